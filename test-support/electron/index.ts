// The Electron test double: `electron` under vitest (see vitest.config.ts). Product code sees
// Electron's own names; tests also import the helpers below from this file.
import { runResetters } from "./event";
import type { ResetOptions } from "./event";
import * as api from "./api";

export * from "./api";

// What `require("electron")` gives a CommonJS caller: the same objects on a plain record.
export default { ...api };

/** Fresh state for the next test: no windows, sessions, handlers, listeners, scripts or answers survive. */
export function resetElectronDouble(options: Partial<ResetOptions> = {}): void {
  runResetters({ ready: options.ready ?? true });
}

// ----- test helpers -----
export {
  dockDouble,
  emitReady,
  simulateActivate,
  simulateChildProcessGone,
  simulateSecondInstance,
} from "./app";
export { crashReporterDouble } from "./crash-reporter";
export { answerDialog, holdDialog, shownDialogs } from "./dialog";
export type { DialogAnswer, HeldDialog, ShownDialog } from "./dialog";
export { invokeAs, sendAs, sendSyncAs } from "./ipc";
export type { IpcEventDouble } from "./ipc";
export { clickMenuItem, menuItem } from "./menu";
export { onSend } from "./sent";
export type { SentToPage } from "./sent";
export { chromiumError, mapHost } from "./net";
export type { ClientRequestDouble, IncomingMessageDouble } from "./net";
export { allSessions, checkPermission, requestPermission } from "./session";
export type { SessionDouble, WebRequestEvent } from "./session";
export {
  desktopCapturerDouble,
  safeStorageDouble,
  setPrimaryWorkArea,
  setScreenLocked,
  shellDouble,
  systemPreferencesDouble,
} from "./system";
export {
  addChildFrame,
  contentsDouble,
  scriptPage,
  simulateCrash,
  simulateNavigation,
  simulateRedirect,
  simulateWindowOpen,
} from "./web-contents";
export type { FrameDouble, PageScript, ScriptAnswer, WebContentsDouble } from "./web-contents";
export { windowDouble } from "./windows";
