/*
 * Creates the desktop app's main window and ties its life to the shared desktop state. Creation
 * registers the window, installs the popup, navigation, menu and close rules, then starts the
 * load, so the rules are in place before the page can act. Callers get the window at once and a
 * promise that settles with the load; crash recovery waits for success. The state also carries the
 * warm window timer and the flag that keeps update checks from being scheduled twice.
 */
import { BrowserWindow, Menu, screen, shell } from "electron";
import type { ContextMenuParams, MenuItemConstructorOptions, WebPreferences } from "electron";
import { bestEffort } from "@yarvo/logging";
import { appWindowTargets, cancelWarmWindow, desktop } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { APP_WINDOW_CONFIG } from "./app-window-config";
import type { AppWindowConfig } from "./app-window-config";
import type { AppDocumentState } from "./app-document-state";
import { loadAppUrl } from "./app-load";
import { installNavigationRule, installPopupRules } from "./app-window-rules";
import type { SignInCallbackReaders } from "./app-window-rules";
import { probeDocument } from "./document-probe";
import type { ServerUnavailable } from "./document-probe";
import { installRendererRecovery } from "./renderer-recovery";
import { appWindowOptions } from "./window-options";
import type { WorkArea } from "./window-options";
import { developmentIcon, markOnce, safeOrigin } from "./window-shared";
import type { ReportDesktopError } from "./window-shared";
import { LAUNCH_CHECK_DELAY_MS } from "../updates/update-state";

/**
 * 60 × 60 × 1,000 = 3,600,000 ms, one hour.
 */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1_000;

export interface AppWindowDeps {
  state?: DesktopState;
  config?: AppWindowConfig;
  platform?: NodeJS.Platform;
  /** The bundled app page bridge. */
  preloadPath: string;
  workArea?: () => WorkArea;
  openExternal?: (url: string) => Promise<void>;
  reportDesktopError: ReportDesktopError;
  contextMenuTemplate: (params: ContextMenuParams) => MenuItemConstructorOptions[];
  /** Asks the update controller for a check that nobody asked for. */
  backgroundUpdateCheck: () => unknown;
  signInCallbacks: SignInCallbackReaders;
}

export interface CreatedAppWindow {
  win: BrowserWindow;
  /** The document state once the web app has mounted, or the reason the page did not load. */
  loaded: Promise<AppDocumentState>;
}

export interface AppWindows {
  probeDocument(url: string): Promise<ServerUnavailable | null>;
  createWindow(url: string, partition: string | null): CreatedAppWindow;
  loadAppUrl(win: BrowserWindow, url: string): Promise<AppDocumentState>;
}

// An opaque origin ("null") names no server, so nothing can be on it.
function appOriginOf(url: string): string | null {
  // Pages with opaque origins all read "null", so comparing that text would make unrelated file:
  // pages look alike. Null makes the rules treat nothing as same-origin.
  const origin = safeOrigin(url);
  return origin === "null" ? null : origin;
}

export function createAppWindows(deps: AppWindowDeps): AppWindows {
  const state = deps.state ?? desktop;
  const config = deps.config ?? APP_WINDOW_CONFIG;
  const platform = deps.platform ?? process.platform;
  const workArea = deps.workArea ?? (() => screen.getPrimaryDisplay().workArea);
  const openExternalRaw = deps.openExternal ?? ((url: string) => shell.openExternal(url));
  // The async wrapper turns a synchronous throw from the opener into a rejected promise, so
  // bestEffort receives both kinds of failure and event handlers need not wait.
  const openExternal = (url: string) => {
    void bestEffort("open a link in the system browser", (async () => openExternalRaw(url))());
  };
  const report = deps.reportDesktopError;

  function scheduleUpdateChecks(): void {
    // The flag is in the shared state, so later windows, and other factories on the same state,
    // add no second pair of timers.
    if (state.launchUpdateCheckScheduled) return;
    state.launchUpdateCheckScheduled = true;
    // Starting from a resolved promise routes a synchronous throw and a rejection alike to the
    // report.
    const check = () => {
      Promise.resolve()
        .then(() => deps.backgroundUpdateCheck())
        .catch((error: unknown) => report(error, "desktop.update"));
    };
    // Both timers count from now. Unref keeps them from holding the process open.
    setTimeout(check, LAUNCH_CHECK_DELAY_MS).unref();
    setInterval(check, UPDATE_CHECK_INTERVAL_MS).unref();
  }

  function keepWarmOnClose(win: BrowserWindow): void {
    win.on("close", (event) => {
      // Read at close time, so a quit that began after the window was created still closes it.
      if (platform !== "darwin" || state.quitting || config.disableWarmWindow) return;
      event.preventDefault();
      win.hide();
      // A second close replaces the earlier timer, which restarts the full time to live.
      clearTimeout(state.warmWindowTimer);
      const timer = setTimeout(() => {
        // A newer close may have stored its own timer; that one must not be wiped.
        if (state.warmWindowTimer === timer) state.warmWindowTimer = undefined;
        // The window may have been replaced, destroyed or shown again while the timer ran; it is
        // destroyed only if still main and hidden.
        if (state.mainWindow === win && !win.isDestroyed() && !win.isVisible()) win.destroy();
      }, config.warmWindowTtlMs);
      timer.unref();
      state.warmWindowTimer = timer;
    });
  }

  function recordMarks(win: BrowserWindow): void {
    const contents = win.webContents;
    // A window that is already visible may have had its "show" event, so waiting for it could lose
    // the mark.
    if (win.isVisible()) markOnce("qz:main:window-shown");
    else win.once("show", () => markOnce("qz:main:window-shown"));
    win.once("ready-to-show", () => markOnce("qz:main:ready-to-show"));
    contents.once("dom-ready", () => markOnce("qz:main:dom-ready"));
    contents.once("did-finish-load", () => markOnce("qz:main:did-finish-load"));
    contents.once("did-stop-loading", () => markOnce("qz:main:did-stop-loading"));
  }

  function createWindow(url: string, partition: string | null): CreatedAppWindow {
    markOnce("qz:main:window-create-start");
    const webPreferences: WebPreferences = {
      preload: deps.preloadPath,
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      webviewTag: false,
    };
    // Set only for a named session; without the key Electron uses the default one.
    if (partition !== null) webPreferences.partition = partition;
    const icon = developmentIcon(platform);
    const win = new BrowserWindow({
      ...appWindowOptions(platform, workArea()),
      ...(icon === undefined ? {} : { icon }),
      webPreferences,
    });
    const contents = win.webContents;
    win.on("unresponsive", () => report(new Error("Renderer unresponsive"), "desktop.unresponsive"));

    // Must come before the load: the pairing handler below ignores navigations of a window that is
    // not the main one.
    state.mainWindow = win;
    appWindowTargets.set(win, url);
    const appOrigin = appOriginOf(url);

    installPopupRules(win, { url, appOrigin, partition, openExternal, readers: deps.signInCallbacks });

    const pair = () => {
      if (state.mainWindow !== win) return;
      void bestEffort(
        "pair this computer",
        Promise.resolve().then(() => state.userDevices?.pair()),
      );
    };
    contents.on("did-navigate", pair);
    contents.on("did-navigate-in-page", pair);

    contents.on("context-menu", (_event, params) => {
      // A failure while building or showing the menu is reported instead of escaping from the
      // event listener.
      try {
        Menu.buildFromTemplate(deps.contextMenuTemplate(params)).popup({ window: win });
      } catch (error) {
        report(error, "desktop.menu");
      }
    });

    installNavigationRule(contents, appOrigin, openExternal);
    keepWarmOnClose(win);
    win.once("closed", () => {
      cancelWarmWindow(state);
      // A replaced window closes later than its successor opens, so the slot is cleared only if it
      // still holds this window.
      if (state.mainWindow === win) state.mainWindow = null;
    });
    recordMarks(win);
    markOnce("qz:main:window-created");

    markOnce("qz:main:load-url-start");
    // Recovery is installed on success alone, so a page that failed to load is not reloaded behind
    // the caller's back. The error is thrown again to keep the promise rejected.
    const loaded = loadAppUrl(win, url, config.appMountTimeoutMs).then(
      (documentState) => {
        installRendererRecovery(win, () => state.quitting, report);
        markOnce("qz:main:load-url-resolved");
        return documentState;
      },
      (error: unknown) => {
        markOnce("qz:main:load-url-rejected");
        throw error;
      },
    );
    // Does not wait for the load, so checks are scheduled even when the server cannot be reached.
    scheduleUpdateChecks();
    return { loaded, win };
  }

  return {
    probeDocument: (url) => probeDocument(url, state),
    createWindow,
    loadAppUrl: (win, url) => loadAppUrl(win, url, config.appMountTimeoutMs),
  };
}
