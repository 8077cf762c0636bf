// The application menu as start-up builds and rebuilds it.
// Types only, so that any module can name them without joining an import circle.
import type { BrowserWindow } from "electron";
import type { HostComputerBridge } from "../host-bridge/ports";
import type { StackController } from "../local-stack/ports";
import type { ReportDesktopError } from "../reporting/ports";
import type { SetupRecord } from "../setup/setup-record";
import type { DesktopUpdateController, UpdaterEnvironment } from "../updates/ports";

/** What the menu reads of the shared state record, afresh each time it needs it. */
export interface MenuShellState {
  mainWindow: BrowserWindow | null;
  currentSetup: SetupRecord | null;
  quitting: boolean;
  hostComputer: HostComputerBridge | undefined;
  desktopUpdater?: DesktopUpdateController;
  localStack?: StackController;
}

/** What the menu's actions do outside the menu. */
export interface MenuShell {
  state: MenuShellState;
  platform: NodeJS.Platform;
  showSetupWindow(message: string | null): void;
  quit(): void;
  reportDesktopError: ReportDesktopError;
}

/** The application menu. */
export interface MenuService {
  applicationMenuInstaller(
    revokeLocalComputerAccess: () => Promise<void>,
    updaterEnvironment: UpdaterEnvironment,
    shell: MenuShell,
  ): () => void;
  followUpdateState(
    controller: DesktopUpdateController,
    rebuildMenu: () => void,
    state: Pick<MenuShellState, "mainWindow">,
  ): () => void;
  installUpdate(
    controller: DesktopUpdateController,
    state: Pick<MenuShellState, "quitting">,
  ): Promise<unknown>;
}
