import { pollUntil, untilAborted } from "@yarvo/core";
import { CUA_TOOL_TIMEOUT_MS } from "./cua-driver-connector";
import type { CuaConnect, CuaConnection } from "./cua-driver-connector";
import { appsOf, isToolError, launchedPid, resultText, windowsOf, windowStateOf } from "./cua-results";
import type { CuaApp, CuaWindow } from "./cua-results";
import {
  hostScreenOf,
  boundedHostScreenTree,
  HOST_SCREEN_MAX_ELEMENTS,
  HOST_SCREEN_MAX_IMAGE_DIMENSION,
  HostScreenError,
  LAUNCH_POLL_MS,
  LAUNCH_WAIT_MS,
  noWindowMessage,
  observeFirstMessage,
  OWN_WINDOW_MESSAGE,
  STOPPED_RESPONDING_MESSAGE,
  waitAction,
} from "./host-screen";
import type { HostScreen, HostScreenAction, HostScreenObservation } from "./host-screen";

export const CUA_IDLE_MS = 300_000;
const DEFAULT_SCROLL_AMOUNT = 3;
const CLICK_TARGET_MESSAGE = "click needs an element or both x and y.";

export interface CuaHostScreenOptions {
  /** Starts the server (asking the installer for the program first). */
  connect: CuaConnect;
  /** Checks the macOS permissions; fails with a `HostScreenError` when they are missing. */
  permissions: () => Promise<void> | void;
  /** This app's own process id: its windows are never driven. */
  selfPid: number;
  /** How long the server may sit unused before it is closed. */
  idleMs?: number;
}

interface Target {
  name: string;
  pid: number;
  windowId: number | string;
  title: string | undefined;
}

/** A start of the server, held at once so that calls arriving meanwhile share it. */
interface Slot {
  ready: Promise<CuaConnection>;
}

/** The app the bot named: running apps first, by name, then by bundle id, in any case. */
export function matchApp(apps: readonly CuaApp[], app: string): CuaApp {
  const query = app.trim();
  const wanted = query.toLowerCase();
  const ordered = [...apps.filter((one) => one.running), ...apps.filter((one) => !one.running)];
  const found =
    ordered.find((one) => one.name.toLowerCase() === wanted) ??
    ordered.find((one) => one.bundleId?.toLowerCase() === wanted);
  if (found) return found;
  const near = [...new Set(ordered.map((one) => one.name))]
    .filter((name) => name.toLowerCase().includes(wanted))
    .slice(0, 3);
  throw new HostScreenError(
    near.length > 0
      ? `No app is named exactly "${query}". Installed apps with similar names: ${near.join(", ")}.`
      : `No app named "${query}" is installed. Ask the user for the app's exact name.`,
  );
}

/** The app's front window: its own normal windows, those on screen first, then the highest. */
export function frontWindow(windows: readonly CuaWindow[], pid: number): CuaWindow | undefined {
  return windows
    .filter((window) => window.pid === pid && window.layer === 0)
    .sort((a, b) => Number(b.onScreen) - Number(a.onScreen) || b.zIndex - a.zIndex)[0];
}

/**
 * A signal for one tool call: aborted with the request or when the call runs over its limit, and
 * unlinked afterwards, since the client library leaves its listener on the signal it is given.
 */
function callSignal(request: AbortSignal): { signal: AbortSignal; unlink: () => void } {
  const controller = new AbortController();
  const onAbort = () => controller.abort(request.reason);
  request.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new Error(`Tool call ran over ${CUA_TOOL_TIMEOUT_MS} ms`)),
    CUA_TOOL_TIMEOUT_MS,
  );
  return {
    signal: controller.signal,
    unlink: () => {
      clearTimeout(timer);
      request.removeEventListener("abort", onAbort);
    },
  };
}

export function createCuaHostScreen(options: CuaHostScreenOptions): HostScreen {
  const { connect, permissions, selfPid } = options;
  const idleMs = options.idleMs ?? CUA_IDLE_MS;
  const snapshots = new Map<string, string>();
  let current: Slot | undefined;
  let underWay = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;

  function start(): Slot {
    const slot: Slot = {
      ready: (async () => {
        await permissions();
        return connect();
      })(),
    };
    current = slot;
    slot.ready.catch(() => {
      if (current === slot) current = undefined;
    });
    return slot;
  }

  /** Forgets the server and its element numbers; the old one is closed once it is up. */
  async function release(): Promise<void> {
    const slot = current;
    current = undefined;
    snapshots.clear();
    if (!slot) return;
    try {
      await (await slot.ready).close();
    } catch {
      // A server that never came up or fails to close leaves nothing to undo.
    }
  }

  function stopIdle(): void {
    if (idle !== undefined) clearTimeout(idle);
    idle = undefined;
  }

  async function call(
    name: string,
    args: Readonly<Record<string, unknown>>,
    signal: AbortSignal,
  ): Promise<unknown> {
    if (signal.aborted) throw signal.reason;
    stopIdle();
    underWay += 1;
    try {
      const slot = current ?? start();
      let result: unknown;
      let limited: ReturnType<typeof callSignal> | undefined;
      try {
        const connection = await untilAborted(slot.ready, signal);
        // The limit is the tool call's own: a start that waited on a download does not shorten it.
        limited = callSignal(signal);
        result = await connection.call(name, args, limited.signal);
      } catch (error) {
        // The client rejects an aborted call as a time-out, not with the abort: ask the signal.
        if (signal.aborted) throw signal.reason;
        if (error instanceof HostScreenError) throw error;
        // A call that fails late, on a server already replaced, must not close the new one.
        if (current === slot) void release();
        throw new HostScreenError(STOPPED_RESPONDING_MESSAGE, { cause: error });
      } finally {
        limited?.unlink();
      }
      if (isToolError(result)) throw new HostScreenError(resultText(result) || `${name} failed`);
      return result;
    } finally {
      underWay -= 1;
      if (underWay === 0) {
        idle = setTimeout(() => void release(), idleMs);
        idle.unref?.();
      }
    }
  }

  async function waitForWindow(pid: number, timeoutMs: number, signal: AbortSignal) {
    return pollUntil<CuaWindow | null>(
      async () => frontWindow(windowsOf(await call("list_windows", { pid }, signal)), pid),
      {
        intervalMs: LAUNCH_POLL_MS,
        timeoutMs,
        signal,
        onTimeout: () => null,
        waitingFor: "a window",
      },
    );
  }

  async function target(app: string, signal: AbortSignal): Promise<Target> {
    const found = matchApp(appsOf(await call("list_apps", {}, signal)), app);
    const { name } = found;
    if (found.running && found.pid === selfPid) throw new HostScreenError(OWN_WINDOW_MESSAGE);
    const launch = async () =>
      launchedPid(
        await call("launch_app", found.bundleId ? { bundle_id: found.bundleId } : { name }, signal),
      );
    const pid = found.running ? (found.pid ?? 0) : await launch();
    if (pid === 0) throw new HostScreenError(`${name} did not open.`);
    let window = await waitForWindow(pid, found.running ? 0 : LAUNCH_WAIT_MS, signal);
    if (!window && (await launch()) !== 0) window = await waitForWindow(pid, LAUNCH_WAIT_MS, signal);
    if (!window) throw new HostScreenError(noWindowMessage(name));
    return { name, pid, windowId: window.windowId, title: window.title };
  }

  async function observe(
    app: string,
    query: string | undefined,
    signal: AbortSignal,
  ): Promise<HostScreenObservation> {
    const place = await target(app, signal);
    const state = windowStateOf(
      await call(
        "get_window_state",
        {
          pid: place.pid,
          window_id: place.windowId,
          max_elements: HOST_SCREEN_MAX_ELEMENTS,
          max_image_dimension: HOST_SCREEN_MAX_IMAGE_DIMENSION,
          ...(query === undefined ? {} : { query }),
        },
        signal,
      ),
    );
    const key = String(place.windowId);
    if (state.snapshotId === undefined) snapshots.delete(key);
    else snapshots.set(key, state.snapshotId);
    const title = state.title ?? place.title;
    return {
      app: place.name,
      ...(title ? { title } : {}),
      tree: boundedHostScreenTree(state.tree, state.truncated),
      ...(state.image ? { image: state.image } : {}),
    };
  }

  function token(place: Target, element: number): string {
    const snapshot = snapshots.get(String(place.windowId));
    if (snapshot === undefined) throw new HostScreenError(observeFirstMessage(place.name));
    return `${snapshot}:${element}`;
  }

  /** The element's token when the action names one. */
  function at(place: Target, element: number | undefined): { element_token?: string } {
    return element === undefined ? {} : { element_token: token(place, element) };
  }

  async function perform(app: string, action: HostScreenAction, signal: AbortSignal): Promise<void> {
    const place = await target(app, signal);
    const { pid, windowId } = place;
    const send = (name: string, args: Record<string, unknown>) => call(name, args, signal);
    switch (action.kind) {
      case "click": {
        const { element, x, y } = action;
        if (element === undefined && (x === undefined || y === undefined))
          throw new HostScreenError(CLICK_TARGET_MESSAGE);
        const spot = element === undefined ? { pid, window_id: windowId, x, y } : at(place, element);
        if (action.double === true) await send("double_click", spot);
        else await send("click", { ...spot, ...(action.button === "right" ? { button: "right" } : {}) });
        return;
      }
      case "type":
        await send("type_text", { pid, text: action.text, ...at(place, action.element) });
        return;
      case "set":
        await send("set_value", { element_token: token(place, action.element), value: action.value });
        return;
      case "key": {
        const modifiers = action.modifiers ?? [];
        const to = at(place, action.element);
        if (modifiers.length > 0) await send("hotkey", { pid, keys: [...modifiers, action.key], ...to });
        else await send("press_key", { pid, key: action.key, ...to });
        return;
      }
      case "scroll": {
        const { element, x, y } = action;
        const spot =
          element !== undefined
            ? at(place, element)
            : x !== undefined && y !== undefined
              ? { window_id: windowId, x, y }
              : {};
        await send("scroll", {
          pid,
          direction: action.direction,
          amount: action.amount ?? DEFAULT_SCROLL_AMOUNT,
          ...spot,
        });
        return;
      }
      case "menu":
        await send("invoke_menu", { pid, window_id: windowId, path: action.path });
        return;
      case "wait":
        await waitAction(action.ms, signal);
        return;
    }
  }

  return hostScreenOf({
    observe,
    perform,
    close: async () => {
      stopIdle();
      await release();
    },
  });
}
