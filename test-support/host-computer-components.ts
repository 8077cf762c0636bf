// Stand-ins for the host-computer runner's parts a test or benchmark does not exercise: any call
// into them is a fault of the test, so it throws.
import type {
  HostComputerCodeSessions,
  HostComputerMiningDevice,
  HostComputerSandboxProvider,
  HostComputerWorkContext,
} from "@yarvo/adapters";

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

/** A provider that has only the operations a test gives it; cancelling its commands is fine. */
export function providerWith(operations: Partial<HostComputerSandboxProvider>): HostComputerSandboxProvider {
  return {
    environment: notUsed,
    provision: notUsed,
    isRunning: notUsed,
    prepare: notUsed,
    execute: notUsed,
    workspaceDirectories: notUsed,
    cancelRunWork: notUsed,
    listFiles: notUsed,
    readFile: notUsed,
    writeFile: notUsed,
    exportWorkspace: notUsed,
    snapshot: notUsed,
    stop: notUsed,
    destroy: notUsed,
    cancelAllCommands: () => undefined,
    ...operations,
  };
}

/** The context of a call made straight to a provider, as the runner would give it. */
export function workContext(runId?: string, signal = new AbortController().signal): HostComputerWorkContext {
  return {
    operationId: "test",
    traceId: "test",
    spaceId: "local",
    userId: "local",
    ...(runId === undefined ? {} : { runId }),
    signal,
  };
}
