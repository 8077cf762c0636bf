/*
 * Turns the resolved start-up target into a first window, either the app at an address or the
 * setup window. An address from the environment is opened without `probeServer`, a saved setup of
 * mode "new" goes through the local stack, and other addresses must answer a probe first. App
 * openings all pass through `openAndCommit`, so the pending switch is committed only after the
 * opener reports success.
 */
import type { DesktopState } from "../desktop-state";
import { t } from "../i18n";
import { readyManagedAddress } from "../setup/setup-config";
import type { StartupTarget } from "../setup/setup-config";
import type { SetupWindows } from "../setup/setup-window";
import type { AppOpener, AppOpening } from "../windows/app-opener";
import type { ServerReachability } from "../windows/server-probes";

export interface FirstWindowDeps {
  state: DesktopState;
  appOpener: AppOpener;
  opening: Pick<AppOpening, "commitPendingAppSwitch">;
  setupWindows: Pick<SetupWindows, "showSetupWindow" | "destroySetupWindow">;
  probeServer(
    url: string,
    signal?: AbortSignal,
    headers?: Record<string, string>,
  ): Promise<ServerReachability>;
}

/** Opens `url` without switching; a setup window opened meanwhile goes once the app window shows. */
export async function openAndCommit(deps: FirstWindowDeps, url: string): Promise<boolean> {
  const opened = await deps.appOpener.open(url);
  // On false neither call runs, so a setup window already showing stays up.
  if (opened) {
    deps.opening.commitPendingAppSwitch();
    deps.setupWindows.destroySetupWindow();
  }
  return opened;
}

/** The first window for the start-up target. */
export async function openFirstWindow(target: StartupTarget, deps: FirstWindowDeps): Promise<void> {
  const { state, setupWindows } = deps;
  if (target.kind === "setup") {
    setupWindows.showSetupWindow(null);
    return;
  }
  if (target.source === "env") {
    await openAndCommit(deps, target.url);
    return;
  }
  // Saved mode and headers count only when the target came from that setup; otherwise the probe
  // below would send one server's headers to another address.
  const saved = target.source === "saved" ? state.currentSetup : null;
  if (saved?.mode === "new") {
    const stack = state.localStack;
    const managed = await readyManagedAddress(stack, target.url);
    // The address opened is the one returned here, not `target.url`; null leads to the setup
    // window instead.
    if (managed !== null) {
      await openAndCommit(deps, managed);
      return;
    }
    // The setup page follows the stack's progress; its start is not waited for.
    if (stack) void stack.start().catch(() => undefined);
    setupWindows.showSetupWindow(null);
    return;
  }
  const reachable = await deps.probeServer(target.url, undefined, saved?.headers ?? {});
  if (reachable.ok) {
    await openAndCommit(deps, target.url);
    return;
  }
  if (target.source === "saved") {
    setupWindows.showSetupWindow(
      t("Could not reconnect to the saved server. {detail}", { detail: reachable.error ?? "" }),
    );
  } else {
    // Without an error text, null opens the setup window with no message.
    setupWindows.showSetupWindow(reachable.error ?? null);
  }
}
