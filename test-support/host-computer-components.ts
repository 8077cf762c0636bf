// Stand-ins for the host-computer runner's parts a test or benchmark does not exercise: any call
// into them is a fault of the test, so it throws.
import type { HostComputerCodeSessions, HostComputerMiningDevice } from "@yarvo/adapters";

export function notUsed(): never {
  throw new Error("not used by this test");
}

/** Code sessions that are never started; closing them, as the runner does, is fine. */
export function unusedCodeSessions(): HostComputerCodeSessions {
  return {
    folders: notUsed,
    engines: notUsed,
    start: notUsed,
    prompt: notUsed,
    read: notUsed,
    answer: notUsed,
    cancel: notUsed,
    diff: notUsed,
    cancelAll: async () => undefined,
    close: async () => undefined,
  };
}

/** A mining device that never mines; stopping everything, as the runner does, is fine. */
export function unusedMiningDevice(): HostComputerMiningDevice {
  return {
    check: notUsed,
    start: notUsed,
    read: notUsed,
    stop: notUsed,
    stopAll: () => undefined,
  };
}
