// The update controller and the application updater it drives.
// Types only, so that any module can name them without joining an import circle.
import type { AppUpdater } from "electron-updater";
import type { ReportDesktopError } from "../reporting/ports";

export type UpdatePhase =
  "unsupported" | "idle" | "checking" | "available" | "downloading" | "ready" | "error";

/** The update controller's observable state; the app page receives it unchanged. */
export interface UpdateState {
  readonly phase: UpdatePhase;
  readonly currentVersion: string;
  readonly availableVersion: string | null;
  /** A whole number from 0 to 100 while a download runs or once it is ready. */
  readonly percent: number | null;
  /** Already in the language active when the state was made. */
  readonly message: string | null;
  /** ISO 8601 UTC with milliseconds: when the last check result or failure was applied. */
  readonly checkedAt: string | null;
}

/** The update controller, as start-up, the menu and the page channels use it. */
export interface DesktopUpdateController {
  state(): UpdateState;
  /** Answers the operation that removes the listener again. */
  subscribe(listener: (state: UpdateState) => void): () => void;
  check(userInitiated: boolean): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(): Promise<UpdateState>;
  installOnQuit(): void;
}

/** Fixed for the process: whether updates can run in this install. */
export interface UpdaterEnvironment {
  packaged: boolean;
  version: string;
  disabled: boolean;
}

/** The notices of the application updater that the controller follows. */
export type UpdaterNotice =
  | "checking-for-update"
  | "update-available"
  | "update-not-available"
  | "download-progress"
  | "update-downloaded"
  | "error";

/** The settings the controller gives the application updater, named as the updater names them. */
export type UpdaterSettings = Pick<
  AppUpdater,
  | "autoDownload"
  | "autoInstallOnAppQuit"
  | "allowPrerelease"
  | "allowDowngrade"
  | "disableWebInstaller"
  | "logger"
>;

/** What the controller uses of the application updater. */
export interface ApplicationUpdater extends UpdaterSettings {
  on(notice: UpdaterNotice, listener: (payload: unknown) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface UpdateService {
  createDesktopUpdateController(options: {
    environment: UpdaterEnvironment;
    platform: NodeJS.Platform;
    /** An install that failed: the windows must close normally again. */
    onInstallFailure(): void;
    reportDesktopError: ReportDesktopError;
    /** The build's Linux update key (PEM), the one the updater environment was worked out with. */
    linuxUpdatePublicKey: string;
    /** Tests: the updater in place of electron-updater's. */
    loadUpdater?: (() => Promise<ApplicationUpdater>) | undefined;
    /** Tests: where the Linux update signatures are, in place of the build's downloads base. */
    signatureBase?: string | undefined;
  }): DesktopUpdateController;
}
