import { describe, expect, test } from "vitest";
import {
  entryLine,
  eventLabel,
  followRun,
  miningJob,
  progressLine,
  reachEvent,
  useMiningFixture,
} from "@yarvo/test-support/mining-device";
import { MiningGpuDeviceError } from "./mining-gpu-device";
import { MINING_EVENT_BUDGET_BYTES } from "./mining-run";
import type { MiningGpuDevice } from "./mining-gpu-device";
import type { MiningGpuReadValue } from "./mining-gpu-protocol";
import { MAX_EVENTS, miningGpuReadValue } from "./mining-gpu-protocol";

const fixture = useMiningFixture();

async function readAll(device: MiningGpuDevice, afterSeq = -1): Promise<MiningGpuReadValue[]> {
  const values: MiningGpuReadValue[] = [];
  for await (const value of device.read("m1", afterSeq, new AbortController().signal)) values.push(value);
  return values;
}

/**
 * A device whose container prints `lines`, with a clock that `before` may move as each line is
 * printed; the container's own exit and the rest of Docker do nothing.
 */
function scriptedDevice(lines: string[], before: (index: number) => void = () => undefined): MiningGpuDevice {
  return fixture.device({
    exec: async () => ({ code: 0, stdout: "" }),
    now: () => clock,
    spawnLines: () => ({
      lines: (async function* () {
        for (const [index, line] of lines.entries()) {
          before(index);
          yield line;
        }
      })(),
      exited: Promise.resolve(0),
      kill: () => undefined,
    }),
  });
}

// Test clocks start at a real epoch, as a machine's does.
let clock = Date.parse("2030-01-01T00:00:00Z");

describe("reading a job's events", () => {
  test("from the start, and from the last seq, which waits for the next event", async () => {
    await fixture.docker.setScenario({ runs: [[{ line: progressLine(1) }, { wait: true }]] });
    const device = fixture.device();
    await device.start(miningJob());
    await reachEvent(device, "progress");
    const waiting = device.read("m1", 2, new AbortController().signal);
    const next = waiting.next();
    await device.stop("m1");
    expect(await next).toEqual({
      done: false,
      value: { seq: 3, event: { kind: "state", state: "done_for_round" } },
    });
    expect(await waiting.next()).toEqual({ done: true, value: undefined });
    const all = await readAll(device);
    expect(all.map((value) => value.seq)).toEqual([0, 1, 2, 3]);
    expect(all.map((value) => eventLabel(value.event))).toEqual([
      "starting",
      "searching",
      "progress",
      "done_for_round",
    ]);
    for (const value of all) expect(miningGpuReadValue.parse(value)).toEqual(value);
  });

  test("an abort ends a waiting read at once, so a return() queued behind it goes through", async () => {
    await fixture.docker.setScenario({ runs: [[{ line: progressLine(1) }, { wait: true }]] });
    const device = fixture.device();
    await device.start(miningJob());
    await reachEvent(device, "progress");
    const controller = new AbortController();
    const reader = device.read("m1", 2, controller.signal);
    const next = reader.next();
    const closed = reader.return();
    controller.abort();
    expect(await next).toEqual({ done: true, value: undefined });
    expect(await closed).toEqual({ done: true, value: undefined });
  });

  test("a miner without a run is unknown", async () => {
    const device = fixture.device();
    const reading = device.read("nobody", -1, new AbortController().signal).next();
    await expect(reading).rejects.toThrow(new MiningGpuDeviceError("unknown mining job"));
  });
});

describe("keeping events", () => {
  test("progress printed each second is kept once per 5 seconds", async () => {
    const device = scriptedDevice(
      Array.from({ length: 12 }, (_, index) => progressLine(index + 1)),
      () => (clock += 1000),
    );
    await device.start(miningJob({ deadline: new Date(clock + 3_600_000).toISOString() }));
    const kept = (await readAll(device)).flatMap(({ event }) =>
      event.kind === "progress" ? [event.answers] : [],
    );
    expect(kept).toEqual([1, 6, 11]);
  });

  test("progress stops past 10,000 events, and everything, final state included, at 20,000", async () => {
    const entries = (from: number, count: number) =>
      Array.from({ length: count }, (_, index) => entryLine(`e${from + index}`));
    const lines = [...entries(0, 10_001), progressLine(1), progressLine(2), ...entries(10_001, 10_000)];
    const device = scriptedDevice(lines, (index) => {
      if (lines[index]!.includes("progress")) clock += 6_000;
    });
    await device.start(miningJob({ deadline: new Date(clock + 3_600_000).toISOString() }));
    const events = await readAll(device);
    expect(events).toHaveLength(MAX_EVENTS);
    expect(events.some(({ event }) => event.kind === "progress")).toBe(false);
    expect(eventLabel(events.at(-1)!.event)).toBe(`entry e${MAX_EVENTS - 3}`);
  });

  test("1,000 large candidates stay within the stored budget, and the final state still arrives", async () => {
    await fixture.docker.setScenario({ runs: [[{ candidates: { count: 1_000, problemChars: 100_000 } }]] });
    const device = fixture.device();
    await device.start(miningJob());
    const events = await readAll(device);
    const stored = events.reduce((sum, { event }) => sum + Buffer.byteLength(JSON.stringify(event)), 0);
    expect(stored).toBeLessThanOrEqual(MINING_EVENT_BUDGET_BYTES);
    expect(events.filter(({ event }) => event.kind === "candidate").length).toBeGreaterThan(300);
    expect(eventLabel(events.at(-1)!.event)).toBe("done_for_round");
  });

  test("50 MB printed without a line feed are dropped, and the progress line after them arrives", async () => {
    await fixture.docker.setScenario({
      runs: [[{ noLineFeedBytes: 50_000_000 }, { line: "" }, { line: progressLine(5) }]],
    });
    const device = fixture.device();
    await device.start(miningJob());
    expect(await followRun(device)).toEqual(["starting", "searching", "progress", "done_for_round"]);
  });
});
