/*
 * Sends `desktop.setup.save` from the setup page's double and checks that switching between two
 * test servers either completes or ends in a consistent state. Tests with an earlier server start
 * on `previous`, open the setup window from its page and save the address of `next`; first-setup
 * tests force the setup window instead. Each failure is staged before the step that meets it, by
 * scripting the page of `next`, by putting a directory in place of setup.json or by passing
 * local-stack doubles that throw. The outcome is then read from the reply, the shared `desktop`
 * state, the open windows and the saved file.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { app, BrowserWindow } from "electron";
import { appWindowTargets, desktop, isLiveWindow } from "../desktop-state";
import type { ErrorReportingService } from "../reporting/ports";
import type { LocalStackService } from "../local-stack/ports";
import { app as appDouble, contentsDouble, invokeAs, windowDouble } from "../../../test-support/electron";
import type { WebContentsDouble } from "../../../test-support/electron";
import { simulateCrash } from "../../../test-support/electron";
import { startPlatformServer } from "../../../test-support/platform-server";
import type { PlatformServer } from "../../../test-support/platform-server";
import {
  expectSwitchInvariants,
  hookedSessions,
  recordingBridge,
  removeProfiles,
  reportingTo,
  savedSetupFile,
  setupPage,
  startTestDesktop,
  testLocalStack,
  testLocalStackWithBridge,
  TestStack,
  visible,
} from "../../../test-support/desktop-startup";
import type { StartOptions } from "../../../test-support/desktop-startup";

/**
 * The two servers have different origins, so a window's target is enough to tell which one it
 * shows.
 */
let previous: PlatformServer;
let next: PlatformServer;
let reports: { error: unknown; operation: string }[];

/**
 * Built once for all tests. The callback looks up `reports` at each call, so it fills the array
 * that `beforeEach` has just put there.
 */
const errors: ErrorReportingService = reportingTo((error, operation) => reports.push({ error, operation }));

// Tests change `script.page` and read the requests a server received, so servers shared between
// tests would carry a crash setting or old requests into the next one.
beforeEach(async () => {
  reports = [];
  previous = await startPlatformServer();
  next = await startPlatformServer();
});

afterEach(async () => {
  await previous.close();
  await next.close();
  await removeProfiles();
});

/**
 * Gives undefined for a window that is not live as well as for one without a recorded target, so
 * comparing the result with an origin fails instead of throwing.
 */
function target(window: BrowserWindow | null): string | undefined {
  return isLiveWindow(window) ? appWindowTargets.get(window) : undefined;
}

/** Starts on the previous server (saved, unless told otherwise) and opens the setup window from its page. */
async function startOnPrevious(options: StartOptions = {}) {
  // `options` is spread after `saved`, so a test that passes `saved: undefined` really starts
  // without a record. `services` is merged by itself, which keeps `errors` in place when a test
  // adds only a local stack.
  const started = await startTestDesktop({
    saved: { mode: "existing", serverUrl: previous.origin },
    ...options,
    services: { errors, ...options.services },
  });
  // Taken before the switch, so that a test can later tell by identity whether this very window
  // survived or was replaced.
  const previousWindow = desktop.mainWindow;
  if (isLiveWindow(previousWindow)) {
    // The request is sent as the app window's own page, and it is what opens the setup window that
    // `setupPage` then waits for.
    await invokeAs(contentsDouble(previousWindow.webContents), "desktop.server.change");
  }
  return { ...started, previousWindow, page: await setupPage() };
}

/**
 * Takes `unknown` so that malformed payloads can be sent too, and returns the pending promise so
 * that a test can act while the save is still running.
 */
function save(page: WebContentsDouble, input: unknown) {
  return invokeAs(page, "desktop.setup.save", [input]);
}

describe("saving a setup switches servers as a transaction", () => {
  test("happy path: the new server shows, the old window goes and the record is saved", async () => {
    const { userData, previousWindow, page } = await startOnPrevious();
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({ ok: true });
    expect(target(desktop.mainWindow)).toBe(next.origin);
    expect(previousWindow?.isDestroyed()).toBe(true);
    expect(desktop.setupWindow).toBeNull();
    expect(desktop.currentSetup).toEqual({ mode: "existing", serverUrl: next.origin });
    expect(desktop.currentTargetUrl).toBe(next.origin);
    // One window in total means that the setup window and the previous app window are both gone,
    // not just hidden.
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
    await expectSwitchInvariants(userData);
  });

  test("a page that never mounts leaves the previous window, setup and file", async () => {
    // The page loads but stays in this state, so the save has to end through its readiness limit.
    next.script.page.appState = "session-pending";
    const { userData, previousWindow, page } = await startOnPrevious();
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Could not open that server. The server page did not become ready.",
    });
    expect(desktop.mainWindow).toBe(previousWindow);
    expect(desktop.currentSetup).toEqual({ mode: "existing", serverUrl: previous.origin });
    // The window opened for the attempt has to be destroyed as well; a hidden leftover would still
    // be listed here.
    expect(BrowserWindow.getAllWindows().filter((window) => target(window) === next.origin)).toEqual([]);
    expect(visible(desktop.setupWindow)).toBe(true);
    expect(reports).toEqual([]);
    await expectSwitchInvariants(userData);
  });

  test("a page that shows its own failure screen is reported, and the previous instance stays", async () => {
    // The reply is the same as for a page that never mounts. What differs is the report: one entry
    // here, none there.
    next.script.page.appState = "failed";
    const { userData, previousWindow, page } = await startOnPrevious();
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Could not open that server. The server page did not become ready.",
    });
    expect(desktop.mainWindow).toBe(previousWindow);
    expect(reports.map((report) => report.operation)).toEqual(["desktop.startup"]);
    await expectSwitchInvariants(userData);
  });

  test("the new window closed while it loads: no report, and the previous instance stays", async () => {
    next.script.page.appState = "session-pending";
    // The limit is long so that closing the window ends the wait. If the limit ran out first, the
    // reply would be the one about a page that did not become ready.
    const { userData, previousWindow, page } = await startOnPrevious({ mountTimeoutMs: 20_000 });
    // Registered after the start, so the first window it sees is the one the save creates. The
    // close waits for loading to stop, which puts it after the load but before any mount.
    app.once("browser-window-created", (_event, created: BrowserWindow) => {
      created.webContents.once("did-stop-loading", () => created.close());
    });
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Could not open that server. The previous instance was left unchanged.",
    });
    expect(desktop.mainWindow).toBe(previousWindow);
    expect(reports).toEqual([]);
    await expectSwitchInvariants(userData);
  });

  test("a setup window closed during a failed open: the one shown for the failure tells why", async () => {
    next.script.page.appState = "session-pending";
    const { page } = await startOnPrevious();
    // Kept to prove below that the failure is shown in another window than the one closed here.
    const first = desktop.setupWindow;
    const saving = save(page, { mode: "existing", serverUrl: next.origin });
    // The save has been sent but not awaited, so the window goes away while the attempt is in
    // progress.
    first?.close();
    const reason = "Could not open that server. The server page did not become ready.";
    await expect(saving).resolves.toEqual({ ok: false, error: reason });
    expect(desktop.setupWindow).not.toBe(first);
    // The check above would also pass with no setup window at all. Asking the new page for its
    // state proves that it exists and can learn the reason, although it never received the reply
    // to the save.
    await expect(invokeAs(await setupPage(), "desktop.setup.state")).resolves.toMatchObject({
      error: reason,
    });
  });

  test("a failed write with a previous window restores it", async () => {
    // The server comes from the environment and no record is saved, so there is a window to go
    // back to but no setup. That is why `currentSetup` must be null after the rollback while
    // `currentTargetUrl` names the previous server.
    const { userData, previousWindow, page } = await startOnPrevious({
      saved: undefined,
      env: { YARVO_WEB_URL: previous.origin },
    });
    // A directory at the file's path makes the write fail. It is created after the start, so the
    // start itself does not meet it.
    await mkdir(path.join(userData, "setup.json"));
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Could not save setup. The previous instance was restored.",
    });
    expect(desktop.mainWindow).toBe(previousWindow);
    expect(desktop.currentSetup).toBeNull();
    expect(desktop.currentTargetUrl).toBe(previous.origin);
    expect(BrowserWindow.getAllWindows().filter((window) => target(window) === next.origin)).toEqual([]);
    await expectSwitchInvariants(userData);
  });

  test("a failed write at the first setup keeps the new server open, unsaved", async () => {
    // Forced setup starts without an app window, so there is no previous instance to restore and
    // the outcome differs from the test above.
    const started = await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" }, services: { errors } });
    await mkdir(path.join(started.userData, "setup.json"));
    const page = await setupPage();
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Connected, but could not save setup for the next launch. Try Continue again.",
    });
    expect(target(desktop.mainWindow)).toBe(next.origin);
    // Memory and disk part here: the running app uses the new server, while the record for the
    // next launch could not be written. The setup window stays visible so that Continue can be
    // tried again.
    expect(desktop.currentSetup).toEqual({ mode: "existing", serverUrl: next.origin });
    expect(visible(desktop.setupWindow)).toBe(true);
    await expectSwitchInvariants(started.userData, { kept: true });
  });

  test("a step after the write that fails rolls the file back with the switch", async () => {
    // The spread supplies a working stack, and only `stopStackLeftBehind` is replaced, so the save
    // gets as far as that call before it fails.
    const localStack: LocalStackService = {
      ...testLocalStack(new TestStack("http://127.0.0.1:45173")),
      stopStackLeftBehind: () => {
        throw new Error("stop failed");
      },
    };
    const { userData, previousWindow, page } = await startOnPrevious({ services: { localStack } });
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toMatchObject({
      ok: false,
    });
    // The new window was committed before the failing step, so the new server stays, unsaved.
    expect(previousWindow?.isDestroyed()).toBe(true);
    // The file names the previous server while the open window shows the new one, hence `kept` in
    // the check below.
    expect(await savedSetupFile(userData)).toEqual({ mode: "existing", serverUrl: previous.origin });
    await expectSwitchInvariants(userData, { kept: true });
  });

  test("a commit that fails after the write restores the previous instance and its file", async () => {
    // The bridge fails once, when the commit brings host-computer access in line with the new window.
    let failNext = false;
    const stack = new TestStack("http://127.0.0.1:45173");
    const localStack = testLocalStackWithBridge(stack, {
      isEnabled: () => false,
      // Calls made during the start pass because the flag is still false. It is cleared before the
      // throw, so a further call made while rolling back succeeds and the restore can finish.
      activate: () => {
        if (!failNext) return;
        failNext = false;
        throw new Error("bridge failed");
      },
    });
    const { userData, previousWindow, page } = await startOnPrevious({ services: { localStack } });
    // The start has already created its windows, so the next one created belongs to the save.
    // Arming the failure any earlier could break the start instead.
    app.once("browser-window-created", () => {
      failNext = true;
    });
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Could not save setup. The previous instance was restored.",
    });
    expect(desktop.mainWindow).toBe(previousWindow);
    expect(desktop.currentSetup).toEqual({ mode: "existing", serverUrl: previous.origin });
    expect(await savedSetupFile(userData)).toEqual({ mode: "existing", serverUrl: previous.origin });
    expect(BrowserWindow.getAllWindows().filter((window) => target(window) === next.origin)).toEqual([]);
    await expectSwitchInvariants(userData);
  });

  // Both rows crash at the same point. `first` selects the start, and with it whether there is an
  // earlier window and record to bring back or nothing at all.
  test.each([
    {
      name: "with a previous setup, the file and window come back",
      first: false,
      message:
        "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.",
    },
    {
      name: "at the first setup, the file is removed",
      first: true,
      message: "Could not open that server. Renderer stopped.",
    },
  ])("a renderer crash during the save: $name", async ({ first, message }) => {
    // The page mounts before it crashes, so the save gets past the readiness wait that ends the
    // session-pending tests.
    next.script.page.crashAfterMount = true;
    // The forced start has no earlier window. Adding `previousWindow: null` gives both branches
    // the same shape, so one set of assertions serves both rows.
    const started = first
      ? {
          ...(await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" }, services: { errors } })),
          previousWindow: null,
        }
      : await startOnPrevious();
    const page = await setupPage();
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: message,
    });
    expect(desktop.setupError).toBe(message);
    expect(visible(desktop.setupWindow)).toBe(true);
    expect(desktop.mainWindow).toBe(started.previousWindow);
    expect(desktop.currentSetup).toEqual(first ? null : { mode: "existing", serverUrl: previous.origin });
    // At the first setup `currentSetup` is null, so this line also requires that no record is left
    // on disk.
    expect(await savedSetupFile(started.userData)).toEqual(desktop.currentSetup);
    await expectSwitchInvariants(started.userData);
  });

  test("a crash while saving this computer at the first setup leaves the host-computer bridge off", async () => {
    next.script.page.crashAfterMount = true;
    const bridge = recordingBridge();
    // The stack reports the address of `next`, so a save in "new" mode for that address counts as
    // this computer while the scripted page still answers.
    const stack = new TestStack(next.origin);
    const localStack = testLocalStackWithBridge(stack, bridge);
    const { userData } = await startTestDesktop({
      env: { YARVO_FORCE_SETUP: "1" },
      services: { errors, localStack },
    });
    const page = await setupPage();
    await expect(save(page, { mode: "new", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Could not open that server. Renderer stopped.",
    });
    // The open served the local instance; once its window is gone, bots may no longer use this computer.
    expect(bridge.activations).toContain(true);
    // The order matters: access was switched on at some point, and the last call must have
    // switched it off.
    expect(bridge.activations.at(-1)).toBe(false);
    expect(desktop.mainWindow).toBeNull();
    await expectSwitchInvariants(userData);
  });

  test("a crash seen after the setup window went never leaves the app without a window", async () => {
    await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" }, services: { errors } });
    const page = await setupPage();
    // The crash is triggered by the setup window's own closing, when the app window is the only
    // one left. Losing that one too would leave nothing on screen.
    windowDouble(desktop.setupWindow).once("closed", () => {
      const main = desktop.mainWindow;
      if (isLiveWindow(main)) simulateCrash(contentsDouble(main.webContents));
    });
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "Could not open that server. Renderer stopped.",
    });
    // A null exit code shows that the app did not quit in the moment between losing its last
    // window and showing the setup window again.
    expect(appDouble.double.exitCode).toBeNull();
    expect(visible(desktop.setupWindow)).toBe(true);
    expect(desktop.mainWindow).toBeNull();
    expect(desktop.currentTargetUrl).toBeNull();
  });

  test("a double Continue: the second is refused and the first completes", async () => {
    const { userData, page } = await startOnPrevious();
    const input = { mode: "existing", serverUrl: next.origin };
    // Neither call is awaited here, so the second arrives while the first is still connecting. The
    // refusal must not disturb the attempt already under way.
    const first = save(page, input);
    const second = save(page, input);
    await expect(second).resolves.toEqual({ ok: false, error: "A connection attempt is already running." });
    await expect(first).resolves.toEqual({ ok: true });
    expect(target(desktop.mainWindow)).toBe(next.origin);
    await expectSwitchInvariants(userData);
  });

  test("headers switched to none leave no session with the header hook", async () => {
    const { userData, page } = await startOnPrevious({
      saved: { mode: "existing", serverUrl: previous.origin, headers: { "x-team": "blue" } },
    });
    // A starting count of one gives the empty list below its meaning: the hook was there and has
    // been removed.
    expect(hookedSessions()).toHaveLength(1);
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({ ok: true });
    expect(hookedSessions()).toEqual([]);
    await expectSwitchInvariants(userData);
  });

  test("headers switched to another server move with it", async () => {
    const { userData, page } = await startOnPrevious();
    const input = { mode: "existing", serverUrl: next.origin, headers: { "x-team": "green" } };
    await expect(save(page, input)).resolves.toEqual({ ok: true });
    // Index 0 is the first health request the new server received, so the header has to be in
    // place before the server is first contacted, not only once its window opens.
    expect(next.seen("/rpc/health")[0]?.headers["x-team"]).toBe("green");
    expect(hookedSessions()).toHaveLength(1);
    await expectSwitchInvariants(userData);
  });

  test("a local web address that is no URL never stops another server from opening", async () => {
    const { userData, previousWindow, page } = await startOnPrevious({
      env: { YARVO_LOCAL_WEB_URL: "not a url" },
    });
    // The start has to cope with the malformed address too, so this is checked before the save.
    expect(target(previousWindow)).toBe(previous.origin);
    await expect(save(page, { mode: "existing", serverUrl: next.origin })).resolves.toEqual({ ok: true });
    expect(target(desktop.mainWindow)).toBe(next.origin);
    await expectSwitchInvariants(userData);
  });

  test("this computer while its stack is not the wanted one is refused and changes nothing", async () => {
    const stack = new TestStack(next.origin);
    // The address matches the stack, so this flag alone causes the refusal.
    stack.desired = false;
    const { userData, previousWindow, page } = await startOnPrevious({
      services: { localStack: testLocalStack(stack) },
    });
    await expect(save(page, { mode: "new", serverUrl: next.origin })).resolves.toEqual({
      ok: false,
      error: "The app-managed Yarvo services are not ready. Retry setup.",
    });
    expect(desktop.mainWindow).toBe(previousWindow);
    // An empty request list shows that the save was refused before the new server was contacted.
    expect(next.requests).toEqual([]);
    await expectSwitchInvariants(userData);
  });

  // The rows are a public host over plain HTTP, a network address given for this computer, and a
  // value that is not an object. They share one message, so the page needs no separate case for a
  // malformed payload.
  test.each([
    [{ mode: "existing", serverUrl: "http://example.com" }],
    [{ mode: "new", serverUrl: "http://192.168.1.4:45173" }],
    ["not a record"],
  ])("a refused payload %j changes nothing", async (input) => {
    const { userData, page } = await startOnPrevious();
    await expect(save(page, input)).resolves.toEqual({
      ok: false,
      error:
        "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
    });
    await expectSwitchInvariants(userData);
  });
});
