import { existsSync } from "node:fs";
import path from "node:path";
import { app } from "electron";
import { YARVO_RELEASE } from "./build-settings";
import type { DesktopServiceWiring, StartupDeps } from "./startup";
import { createBundledRendererInstaller } from "./windows/bundled-renderer";

/**
 * The services the app runs with. Each module that builds one of them adds it here; until then
 * start-up leaves its part out.
 */
export function productServices(): DesktopServiceWiring {
  return {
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
    setupPageFile: path.join(dist, "setup-page", "index.html"),
    setupPreloadFile: path.join(dist, "setup-preload.cjs"),
    appPreloadFile: path.join(dist, "app-preload.cjs"),
    services: productServices(),
  };
}
