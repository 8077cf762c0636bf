// What start-up relies on of the services that their own modules build. Each is optional: start-up
// calls a service only when the wiring gives one, and a missing service does nothing.
import type { Session } from "electron";
import type { AppTarget, StackController, UserDeviceAccess } from "./desktop-state";
import type { IpcCallEvent, IpcGate } from "./ipc/gate";
import type { SetupRecord } from "./setup/setup-config";
import type { DesktopMonitoring } from "./windows/app-follow-ups";

export type ReportDesktopError = (error: unknown, operation: string, tags?: Record<string, string>) => void;

/** Error reporting and monitoring. */
export interface ErrorReportingService extends DesktopMonitoring {
  installDesktopEarlyErrorReporting(): void;
  reportDesktopError: ReportDesktopError;
  desktopReportsErrors(packaged: boolean, release: string): boolean;
}

/** Fixed for the process: whether updates can run in this install. */
export interface UpdaterEnvironment {
  packaged: boolean;
  version: string;
  disabled: boolean;
}

/** The update controller, as start-up and the page channels use it. */
export interface DesktopUpdateController {
  state(): unknown;
  check(userInitiated: boolean): Promise<unknown>;
  download(): Promise<unknown>;
  installOnQuit(): void;
}

export interface UpdateService {
  createDesktopUpdateController(options: {
    environment: UpdaterEnvironment;
    platform: NodeJS.Platform;
    /** An install that failed: the windows must close normally again. */
    onInstallFailure(): void;
  }): DesktopUpdateController;
}

/** The application menu and the stack stop controls. */
export interface MenuService {
  applicationMenuInstaller(
    revokeLocalComputerAccess: () => Promise<void>,
    updaterEnvironment: UpdaterEnvironment,
  ): () => void;
  followUpdateState(controller: DesktopUpdateController, rebuildMenu: () => void): () => void;
  installUpdate(controller: DesktopUpdateController): Promise<unknown>;
  stopStackLeftBehind(input: {
    mode: SetupRecord["mode"] | null;
    serverUrl: string | null;
    previousMode: SetupRecord["mode"] | null;
    stack: StackController | undefined;
    rebuildMenu: () => void;
  }): void;
}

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

/** The local computer choice of the host-computer wiring. */
export interface LocalComputerChoice {
  persist(computerHost: "docker" | "this-mac"): Promise<void>;
  revoke(): Promise<void>;
}

export interface HostScreenHandle {
  close(): Promise<void> | void;
}

/** Host-computer and device wiring. */
export interface HostComputerService {
  chooseLinuxKeyring(): void;
  createLocalComputerChoice(installApplicationMenu: () => void): LocalComputerChoice;
  /** The macOS permission set-up, the host screen and user-device access. */
  prepare(
    userDataDir: string,
  ): Promise<{ hostScreen: HostScreenHandle | undefined; userDevices: UserDeviceAccess }>;
  /** The computer-access channels and the device channels, in that order. */
  registerComputerAccessHandlers(handleIpc: IpcGate["handleIpc"], choice: LocalComputerChoice): void;
  registerDeviceHandlers(handleIpc: IpcGate["handleIpc"]): void;
}

/** Local stack wiring: folder, web URL, image tag, kind, controller and host-computer bridge. */
export interface LocalStackService {
  /** Makes the controller current in `desktop` (and the bridge); answers the settle operation. */
  wire(options: {
    userDataDir: string;
    /** `YARVO_LOCAL_WEB_URL` normalised, when set; it wins over the stack folder's saved address. */
    localWebUrlOverride: string | null;
    fallbackLocalWebUrl: string;
    hostScreen: HostScreenHandle | undefined;
    installApplicationMenu(): void;
  }): Promise<{ settleLocalStack(): Promise<void> }>;
  /** The stack folder's token (64 lower-case hex characters), or null. */
  readStackToken(userDataDir: string): Promise<string | null>;
  /** A Docker controller without a host-computer connection, for a start-up that failed before one existed. */
  createDockerController(userDataDir: string): StackController;
}

export interface BrowserAuthHandlers {
  open(event: IpcCallEvent, url: unknown): Promise<void>;
  cancel(event: IpcCallEvent, url: unknown): void;
  cancelAll(): void;
}

export interface BrowserAuthService {
  createBrowserAuthHandlers(openExternal: (url: string) => Promise<void>): BrowserAuthHandlers;
}

export interface SystemSpeech {
  start(event: IpcCallEvent, language: unknown, session: unknown): unknown;
  stop(event: IpcCallEvent, session: unknown): unknown;
  abort(event: IpcCallEvent, session: unknown): unknown;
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
    spawnRecognizer: (language: string) => unknown,
  ): SystemSpeech;
}

/** Docker discovery's download link for the setup page. */
export type DockerDownloadUrl = (platform: NodeJS.Platform, arch: string) => string;
