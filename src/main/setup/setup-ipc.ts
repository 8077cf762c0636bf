import type { BrowserWindow, Session } from "electron";
import { parseServerHeaders } from "@yarvo/contracts";
import { isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { StackController } from "../local-stack/ports";
import type { IpcGate } from "../ipc/gate";
import type { IpcHandler } from "../ipc/ports";
import { isDesktopSetupLink } from "../local-stack/docker/docker-discovery";
import { desktopDirection, desktopLocale, desktopMessages, t } from "../i18n";
import type { AppOpener, AppOpening } from "../windows/app-opener";
import type { ServerReachability } from "../windows/server-probes";
import { THIS_COMPUTER_OFFERED, YARVO_CLOUD_URL, parseSetupInput, readyManagedAddress } from "./setup-config";
import type { SetupRecord } from "./setup-record";
import { writeSetup } from "./setup-store";
import type { SetupWindows } from "./setup-window";

export type SetupSaveResult = { ok: true } | { ok: false; error: string };

export interface SetupStateReply {
  defaultLocalUrl: string;
  cloudUrl: string;
  thisComputer: boolean;
  saved: SetupRecord | null;
  error?: string;
}

/** What start-up hands to the setup channels. */
export interface SetupIpcDeps extends Pick<
  AppOpening,
  "commitPendingAppSwitch" | "abandonPendingAppSwitch" | "recoverFromCrashedSave"
> {
  userDataDir: string;
  appOpener: AppOpener;
  probeServer(
    url: string,
    signal?: AbortSignal,
    headers?: Record<string, string>,
  ): Promise<ServerReachability>;
  configureHeaderSession(session: Session | null): void;
  syncHostComputerAccess(): void;
  stopStackLeftBehind(previousMode: SetupRecord["mode"] | null): void;
  settleLocalStack(): Promise<void>;
}

/** The rest of the setup channels' world: the shared record, the window, the gate and the platform. */
export interface SetupIpcContext {
  state: DesktopState;
  windows: SetupWindows;
  handleIpc: IpcGate["handleIpc"];
  rollbackSetupFile(userDataDir: string, previousSetup: SetupRecord | null): Promise<void>;
  /** The local stack's web address: its controller's, or the configured one while none exists. */
  localWebUrl(): string;
  quitApp(): void;
  openExternal(url: string): Promise<void>;
  /** The Docker download page for this system, from Docker discovery; absent where it is not wired. */
  dockerDownloadUrl?: ((platform: NodeJS.Platform, arch: string) => string) | undefined;
  platform: NodeJS.Platform;
  arch(): string;
}

export interface RendererWatch {
  crashed(): boolean;
  dispose(): void;
}

/** Watches the new app window's renderer from the successful open until the save has answered. */
export function watchRendererUntilCommitted(appWindow: BrowserWindow): RendererWatch {
  let gone = false;
  const contents = appWindow.webContents;
  const onGone = () => {
    gone = true;
  };
  contents.once("render-process-gone", onGone);
  return {
    crashed: () => gone || (isLiveWindow(appWindow) && !contents.isDestroyed() && contents.isCrashed()),
    dispose: () => {
      if (isLiveWindow(appWindow) && !contents.isDestroyed())
        contents.removeListener("render-process-gone", onGone);
    },
  };
}

function failed(error: string): SetupSaveResult {
  return { ok: false, error };
}

function requireStack(state: DesktopState): StackController {
  const stack = state.localStack;
  if (!stack) throw new Error("The local stack is not available.");
  return stack;
}

/** The handlers of the eight setup channels, keyed by channel. */
export function createSetupHandlers(deps: SetupIpcDeps, context: SetupIpcContext) {
  const { state, windows } = context;

  function stateReply(): SetupStateReply {
    const reply: SetupStateReply = {
      defaultLocalUrl: context.localWebUrl(),
      cloudUrl: YARVO_CLOUD_URL,
      thisComputer: THIS_COMPUTER_OFFERED,
      saved: state.currentSetup,
    };
    if (state.setupError !== null) reply.error = state.setupError;
    return reply;
  }

  async function test(
    _event: unknown,
    url: unknown,
    headers: unknown,
  ): Promise<ServerReachability | SetupSaveResult> {
    if (typeof url !== "string") return failed(t("Enter a server address."));
    const accepted = parseServerHeaders(headers ?? {});
    if (accepted === null) return failed(t("Invalid custom headers"));
    return deps.probeServer(url, undefined, accepted);
  }

  async function runSave(input: unknown): Promise<SetupSaveResult> {
    state.setupError = null;
    const startedIn = state.setupWindow;
    const previousSetup = state.currentSetup;
    const previousUrl = state.currentTargetUrl;
    let record = parseSetupInput(input);
    if (record === null) {
      return failed(
        t(
          "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
        ),
      );
    }
    if (record.mode === "new") {
      await deps.settleLocalStack();
      const address = await readyManagedAddress(state.localStack, record.serverUrl);
      if (address === null) {
        return failed(t("The app-managed Yarvo services are not ready. Retry setup."));
      }
      record = { mode: "new", serverUrl: address };
    }
    const reachable = await deps.probeServer(record.serverUrl, undefined, record.headers ?? {});
    if (!reachable.ok) return failed(reachable.error ?? t("Could not reach that address."));

    state.currentSetup = record;
    const opened = await deps.appOpener.open(record.serverUrl, { switching: true });
    if (!opened) {
      state.currentSetup = previousSetup;
      const main = state.mainWindow;
      deps.configureHeaderSession(isLiveWindow(main) ? main.webContents.session : null);
      deps.syncHostComputerAccess();
      const shown = state.setupError;
      // A setup window opened for this failure after the first one closed reads the message itself.
      if (state.setupWindow === startedIn) state.setupError = null;
      return failed(shown ?? t("Could not open that server. The previous instance was left unchanged."));
    }

    const main = state.mainWindow;
    const watch = isLiveWindow(main) ? watchRendererUntilCommitted(main) : null;
    const crashed = () => watch?.crashed() ?? false;
    const recover = async () =>
      failed(await deps.recoverFromCrashedSave(deps.userDataDir, previousSetup, previousUrl));
    let written = false;
    try {
      await writeSetup(deps.userDataDir, record);
      written = true;
      if (crashed()) return await recover();
      deps.commitPendingAppSwitch();
      if (crashed()) return await recover();
      windows.destroySetupWindow();
      if (crashed()) return await recover();
      deps.stopStackLeftBehind(previousSetup?.mode ?? null);
      return { ok: true };
    } catch {
      const outcome = deps.abandonPendingAppSwitch(previousSetup, previousUrl);
      // The person is told the save failed, so the file must not keep the new record.
      if (written) await context.rollbackSetupFile(deps.userDataDir, previousSetup);
      return failed(
        outcome === "restored"
          ? t("Could not save setup. The previous instance was restored.")
          : t("Connected, but could not save setup for the next launch. Try Continue again."),
      );
    } finally {
      watch?.dispose();
    }
  }

  function save(_event: unknown, input: unknown): Promise<SetupSaveResult> {
    if (windows.saveInProgress() || deps.appOpener.busy()) {
      return Promise.resolve(failed(t("A connection attempt is already running.")));
    }
    return windows.duringSave(() => runSave(input));
  }

  async function openLink(_event: unknown, name: unknown): Promise<void> {
    if (!isDesktopSetupLink(name) || !context.dockerDownloadUrl) return;
    await context.openExternal(context.dockerDownloadUrl(context.platform, context.arch()));
  }

  async function stackStart(): Promise<unknown> {
    await deps.settleLocalStack();
    const stack = requireStack(state);
    void stack.start().catch(() => undefined);
    return stack.state();
  }

  return {
    "desktop.setup.locale": () => ({
      lang: desktopLocale(),
      dir: desktopDirection(),
      messages: desktopMessages(),
    }),
    "desktop.setup.state": () => stateReply(),
    "desktop.setup.test": test,
    "desktop.setup.save": save,
    "desktop.setup.quit": () => {
      context.quitApp();
    },
    "desktop.setup.openLink": openLink,
    // Null when there is no stack to show (none made yet, or a failed start could not make
    // one); the page must still offer the other choices.
    "desktop.setup.stack.state": () => state.localStack?.state() ?? null,
    "desktop.setup.stack.start": stackStart,
  } as const;
}

export const SETUP_CHANNELS = [
  "desktop.setup.locale",
  "desktop.setup.state",
  "desktop.setup.test",
  "desktop.setup.save",
  "desktop.setup.quit",
  "desktop.setup.openLink",
  "desktop.setup.stack.state",
  "desktop.setup.stack.start",
] as const;

/** Registers the setup page's eight channels through the gate. */
export function registerSetupIpc(deps: SetupIpcDeps, context: SetupIpcContext): void {
  const handlers = createSetupHandlers(deps, context);
  for (const channel of SETUP_CHANNELS) {
    context.handleIpc(channel, handlers[channel] as IpcHandler);
  }
}
