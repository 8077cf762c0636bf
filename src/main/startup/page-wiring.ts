// The page handlers that start-up registers once the platform is ready, and what they need that
// the ready sequence makes along the way. A start-up that fails half-way registers through the same
// record, so that what was already registered stays and what is missing follows.
import { app, shell as electronShell } from "electron";
import { createPageHandlerRegistration } from "../page-handlers";
import type { BrowserAuthHandlers } from "../sign-in/ports";
import type { LocalComputerChoice } from "../devices/ports";
import { rollbackSetupFile } from "../windows/app-opener";
import { probeServer } from "../windows/server-probes";
import { installActivation } from "./app-lifecycle";
import type { Shell } from "./shell";
import type { DesktopServiceWiring } from "./startup-deps";

export interface PageWiring {
  /** Makes the browser sign-in handlers, once. */
  createSignIn(): void;
  /** Registers every handler not yet registered; with `onFailure`, a failing group does not stop the rest. */
  register(onFailure?: (error: unknown) => void): void;
  /** Handles activation of the app, once. */
  installActivation(): void;
  /** The wired local stack's settling, which the setup page's calls wait for. */
  useStackSettling(settle: () => Promise<void>): void;
  /** What any quit cancels: pending browser sign-ins. */
  cancelOnQuit(): void;
}

interface EarlyParts {
  passkeyRpIds: readonly string[];
  localComputerChoice: LocalComputerChoice;
}

export function createPageWiring(
  shell: Shell,
  services: DesktopServiceWiring,
  early: EarlyParts,
): PageWiring {
  const { state } = shell;
  const { appOpener, opening, setupWindows } = shell.windows;
  let browserAuth: BrowserAuthHandlers | undefined;
  let settleLocalStack: () => Promise<void> = () => Promise.resolve();
  let registration: ReturnType<typeof createPageHandlerRegistration> | undefined;
  let activationInstalled = false;

  function pageHandlers() {
    registration ??= createPageHandlerRegistration({
      state,
      handleIpc: shell.gate.handleIpc,
      platform: shell.platform,
      userDataDir: shell.userDataDir(),
      resourcesPath: shell.resourcesPath,
      installApplicationMenu: shell.menu.rebuild,
      showSetupWindow: shell.showSetupWindow,
      passkeyRpIds: early.passkeyRpIds,
      reportsErrors: shell.reportsErrors,
      browserAuth,
      hostComputer: services.hostComputer,
      localComputerChoice: early.localComputerChoice,
      pages: services.pages,
      updater: state.desktopUpdater,
      menu: services.menu,
      closeOnQuit: shell.closeOnQuit,
      setup: {
        deps: {
          userDataDir: shell.userDataDir(),
          appOpener,
          probeServer,
          configureHeaderSession: shell.followUps.configureHeaderSession,
          syncHostComputerAccess: shell.followUps.syncHostComputerAccess,
          commitPendingAppSwitch: opening.commitPendingAppSwitch,
          abandonPendingAppSwitch: opening.abandonPendingAppSwitch,
          recoverFromCrashedSave: opening.recoverFromCrashedSave,
          stopStackLeftBehind: (previousMode) =>
            services.localStack.stopStackLeftBehind({
              mode: state.currentSetup?.mode ?? null,
              serverUrl: state.currentSetup?.serverUrl ?? null,
              previousMode,
              stack: state.localStack,
              rebuildMenu: shell.menu.rebuild,
              reportDesktopError: shell.reportError,
            }),
          settleLocalStack: () => settleLocalStack(),
        },
        context: {
          state,
          windows: setupWindows,
          rollbackSetupFile,
          localWebUrl: shell.localWebUrl,
          quitApp: () => app.quit(),
          openExternal: (url) => electronShell.openExternal(url),
          dockerDownloadUrl: services.dockerDownloadUrl,
          platform: shell.platform,
          arch: () => (app.runningUnderARM64Translation ? "arm64" : process.arch),
        },
      },
    });
    return registration;
  }

  return {
    createSignIn() {
      browserAuth ??= services.browserAuth.createBrowserAuthHandlers((url) =>
        electronShell.openExternal(url),
      );
    },
    register: (onFailure) => pageHandlers().registerMainPageHandlers(onFailure),
    installActivation() {
      if (activationInstalled) return;
      activationInstalled = true;
      installActivation({ state, appOpener, opening, setupWindows });
    },
    useStackSettling(settle) {
      settleLocalStack = settle;
    },
    cancelOnQuit: () => browserAuth?.cancelAll(),
  };
}
