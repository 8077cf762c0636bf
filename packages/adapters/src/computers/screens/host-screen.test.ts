/*
 * Checks the size limit on the screen tree, and the run that carries out actions and then
 * observes. Plain functions stand in for the screen driver, and fake timers replace the settling
 * pause, so a case needs no real waiting. The cases separate a refusal, which is reported in the
 * result, from other failures, which reject the call.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  actThenObserve,
  boundedHostScreenTree,
  HOST_SCREEN_TREE_CUT_NOTE,
  HostScreenError,
} from "./host-screen";
import type { HostScreenAction, HostScreenObservation } from "./host-screen";

// The cases below switch to fake timers, which would otherwise stay on for later tests.
afterEach(() => {
  vi.useRealTimers();
});

// The limit is inclusive: 40,000 characters pass unchanged, while 40,001 lose the last one and
// gain the mark and the note. A tree that already ends in the mark gets the note even though its
// flag is false.
test.each([
  ["40,000 unmarked characters", "a".repeat(40_000), false, "a".repeat(40_000)],
  [
    "40,001 characters",
    "a".repeat(40_001),
    false,
    `${"a".repeat(40_000)}\n\u2026\n${HOST_SCREEN_TREE_CUT_NOTE}`,
  ],
  ["a short tree marked as truncated", "- button", true, `- button\n${HOST_SCREEN_TREE_CUT_NOTE}`],
  [
    "a tree that ends with the cut mark",
    "- text \u2026",
    false,
    `- text \u2026\n${HOST_SCREEN_TREE_CUT_NOTE}`,
  ],
])("bounds %s", (_, tree, truncated, sent) => {
  expect(boundedHostScreenTree(tree, truncated)).toBe(sent);
});

describe("acting, then observing", () => {
  const observation: HostScreenObservation = { app: "Notes", tree: "- window" };
  const click: HostScreenAction = { kind: "click", element: 1 };
  const type: HostScreenAction = { kind: "type", text: "hi" };
  const key: HostScreenAction = { kind: "key", key: "s" };

  async function run(
    actions: HostScreenAction[],
    perform: (action: HostScreenAction) => Promise<unknown>,
    observe: () => Promise<HostScreenObservation>,
    signal = new AbortController().signal,
  ) {
    vi.useFakeTimers();
    const result = actThenObserve(signal, actions, perform, observe);
    // A failure may come before the pause is over; the caller's expectation takes it.
    result.catch(() => undefined);
    // Covers the whole settling pause of 300 ms; with less, the observation would not start and
    // the result would stay pending.
    await vi.advanceTimersByTimeAsync(300);
    return result;
  }

  test("stops at the first refusal and still observes the window", async () => {
    const performed: string[] = [];
    const result = await run(
      [click, type, key],
      async (action) => {
        if (action.kind === "type") throw new HostScreenError("Typing is refused.");
        performed.push(action.kind);
      },
      async () => observation,
    );
    // The click counts as completed, the refused typing does not, and the key press after it is
    // not tried.
    expect(result).toEqual({ completed: 1, error: "Typing is refused.", observation });
    expect(performed).toEqual(["click"]);
  });

  // In the first row both the action and the observation are refused, and the earlier message
  // wins.
  test.each([
    ["the first refusal", () => Promise.reject(new HostScreenError("First refused.")), 0, "First refused."],
    ["the observation's refusal", () => Promise.resolve(), 1, "The window closed."],
  ])("without an observation, gives %s", async (_, perform, completed, error) => {
    const result = await run([click], perform, () =>
      Promise.reject(new HostScreenError("The window closed.")),
    );
    expect(result).toEqual({ completed, error });
  });

  test.each([
    ["an action", () => Promise.reject(new TypeError("broken")), () => Promise.resolve(observation)],
    ["the observation", () => Promise.resolve(), () => Promise.reject(new TypeError("broken"))],
  ])("rejects a failure of %s that is not a refusal", async (_, perform, observe) => {
    await expect(run([click], perform, observe)).rejects.toThrow(TypeError);
  });

  test("ends at once with the abort's reason when aborted during the pause", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const observe = vi.fn(async () => observation);
    const result = actThenObserve(controller.signal, [click], async () => undefined, observe);
    // Stops 100 ms into the 300 ms pause, so the abort lands before the observation.
    await vi.advanceTimersByTimeAsync(100);
    const reason = new Error("cancelled");
    controller.abort(reason);
    await expect(result).rejects.toBe(reason);
    expect(observe).not.toHaveBeenCalled();
  });
});
