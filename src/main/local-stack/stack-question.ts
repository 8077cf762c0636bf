// The one question about the stack: on a Mac that can run the stack natively and ran it on Docker
// before, whether to move. Asked only while Docker runs, since the move needs its database.
import type { BrowserWindow, MessageBoxOptions } from "electron";
import { dialog } from "electron";
import { t } from "../i18n";
import type { ReportDesktopError } from "../reporting/ports";
import { dockerRunning, writeStackChoice } from "./stack-choice";
import type { DockerRunningDeps, SavedStackChoice } from "./stack-choice";

export interface DockerMoveQuestionDeps extends Omit<DockerRunningDeps, "stackDir"> {
  /** The window the question is attached to: the live setup window, else none. */
  parent(): BrowserWindow | null;
  reportDesktopError: ReportDesktopError;
}

/**
 * Answers "native" or "docker" and saves the answer; with Docker's engine down it answers "docker"
 * and saves nothing, so the question comes again at a later launch. A failed save is reported and
 * keeps Docker for this launch.
 */
export async function offerDockerMove(
  deps: DockerMoveQuestionDeps,
  userStackDir: string,
): Promise<SavedStackChoice> {
  if (!(await dockerRunning({ ...deps, stackDir: userStackDir }))) return "docker";
  const question: MessageBoxOptions = {
    type: "question",
    message: t("Run Yarvo without Docker?"),
    detail: t("Your bots and data move over. Docker is stopped, not removed."),
    buttons: [t("Move"), t("Keep Docker")],
    defaultId: 0,
    cancelId: 1,
  };
  const parent = deps.parent();
  const { response } =
    parent === null ? await dialog.showMessageBox(question) : await dialog.showMessageBox(parent, question);
  const choice: SavedStackChoice = response === 0 ? "native" : "docker";
  try {
    await writeStackChoice(userStackDir, choice);
  } catch (error) {
    deps.reportDesktopError(error, "desktop.startup");
    return "docker";
  }
  return choice;
}
