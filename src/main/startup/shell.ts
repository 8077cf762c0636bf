// What the main module builds as it is evaluated, before anything waits: the shared record, the
// paths and build values, error reporting, the quit's disposables, the IPC gate, the windows, their
// sessions and the app opener.
import { readFileSync } from "node:fs";
import path from "node:path";
import { DisposableHolder, DisposableStore, toDisposable } from "@yarvo/core";
import { getLogger } from "@yarvo/logging";
import { app, shell as electronShell } from "electron";
import { desktop } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { createIpcGate } from "../ipc/gate";
import type { IpcGate } from "../ipc/gate";
import { lockSetupWindow } from "../ipc/senders";
import { showProductName } from "../product-name";
import type { HostComputerBridge } from "../host-bridge/ports";
import type { LocalStackSetting } from "../local-stack/ports";
import type { ReportDesktopError } from "../reporting/ports";
import type { UpdaterEnvironment } from "../updates/ports";
import { DEFAULT_LOCAL_WEB_URL, normalizeServerUrl } from "../setup/setup-config";
import { createSetupWindows } from "../setup/setup-window";
import { resolveUpdaterEnvironment } from "../updates/updater-environment";
import { createAppFollowUps } from "../windows/app-follow-ups";
import type { AppFollowUps } from "../windows/app-follow-ups";
import { createAppOpener, createAppOpening } from "../windows/app-opener";
import { createAppWindows } from "../windows/app-window";
import { APP_WINDOW_CONFIG } from "../windows/app-window-config";
import { ServerUnavailable } from "../windows/document-probe";
import { createWindowSessions } from "../windows/window-sessions";
import type { WindowSessions } from "../windows/window-sessions";
import { developmentIcon, markOnce } from "../windows/window-shared";
import type { StartupDeps, StartupWindows } from "./startup-deps";

/**
 * The application menu's installer. Start-up makes it before the platform is ready, after the
 * windows and the opener that already rebuild the menu; until then a rebuild does nothing.
 */
export interface ApplicationMenu {
  /** Builds and sets the whole menu; a failure is reported, never thrown. */
  rebuild(): void;
  /** Builds and sets the whole menu; a failure is thrown to the caller. */
  install(): void;
  use(installer: () => void): void;
}

export interface Shell {
  state: DesktopState;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  resourcesPath: string;
  exists(file: string): boolean;
  userDataDir(): string;
  /** `YARVO_PERFORMANCE_USER_DATA` as read. */
  performanceUserData: string | undefined;
  /** `YARVO_LOCAL_WEB_URL` normalised, or null when it holds no text. */
  localWebUrlOverride: string | null;
  /** The local stack's web address: its controller's, or the configured one while none exists. */
  localWebUrl(): string;
  /** Reports and never throws: reporting never changes what happens next. */
  reportError: ReportDesktopError;
  reportsErrors: boolean;
  linuxUpdatePublicKey: string;
  updaterEnvironment: UpdaterEnvironment;
  menu: ApplicationMenu;
  /** Each service joins as it comes into being; the quit releases them newest first. */
  closeOnQuit: DisposableStore;
  /** The host-computer bridge of the shared record, which a later settling of the stack replaces. */
  bridge: DisposableHolder<HostComputerBridge>;
  gate: IpcGate;
  showSetupWindow(message?: string | null): void;
  sessions: WindowSessions;
  followUps: AppFollowUps;
  windows: StartupWindows;
  /** What the local stack wiring takes of this process. */
  localStackSetting(): LocalStackSetting;
}

/** `YARVO_LOCAL_WEB_URL` normalised, or null when it holds no text. */
function localWebUrlOverrideFrom(raw: string | undefined): string | null {
  const trimmed = raw?.trim() ?? "";
  return trimmed === "" ? null : normalizeLocalWebUrl(trimmed);
}

/**
 * The local web address as every comparison needs it: the server origin when the text normalises,
 * else the trimmed text. Read once, here, so that the opener, host-computer access, the sign-up
 * cookie and the start-up target all compare the same text.
 */
export function normalizeLocalWebUrl(raw: string): string {
  const trimmed = raw.trim();
  return normalizeServerUrl(trimmed) ?? trimmed;
}

function applicationMenu(reportError: ReportDesktopError): ApplicationMenu {
  let installer: () => void = () => undefined;
  return {
    rebuild() {
      try {
        installer();
      } catch (error) {
        reportError(error, "desktop.menu");
      }
    },
    install: () => installer(),
    use(next) {
      installer = next;
    },
  };
}

export function createShell(deps: StartupDeps): Shell {
  process.setSourceMapsEnabled(true);
  deps.services.errors.installDesktopEarlyErrorReporting();
  showProductName();
  const values = shellValues(deps, deps.state ?? desktop);
  const windows = createWindows(deps, values);
  markOnce("qz:main:module-evaluated");
  return { ...values, ...windows };
}

/** What the windows are made with. */
type ShellValues = Omit<Shell, keyof ShellWindows>;
type ShellWindows = Pick<Shell, "gate" | "showSetupWindow" | "sessions" | "followUps" | "windows">;

/** The process's own values: paths, the local web address, reporting, updates and the quit's store. */
function shellValues(deps: StartupDeps, state: DesktopState): ShellValues {
  const { env, platform } = deps;
  const { errors } = deps.services;
  const localWebUrlOverride = localWebUrlOverrideFrom(env.YARVO_LOCAL_WEB_URL);
  const fallbackLocalWebUrl = localWebUrlOverride ?? DEFAULT_LOCAL_WEB_URL;
  const reportError: ReportDesktopError = (error, operation, tags) => {
    try {
      errors.reportDesktopError(error, operation, tags);
    } catch {
      // Reporting never changes what happens next.
    }
  };
  // The stack's step in flight goes last (a Docker stack keeps running).
  const closeOnQuit = new DisposableStore((error) => getLogger().warn("close on quit failed", { error }));
  closeOnQuit.add(toDisposable(() => state.localStack?.abort()));
  const bridge = new DisposableHolder<HostComputerBridge>({
    get: () => state.hostComputer,
    set: (value) => {
      state.hostComputer = value;
    },
  });
  const userDataDir = () => app.getPath("userData");
  const linuxUpdatePublicKey = deps.linuxUpdatePublicKey ?? "";
  const menu = applicationMenu(reportError);
  return {
    state,
    env,
    platform,
    resourcesPath: deps.resourcesPath,
    exists: deps.exists,
    userDataDir,
    performanceUserData: env.YARVO_PERFORMANCE_USER_DATA,
    localWebUrlOverride,
    localWebUrl: () => state.localStack?.webUrl() ?? fallbackLocalWebUrl,
    reportError,
    reportsErrors: errors.desktopReportsErrors(app.isPackaged, deps.releaseSetting),
    linuxUpdatePublicKey,
    updaterEnvironment: resolveUpdaterEnvironment({
      platform,
      packaged: app.isPackaged,
      version: app.getVersion(),
      env,
      resourcesPath: deps.resourcesPath,
      linuxUpdatePublicKey,
      exists: deps.exists,
      readText: (file) => readFileSync(file, "utf8"),
    }),
    menu,
    closeOnQuit,
    bridge,
    localStackSetting: () => ({
      userDataDir: userDataDir(),
      env,
      platform,
      resourcesPath: deps.resourcesPath,
      exists: deps.exists,
      localWebUrlOverride,
      fallbackLocalWebUrl,
      state,
      bridge,
      installApplicationMenu: menu.rebuild,
      reportDesktopError: reportError,
    }),
  };
}

/** The IPC gate, the setup and app windows with their sessions, and the app opener over them. */
function createWindows(deps: StartupDeps, values: ShellValues): ShellWindows {
  const { state, platform, reportError, localWebUrl, menu } = values;
  const { services } = deps;
  const gate = createIpcGate({ reportError, state });
  const setupWindows = createSetupWindows({
    state,
    platform,
    pageFile: deps.setupPageFile,
    preloadFile: deps.setupPreloadFile,
    icon: () => developmentIcon(platform),
    lockSetupWindow,
    markOnce,
  });
  const showSetupWindow = (message: string | null = null) => {
    setupWindows.showSetupWindow(message);
  };
  const sessions = createWindowSessions({ userDataDir: values.userDataDir, state });
  const appWindows = createAppWindows({
    state,
    platform,
    ...(deps.appWindowConfig ? { config: deps.appWindowConfig } : {}),
    preloadPath: deps.appPreloadFile,
    openExternal: (url) => electronShell.openExternal(url),
    reportDesktopError: reportError,
    contextMenuTemplate: services.contextMenuTemplate,
    backgroundUpdateCheck: () => state.desktopUpdater?.check(false),
    signInCallbacks: services.signInCallbacks,
  });
  const followUps = createAppFollowUps({
    state,
    localWebUrl,
    readStackToken: async () => services.localStack.readStackToken(values.userDataDir()),
    installApplicationMenu: menu.rebuild,
    monitoring: services.errors,
    reportsErrors: values.reportsErrors,
    version: app.getVersion(),
  });
  const opening = createAppOpening({
    state,
    windows: {
      resolveSessionForTarget: (url) => sessions.resolveSessionForTarget(url),
      probeDocument: (url) => appWindows.probeDocument(url),
      createWindow: (url, partition) => appWindows.createWindow(url, partition),
      ServerUnavailable,
      installBundledRenderer: services.bundledRenderer.createBundledRendererInstaller({
        webRoot: path.join(deps.resourcesPath, "web"),
        packaged: app.isPackaged,
        disabled: (deps.appWindowConfig ?? APP_WINDOW_CONFIG).disableBundledRenderer ?? false,
        currentMode: () => state.currentSetup?.mode ?? null,
      }),
    },
    followUps,
    localWebUrl,
    showSetupWindow,
    reportDesktopError: reportError,
  });
  const appOpener = createAppOpener(opening.openAppOnce);
  return {
    gate,
    showSetupWindow,
    sessions,
    followUps,
    windows: { appOpener, opening, setupWindows },
  };
}
