// The native stack as start-up offers it: on an eligible Mac with a valid server bundle, the
// controller over the common dependencies with the native extras: the app's own executable as the
// script runtime, the network fetch that bypasses the app's own schemes, and the import step when a
// Docker stack's data moves in.
import os from "node:os";
import { app, net } from "electron";
import type { NativeStackHook } from "../local-stack-service";
import type { StackControllerDeps } from "../stack-controller-deps";
import { nativeStackEligible } from "./mac-runtime";
import { NativeStackController } from "./native-stack-controller";
import type { ImportFromDocker, NativeStackControllerDeps } from "./native-stack-controller";
import { readServerBundle } from "./server-bundle";
import type { ServerBundle } from "./server-bundle";
import type { RuntimeFetch } from "./runtime-install";

/** What the hook reads of this computer and this launch; each defaults to the process's own. */
export interface NativeStackHookOptions {
  platform?: string | undefined;
  arch?: string | undefined;
  release?: string | undefined;
  env?: NodeJS.ProcessEnv | undefined;
  resourcesPath?: string | undefined;
  packaged?: boolean | undefined;
  serverExecutable?: string | undefined;
  uid?: number | undefined;
  fetch?: RuntimeFetch | undefined;
  /** The move's step over the common dependencies, used only when the start must move. */
  importStep?: ((deps: StackControllerDeps) => ImportFromDocker) | undefined;
  /** Test seams of the controller (installers, sleep, time-outs), over its common dependencies. */
  controller?: ((deps: StackControllerDeps) => Partial<NativeStackControllerDeps>) | undefined;
}

/** Electron's network stack, never the app's own scheme handlers. */
const electronFetch: RuntimeFetch = (url, init) =>
  net.fetch(url, { signal: init.signal, bypassCustomProtocolHandlers: true });

export function nativeStackHook(options: NativeStackHookOptions = {}): NativeStackHook<ServerBundle> {
  let bundle: Promise<ServerBundle | null> | undefined;
  const env = options.env ?? process.env;
  return {
    serverBundle() {
      bundle ??= (async () => {
        const host = {
          platform: options.platform ?? process.platform,
          arch: options.arch ?? process.arch,
          release: options.release ?? os.release(),
        };
        if (!nativeStackEligible(host)) return null;
        return readServerBundle({
          resourcesPath: options.resourcesPath ?? (process.resourcesPath as string | undefined) ?? "",
          packaged: options.packaged ?? app.isPackaged,
          override: env.YARVO_SERVER_BUNDLE,
        });
      })();
      return bundle;
    },
    createController(deps, serverBundle, moving) {
      const importFromDocker = moving ? options.importStep?.(deps) : undefined;
      return new NativeStackController({
        ...deps,
        serverBundle,
        serverExecutable: options.serverExecutable ?? process.execPath,
        env,
        uid: options.uid ?? process.getuid?.() ?? 0,
        fetch: options.fetch ?? electronFetch,
        ...(importFromDocker === undefined ? {} : { importFromDocker }),
        ...options.controller?.(deps),
      });
    },
  };
}
