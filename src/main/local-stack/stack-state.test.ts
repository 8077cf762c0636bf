/*
 * Checks the two reducers of the local server stack as pure functions: a state and an event go in,
 * and the result is compared by identity or by content. A table pairs events with the phase they
 * arrive in, starting from a filled state, so that both what a step clears and what it carries
 * over show up. Two further tests push more output than the state may hold. The last block feeds
 * single progress lines to the byte counter, which the state reducer also runs on accepted output
 * lines.
 */
import { describe, expect, test } from "vitest";
import { initialStackState, reduceLayerBytes, reduceStackState } from "./stack-state";
import type { StackEvent, StackPhase, StackState } from "./stack-state";

const TAG = "v1.2.3";
/**
 * Each field is filled with something other than its initial value. With a null message or an
 * empty map, a transition that wrongly cleared or kept them would look the same as a correct one.
 */
const inPhase = (phase: StackPhase): StackState => ({
  phase,
  message: "before",
  output: ["earlier"],
  layerBytes: { layer: 5 },
  imageTag: TAG,
});

/**
 * `imageTag` is left out because the test body adds it to each expected state. "same" stands for
 * the identical object, not for an equal one.
 */
type Next = Pick<StackState, "phase" | "message" | "output" | "layerBytes"> | "same";
const cleared: Next = { phase: "checking-docker", message: null, output: [], layerBytes: {} };
/**
 * For steps that change only phase and message: output and byte counts survive, unlike after
 * `check-start`.
 */
const kept = (phase: StackPhase, message: string | null): Next => ({
  phase,
  message,
  output: ["earlier"],
  layerBytes: { layer: 5 },
});

describe("reduceStackState", () => {
  // From "ready" and "failed" only `check-start` leads on. Output counts only in the pulling,
  // starting and waiting-healthy phases. Downloads count only in pulling and only when they raise
  // the number: with 5 recorded for "layer", 10 replaces it and another 5 changes nothing.
  test.each<[StackEvent, StackPhase, Next]>([
    [{ type: "check-start" }, "ready", cleared],
    [{ type: "check-start" }, "failed", cleared],
    [{ type: "check-start" }, "pulling", cleared],
    [{ type: "prepare" }, "ready", "same"],
    [{ type: "output", line: "late" }, "failed", "same"],
    [{ type: "ready" }, "failed", "same"],
    [{ type: "failed", message: "second" }, "failed", "same"],
    [{ type: "docker-missing", message: "missing" }, "checking-docker", kept("docker-missing", "missing")],
    [{ type: "docker-not-running", message: "down" }, "idle", kept("docker-not-running", "down")],
    [{ type: "prepare" }, "docker-not-running", kept("preparing", null)],
    [{ type: "prepare" }, "preparing", kept("preparing", null)],
    [{ type: "pull-start" }, "preparing", kept("pulling", null)],
    [{ type: "up-start" }, "pulling", kept("starting", null)],
    [{ type: "wait-start" }, "starting", kept("waiting-healthy", null)],
    [{ type: "ready" }, "waiting-healthy", kept("ready", null)],
    [
      { type: "output", line: "api Pulling" },
      "pulling",
      { phase: "pulling", message: "before", output: ["earlier", "api Pulling"], layerBytes: { layer: 5 } },
    ],
    [
      { type: "output", line: "a1b2 Downloading 2 MB" },
      "starting",
      {
        phase: "starting",
        message: "before",
        output: ["earlier", "a1b2 Downloading 2 MB"],
        layerBytes: { layer: 5, a1b2: 2_000_000 },
      },
    ],
    [
      { type: "output", line: "web Healthy" },
      "waiting-healthy",
      {
        phase: "waiting-healthy",
        message: "before",
        output: ["earlier", "web Healthy"],
        layerBytes: { layer: 5 },
      },
    ],
    [{ type: "output", line: "x" }, "checking-docker", "same"],
    [{ type: "output", line: "x" }, "preparing", "same"],
    [{ type: "output", line: "x" }, "docker-not-running", "same"],
    [{ type: "output", line: "x" }, "idle", "same"],
    [
      { type: "download", name: "layer", bytes: 10 },
      "pulling",
      { phase: "pulling", message: "before", output: ["earlier"], layerBytes: { layer: 10 } },
    ],
    [
      { type: "download", name: "server.tgz", bytes: 1 },
      "pulling",
      { phase: "pulling", message: "before", output: ["earlier"], layerBytes: { layer: 5, "server.tgz": 1 } },
    ],
    [{ type: "download", name: "layer", bytes: 5 }, "pulling", "same"],
    [{ type: "download", name: "other", bytes: 1 }, "starting", "same"],
    [
      { type: "failed", message: "broke", output: ["why"] },
      "starting",
      { phase: "failed", message: "broke", output: ["earlier", "why"], layerBytes: { layer: 5 } },
    ],
  ])("%j in %s", (event, phase, next) => {
    const before = inPhase(phase);
    const after = reduceStackState(before, event);
    if (next === "same") {
      // `toBe` and not `toEqual`: the owner tells new states from ignored events by identity, so
      // an equal copy would be announced as a change.
      expect(after).toBe(before);
    } else {
      expect(after).not.toBe(before);
      expect(after).toEqual({ ...next, imageTag: TAG });
    }
  });

  test("the output keeps the last 20 lines: 25 in pulling leave lines 6 to 25", () => {
    // A fresh state is idle, where output lines are dropped, so it must enter pulling first.
    let state = reduceStackState(initialStackState(TAG), { type: "pull-start" });
    for (let line = 1; line <= 25; line += 1)
      state = reduceStackState(state, { type: "output", line: `${line}` });
    // Index 0 gives "6" and index 19 gives "25".
    expect(state.output).toEqual(Array.from({ length: 20 }, (_, index) => `${index + 6}`));
  });

  test("a failure with 30 lines keeps its last 20, whatever came before", () => {
    const lines = Array.from({ length: 30 }, (_, index) => `f${index + 1}`);
    // "earlier" plus 30 lines makes 31. The last 20 are f11 to f30, which is what
    // `lines.slice(10)` holds.
    const state = reduceStackState(inPhase("starting"), { type: "failed", message: "m", output: lines });
    expect(state.output).toEqual(lines.slice(10));
  });
});

describe("reduceLayerBytes", () => {
  const start = { a1: 1_500_000 };
  // Units are decimal and case-sensitive, so 0.25 GB is 250,000,000 while "mB" and "Kb" do not
  // match. 900 kB is below the recorded 1,500,000 and keeps the map. In "1.5MB/30MB" the first
  // amount counts. "1.2.3" passes the pattern but is not a number, and "MBps" fails because a
  // letter follows the unit.
  test.each<[string, Record<string, number>, Record<string, number> | "same"]>([
    ["a1 Downloading 1.5 MB", {}, { a1: 1_500_000 }],
    ["a1 Downloading 900 kB", start, "same"],
    ["b2 Downloading 2 KB", start, { a1: 1_500_000, b2: 2_000 }],
    ["  b2   Downloading   7B", start, { a1: 1_500_000, b2: 7 }],
    ["b2 Downloading 1.5MB/30MB", start, { a1: 1_500_000, b2: 1_500_000 }],
    ["b2 Downloading 0.25 GB", start, { a1: 1_500_000, b2: 250_000_000 }],
    ["constructor Downloading 1 MB", start, { a1: 1_500_000, constructor: 1_000_000 }],
    ["b2 Downloading 2 mB", start, "same"],
    ["b2 Downloading 2 Kb", start, "same"],
    ["b2 Downloading 1.2.3 MB", start, "same"],
    ["b2 Downloading 3 MBps", start, "same"],
    ["b2 Extracting 2 MB", start, "same"],
    ["Downloading 2 MB", start, "same"],
  ])("%j", (line, before, expected) => {
    const after = reduceLayerBytes(before, line);
    if (expected === "same") expect(after).toBe(before);
    else expect(after).toEqual(expected);
  });
});
