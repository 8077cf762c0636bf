import { disposeQuietly, promiseOf } from "@yarvo/core";
import type { Disposable } from "@yarvo/core";
import { app } from "electron";
import { cancelWarmWindow, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { SetupWindows } from "../setup/setup-window";
import type { AppOpener, AppOpening } from "../windows/app-opener";

export interface LifecycleDeps {
  state: DesktopState;
  platform: NodeJS.Platform;
  /** What the services joined to be closed when the app quits; it releases each once, newest first. */
  closeOnQuit: Disposable;
  /** Work started for a page that any quit cancels, held for a native stack or not. */
  cancelOnQuit(): void;
}

// How long a quit waits for the services to end what they started before the app goes anyway.
export const QUIT_CLOSE_BOUND_MS = 5_000;

/** Settles when `work` does, or after `ms` at the latest. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The last window closing, the start of quitting and the quit itself. */
export function installAppLifecycle(deps: LifecycleDeps): void {
  const { state } = deps;
  let closed = false;
  let closing: Promise<void> | undefined;
  app.on("window-all-closed", () => {
    // A hidden probe window going away is not the app's last window.
    if (state.liveProbeWindows > 0) return;
    if (deps.platform !== "darwin") app.quit();
  });

  app.on("before-quit", (event) => {
    state.quitting = true;
    const stack = state.localStack;
    if (stack?.hasProcesses?.()) {
      // The native stack's processes die with the app, so they are stopped first; the stop empties
      // the process list, and the next quit goes on.
      event.preventDefault();
      void promiseOf(() => stack.stop())
        .catch(() => undefined)
        .finally(() => app.quit());
    } else if (!closed) {
      cancelWarmWindow(state);
      // The services' closes end what they started; a command's helpers are found by reading the
      // process table, off the main thread, so the app stays until that is done (within a bound).
      event.preventDefault();
      // A second quit while the closes run waits for the same ones.
      closing ??= within(disposeQuietly(deps.closeOnQuit), QUIT_CLOSE_BOUND_MS).finally(() => {
        closed = true;
        app.quit();
      });
    }
    deps.cancelOnQuit();
  });

  app.on("quit", (_event, exitCode: number) => {
    if (exitCode !== 0) return;
    state.desktopUpdater?.installOnQuit();
  });
}

export interface ActivationDeps {
  state: DesktopState;
  appOpener: AppOpener;
  opening: Pick<AppOpening, "commitPendingAppSwitch">;
  setupWindows: Pick<SetupWindows, "showSetupWindow">;
}

/** A click on the dock icon while the app runs (macOS). */
export function installActivation(deps: ActivationDeps): void {
  const { state } = deps;
  app.on("activate", () => {
    const setup = state.setupWindow;
    if (isLiveWindow(setup)) {
      setup.show();
      setup.focus();
      return;
    }
    const main = state.mainWindow;
    if (isLiveWindow(main)) {
      cancelWarmWindow(state);
      main.show();
      main.focus();
      return;
    }
    if (deps.appOpener.busy()) return;
    const target = state.currentTargetUrl;
    if (target === null) {
      deps.setupWindows.showSetupWindow(state.setupError);
      return;
    }
    void deps.appOpener.open(target).then(
      (opened) => {
        if (opened) deps.opening.commitPendingAppSwitch();
      },
      () => undefined,
    );
  });
}
