// Which window and frame a page call came from. Fails closed: anything unexpected, including a throw
// from a frame that went away, counts as a foreign sender.
import type { BrowserWindow, WebContents, WebFrameMain } from "electron";
import { desktop, isLiveWindow, permissionTarget, replacedAppTarget } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { AppTarget } from "../windows/ports";
import type { IpcFrom } from "./channels";

/** The part of an IPC event (invoke or synchronous) that names the sender. */
export interface IpcSender {
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

/** The setup page's file URL that each setup window was opened on. */
const setupPageUrls = new WeakMap<BrowserWindow, string>();

function isMainFrameOf(page: WebContents, frame: WebFrameMain | null): frame is WebFrameMain {
  if (frame === null || frame.isDestroyed()) return false;
  const main = page.mainFrame;
  // Frame objects may be re-wrapped by the platform; the process and routing ids name the frame itself.
  return frame === main || (frame.processId === main.processId && frame.routingId === main.routingId);
}

/** Whether the call came from the main frame of `target`'s page while it still shows `target`'s origin. */
export function fromAppFrame(target: AppTarget | null, event: IpcSender): boolean {
  try {
    if (target === null || target.page.isDestroyed() || event.sender !== target.page) return false;
    const frame = event.senderFrame;
    if (!isMainFrameOf(target.page, frame)) return false;
    const origin = new URL(target.url).origin;
    if (origin === "null") return false;
    return new URL(frame.url).origin === origin;
  } catch {
    return false;
  }
}

function fromSetupFrame(window: BrowserWindow | null, event: IpcSender): boolean {
  if (!isLiveWindow(window)) return false;
  const page = window.webContents;
  if (page.isDestroyed() || event.sender !== page) return false;
  const frame = event.senderFrame;
  if (!isMainFrameOf(page, frame)) return false;
  // A file page has an opaque origin, so the whole address must still be the setup page's.
  const pageUrl = setupPageUrls.get(window);
  return pageUrl !== undefined && frame.url === pageUrl;
}

/** Whether the call's event came from the sender that `from` allows. */
export function sentFrom(from: IpcFrom, event: IpcSender, state: DesktopState = desktop): boolean {
  try {
    switch (from) {
      case "setup":
        return fromSetupFrame(state.setupWindow, event);
      case "app":
        return fromAppFrame(permissionTarget(state), event);
      case "appOrReplaced":
        return fromAppFrame(permissionTarget(state), event) || fromAppFrame(replacedAppTarget(state), event);
      default:
        return false;
    }
  } catch {
    return false;
  }
}

/**
 * Binds a setup window to the setup page at `pageUrl` (the file URL it is about to load): only that page
 * may use the setup channels, and the window refuses every navigation away from it, such as a dropped
 * link or file. Answers the canonical URL, which is what the window should load.
 */
export function lockSetupWindow(window: BrowserWindow, pageUrl: string): string {
  const canonical = new URL(pageUrl).href;
  setupPageUrls.set(window, canonical);
  window.webContents.on("will-navigate", (event) => {
    if (event.url !== canonical) event.preventDefault();
  });
  return canonical;
}
