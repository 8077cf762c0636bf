import { existsSync } from "node:fs";
import path from "node:path";
import { BrowserWindow, app, session } from "electron";
import type { Session } from "electron";
import { desktop } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { sessionPartitionForServerUrl } from "../setup/setup-config";
import { writePrivateFile } from "@yarvo/core/node/private-files";
import { PROBE_TIMEOUT_MS } from "./server-probes";
import { TIMED_OUT, withRemainingDeadline } from "./app-document-state";
import { safeOrigin } from "./window-shared";
import { probeOriginStorage } from "./storage-probe";

/** The web session a server's window uses: a persistent one of its own, or the default (null). */
export interface SessionChoice {
  partition: string | null;
  value: Session;
}

export interface WindowSessionDeps {
  /** The user-data folder, read at each use: start-up may move it before the first window. */
  userDataDir?: () => string;
  state?: DesktopState;
  /** Bound of the storage probe's load and script together. */
  probeTimeoutMs?: number;
}

export interface WindowSessions {
  resolveSessionForTarget(targetUrl: string): Promise<SessionChoice>;
  legacyDefaultSessionFlag(partition: string): string;
  defaultSessionProfileExists(): boolean;
  defaultSessionHasOriginData(origin: string): Promise<boolean>;
}

export const sessionPartitionKey = sessionPartitionForServerUrl;

const PROFILE_MARKS = [
  "Local Storage",
  "IndexedDB",
  "Cookies",
  "Cache Storage",
  path.join("Network", "Cookies"),
];

export function createWindowSessions(deps: WindowSessionDeps = {}): WindowSessions {
  const userDataDir = deps.userDataDir ?? (() => app.getPath("userData"));
  const state = deps.state ?? desktop;
  const probeTimeoutMs = deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS;

  function legacyDefaultSessionFlag(partition: string): string {
    return path.join(userDataDir(), `legacy-default-${partition.replace(/[^A-Za-z0-9_-]/g, "_")}.flag`);
  }

  function defaultSessionProfileExists(): boolean {
    const dir = userDataDir();
    return PROFILE_MARKS.some((mark) => existsSync(path.join(dir, mark)));
  }

  async function defaultSessionHasOriginData(origin: string): Promise<boolean> {
    const probe = new BrowserWindow({
      show: false,
      width: 1,
      height: 1,
      webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true },
    });
    state.liveProbeWindows += 1;
    try {
      // An unseen page may neither open windows nor go elsewhere.
      probe.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
      probe.webContents.on("will-navigate", (event) => event.preventDefault());
      // A probe that never finishes (a load or a script stuck) must not hold the opener for ever.
      const answer = await withRemainingDeadline(
        () => probeOriginStorage(probe.webContents, origin).catch(() => false),
        probeTimeoutMs,
      );
      return answer !== TIMED_OUT && answer;
    } finally {
      // Destroyed first: the last window going away is told while the count still holds this one.
      if (!probe.isDestroyed()) probe.destroy();
      state.liveProbeWindows -= 1;
    }
  }

  function writeFlag(partition: string): Promise<void> {
    return writePrivateFile(legacyDefaultSessionFlag(partition), new Date().toISOString());
  }

  async function resolveSessionForTarget(targetUrl: string): Promise<SessionChoice> {
    const partition = sessionPartitionKey(targetUrl);
    const defaultChoice = (): SessionChoice => ({ partition: null, value: session.defaultSession });
    if (partition === null) return defaultChoice();
    if (existsSync(legacyDefaultSessionFlag(partition))) return defaultChoice();
    const origin = safeOrigin(targetUrl);
    if (origin !== null) {
      try {
        const cookies = await session.defaultSession.cookies.get({ url: origin });
        if (cookies.length > 0) {
          await writeFlag(partition);
          return defaultChoice();
        }
      } catch {
        // An unreadable cookie store or a failed flag leaves the storage probe to decide.
      }
      if (defaultSessionProfileExists() && (await defaultSessionHasOriginData(origin))) {
        await writeFlag(partition).catch(() => undefined);
        return defaultChoice();
      }
    }
    return { partition, value: session.fromPartition(partition) };
  }

  return {
    resolveSessionForTarget,
    legacyDefaultSessionFlag,
    defaultSessionProfileExists,
    defaultSessionHasOriginData,
  };
}
