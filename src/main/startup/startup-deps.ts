import type { DesktopState } from "../desktop-state";
import type { BrowserAuthService } from "../sign-in/ports";
import type { BundledRendererService } from "../windows/ports";
import type { DockerDownloadUrl, LocalStackService } from "../local-stack/ports";
import type { ErrorReportingService } from "../reporting/ports";
import type { HostComputerService } from "../devices/ports";
import type { MenuService } from "../menus/ports";
import type { PageServices } from "../system/ports";
import type { PermissionService } from "../permissions/ports";
import type { UpdateService } from "../updates/ports";
import type { SetupWindows } from "../setup/setup-window";
import type { AppOpener, AppOpening } from "../windows/app-opener";
import type { AppWindowDeps } from "../windows/app-window";
import type { AppWindowConfig } from "../windows/app-window-config";
import type { SignInCallbackReaders } from "../windows/app-window-rules";

/** Services other modules build; start-up is given every one. */
export interface DesktopServiceWiring {
  errors: ErrorReportingService;
  updates: UpdateService;
  menu: MenuService;
  permissions: PermissionService;
  hostComputer: HostComputerService;
  localStack: LocalStackService;
  browserAuth: BrowserAuthService;
  pages: PageServices;
  dockerDownloadUrl: DockerDownloadUrl;
  signInCallbacks: SignInCallbackReaders;
  contextMenuTemplate: AppWindowDeps["contextMenuTemplate"];
  bundledRenderer: BundledRendererService;
}

export interface StartupDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  resourcesPath: string;
  exists(file: string): boolean;
  /** The release build setting of error reporting; empty unless the build sets it. */
  releaseSetting: string;
  /** The build's Linux update key (PEM); empty or absent when the build has none. */
  linuxUpdatePublicKey?: string | undefined;
  /** The setup page and its bridge script, and the app page's bridge script. */
  setupPageFile: string;
  setupPreloadFile: string;
  appPreloadFile: string;
  services: DesktopServiceWiring;
  state?: DesktopState;
  /** The app window's settings; read from the environment once when absent. */
  appWindowConfig?: AppWindowConfig;
}

/** The windows a start-up hands back: the opener and the setup window's controls. */
export interface StartupWindows {
  appOpener: AppOpener;
  opening: AppOpening;
  setupWindows: SetupWindows;
}

export interface DesktopStartup extends StartupWindows {
  /** Settles when the ready sequence has run (or had nothing to do without the lock). */
  ready: Promise<void>;
  hasSingleInstanceLock: boolean;
}
