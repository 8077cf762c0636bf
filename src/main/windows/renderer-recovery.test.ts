/*
 * Drives `installRendererRecovery` through losses of the page in a test double of Electron, on
 * fake timers so that the delays can be stepped through exactly. What it did is read from three
 * places: the double's load history, the message boxes shown and the errors reported. Each test
 * gets a new window and a new installation, so the two automatic reloads are unused at its start.
 */
import { BrowserWindow } from "electron";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  answerDialog,
  contentsDouble,
  scriptPage,
  shownDialogs,
  simulateCrash,
} from "../../../test-support/electron";
import type { WebContentsDouble } from "../../../test-support/electron";
import { installRendererRecovery } from "./renderer-recovery";

const APP = "https://app.test/";

let win: BrowserWindow;
let contents: WebContentsDouble;
/**
 * Handed over as a function, so a test can change it after the installation.
 */
let quitting: boolean;
let reports: { error: unknown; operation: string }[];

/** Loads of the page since it first loaded. */
const reloads = () => contents.double.history.length - 1;
const prompts = () => shownDialogs().filter((dialog) => dialog.kind === "messageBox");

beforeEach(async () => {
  scriptPage(APP, {});
  win = new BrowserWindow();
  contents = contentsDouble(win.webContents);
  // This first load is the one that `reloads` subtracts, so it has to be complete before a test
  // begins.
  await win.loadURL(APP);
  quitting = false;
  reports = [];
  // Switched on before the installation, so that timers set by the recovery are under the test's
  // control.
  vi.useFakeTimers();
  installRendererRecovery(
    win,
    () => quitting,
    (error, operation) => reports.push({ error, operation }),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe("renderer recovery", () => {
  test("two automatic reloads after 1 s and 5 s, then the question on every later loss", async () => {
    simulateCrash(contents);
    // Stopping 1 ms short and then stepping 1 ms pins the delay to exactly 1,000 ms; the second
    // delay is pinned in the same way.
    await vi.advanceTimersByTimeAsync(999);
    expect(reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(1);

    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(reloads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(2);
    expect(prompts()).toEqual([]);

    // Set before the loss, since the box takes its answer when it opens.
    answerDialog({ button: "Reload" });
    simulateCrash(contents);
    // No time passes, but work that is already due gets to run: the question comes without a
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts()).toHaveLength(1);
    // With one button, `defaultId` and `cancelId` are both 0, so confirming and dismissing the box
    // both mean "Reload".
    expect(prompts()[0]).toMatchObject({
      window: win,
      options: {
        type: "error",
        message: "Yarvo stopped unexpectedly.",
        buttons: ["Reload"],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      },
    });
    // Two automatic reloads and the one from the answer.
    expect(reloads()).toBe(3);

    // Dismissing the box is the same answer.
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts()).toHaveLength(2);
    expect(reloads()).toBe(4);
  });

  test("losses while a reload is pending neither count nor prompt", async () => {
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(500);
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(500);
    // The reload comes 1,000 ms after the first loss; had the second loss restarted the wait, it
    // would come only at 1,500 ms.
    expect(reloads()).toBe(1);
    // The second automatic reload is still there to use.
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reloads()).toBe(2);
    expect(prompts()).toEqual([]);
  });

  test("it stands down while quitting, also for a reload already pending", async () => {
    simulateCrash(contents);
    // Set while the reload is already waiting, so the check has to happen when the delay ends and
    // not only at the loss.
    quitting = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reloads()).toBe(0);
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reloads()).toBe(0);
    expect(prompts()).toEqual([]);
  });

  test("closing the window cancels a pending reload", async () => {
    simulateCrash(contents);
    win.destroy();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reloads()).toBe(0);
    expect(reports).toEqual([]);
    expect(prompts()).toEqual([]);
  });

  test("a hidden window is asked only once it is shown again", async () => {
    // These two losses use up the automatic reloads, so that the next one leads to the question.
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(1_000);
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(5_000);
    win.hide();
    simulateCrash(contents);
    // A full minute without a box: the wait for the window to be shown has no time limit here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(prompts()).toEqual([]);
    // While the question waits, further losses do not ask again.
    simulateCrash(contents);
    win.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts()).toHaveLength(1);
    // Two automatic reloads and one from the single question, though the page was lost twice while
    // the window was hidden.
    expect(reloads()).toBe(3);
  });

  test("a failing prompt is reported, and the next loss asks again", async () => {
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(1_000);
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(5_000);
    // A function in place of an answer runs when the box opens, so the prompt itself fails.
    answerDialog(() => {
      throw new Error("no dialog");
    });
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([
      { error: expect.objectContaining({ message: "no dialog" }), operation: "desktop.renderer" },
    ]);
    simulateCrash(contents);
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts()).toHaveLength(2);
    // The failed prompt reloaded nothing: two reloads were automatic and the third follows the
    // second question.
    expect(reloads()).toBe(3);
  });
});
