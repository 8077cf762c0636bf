// When the stack on this computer is stopped. A plain quit leaves a Docker stack running so that the
// person's bots stay on; "Quit and Stop Bots" is the explicit off switch, a switch away from the local
// instance stops the stack it leaves behind, and the menu follows the stack's phase.
import { promiseOf } from "@yarvo/core";
import type { MenuItemConstructorOptions } from "electron";
import { t } from "../i18n";
import type { ReportDesktopError } from "../reporting/ports";
import type { StackLeftBehind } from "./ports";
import { managedLocalOpenUrl } from "../setup/setup-config";
import type { SetupMode } from "../setup/setup-record";

/** Phases of a stack that is not running yet but on its way up. */
export const STARTING: ReadonlySet<string> = new Set([
  "checking-docker",
  "docker-not-running",
  "preparing",
  "pulling",
  "starting",
  "waiting-healthy",
]);

export const QUIT_AND_STOP_BOTS_ID = "quit-and-stop-bots";

export function stackStopAvailable(mode: SetupMode | null, stackRunning: boolean): boolean {
  return mode === "new" || stackRunning;
}

export interface QuitAndStopBotsInput {
  /** The current setup's mode. */
  mode: SetupMode | null;
  /** Whether a stack this app manages may be running. */
  stackRunning: boolean;
  /** Stops the stack and answers its state after the stop (the menu shows a failed one on the setup window). */
  stop(): Promise<{ phase: string }>;
  quit(): void;
  rebuildMenu(): void;
  reportDesktopError: ReportDesktopError;
}

/** The menu's item, built afresh with each menu; shown with a local instance or a running stack. */
export function quitAndStopBotsItem(input: QuitAndStopBotsInput): MenuItemConstructorOptions {
  return {
    id: QUIT_AND_STOP_BOTS_ID,
    label: t("Quit and Stop Bots"),
    visible: stackStopAvailable(input.mode, input.stackRunning),
    click: () =>
      void quitAndStopBots(input).catch((error: unknown) => input.reportDesktopError(error, "desktop.menu")),
  };
}

async function quitAndStopBots(input: QuitAndStopBotsInput): Promise<void> {
  const stopping = promiseOf(() => input.stop());
  // Handled from here on: a menu rebuild that throws before the await must not leave it unhandled.
  stopping.catch(() => undefined);
  try {
    input.rebuildMenu();
    const stopped = await stopping;
    // A failed stop leaves the app running, with the failure on the setup window.
    if (stopped.phase !== "failed") input.quit();
  } catch (error) {
    input.reportDesktopError(error, "desktop.menu");
  } finally {
    input.rebuildMenu();
  }
}

/**
 * Keeps the menu in step with the stack: a rebuild when its phase changes, and one when a stack that
 * was already running is taken over, which changes whether it runs but not its phase.
 */
export class StackStopMenuAvailability {
  private lastPhase: string | null = null;

  constructor(private readonly rebuildMenu: () => void) {}

  stackChanged(phase: string): void {
    if (phase === this.lastPhase) return;
    this.lastPhase = phase;
    this.rebuildMenu();
  }

  reuseConfirmed(): void {
    this.rebuildMenu();
  }
}

/** After a setup save: stops, without waiting, a local stack that the new setup does not use. */
export function stopStackLeftBehind(input: StackLeftBehind): void {
  const { stack } = input;
  if (input.mode === "new" || stack === undefined) return;
  if (input.serverUrl !== null && managedLocalOpenUrl(input.serverUrl, stack.webUrl()) !== null) return;
  const leftLocal = input.previousMode === "new";
  if (!leftLocal && !stack.managedStackRunning() && !STARTING.has(stack.state().phase)) return;
  void promiseOf(() => stack.stop())
    .catch((error: unknown) => input.reportDesktopError(error, "desktop.ipc"))
    .finally(() => input.rebuildMenu())
    .catch((error: unknown) => input.reportDesktopError(error, "desktop.ipc"));
}
