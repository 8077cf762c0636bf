/*
 * Drives the window-control channels the way a page would and checks the effect on window doubles.
 * Each case starts from reset desktop state with the handlers registered again on a new gate, then
 * opens windows through the shared helpers and calls channels as one of their pages. Results are
 * read two ways: from the state channel's answer and from the double's own flags.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { invokeAs, windowDouble } from "../../../test-support/electron";
import { openAppWindow, openMainWindow, openReplacedWindow } from "../../../test-support/ipc-pages";
import { resetDesktopState } from "../desktop-state";
import { createIpcGate } from "../ipc/gate";
import { registerWindowControls } from "./window-controls";

beforeEach(() => {
  resetDesktopState();
  registerWindowControls(createIpcGate({ reportError: () => undefined }).handleIpc);
});

/**
 * Reads the double directly, so a wrong answer from the state channel cannot hide a wrong change
 * to the window.
 */
function stateOf(window: Electron.BrowserWindow) {
  const { minimized, maximized, fullScreen, visible } = windowDouble(window).double;
  return { minimized, maximized, fullScreen, visible };
}

describe("window controls", () => {
  // The comma expression opens the other window first and yields only the last one, so both
  // windows exist while the calls come from the one under test.
  test.each([
    ["the app window", async () => (await openReplacedWindow(), await openMainWindow())],
    [
      "the window being replaced",
      async () => (await openMainWindow("https://new.test"), await openReplacedWindow()),
    ],
  ])("act on %s, the window whose page called", async (_name, open) => {
    const { window, page } = await open();
    expect(await invokeAs(page, "desktop.window.state")).toEqual({
      minimized: false,
      maximized: false,
      fullScreen: false,
    });
    await invokeAs(page, "desktop.window.toggleMaximize");
    expect(await invokeAs(page, "desktop.window.state")).toEqual({
      minimized: false,
      maximized: true,
      fullScreen: false,
    });
    await invokeAs(page, "desktop.window.minimize");
    // Minimising does not clear the maximised flag set above, so both are true at once.
    expect(stateOf(window)).toMatchObject({ minimized: true, maximized: true });
    // Close comes last because a destroyed window is treated as no window, and later calls would
    // do nothing.
    expect(await invokeAs(page, "desktop.window.close")).toBeUndefined();
    expect(window.isDestroyed()).toBe(true);
  });

  test("the other window is left alone", async () => {
    const replaced = await openReplacedWindow();
    const current = await openMainWindow();
    await invokeAs(replaced.page, "desktop.window.minimize");
    expect(stateOf(current.window).minimized).toBe(false);
    expect(stateOf(replaced.window).minimized).toBe(true);
  });

  // Full screen alone also counts as enlarged: the toggle clears whichever of the two flags is set
  // and returns before it could maximise.
  test.each([
    [
      "a normal window maximises",
      { maximized: false, fullScreen: false },
      { maximized: true, fullScreen: false },
    ],
    [
      "a full-screen window only leaves full screen",
      { maximized: false, fullScreen: true },
      { maximized: false, fullScreen: false },
    ],
    [
      "a maximised full-screen window leaves both",
      { maximized: true, fullScreen: true },
      { maximized: false, fullScreen: false },
    ],
    [
      "a maximised window is restored",
      { maximized: true, fullScreen: false },
      { maximized: false, fullScreen: false },
    ],
  ])("toggleMaximize: %s", async (_case, before, after) => {
    const { window, page } = await openMainWindow();
    if (before.maximized) window.maximize();
    if (before.fullScreen) window.setFullScreen(true);
    await invokeAs(page, "desktop.window.toggleMaximize");
    expect(stateOf(window)).toMatchObject(after);
  });

  test("a page of no app window gets the closed state and moves nothing", async () => {
    await openMainWindow();
    const stranger = await openAppWindow("https://other.test");
    // Maximised first, so the window's real state differs from the all-false closed state expected
    // from the channel below.
    stranger.window.maximize();
    expect(await invokeAs(stranger.page, "desktop.window.state")).toEqual({
      minimized: false,
      maximized: false,
      fullScreen: false,
    });
    await invokeAs(stranger.page, "desktop.window.minimize");
    await invokeAs(stranger.page, "desktop.window.close");
    expect(stateOf(stranger.window)).toMatchObject({ minimized: false, maximized: true });
    expect(stranger.window.isDestroyed()).toBe(false);
  });
});
