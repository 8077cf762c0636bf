import { CodeSessionError } from "../code-sessions/code-sessions";
import { createMiningGpuDevice } from "../mining/mining-gpu-device";
import { DesktopSandboxProvider } from "../provider/desktop-sandbox-provider";
import type { HostComputerCodeSessions, HostComputerRunnerComponents } from "./runner-types";

export const CODE_SESSIONS_UNAVAILABLE_MESSAGE = "Coding sessions are not available on this computer.";

function refuseCodeSession(): never {
  throw new CodeSessionError(CODE_SESSIONS_UNAVAILABLE_MESSAGE);
}

// Until this computer carries a code-session service, every session call is refused for the
// person to read; the runner's own cancel and close have nothing to stop.
function unavailableCodeSessions(): HostComputerCodeSessions {
  return {
    folders: refuseCodeSession,
    engines: refuseCodeSession,
    start: refuseCodeSession,
    prompt: refuseCodeSession,
    read: refuseCodeSession,
    answer: refuseCodeSession,
    cancel: refuseCodeSession,
    diff: refuseCodeSession,
    cancelAll: () => undefined,
    close: () => undefined,
  };
}

/** What every runner of this computer works with: the contained workspace, code sessions, mining. */
export const desktopRunnerComponents: HostComputerRunnerComponents = {
  sandboxProvider: (options) => new DesktopSandboxProvider(options),
  codeSessions: () => unavailableCodeSessions(),
  miningDevice: createMiningGpuDevice,
};
