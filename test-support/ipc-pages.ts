// Windows in the states the IPC gate tells apart, built on the Electron double.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { BrowserWindow } from "electron";
import { appWindowTargets, desktop } from "../src/main/desktop-state";
import { lockSetupWindow } from "../src/main/ipc/senders";
import { contentsDouble } from "./electron";
import type { WebContentsDouble } from "./electron";

export interface OpenedWindow {
  window: BrowserWindow;
  page: WebContentsDouble;
}

/** An app window opened for `target` (recorded in `appWindowTargets`) that shows `shown`. */
export async function openAppWindow(target: string, shown = target): Promise<OpenedWindow> {
  const window = new BrowserWindow();
  appWindowTargets.set(window, target);
  await window.loadURL(shown);
  return { window, page: contentsDouble(window.webContents) };
}

/** The current app window, as the app window code records it. */
export async function openMainWindow(target = "https://app.test", shown = `${target}/home`) {
  const opened = await openAppWindow(target, shown);
  desktop.mainWindow = opened.window;
  return opened;
}

/** The window being replaced by a server switch. */
export async function openReplacedWindow(target = "https://old.test", shown = `${target}/home`) {
  const opened = await openAppWindow(target, shown);
  desktop.replacedAppWindow = opened.window;
  return opened;
}

const folders: string[] = [];

/** Removes the setup page files made since the last call. */
export async function removeSetupPages(): Promise<void> {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}

/** The setup window on a real setup page file (in a folder whose name needs escaping), bound to it. */
export async function openSetupWindow(): Promise<OpenedWindow & { pageUrl: string }> {
  const folder = await mkdtemp(join(tmpdir(), "setup page "));
  folders.push(folder);
  const file = join(folder, "index.html");
  await writeFile(file, "<!doctype html><title>Setup</title>");
  const window = new BrowserWindow();
  const pageUrl = lockSetupWindow(window, pathToFileURL(file).href);
  await window.loadURL(pageUrl);
  desktop.setupWindow = window;
  return { window, page: contentsDouble(window.webContents), pageUrl };
}
