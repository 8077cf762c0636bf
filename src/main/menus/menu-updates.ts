// The menu's side of updates: the check the person asks for, with its boxes; the install, which must
// let the windows close; and the task-bar progress and menu rebuilds that follow the update state.
import { dialog } from "electron";
import type { MessageBoxOptions, MessageBoxReturnValue } from "electron";
import { isLiveWindow } from "../desktop-state";
import { t } from "../i18n";
import type { DesktopUpdateController, UpdatePhase, UpdateState } from "../updates/ports";
import type { MenuShellState } from "./ports";

/** A box over the app window while it is live, else standing alone. */
function showBox(
  state: Pick<MenuShellState, "mainWindow">,
  options: MessageBoxOptions,
): Promise<MessageBoxReturnValue> {
  const main = state.mainWindow;
  return isLiveWindow(main) ? dialog.showMessageBox(main, options) : dialog.showMessageBox(options);
}

/** Installs a ready update; the quitting flag lets the windows close, and comes down if the install did not go. */
export async function installUpdate(
  controller: DesktopUpdateController,
  state: Pick<MenuShellState, "quitting">,
): Promise<UpdateState> {
  const current = controller.state();
  if (current.phase !== "ready") return current;
  state.quitting = true;
  let installed: UpdateState;
  try {
    installed = await controller.install();
  } catch (error) {
    state.quitting = false;
    throw error;
  }
  if (installed.phase !== "ready" || installed.message !== null) state.quitting = false;
  return installed;
}

/** One run of the menu's update check, with the boxes that tell the person how it went. */
export async function runMenuUpdateCheck(
  controller: DesktopUpdateController,
  state: Pick<MenuShellState, "mainWindow" | "quitting">,
): Promise<void> {
  let current = await controller.check(true);
  if (current.phase === "available" || current.phase === "downloading") {
    // Shown while the download runs; the run goes on once both are done.
    const shown = showBox(state, {
      type: "info",
      message: t("Downloading Yarvo {version}…", { version: current.availableVersion ?? "" }),
    });
    current = await controller.download();
    await shown;
  }
  if (current.phase === "ready") {
    const { response } = await showBox(state, {
      type: "question",
      message: t("Yarvo {version} is ready to install.", { version: current.availableVersion ?? "" }),
      buttons: [t("Restart"), t("Later")],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    if (response !== 0) return;
    const installed = await installUpdate(controller, state);
    if (installed.message !== null) {
      await showBox(state, {
        type: "warning",
        message: t("Could not install the update."),
        detail: installed.message,
      });
    }
    return;
  }
  if (current.message !== null) {
    await showBox(state, {
      type: "warning",
      message: t("Could not check for updates."),
      detail: current.message,
    });
  } else if (current.phase === "idle") {
    await showBox(state, {
      type: "info",
      message: t("Yarvo is up to date."),
      detail: t("Version {version}", { version: current.currentVersion }),
    });
  }
}

/** The menu's update check, single flight: choosing the item during a run joins that run. */
export function createMenuUpdateCheck(
  state: Pick<MenuShellState, "mainWindow" | "quitting" | "desktopUpdater">,
) {
  let running: Promise<void> | null = null;
  return function checkForUpdatesFromMenu(): Promise<void> {
    const controller = state.desktopUpdater;
    if (controller === undefined) return Promise.resolve();
    running ??= runMenuUpdateCheck(controller, state).finally(() => {
      running = null;
    });
    return running;
  };
}

/**
 * Follows the update state: the app window's task-bar progress while a download runs, and a menu
 * rebuild on each change of phase. Answers the end of the subscription.
 */
export function followUpdateState(
  controller: DesktopUpdateController,
  rebuildMenu: () => void,
  state: Pick<MenuShellState, "mainWindow">,
): () => void {
  let lastPhase: UpdatePhase = controller.state().phase;
  return controller.subscribe((update) => {
    const main = state.mainWindow;
    if (isLiveWindow(main)) {
      main.setProgressBar(update.phase === "downloading" ? (update.percent ?? 0) / 100 : -1);
    }
    if (update.phase === lastPhase) return;
    lastPhase = update.phase;
    rebuildMenu();
  });
}
