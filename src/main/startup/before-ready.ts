// What must be in place before the platform is ready: the Linux secret store, the user-data folder,
// the permission policy of every new session, passkeys, the local computer choice, the menu
// installer and the single-instance lock.
import path from "node:path";
import { app } from "electron";
import type { Session } from "electron";
import { permissionTarget } from "../desktop-state";
import type { LocalComputerChoice } from "../devices/ports";
import type { PermissionService } from "../permissions/ports";
import { handleSecondInstances } from "../windows/second-instance";
import { markOnce } from "../windows/window-shared";
import { createPageWiring } from "./page-wiring";
import type { PageWiring } from "./page-wiring";
import type { Shell } from "./shell";
import type { DesktopServiceWiring } from "./startup-deps";

export interface BeforeReady {
  hasLock: boolean;
  passkeyRpIds: readonly string[];
  localComputerChoice: LocalComputerChoice;
  /** The page handlers and what they need, registered by the ready sequence or its recovery. */
  pages: PageWiring;
}

export function prepareBeforeReady(shell: Shell, services: DesktopServiceWiring): BeforeReady {
  services.hostComputer.chooseLinuxKeyring();
  applyUserDataOverride(shell.performanceUserData);
  markLaunchMilestones();
  installPermissionPolicy(shell, services.permissions);
  const passkeyRpIds = enablePasskeys(shell, services.permissions);
  const localComputerChoice = services.hostComputer.createLocalComputerChoice(shell.menu.rebuild);
  installMenuInstaller(shell, services, localComputerChoice);
  const hasLock = takeSingleInstanceLock(shell);
  const early = { hasLock, passkeyRpIds, localComputerChoice };
  return { ...early, pages: createPageWiring(shell, services, early) };
}

/** A separate profile for a timed run; set before the lock, which the user-data folder keys. */
function applyUserDataOverride(folder: string | undefined): void {
  if (folder === undefined || folder === "") return;
  app.setPath("userData", folder);
  app.setPath("sessionData", path.join(folder, "session"));
}

function markLaunchMilestones(): void {
  app.once("will-finish-launching", () => markOnce("qz:main:will-finish-launching"));
  app.once("ready", () => markOnce("qz:main:ready"));
}

function installPermissionPolicy(shell: Shell, permissions: PermissionService): void {
  app.on("session-created", (created: Session) =>
    permissions.installSessionPermissions(created, () => permissionTarget(shell.state)),
  );
}

function enablePasskeys(shell: Shell, permissions: PermissionService): string[] {
  const passkeyRpIds = permissions.associatedPasskeyRpIds({
    platform: shell.platform,
    packaged: app.isPackaged,
    resourcesPath: shell.resourcesPath,
    exists: shell.exists,
  });
  // Until this is called the platform services no platform-authenticator request of a page.
  if (passkeyRpIds.length > 0) app.configureWebAuthn({ platformPasskeys: true });
  return passkeyRpIds;
}

function installMenuInstaller(
  shell: Shell,
  services: DesktopServiceWiring,
  localComputerChoice: LocalComputerChoice,
): void {
  shell.menu.use(
    services.menu.applicationMenuInstaller(() => localComputerChoice.revoke(), shell.updaterEnvironment, {
      state: shell.state,
      platform: shell.platform,
      showSetupWindow: shell.showSetupWindow,
      quit: () => app.quit(),
      reportDesktopError: shell.reportError,
    }),
  );
}

/** Without the lock the app quits at once; with it, a later launch brings a window to the front. */
function takeSingleInstanceLock(shell: Shell): boolean {
  const hasLock = app.requestSingleInstanceLock();
  if (!hasLock) app.quit();
  else handleSecondInstances(shell.state);
  return hasLock;
}
