import { createRequire } from "node:module";

/**
 * A package of the app's own dependencies, required where it is first needed instead of when the
 * app starts. The main bundle leaves such a package out and the app ships it in node_modules, so it
 * is found from the bundle's own place; Node keeps it loaded after the first call.
 */
export function packageAtFirstUse<T>(name: string): T {
  return createRequire(import.meta.url)(name) as T;
}
