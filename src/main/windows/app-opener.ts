import { promiseOf } from "@yarvo/core";
import type { BrowserWindow, Session } from "electron";
import { errorDetail, personError, t, withDetail } from "../i18n";
import { cancelWarmWindow, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { InstallBundledRenderer } from "./ports";
import { probeFailureMessage } from "../setup/setup-config";
import type { SetupRecord } from "../setup/setup-record";
import { clearSetup, writeSetup } from "../setup/setup-store";
import type { AppDocumentState } from "./app-document-state";
import type { AppFollowUps } from "./app-follow-ups";
import type { SessionChoice } from "./window-sessions";

export interface AppOpener {
  busy(): boolean;
  open(targetUrl: string, options?: { switching?: boolean }): Promise<boolean>;
}

export type OpenOnce = (targetUrl: string, switching: boolean) => Promise<boolean>;

/** One open at a time: a plain caller shares the running open, a switching caller is refused. */
export function createAppOpener(openOnce: OpenOnce): AppOpener {
  let running: Promise<boolean> | null = null;
  return {
    busy: () => running !== null,
    open(targetUrl, options = {}) {
      if (running !== null) return options.switching ? Promise.resolve(false) : running;
      const held = promiseOf(() => openOnce(targetUrl, options.switching ?? false)).finally(() => {
        if (running === held) running = null;
      });
      running = held;
      return held;
    },
  };
}

export type SwitchOutcome = "restored" | "kept";

/** What the opener needs of the app window, its sessions and the packaged renderer. */
export interface AppWindowOps {
  resolveSessionForTarget(targetUrl: string): Promise<SessionChoice>;
  /** A `ServerUnavailable` when the server's page cannot be reached, else null; never rejects. */
  probeDocument(targetUrl: string): Promise<Error | null>;
  createWindow(
    targetUrl: string,
    partition: string | null,
  ): { win: BrowserWindow; loaded: Promise<AppDocumentState> };
  /** Shown to the person, never reported. */
  ServerUnavailable: new (message: string) => Error;
  /** Serves the web app's own files for the stack on this computer; absent when the service is. */
  installBundledRenderer?: InstallBundledRenderer;
}

export interface AppOpeningDeps {
  state: DesktopState;
  windows: AppWindowOps;
  followUps: AppFollowUps;
  localWebUrl(): string;
  showSetupWindow(message?: string | null): void;
  reportDesktopError(error: unknown, operation: string, tags?: Record<string, string>): void;
}

export interface AppOpening {
  openAppOnce: OpenOnce;
  commitPendingAppSwitch(): void;
  abandonPendingAppSwitch(previousSetup: SetupRecord | null, previousUrl: string | null): SwitchOutcome;
  recoverFromCrashedSave(
    userDataDir: string,
    previousSetup: SetupRecord | null,
    previousUrl: string | null,
  ): Promise<string>;
  rollbackSetupFile(userDataDir: string, previousSetup: SetupRecord | null): Promise<void>;
}

const NOT_READY = "The server page did not become ready.";

/** The person's reason for a failed open: its translated detail, else the network failure's text. */
export function openFailureDetail(error: unknown): string {
  return errorDetail(error) ?? probeFailureMessage(error);
}

/** Puts the previous record back in `setup.json`, or removes the file when there was none. */
export async function rollbackSetupFile(
  userDataDir: string,
  previousSetup: SetupRecord | null,
): Promise<void> {
  try {
    if (previousSetup) await writeSetup(userDataDir, previousSetup);
    else await clearSetup(userDataDir);
  } catch {
    // The record in memory is what counts for this run; the next launch reads what is there.
  }
}

/** Opening the app window for a server, and the three endings of a server switch. */
export function createAppOpening(deps: AppOpeningDeps): AppOpening {
  const { state, windows, followUps } = deps;

  function hideOrDestroy(window: BrowserWindow | null, action: "hide" | "destroy"): void {
    if (!isLiveWindow(window)) return;
    if (action === "hide") window.hide();
    else window.destroy();
  }

  async function openAppOnce(targetUrl: string, switching: boolean): Promise<boolean> {
    let previous = state.mainWindow;
    let created: BrowserWindow | null = null;
    try {
      const managedLocal = state.currentSetup?.mode === "new" && targetUrl === deps.localWebUrl();
      state.hostComputer?.activate(managedLocal);
      const { partition, value: session } = await windows.resolveSessionForTarget(targetUrl);
      followUps.configureHeaderSession(session);
      // During a switch monitoring keeps following the previous server until the new one has opened.
      if (state.mainWindow === null) followUps.activateDesktopMonitoring(targetUrl, session);
      previous = state.mainWindow;
      await followUps.allowLocalSignupIn(session, managedLocal);
      const unavailable = await windows.probeDocument(targetUrl);
      if (unavailable) throw unavailable;
      await windows.installBundledRenderer?.(
        targetUrl,
        session,
        partition,
        state.currentSetup?.mode === "new",
      );
      const { win, loaded } = windows.createWindow(targetUrl, partition);
      created = win;
      state.replacedAppWindow = isLiveWindow(previous) && previous !== win ? previous : null;
      const documentState = await loaded;
      if (switching && documentState === "pending") {
        throw withDetail(new windows.ServerUnavailable(NOT_READY), t(NOT_READY));
      }
      if (switching && documentState === "failed") throw personError(NOT_READY);
      state.currentTargetUrl = targetUrl;
      followUps.activateDesktopMonitoring(targetUrl, session);
      state.setupError = null;
      hideOrDestroy(state.replacedAppWindow, "hide");
      return true;
    } catch (error) {
      const closed = created !== null && created.isDestroyed();
      if (!closed && !(error instanceof windows.ServerUnavailable)) {
        deps.reportDesktopError(error, "desktop.startup");
      }
      state.replacedAppWindow = null;
      if (isLiveWindow(previous)) {
        state.mainWindow = previous;
        followUps.restoreLocalSignup(previous);
      }
      if (!closed) {
        // The setup window comes first, so that some window is always there.
        deps.showSetupWindow(t("Could not open that server. {detail}", { detail: openFailureDetail(error) }));
        hideOrDestroy(created, "destroy");
      }
      // A switching caller puts host-computer access back itself; other callers leave nothing to undo.
      if (!switching) followUps.syncHostComputerAccess();
      return false;
    }
  }

  function commitPendingAppSwitch(): void {
    followUps.syncHostComputerAccess();
    const taken = state.replacedAppWindow;
    state.replacedAppWindow = null;
    if (isLiveWindow(taken) && taken !== state.mainWindow) taken.destroy();
  }

  function abandonPendingAppSwitch(
    previousSetup: SetupRecord | null,
    previousUrl: string | null,
  ): SwitchOutcome {
    const taken = state.replacedAppWindow;
    state.replacedAppWindow = null;
    if (!isLiveWindow(taken)) return "kept";
    const failed = state.mainWindow;
    if (isLiveWindow(failed) && failed !== taken) failed.destroy();
    state.mainWindow = taken;
    state.currentSetup = previousSetup;
    const session = taken.webContents.session;
    followUps.configureHeaderSession(session);
    followUps.restoreLocalSignup(taken);
    state.currentTargetUrl = previousUrl;
    followUps.activateDesktopMonitoring(previousUrl, session);
    followUps.syncHostComputerAccess();
    if (!isLiveWindow(state.setupWindow)) {
      cancelWarmWindow(state);
      taken.show();
      taken.focus();
    }
    return "restored";
  }

  async function recoverFromCrashedSave(
    userDataDir: string,
    previousSetup: SetupRecord | null,
    previousUrl: string | null,
  ): Promise<string> {
    const outcome = abandonPendingAppSwitch(previousSetup, previousUrl);
    await rollbackSetupFile(userDataDir, previousSetup);
    const message = previousSetup
      ? t(
          "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.",
        )
      : t("Could not open that server. Renderer stopped.");
    // Shown before the crashed window goes: with no window at all, Windows and Linux would quit.
    deps.showSetupWindow(message);
    if (outcome === "kept") {
      hideOrDestroy(state.mainWindow, "destroy");
      state.mainWindow = null;
      state.currentSetup = previousSetup;
      followUps.configureHeaderSession(null);
      state.currentTargetUrl = previousUrl;
      followUps.syncHostComputerAccess();
      let session: Session | null = null;
      if (previousUrl !== null) {
        try {
          session = (await windows.resolveSessionForTarget(previousUrl)).value;
        } catch {
          session = null;
        }
      }
      followUps.activateDesktopMonitoring(session === null ? null : previousUrl, session);
    }
    return message;
  }

  return {
    openAppOnce,
    commitPendingAppSwitch,
    abandonPendingAppSwitch,
    recoverFromCrashedSave,
    rollbackSetupFile,
  };
}
