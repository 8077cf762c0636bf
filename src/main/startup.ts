/*
 * Builds the Electron main process and starts it. `startDesktop` first creates the IPC gate,
 * windows, opener and menu synchronously and asks for the single-instance lock; the rest waits for
 * `app.whenReady()`. The parts share one mutable `DesktopState`, often read through closures, so
 * an updater, setup or local stack that arrives later is seen without rebuilding them. The ready
 * sequence fills that state in order, registers the page handlers and then opens the first window.
 * If a step throws, a recovery path registers the handlers and shows the setup window with the
 * error. Resources to release join one store, which the quit handling disposes.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { HostScreen } from "@yarvo/adapters";
import { DisposableStore, toDisposable } from "@yarvo/core";
import { getLogger } from "@yarvo/logging";
import { app, session, shell } from "electron";
import type { Session } from "electron";
import { desktop, permissionTarget } from "./desktop-state";
import type { DesktopState } from "./desktop-state";
import type {
  BrowserAuthHandlers,
  BrowserAuthService,
  BundledRendererService,
  DockerDownloadUrl,
  ErrorReportingService,
  HostComputerService,
  LocalComputerChoice,
  LocalStackService,
  LocalStackSetting,
  MenuService,
  PageServices,
  PermissionService,
  UpdateService,
  UpdaterEnvironment,
} from "./services/ports";
import { errorDetail, startDesktopLocale } from "./i18n";
import { createIpcGate } from "./ipc/gate";
import { lockSetupWindow } from "./ipc/senders";
import { createPageHandlerRegistration } from "./page-handlers";
import { showProductName } from "./product-name";
import { DEFAULT_LOCAL_WEB_URL, normalizeServerUrl, resolveStartupTarget } from "./setup/setup-config";
import type { StartupTarget } from "./setup/setup-config";
import { readSetup } from "./setup/setup-store";
import { createSetupWindows } from "./setup/setup-window";
import type { SetupWindows } from "./setup/setup-window";
import { readUiLocale } from "./setup/ui-locale-store";
import { createAppFollowUps } from "./windows/app-follow-ups";
import { createAppOpener, createAppOpening, rollbackSetupFile } from "./windows/app-opener";
import type { AppOpener, AppOpening } from "./windows/app-opener";
import { createAppWindows } from "./windows/app-window";
import { APP_WINDOW_CONFIG } from "./windows/app-window-config";
import type { AppWindowConfig } from "./windows/app-window-config";
import type { SignInCallbackReaders } from "./windows/app-window-rules";
import { ServerUnavailable } from "./windows/document-probe";
import { handleSecondInstances } from "./windows/second-instance";
import { probeServer } from "./windows/server-probes";
import { createWindowSessions } from "./windows/window-sessions";
import { developmentIcon, markOnce } from "./windows/window-shared";
import { openFirstWindow } from "./startup-target";
import { installAppLifecycle, installActivation } from "./app-lifecycle";
import { resolveUpdaterEnvironment } from "./updates/updater-environment";

/** Services other modules build; each one that is absent does nothing. */
export interface DesktopServiceWiring {
  errors?: ErrorReportingService | undefined;
  updates?: UpdateService | undefined;
  menu?: MenuService | undefined;
  permissions?: PermissionService | undefined;
  hostComputer?: HostComputerService | undefined;
  localStack?: LocalStackService | undefined;
  browserAuth?: BrowserAuthService | undefined;
  pages?: PageServices | undefined;
  dockerDownloadUrl?: DockerDownloadUrl | undefined;
  signInCallbacks?: SignInCallbackReaders | undefined;
  /**
   * Taken from the parameter of `createAppWindows`, so the two types can't drift apart.
   */
  contextMenuTemplate?: Parameters<typeof createAppWindows>[0]["contextMenuTemplate"] | undefined;
  bundledRenderer?: BundledRendererService | undefined;
}

export interface StartupDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /**
   * The bundled renderer's root is the `web` folder below this path.
   */
  resourcesPath: string;
  exists(file: string): boolean;
  /** The release build setting of error reporting; empty unless the build sets it. */
  releaseSetting: string;
  /** The build's Linux update key (PEM); empty or absent when the build has none. */
  linuxUpdatePublicKey?: string;
  /** The setup page and its bridge script, and the app page's bridge script. */
  setupPageFile: string;
  setupPreloadFile: string;
  appPreloadFile: string;
  services: DesktopServiceWiring;
  /**
   * The shared `desktop` state is used when this is absent.
   */
  state?: DesktopState;
  /** The app window's settings; read from the environment once when absent. */
  appWindowConfig?: AppWindowConfig;
}

/**
 * Returned synchronously, so the opener and setup windows can be used while `ready` is still
 * pending.
 */
export interface DesktopStartup {
  /** Settles when the ready sequence has run (or had nothing to do without the lock). */
  ready: Promise<void>;
  appOpener: AppOpener;
  opening: AppOpening;
  setupWindows: SetupWindows;
  /**
   * False means a quit has already been requested and `ready` settles without opening a window.
   */
  hasSingleInstanceLock: boolean;
}

/** `YARVO_LOCAL_WEB_URL` normalised, or null when it holds no text. */
function localWebUrlOverrideFrom(raw: string | undefined): string | null {
  const trimmed = raw?.trim() ?? "";
  // An unset variable and one holding only spaces both give null, which lets the caller fall back
  // to the default address.
  return trimmed === "" ? null : normalizeLocalWebUrl(trimmed);
}

/**
 * The local web address as every comparison needs it: the server origin when the text normalises,
 * else the trimmed text. Read once, here, so that the opener, host-computer access, the sign-up
 * cookie and the start-up target all compare the same text.
 */
export function normalizeLocalWebUrl(raw: string): string {
  const trimmed = raw.trim();
  // Text that doesn't normalise is kept, not rejected: " abc " becomes "abc" if
  // `normalizeServerUrl` returns null for it.
  return normalizeServerUrl(trimmed) ?? trimmed;
}

const noop = () => undefined;

const NO_SIGN_IN_CALLBACKS: SignInCallbackReaders = {
  mcpOAuthCallbackFrom: () => null,
  mcpLoopbackRefusalFrom: () => null,
  oauthCallbackFrom: () => null,
};

/**
 * Runs the main module: what must be in place before the platform is ready, then the ready sequence
 * and the app's lifecycle handlers. Everything is built once, here, in this order.
 */
export function startDesktop(deps: StartupDeps): DesktopStartup {
  const state = deps.state ?? desktop;
  const { env, platform, services } = deps;
  const errors = services.errors;

  // ----- module evaluation -----
  process.setSourceMapsEnabled(true);
  // Placed ahead of the construction below, so early reporting is installed before any of it runs.
  errors?.installDesktopEarlyErrorReporting();
  showProductName();

  const PERFORMANCE_USER_DATA = env.YARVO_PERFORMANCE_USER_DATA;
  const localWebUrlOverride = localWebUrlOverrideFrom(env.YARVO_LOCAL_WEB_URL);
  const LOCAL_WEB_URL = localWebUrlOverride ?? DEFAULT_LOCAL_WEB_URL;
  const reportDesktopError = (error: unknown, operation: string, tags?: Record<string, string>) => {
    try {
      errors?.reportDesktopError(error, operation, tags);
    } catch {
      // Reporting never changes what happens next.
    }
  };
  // Asked anew on each call: a stack's own address wins once it has one, and until then the
  // override or default applies.
  const localWebUrl = () => state.localStack?.webUrl() ?? LOCAL_WEB_URL;
  // Each service joins as it comes into being; the quit releases them newest first: the bridge,
  // user-device access, the host screen, then the stack's step in flight (a Docker stack keeps running).
  const closeOnQuit = new DisposableStore((error) => getLogger().warn("close on quit failed", { error }));
  // Joined first and so released last. The stack is looked up at quit time, which covers one that
  // wiring or recovery sets later.
  closeOnQuit.add(toDisposable(() => state.localStack?.abort()));
  // A function, because the performance setting further down can still move `userData`; a path
  // read here would then be the old one.
  const userDataDir = () => app.getPath("userData");
  const reportsErrors = errors?.desktopReportsErrors(app.isPackaged, deps.releaseSetting) ?? false;
  const linuxUpdatePublicKey = deps.linuxUpdatePublicKey ?? "";
  // Resolved once and given to both the menu and the update controller, so they work from the same
  // result.
  const updaterEnvironment: UpdaterEnvironment = resolveUpdaterEnvironment({
    platform,
    packaged: app.isPackaged,
    version: app.getVersion(),
    env,
    resourcesPath: deps.resourcesPath,
    linuxUpdatePublicKey,
    exists: deps.exists,
    readText: (file) => readFileSync(file, "utf8"),
  });
  // Replaced further down when a menu service exists. `rebuildMenu` reads the variable at call
  // time, so parts that receive it before then still reach the real installer.
  let installApplicationMenu: () => void = noop;
  // A menu that can't be built is reported and not thrown, so the work that asked for the rebuild
  // carries on.
  const rebuildMenu = () => {
    try {
      installApplicationMenu();
    } catch (error) {
      reportDesktopError(error, "desktop.menu");
    }
  };

  const ipc = createIpcGate({ reportError: reportDesktopError, state });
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
  const sessions = createWindowSessions({ userDataDir, state });
  const appWindows = createAppWindows({
    state,
    platform,
    ...(deps.appWindowConfig ? { config: deps.appWindowConfig } : {}),
    preloadPath: deps.appPreloadFile,
    openExternal: (url) => shell.openExternal(url),
    reportDesktopError,
    contextMenuTemplate: services.contextMenuTemplate ?? (() => []),
    // Does nothing until the ready sequence has stored an updater in the state.
    backgroundUpdateCheck: () => state.desktopUpdater?.check(false),
    signInCallbacks: services.signInCallbacks ?? NO_SIGN_IN_CALLBACKS,
  });
  const followUps = createAppFollowUps({
    state,
    localWebUrl,
    // A missing service and a missing token both come out as null.
    readStackToken: async () => (await services.localStack?.readStackToken(userDataDir())) ?? null,
    installApplicationMenu: rebuildMenu,
    monitoring: errors,
    reportsErrors,
    version: app.getVersion(),
  });
  // Stays undefined without the service, and the opening below then leaves the key out altogether.
  const installBundledRenderer = services.bundledRenderer?.createBundledRendererInstaller({
    webRoot: path.join(deps.resourcesPath, "web"),
    packaged: app.isPackaged,
    disabled: (deps.appWindowConfig ?? APP_WINDOW_CONFIG).disableBundledRenderer ?? false,
    // Read on demand, since the saved setup is loaded only in the ready sequence.
    currentMode: () => state.currentSetup?.mode ?? null,
  });
  // Ties sessions, document probes, window creation and follow-ups into one way of opening the
  // app; `appOpener` then wraps its `openAppOnce`.
  const opening = createAppOpening({
    state,
    windows: {
      resolveSessionForTarget: (url) => sessions.resolveSessionForTarget(url),
      probeDocument: (url) => appWindows.probeDocument(url),
      createWindow: (url, partition) => appWindows.createWindow(url, partition),
      ServerUnavailable,
      ...(installBundledRenderer ? { installBundledRenderer } : {}),
    },
    followUps,
    localWebUrl,
    showSetupWindow,
    reportDesktopError,
  });
  const appOpener = createAppOpener(opening.openAppOnce);
  markOnce("qz:main:module-evaluated");

  services.hostComputer?.chooseLinuxKeyring();
  // Must precede both the lock request and the ready event: Electron ties the lock to the
  // `userData` directory, and `sessionData` has to be set before ready. A value of "/tmp/p" puts
  // session data in "/tmp/p/session".
  if (PERFORMANCE_USER_DATA !== undefined && PERFORMANCE_USER_DATA !== "") {
    app.setPath("userData", PERFORMANCE_USER_DATA);
    app.setPath("sessionData", path.join(PERFORMANCE_USER_DATA, "session"));
  }
  app.once("will-finish-launching", () => markOnce("qz:main:will-finish-launching"));
  app.once("ready", () => markOnce("qz:main:ready"));
  const permissions = services.permissions;
  // Covers sessions as they are created; the ready sequence treats the default session explicitly.
  // The target is passed as a callback because the state it comes from changes while the app runs.
  app.on("session-created", (created: Session) =>
    permissions?.installSessionPermissions(created, () => permissionTarget(state)),
  );
  const passkeyRpIds =
    permissions?.associatedPasskeyRpIds({
      platform,
      packaged: app.isPackaged,
      resourcesPath: deps.resourcesPath,
      exists: deps.exists,
    }) ?? [];
  // Until this is called the platform services no platform-authenticator request of a page.
  if (passkeyRpIds.length > 0) app.configureWebAuthn({ platformPasskeys: true });
  const localComputerChoice: LocalComputerChoice | undefined =
    services.hostComputer?.createLocalComputerChoice(rebuildMenu);
  // Resolves at once when there is no host-computer service, so the menu can wait on it either
  // way.
  const revokeLocalComputerAccess = () => localComputerChoice?.revoke() ?? Promise.resolve();
  if (services.menu) {
    // Only makes the installer. The menu itself appears with the first `rebuildMenu` call or the
    // direct call in the ready sequence.
    installApplicationMenu = services.menu.applicationMenuInstaller(
      revokeLocalComputerAccess,
      updaterEnvironment,
      {
        state,
        platform,
        showSetupWindow,
        quit: () => app.quit(),
        reportDesktopError,
      },
    );
  }

  const hasSingleInstanceLock = app.requestSingleInstanceLock();
  // `app.quit()` doesn't end this function: the remaining parts are still built and returned, and
  // `readySequence` checks the flag for itself.
  if (!hasSingleInstanceLock) app.quit();
  else handleSecondInstances(state);

  // Shared by the normal wiring and the recovery, so both build a stack from the same values. The
  // override is passed apart from the fallback, which keeps an address set in the environment
  // distinguishable from the default.
  const localStackSetting = (dataDir: string): LocalStackSetting => ({
    userDataDir: dataDir,
    env,
    platform,
    resourcesPath: deps.resourcesPath,
    exists: deps.exists,
    localWebUrlOverride,
    fallbackLocalWebUrl: LOCAL_WEB_URL,
    state,
    installApplicationMenu: rebuildMenu,
    reportDesktopError,
  });

  // ----- the ready sequence and its recovery -----
  let hostScreen: HostScreen | undefined;
  let browserAuth: BrowserAuthHandlers | undefined;
  let settleLocalStack: (() => Promise<void>) | undefined;
  let activationInstalled = false;

  // The ready sequence and the recovery both call this; handlers made by the first are kept by the
  // second, so the quit cancels the same ones the pages use.
  function createBrowserAuth(): void {
    if (browserAuth || !services.browserAuth) return;
    browserAuth = services.browserAuth.createBrowserAuthHandlers((url) => shell.openExternal(url));
  }

  let registration: ReturnType<typeof createPageHandlerRegistration> | undefined;
  function pageHandlers() {
    // Built on first use and then reused, also by the recovery. `browserAuth` and
    // `state.desktopUpdater` are copied at that moment, so both must be set before the first call
    // or the pages keep undefined.
    registration ??= createPageHandlerRegistration({
      state,
      handleIpc: ipc.handleIpc,
      platform,
      userDataDir: userDataDir(),
      resourcesPath: deps.resourcesPath,
      installApplicationMenu: rebuildMenu,
      showSetupWindow,
      passkeyRpIds,
      reportsErrors,
      browserAuth,
      hostComputer: services.hostComputer,
      localComputerChoice,
      pages: services.pages,
      updater: state.desktopUpdater,
      menu: services.menu,
      closeOnQuit,
      setup: {
        deps: {
          userDataDir: userDataDir(),
          appOpener,
          probeServer,
          configureHeaderSession: followUps.configureHeaderSession,
          syncHostComputerAccess: followUps.syncHostComputerAccess,
          commitPendingAppSwitch: opening.commitPendingAppSwitch,
          abandonPendingAppSwitch: opening.abandonPendingAppSwitch,
          recoverFromCrashedSave: opening.recoverFromCrashedSave,
          // Mode and address are read when the call comes, so they describe the setup of that
          // moment; the mode before it has to come from the caller.
          stopStackLeftBehind: (previousMode) =>
            services.localStack?.stopStackLeftBehind({
              mode: state.currentSetup?.mode ?? null,
              serverUrl: state.currentSetup?.serverUrl ?? null,
              previousMode,
              stack: state.localStack,
              rebuildMenu,
              reportDesktopError,
            }),
          // Resolves at once while no stack has been wired, including after a start that failed
          // before that step.
          settleLocalStack: () => settleLocalStack?.() ?? Promise.resolve(),
        },
        context: {
          state,
          windows: setupWindows,
          rollbackSetupFile,
          localWebUrl,
          quitApp: () => app.quit(),
          openExternal: (url) => shell.openExternal(url),
          dockerDownloadUrl: services.dockerDownloadUrl,
          platform,
          // An x64 build translated on an arm64 machine has "x64" as its `process.arch`; this
          // gives "arm64", the machine's own architecture.
          arch: () => (app.runningUnderARM64Translation ? "arm64" : process.arch),
        },
      },
    });
    return registration;
  }

  const activation = () => {
    // `installActivation` adds an event listener, so a second run would handle one dock click
    // twice.
    if (activationInstalled) return;
    activationInstalled = true;
    installActivation({ state, appOpener, opening, setupWindows });
  };

  async function readySequence(): Promise<void> {
    // Another instance holds the lock and this one is already quitting, so it must not read or
    // change the shared data directory.
    if (!hasSingleInstanceLock) return;
    permissions?.installSessionPermissions(session.defaultSession, () => permissionTarget(state));
    const dataDir = userDataDir();
    // The system language is the fallback passed along with the saved locale; an empty language
    // list falls through to `app.getLocale()`.
    startDesktopLocale(await readUiLocale(dataDir), app.getPreferredSystemLanguages()[0] ?? app.getLocale());

    if (services.updates) {
      const controller = services.updates.createDesktopUpdateController({
        environment: updaterEnvironment,
        platform,
        // Undoes what `before-quit` set, so after a failed install the app no longer counts as
        // quitting.
        onInstallFailure: () => {
          state.quitting = false;
        },
        reportDesktopError,
        linuxUpdatePublicKey,
      });
      state.desktopUpdater = controller;
      services.menu?.followUpdateState(controller, rebuildMenu, state);
    }

    if (services.hostComputer) {
      // Comes before the stack's wiring, which takes `hostScreen` as an input.
      const prepared = await services.hostComputer.prepare(dataDir);
      hostScreen = prepared.hostScreen;
      state.userDevices = prepared.userDevices;
      closeOnQuit.add(toDisposable(() => hostScreen?.close()));
      closeOnQuit.add(toDisposable(() => state.userDevices?.close()));
    }

    // Has to be loaded before the stack step and the target choice below, which both depend on the
    // saved mode or address.
    state.currentSetup = await readSetup(dataDir);

    if (services.localStack) {
      const wired = await services.localStack.wire({ ...localStackSetting(dataDir), hostScreen });
      settleLocalStack = () => wired.settleLocalStack();
      // Turned off before it closes, so the server stops sending while the bridge goes away.
      closeOnQuit.add(toDisposable(() => state.hostComputer?.close()));
      closeOnQuit.add(toDisposable(() => state.hostComputer?.activate(false)));
      // Mode "new" holds the first window back until the stack has settled, and a rejection here
      // leads to the recovery. For other modes the settling is left to the page handlers'
      // callback.
      if (state.currentSetup?.mode === "new") await wired.settleLocalStack();
    }

    const target: StartupTarget = resolveStartupTarget({
      envUrl: env.YARVO_WEB_URL,
      saved: state.currentSetup,
      forceSetup: env.YARVO_FORCE_SETUP === "1",
    });

    if (env.YARVO_PERFORMANCE_CLEAR_CACHE === "1") {
      const cleared: Session[] = [session.defaultSession];
      // An app target may use a session of its own, so it is cleared besides the default one: two
      // sessions with two caches make four clears, run together. A setup target adds none.
      if (target.kind === "app") cleared.push((await sessions.resolveSessionForTarget(target.url)).value);
      await Promise.all(cleared.flatMap((each) => [each.clearCache(), each.clearCodeCaches({})]));
      markOnce("qz:main:caches-cleared");
    }

    if (platform === "darwin") {
      const icon = developmentIcon(platform);
      if (icon !== undefined) app.dock?.setIcon(icon);
    }

    // Called directly, not through `rebuildMenu`, so a throw here fails the start and reaches the
    // recovery.
    installApplicationMenu();

    // Goes before `pageHandlers()`, which copies `browserAuth`. Handlers are in turn registered
    // before the first window opens, so a page's first call finds them.
    createBrowserAuth();
    pageHandlers().registerMainPageHandlers();
    activation();
    await openFirstWindow(target, {
      state,
      appOpener,
      opening,
      setupWindows,
      probeServer,
    });
  }

  // A failed start must still leave a window and working handlers behind.
  async function recoverFromFailedStart(error: unknown): Promise<void> {
    reportDesktopError(error, "desktop.startup");
    try {
      // A stack that was already set before the failure is kept. Each repair step has its own
      // catch, so one that fails doesn't cost the user the setup window.
      if (!state.localStack && services.localStack) {
        state.localStack = await services.localStack.createDockerController(localStackSetting(userDataDir()));
      }
    } catch (failure) {
      reportDesktopError(failure, "desktop.startup");
    }
    try {
      createBrowserAuth();
    } catch (failure) {
      reportDesktopError(failure, "desktop.startup");
    }
    pageHandlers().registerMainPageHandlers((failure) => reportDesktopError(failure, "desktop.startup"));
    activation();
    // Prefers the localised detail, then the error's message, then its text: a thrown string "x"
    // is shown as "x".
    const detail = errorDetail(error) ?? (error instanceof Error ? error.message : String(error));
    showSetupWindow(detail);
  }

  // The first catch recovers and the second only reports, so `ready` resolves even when the
  // recovery itself fails.
  const ready = app
    .whenReady()
    .then(readySequence)
    .catch((error: unknown) => recoverFromFailedStart(error))
    .catch((error: unknown) => reportDesktopError(error, "desktop.startup"));
  // Runs before `readySequence` can begin, since promise callbacks wait for this function to
  // return; a quit during the start is thus handled too.
  installAppLifecycle({
    state,
    platform,
    closeOnQuit,
    // Looked up at quit time, as the handlers don't exist yet when this is installed.
    cancelOnQuit: () => browserAuth?.cancelAll(),
  });

  return { ready, appOpener, opening, setupWindows, hasSingleInstanceLock };
}
