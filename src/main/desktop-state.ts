import type { BrowserWindow } from "electron";
import type { AppTarget } from "./windows/ports";
import type { DesktopUpdateController } from "./updates/ports";
import type { HostComputerBridge } from "./host-bridge/ports";
import type { StackController } from "./local-stack/ports";
import type { UserDeviceAccess } from "./devices/ports";
import type { SetupRecord } from "./setup/setup-record";

export interface DesktopState {
  mainWindow: BrowserWindow | null;
  replacedAppWindow: BrowserWindow | null;
  setupWindow: BrowserWindow | null;
  currentSetup: SetupRecord | null;
  currentTargetUrl: string | null;
  setupError: string | null;
  quitting: boolean;
  warmWindowTimer: NodeJS.Timeout | undefined;
  liveProbeWindows: number;
  launchUpdateCheckScheduled: boolean;
  hostComputer: HostComputerBridge | undefined;
  userDevices: UserDeviceAccess | undefined;
  desktopUpdater?: DesktopUpdateController;
  localStack?: StackController;
}

export function createDesktopState(): DesktopState {
  return {
    mainWindow: null,
    replacedAppWindow: null,
    setupWindow: null,
    currentSetup: null,
    currentTargetUrl: null,
    setupError: null,
    quitting: false,
    warmWindowTimer: undefined,
    liveProbeWindows: 0,
    launchUpdateCheckScheduled: false,
    hostComputer: undefined,
    userDevices: undefined,
  };
}

/** The main process's one shared record; readers re-read a field when they need it. */
export const desktop: DesktopState = createDesktopState();

/** Puts the shared record back as it was when the module loaded (tests). */
export function resetDesktopState(): void {
  for (const key of Object.keys(desktop) as (keyof DesktopState)[]) delete desktop[key];
  Object.assign(desktop, createDesktopState());
}

/** Each app window and the server address it was opened for, exactly as passed at creation. */
export const appWindowTargets = new WeakMap<BrowserWindow, string>();

/** Ends a hidden window's countdown to destruction, as every path that shows it again must. */
export function cancelWarmWindow(state: DesktopState): void {
  clearTimeout(state.warmWindowTimer);
  state.warmWindowTimer = undefined;
}

export function isLiveWindow(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return window !== null && window !== undefined && !window.isDestroyed();
}

function targetOf(window: BrowserWindow | null): AppTarget | null {
  if (!isLiveWindow(window)) return null;
  const url = appWindowTargets.get(window);
  return url === undefined ? null : { page: window.webContents, url };
}

/** The current app window's page and server, which alone may be granted permissions and page powers. */
export function permissionTarget(state: DesktopState = desktop): AppTarget | null {
  return targetOf(state.mainWindow);
}

/** The page and server of the window that a server switch is replacing, while it lasts. */
export function replacedAppTarget(state: DesktopState = desktop): AppTarget | null {
  return targetOf(state.replacedAppWindow);
}
