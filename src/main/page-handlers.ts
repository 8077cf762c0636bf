import path from "node:path";
import { spawn } from "node:child_process";
import type { Disposable } from "@yarvo/core";
import { app, clipboard, session } from "electron";
import { permissionTarget } from "./desktop-state";
import type { DesktopState } from "./desktop-state";
import type { BrowserAuthHandlers } from "./sign-in/ports";
import type { DesktopUpdateController } from "./updates/ports";
import type { HostComputerService, LocalComputerChoice } from "./devices/ports";
import type { MenuService } from "./menus/ports";
import type { PageServices } from "./system/ports";
import { createLocaleHandler } from "./i18n";
import type { IpcChannel } from "./ipc/channels";
import type { IpcGate } from "./ipc/gate";
import type { IpcHandler } from "./ipc/ports";
import { SETUP_CHANNELS, registerSetupIpc } from "./setup/setup-ipc";
import type { SetupIpcContext, SetupIpcDeps } from "./setup/setup-ipc";
import { writeUiLocale } from "./setup/ui-locale-store";
import { registerWindowControls } from "./windows/window-controls";
import { isMcpOAuthServerId, mcpOAuthPartition } from "./windows/window-options";

export interface PageHandlerDeps {
  state: DesktopState;
  handleIpc: IpcGate["handleIpc"];
  platform: NodeJS.Platform;
  userDataDir: string;
  resourcesPath: string;
  installApplicationMenu(): void;
  showSetupWindow(message?: string | null): void;
  passkeyRpIds: readonly string[];
  reportsErrors: boolean;
  /** Absent when a start-up that failed could not make them. */
  browserAuth: BrowserAuthHandlers | undefined;
  hostComputer: HostComputerService;
  localComputerChoice: LocalComputerChoice;
  pages: PageServices;
  /** Absent when the start-up failed before the update controller was made. */
  updater: DesktopUpdateController | undefined;
  menu: MenuService;
  setup: { deps: SetupIpcDeps; context: Omit<SetupIpcContext, "handleIpc"> };
  /** What the quit releases: the services made here that hold a resource join it. */
  closeOnQuit: { add(item: Disposable): unknown };
}

export const INVALID_SIGN_IN_BROWSER_REQUEST = "Invalid sign-in browser request.";

/** Wipes the sign-in browser of one tool server of the current app origin, and no other. */
export function createMcpSignInBrowserClear(state: DesktopState) {
  return async function clearMcpSignInBrowser(_event: unknown, serverId: unknown): Promise<void> {
    const target = permissionTarget(state);
    if (target === null || !isMcpOAuthServerId(serverId)) throw new Error(INVALID_SIGN_IN_BROWSER_REQUEST);
    const signIn = session.fromPartition(mcpOAuthPartition(target.url, serverId));
    await Promise.all([
      signIn.clearStorageData(),
      signIn.clearCache(),
      signIn.clearAuthCache(),
      signIn.clearCodeCaches({}),
    ]);
  };
}

/** The macOS speech recognizer shipped with the app. */
export function speechRecognizerPath(resourcesPath: string, packaged = app.isPackaged): string {
  const folder = packaged
    ? path.join(resourcesPath, "speech")
    : path.join(app.getAppPath(), "build", "speech");
  return path.join(folder, "yarvo-speech");
}

interface Registration {
  channels: readonly IpcChannel[];
  /** Absent while what serves these channels does not exist. */
  register: (() => void) | undefined;
}

/**
 * Registers every page handler in one fixed order. Channels already registered are skipped, so a
 * start-up that failed half-way can call it again to register what is still missing.
 */
export function createPageHandlerRegistration(deps: PageHandlerDeps) {
  const registered = new Set<IpcChannel>();
  const handleIpc: IpcGate["handleIpc"] = (channel, handler, whenRefused) => {
    if (registered.has(channel)) return;
    deps.handleIpc(channel, handler, whenRefused);
    registered.add(channel);
  };
  const { state, browserAuth, hostComputer, pages, updater, menu } = deps;
  const choice = deps.localComputerChoice;

  const registrations: Registration[] = [
    {
      channels: ["desktop.oauth.open", "desktop.oauth.cancel"],
      register:
        browserAuth &&
        (() => {
          handleIpc("desktop.oauth.open", browserAuth.open as IpcHandler);
          handleIpc("desktop.oauth.cancel", browserAuth.cancel as IpcHandler);
        }),
    },
    {
      channels: ["desktop.mcpBrowser.clear"],
      register: () => handleIpc("desktop.mcpBrowser.clear", createMcpSignInBrowserClear(state)),
    },
    {
      channels: ["desktop.computer.requestAccess", "desktop.computer.revokeAccess"],
      register: () => hostComputer.registerComputerAccessHandlers(handleIpc, choice),
    },
    {
      channels: ["desktop.device.state", "desktop.device.setAllowed"],
      register: () => hostComputer.registerDeviceHandlers(handleIpc),
    },
    {
      channels: ["desktop.locale.set"],
      register: () =>
        handleIpc(
          "desktop.locale.set",
          createLocaleHandler((tag) => writeUiLocale(deps.userDataDir, tag), deps.installApplicationMenu),
        ),
    },
    {
      channels: ["desktop.badge.set"],
      register: () =>
        handleIpc(
          "desktop.badge.set",
          pages.createBadgeHandler((count) => app.setBadgeCount(count)),
        ),
    },
    {
      channels: ["desktop.speech.start", "desktop.speech.stop", "desktop.speech.abort"],
      register:
        deps.platform === "darwin"
          ? () => {
              const program = speechRecognizerPath(deps.resourcesPath);
              const speech = pages.createSystemSpeech(
                () => permissionTarget(state),
                // Its own process group, so that a kill reaches whatever it started.
                (language) => spawn(program, [language], { stdio: ["pipe", "pipe", "pipe"], detached: true }),
              );
              deps.closeOnQuit.add(speech);
              handleIpc("desktop.speech.start", speech.start as IpcHandler);
              handleIpc("desktop.speech.stop", speech.stop as IpcHandler);
              handleIpc("desktop.speech.abort", speech.abort as IpcHandler);
            }
          : undefined,
    },
    {
      channels: ["desktop.clipboard.write"],
      register: () =>
        handleIpc(
          "desktop.clipboard.write",
          pages.createClipboardHandler(
            () => permissionTarget(state),
            (text) => clipboard.writeText(text),
          ),
        ),
    },
    {
      channels: ["desktop.passkeys.rpIds"],
      register: () => handleIpc("desktop.passkeys.rpIds", () => [...deps.passkeyRpIds]),
    },
    {
      channels: ["desktop.monitoring.enabled"],
      register: () => handleIpc("desktop.monitoring.enabled", () => deps.reportsErrors),
    },
    {
      channels: ["desktop.server.change"],
      register: () =>
        handleIpc("desktop.server.change", () => {
          deps.showSetupWindow(null);
        }),
    },
    {
      channels: [
        "desktop.window.close",
        "desktop.window.minimize",
        "desktop.window.toggleMaximize",
        "desktop.window.state",
      ],
      register: () => registerWindowControls(handleIpc),
    },
    // A page that may not act on updates still learns their state.
    {
      channels: ["desktop.update.state"],
      register:
        updater &&
        (() =>
          handleIpc(
            "desktop.update.state",
            () => updater.state(),
            () => updater.state(),
          )),
    },
    {
      channels: ["desktop.update.check"],
      register:
        updater &&
        (() =>
          handleIpc(
            "desktop.update.check",
            // Only the person's own menu item skips the once-a-minute limit: a page's check waits
            // its turn like an automatic one, so a page cannot drive the feed.
            () => updater.check(false),
            () => updater.state(),
          )),
    },
    {
      channels: ["desktop.update.download"],
      register:
        updater &&
        (() =>
          handleIpc(
            "desktop.update.download",
            () => updater.download(),
            () => updater.state(),
          )),
    },
    {
      channels: ["desktop.update.install"],
      register:
        updater &&
        (() =>
          handleIpc(
            "desktop.update.install",
            () => menu.installUpdate(updater, state),
            () => updater.state(),
          )),
    },
    {
      channels: SETUP_CHANNELS,
      register: () => registerSetupIpc(deps.setup.deps, { ...deps.setup.context, handleIpc }),
    },
  ];

  return {
    /**
     * Registers, in order, every group that is wired and not yet registered. With `onFailure`, a group
     * that fails is handed to it and the rest still register.
     */
    registerMainPageHandlers(onFailure?: (error: unknown) => void): void {
      for (const { channels, register } of registrations) {
        if (register === undefined || channels.every((channel) => registered.has(channel))) continue;
        if (!onFailure) {
          register();
          continue;
        }
        try {
          register();
        } catch (error) {
          onFailure(error);
        }
      }
    },
  };
}
