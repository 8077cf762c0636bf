import { createCodeSessions } from "../code-sessions/code-sessions";
import { createMiningGpuDevice } from "../mining/mining-gpu-device";
import { DesktopSandboxProvider } from "../provider/desktop-sandbox-provider";
import type { HostComputerRunnerComponents } from "./runner-types";

/** What every runner of this computer works with: the contained workspace, code sessions, mining. */
export const desktopRunnerComponents: HostComputerRunnerComponents = {
  sandboxProvider: (options) => new DesktopSandboxProvider(options),
  codeSessions: (options) => createCodeSessions(options),
  miningDevice: createMiningGpuDevice,
};
