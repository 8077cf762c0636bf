/*
 * Checks, against an Electron double, that a quit is held while the services close and goes on
 * once they finish or the time bound runs out.
 */
import { once } from "node:events";
import { app } from "electron";
import { expect, test, vi } from "vitest";
import { app as appDouble } from "../../../test-support/electron";
import { createDesktopState } from "../desktop-state";
import { QUIT_CLOSE_BOUND_MS, installAppLifecycle } from "./app-lifecycle";

function lifecycleClosing(dispose: () => unknown) {
  const closeOnQuit = { dispose: vi.fn(dispose) };
  installAppLifecycle({
    state: createDesktopState(),
    platform: "linux",
    closeOnQuit,
    cancelOnQuit: () => undefined,
  });
  return closeOnQuit;
}

test("a quit waits for the services' closes, then goes on", async () => {
  let closed = () => undefined as void;
  // Keeps the resolver, so the test decides when the close ends.
  const closeOnQuit = lifecycleClosing(() => new Promise<void>((resolve) => (closed = resolve)));
  const quit = once(app, "quit");
  app.quit();
  expect(closeOnQuit.dispose).toHaveBeenCalledTimes(1);
  // One turn of the event loop gives a quit that failed to wait the chance to show.
  await new Promise((resolve) => setImmediate(resolve));
  expect(appDouble.double.exitCode).toBeNull();
  closed();
  await quit;
  expect(appDouble.double.exitCode).toBe(0);
  // The finished close calls `app.quit()` again, which must not dispose the store twice.
  expect(closeOnQuit.dispose).toHaveBeenCalledTimes(1);
});

test("a close that never ends holds the quit only for its bound", async () => {
  vi.useFakeTimers();
  try {
    lifecycleClosing(() => new Promise<void>(() => undefined));
    const quit = once(app, "quit");
    app.quit();
    // At 4,999 ms the quit is still held; one more millisecond reaches the bound.
    await vi.advanceTimersByTimeAsync(QUIT_CLOSE_BOUND_MS - 1);
    expect(appDouble.double.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await quit;
    expect(appDouble.double.exitCode).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});
