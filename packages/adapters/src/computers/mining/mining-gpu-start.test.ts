import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  followRun as follow,
  miningJob as job,
  progressLine as progress,
  reachEvent as reach,
  useMiningFixture,
} from "@yarvo/test-support/mining-device";
import { programExec } from "@yarvo/test-support/bin/mining-programs";
import { MiningGpuDeviceError } from "./mining-gpu-device";

const CONTAINER = "yarvo-miner-m1";
const fixture = useMiningFixture();

describe("starting jobs", () => {
  test("the same key twice, and again after the end, is one run", async () => {
    const device = fixture.device();
    const first = job();
    expect(await Promise.all([device.start(first), device.start(first)])).toEqual([
      { jobKey: first.jobKey },
      { jobKey: first.jobKey },
    ]);
    expect(await follow(device)).toEqual(["starting", "searching", "done_for_round"]);
    expect(await device.start(first)).toEqual({ jobKey: first.jobKey });
    expect(await follow(device)).toEqual(["starting", "searching", "done_for_round"]);
    expect(await fixture.dockerRuns()).toHaveLength(1);
  });

  test("a new key stops the old container, which writes its final state, before the new one starts", async () => {
    await fixture.docker.setScenario({ runs: [[{ line: progress(1) }, { wait: true }], [{ exit: 0 }]] });
    const device = fixture.device();
    await device.start(job({ jobKey: "old" }));
    await reach(device, "progress");
    const oldEvents = follow(device);
    expect(await device.start(job({ jobKey: "new" }))).toEqual({ jobKey: "new" });
    expect(await oldEvents).toEqual(["starting", "searching", "progress", "done_for_round"]);
    expect(await follow(device)).toEqual(["starting", "searching", "done_for_round"]);
    const calls = (await fixture.docker.calls()).map((argv) => argv.slice(0, 4).join(" "));
    const stopAt = calls.indexOf(`stop -t 10 ${CONTAINER}`);
    expect(stopAt).toBeGreaterThan(calls.indexOf(`run --rm --name ${CONTAINER}`));
    expect(calls.lastIndexOf(`run --rm --name ${CONTAINER}`)).toBeGreaterThan(stopAt);
  });

  test("overlapping starts of other keys leave one running job", async () => {
    await fixture.docker.setScenario({ runs: [[{ line: progress(1) }, { wait: true }]] });
    const device = fixture.device();
    await device.start(job({ jobKey: "a" }));
    await reach(device, "progress");
    const answers = await Promise.all(["b", "b", "c"].map((jobKey) => device.start(job({ jobKey }))));
    expect(answers).toEqual([{ jobKey: "b" }, { jobKey: "b" }, { jobKey: "c" }]);
    await reach(device, "progress");
    await device.stop("m1");
    // Docker refuses a second container under a name in use: that would read "failed exit_125".
    expect(await follow(device)).toEqual(["starting", "searching", "progress", "done_for_round"]);
    expect((await fixture.dockerRuns()).length).toBeLessThanOrEqual(3);
  });

  test("a start still waiting for the old job when everything is stopped leaves no job running", async () => {
    await fixture.docker.setScenario({ runs: [[{ line: progress(1) }, { wait: true }]] });
    const device = fixture.device();
    await device.start(job({ jobKey: "old" }));
    await reach(device, "progress");
    const starting = device.start(job({ jobKey: "new" }));
    device.stopAll();
    expect(await starting).toEqual({ jobKey: "new" });
    expect(await follow(device)).toEqual(["starting", "done_for_round busy"]);
    expect(await fixture.dockerRuns()).toHaveLength(1);
  });

  test("stopping everything has started `docker stop` by the time it returns, as the app may quit next", async () => {
    await fixture.docker.setScenario({ runs: [[{ line: progress(1) }, { wait: true }]] });
    const started: string[][] = [];
    const exec = programExec({});
    const device = fixture.device({
      exec: (program, args, signal) => (started.push([...args]), exec(program, args, signal)),
    });
    await device.start(job());
    await reach(device, "progress");
    device.stopAll();
    expect(started.at(-1)).toEqual(["stop", "-t", "10", CONTAINER]);
    expect(await follow(device)).toEqual(["starting", "searching", "progress", "done_for_round"]);
  });

  test("a deadline more than 12 hours ahead is refused", async () => {
    const now = Date.parse("2030-01-01T00:00:00Z");
    const device = fixture.device({ now: () => now });
    const refused = device.start(job({ deadline: "2030-01-01T12:00:00.001Z" }));
    await expect(refused).rejects.toThrow(new MiningGpuDeviceError("mining job too long"));
    await expect(refused).rejects.toBeInstanceOf(MiningGpuDeviceError);
    expect(await device.start(job({ deadline: "2030-01-01T12:00:00Z" }))).toEqual({
      jobKey: "round-7:search",
    });
  });

  test("the inputs are written afresh for each job, and the rest of the work folder stays", async () => {
    const device = fixture.device();
    await device.start(job({ jobKey: "one", inputs: { "a.txt": "first", "b.txt": "ü" } }));
    await follow(device);
    const [first] = await fixture.dockerRuns();
    await writeFile(
      path.join(first![first!.indexOf("-v") + 1]!.replace(/:\/work$/, ""), "cache.bin"),
      "kept",
    );
    await device.start(job({ jobKey: "two", inputs: { "c.txt": "second" } }));
    await follow(device);
    const [run] = await fixture.dockerRuns();
    const work = run![run!.indexOf("-v") + 1]!.replace(/:\/work$/, "");
    expect(path.relative(fixture.dataFolder, work)).toBe(
      path.join("mining", "ca0df2c95aa144c1d0ff2ff3c8f967fd"),
    );
    await expect(readFile(path.join(work, "in", "c.txt"), "utf8")).resolves.toBe("second");
    await expect(readFile(path.join(work, "in", "a.txt"))).rejects.toThrow(/ENOENT/);
    await expect(readFile(path.join(work, "cache.bin"), "utf8")).resolves.toBe("kept");
  });

  test("a docker run that never ends is killed after the stop's grace, and the miner can start again", async () => {
    await fixture.docker.setScenario({
      stopIgnored: true,
      runs: [[{ ignoreTerm: true }, { line: progress(1) }, { wait: true }], [{ line: progress(2) }]],
    });
    const device = fixture.device({ stopKillMs: 100 });
    await device.start(job({ jobKey: "stuck" }));
    await reach(device, "progress");
    expect(await device.stop("m1")).toEqual({ ok: true });
    await device.start(job({ jobKey: "next" }));
    expect(await follow(device)).toEqual(["starting", "searching", "progress", "done_for_round"]);
  });

  test("a stop without a run removes a container left from before", async () => {
    const device = fixture.device();
    expect(await device.stop("m9")).toEqual({ ok: true });
    expect(await fixture.docker.calls()).toEqual([["rm", "-f", "yarvo-miner-m9"]]);
  });
});
