// The Electron API as the double provides it, under Electron's own names.
export { app } from "./app";
export { autoUpdater, crashReporter } from "./crash-reporter";
export { dialog } from "./dialog";
export { ipcMain } from "./ipc";
export { Menu, MenuItem } from "./menu";
export { net } from "./net";
export { protocol, session } from "./session";
export {
  clipboard,
  desktopCapturer,
  nativeImage,
  powerMonitor,
  safeStorage,
  screen,
  shell,
  systemPreferences,
} from "./system";
export { webContents } from "./web-contents";
export { BrowserWindow } from "./windows";
