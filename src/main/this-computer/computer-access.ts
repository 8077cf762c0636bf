import { bestEffort } from "@yarvo/logging";
import { app, dialog } from "electron";
import type { MessageBoxOptions } from "electron";
import { desktop, isLiveWindow, permissionTarget } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { t } from "../i18n";
import { sentFrom } from "../ipc/senders";
import type { IpcSender } from "../ipc/senders";

export const MANAGED_INSTANCE_REQUIRED = "Local computer access requires an app-managed local instance.";
const REMOTE_DETAIL =
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.";
const LOCAL_DETAIL =
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.";
const ALLOW_BUTTON = 1;

/** Asks whether bots may use this computer; true only for "Allow". */
export async function confirmComputerAccess(detail: string, state: DesktopState = desktop): Promise<boolean> {
  const options: MessageBoxOptions = {
    type: "warning",
    title: t("Allow local computer access?"),
    message: t("Allow bots to use this computer?"),
    detail,
    buttons: [t("Cancel"), t("Allow")],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
  const window = state.mainWindow;
  const { response } = isLiveWindow(window)
    ? await dialog.showMessageBox(window, options)
    : await dialog.showMessageBox(options);
  return response === ALLOW_BUTTON;
}

/** The consent prompt for a paired remote server, named by `host` (with its port when not the default). */
export function confirmRemoteComputerAccess(host: string, state: DesktopState = desktop): Promise<boolean> {
  const window = state.mainWindow;
  if (isLiveWindow(window)) {
    if (!window.isVisible()) window.show();
    else if (!window.isFocused()) app.dock?.bounce("informational");
  }
  return confirmComputerAccess(t(REMOTE_DETAIL, { host }), state);
}

/** Whether a page call came from the app window while it shows the local instance of a "new" setup. */
export function isManagedComputerRequest(
  event: IpcSender,
  localWebUrl: string,
  state: DesktopState = desktop,
): boolean {
  if (state.currentSetup?.mode !== "new" || !sentFrom("app", event, state)) return false;
  return permissionTarget(state)?.url === localWebUrl;
}

export interface ComputerAccessDeps {
  state?: DesktopState;
  /** `isManagedComputerRequest` with the local stack's web address; asked again after every wait. */
  isManagedRequest(event: IpcSender): boolean;
  /** Records "this-mac" with the local server. */
  persistHostChoice(): Promise<void>;
  installApplicationMenu(): void;
  /** The macOS app-control set-up, for as long as `valid` holds. */
  prepareAccess(valid: () => boolean): Promise<unknown>;
}

/** The handler of the app page's request for access to this computer. */
export function createComputerAccessHandler(deps: ComputerAccessDeps) {
  const state = deps.state ?? desktop;
  let inProgress = false;

  /** The person's consent, then the grant and the server's record of it; false when not given. */
  async function grantAfterConsent(managed: () => boolean): Promise<boolean> {
    if (!(await confirmComputerAccess(t(LOCAL_DETAIL), state)) || !managed()) return false;
    const bridge = state.hostComputer;
    if (!bridge) return false;
    bridge.activate(true);
    await bridge.grant();
    try {
      await deps.persistHostChoice();
    } catch (error) {
      // The server still runs its bots' computers in its containers, so the bridge must not serve.
      await bridge.revoke().catch(() => undefined);
      throw error;
    }
    deps.installApplicationMenu();
    return true;
  }

  async function request(event: IpcSender): Promise<boolean> {
    const managed = () => deps.isManagedRequest(event);
    const granted = () => managed() && state.hostComputer?.isEnabled() === true;
    if ((await state.localStack?.matchesDesiredStack()) !== true || !managed()) return false;
    if (state.hostComputer?.isEnabled() === true) await deps.persistHostChoice();
    else if (!(await grantAfterConsent(managed))) return false;
    void bestEffort(
      "prepare local computer app control",
      Promise.resolve().then(() => deps.prepareAccess(granted)),
    );
    return granted();
  }

  return async function requestComputerAccess(event: IpcSender): Promise<boolean> {
    if (!deps.isManagedRequest(event) || !state.hostComputer) throw new Error(t(MANAGED_INSTANCE_REQUIRED));
    // A second request while the first is open is answered at once rather than queued.
    if (inProgress) return false;
    inProgress = true;
    try {
      return await request(event);
    } finally {
      inProgress = false;
    }
  };
}
