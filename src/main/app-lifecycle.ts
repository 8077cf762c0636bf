import { app } from "electron";
import { cancelWarmWindow, isLiveWindow } from "./desktop-state";
import type { DesktopState } from "./desktop-state";
import type { BrowserAuthHandlers, HostScreenHandle } from "./desktop-services";
import type { SetupWindows } from "./setup/setup-window";
import type { AppOpener, AppOpening } from "./windows/app-opener";

export interface LifecycleDeps {
  state: DesktopState;
  platform: NodeJS.Platform;
  hostScreen(): HostScreenHandle | undefined;
  browserAuth(): BrowserAuthHandlers | undefined;
}

/** Quietly runs a close that nobody waits for. */
function closeQuietly(close: () => unknown): void {
  try {
    void Promise.resolve(close()).catch(() => undefined);
  } catch {
    // Already closed or never started: nothing left to end.
  }
}

/** The last window closing, the start of quitting and the quit itself. */
export function installAppLifecycle(deps: LifecycleDeps): void {
  const { state } = deps;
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
      let stopping: Promise<unknown>;
      try {
        stopping = Promise.resolve(stack.stop());
      } catch (error) {
        stopping = Promise.reject(error as Error);
      }
      void stopping.catch(() => undefined).finally(() => app.quit());
    } else {
      cancelWarmWindow(state);
      const bridge = state.hostComputer;
      if (bridge) {
        closeQuietly(() => bridge.activate(false));
        closeQuietly(() => bridge.close());
      }
      closeQuietly(() => state.userDevices?.close());
      closeQuietly(() => deps.hostScreen()?.close());
      // A Docker stack keeps running; only the step in flight is cancelled.
      closeQuietly(() => state.localStack?.abort());
    }
    deps.browserAuth()?.cancelAll();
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
