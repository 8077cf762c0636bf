/*
 * Lets a bot read and operate a Windows app's window by running a command-line driver through
 * `run`, and hands the result to `hostScreenOf` as observe, perform and close. Both observe and
 * perform first resolve the app name to one window, launching the app if no window matches, and
 * every driver command passes through `call`, which settles how aborts and failures surface. An
 * observation stores the window's snapshot id, and element numbers are turned into driver
 * references with it, so click, set and scrolling an element need an earlier observe. Key, menu
 * and wait do not.
 */
import { pollUntil } from "@yarvo/core";
import { AgentDesktopError, appNameOf, envelopeData, launched, windowsOf } from "./agent-desktop-answers";
import type { DriverWindow } from "./agent-desktop-answers";
import type { AgentDesktopRun } from "./agent-desktop-cli";
import { observedRows } from "./agent-desktop-rows";
import {
  hostScreenOf,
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
import type { HostScreen, HostScreenAction, HostScreenImage, HostScreenObservation } from "./host-screen";
import { field, size, text } from "./screen-answers";

export const OBSERVE_TIMEOUT_MS = "8000";
const DEFAULT_SCROLL_AMOUNT = 3;
/**
 * Both cmd and ctrl become ctrl, so a chord written for a Mac still works. Names missing here pass
 * through `chord` unchanged.
 */
export const MODIFIERS: Readonly<Record<string, string>> = {
  cmd: "ctrl",
  ctrl: "ctrl",
  option: "alt",
  shift: "shift",
};

const CLICK_POINT_MESSAGE =
  "On Windows, click an element number; clicking a point would move the user's pointer.";
const CLICK_KIND_MESSAGE =
  "On Windows, double and right clicks would move the user's pointer. Click the element, or use set or menu instead.";
const TYPE_MESSAGE =
  "On Windows, type would take over the user's keyboard. Use set with the field's whole new text instead.";
const KEY_ELEMENT_MESSAGE =
  "On Windows, keys go to whichever element has focus. Leave out element, or use set or click instead.";
const SCROLL_POINT_MESSAGE =
  "On Windows, scroll an element number; scrolling at a point would move the user's pointer.";

export interface FittedImage {
  png: Uint8Array;
  width: number;
  height: number;
}

export interface AgentDesktopHostScreenOptions {
  run: AgentDesktopRun;
  /** This app's own process id: its windows are never driven. */
  selfPid: number;
  /** Scales a PNG to a longer side of `size`; nothing for an unreadable image. */
  fitImage?: (png: Uint8Array, size: number) => FittedImage | undefined | Promise<FittedImage | undefined>;
}

interface Target {
  name: string;
  windowId: string;
  title?: string;
}

/**
 * Builds the refusal from the windows listed before the launch attempt. Similar names are found by
 * substring, ignoring case, and a Set keeps an app with several windows from filling the three
 * places.
 */
function notOpen(query: string, listed: readonly DriverWindow[]): string {
  const wanted = query.toLowerCase();
  const near = [...new Set(listed.map(appNameOf))]
    .filter((name) => name.toLowerCase().includes(wanted))
    .slice(0, 3);
  return near.length > 0
    ? `No open app is named exactly "${query}". Open apps with similar names: ${near.join(", ")}.`
    : `No app named "${query}" is open. Ask the user to open it, then try again.`;
}

/** The key chord of a key action: modifiers mapped and without repeats, then the key. */
export function chord(key: string, modifiers: readonly string[] = []): string {
  // Repeats are removed after mapping, because two names can become one: key "S" with cmd, ctrl
  // and shift gives "ctrl+shift+s".
  const names = [...new Set(modifiers.map((modifier) => MODIFIERS[modifier] ?? modifier))];
  return [...names, key.length === 1 ? key.toLowerCase() : key].join("+");
}

export function createAgentDesktopHostScreen(options: AgentDesktopHostScreenOptions): HostScreen {
  const { run, selfPid, fitImage } = options;
  const closing = new AbortController();
  // Latest snapshot id by window id. Written by `observe`, read by `ref`.
  const snapshots = new Map<string, string>();

  // An abort by the caller rejects with the caller's own reason, while a close or an unexpected
  // failure of `run` becomes the stopped-responding message. `envelopeData` stays outside the try
  // so that its errors keep their type; `perform` reads the code of one of them.
  async function call(app: string, args: readonly string[], signal: AbortSignal): Promise<unknown> {
    if (signal.aborted) throw signal.reason;
    if (closing.signal.aborted) throw new HostScreenError(STOPPED_RESPONDING_MESSAGE);
    let envelope;
    try {
      envelope = await run(args, AbortSignal.any([signal, closing.signal]));
    } catch (error) {
      // Checked first, since an aborted `run` may reject with some other error, and the caller
      // should get its own reason back.
      if (signal.aborted) throw signal.reason;
      if (error instanceof HostScreenError) throw error;
      throw new HostScreenError(STOPPED_RESPONDING_MESSAGE);
    }
    return envelopeData(app, envelope);
  }

  async function target(app: string, signal: AbortSignal): Promise<Target> {
    const query = app.trim();
    const wanted = query.toLowerCase();
    const matching = (windows: DriverWindow[]) =>
      windows.filter(({ appName }) => {
        const name = appName.toLowerCase();
        // The name must match whole, ignoring case and an ".exe" ending: "notepad" finds
        // "Notepad.exe" but not "Notepad Classic".
        return name === wanted || name === `${wanted}.exe`;
      });
    const listed = windowsOf(await call(query, ["list-windows"], signal));
    let found = matching(listed);
    if (found.length === 0) {
      let started = false;
      try {
        started = launched(await call(query, ["launch", "--", query], signal));
      } catch (error) {
        // A launch the driver refuses counts as not started and leads to the message below. Other
        // errors, such as the caller's abort reason, go on up.
        if (!(error instanceof HostScreenError)) throw error;
      }
      if (!started) throw new HostScreenError(notOpen(query, listed));
      found = await pollUntil(
        async () => {
          const windows = matching(windowsOf(await call(query, ["list-windows"], signal)));
          return windows.length > 0 ? windows : undefined;
        },
        {
          intervalMs: LAUNCH_POLL_MS,
          timeoutMs: LAUNCH_WAIT_MS,
          signal,
          // A timeout yields an empty list instead of an error, so the code below reports that the
          // app has no window, under the name that was asked for.
          onTimeout: () => [],
          waitingFor: query,
        },
      );
    }
    // One matching window of this process refuses the whole request, even when other windows match
    // too. It runs before the filters, so a hidden own window counts as well.
    if (found.some((window) => window.pid === selfPid)) throw new HostScreenError(OWN_WINDOW_MESSAGE);
    // Only an explicit false excludes a window; a driver that omits these fields leaves it usable.
    // Likewise, a window counts as minimized only when the driver says true.
    const usable = found.filter((window) => window.accessible !== false && window.visible !== false);
    const window = usable.find((candidate) => candidate.minimized !== true);
    const name = found[0] ? appNameOf(found[0]) : query;
    if (!window) {
      throw new HostScreenError(
        usable.length > 0
          ? `${name} is minimized. Ask the user to restore its window, then try again.`
          : noWindowMessage(name),
      );
    }
    return { name, windowId: window.id, ...(window.title ? { title: window.title } : {}) };
  }

  function ref(place: Target, element: number): string {
    const snapshot = snapshots.get(place.windowId);
    if (snapshot === undefined) throw new HostScreenError(observeFirstMessage(place.name));
    return `@${snapshot}:e${element}`;
  }

  async function screenshot(place: Target, signal: AbortSignal): Promise<HostScreenImage | undefined> {
    const answer = await call(place.name, ["screenshot", "--window-id", place.windowId], signal);
    const data = text(field(answer, "data"));
    const [width, height] = [size(field(answer, "width")), size(field(answer, "height"))];
    // A picture that isn't PNG, or lacks data or a size, is dropped rather than failing the
    // observation.
    if (!data || field(answer, "format") !== "png" || !width || !height) return undefined;
    const png = Buffer.from(data, "base64");
    let image: FittedImage = { png, width, height };
    // Width and height come from the fitted image afterwards, so they describe the picture that is
    // sent, not the original window capture.
    if (Math.max(width, height) > HOST_SCREEN_MAX_IMAGE_DIMENSION && fitImage) {
      const fitted = await fitImage(png, HOST_SCREEN_MAX_IMAGE_DIMENSION);
      if (!fitted) return undefined;
      image = fitted;
    }
    return {
      mimeType: "image/png",
      data: Buffer.from(image.png).toString("base64"),
      width: image.width,
      height: image.height,
    };
  }

  async function observe(
    app: string,
    query: string | undefined,
    signal: AbortSignal,
  ): Promise<HostScreenObservation> {
    const place = await target(app, signal);
    const { windowId } = place;
    const args =
      query === undefined
        ? [
            "snapshot",
            "--window-id",
            windowId,
            "--timeout-ms",
            OBSERVE_TIMEOUT_MS,
            "--compact",
            "--max-depth",
            "40",
          ]
        : [
            "find",
            "--window-id",
            windowId,
            "--timeout-ms",
            OBSERVE_TIMEOUT_MS,
            `--text=${query}`,
            "--limit",
            String(HOST_SCREEN_MAX_ELEMENTS),
          ];
    // Started before the tree is requested, so the two commands run side by side. A driver failure
    // here costs only the picture; an abort still rejects the whole observation.
    const image = screenshot(place, signal).catch((error: unknown) => {
      if (error instanceof HostScreenError) return undefined;
      throw error;
    });
    const [answer, picture] = await Promise.all([call(place.name, args, signal), image]);
    const rows = observedRows(answer);
    // An answer without a snapshot id must also remove the old one, or numbers from an earlier
    // tree would still be accepted. A text search replaces the stored id just as a full snapshot
    // does.
    if (rows.snapshotId === undefined) snapshots.delete(windowId);
    else snapshots.set(windowId, rows.snapshotId);
    const title = rows.title ?? place.title;
    return {
      app: place.name,
      ...(title ? { title } : {}),
      tree: rows.tree,
      ...(picture ? { image: picture } : {}),
    };
  }

  // Returns the driver's own complete reference, ready to pass to an action without `ref`, or
  // undefined when nothing matched. This is why menus and default scrolling need no prior
  // observation.
  async function firstMatch(
    place: Target,
    args: readonly string[],
    signal: AbortSignal,
  ): Promise<string | undefined> {
    return text(
      field(
        field(await call(place.name, ["find", "--window-id", place.windowId, ...args], signal), "match"),
        "ref_id",
      ),
    );
  }

  // The window is looked up again for each action, so an app closed or minimized between two
  // actions is noticed. This applies to wait as well.
  async function perform(app: string, action: HostScreenAction, signal: AbortSignal): Promise<void> {
    const place = await target(app, signal);
    const act = (args: readonly string[]) => call(place.name, args, signal);
    switch (action.kind) {
      case "click":
        if (action.element === undefined) throw new HostScreenError(CLICK_POINT_MESSAGE);
        if (action.double === true || action.button === "right")
          throw new HostScreenError(CLICK_KIND_MESSAGE);
        await act(["click", "--", ref(place, action.element)]);
        return;
      case "type":
        throw new HostScreenError(TYPE_MESSAGE);
      case "set": {
        const element = ref(place, action.element);
        try {
          // The "--" ends the options by the usual command-line convention, so a value that begins
          // with a dash is taken as text.
          await act(["set-value", "--", element, action.value]);
        } catch (error) {
          // Select is tried only when the driver says both that the action is unsupported and that
          // it was not delivered. Any other failure is rethrown, so a change that may have reached
          // the app is not followed by a second one.
          const unsupported =
            error instanceof AgentDesktopError && error.code === "ACTION_NOT_SUPPORTED" && error.notDelivered;
          if (!unsupported) throw error;
          await act(["select", "--", element, action.value]);
        }
        return;
      }
      case "key":
        if (action.element !== undefined) throw new HostScreenError(KEY_ELEMENT_MESSAGE);
        await act(["press", "--window-id", place.windowId, "--", chord(action.key, action.modifiers)]);
        return;
      case "scroll": {
        // With neither an element nor a point, the window's first scroll area is used; without an
        // amount, it scrolls by 3.
        if (action.element === undefined && action.x !== undefined)
          throw new HostScreenError(SCROLL_POINT_MESSAGE);
        const area =
          action.element === undefined
            ? await firstMatch(place, ["--role", "scrollarea", "--first"], signal)
            : ref(place, action.element);
        if (!area) throw new HostScreenError(`Nothing in ${place.name} scrolls.`);
        const amount = String(action.amount ?? DEFAULT_SCROLL_AMOUNT);
        await act(["scroll", "--direction", action.direction, "--amount", amount, "--", area]);
        return;
      }
      case "menu": {
        const [top = "", ...rest] = action.path;
        let item = await firstMatch(
          place,
          ["--role", "menuitem", `--name=${top}`, "--exact", "--first"],
          signal,
        );
        // Each pass clicks the item found so far to open its menu, then looks for the next name in
        // the open menu. For File > Save As, File is clicked inside the loop and Save As by the
        // click after it. A missing item ends the loop before anything further is clicked.
        for (const next of rest) {
          if (!item) break;
          await act(["click", "--", item]);
          item = await firstMatch(
            place,
            ["--surface", "menu", `--name=${next}`, "--exact", "--first"],
            signal,
          );
        }
        if (!item) throw new HostScreenError(`${place.name} has no menu item ${action.path.join(" > ")}.`);
        await act(["click", "--", item]);
        return;
      }
      case "wait":
        await waitAction(action.ms, signal);
        return;
    }
  }

  return hostScreenOf({
    observe,
    perform,
    close: async () => {
      // Ends commands still running and makes `call` refuse later ones, because the controller is
      // never replaced: a closed screen stays closed.
      closing.abort(new HostScreenError(STOPPED_RESPONDING_MESSAGE));
    },
  });
}
