/*
 * Exercises the window, web contents and ipcMain doubles together: pages that load, fail, crash,
 * navigate, redirect and open popups, and IPC calls answered for a chosen frame. Each test opens
 * its own BrowserWindow, and scripts a page by address first where the default successful load
 * will not do. The simulate helpers then play the part of the page or its server, and the
 * assertions read the emitted events and the resulting state.
 */
import { describe, expect, test } from "vitest";
import {
  BrowserWindow,
  addChildFrame,
  app,
  contentsDouble,
  invokeAs,
  ipcMain,
  scriptPage,
  sendSyncAs,
  simulateCrash,
  simulateNavigation,
  simulateRedirect,
  simulateWindowOpen,
} from "./index";

/**
 * Returns its array at once, still empty, and the listeners fill it as events arrive, so call it
 * before the action and read it afterwards. An entry is the event name with at most two of the
 * arguments after the event object: a failed load becomes "did-fail-load -102
 * ERR_CONNECTION_REFUSED", without the address that follows.
 */
function events(
  target: { on(name: string, listener: (...args: unknown[]) => void): unknown },
  names: string[],
): string[] {
  const seen: string[] = [];
  for (const name of names)
    target.on(name, (_event, ...args) => seen.push([name, ...args.slice(0, 2)].join(" ")));
  return seen;
}

describe("scripted page loads", () => {
  test("a load commits with its status; listeners added after loadURL still see it", async () => {
    scriptPage("https://a.test/", { status: 503 });
    const window = new BrowserWindow({ show: false });
    const loading = window.loadURL("https://a.test/");
    // The load puts its work off to a microtask, so listeners added before the first `await` still
    // miss nothing. An `await` above this line could lose events.
    const seen = events(window.webContents, ["did-navigate", "did-finish-load"]);
    let ready = false;
    window.on("ready-to-show", () => (ready = true));
    await loading;
    expect(seen).toEqual(["did-navigate https://a.test/ 503", "did-finish-load"]);
    expect(ready).toBe(true);
    expect(window.webContents.getURL()).toBe("https://a.test/");
  });

  test("a failed load reports did-fail-load and rejects as Electron does", async () => {
    scriptPage("https://down.test/", { fail: { code: -102, description: "ERR_CONNECTION_REFUSED" } });
    const window = new BrowserWindow();
    const seen = events(window.webContents, ["did-fail-load"]);
    await expect(window.loadURL("https://down.test/")).rejects.toMatchObject({
      message: "ERR_CONNECTION_REFUSED (-102) loading 'https://down.test/'",
      errno: -102,
    });
    expect(seen).toEqual(["did-fail-load -102 ERR_CONNECTION_REFUSED"]);
  });

  test("a newer load aborts the one in flight", async () => {
    const window = new BrowserWindow();
    const first = window.loadURL("https://one.test/");
    // Started without an `await` in between, because the first load must still be in flight to be
    // aborted. When its deferred work runs, it finds a newer navigation and rejects with -3,
    // Chromium's code for an aborted load.
    const second = window.loadURL("https://two.test/");
    await expect(first).rejects.toMatchObject({ errno: -3 });
    await second;
    expect(window.webContents.getURL()).toBe("https://two.test/");
  });

  test("executeJavaScript answers over time; a crash fails the run in flight", async () => {
    // The answers are used up in order, one per run: a value, an error, then a promise that never
    // settles. The code passed in plays no part, so "x" will do.
    scriptPage("https://app.test/", { answers: [{ value: "pending" }, { throws: "boom" }, "hang"] });
    const window = new BrowserWindow();
    await window.loadURL("https://app.test/");
    const contents = window.webContents;
    expect(await contents.executeJavaScript("x")).toBe("pending");
    await expect(contents.executeJavaScript("x")).rejects.toThrow("boom");
    // Kept without awaiting: only the crash below settles this run, so an `await` here would block
    // the test.
    const hanging = contents.executeJavaScript("x");
    const gone: unknown[] = [];
    app.on("render-process-gone", (_event, _contents, details) => gone.push(details));
    // Works synchronously: when it returns, the hanging run has been rejected and `gone` is
    // filled.
    simulateCrash(contentsDouble(contents));
    await expect(hanging).rejects.toThrow();
    expect(contents.isCrashed()).toBe(true);
    expect(gone).toEqual([{ reason: "crashed", exitCode: 1 }]);
  });

  test("a page can crash right after it loads", async () => {
    scriptPage("https://crash.test/", { crash: "oom" });
    const window = new BrowserWindow();
    const reasons: string[] = [];
    window.webContents.on("render-process-gone", (_event, details) => reasons.push(details.reason));
    await window.loadURL("https://crash.test/");
    // The crash belongs to the load and comes before `loadURL` settles, so the reason is already
    // recorded. The load itself still resolves.
    expect(reasons).toEqual(["oom"]);
  });
});

describe("navigation, redirects and popups", () => {
  test("a refused navigation stays put; an allowed one loads", async () => {
    const window = new BrowserWindow();
    await window.loadURL("https://a.test/");
    const contents = contentsDouble(window.webContents);
    window.webContents.on("will-navigate", (event, url) => {
      if (!url.startsWith("https://a.test/")) event.preventDefault();
    });
    // False means a listener prevented the navigation, so no load was started.
    expect(await simulateNavigation(contents, "https://evil.test/")).toBe(false);
    expect(await simulateNavigation(contents, "https://a.test/next")).toBe(true);
    expect(window.webContents.getURL()).toBe("https://a.test/next");
  });

  test("scripted and simulated redirects go through will-redirect", async () => {
    scriptPage("https://old.test/", { redirectTo: "https://new.test/" });
    const window = new BrowserWindow();
    const seen = events(window.webContents, ["will-redirect", "did-redirect-navigation"]);
    await window.loadURL("https://old.test/");
    expect(window.webContents.getURL()).toBe("https://new.test/");
    // Added only after the scripted redirect has gone through; any earlier it would have refused
    // that one too.
    window.webContents.on("will-redirect", (event) => event.preventDefault());
    expect(
      await simulateRedirect(contentsDouble(window.webContents), "https://b.test/", "https://c.test/"),
    ).toBe(false);
    // The refused redirect leaves just its "will-redirect" entry, since "did-redirect-navigation"
    // follows only an allowed one. The "false" in each entry is the same-document flag.
    expect(seen).toEqual([
      "will-redirect https://new.test/ false",
      "did-redirect-navigation https://new.test/ false",
      "will-redirect https://c.test/ false",
    ]);
  });

  test("window.open asks the handler; an allowed popup is a child with the given options", async () => {
    const window = new BrowserWindow();
    await window.loadURL("https://a.test/");
    window.webContents.setWindowOpenHandler(({ frameName }) =>
      frameName === "popup"
        ? { action: "allow", overrideBrowserWindowOptions: { width: 560 } }
        : { action: "deny" },
    );
    const contents = contentsDouble(window.webContents);
    expect(simulateWindowOpen(contents, "https://x.test/", { frameName: "other" })).toEqual({
      action: "deny",
      contents: null,
    });
    // The popup's own load starts here but is not awaited; the checks below need only its options
    // and session.
    const opened = simulateWindowOpen(contents, "https://x.test/", { frameName: "popup" });
    const popup = BrowserWindow.fromWebContents(opened.contents);
    expect(popup?.double.options.width).toBe(560);
    expect(popup?.webContents.session).toBe(window.webContents.session);
  });
});

describe("ipcMain", () => {
  test("refuses a second handler and answers as the given sender and frame", async () => {
    const window = new BrowserWindow();
    await window.loadURL("https://a.test/");
    const contents = contentsDouble(window.webContents);
    ipcMain.handle("desktop.ping", (event) => ({
      main: event.senderFrame === contents.mainFrame,
      url: event.senderFrame?.url,
    }));
    // Wrapped in a function so that `toThrow` can catch the synchronous error. The first handler
    // must survive the refusal, since the calls below are answered by it.
    expect(() => ipcMain.handle("desktop.ping", () => null)).toThrow(
      "Attempted to register a second handler for 'desktop.ping'",
    );
    expect(await invokeAs(contents, "desktop.ping")).toEqual({ main: true, url: "https://a.test/" });
    // The child frame shares its contents with the main frame, so only `senderFrame` tells the two
    // calls apart.
    const child = addChildFrame(contents, "https://ads.test/");
    expect(await invokeAs(contents, "desktop.ping", [], { frame: child })).toEqual({
      main: false,
      url: "https://ads.test/",
    });
    await expect(invokeAs(contents, "desktop.none")).rejects.toThrow(
      "No handler registered for 'desktop.none'",
    );
    // A synchronous message is answered by assigning `event.returnValue`, not by the listener's
    // result as with `handle`.
    ipcMain.on("desktop.sync", (event) => (event.returnValue = { sender: event.sender.id }));
    expect(sendSyncAs(contents, "desktop.sync")).toEqual({ sender: contents.id });
  });
});
