/*
 * Checks the IPC gate from the page's side: handlers go on a new gate, windows are opened in a
 * chosen role, and a call is sent as one of those pages. The answer shows whether the handler ran
 * or the channel's rule answered instead. Invoke calls go through callAs, synchronous ones through
 * sendSyncAs. Refusals are also collected in `reports`, timed by a clock that moves only when a
 * test moves it. The gate reads the shared `desktop` state, so windows must hold their roles
 * before the call is made.
 */
import { ipcMain } from "electron";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { addChildFrame, invokeAs, sendSyncAs, simulateNavigation } from "../../../test-support/electron";
import type { FrameDouble, WebContentsDouble } from "../../../test-support/electron";
import type { IpcMainDouble } from "../../../test-support/electron/ipc";
import {
  openAppWindow,
  openMainWindow,
  openReplacedWindow,
  openSetupWindow,
  removeSetupPages,
} from "../../../test-support/ipc-pages";
import { desktop, resetDesktopState } from "../desktop-state";
import { LIVE, REJECTS, REPORT_EVERY_MS, SETUP_NOT_ACTIVE, ipcChannels } from "./channels";
import type { IpcChannel } from "./channels";
import { createIpcGate } from "./gate";
import type { IpcGate } from "./gate";

/**
 * What the gate passes to `reportError`, with the error reduced to its message so that whole lists
 * can be compared with toEqual.
 */
interface Report {
  message: string;
  operation: string;
  tags: Record<string, string>;
}

let reports: Report[];
let clock: number;
let gate: IpcGate;

beforeEach(() => {
  resetDesktopState();
  reports = [];
  clock = 1_000_000;
  // A new gate per test is needed because the gate remembers its registered channels and last
  // report times: a kept one would throw on a repeated channel and silence later reports.
  gate = createIpcGate({
    reportError: (error, operation, tags) => reports.push({ message: error.message, operation, tags }),
    now: () => clock,
  });
});

afterEach(async () => {
  await removeSetupPages();
});

/**
 * Without `frame` the call comes from the page's main frame; the subframe scenario sets it.
 */
interface Caller {
  page: WebContentsDouble;
  frame?: FrameDouble;
}

/** The call as the page makes it; a destroyed page's call (still in flight) reaches the handler directly. */
async function callAs(caller: Caller, channel: IpcChannel, args: unknown[] = []): Promise<unknown> {
  if (!caller.page.isDestroyed()) return invokeAs(caller.page, channel, args, { frame: caller.frame });
  // With no handler registered, this path answers undefined, which looks the same as a refusal
  // whose fixed value is undefined.
  const handler = (ipcMain as unknown as IpcMainDouble).handlers.get(channel);
  const event = { sender: caller.page, senderFrame: caller.frame ?? caller.page.mainFrame };
  return handler?.(event as never, ...args);
}

describe("sender rules", () => {
  const RAN = "ran";
  // One channel for each sender rule. Their refusals are fixed values that differ from RAN, so one
  // comparison tells a handler that ran from a refusal.
  const probes = {
    app: "desktop.clipboard.write",
    appOrReplaced: "desktop.window.state",
    setup: "desktop.setup.save",
  } as const;
  const refusedApp = false;
  const refusedOwn = { minimized: false, maximized: false, fullScreen: false };
  const refusedSetup = SETUP_NOT_ACTIVE;

  type Scenario = () => Promise<Caller>;
  // Opens all three roles together, so a caller is refused while the rightful page for that
  // channel is also open.
  async function world() {
    const main = await openMainWindow("https://app.test");
    const replaced = await openReplacedWindow("https://old.test");
    const setup = await openSetupWindow();
    return { main, replaced, setup };
  }

  // After the name and the scenario, the columns are the expected answers of the app,
  // appOrReplaced and setup probes, in that order.
  test.each<[string, Scenario, unknown, unknown, unknown]>([
    ["the current app page's main frame", async () => (await world()).main, RAN, RAN, refusedSetup],
    [
      "a subframe of the app page on the server's own origin",
      async () => {
        // The origin matches here, so only the main frame test can refuse this call: the subframe
        // is neither the same object nor has the same process and routing ids.
        const { main } = await world();
        return { page: main.page, frame: addChildFrame(main.page, "https://app.test/embed") };
      },
      refusedApp,
      refusedOwn,
      refusedSetup,
    ],
    [
      "the app page after it navigated to another origin",
      async () => {
        const { main } = await world();
        // Expecting true proves that the page really moved; otherwise the refusals below would
        // test nothing.
        expect(await simulateNavigation(main.page, "https://elsewhere.test/")).toBe(true);
        return main;
      },
      refusedApp,
      refusedOwn,
      refusedSetup,
    ],
    ["the window being replaced", async () => (await world()).replaced, refusedApp, RAN, refusedSetup],
    ["the setup window", async () => (await world()).setup, refusedApp, refusedOwn, RAN],
    [
      "a setup window that was made to show another page",
      async () => {
        const { setup } = await world();
        // Electron emits no will-navigate for loadURL, so the window's lock does not stop this.
        // The refusal comes from comparing the frame's whole address with the bound one.
        await setup.page.loadURL(new URL("other.html", setup.pageUrl).href);
        return setup;
      },
      refusedApp,
      refusedOwn,
      refusedSetup,
    ],
    [
      "a destroyed app window still held as current",
      async () => {
        const { main } = await world();
        main.window.destroy();
        return main;
      },
      refusedApp,
      refusedOwn,
      refusedSetup,
    ],
    [
      "an app window opened for an address with an opaque origin",
      async () => {
        await world();
        // A data: address has the origin string "null". Two such origins would compare as equal,
        // so the gate refuses "null" before it compares.
        const opaque = await openAppWindow("data:text/html,app");
        desktop.mainWindow = opaque.window;
        return opaque;
      },
      refusedApp,
      refusedOwn,
      refusedSetup,
    ],
    [
      "a window that is no app or setup window",
      async () => {
        await world();
        // Same origin as the app, yet refused: the sender must be the target's own page object,
        // not just a page on the right origin.
        return await openAppWindow("https://app.test", "https://app.test/home");
      },
      refusedApp,
      refusedOwn,
      refusedSetup,
    ],
  ])("%s", async (_name, scenario, app, own, setup) => {
    for (const channel of Object.values(probes)) gate.handleIpc(channel, () => RAN);
    const caller = await scenario();
    expect(await callAs(caller, probes.app, ["text"])).toEqual(app);
    expect(await callAs(caller, probes.appOrReplaced)).toEqual(own);
    expect(await callAs(caller, probes.setup, [{ mode: "existing", serverUrl: "https://a.test" }])).toEqual(
      setup,
    );
  });

  test("the setup page still passes after a reload", async () => {
    gate.handleIpc("desktop.setup.state", () => RAN);
    const setup = await openSetupWindow();
    setup.page.reload();
    // The listener must be in place before the load finishes, or this promise never settles. The
    // binding is kept by window, so the reloaded page matches it again.
    await new Promise<void>((resolve) => setup.page.once("did-finish-load", () => resolve()));
    expect(await callAs(setup, "desktop.setup.state")).toBe(RAN);
  });

  test.each([
    ["another file", (pageUrl: string) => new URL("elsewhere.html", pageUrl).href],
    ["a web page", () => "https://elsewhere.test/"],
    ["a dropped file", () => "file:///tmp/dropped.pdf"],
  ])("the setup window refuses to navigate to %s and keeps its page", async (_case, target) => {
    gate.handleIpc("desktop.setup.state", () => RAN);
    const setup = await openSetupWindow();
    // False means that the will-navigate listener set by lockSetupWindow prevented the move.
    expect(await simulateNavigation(setup.page, target(setup.pageUrl))).toBe(false);
    expect(setup.page.getURL()).toBe(setup.pageUrl);
    expect(await callAs(setup, "desktop.setup.state")).toBe(RAN);
  });
});

describe("refused answers", () => {
  async function foreignPage(): Promise<Caller> {
    await openMainWindow("https://app.test");
    return openAppWindow("https://other.test");
  }

  test("a REJECTS row fails with the message naming the channel, without running the handler", async () => {
    let opened = 0;
    // The counter shows that the refusal comes before the handler, not after its side effect.
    gate.handleIpc("desktop.oauth.open", () => (opened += 1));
    const caller = await foreignPage();
    await expect(callAs(caller, "desktop.oauth.open", ["https://idp.test/auth"])).rejects.toThrow(
      "This page may not call desktop.oauth.open.",
    );
    expect(opened).toBe(0);
  });

  test("a LIVE row answers the state at the time of the refusal, and nothing without whenRefused", async () => {
    let phase = "idle";
    gate.handleIpc(
      "desktop.update.state",
      () => ({ phase: "handler" }),
      () => ({ phase }),
    );
    // Registered without `whenRefused`, so a refused call has no state to read and answers
    // undefined.
    gate.handleIpc("desktop.update.check", () => ({ phase: "checking" }));
    const caller = await foreignPage();
    expect(await callAs(caller, "desktop.update.state")).toEqual({ phase: "idle" });
    phase = "downloading";
    expect(await callAs(caller, "desktop.update.state")).toEqual({ phase: "downloading" });
    expect(await callAs(caller, "desktop.update.check")).toBeUndefined();
  });

  test.each<[IpcChannel, unknown]>([
    ["desktop.setup.test", SETUP_NOT_ACTIVE],
    ["desktop.passkeys.rpIds", []],
    ["desktop.device.state", null],
    ["desktop.badge.set", false],
    ["desktop.server.change", undefined],
  ])("%s answers its fixed value", async (channel, refused) => {
    gate.handleIpc(channel, () => "ran");
    expect(await callAs(await foreignPage(), channel)).toEqual(refused);
  });

  test("the synchronous row answers through returnValue: the handler's answer, null when refused or when it throws", async () => {
    let failing = false;
    gate.handleIpc("desktop.setup.locale", () => {
      if (failing) throw new Error("catalog gone");
      return { lang: "de", dir: "ltr", messages: {} };
    });
    const setup = await openSetupWindow();
    expect(sendSyncAs(setup.page, "desktop.setup.locale")).toEqual({ lang: "de", dir: "ltr", messages: {} });
    const app = await openMainWindow();
    expect(sendSyncAs(app.page, "desktop.setup.locale")).toBeNull();
    // Until now the handler worked, so the null for the app page came from the refusal; from here
    // on, the null for the setup page comes from the catch.
    failing = true;
    expect(sendSyncAs(setup.page, "desktop.setup.locale")).toBeNull();
  });

  test("a synchronous handler that answers a promise gives null, which the page can receive", async () => {
    // A promise cannot be sent as a returnValue, so the gate answers the row's `refused` value,
    // here null, even though the sender is allowed.
    gate.handleIpc("desktop.setup.locale", () => Promise.resolve({ lang: "de", dir: "ltr", messages: {} }));
    const setup = await openSetupWindow();
    expect(sendSyncAs(setup.page, "desktop.setup.locale")).toBeNull();
  });

  test("a handler's failure reaches the page as a failed call", async () => {
    gate.handleIpc("desktop.badge.set", () => Promise.reject(new Error("badge unavailable")));
    const app = await openMainWindow();
    await expect(callAs(app, "desktop.badge.set", [3])).rejects.toThrow("badge unavailable");
  });

  test("only channels of the table, each once", () => {
    gate.handleIpc("desktop.locale.set", () => undefined);
    expect(() => gate.handleIpc("desktop.locale.set", () => undefined)).toThrow();
    // The synchronous row is registered through ipcMain.on, which accepts several listeners for a
    // channel, so only the gate's own `registered` set stops the second one.
    gate.handleIpc("desktop.setup.locale", () => null);
    expect(() => gate.handleIpc("desktop.setup.locale", () => null)).toThrow();
    // The cast gets past the type check to reach the runtime one.
    expect(() => gate.handleIpc("desktop.shell.exec" as IpcChannel, () => undefined)).toThrow(
      "No IPC channel rule for desktop.shell.exec",
    );
  });

  test("the table has 32 rows, 24 of them for the app page, and one synchronous row", () => {
    const rows = Object.entries(ipcChannels);
    expect(rows).toHaveLength(32);
    // 20 rows are for "app" and 4 for "appOrReplaced"; the other 8 belong to setup.
    expect(rows.filter(([, rule]) => rule.from !== "setup")).toHaveLength(24);
    expect(rows.filter(([, rule]) => "sync" in rule && rule.sync).map(([name]) => name)).toEqual([
      "desktop.setup.locale",
    ]);
    expect(rows.filter(([, rule]) => rule.refused === LIVE).map(([name]) => name)).toEqual([
      "desktop.update.check",
      "desktop.update.download",
      "desktop.update.install",
      "desktop.update.state",
    ]);
    expect(rows.filter(([, rule]) => rule.refused === REJECTS)).toHaveLength(6);
  });
});

describe("refusal reports", () => {
  test("at most once per channel every ten minutes, each channel on its own clock", async () => {
    gate.handleIpc("desktop.badge.set", () => true);
    gate.handleIpc("desktop.setup.state", () => ({}));
    const app = await openMainWindow();
    const stranger = await openAppWindow("https://other.test");
    await callAs(stranger, "desktop.badge.set", [1]);
    clock += 1_000;
    await callAs(stranger, "desktop.badge.set", [2]);
    await expect(callAs(app, "desktop.setup.state")).rejects.toThrow("This page may not call");
    // Badge was reported at 1,000,000, and the clock now reads 1,599,999: 599,999 ms have passed,
    // one short of REPORT_EVERY_MS, so the next call stays quiet.
    clock += REPORT_EVERY_MS - 1_001;
    await callAs(stranger, "desktop.badge.set", [3]);
    // Exactly 600,000 ms after the first report the channel may report again. The quiet calls in
    // between did not restart the wait.
    clock += 1;
    await callAs(stranger, "desktop.badge.set", [4]);
    expect(reports).toEqual([
      {
        message: "Refused IPC call to desktop.badge.set",
        operation: "desktop.ipc",
        tags: { "ipc.channel": "desktop.badge.set" },
      },
      {
        message: "Refused IPC call to desktop.setup.state",
        operation: "desktop.ipc",
        tags: { "ipc.channel": "desktop.setup.state" },
      },
      {
        message: "Refused IPC call to desktop.badge.set",
        operation: "desktop.ipc",
        tags: { "ipc.channel": "desktop.badge.set" },
      },
    ]);
  });

  test("the page being replaced by a switch is refused app channels quietly, but not its window controls", async () => {
    gate.handleIpc("desktop.badge.set", () => true);
    gate.handleIpc("desktop.window.state", () => "own window");
    await openMainWindow("https://new.test");
    const replaced = await openReplacedWindow("https://old.test");
    expect(await callAs(replaced, "desktop.badge.set", [1])).toBe(false);
    expect(await callAs(replaced, "desktop.window.state")).toBe("own window");
    expect(reports).toEqual([]);
    // Off its own origin it is a stranger like any other.
    await simulateNavigation(replaced.page, "https://elsewhere.test/");
    // The clock has not moved since the quiet refusal, yet this one is reported: an expected
    // refusal returns before its time is stored and so does not use up the channel's report.
    await callAs(replaced, "desktop.badge.set", [1]);
    expect(reports.map((report) => report.tags["ipc.channel"])).toEqual(["desktop.badge.set"]);
  });

  test("a reporter that throws changes nothing for the page", async () => {
    const quiet = createIpcGate({
      reportError: () => {
        throw new Error("reporting down");
      },
    });
    quiet.handleIpc("desktop.monitoring.enabled", () => true);
    const stranger = await openAppWindow("https://other.test");
    // The rule's fixed value arrives, neither the handler's true nor the reporter's error, because
    // the gate catches what `reportError` throws.
    expect(await callAs(stranger, "desktop.monitoring.enabled")).toBe(false);
  });
});
