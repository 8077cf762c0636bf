/*
 * Runs the app window factory against test doubles for Electron's windows, page contents, sessions
 * and shell, and checks what follows: which window counts as the main one, where navigations and
 * popups may go, how a close behaves per platform, and when update checks run. Tests build windows
 * through one helper, drive them with simulated events, then read the doubles, the shared desktop
 * state and the recorded reports and checks. State and recorders are replaced before a test, so
 * windows must be built inside the test body. A test that simulates a crash waits for the load to
 * settle first, because recovery is installed only after a successful load.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { BrowserWindow, Menu, app, session } from "electron";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  addChildFrame,
  contentsDouble,
  scriptPage,
  shellDouble,
  simulateCrash,
  simulateNavigation,
  simulateRedirect,
  simulateWindowOpen,
  windowDouble,
} from "../../../test-support/electron";
import { appWindowTargets, createDesktopState } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { UserDeviceAccess } from "../devices/ports";
import type { AppWindowConfig } from "./app-window-config";
import { UPDATE_CHECK_INTERVAL_MS, createAppWindows } from "./app-window";
import { LAUNCH_CHECK_DELAY_MS } from "../updates/update-state";
import type { AppWindowDeps } from "./app-window";
import type { SignInCallbackReaders } from "./app-window-rules";
import { ServerUnavailable } from "./document-probe";
import { mcpOAuthPartition } from "./window-options";
import { remoteServerOrigin } from "./window-shared";

const APP = "https://app.test/";
const APP_ORIGIN = "https://app.test";

// Small stand-ins for the sign-in callback readers: a code on a loopback address, and the MCP
// callback path on the app origin.
const readers: SignInCallbackReaders = {
  // A callback without a state is no match and gives null; a missing or empty code becomes null
  // instead. So ?code=c1&state=s1 gives code "c1" and state "s1", and ?state=s1 alone still
  // matches, with a null code.
  mcpOAuthCallbackFrom(url, appOrigin) {
    const parsed = new URL(url);
    if (parsed.origin !== appOrigin || parsed.pathname !== "/mcp/oauth/callback") return null;
    const state = parsed.searchParams.get("state");
    return state ? { code: parsed.searchParams.get("code") || null, state } : null;
  },
  // A refusal is a loopback address with an error and a state but no code. With
  // ?error=access_denied&state=s2 the answer is a null code and state "s2"; a code in the query
  // leaves the address to the reader below.
  mcpLoopbackRefusalFrom(url) {
    const parsed = new URL(url);
    const state = parsed.searchParams.get("state");
    if (parsed.hostname !== "127.0.0.1" || parsed.searchParams.has("code") || !state) return null;
    return parsed.searchParams.get("error") ? { code: null, state } : null;
  },
  // The SSO popup's frame name is ruled out before the address counts, and so are origins the
  // caller excludes. The state key is left out when the address has none, so ?code=abc gives just
  // { code: "abc" }.
  oauthCallbackFrom(url, { frameName, excludeOrigins = [] }) {
    const parsed = new URL(url);
    if (frameName === "yarvo-sso-oauth" || parsed.hostname !== "127.0.0.1") return null;
    if (excludeOrigins.includes(parsed.origin)) return null;
    const code = parsed.searchParams.get("code");
    const state = parsed.searchParams.get("state");
    return code ? (state ? { code, state } : { code }) : null;
  },
};

/**
 * These four are reassigned before a test runs; the helper and its callbacks read them when
 * called, not when the module loads.
 */
let state: DesktopState;
let reports: { error: unknown; operation: string }[];
let checks: number;
let userData: string;

/**
 * Short mount timeout, one-minute warm window. Tests override single fields, so the numbers they
 * advance the clock by must match the values here.
 */
const config = (overrides: Partial<AppWindowConfig> = {}): AppWindowConfig => ({
  appMountTimeoutMs: 1_000,
  warmWindowTtlMs: 60_000,
  disableWarmWindow: false,
  ...overrides,
});

/**
 * Overrides are spread last and replace whole dependencies: a test that passes config should build
 * it with config() to keep the other fields. Linux is the default platform because a close there
 * really closes the window, while on macOS it would hide it.
 */
function appWindows(overrides: Partial<AppWindowDeps> = {}) {
  return createAppWindows({
    state,
    config: config(),
    platform: "linux",
    preloadPath: "/opt/yarvo/dist/app-preload.cjs",
    // Reports are collected in order, so a test can compare the whole list and catch an unexpected
    // extra one.
    reportDesktopError: (error, operation) => reports.push({ error, operation }),
    contextMenuTemplate: () => [{ label: "Select All", role: "selectAll" }],
    backgroundUpdateCheck: () => {
      checks += 1;
    },
    signInCallbacks: readers,
    ...overrides,
  });
}

beforeEach(async () => {
  // A new state also clears the flag that says update checks are scheduled; with a leftover flag a
  // later test would see no checks.
  state = createDesktopState();
  reports = [];
  checks = 0;
  userData = await mkdtemp(path.join(os.tmpdir(), "yarvo-app-window-"));
  app.setPath("userData", userData);
  scriptPage(/^https:\/\/app\.test\//, { answers: [{ value: "ready" }] });
});

afterEach(async () => {
  // Fake timers are undone here, not at the end of the tests that use them, so a failed assertion
  // cannot leave them on for the next test.
  vi.useRealTimers();
  await rm(userData, { recursive: true, force: true });
});

describe("creating the app window", () => {
  test("it is the main window at once, sandboxed with the page bridge, in the chosen session", async () => {
    const { win, loaded } = appWindows().createWindow(APP, "persist:yarvo-abc");
    // Checked before the load is awaited: the window is registered and shown synchronously, and
    // code that runs during the load can rely on it.
    expect(state.mainWindow).toBe(win);
    expect(appWindowTargets.get(win)).toBe(APP);
    const { options } = windowDouble(win).double;
    expect(options.webPreferences).toMatchObject({
      preload: "/opt/yarvo/dist/app-preload.cjs",
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      partition: "persist:yarvo-abc",
    });
    expect(win.isVisible()).toBe(true);
    expect(win.webContents.session).toBe(session.fromPartition("persist:yarvo-abc"));
    await expect(loaded).resolves.toBe("ready");
  });

  // A null partition leaves the partition key out of the web preferences, which is how Electron is
  // told to use its default session.
  test("without a partition it uses the default session", async () => {
    const { win, loaded } = appWindows().createWindow(APP, null);
    expect(win.webContents.session).toBe(session.defaultSession);
    await loaded;
  });

  test("closing the main window clears it; a window that is no longer main leaves the newer one", async () => {
    const windows = appWindows();
    const first = windows.createWindow(APP, null);
    await first.loaded;
    // On Linux the close is not intercepted, so it runs through to "closed", whose handler clears
    // the main window.
    first.win.close();
    expect(state.mainWindow).toBeNull();

    // Creating the newer window takes over the main window slot. The older one's "closed" handler
    // then compares itself with the slot, finds another window there and leaves it alone.
    const older = windows.createWindow(APP, null);
    const newer = windows.createWindow("https://app.test/other", null);
    older.win.destroy();
    expect(state.mainWindow).toBe(newer.win);
    // The older window was destroyed while its page was loading, so its promise may reject;
    // settling both keeps that from failing the test.
    await Promise.allSettled([older.loaded, newer.loaded]);
  });

  test("an unresponsive page is reported and the window stays", async () => {
    const { win, loaded } = appWindows().createWindow(APP, null);
    await loaded;
    // The report is made straight from the event and nothing destroys or reloads the window, which
    // leaves the page a chance to answer again.
    win.emit("unresponsive");
    expect(reports).toEqual([
      {
        error: expect.objectContaining({ message: "Renderer unresponsive" }),
        operation: "desktop.unresponsive",
      },
    ]);
    expect(win.isDestroyed()).toBe(false);
  });

  test("after navigations the current server is paired, but not from a window that was replaced", async () => {
    let pairs = 0;
    // Counts calls only; the cast is needed because the stub has no other member of the real
    // interface.
    state.userDevices = { pair: () => Promise.resolve(void (pairs += 1)) } as unknown as UserDeviceAccess;
    const windows = appWindows();
    const { win, loaded } = windows.createWindow(APP, null);
    await loaded;
    // The first pairing comes from the page load itself, through its navigation event.
    expect(pairs).toBe(1);
    win.webContents.emit("did-navigate-in-page", {}, `${APP}#settings`, false, 1, 1);
    // The pairing call is put behind an already resolved promise, so it happens one microtask
    // after the event. Without this wait the count would still be 1.
    await Promise.resolve();
    expect(pairs).toBe(2);

    const replacement = windows.createWindow(APP, null);
    await replacement.loaded;
    // The replacement's own load pairs too, so the baseline is taken after it; what follows must
    // add nothing.
    const before = pairs;
    win.webContents.emit("did-navigate-in-page", {}, `${APP}#again`, true, 1, 1);
    await Promise.resolve();
    expect(pairs).toBe(before);
  });

  test("a context menu request pops the built menu up over the window", async () => {
    const { win, loaded } = appWindows().createWindow(APP, null);
    await loaded;
    // The spy still calls through, and its recorded result is the very menu object the window code
    // popped up.
    const build = vi.spyOn(Menu, "buildFromTemplate");
    win.webContents.emit("context-menu", {}, { isEditable: false, selectionText: "", linkURL: "" });
    const menu = build.mock.results[0]?.value as unknown as {
      items: { label: string }[];
      popups: { window?: unknown }[];
    };
    expect(menu.items.map((item) => item.label)).toEqual(["Select All"]);
    // One popup tied to this window; the list comparison would also fail on a second popup.
    expect(menu.popups.map((popup) => popup.window)).toEqual([win]);
  });

  test("a load that fails installs no recovery", async () => {
    // Scripts the same address again, this time with an error status, in place of the ready page
    // set up before the test.
    scriptPage(APP, { status: 503 });
    const { win, loaded } = appWindows().createWindow(APP, null);
    await expect(loaded).rejects.toBeInstanceOf(ServerUnavailable);
    // Switched on after the load has failed, so just the wait for a possible reload runs on the
    // fake clock.
    vi.useFakeTimers();
    const loads = contentsDouble(win.webContents).double.history.length;
    simulateCrash(contentsDouble(win.webContents));
    // Ten seconds is ten times the wait in which the next test sees its reload, so a recovery
    // installed by mistake would show up in the history.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(contentsDouble(win.webContents).double.history).toHaveLength(loads);
  });

  test("a loaded window reloads itself after its renderer goes away", async () => {
    const { win, loaded } = appWindows().createWindow(APP, null);
    await loaded;
    vi.useFakeTimers();
    const contents = contentsDouble(win.webContents);
    const loads = contents.double.history.length;
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(1_000);
    // Exactly one more history entry: the reload happened within a second and was not repeated.
    expect(contents.double.history).toHaveLength(loads + 1);
  });
});

describe("navigation stays on the server's origin", () => {
  test.each([
    { name: "a same-origin link", target: `${APP_ORIGIN}/spaces/1`, goes: true, opened: [] },
    {
      name: "a link to another origin",
      target: "https://docs.example/guide",
      goes: false,
      opened: ["https://docs.example/guide"],
    },
    {
      name: "the same host over http",
      target: "http://app.test/",
      goes: false,
      opened: ["http://app.test/"],
    },
    { name: "a mailto: link", target: "mailto:team@example.com", goes: false, opened: [] },
    { name: "a file: address", target: "file:///etc/passwd", goes: false, opened: [] },
    { name: "a javascript: address", target: "javascript:alert(1)", goes: false, opened: [] },
  ])("$name", async ({ target, goes, opened }) => {
    const { win, loaded } = appWindows().createWindow(APP, null);
    await loaded;
    const contents = contentsDouble(win.webContents);
    // The simulation resolves to true when the navigation went ahead and false when a listener
    // cancelled it.
    expect(await simulateNavigation(contents, target)).toBe(goes);
    expect(shellDouble.opened).toEqual(opened);
  });

  test("a window opened on an address with an opaque origin lets its page go nowhere", async () => {
    // A file: page's origin is "null", as is every other file: or data: page's.
    const target = "file:///srv/yarvo/index.html";
    scriptPage(target, { answers: [{ value: "ready" }] });
    const { win, loaded } = appWindows().createWindow(target, null);
    await loaded;
    const contents = contentsDouble(win.webContents);
    // Comparing origins as plain strings would let this through, since "null" equals "null"; the
    // window therefore keeps no origin at all for such an address.
    expect(await simulateNavigation(contents, "file:///etc/passwd")).toBe(false);
    expect(await simulateNavigation(contents, "data:text/html,elsewhere")).toBe(false);
    // An MCP sign-in has no app origin to key its session on, so it goes to the system browser.
    const popup = simulateWindowOpen(contents, "https://mcp.example/authorize", {
      frameName: "yarvo-mcp-signin:github_1",
    });
    expect(popup.action).toBe("deny");
    expect(shellDouble.opened).toEqual(["https://mcp.example/authorize"]);
  });

  // The origin rule binds the main frame. An embedded page may move between origins inside its
  // frame, and nothing is opened outside.
  test("a subframe may navigate to another origin", async () => {
    const { win, loaded } = appWindows().createWindow(APP, null);
    await loaded;
    const contents = contentsDouble(win.webContents);
    const frame = addChildFrame(contents, "https://embed.example/a");
    expect(await simulateNavigation(contents, "https://video.example/b", { frame })).toBe(true);
    expect(shellDouble.opened).toEqual([]);
  });

  test("a server redirect within the page to another origin is cancelled and opened outside", async () => {
    const { win, loaded } = appWindows().createWindow(APP, null);
    await loaded;
    const contents = contentsDouble(win.webContents);
    // The navigation starts on the app's own origin, so only the check on the redirect step can
    // stop it.
    expect(await simulateRedirect(contents, `${APP}login`, "https://idp.example/authorize")).toBe(false);
    expect(shellDouble.opened).toEqual(["https://idp.example/authorize"]);
  });

  test("a first load redirected to another origin fails as unreachable and opens the target outside", async () => {
    scriptPage(APP, { redirectTo: "https://elsewhere.example/welcome" });
    const { win, loaded } = appWindows().createWindow(APP, null);
    // Turns the rejection into a value so several of its fields can be checked. If the load
    // succeeds, the first callback throws, and the second does not catch that, so the test fails
    // as it should.
    const error = await loaded.then(
      () => expect.fail("the load should fail"),
      (failure: unknown) => failure as Error & { detail?: string },
    );
    // Chromium reports the cancelled navigation as -3; the person is told the server could not be reached.
    expect(error).toBeInstanceOf(ServerUnavailable);
    expect(error.message).toBe("ERR_ABORTED");
    expect(error.detail).toBeUndefined();
    expect(shellDouble.opened).toEqual(["https://elsewhere.example/welcome"]);
    // The foreign page must not end up in the window that carries the app's page bridge.
    expect(win.webContents.getURL()).not.toBe("https://elsewhere.example/welcome");
  });
});

describe("popups", () => {
  // Outcomes: "app session" is a popup in the opener's partition, "mcp session" a popup in a
  // partition of its own, "browser" a refused popup whose address opens outside, and "nowhere" a
  // refusal that opens nothing. The frame name decides as much as the address: the same kind of
  // https page gets a popup under a sign-in name and goes to the browser under "_blank".
  test.each([
    {
      name: "a same-origin page",
      url: `${APP_ORIGIN}/connect`,
      frameName: "",
      outcome: "app session",
    },
    {
      name: "the SSO popup's blank page",
      url: "about:blank",
      frameName: "yarvo-sso-oauth",
      outcome: "app session",
    },
    {
      name: "an https sign-in page in a sign-in popup",
      url: "https://idp.example/authorize",
      frameName: "yarvo-model-oauth",
      outcome: "app session",
    },
    {
      name: "an MCP sign-in page",
      url: "https://mcp.example/authorize",
      frameName: "yarvo-mcp-signin:github_1",
      outcome: "mcp session",
    },
    {
      name: "an https page with another frame name",
      url: "https://news.example/story",
      frameName: "_blank",
      outcome: "browser",
    },
    {
      name: "an http sign-in page on another origin",
      url: "http://idp.example/authorize",
      frameName: "yarvo-mcp-oauth",
      outcome: "browser",
    },
    { name: "a file: address", url: "file:///etc/hosts", frameName: "_blank", outcome: "nowhere" },
  ])("$name", async ({ url, frameName, outcome }) => {
    // A named partition, so that a popup falling back to the default session would be noticed.
    const { win, loaded } = appWindows().createWindow(APP, "persist:yarvo-app");
    await loaded;
    const opened = simulateWindowOpen(contentsDouble(win.webContents), url, { frameName });
    if (outcome === "browser" || outcome === "nowhere") {
      expect(opened.action).toBe("deny");
      expect(shellDouble.opened).toEqual(outcome === "browser" ? [url] : []);
      // A refused popup has no contents, so the window checks below do not apply to it.
      return;
    }
    expect(opened.action).toBe("allow");
    expect(shellDouble.opened).toEqual([]);
    const popup = BrowserWindow.fromWebContents(opened.contents as unknown as Electron.WebContents)!;
    expect(windowDouble(popup).double.options).toMatchObject({ width: 560, height: 720 });
    expect(windowDouble(popup).double.options.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
    });
    // Popups show pages of other sites, so they must not inherit the app window's preload and with
    // it the page bridge.
    expect(windowDouble(popup).double.options.webPreferences?.preload).toBeUndefined();
    // The part of the frame name after the colon is the server id: yarvo-mcp-signin:github_1 gives
    // github_1, which is combined with the app address to name the session.
    const expected = outcome === "mcp session" ? mcpOAuthPartition(APP, "github_1") : "persist:yarvo-app";
    expect(opened.contents!.session).toBe(session.fromPartition(expected));
  });

  // Opens an app window and one popup from it, and hands back the app page, the popup window and
  // the popup's page. Callers rename app to page, which keeps Electron's own app import from being
  // shadowed.
  async function popupOf(frameName: string, url = "https://idp.example/authorize") {
    const { win, loaded } = appWindows().createWindow(APP, null);
    await loaded;
    const opened = simulateWindowOpen(contentsDouble(win.webContents), url, { frameName });
    const popup = BrowserWindow.fromWebContents(opened.contents as unknown as Electron.WebContents)!;
    return { app: contentsDouble(win.webContents), popup, contents: opened.contents! };
  }

  test("an MCP sign-in answer on the app origin goes to the page and the popup closes", async () => {
    const { app: page, popup, contents } = await popupOf("yarvo-mcp-signin:linear");
    // Sign-in pages usually answer with a server redirect, so the callback address arrives as a
    // redirect step and not as a fresh navigation.
    const went = await simulateRedirect(
      contents,
      "https://idp.example/consent",
      `${APP_ORIGIN}/mcp/oauth/callback?code=c1&state=s1`,
    );
    // The callback page itself is not loaded in the popup; its values travel as a message. The
    // server id "linear" in that message is taken from the frame name, not from the address.
    expect(went).toBe(false);
    expect(popup.isDestroyed()).toBe(true);
    expect(page.double.sent.map(({ channel, args }) => [channel, ...args])).toEqual([
      ["desktop.mcpBrowser.callback", { serverId: "linear", code: "c1", state: "s1" }],
    ]);
  });

  test("an MCP refusal sent to a loopback address reaches the page with no code", async () => {
    const { app: page, contents } = await popupOf("yarvo-mcp-signin:linear");
    // The loopback address is caught before anything loads, so no listener on port 7777 is needed.
    await simulateNavigation(contents, "http://127.0.0.1:7777/cb?error=access_denied&state=s2");
    expect(page.double.sent.map(({ channel, args }) => [channel, ...args])).toEqual([
      ["desktop.mcpBrowser.callback", { serverId: "linear", code: null, state: "s2" }],
    ]);
  });

  test("a loopback code in a sign-in popup goes to the page as a sign-in callback", async () => {
    const { app: page, popup, contents } = await popupOf("yarvo-model-oauth");
    expect(await simulateNavigation(contents, "http://127.0.0.1:7777/cb?code=abc")).toBe(false);
    expect(popup.isDestroyed()).toBe(true);
    // The address has no state, and the message carries none either. The channel differs from the
    // MCP one because the frame name is not an MCP sign-in name.
    expect(page.double.sent.map(({ channel, args }) => [channel, ...args])).toEqual([
      ["desktop.oauth.callback", { code: "abc" }],
    ]);
  });

  test("ordinary navigations of a popup, and its subframes, go on untouched", async () => {
    const { app: page, popup, contents } = await popupOf("yarvo-model-oauth");
    expect(await simulateNavigation(contents, "https://idp.example/mfa")).toBe(true);
    const frame = addChildFrame(contents, "https://idp.example/frame");
    // The same address closes the popup when its main frame goes there, as the test above shows;
    // in a subframe it is an ordinary navigation.
    expect(await simulateNavigation(contents, "http://127.0.0.1:7777/cb?code=abc", { frame })).toBe(true);
    expect(popup.isDestroyed()).toBe(false);
    expect(page.double.sent).toEqual([]);
  });

  test("a callback after the app window went away still closes the popup", async () => {
    const { app: page, popup, contents } = await popupOf("yarvo-model-oauth");
    // The popup outlives its opener here, so there is no page left to take the message. The
    // navigation must still be cancelled and the popup closed without an exception.
    BrowserWindow.fromWebContents(page as unknown as Electron.WebContents)!.destroy();
    expect(await simulateNavigation(contents, "http://127.0.0.1:7777/cb?code=abc&state=z")).toBe(false);
    expect(popup.isDestroyed()).toBe(true);
  });
});

describe("the warm window on macOS", () => {
  test("a close hides the window, and it is destroyed once it has stayed hidden for the time to live", async () => {
    vi.useFakeTimers();
    const { win, loaded } = appWindows({
      platform: "darwin",
      config: config({ warmWindowTtlMs: 60_000 }),
    }).createWindow(APP, null);
    await loaded;
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    // One millisecond short of the 60,000 configured above; the next step of 1 ms reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(win.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.isDestroyed()).toBe(true);
    expect(state.mainWindow).toBeNull();
    // A timer handle left behind would look like a window still waiting to be destroyed.
    expect(state.warmWindowTimer).toBeUndefined();
  });

  test("a window shown again meanwhile is kept; a second close starts the time again", async () => {
    vi.useFakeTimers();
    const { win, loaded } = appWindows({ platform: "darwin" }).createWindow(APP, null);
    await loaded;
    win.close();
    await vi.advanceTimersByTimeAsync(30_000);
    // Showing the window does not stop the timer. At 30,000 + 30,000 ms it fires, finds the window
    // visible and leaves it alone.
    win.show();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(win.isDestroyed()).toBe(false);
    win.close();
    // Counted from the second close: 59,000 ms is not enough and 60,000 is, so time from the first
    // close is not carried over.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(win.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(win.isDestroyed()).toBe(true);
  });

  // Any one of the three conditions is enough for a real close: the setting, a quit in progress,
  // or a platform other than macOS.
  test.each([
    { name: "YARVO_DISABLE_WARM_WINDOW=1", platform: "darwin" as const, disable: true, quitting: false },
    { name: "quitting", platform: "darwin" as const, disable: false, quitting: true },
    { name: "Windows", platform: "win32" as const, disable: false, quitting: false },
    { name: "Linux", platform: "linux" as const, disable: false, quitting: false },
  ])("with $name a close closes the window", async ({ platform, disable, quitting }) => {
    const { win, loaded } = appWindows({
      platform,
      config: config({ disableWarmWindow: disable }),
    }).createWindow(APP, null);
    await loaded;
    // Set after the window exists, because the close handler reads the flag at the moment of the
    // close.
    state.quitting = quitting;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(state.mainWindow).toBeNull();
    expect(state.warmWindowTimer).toBeUndefined();
  });
});

describe("background update checks", () => {
  test("the first window starts them: 8 s later, then hourly from that moment; later windows add none", async () => {
    vi.useFakeTimers();
    const timers: NodeJS.Timeout[] = [];
    // Spied on after the fake timers are installed, so the recorded handles are fake ones that
    // still answer hasRef().
    const setTimeoutSpy = vi.spyOn(globalThis, "setTimeout");
    const setIntervalSpy = vi.spyOn(globalThis, "setInterval");
    const windows = appWindows();
    const first = windows.createWindow(APP, null);
    await first.loaded;
    // Handles are collected once the first load is done, so timers set while loading are covered
    // as well as the two for update checks.
    for (const spy of [setTimeoutSpy, setIntervalSpy]) {
      for (const result of spy.mock.results) timers.push(result.value as NodeJS.Timeout);
    }
    setTimeoutSpy.mockRestore();
    setIntervalSpy.mockRestore();
    const second = windows.createWindow(APP, null);
    await second.loaded;

    await vi.advanceTimersByTimeAsync(LAUNCH_CHECK_DELAY_MS - 1);
    // The second window was created at the same fake time. Had it scheduled its own checks, the
    // count one millisecond later would be 2.
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(1);
    // The hourly interval also starts at window creation, so its first tick is due at one hour,
    // not one hour after the launch check. With an 8,000 ms delay this step is 3,600,000 - 8,000 =
    // 3,592,000 ms.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - LAUNCH_CHECK_DELAY_MS);
    expect(checks).toBe(2);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(checks).toBe(3);
    expect(state.launchUpdateCheckScheduled).toBe(true);
    // None of the window's timers holds the process open.
    expect(timers.length).toBeGreaterThan(0);
    expect(timers.every((timer) => !timer.hasRef())).toBe(true);
  });

  test("a failing check is reported, not thrown", async () => {
    vi.useFakeTimers();
    const { loaded } = appWindows({
      // A rejected promise stands for the failure. Unhandled, it would surface as a process-wide
      // error, since no caller awaits a timer callback.
      backgroundUpdateCheck: () => Promise.reject(new Error("feed down")),
    }).createWindow(APP, null);
    await loaded;
    await vi.advanceTimersByTimeAsync(LAUNCH_CHECK_DELAY_MS);
    expect(reports).toEqual([
      { error: expect.objectContaining({ message: "feed down" }), operation: "desktop.update" },
    ]);
  });
});

describe("remoteServerOrigin", () => {
  test("the main window's server, unless it is the stack on this computer or the window is gone", async () => {
    // No window has been created yet, so there is no server to name.
    expect(remoteServerOrigin(state)).toBeNull();
    const { win, loaded } = appWindows().createWindow("https://app.test:8443/path", null);
    // Whether this page loads does not matter: the target address is recorded when the window is
    // created, before the load settles.
    await loaded.catch(() => undefined);
    expect(remoteServerOrigin(state)).toBe("https://app.test:8443");
    // The window and its target are unchanged; the saved setup alone turns the answer to null.
    state.currentSetup = { mode: "new", serverUrl: "http://127.0.0.1:45173" };
    expect(remoteServerOrigin(state)).toBeNull();
    // Back to a remote setup first, so that the destroyed window is the one remaining reason for
    // null.
    state.currentSetup = { mode: "existing", serverUrl: "https://app.test:8443" };
    win.destroy();
    expect(remoteServerOrigin(state)).toBeNull();
  });
});
