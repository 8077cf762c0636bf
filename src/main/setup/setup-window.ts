import { pathToFileURL } from "node:url";
import { BrowserWindow, screen } from "electron";
import { cancelWarmWindow, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { setupWindowOptions } from "../windows/window-options";

export interface SetupWindowDeps {
  state: DesktopState;
  platform: NodeJS.Platform;
  /** The setup page file and its bridge script. */
  pageFile: string;
  preloadFile: string;
  /** The development icon, absent in installed builds. */
  icon(): string | undefined;
  /**
   * Binds the window to the setup page at `pageUrl`: only that page may call the setup channels and the
   * window refuses every navigation away from it. Answers the address to load.
   */
  lockSetupWindow(window: BrowserWindow, pageUrl: string): string;
  markOnce(name: string): void;
}

export interface SetupWindows {
  createSetupWindow(): BrowserWindow;
  showSetupWindow(message?: string | null): BrowserWindow;
  restoreAppWindowAfterSetup(): void;
  destroySetupWindow(): void;
  /** Whether a setup save runs; while it does, the page is never reloaded. */
  saveInProgress(): boolean;
  /** Runs one save with the flag set, whatever its outcome. */
  duringSave<T>(save: () => Promise<T>): Promise<T>;
}

export function createSetupWindows(deps: SetupWindowDeps): SetupWindows {
  const { state } = deps;
  let setupSaveInProgress = false;

  function restoreAppWindowAfterSetup(): void {
    if (state.quitting || isLiveWindow(state.setupWindow)) return;
    const main = state.mainWindow;
    if (!isLiveWindow(main) || state.currentTargetUrl === null) return;
    cancelWarmWindow(state);
    main.show();
    main.focus();
  }

  function createSetupWindow(): BrowserWindow {
    const options = setupWindowOptions(deps.platform, screen.getPrimaryDisplay().workArea);
    const icon = deps.icon();
    const window = new BrowserWindow({
      ...options,
      ...(icon === undefined ? {} : { icon }),
      webPreferences: {
        preload: deps.preloadFile,
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webviewTag: false,
        webSecurity: true,
        // A long download keeps its timers running while the window lies behind others.
        backgroundThrottling: false,
      },
    });
    state.setupWindow = window;
    window.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
    const pageUrl = deps.lockSetupWindow(window, pathToFileURL(deps.pageFile).href);
    window.once("closed", () => {
      if (state.setupWindow === window) state.setupWindow = null;
      restoreAppWindowAfterSetup();
    });
    // The page reports its own failures; a failed load of a local file leaves the window to the person.
    void window.loadURL(pageUrl).catch(() => undefined);
    deps.markOnce("qz:main:setup-window-created");
    return window;
  }

  function showSetupWindow(message: string | null = null): BrowserWindow {
    state.setupError = message;
    let window = state.setupWindow;
    if (isLiveWindow(window)) {
      if (message !== null && !setupSaveInProgress) window.webContents.reload();
    } else {
      window = createSetupWindow();
    }
    const main = state.mainWindow;
    if (isLiveWindow(main)) main.hide();
    window.show();
    window.focus();
    return window;
  }

  function destroySetupWindow(): void {
    const window = state.setupWindow;
    state.setupWindow = null;
    if (isLiveWindow(window)) window.destroy();
  }

  async function duringSave<T>(save: () => Promise<T>): Promise<T> {
    setupSaveInProgress = true;
    try {
      return await save();
    } finally {
      setupSaveInProgress = false;
    }
  }

  return {
    createSetupWindow,
    showSetupWindow,
    restoreAppWindowAfterSetup,
    destroySetupWindow,
    saveInProgress: () => setupSaveInProgress,
    duringSave,
  };
}
