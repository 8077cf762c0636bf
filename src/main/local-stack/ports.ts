// The local stack as start-up, the menu and the setup flow use it.
// Types only, so that any module can name them without joining an import circle.
import type { HostScreen } from "@yarvo/adapters";
import type { DisposableHolder } from "@yarvo/core";
import type { BrowserWindow } from "electron";
import type { HostComputerBridge } from "../host-bridge/ports";
import type { ReportDesktopError } from "../reporting/ports";
import type { SetupRecord } from "../setup/setup-record";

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
  /** Holds the bridge of `state`: a bridge put in place releases the one it replaces. */
  bridge: DisposableHolder<HostComputerBridge>;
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
