import { existsSync } from "node:fs";
import path from "node:path";
import { app } from "electron";
import { LINUX_UPDATE_PUBLIC_KEY, YARVO_RELEASE } from "./build-settings";
import { dockerDownloadUrl } from "./local-stack/docker/docker-discovery";
import { createLocalStackService } from "./local-stack/local-stack-service";
import { associatedPasskeyRpIds } from "./permissions/passkeys";
import { installSessionPermissions } from "./permissions/session-permissions";
import { createBrowserAuthHandlers } from "./sign-in/browser-auth";
import { signInCallbackReaders } from "./sign-in/sign-in-callbacks";
import { desktopErrorReporting } from "./reporting/desktop-error-reporting";
import type { DesktopServiceWiring, StartupDeps } from "./startup";
import { createUpdateService } from "./updates/update-service";

/**
 * The services the app runs with. Each module that builds one of them adds it here; until then
 * start-up leaves its part out.
 */
export function productServices(): DesktopServiceWiring {
  return {
    updates: createUpdateService(),
    browserAuth: { createBrowserAuthHandlers },
    signInCallbacks: signInCallbackReaders,
    permissions: { installSessionPermissions, associatedPasskeyRpIds },
    // Its hooks: `prepareHostComputer` starts the host-computer bridge, `native` offers the native stack.
    localStack: createLocalStackService({}),
    dockerDownloadUrl,
    errors: desktopErrorReporting(),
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
    services: productServices(),
  };
}
