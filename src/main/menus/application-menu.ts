// Builds the application menu from the current state and sets it, whole, each time anything it shows
// may have changed; its items act on the app window, the setup window, updates and the local stack.
import { PRODUCT_NAME } from "@yarvo/contracts";
import { BrowserWindow, Menu } from "electron";
import { isLiveWindow } from "../desktop-state";
import { desktopLocale } from "../i18n";
import { quitAndStopBotsItem } from "../local-stack/stack-stop";
import type { MenuShell } from "./ports";
import type { UpdaterEnvironment } from "../updates/ports";
import { updaterSupport } from "../updates/update-state";
import { remoteServerOrigin } from "../windows/window-shared";
import { menuTemplate } from "./menu-template";
import type { MenuActions, PageCommand } from "./menu-template";
import { createMenuUpdateCheck } from "./menu-updates";

export const MENU_COMMAND_CHANNEL = "desktop.menu.command";
export const SETTINGS_OPEN_CHANNEL = "desktop.settings.open";
export const COMPUTER_CONFIGURE_CHANNEL = "desktop.computer.configure";

/** The stack's state after a stop, as the menu reads it. */
export interface StoppedStack {
  phase: string;
  message: string | null;
}

export interface ApplicationMenuDeps {
  revokeLocalComputerAccess: () => Promise<void>;
  updaterEnvironment: UpdaterEnvironment;
  shell: MenuShell;
}

function stoppedStack(answer: unknown): StoppedStack {
  const record = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
  return {
    phase: typeof record.phase === "string" ? record.phase : "idle",
    message: typeof record.message === "string" ? record.message : null,
  };
}

/** Answers `installApplicationMenu`, which reads the state afresh each time it runs. */
export function createApplicationMenuInstaller(deps: ApplicationMenuDeps): () => void {
  const { shell } = deps;
  const { state } = shell;
  const report = shell.reportDesktopError;
  const checkForUpdatesFromMenu = createMenuUpdateCheck(state);

  /** Runs a menu action; what it throws is reported, never left to the event loop. */
  const guarded =
    <A extends unknown[]>(action: (...args: A) => unknown) =>
    (...args: A) => {
      try {
        const done = action(...args);
        if (done instanceof Promise) done.catch((error: unknown) => report(error, "desktop.menu"));
      } catch (error) {
        report(error, "desktop.menu");
      }
    };

  const sendToApp = (channel: string, ...args: unknown[]) => {
    const main = state.mainWindow;
    if (isLiveWindow(main)) main.webContents.send(channel, ...args);
  };

  const actions: MenuActions = {
    // Only to the app window in focus: a shortcut typed in the setup window is not the web app's.
    pageCommand: guarded((command: PageCommand) => {
      const main = state.mainWindow;
      if (isLiveWindow(main) && BrowserWindow.getFocusedWindow() === main) {
        main.webContents.send(MENU_COMMAND_CHANNEL, command);
      }
    }),
    openSettings: guarded(() => sendToApp(SETTINGS_OPEN_CHANNEL)),
    checkForUpdates: guarded(() => checkForUpdatesFromMenu()),
    configureComputerAccess: guarded(() => sendToApp(COMPUTER_CONFIGURE_CHANNEL)),
    // The revocation rebuilds the menu when it settles, whatever its outcome.
    revokeLocalComputerAccess: guarded(() =>
      Promise.resolve()
        .then(() => deps.revokeLocalComputerAccess())
        .catch(() => undefined),
    ),
    changeServer: guarded(() => shell.showSetupWindow(null)),
  };

  /** "Quit and Stop Bots": no more lending of this computer, then the stack's stop. */
  async function stopStack(): Promise<StoppedStack> {
    state.hostComputer?.activate(false);
    const stack = state.localStack;
    const stopped = stoppedStack(stack ? await stack.stop() : undefined);
    if (stopped.phase === "failed") shell.showSetupWindow(stopped.message);
    return stopped;
  }

  const rebuildMenu = () => {
    try {
      installApplicationMenu();
    } catch (error) {
      report(error, "desktop.menu");
    }
  };

  function installApplicationMenu(): void {
    const mode = state.currentSetup?.mode ?? null;
    const template = menuTemplate(
      {
        productName: PRODUCT_NAME,
        updatePhase: state.desktopUpdater?.state().phase ?? null,
        updatesSupported: updaterSupport(deps.updaterEnvironment).supported,
        setupMode: mode,
        remoteServerShown: remoteServerOrigin(state) !== null,
        hostComputerEnabled: state.hostComputer?.isEnabled() === true,
        quitAndStopBots: quitAndStopBotsItem({
          mode,
          stackRunning: state.localStack?.managedStackRunning() === true,
          stop: stopStack,
          quit: () => shell.quit(),
          rebuildMenu,
          reportDesktopError: report,
        }),
        actions,
      },
      shell.platform,
      desktopLocale(),
    );
    Menu.setApplicationMenu(Menu.buildFromTemplate(template));
  }

  return installApplicationMenu;
}
