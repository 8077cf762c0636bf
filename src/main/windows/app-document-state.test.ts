/*
 * Drives the polling wait and its deadline race on fake time, with an Electron double whose page
 * gives scripted answers in place of running the script. Each waiting test loads such a page,
 * starts the wait without awaiting it, moves the clock and then looks at the outcome. Awaiting
 * first would hang wherever a pause or deadline has to pass, since time moves only when a test
 * advances it.
 */
import { BrowserWindow } from "electron";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { contentsDouble, scriptPage, simulateCrash } from "../../../test-support/electron";
import type { ScriptAnswer } from "../../../test-support/electron";
import { errorDetail } from "../i18n";
import { TIMED_OUT, waitForMountedAppDocument, withRemainingDeadline } from "./app-document-state";

const URL = "https://app.test/";

// The fake clock covers `Date.now()` as well as the timers, so the wait's deadline and its pauses
// advance together.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The answers are registered for the address before the window loads it.
 */
async function pageAnswering(answers: ScriptAnswer[]) {
  scriptPage(URL, { answers });
  const window = new BrowserWindow({ show: false });
  await window.loadURL(URL);
  return window;
}

describe("waiting for the web app to mount", () => {
  test.each<[string, ScriptAnswer[], string]>([
    [
      "ready after a few pending runs",
      [{ value: "pending" }, { value: "pending" }, { value: "ready" }],
      "ready",
    ],
    ["failed on the first run", [{ value: "failed" }], "failed"],
    [
      "a failing run counts as pending",
      [{ throws: "Script failed to execute" }, { value: "ready" }],
      "ready",
    ],
    [
      "an answer that is no state counts as pending",
      [{ value: "READY" }, { value: 42 }, { value: "ready" }],
      "ready",
    ],
  ])("%s", async (_name, answers, expected) => {
    const window = await pageAnswering(answers);
    const waiting = waitForMountedAppDocument(window.webContents);
    // One second is ample: the longest row needs three runs with two pauses of 50 ms, so it
    // settles after about 100 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(waiting).resolves.toBe(expected);
  });

  test("a page that stays pending answers pending at the deadline, not an error", async () => {
    const window = await pageAnswering([{ value: "pending" }]);
    let settled: string | undefined;
    // Recording the result in a variable lets the test see that the wait is still open, which
    // awaiting it could not show.
    void waitForMountedAppDocument(window.webContents, 1_000).then((state) => (settled = state));
    // At 900 ms the 1,000 ms deadline is still ahead. The next 200 ms carry the clock to 1,100,
    // past the deadline and the last pause.
    await vi.advanceTimersByTimeAsync(900);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe("pending");
  });

  test("a run that outlasts the deadline gives pending at the deadline", async () => {
    const window = await pageAnswering(["hang"]);
    let settled: string | undefined;
    void waitForMountedAppDocument(window.webContents, 2_000).then((state) => (settled = state));
    // 1,999 ms stops just short of the deadline. The later 51 ms reach 2,050: the deadline at
    // 2,000 plus the 50 ms pause that follows a pending run.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).toBeUndefined();
    // The hanging run is cut at the deadline; the wait ends within one pause of it.
    await vi.advanceTimersByTimeAsync(51);
    expect(settled).toBe("pending");
  });

  test.each([
    [
      "the window closes",
      (window: BrowserWindow) => window.destroy(),
      "The window closed before the app loaded.",
    ],
    [
      "the renderer crashes",
      (window: BrowserWindow) => simulateCrash(contentsDouble(window.webContents)),
      "Renderer stopped after load.",
    ],
  ])("%s while waiting", async (_name, end, message) => {
    const window = await pageAnswering([{ value: "pending" }]);
    const waiting = waitForMountedAppDocument(window.webContents);
    // The rejection is caught before the clock moves; it happens during an advance, when nothing
    // else would be handling it yet.
    const outcome = waiting.catch((error: unknown) => error);
    // Runs fall at about 0, 50 and 100 ms, so at 120 the wait is in a pause. The window ends
    // there, and the check before the next run, near 150, throws the message.
    await vi.advanceTimersByTimeAsync(120);
    end(window);
    await vi.advanceTimersByTimeAsync(100);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    // The message must also survive `errorDetail` unchanged, as the text a person gets to read.
    expect(errorDetail(error)).toBe(message);
  });

  test("a page that goes away during a run passes on the platform's failure", async () => {
    const window = await pageAnswering(["hang"]);
    const outcome = waitForMountedAppDocument(window.webContents).catch((error: unknown) => error);
    // Ten milliseconds leave the first run hanging, so the window goes away inside the call and
    // not in a pause. The wait then rethrows the call's own error, because the check that words
    // its own message is never reached again.
    await vi.advanceTimersByTimeAsync(10);
    window.destroy();
    const error = (await outcome) as Error;
    expect(error.message).not.toBe("The window closed before the app loaded.");
    expect(error).toBeInstanceOf(Error);
  });
});

describe("deadline race", () => {
  test("the call's answer wins before the deadline, a failure is passed on, a late answer is ignored", async () => {
    await expect(withRemainingDeadline(() => Promise.resolve("done"), 100)).resolves.toBe("done");
    await expect(withRemainingDeadline(() => Promise.reject(new Error("no")), 100)).rejects.toThrow("no");
    let finish: (value: string) => void = () => {};
    const late = withRemainingDeadline(() => new Promise<string>((resolve) => (finish = resolve)), 100);
    // Exactly 100 ms lets the deadline settle the race. The call finishes afterwards, and a
    // settled race keeps its first result.
    await vi.advanceTimersByTimeAsync(100);
    finish("late");
    await expect(late).resolves.toBe(TIMED_OUT);
    expect(vi.getTimerCount()).toBe(0);
  });
});
