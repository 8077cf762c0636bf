/*
 * Reloads a window's page after its renderer process goes away. Each `render-process-gone` event
 * either arms one timer, with a pause chosen by the reloads made so far, or, once the pauses are
 * used up, opens a dialog. The count, the timer and the `prompting` flag belong to one
 * installation and are shared by its closures, so an event that comes while a reload or a dialog
 * is pending is dropped.
 */
import { dialog } from "electron";
import type { BrowserWindow } from "electron";
import { t } from "../i18n";
import type { ReportDesktopError } from "./window-shared";

/** Pauses before the automatic reloads; after them the person is asked. */
export const RELOAD_PAUSES_MS: readonly number[] = [1_000, 5_000];

const installed = new WeakSet<BrowserWindow>();

/** Reloads a page whose renderer went away: twice by itself, then only when the person asks. */
export function installRendererRecovery(
  win: BrowserWindow,
  isQuitting: () => boolean,
  reportDesktopError: ReportDesktopError,
): void {
  if (installed.has(win) || win.isDestroyed()) return;
  installed.add(win);
  const contents = win.webContents;
  let automaticReloads = 0;
  let pendingReload: NodeJS.Timeout | undefined;
  let prompting = false;

  const stopped = () => isQuitting() || win.isDestroyed() || contents.isDestroyed();

  const untilShownOrClosed = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        win.removeListener("show", done);
        win.removeListener("closed", done);
        resolve();
      };
      win.once("show", done);
      win.once("closed", done);
    });

  async function prompt(): Promise<void> {
    if (prompting || stopped()) return;
    prompting = true;
    try {
      // `prompting` is already true during this wait, so further events cannot queue a second
      // dialog behind a hidden window.
      if (!win.isVisible()) await untilShownOrClosed();
      if (stopped()) return;
      const reload = t("Reload");
      const { response } = await dialog.showMessageBox(win, {
        type: "error",
        message: t("Yarvo stopped unexpectedly."),
        buttons: [reload],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      });
      if (response === 0 && !stopped()) contents.reload();
    } catch (error) {
      reportDesktopError(error, "desktop.renderer");
    } finally {
      prompting = false;
    }
  }

  const onGone = () => {
    if (stopped() || pendingReload !== undefined || prompting) return;
    // The count is not reset by a successful reload: index 0 waits 1000 ms, index 1 waits 5000 ms,
    // and index 2 is undefined, which leads to the dialog.
    const pauseMs = RELOAD_PAUSES_MS[automaticReloads];
    if (pauseMs === undefined) {
      void prompt();
      return;
    }
    automaticReloads += 1;
    pendingReload = setTimeout(() => {
      pendingReload = undefined;
      if (!stopped()) contents.reload();
    }, pauseMs);
    pendingReload.unref();
  };

  contents.on("render-process-gone", onGone);
  win.once("closed", () => {
    clearTimeout(pendingReload);
    pendingReload = undefined;
    contents.removeListener("render-process-gone", onGone);
  });
}
