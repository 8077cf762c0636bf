import { BrowserWindow } from "electron";
import { beforeEach, describe, expect, test } from "vitest";
import {
  appWindowTargets,
  createDesktopState,
  desktop,
  permissionTarget,
  replacedAppTarget,
  resetDesktopState,
} from "./desktop-state";

beforeEach(() => {
  resetDesktopState();
});

describe("app targets", () => {
  test("the current window's page and the address it was opened for", () => {
    const window = new BrowserWindow();
    appWindowTargets.set(window, "https://a.test");
    desktop.mainWindow = window;
    expect(permissionTarget()).toEqual({ page: window.webContents, url: "https://a.test" });
  });

  test.each([
    ["no window", () => null],
    ["a window never registered", () => new BrowserWindow()],
    [
      "a destroyed window still held",
      () => {
        const window = new BrowserWindow();
        appWindowTargets.set(window, "https://a.test");
        window.destroy();
        return window;
      },
    ],
  ])("null for %s", (_name, make) => {
    desktop.mainWindow = make();
    desktop.replacedAppWindow = desktop.mainWindow;
    expect(permissionTarget()).toBeNull();
    expect(replacedAppTarget()).toBeNull();
  });

  test("during a switch the old window keeps its own target; after the commit it has none", () => {
    const old = new BrowserWindow();
    const fresh = new BrowserWindow();
    appWindowTargets.set(old, "https://old.test");
    appWindowTargets.set(fresh, "https://new.test");
    desktop.mainWindow = fresh;
    desktop.replacedAppWindow = old;
    expect(replacedAppTarget()?.url).toBe("https://old.test");
    expect(permissionTarget()?.url).toBe("https://new.test");
    desktop.replacedAppWindow = null;
    old.destroy();
    expect(replacedAppTarget()).toBeNull();
  });
});

describe("the shared record", () => {
  test("a reset leaves nothing from before, also the fields that are absent at first", () => {
    desktop.quitting = true;
    desktop.liveProbeWindows = 2;
    desktop.desktopUpdater = {} as NonNullable<typeof desktop.desktopUpdater>;
    resetDesktopState();
    expect(desktop).toEqual(createDesktopState());
    expect("desktopUpdater" in desktop).toBe(false);
  });

  test("fresh records are independent of the shared one", () => {
    const own = createDesktopState();
    own.currentTargetUrl = "https://a.test";
    expect(desktop.currentTargetUrl).toBeNull();
  });
});
