import { app } from "electron";
import { installAppLifecycle } from "./app-lifecycle";
import { prepareBeforeReady } from "./before-ready";
import { runReadySequence } from "./ready-sequence";
import { recoverFromFailedStart } from "./recovery";
import { createShell } from "./shell";
import type { DesktopStartup, StartupDeps } from "./startup-deps";

/**
 * Runs the main module: what must be in place before the platform is ready, then the ready sequence
 * and the app's lifecycle handlers. Everything is built once, here, in this order.
 */
export function startDesktop(deps: StartupDeps): DesktopStartup {
  const shell = createShell(deps);
  const early = prepareBeforeReady(shell, deps.services);
  const ready = app
    .whenReady()
    .then(() => runReadySequence(shell, deps.services, early))
    .catch((error: unknown) => recoverFromFailedStart(shell, deps.services, early, error))
    .catch((error: unknown) => shell.reportError(error, "desktop.startup"));
  installAppLifecycle({ ...shell, cancelOnQuit: early.pages.cancelOnQuit });
  return { ready, ...shell.windows, hasSingleInstanceLock: early.hasLock };
}
