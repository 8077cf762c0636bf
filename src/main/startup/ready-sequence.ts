// The ready sequence: each step waits for the one before, and builds what the later ones take.
import path from "node:path";
import type { HostScreen } from "@yarvo/adapters";
import { removeStaleTemporaryCopies } from "@yarvo/core/node/private-files";
import { app, session } from "electron";
import type { Session } from "electron";
import { permissionTarget } from "../desktop-state";
import { startDesktopLocale } from "../i18n";
import { DEVICES_FOLDER } from "../devices/paired-devices";
import type { HostComputerService } from "../devices/ports";
import type { LocalStackService } from "../local-stack/ports";
import type { UpdateService } from "../updates/ports";
import type { MenuService } from "../menus/ports";
import { resolveStartupTarget } from "../setup/setup-config";
import type { StartupTarget } from "../setup/setup-config";
import { readSetup } from "../setup/setup-store";
import { readUiLocale } from "../setup/ui-locale-store";
import { probeServer } from "../windows/server-probes";
import { developmentIcon, markOnce } from "../windows/window-shared";
import type { BeforeReady } from "./before-ready";
import { openFirstWindow } from "./first-window";
import type { PageWiring } from "./page-wiring";
import type { Shell } from "./shell";
import type { DesktopServiceWiring } from "./startup-deps";

export async function runReadySequence(
  shell: Shell,
  services: DesktopServiceWiring,
  early: BeforeReady,
): Promise<void> {
  if (!early.hasLock) return;
  services.permissions.installSessionPermissions(session.defaultSession, () => permissionTarget(shell.state));
  await removeLeftoverCopies(shell);
  await startInterfaceLanguage(shell);
  startUpdateController(shell, services.updates, services.menu);
  const hostScreen = await prepareHostComputer(shell, services.hostComputer);
  shell.state.currentSetup = await readSetup(shell.userDataDir());
  await wireLocalStack(shell, services.localStack, early.pages, hostScreen);
  const target = resolveStartupTarget({
    envUrl: shell.env.YARVO_WEB_URL,
    saved: shell.state.currentSetup,
    forceSetup: shell.env.YARVO_FORCE_SETUP === "1",
  });
  await clearCachesWhenAsked(shell, target);
  showDevelopmentDockIcon(shell.platform);
  shell.menu.install();
  registerPageHandlers(early.pages);
  await openFirstWindow(target, { ...shell.windows, state: shell.state, probeServer });
}

/**
 * A run killed mid-write leaves the temporary copy of a kept file beside it, with what the file
 * holds (a server's header values, say). The single-instance lock is held, so no other run writes.
 */
async function removeLeftoverCopies(shell: Shell): Promise<void> {
  const userDataDir = shell.userDataDir();
  await removeStaleTemporaryCopies(userDataDir);
  await removeStaleTemporaryCopies(path.join(userDataDir, DEVICES_FOLDER));
}

/** Every text made after this step is in the active language. */
async function startInterfaceLanguage(shell: Shell): Promise<void> {
  const saved = await readUiLocale(shell.userDataDir());
  startDesktopLocale(saved, app.getPreferredSystemLanguages()[0] ?? app.getLocale());
}

function startUpdateController(shell: Shell, updates: UpdateService, menu: MenuService): void {
  const { state } = shell;
  const controller = updates.createDesktopUpdateController({
    environment: shell.updaterEnvironment,
    platform: shell.platform,
    onInstallFailure: () => {
      state.quitting = false;
    },
    reportDesktopError: shell.reportError,
    linuxUpdatePublicKey: shell.linuxUpdatePublicKey,
  });
  state.desktopUpdater = controller;
  menu.followUpdateState(controller, shell.menu.rebuild, state);
}

/** The macOS permission set-up, the host screen and user-device access. */
async function prepareHostComputer(
  shell: Shell,
  hostComputer: HostComputerService,
): Promise<HostScreen | undefined> {
  const { state } = shell;
  const { hostScreen, userDevices } = await hostComputer.prepare(shell.userDataDir());
  if (hostScreen) shell.closeOnQuit.add(hostScreen);
  state.userDevices = shell.closeOnQuit.add(userDevices);
  return hostScreen;
}

/** The stack's kind, controller and bridge; a saved stack on this computer is settled at once. */
async function wireLocalStack(
  shell: Shell,
  localStack: LocalStackService,
  pages: PageWiring,
  hostScreen: HostScreen | undefined,
): Promise<void> {
  const { state } = shell;
  const wired = await localStack.wire({ ...shell.localStackSetting(), hostScreen });
  pages.useStackSettling(() => wired.settleLocalStack());
  shell.closeOnQuit.add(shell.bridge);
  if (state.currentSetup?.mode === "new") await wired.settleLocalStack();
}

/** `YARVO_PERFORMANCE_CLEAR_CACHE`: a timed run starts with cold caches. */
async function clearCachesWhenAsked(shell: Shell, target: StartupTarget): Promise<void> {
  if (shell.env.YARVO_PERFORMANCE_CLEAR_CACHE !== "1") return;
  const cleared: Session[] = [session.defaultSession];
  if (target.kind === "app") cleared.push((await shell.sessions.resolveSessionForTarget(target.url)).value);
  await Promise.all(cleared.flatMap((each) => [each.clearCache(), each.clearCodeCaches({})]));
  markOnce("qz:main:caches-cleared");
}

function showDevelopmentDockIcon(platform: NodeJS.Platform): void {
  if (platform !== "darwin") return;
  const icon = developmentIcon(platform);
  if (icon !== undefined) app.dock?.setIcon(icon);
}

/** From here on the pages can call the main process. */
function registerPageHandlers(pages: PageWiring): void {
  pages.createSignIn();
  pages.register();
  pages.installActivation();
}
