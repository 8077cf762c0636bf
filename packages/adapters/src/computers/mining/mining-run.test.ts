import { describe, expect, test } from "vitest";
import { eventLabel, miningJob } from "@yarvo/test-support/mining-device";
import type { MiningGpuEvent } from "./mining-gpu-protocol";
import { MiningRun } from "./mining-run";

// Test clocks start at a real epoch, as a machine's does.
const EPOCH = Date.parse("2030-01-01T00:00:00Z");

const state = (value: "starting" | "waiting_for_idle" | "searching" | "paused", reason?: string) =>
  ({ kind: "state", state: value, ...(reason === undefined ? {} : { reason }) }) as MiningGpuEvent;
const progress = (answers: number): MiningGpuEvent => ({ kind: "progress", answers, tested: answers });

function newRun(): MiningRun {
  return new MiningRun(miningJob(), () => EPOCH);
}

describe("writing a run's events", () => {
  test.each<[string, MiningGpuEvent[], string[]]>([
    ["a repeated state drops", [state("starting"), state("starting")], ["starting"]],
    [
      "a repeated state with a reason is kept",
      [state("paused", "person_back"), state("paused", "person_back")],
      ["paused person_back", "paused person_back"],
    ],
    [
      "a state written again after another is kept",
      [state("waiting_for_idle"), state("searching"), state("waiting_for_idle")],
      ["waiting_for_idle", "searching", "waiting_for_idle"],
    ],
    ["the first progress is kept, at any clock", [progress(1), progress(2)], ["progress"]],
  ])("%s", (_name, events, kept) => {
    const run = newRun();
    for (const event of events) run.emit(event);
    expect(run.events.map(({ event }) => eventLabel(event))).toEqual(kept);
    expect(run.events.map(({ seq }) => seq)).toEqual(kept.map((_, index) => index));
  });
});

describe("following a run", () => {
  test("one event wakes every reader; the run's end and an abort each leave no reader behind", async () => {
    const run = newRun();
    const controller = new AbortController();
    const aborted = run.read(-1, controller.signal);
    const ending = [run.read(-1, new AbortController().signal), run.read(-1, new AbortController().signal)];
    const firsts = Promise.all([aborted, ...ending].map((reader) => reader.next()));
    run.emit(state("starting"));
    expect((await firsts).map(({ value }) => value)).toEqual([
      { seq: 0, event: { kind: "state", state: "starting" } },
      { seq: 0, event: { kind: "state", state: "starting" } },
      { seq: 0, event: { kind: "state", state: "starting" } },
    ]);

    const abortedNext = aborted.next();
    const endingNext = ending.map((reader) => reader.next());
    expect(run.waitingReaders).toBe(3);
    controller.abort();
    expect(await abortedNext).toEqual({ done: true, value: undefined });
    expect(run.waitingReaders).toBe(2);
    run.end();
    expect(await Promise.all(endingNext)).toEqual([
      { done: true, value: undefined },
      { done: true, value: undefined },
    ]);
    expect(run.waitingReaders).toBe(0);
  });
});
