// A second launch of the app hands over to this process, which brings its window to the front.
import { app } from "electron";
import type { App, BrowserWindow } from "electron";
import { desktop, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";

export function secondInstanceWindow(
  setupWindow: BrowserWindow | null,
  mainWindow: BrowserWindow | null,
): BrowserWindow | null {
  if (isLiveWindow(setupWindow)) return setupWindow;
  if (isLiveWindow(mainWindow)) return mainWindow;
  return null;
}

export function revealSecondInstanceWindow(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** Every later launch reveals the setup window, else the app window; its arguments are not used. */
export function handleSecondInstances(state: DesktopState = desktop, platformApp: App = app): void {
  platformApp.on("second-instance", () => {
    const window = secondInstanceWindow(state.setupWindow, state.mainWindow);
    if (window) revealSecondInstanceWindow(window);
  });
}
