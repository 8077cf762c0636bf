/*
 * Drives the ways a local stack gets stopped through a fake controller and recorded callbacks,
 * with no Docker or Electron menu behind them. The first block saves setups and looks at whether
 * the abandoned stack is stopped, the second clicks the menu item and compares the order of its
 * effects, and the third counts menu rebuilds as phases change. Stops run without being awaited by
 * the code that starts them, so those tests let pending promises finish before they look at what
 * was recorded.
 */
import { describe, expect, test } from "vitest";
import type { StackController } from "./ports";
import type { SetupMode } from "../setup/setup-record";
import { STARTING, StackStopMenuAvailability, quitAndStopBotsItem, stopStackLeftBehind } from "./stack-stop";

/**
 * The address the fake stack serves. A setup pointing here still uses the local stack, even with a
 * trailing slash, as one row below shows.
 */
const LOCAL = "http://127.0.0.1:45173";

/** A stack whose stop the test settles. */
function stack(phase: string, running: boolean, stopWith: () => Promise<unknown> = async () => ({})) {
  // One entry per call, so a second stop would show as a length of 2.
  const stops: number[] = [];
  const controller: StackController = {
    webUrl: () => LOCAL,
    state: () => ({ phase, message: null }),
    stop: () => {
      stops.push(1);
      return stopWith();
    },
    managedStackRunning: () => running,
    start: async () => ({}),
    abort: () => undefined,
    matchesDesiredStack: async () => false,
  };
  return { controller, stops };
}

/**
 * `setImmediate` fires after the queue of promise callbacks has drained. The whole catch and
 * finally chain of a stop that settles at once has therefore run by then.
 */
function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe("the stack left behind by a saved setup", () => {
  // Coming from "new" stops the stack even when it looks idle and not running, unless the new
  // address is still the local one. Coming from "existing" or from no setup, it takes a running
  // stack or a phase in `STARTING`. That set is spread into rows, so a phase added to it is
  // covered without an edit here.
  test.each<{
    previous: SetupMode | null;
    mode: SetupMode;
    url: string;
    running: boolean;
    phase: string;
    stops: boolean;
  }>([
    { previous: "new", mode: "new", url: LOCAL, running: true, phase: "ready", stops: false },
    {
      previous: "new",
      mode: "existing",
      url: "https://cloud.yarvo.ai",
      running: false,
      phase: "idle",
      stops: true,
    },
    {
      previous: "new",
      mode: "existing",
      url: "http://127.0.0.1:45173/",
      running: true,
      phase: "ready",
      stops: false,
    },
    {
      previous: "existing",
      mode: "existing",
      url: "https://b.test",
      running: false,
      phase: "idle",
      stops: false,
    },
    {
      previous: "existing",
      mode: "existing",
      url: "https://b.test",
      running: false,
      phase: "failed",
      stops: false,
    },
    {
      previous: "existing",
      mode: "existing",
      url: "https://b.test",
      running: true,
      phase: "ready",
      stops: true,
    },
    ...[...STARTING].map((phase) => ({
      previous: "existing" as const,
      mode: "existing" as const,
      url: "https://b.test",
      running: false,
      phase,
      stops: true,
    })),
    {
      previous: null,
      mode: "existing",
      url: "https://b.test",
      running: false,
      phase: "pulling",
      stops: true,
    },
    { previous: null, mode: "existing", url: "https://b.test", running: false, phase: "idle", stops: false },
  ])(
    "from $previous to $mode at $url, running $running in $phase: stops $stops",
    async ({ previous, mode, url, running, phase, stops }) => {
      const local = stack(phase, running);
      const rebuilds: number[] = [];
      const reports: string[] = [];
      stopStackLeftBehind({
        mode,
        serverUrl: url,
        previousMode: previous,
        stack: local.controller,
        rebuildMenu: () => rebuilds.push(1),
        reportDesktopError: (_error, operation) => reports.push(operation),
      });
      await settled();
      // A stop comes with exactly one rebuild and no report. Without a stop the menu is not
      // touched either.
      expect([local.stops.length, rebuilds.length, reports]).toEqual(stops ? [1, 1, []] : [0, 0, []]);
    },
  );

  test("a failing stop is reported under desktop.ipc and the menu is still rebuilt", async () => {
    // An async function turns the throw into a rejected promise, which is how a real stop would
    // fail after it has begun.
    const failing = stack("ready", true, async () => {
      throw new Error("docker gone");
    });
    const rebuilds: number[] = [];
    const reports: [string, string][] = [];
    stopStackLeftBehind({
      mode: "existing",
      serverUrl: "https://b.test",
      previousMode: "new",
      stack: failing.controller,
      rebuildMenu: () => rebuilds.push(1),
      reportDesktopError: (error, operation) => reports.push([(error as Error).message, operation]),
    });
    await settled();
    // The report comes from the catch step and the rebuild from the finally step after it, so a
    // failed stop cannot leave the menu showing the old state.
    expect(reports).toEqual([["docker gone", "desktop.ipc"]]);
    expect(rebuilds).toHaveLength(1);
  });

  test("without a stack nothing happens", () => {
    expect(() =>
      stopStackLeftBehind({
        mode: "existing",
        serverUrl: "https://b.test",
        previousMode: "new",
        stack: undefined,
        // Throws so that a rebuild made before the check for a missing stack would surface through
        // `not.toThrow`.
        rebuildMenu: () => {
          throw new Error("no rebuild expected");
        },
        reportDesktopError: () => undefined,
      }),
    ).not.toThrow();
  });
});

describe("Quit and Stop Bots", () => {
  // Clicks a fresh item and returns the log at once. The array keeps filling while the stop is
  // pending, so callers await `settled()` before comparing it. `rebuildFailures` is how many of
  // the first rebuilds throw.
  function click(stop: () => Promise<{ phase: string }>, rebuildFailures = 0) {
    const log: string[] = [];
    let failures = rebuildFailures;
    const item = quitAndStopBotsItem({
      mode: "new",
      stackRunning: false,
      stop: () => {
        log.push("stop");
        return stop();
      },
      quit: () => log.push("quit"),
      rebuildMenu: () => {
        if (failures > 0) {
          failures -= 1;
          throw new Error("rebuild failed");
        }
        log.push("rebuild");
      },
      reportDesktopError: (error, operation) => log.push(`report ${(error as Error).message} ${operation}`),
    });
    // Electron's type gives `click` parameters, which this handler does not use; the cast allows a
    // call without them.
    (item.click as () => void)();
    return log;
  }

  // The order matters: the stop begins before the first rebuild, so that rebuild can already show
  // it under way. The last rebuild comes from the finally block and therefore follows `quit` or
  // the report. A stop that throws before returning a promise must take the same path as one that
  // rejects.
  test.each<[string, () => Promise<{ phase: string }>, string[]]>([
    ["a stop that ends idle quits", async () => ({ phase: "idle" }), ["stop", "rebuild", "quit", "rebuild"]],
    [
      "a failed stop leaves the app running",
      async () => ({ phase: "failed" }),
      ["stop", "rebuild", "rebuild"],
    ],
    [
      "a stop that throws is reported under desktop.menu",
      async () => {
        throw new Error("stop threw");
      },
      ["stop", "rebuild", "report stop threw desktop.menu", "rebuild"],
    ],
    [
      "a stop that throws at once is reported the same",
      () => {
        throw new Error("at once");
      },
      ["stop", "rebuild", "report at once desktop.menu", "rebuild"],
    ],
  ])("%s", async (_case, stop, expected) => {
    const log = click(stop);
    await settled();
    expect(log).toEqual(expected);
  });

  // The first rebuild throws before the stop is awaited, and the catch block reports it. The
  // second throws inside finally, rejects the whole click and is reported by the handler on
  // `click`. The stop's own rejection reaches neither and is absorbed by its empty catch; left
  // unhandled, it would make the vitest run fail.
  test("menu rebuilds that throw around a failing stop are reported, and nothing is left unhandled", async () => {
    const log = click(async () => {
      throw new Error("stop threw");
    }, 2);
    await settled();
    expect(log).toEqual(["stop", "report rebuild failed desktop.menu", "report rebuild failed desktop.menu"]);
  });

  // A "new" setup shows the item even with nothing running; in the other modes a running stack
  // decides.
  test.each<[SetupMode | null, boolean, boolean]>([
    ["new", false, true],
    ["existing", false, false],
    ["existing", true, true],
    [null, false, false],
    [null, true, true],
  ])("mode %s with a stack running %s: shown %s", (mode, stackRunning, visible) => {
    const item = quitAndStopBotsItem({
      mode,
      stackRunning,
      stop: async () => ({ phase: "idle" }),
      quit: () => undefined,
      rebuildMenu: () => undefined,
      reportDesktopError: () => undefined,
    });
    expect({ id: item.id, label: item.label, visible: item.visible }).toEqual({
      id: "quit-and-stop-bots",
      label: "Quit and Stop Bots",
      visible,
    });
  });
});

describe("the menu follows the stack", () => {
  test("a phase seen twice rebuilds once; every confirmed reuse rebuilds", () => {
    let rebuilds = 0;
    const availability = new StackStopMenuAvailability(() => (rebuilds += 1));
    for (const phase of ["checking-docker", "checking-docker", "pulling", "pulling", "ready"]) {
      availability.stackChanged(phase);
    }
    // Five calls hold three changes: to checking-docker, to pulling and to ready. The two
    // confirmed reuses then add one each, while the repeated "ready" adds none, which gives 5.
    expect(rebuilds).toBe(3);
    availability.reuseConfirmed();
    availability.reuseConfirmed();
    availability.stackChanged("ready");
    expect(rebuilds).toBe(5);
  });
});
