import { createCodeSessions } from "../code-sessions/code-sessions";
import { MiningGpuDeviceError } from "../mining/mining-gpu-device";
import { DesktopSandboxProvider } from "../provider/desktop-sandbox-provider";
import type { HostComputerMiningDevice, HostComputerRunnerComponents } from "./runner-types";

export const MINING_UNAVAILABLE_MESSAGE = "GPU mining is not available on this computer.";

function refuseMining(): never {
  throw new MiningGpuDeviceError(MINING_UNAVAILABLE_MESSAGE);
}

// Until this computer carries a mining device, every mining call is refused for the person to
// read; the runner's own stop has nothing to stop.
function unavailableMiningDevice(): HostComputerMiningDevice {
  return {
    check: refuseMining,
    start: refuseMining,
    read: refuseMining,
    stop: refuseMining,
    stopAll: () => undefined,
  };
}

/** What every runner of this computer works with: the contained workspace, code sessions, mining. */
export const desktopRunnerComponents: HostComputerRunnerComponents = {
  sandboxProvider: (options) => new DesktopSandboxProvider(options),
  codeSessions: (options) => createCodeSessions(options),
  miningDevice: () => unavailableMiningDevice(),
};
