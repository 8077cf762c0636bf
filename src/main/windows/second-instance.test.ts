/*
 * Checks which window a second launch brings forward, with window doubles in place of real
 * windows. A test stores windows in the shared desktop state, fires the simulated launch and reads
 * the flags back from the doubles.
 */
import { BrowserWindow, app } from "electron";
import { beforeEach, expect, test } from "vitest";
import { simulateSecondInstance, windowDouble } from "../../../test-support/electron";
import { desktop, resetDesktopState } from "../desktop-state";
import { handleSecondInstances } from "./second-instance";

beforeEach(() => {
  resetDesktopState();
  // A refused lock fails the test here, before the handler is registered.
  expect(app.requestSingleInstanceLock()).toBe(true);
  handleSecondInstances();
});

function view(window: BrowserWindow) {
  const { minimized, visible, focused } = windowDouble(window).double;
  return { minimized, visible, focused };
}

test("a second launch brings the setup window to the front, restored, before the app window", () => {
  const main = new BrowserWindow();
  const setup = new BrowserWindow({ show: false });
  setup.minimize();
  // Focus starts on the app window, so the last check shows that it moved away.
  main.focus();
  desktop.mainWindow = main;
  desktop.setupWindow = setup;
  simulateSecondInstance(["--flag"], "/tmp");
  expect(view(setup)).toEqual({ minimized: false, visible: true, focused: true });
  expect(view(main).focused).toBe(false);
});

test("without a live setup window the app window comes to the front, restored if minimised", () => {
  const main = new BrowserWindow();
  const setup = new BrowserWindow();
  main.minimize();
  main.hide();
  setup.destroy();
  desktop.mainWindow = main;
  desktop.setupWindow = setup;
  simulateSecondInstance();
  expect(view(main)).toEqual({ minimized: false, visible: true, focused: true });
});

test("with only a destroyed app window left, nothing happens", () => {
  const main = new BrowserWindow();
  // This window is live but not stored in the desktop state; its unchanged flags show that the
  // handler does not pick up just any open window.
  const probe = new BrowserWindow({ show: false });
  main.destroy();
  desktop.mainWindow = main;
  expect(() => simulateSecondInstance()).not.toThrow();
  expect(view(probe)).toEqual({ minimized: false, visible: false, focused: false });
});
