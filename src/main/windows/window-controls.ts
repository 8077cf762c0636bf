// The web app's own window buttons: each call acts on the window whose page sent it.
import { BrowserWindow } from "electron";
import type { IpcGate } from "../ipc/gate";
import type { IpcCallEvent } from "../ipc/ports";

export interface WindowControlState {
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
}

function senderWindow(event: IpcCallEvent): BrowserWindow | null {
  const window = BrowserWindow.fromWebContents(event.sender);
  return window && !window.isDestroyed() ? window : null;
}

/** Leaves full screen and maximised state, or else maximises. */
export function toggleMaximize(window: BrowserWindow): void {
  if (window.isMaximized() || window.isFullScreen()) {
    if (window.isFullScreen()) window.setFullScreen(false);
    if (window.isMaximized()) window.unmaximize();
    return;
  }
  window.maximize();
}

export function windowControlState(window: BrowserWindow | null): WindowControlState {
  if (!window || window.isDestroyed()) return { minimized: false, maximized: false, fullScreen: false };
  return {
    minimized: window.isMinimized(),
    maximized: window.isMaximized(),
    fullScreen: window.isFullScreen(),
  };
}

export function registerWindowControls(handleIpc: IpcGate["handleIpc"]): void {
  handleIpc("desktop.window.close", (event) => {
    // On macOS the app window's own close handler hides it and keeps it warm.
    senderWindow(event)?.close();
  });
  handleIpc("desktop.window.minimize", (event) => {
    senderWindow(event)?.minimize();
  });
  handleIpc("desktop.window.toggleMaximize", (event) => {
    const window = senderWindow(event);
    if (window) toggleMaximize(window);
  });
  handleIpc("desktop.window.state", (event) => windowControlState(senderWindow(event)));
}
