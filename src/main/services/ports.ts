// What start-up and the shell rely on of the services that their own modules build. Each service is
// optional: start-up calls one only when the wiring gives it, and a missing service does nothing.
// This module imports nothing else of the main process but the setup record, so that every module can
// name a service without joining an import circle.
import type { ChildProcess } from "node:child_process";
import type { HostScreen } from "@yarvo/adapters";
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, Session, WebContents } from "electron";
import type { AppUpdater } from "electron-updater";
import type { SetupMode, SetupRecord } from "../setup/setup-record";

// ----- page calls -----

export type IpcCallEvent = IpcMainInvokeEvent | IpcMainEvent;

/** A page handler: the call's event, then the page's arguments, which are unchecked page input. */
export type IpcHandler = (event: IpcCallEvent, ...args: unknown[]) => unknown;

/** How a service registers its page handlers: through the gate, under a channel of its table. */
export interface IpcRegistrar {
  handleIpc(channel: `desktop.${string}`, handler: IpcHandler, whenRefused?: () => unknown): void;
}
export type HandleIpc = IpcRegistrar["handleIpc"];

/** The app page that alone may be granted permissions and page powers, and its server. */
export interface AppTarget {
  page: WebContents;
  url: string;
}

export type ReportDesktopError = (error: unknown, operation: string, tags?: Record<string, string>) => void;

// ----- what the shared state record holds -----

/** The loopback bridge through which the local server reaches this computer. */
export interface HostComputerBridge {
  connection: { url: string; token: string };
  isEnabled(): boolean;
  activate(on: boolean): void;
  grant(): Promise<void>;
  revoke(): Promise<void>;
  close(): Promise<void>;
}

/** Pairing and device links to remote servers. */
export interface UserDeviceAccess {
  select(origin: string | null): Promise<void>;
  pair(): Promise<void>;
  state(origin: string): { deviceId: string | null; allowed: boolean } | null;
  setAllowed(origin: string, allowed: boolean): Promise<void>;
  close(): void;
}

/** The controller of the server stack on this computer (Docker or native). */
export interface StackController {
  webUrl(): string;
  state(): { phase: string; message: string | null };
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  abort(): void;
  matchesDesiredStack(): Promise<boolean>;
  managedStackRunning(): boolean;
  hasProcesses?(): boolean;
}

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

// ----- error reporting -----

/** The configuration request that error monitoring makes for one server connection. */
export type MonitoringConfigFetch = () => Promise<Response>;

/** Error monitoring as the opener drives it. */
export interface DesktopMonitoring {
  configureDesktopMonitoring(
    fetchConfig: MonitoringConfigFetch,
    options: { version: string; base: string; reportsErrors: boolean },
  ): Promise<void>;
  refreshDesktopMonitoringUser(fetchConfig: MonitoringConfigFetch): Promise<void> | void;
  disableDesktopMonitoring(): void;
}

/** Error reporting and monitoring. */
export interface ErrorReportingService extends DesktopMonitoring {
  installDesktopEarlyErrorReporting(): void;
  reportDesktopError: ReportDesktopError;
  desktopReportsErrors(packaged: boolean, release: string): boolean;
}

// ----- updates -----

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

// ----- menus -----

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

// ----- permissions -----

/** Session permissions and passkeys. */
export interface PermissionService {
  installSessionPermissions(targetSession: Session, getApp: () => AppTarget | null): void;
  associatedPasskeyRpIds(input: {
    platform: NodeJS.Platform;
    packaged: boolean;
    resourcesPath: string;
    exists(path: string): boolean;
  }): string[];
}

// ----- this computer -----

/** The local computer choice of the host-computer wiring. */
export interface LocalComputerChoice {
  persist(computerHost: "docker" | "this-mac"): Promise<void>;
  revoke(): Promise<void>;
}

/** Host-computer and device wiring. */
export interface HostComputerService {
  chooseLinuxKeyring(): void;
  createLocalComputerChoice(installApplicationMenu: () => void): LocalComputerChoice;
  /** The macOS permission set-up, the host screen and user-device access. */
  prepare(
    userDataDir: string,
  ): Promise<{ hostScreen: HostScreen | undefined; userDevices: UserDeviceAccess }>;
  /** The computer-access channels and the device channels, in that order. */
  registerComputerAccessHandlers(handleIpc: HandleIpc, choice: LocalComputerChoice): void;
  registerDeviceHandlers(handleIpc: HandleIpc): void;
}

/** The fields of the shared state record that the local stack wiring reads and sets. */
export interface LocalStackState {
  /** Its page is sent every new stack state while it lives. */
  setupWindow: BrowserWindow | null;
  hostComputer: HostComputerBridge | undefined;
  localStack?: StackController;
}

/** What the local stack takes from start-up: this process, its folders and its shared record. */
export interface LocalStackSetting {
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  resourcesPath: string;
  exists(file: string): boolean;
  /** `YARVO_LOCAL_WEB_URL` normalised, when set; it wins over the stack folder's saved address. */
  localWebUrlOverride: string | null;
  fallbackLocalWebUrl: string;
  state: LocalStackState;
  installApplicationMenu(): void;
  reportDesktopError: ReportDesktopError;
}

/** A setup was saved and its server opened: the local stack it leaves may have to stop. */
export interface StackLeftBehind {
  /** The saved setup's mode and address. */
  mode: SetupRecord["mode"] | null;
  serverUrl: string | null;
  /** The mode of the setup it replaced. */
  previousMode: SetupRecord["mode"] | null;
  stack: StackController | undefined;
  rebuildMenu(): void;
  reportDesktopError: ReportDesktopError;
}

/** Local stack wiring: folder, web URL, image tag, kind, controller and host-computer bridge. */
export interface LocalStackService {
  /** Makes the controller current in `desktop` (and the bridge); answers the settle operation. */
  wire(options: LocalStackSetting & { hostScreen: HostScreen | undefined }): Promise<{
    settleLocalStack(): Promise<void>;
  }>;
  /** The stack folder's token (64 lower-case hex characters), or null. */
  readStackToken(userDataDir: string): Promise<string | null>;
  /** A Docker controller without a host-computer connection, for a start-up that failed before one existed. */
  createDockerController(setting: LocalStackSetting): Promise<StackController>;
  /** Stops, without waiting, a local stack that the saved setup no longer uses. */
  stopStackLeftBehind(input: StackLeftBehind): void;
}

/** Docker discovery's download link for the setup page. */
export type DockerDownloadUrl = (platform: NodeJS.Platform, arch: string) => string;

// ----- the packaged renderer -----

/**
 * Serves the web app's own files in `targetSession` when `targetUrl` is the stack on this computer;
 * settles once the handler is in place, or at once when there is nothing to install.
 */
export type InstallBundledRenderer = (
  targetUrl: string,
  targetSession: Session,
  partition: string | null,
  managedLocalStack: boolean,
) => Promise<void>;

export interface BundledRendererService {
  createBundledRendererInstaller(options: {
    /** The folder "web" in the app's resources. */
    webRoot: string;
    packaged: boolean;
    /** `YARVO_DISABLE_BUNDLED_RENDERER` is "1". */
    disabled: boolean;
    /** The current setup's mode, read at each request. */
    currentMode(): SetupMode | null;
  }): InstallBundledRenderer;
}

// ----- sign-in -----

export interface BrowserAuthHandlers {
  open(event: IpcCallEvent, url: unknown): Promise<void>;
  cancel(event: IpcCallEvent, url: unknown): void;
  cancelAll(): void;
}

export interface BrowserAuthService {
  createBrowserAuthHandlers(openExternal: (url: string) => Promise<void>): BrowserAuthHandlers;
}

// ----- page services -----

export interface SystemSpeech {
  start(event: IpcCallEvent, language: unknown, session: unknown): unknown;
  stop(event: IpcCallEvent, session: unknown): unknown;
  abort(event: IpcCallEvent, session: unknown): unknown;
  /** Ends the running session without a word to its page and kills every recognizer at once (the quit). */
  dispose(): void;
}

/** Badge, clipboard and speech. */
export interface PageServices {
  createBadgeHandler(
    setBadgeCount: (count: number) => boolean,
  ): (event: IpcCallEvent, count: unknown) => unknown;
  createClipboardHandler(
    getTarget: () => AppTarget | null,
    writeText: (text: string) => void,
  ): (event: IpcCallEvent, text: unknown) => unknown;
  createSystemSpeech(
    getTarget: () => AppTarget | null,
    spawnRecognizer: (language: string) => ChildProcess,
  ): SystemSpeech;
}
