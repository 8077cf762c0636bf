import { existsSync } from "node:fs";
import path from "node:path";
import { app } from "electron";
import { LINUX_UPDATE_PUBLIC_KEY, YARVO_RELEASE } from "./build-settings";
import { createHostComputerService } from "./devices/host-computer-service";
import { prepareHostComputer } from "./host-bridge/host-computer";
import { dockerDownloadUrl } from "./local-stack/docker/docker-discovery";
import { dockerImportStep } from "./local-stack/docker/docker-move";
import { createLocalStackService } from "./local-stack/local-stack-service";
import { nativeStackHook } from "./local-stack/native/native-stack-hook";
import { contextMenuTemplate } from "./menus/context-menu";
import { createMenuService } from "./menus/menu-service";
import { associatedPasskeyRpIds } from "./permissions/passkeys";
import { installSessionPermissions } from "./permissions/session-permissions";
import { createBrowserAuthHandlers } from "./sign-in/browser-auth";
import { signInCallbackReaders } from "./sign-in/sign-in-callbacks";
import { desktopErrorReporting } from "./reporting/desktop-error-reporting";
import type { DesktopServiceWiring, StartupDeps } from "./startup/startup-deps";
import { createBadgeHandler } from "./system/badge";
import { createClipboardHandler } from "./system/clipboard";
import { createSystemSpeech } from "./system/speech";
import { createUpdateService } from "./updates/update-service";
import { createBundledRendererInstaller } from "./windows/bundled-renderer";

/**
 * The services the app runs with: every one that start-up takes. Those that depend on the platform
 * read the one start-up runs with.
 */
export function productServices(
  host: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv } = {
    platform: process.platform,
    env: process.env,
  },
): DesktopServiceWiring {
  const { platform, env } = host;
  // Its hooks: `prepareHostComputer` starts the host-computer bridge, `native` offers the native stack.
  const localStack = createLocalStackService({
    prepareHostComputer,
    native: nativeStackHook({ platform, env, importStep: dockerImportStep(platform, env) }),
  });
  return {
    updates: createUpdateService(),
    menu: createMenuService(),
    browserAuth: { createBrowserAuthHandlers },
    signInCallbacks: signInCallbackReaders,
    permissions: { installSessionPermissions, associatedPasskeyRpIds },
    localStack,
    hostComputer: createHostComputerService({
      readStackToken: (userDataDir) => localStack.readStackToken(userDataDir),
      platform,
      env,
    }),
    dockerDownloadUrl,
    pages: { createBadgeHandler, createClipboardHandler, createSystemSpeech },
    contextMenuTemplate,
    errors: desktopErrorReporting(),
    bundledRenderer: { createBundledRendererInstaller },
  };
}

/** Everything start-up takes from this process and this build. */
export function productStartupDeps(): StartupDeps {
  const dist = path.join(app.getAppPath(), "dist");
  return {
    env: process.env,
    platform: process.platform,
    resourcesPath: process.resourcesPath,
    exists: existsSync,
    releaseSetting: YARVO_RELEASE,
    linuxUpdatePublicKey: LINUX_UPDATE_PUBLIC_KEY,
    setupPageFile: path.join(dist, "setup-page", "index.html"),
    setupPreloadFile: path.join(dist, "setup-preload.cjs"),
    appPreloadFile: path.join(dist, "app-preload.cjs"),
    services: productServices({ platform: process.platform, env: process.env }),
  };
}
