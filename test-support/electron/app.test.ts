/*
 * Checks the app half of the Electron double: the order of its quit events, its readiness,
 * instance lock, paths and dock, plus the window behaviour that these depend on. Most tests share
 * one pattern: listeners push short strings into a single array, the app or a window is driven,
 * and the array is compared as a whole, so a missing, extra or misplaced event fails. The app is
 * one shared object, so a test that resets it midway also loses the listeners it had added.
 */
import { describe, expect, test } from "vitest";
import {
  BrowserWindow,
  app,
  dockDouble,
  emitReady,
  resetElectronDouble,
  simulateSecondInstance,
} from "./index";

function record(): string[] {
  const seen: string[] = [];
  for (const name of ["before-quit", "will-quit", "window-all-closed"]) app.on(name, () => seen.push(name));
  app.on("quit", (_event, code: number) => seen.push(`quit ${code}`));
  return seen;
}

/**
 * The close is logged before it is prevented, so a window that refuses leaves "a close" with no "a
 * closed" after it.
 */
function watch(window: BrowserWindow, name: string, seen: string[], prevent = false): void {
  window.on("close", (event: { preventDefault(): void }) => {
    seen.push(`${name} close`);
    if (prevent) event.preventDefault();
  });
  window.on("closed", () => seen.push(`${name} closed`));
}

describe("quit order", () => {
  // quit() marks the app as quitting before it closes windows, so the last closed leads to
  // will-quit instead of window-all-closed.
  test("before-quit, every window's close and closed, then will-quit and quit; no window-all-closed", () => {
    const seen = record();
    const a = new BrowserWindow();
    const b = new BrowserWindow();
    watch(a, "a", seen);
    watch(b, "b", seen);
    app.quit();
    expect(seen).toEqual([
      "before-quit",
      "a close",
      "a closed",
      "b close",
      "b closed",
      "will-quit",
      "quit 0",
    ]);
    expect(app.double.exitCode).toBe(0);
  });

  // A prevented before-quit returns before any window is touched, while will-quit comes only after
  // the windows are gone, so preventing it leaves the app running without them.
  test.each([
    ["before-quit", ["before-quit"]],
    ["will-quit", ["before-quit", "a close", "a closed", "will-quit"]],
  ])("preventing %s keeps the app running", (name, expected) => {
    const seen = record();
    const a = new BrowserWindow();
    watch(a, "a", seen);
    app.once(name, (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    expect(seen).toEqual(expected);
    expect(app.double.exitCode).toBeNull();
  });

  // The refusal clears the quitting mark but does not stop the loop over the open windows, so b
  // still closes after a has refused.
  test("a window that refuses to close cancels the quit; a later quit runs again", () => {
    const seen = record();
    const a = new BrowserWindow();
    const b = new BrowserWindow();
    watch(a, "a", seen, true);
    watch(b, "b", seen);
    app.quit();
    expect(seen).toEqual(["before-quit", "a close", "b close", "b closed"]);
    expect(a.isDestroyed()).toBe(false);
    // This removes the logging along with the refusal, which is why the second quit shows "a
    // closed" without "a close".
    a.removeAllListeners("close");
    app.quit();
    expect(seen.slice(4)).toEqual(["before-quit", "a closed", "will-quit", "quit 0"]);
  });

  // exit() destroys windows rather than closing them, so the refusal set up here is never
  // consulted; code 3 is held until the last window is gone.
  test("exit destroys the windows without asking and quits with its code", () => {
    const seen = record();
    const a = new BrowserWindow();
    watch(a, "a", seen, true);
    app.exit(3);
    expect(seen).toEqual(["a closed", "quit 3"]);
  });
});

describe("closing windows outside a quit", () => {
  test.each([
    ["close", ["a close", "a closed", "window-all-closed"]],
    ["destroy", ["a closed", "window-all-closed"]],
  ] as const)("%s of the last window: closed, then window-all-closed, within the call", (how, expected) => {
    const seen = record();
    const a = new BrowserWindow();
    watch(a, "a", seen);
    a[how]();
    expect(seen).toEqual(expected);
  });

  test("window-all-closed waits for the last window; a prevented close keeps the window", () => {
    const seen = record();
    const a = new BrowserWindow();
    const b = new BrowserWindow();
    watch(a, "a", seen);
    watch(b, "b", seen, true);
    a.close();
    b.close();
    expect(seen).toEqual(["a close", "a closed", "b close"]);
    expect(BrowserWindow.getAllWindows()).toEqual([b]);
    expect(() => a.show()).toThrow("Object has been destroyed");
  });
});

describe("windows", () => {
  test("visibility, focus and lookup by contents", () => {
    const shown = new BrowserWindow();
    const hidden = new BrowserWindow({ show: false });
    expect(shown.isVisible()).toBe(true);
    expect(hidden.isVisible()).toBe(false);
    expect(BrowserWindow.getFocusedWindow()).toBe(shown);
    hidden.show();
    expect(BrowserWindow.getFocusedWindow()).toBe(hidden);
    expect(shown.isFocused()).toBe(false);
    expect(BrowserWindow.fromWebContents(hidden.webContents)).toBe(hidden);
    hidden.destroy();
    expect(BrowserWindow.fromWebContents(hidden.webContents)).toBeNull();
    expect(hidden.webContents.isDestroyed()).toBe(true);
  });
});

describe("readiness and instances", () => {
  test("before ready no window can be made; ready settles whenReady after the ready event", async () => {
    // The reset has to come before the listeners, because it removes every listener on the app.
    resetElectronDouble({ ready: false });
    const seen: string[] = [];
    app.on("will-finish-launching", () => seen.push("will-finish-launching"));
    app.on("ready", () => seen.push("ready"));
    app.on("session-created", () => seen.push("session-created"));
    const ready = app.whenReady().then(() => seen.push("whenReady"));
    expect(() => new BrowserWindow()).toThrow("Cannot create BrowserWindow before app is ready");
    emitReady();
    await ready;
    // Ready hooks run between the two launch events, which puts session-created before ready;
    // whenReady comes last because promise callbacks wait until emitReady has returned.
    expect(seen).toEqual(["will-finish-launching", "session-created", "ready", "whenReady"]);
  });

  test("the second instance is told only to the holder of the lock", () => {
    const argv: string[][] = [];
    app.on("second-instance", (_event, args: string[]) => argv.push(args));
    expect(app.requestSingleInstanceLock()).toBe(true);
    simulateSecondInstance(["yarvo", "--x"]);
    expect(argv).toEqual([["yarvo", "--x"]]);
    resetElectronDouble();
    // Set after the reset, which would otherwise put the flag back to false.
    app.double.otherInstanceRunning = true;
    expect(app.requestSingleInstanceLock()).toBe(false);
  });

  test("paths: overrides stick, unknown names fail", () => {
    app.setPath("userData", "/tmp/somewhere");
    expect(app.getPath("userData")).toBe("/tmp/somewhere");
    expect(() => app.getPath("nope" as "home")).toThrow("Failed to get 'nope' path");
    expect(() => app.setPath("userData", "relative")).toThrow();
  });
});

describe("dock", () => {
  test("each bounce is remembered with its kind, informational unless asked otherwise", () => {
    const first = app.dock.bounce();
    app.dock.bounce("critical");
    app.dock.cancelBounce(first);
    expect(dockDouble().bounces).toEqual(["informational", "critical"]);
    // The history keeps both bounces, but cancelling id 1 leaves only id 2 active.
    expect(dockDouble().bouncing).toHaveLength(1);
  });
});
