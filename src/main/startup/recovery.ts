// A failed start must still leave a window and working handlers behind.
import { errorDetail } from "../i18n";
import { readSetup } from "../setup/setup-store";
import type { BeforeReady } from "./before-ready";
import type { Shell } from "./shell";
import type { DesktopServiceWiring } from "./startup-deps";

export async function recoverFromFailedStart(
  shell: Shell,
  services: DesktopServiceWiring,
  early: BeforeReady,
  error: unknown,
): Promise<void> {
  const report = (failure: unknown) => shell.reportError(failure, "desktop.startup");
  report(error);
  // A step before the setup is read may be what failed; the page still offers what is saved.
  shell.state.currentSetup ??= await readSetup(shell.userDataDir());
  await ensureStackController(shell, services).catch(report);
  try {
    early.pages.createSignIn();
  } catch (failure) {
    report(failure);
  }
  early.pages.register(report);
  early.pages.installActivation();
  showSetupAfterFailure(shell, error);
}

/** A controller to show and start from the setup page, when the start failed before one existed. */
async function ensureStackController(shell: Shell, services: DesktopServiceWiring): Promise<void> {
  if (shell.state.localStack) return;
  shell.state.localStack = await services.localStack.createDockerController(shell.localStackSetting());
}

/** The one place that decides what a failed start shows: the setup window, with what went wrong. */
function showSetupAfterFailure(shell: Shell, error: unknown): void {
  const detail = errorDetail(error) ?? (error instanceof Error ? error.message : String(error));
  shell.showSetupWindow(detail);
}
