/*
 * Keeps four things in step with what the app window shows: request headers for the configured
 * server, access to this computer, error monitoring and the local sign-up cookie. The functions
 * share one closure that remembers which session holds the header hook and which address and
 * session are monitored, so a change can undo the earlier arrangement before making the next.
 * Setup and main window are read from the shared desktop state at the time of use, so callers must
 * update that state before calling.
 */
import type { BrowserWindow, Session } from "electron";
import { bestEffort } from "@yarvo/logging";
import { appWindowTargets, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { DesktopMonitoring, MonitoringConfigFetch } from "../reporting/ports";
import {
  installServerHeaders,
  removeServerHeaders,
  withServerHeaders,
} from "../setup/server-request-headers";
import type { HeaderSession } from "../setup/server-request-headers";
import { syncLocalSignup } from "../this-computer/local-signup";
import { remoteServerOrigin } from "./window-shared";

export const MONITORING_CONFIG_PATH = "/api/monitoring/config";
export const MONITORING_CONFIG_TIMEOUT_MS = 8_000;

export interface AppFollowUpDeps {
  state: DesktopState;
  /** The local stack controller's web URL, as it was normalised when read. */
  localWebUrl(): string;
  /** The token of the stack folder, or null when there is none. */
  readStackToken(): Promise<string | null>;
  installApplicationMenu(): void;
  /**
   * May be left out; switching targets then still updates the remembered pair but fetches and
   * reports nothing.
   */
  monitoring?: DesktopMonitoring | undefined;
  reportsErrors: boolean;
  version: string;
}

export interface AppFollowUps {
  configureHeaderSession(session: Session | null): void;
  syncHostComputerAccess(): void;
  activateDesktopMonitoring(url: string | null, session: Session | null): void;
  allowLocalSignupIn(session: Session, managedLocal: boolean): Promise<void>;
  restoreLocalSignup(window: BrowserWindow): void;
}

/**
 * Tells by the constructor's throw whether the text is an absolute URL; an empty string is not.
 */
function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * What each ending of an open brings in line with the app window: the header hook, the
 * host-computer bridge and device link, error monitoring and the local sign-up cookie.
 */
export function createAppFollowUps(deps: AppFollowUpDeps): AppFollowUps {
  const { state } = deps;
  // The session that holds the header hook now, or null when none does. It is set only when a hook
  // is installed, so removal touches only a session that got one.
  let headerSession: Session | null = null;
  let monitoringTargetUrl: string | null = null;
  let monitoringSession: Session | null = null;
  let stopMonitoringSession: (() => void) | null = null;

  function configureHeaderSession(session: Session | null): void {
    // Off the old session first, so no request gets headers meant for another setup.
    if (headerSession !== null) {
      removeServerHeaders(headerSession as unknown as HeaderSession);
      headerSession = null;
    }
    if (session === null) return;
    const headers = state.currentSetup?.headers;
    // A setup without headers leaves the session with no hook at all.
    if (!headers || Object.keys(headers).length === 0) return;
    headerSession = session;
    // The hook gets functions, not values, so it can look up the current setup and window id per
    // request. The id is undefined while no live app window exists.
    installServerHeaders(
      session as unknown as HeaderSession,
      () => state.currentSetup,
      () => {
        const main = state.mainWindow;
        return isLiveWindow(main) ? main.webContents.id : undefined;
      },
    );
  }

  function syncHostComputerAccess(): void {
    const main = state.mainWindow;
    // All three must hold: a setup on this computer, a live window, and that window aimed at the
    // local stack's present address. A window still aimed at an earlier port does not count, and
    // access is then switched off.
    const showsLocal =
      state.currentSetup?.mode === "new" &&
      isLiveWindow(main) &&
      appWindowTargets.get(main) === deps.localWebUrl();
    state.hostComputer?.activate(showsLocal);
    // Two nets are needed: `catch` on the promise takes a later rejection, the `try` a throw
    // before any promise exists. Either way the menu below is still installed.
    try {
      void state.userDevices?.select(remoteServerOrigin(state)).catch(() => undefined);
    } catch {
      // A failed selection leaves the device link as it was.
    }
    deps.installApplicationMenu();
  }

  function activateDesktopMonitoring(url: string | null, session: Session | null): void {
    // Repeating the same address and session is a no-op, so a second call adds no second cookie
    // listener. A new session at the same address does count as a change.
    if (url === monitoringTargetUrl && session === monitoringSession) return;
    stopMonitoringSession?.();
    stopMonitoringSession = null;
    monitoringTargetUrl = url;
    monitoringSession = session;
    const monitoring = deps.monitoring;
    if (url === null || session === null) {
      monitoring?.disableDesktopMonitoring();
      return;
    }
    if (!monitoring) return;
    // Each call makes its own timeout signal and reads the headers afresh, so a later refresh is
    // not cut off by the first fetch's time limit.
    const fetchConfig: MonitoringConfigFetch = () => {
      const configUrl = new URL(MONITORING_CONFIG_PATH, url).href;
      return session.fetch(configUrl, {
        method: "GET",
        headers: withServerHeaders(configUrl, state.currentSetup),
        signal: AbortSignal.timeout(MONITORING_CONFIG_TIMEOUT_MS),
      });
    };
    const onCookieChange = () => {
      // A notice that belongs to an earlier target is dropped, so it cannot refresh the user from
      // a server the window has left.
      if (monitoringTargetUrl !== url || monitoringSession !== session) return;
      void bestEffort(
        "refresh the monitored user",
        Promise.resolve().then(() => monitoring.refreshDesktopMonitoringUser(fetchConfig)),
      );
    };
    session.cookies.on("changed", onCookieChange);
    stopMonitoringSession = () => session.cookies.removeListener("changed", onCookieChange);
    void bestEffort(
      "configure desktop monitoring",
      Promise.resolve().then(() =>
        monitoring.configureDesktopMonitoring(fetchConfig, {
          version: deps.version,
          base: url,
          reportsErrors: deps.reportsErrors,
          headers: Object.fromEntries(withServerHeaders(url, state.currentSetup)),
        }),
      ),
    );
  }

  async function allowLocalSignupIn(session: Session, managedLocal: boolean): Promise<void> {
    const localWebUrl = deps.localWebUrl();
    // No cookie can exist for a local address that is no URL; opening any server must not fail on it.
    if (!parses(localWebUrl)) return;
    // The token is read only for the managed stack; for another server null is passed on, so no
    // token from the stack folder is used for it.
    const token = managedLocal ? await deps.readStackToken() : null;
    await syncLocalSignup(session.cookies, localWebUrl, token);
  }

  function restoreLocalSignup(window: BrowserWindow): void {
    // The window must still show the local stack, since the cookie concerns that address alone;
    // for another target nothing is done.
    if (!isLiveWindow(window) || appWindowTargets.get(window) !== deps.localWebUrl()) return;
    void bestEffort("restore the local signup cookie", allowLocalSignupIn(window.webContents.session, true));
  }

  return {
    configureHeaderSession,
    syncHostComputerAccess,
    activateDesktopMonitoring,
    allowLocalSignupIn,
    restoreLocalSignup,
  };
}
