/*
 * Runs the desktop's start-up as a whole against a local test server and Electron doubles, then
 * checks which window is open, what the setup window reports and how the process ends. A test
 * first scripts the server and builds its replacement services, then calls `startTestDesktop`, and
 * afterwards reads the shared `desktop` state or simulates an event such as an activation or a
 * quit. The order matters, because start-up already contacts the server and the local stack before
 * the call returns.
 */
import { once } from "node:events";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { app, BrowserWindow } from "electron";
import { desktop, appWindowTargets, isLiveWindow } from "./desktop-state";
import type { DesktopUpdateController } from "./updates/ports";
import { updateState } from "../../test-support/fake-updater";
import { performance } from "node:perf_hooks";
import { sessionPartitionForServerUrl } from "./setup/setup-config";
import {
  allSessions,
  app as appDouble,
  contentsDouble,
  invokeAs,
  simulateActivate,
  simulateSecondInstance,
  windowDouble,
} from "../../test-support/electron";
import { nullServices } from "../../test-support/null-services";
import { startPlatformServer } from "../../test-support/platform-server";
import type { PlatformServer } from "../../test-support/platform-server";
import {
  expectSwitchInvariants,
  platformServerPerTest,
  recordingBridge,
  reportingTo,
  savedSetupFile,
  setupPage,
  startTestDesktop,
  testLocalStack,
  testLocalStackWithBridge,
  TestStack,
  visible,
} from "../../test-support/desktop-startup";

/**
 * Assigned through the callback once a server has started, so it can be read inside test bodies
 * but not in the `test.each` tables, which are built earlier. That is why a row says `opens:
 * "server"` and not an origin.
 */
let server: PlatformServer;
platformServerPerTest((started) => (server = started));

/**
 * Answers undefined both when there is no live app window and when that window has no recorded
 * target, so a match with an origin proves that the window lives and what it was opened for.
 */
function mainTarget(): string | undefined {
  const main = desktop.mainWindow;
  return isLiveWindow(main) ? appWindowTargets.get(main) : undefined;
}

describe("start-up target", () => {
  // A row with `opens: null` expects the setup window with `message` as its error. Forced setup
  // has a null message, because being sent to setup on purpose is not a failure.
  test.each([
    {
      name: "YARVO_FORCE_SETUP=1 shows setup whatever is saved",
      env: { YARVO_FORCE_SETUP: "1" },
      saved: "existing",
      opens: null,
      message: null,
    },
    {
      name: "YARVO_FORCE_SETUP other than 1 has no effect",
      env: { YARVO_FORCE_SETUP: "true" },
      saved: "existing",
      opens: "server",
      message: null,
    },
    {
      name: "a blank YARVO_WEB_URL counts as unset: the cloud, which cannot be reached here",
      env: { YARVO_WEB_URL: "   " },
      saved: null,
      opens: null,
      message: "That host could not be found.",
    },
    {
      name: "a saved server that answers opens",
      env: {},
      saved: "existing",
      opens: "server",
      message: null,
    },
    {
      name: "a saved server that is down shows why",
      env: {},
      saved: "existing",
      health: 503,
      opens: null,
      message: "Could not reconnect to the saved server. The server answered with HTTP 503.",
    },
  ])("$name", async ({ env, saved, opens, message, health }) => {
    // Has to be set before start-up, which probes the saved server. Rows without `health` leave
    // the script's own status in place.
    if (health) server.script.health.status = health;
    // The `saved` text in a row is merely a switch: any non-empty value saves this record, since
    // the origin is not known when the table is built.
    const record = { mode: "existing" as const, serverUrl: server.origin };
    const { userData } = await startTestDesktop({ env, saved: saved ? record : undefined });
    if (opens) {
      expect(mainTarget()).toBe(server.origin);
      expect(desktop.currentTargetUrl).toBe(server.origin);
      expect(desktop.setupWindow).toBeNull();
      expect(visible(desktop.mainWindow)).toBe(true);
    } else {
      expect(desktop.mainWindow).toBeNull();
      expect(visible(desktop.setupWindow)).toBe(true);
      expect(desktop.setupError).toBe(message);
    }
    await expectSwitchInvariants(userData);
  });

  test("YARVO_WEB_URL opens its address without a probe and saves nothing", async () => {
    // A second server stands behind the saved record, so a request that wrongly went to the saved
    // address would show up in `other.requests`.
    const other = await startPlatformServer();
    try {
      const saved = { mode: "existing" as const, serverUrl: other.origin };
      // The spaces around the address check that it is trimmed: the target below has to equal the
      // bare origin.
      const { userData } = await startTestDesktop({ env: { YARVO_WEB_URL: ` ${server.origin} ` }, saved });
      expect(mainTarget()).toBe(server.origin);
      expect(server.seen("/rpc/health")).toEqual([]);
      expect(other.requests).toEqual([]);
      expect(await savedSetupFile(userData)).toEqual(saved);
    } finally {
      // This server was started by the test itself, so the test closes it, even when an
      // expectation above has thrown.
      await other.close();
    }
  });

  test("a page that never mounts at start-up stays open on whatever it shows", async () => {
    // The page is served but does not finish mounting, and start-up keeps it. A page that answers
    // with HTTP 500 is treated differently: the bridge test further down ends in setup with no app
    // window.
    server.script.page.appState = "session-pending";
    const { userData } = await startTestDesktop({ saved: { mode: "existing", serverUrl: server.origin } });
    expect(mainTarget()).toBe(server.origin);
    expect(desktop.currentTargetUrl).toBe(server.origin);
    expect(desktop.setupWindow).toBeNull();
    await expectSwitchInvariants(userData);
  });

  test("the saved server's headers go with the health probe", async () => {
    const saved = { mode: "existing" as const, serverUrl: server.origin, headers: { "x-team": "blue" } };
    await startTestDesktop({ saved });
    // If no probe was made, the optional chain gives undefined and the comparison fails, so this
    // also proves that the probe took place.
    expect(server.seen("/rpc/health")[0]?.headers["x-team"]).toBe("blue");
    expect(mainTarget()).toBe(server.origin);
  });

  test("a saved record that does not parse reads as none: the cloud", async () => {
    // A string in place of a record makes the saved text itself broken. The error expected below
    // is the one from the blank `YARVO_WEB_URL` row, which shows that the cloud was tried.
    await startTestDesktop({ saved: "{not json" });
    expect(desktop.currentSetup).toBeNull();
    expect(desktop.setupError).toBe("That host could not be found.");
  });

  test.each([
    { name: "the wanted stack runs: it opens at once", desired: true, opens: true },
    { name: "another stack runs: it is started and setup follows it", desired: false, opens: false },
  ])("saved on this computer, $name", async ({ desired, opens }) => {
    const stack = new TestStack(server.origin);
    // Decides the path: with true the window opens and `starts` stays 0; with false the stack is
    // started once and the setup window is shown.
    stack.desired = desired;
    const saved = { mode: "new" as const, serverUrl: server.origin };
    await startTestDesktop({ saved, services: { localStack: testLocalStack(stack) } });
    expect(mainTarget()).toBe(opens ? server.origin : undefined);
    expect(stack.starts).toBe(opens ? 0 : 1);
    expect(visible(opens ? desktop.mainWindow : desktop.setupWindow)).toBe(true);
    // Holds on both paths: a record with mode "new" is judged by asking the stack, not by probing
    // the address over HTTP as for an "existing" server.
    expect(server.seen("/rpc/health")).toEqual([]);
  });

  test("a saved local address other than the stack's never opens", async () => {
    // The saved address belongs to a running server that would answer, while the stack reports
    // another one. The empty request list below therefore shows that the saved address was refused
    // without being contacted.
    const stack = new TestStack("http://127.0.0.1:45999");
    await startTestDesktop({
      saved: { mode: "new", serverUrl: server.origin },
      services: { localStack: testLocalStack(stack) },
    });
    expect(desktop.mainWindow).toBeNull();
    expect(stack.starts).toBe(1);
    expect(server.requests).toEqual([]);
  });

  test("YARVO_LOCAL_WEB_URL is normalised once, so the stack's own address opens", async () => {
    // The wiring takes the normalised override as the controller's address.
    let stack: TestStack | undefined;
    const localStack = {
      ...testLocalStack(new TestStack("unused")),
      // The stack is built inside `wire` because the override it must report is first known there.
      // As this replaces the helper's own `wire`, it also has to set `desktop.localStack` itself.
      // Were the override missing, the address would be "none" and the check of `webUrl()` would
      // fail.
      wire: async (options: { localWebUrlOverride: string | null }) => {
        stack = new TestStack(options.localWebUrlOverride ?? "none");
        desktop.localStack = stack;
        return { settleLocalStack: async () => {} };
      },
    };
    // Both the spaces and the trailing slash must go: a stack address of `origin/` would differ
    // from the saved `origin`, and a saved local address that is not the stack's does not open.
    await startTestDesktop({
      env: { YARVO_LOCAL_WEB_URL: ` ${server.origin}/ ` },
      saved: { mode: "new", serverUrl: server.origin },
      services: { localStack },
    });
    expect(stack?.webUrl()).toBe(server.origin);
    expect(mainTarget()).toBe(server.origin);
  });
});

describe("after an open", () => {
  test("monitoring follows the opened server through its session", async () => {
    const fetched: unknown[] = [];
    const errors = {
      ...reportingTo(() => {}),
      configureDesktopMonitoring: async (fetchConfig: () => Promise<Response>, options: unknown) => {
        // The arguments are evaluated before the push, so the options and the body arrive together
        // once the response is read. The length goes from 0 straight to 2, which is what the poll
        // below waits for.
        fetched.push(options, await (await fetchConfig()).json());
      },
    };
    server.script.monitoring.body = JSON.stringify({ enabled: true });
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin }, services: { errors } });
    await expect.poll(() => fetched.length).toBe(2);
    expect(fetched).toEqual([
      { version: "0.1.0", base: server.origin, reportsErrors: false, headers: {} },
      { enabled: true },
    ]);
    // Comparing the full list of methods also pins that the configuration is fetched exactly once.
    expect(server.seen("/api/monitoring/config").map((request) => request.method)).toEqual(["GET"]);
  });

  test("monitoring of a server behind a header gateway sends its reports with the server's headers", async () => {
    let told: (options: unknown) => void = () => {};
    // The promise runs its function at once, so `told` is already the real resolver when start-up
    // calls it; the empty function above merely gives it a first value.
    const configured = new Promise((resolve) => (told = resolve));
    const errors = {
      ...reportingTo(() => {}),
      configureDesktopMonitoring: async (_fetchConfig: () => Promise<Response>, options: unknown) =>
        told(options),
    };
    await startTestDesktop({
      saved: { mode: "existing", serverUrl: server.origin, headers: { "X-Gateway-Key": "g1" } },
      services: { errors },
    });
    // The name was saved as `X-Gateway-Key` and is expected in lower case. `toMatchObject` leaves
    // the other options, such as the version, unchecked.
    expect(await configured).toMatchObject({ base: server.origin, headers: { "x-gateway-key": "g1" } });
  });

  test("a first open that fails leaves the host-computer bridge inactive", async () => {
    const bridge = recordingBridge();
    const stack = new TestStack(server.origin);
    const localStack = testLocalStackWithBridge(stack, bridge);
    // The page itself fails here, not the health probe, hence the wording "Could not open that
    // server" in place of "Could not reconnect to the saved server".
    server.script.page.status = 500;
    await startTestDesktop({ saved: { mode: "new", serverUrl: server.origin }, services: { localStack } });
    expect(desktop.mainWindow).toBeNull();
    expect(desktop.setupError).toBe("Could not open that server. The server answered with HTTP 500.");
    // The bridge is switched on before the open has succeeded, so a failure has to switch it off
    // again. First and last calls are pinned; the number of calls between them is left free.
    expect(bridge.activations[0]).toBe(true);
    expect(bridge.activations.at(-1)).toBe(false);
  });
});

describe("a timed run", () => {
  test("YARVO_PERFORMANCE_CLEAR_CACHE=1 clears the default and the target's session before the first window", async () => {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin, YARVO_PERFORMANCE_CLEAR_CACHE: "1" } });
    const partition = sessionPartitionForServerUrl(server.origin) ?? "";
    for (const name of ["", partition]) {
      const kinds = allSessions()
        .get(name)
        ?.double.clears.map((clear) => clear.kind);
      // The comparison is ordered and complete: in both sessions the cache is cleared once, then
      // the code caches once.
      expect(kinds).toEqual(["cache", "code-caches"]);
    }
    // One mark covers both sessions; it is not set once per session.
    expect(performance.getEntriesByName("qz:main:caches-cleared", "mark")).toHaveLength(1);
  });
});

describe("a failed ready sequence", () => {
  test("is reported, registers the page handlers and shows the setup window with its detail", async () => {
    const reports: [unknown, string][] = [];
    const stack = new TestStack("http://127.0.0.1:45173");
    const failingSettle = async () => {
      // The error carries both a message and a `detail`. The setup window must show the detail,
      // while "dialog failed" is not what the page gets to see.
      throw Object.assign(new Error("dialog failed"), { detail: "The question could not be shown." });
    };
    const localStack = {
      ...testLocalStack(stack, failingSettle),
      // Unlike the `wire` in the override test, this one does not set `desktop.localStack`, so the
      // check below that it is `stack` shows that it was set by another route.
      wire: async () => ({ settleLocalStack: failingSettle }),
    };
    const errors = reportingTo((error: unknown, operation: string) => reports.push([error, operation]));
    await startTestDesktop({
      saved: { mode: "new", serverUrl: "http://127.0.0.1:45173" },
      services: { localStack, errors },
    });
    expect(reports.map(([, operation]) => operation)).toEqual(["desktop.startup"]);
    expect(desktop.localStack).toBe(stack);
    expect(desktop.setupError).toBe("The question could not be shown.");
    const page = await setupPage();
    // A call to a channel without a handler would reject, so resolving proves that the handlers
    // were registered although the ready sequence failed.
    await expect(invokeAs(page, "desktop.setup.state")).resolves.toMatchObject({
      defaultLocalUrl: "http://127.0.0.1:45173",
      error: "The question could not be shown.",
    });
    await expect(invokeAs(page, "desktop.setup.stack.state")).resolves.toMatchObject({ phase: "idle" });
  });

  test("a step before the setup is read that fails still offers the saved setup", async () => {
    const saved = { mode: "existing", serverUrl: server.origin, headers: { "x-team": "blue" } } as const;
    await startTestDesktop({
      saved,
      services: {
        errors: reportingTo(() => undefined),
        hostComputer: {
          ...nullServices().hostComputer,
          // Fails while the rest of the host-computer service stays the null one. The saved
          // record, headers included, must still reach the setup page, so that the user need not
          // enter it again.
          prepare: async () => {
            throw new Error("keyring failed");
          },
        },
      },
    });
    const page = await setupPage();
    await expect(invokeAs(page, "desktop.setup.state")).resolves.toMatchObject({ saved });
  });
});

describe("the files it keeps", () => {
  test("start-up removes the temporary copies that an earlier run killed mid-write left", async () => {
    // Builds the name of a temporary copy: the file's own name, a number, a UUID and `.tmp`.
    // `notes.tmp` has the ending but not the middle parts, so it must survive; removal goes by the
    // whole pattern.
    const copy = (name: string) => `${name}.4242.0b6f7a0e-2c41-4f7e-9d5e-3a1b2c3d4e5f.tmp`;
    const { userData } = await startTestDesktop({
      files: { [copy("setup.json")]: "{}", [path.join("devices", copy("device"))]: "{}", "notes.tmp": "" },
    });
    // `readdir` does not descend into folders, so `devices` is listed separately.
    const left = [...(await readdir(userData)), ...(await readdir(path.join(userData, "devices")))];
    expect(left.filter((name) => name.endsWith(".tmp"))).toEqual(["notes.tmp"]);
  });
});

describe("a second instance", () => {
  test("without the lock the process quits and builds nothing", async () => {
    // The address given would normally open a window, so the absence of windows and requests below
    // shows that start-up stopped before that point.
    await startTestDesktop({ otherInstanceRunning: true, env: { YARVO_WEB_URL: server.origin } });
    expect(appDouble.double.exitCode).toBe(0);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test("brings the setup window to the front, else the app window, restored if minimised", async () => {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin } });
    const main = windowDouble(desktop.mainWindow);
    main.minimize();
    simulateSecondInstance();
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);

    // The same event must now pick the setup window, which has been opened from the app page in
    // the meantime.
    const setup = windowDouble((await setupFromPage()).window);
    setup.minimize();
    simulateSecondInstance();
    expect(setup.isMinimized()).toBe(false);
    expect(setup.isFocused()).toBe(true);
  });
});

/**
 * Opens setup the way a user of the app page does, so it needs a live app window to send from.
 * `desktop.setupWindow` is read after the wait for the page, when the window is sure to have been
 * created.
 */
async function setupFromPage() {
  await invokeAs(contentsDouble(windowDouble(desktop.mainWindow).webContents), "desktop.server.change");
  const page = await setupPage();
  return { page, window: desktop.setupWindow };
}

describe("activation", () => {
  test("shows the live setup window first", async () => {
    await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" } });
    const setup = windowDouble(desktop.setupWindow);
    setup.hide();
    simulateActivate();
    expect(setup.isVisible()).toBe(true);
  });

  test("shows a hidden app window and cancels its warm-window timer", async () => {
    await startTestDesktop({ platform: "darwin", env: { YARVO_WEB_URL: server.origin } });
    const main = windowDouble(desktop.mainWindow);
    // On macOS closing the app window hides it and starts a timer, as the next two checks show.
    // The activation must reuse that same window and clear the timer.
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(desktop.warmWindowTimer).toBeDefined();
    simulateActivate(false);
    expect(main.isVisible()).toBe(true);
    expect(desktop.warmWindowTimer).toBeUndefined();
  });

  test("with no window and no target it shows setup with the saved error", async () => {
    server.script.health.status = 500;
    // macOS again, because there the app stays alive after its last window closes; on the other
    // platforms the close below would quit it.
    await startTestDesktop({ platform: "darwin", saved: { mode: "existing", serverUrl: server.origin } });
    windowDouble(desktop.setupWindow).close();
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    simulateActivate(false);
    expect(visible(desktop.setupWindow)).toBe(true);
    expect(desktop.setupError).toBe(
      "Could not reconnect to the saved server. The server answered with HTTP 500.",
    );
  });

  test("with no window it reopens the current target; two quick activations make one window", async () => {
    const { startup } = await startTestDesktop({ platform: "darwin", env: { YARVO_WEB_URL: server.origin } });
    // `destroy` skips the close event, so the window is really gone and not kept hidden as after
    // `close` in the test above.
    windowDouble(desktop.mainWindow).destroy();
    expect(desktop.mainWindow).toBeNull();
    simulateActivate(false);
    simulateActivate(false);
    // A plain open while one runs shares it: this waits for the open that activation started.
    expect(startup.appOpener.busy()).toBe(true);
    await expect(startup.appOpener.open(server.origin)).resolves.toBe(true);
    // Had the second activation started its own open, there would be two windows here.
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
    expect(mainTarget()).toBe(server.origin);
  });
});

describe("closing and quitting", () => {
  test.each([
    { platform: "linux" as const, quits: true },
    { platform: "win32" as const, quits: true },
    { platform: "darwin" as const, quits: false },
  ])("closing the last window on $platform quits: $quits", async ({ platform, quits }) => {
    await startTestDesktop({ platform, env: { YARVO_FORCE_SETUP: "1" } });
    // Listened for before the close, since the quit may follow at once and a later listener would
    // wait for an event already past. On macOS the promise is left pending and not awaited.
    const quit = once(app, "quit");
    windowDouble(desktop.setupWindow).close();
    if (quits) await quit;
    expect(appDouble.double.exitCode).toBe(quits ? 0 : null);
  });

  test("not while a hidden probe window lives", async () => {
    await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" } });
    // Set by hand to stand for a live probe window. Without it, losing the last window could count
    // as the end of the app.
    desktop.liveProbeWindows = 1;
    windowDouble(desktop.setupWindow).destroy();
    expect(appDouble.double.exitCode).toBeNull();
  });

  test("a native stack with processes is stopped first, then the app quits", async () => {
    const stack = new TestStack("http://127.0.0.1:45173");
    stack.processes = true;
    await startTestDesktop({
      env: { YARVO_FORCE_SETUP: "1" },
      services: { localStack: testLocalStack(stack) },
    });
    app.quit();
    expect(desktop.quitting).toBe(true);
    // The quit is held back while the stack stops: `quitting` is already true, but no exit code
    // exists and the setup window is still visible.
    expect(appDouble.double.exitCode).toBeNull();
    expect(visible(desktop.setupWindow)).toBe(true);
    expect(stack.stops).toBe(1);
    const quit = once(app, "quit");
    // Lets the pending stop complete, after which the app quits by itself. `stops` is still 1 at
    // the end, so resuming the quit does not stop the stack a second time.
    stack.finishStop?.();
    await quit;
    expect(appDouble.double.exitCode).toBe(0);
    expect(stack.stops).toBe(1);
  });

  test("a Docker stack is left running: only its step in flight is cancelled", async () => {
    const stack = new TestStack("http://127.0.0.1:45173");
    await startTestDesktop({
      env: { YARVO_FORCE_SETUP: "1" },
      services: { localStack: testLocalStack(stack) },
    });
    // Registered before `app.quit()`, unlike in the test above, because nothing holds the quit
    // back here and the event may come without delay.
    const quit = once(app, "quit");
    app.quit();
    expect(stack.aborts).toBe(1);
    await quit;
    expect(appDouble.double.exitCode).toBe(0);
    expect(stack.stops).toBe(0);
    expect(stack.aborts).toBe(1);
  });

  test.each([
    { code: 0, installs: 1 },
    { code: 1, installs: 0 },
  ])("an update is installed on quit only with exit code 0 (code $code)", async ({ code, installs }) => {
    let installed = 0;
    const ready = updateState({ phase: "ready" });
    // Reports an update as ready from its state and its calls alike, so the exit code is the one
    // thing that differs between the two rows.
    const controller: DesktopUpdateController = {
      state: () => ready,
      subscribe: () => () => {},
      check: async () => ready,
      download: async () => ready,
      install: async () => ready,
      installOnQuit: () => {
        installed += 1;
      },
    };
    await startTestDesktop({
      env: { YARVO_FORCE_SETUP: "1" },
      services: { updates: { createDesktopUpdateController: () => controller } },
    });
    const quit = once(app, "quit");
    if (code === 0) app.quit();
    else app.exit(code);
    await quit;
    expect(appDouble.double.exitCode).toBe(code);
    expect(installed).toBe(installs);
  });
});
