import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, test } from "vitest";
import { gone, startLifeline } from "@yarvo/test-support/acp-agents";
import type { MiningDockerStep, NvidiaSmiScenario } from "@yarvo/test-support/bin/mining-programs";
import {
  entryLine as entry,
  eventLabel as label,
  followRun as follow,
  miningJob as job,
  progressLine as progress,
  createMiningFixture,
} from "@yarvo/test-support/mining-device";
import type { MiningGpuJob } from "./mining-gpu-protocol";

interface StateRow {
  name: string;
  job?: Partial<MiningGpuJob>;
  runs?: MiningDockerStep[][];
  /** null: the device has no idle source. */
  idle?: number | null;
  smi?: Partial<NvidiaSmiScenario>;
  /** Milliseconds from now to the deadline. */
  deadlineMs?: number;
  /** In turn: once an event with the label arrives, set the idle time, or stop the job. */
  steps?: [string, number | "stop"][];
  events: string[];
}

const idleSearch = { idleOnly: true };

describe("the states of a job", () => {
  test.concurrent.for<StateRow>([
    {
      name: "exit 0, printing what it finds in /work/in",
      job: { inputs: { "out.jsonl": `${progress(3)}\nnot an event\n${entry("e1")}\n` } },
      runs: [[{ print: "out.jsonl" }, { exit: 0 }]],
      events: ["starting", "searching", "progress", "entry e1", "done_for_round"],
    },
    {
      name: "exit 3",
      runs: [[{ exit: 3 }]],
      events: ["starting", "searching", "failed exit_3"],
    },
    {
      name: "the deadline while the container runs",
      runs: [[{ line: progress(1) }, { wait: true }]],
      deadlineMs: 1_500,
      events: ["starting", "searching", "progress", "done_for_round"],
    },
    {
      name: "a stop while the container runs",
      runs: [[{ line: progress(1) }, { wait: true }]],
      steps: [["progress", "stop"]],
      events: ["starting", "searching", "progress", "done_for_round"],
    },
    {
      name: "a results job writes only its container's events",
      job: { kind: "results", inputs: { "out.jsonl": `${entry("e2")}\n` } },
      runs: [[{ print: "out.jsonl" }, { exit: 0 }]],
      events: ["starting", "entry e2"],
    },
    {
      name: "busy until the deadline",
      job: idleSearch,
      idle: 10,
      deadlineMs: 300,
      events: ["starting", "waiting_for_idle", "done_for_round busy"],
    },
    {
      name: "waiting, searching, back at 59 s, then searching again without waiting_for_idle",
      job: idleSearch,
      idle: 10,
      runs: [[{ line: progress(1) }, { wait: true }], [{ exit: 0 }]],
      steps: [
        ["waiting_for_idle", 300],
        ["progress", 59],
        ["paused person_back", 300],
      ],
      events: [
        "starting",
        "waiting_for_idle",
        "searching",
        "progress",
        "paused person_back",
        "searching",
        "done_for_round",
      ],
    },
    {
      name: "an idle-only results job starts again after each pause",
      job: { kind: "results", idleOnly: true },
      // The person comes back only once each container has shown it runs: a stop before
      // the container exists would have nothing to stop.
      idle: 400,
      runs: [
        [{ line: entry("a") }, { wait: true }],
        [{ line: entry("b") }, { wait: true }],
        [{ line: entry("c") }],
      ],
      steps: [
        ["entry a", 10],
        ["paused person_back", 400],
        ["entry b", 10],
        ["paused person_back", 400],
      ],
      events: ["starting", "entry a", "paused person_back", "entry b", "paused person_back", "entry c"],
    },
    {
      name: "a GPU process keeps the job waiting",
      job: idleSearch,
      smi: { apps: "4242\n" },
      steps: [["waiting_for_idle", "stop"]],
      events: ["starting", "waiting_for_idle", "done_for_round busy"],
    },
    {
      name: "a utilisation of 31 is busy",
      job: idleSearch,
      smi: { utilization: "0\n31\n" },
      steps: [["waiting_for_idle", "stop"]],
      events: ["starting", "waiting_for_idle", "done_for_round busy"],
    },
    {
      name: "a utilisation of 30 is free",
      job: idleSearch,
      smi: { apps: "\n", utilization: " 30 \n[N/A]\n" },
      events: ["starting", "searching", "done_for_round"],
    },
    {
      name: "with no idle source, an idle-only job neither waits nor pauses",
      job: idleSearch,
      idle: null,
      runs: [[{ line: progress(1) }, { wait: true }]],
      steps: [["progress", "stop"]],
      events: ["starting", "searching", "progress", "done_for_round"],
    },
  ])("$name", async (row, { expect, onTestFinished }) => {
    const fixture = await createMiningFixture();
    onTestFinished(() => fixture.dispose());
    await fixture.docker.setScenario({ runs: row.runs ?? [[{ exit: 0 }]] });
    await fixture.smi.setScenario({ gpus: "", apps: "", utilization: "0\n", ...row.smi });
    if (typeof row.idle === "number") fixture.idle = row.idle;
    const device = fixture.device(row.idle === null ? { idleSeconds: undefined } : {});
    const deadline = new Date(Date.now() + (row.deadlineMs ?? 60_000)).toISOString();
    await device.start(job({ ...row.job, deadline }));
    const steps = [...(row.steps ?? [])];
    const events = await follow(device, "m1", async (event) => {
      if (steps[0]?.[0] !== label(event)) return;
      const [, action] = steps.shift()!;
      if (action === "stop") await device.stop("m1");
      else fixture.idle = action;
    });
    expect(events).toEqual(row.events);
    expect(steps).toEqual([]);
  });

  test.concurrent(
    "a job that cannot be prepared fails to start, and a missing Docker fails without a status",
    async ({ expect, onTestFinished }) => {
      const fixture = await createMiningFixture();
      onTestFinished(() => fixture.dispose());
      const device = fixture.device();
      // A file where the work folder's parent goes.
      await rm(fixture.dataFolder, { recursive: true });
      await writeFile(fixture.dataFolder, "");
      await device.start(job());
      expect(await follow(device)).toEqual(["failed start_failed"]);

      await rm(fixture.dataFolder);
      const missing = fixture.device({ docker: () => path.join(fixture.dataFolder, "no-docker") });
      await missing.start(job({ minerId: "m2" }));
      expect(await follow(missing, "m2")).toEqual(["starting", "searching", "failed exit_signal"]);
    },
  );
});

describe("a stop before the container starts", () => {
  test.concurrent.for<[string, Partial<NvidiaSmiScenario>]>([
    ["a GPU process listed", { apps: "4242\n", utilization: "0\n" }],
    ["an idle GPU", { apps: "", utilization: "0\n" }],
  ])(
    "during the idle check, with %s, ends busy without searching",
    async ([, smi], { expect, onTestFinished }) => {
      const fixture = await createMiningFixture();
      onTestFinished(() => fixture.dispose());
      const line = await startLifeline();
      onTestFinished(line.close);
      await fixture.smi.setScenario({ gpus: "", ...smi, slow: { lifeline: line.port, ms: 60_000 } });
      const device = fixture.device();
      await device.start(job({ idleOnly: true }));
      const query = await line.connected;
      await device.stop("m1");
      // The stop cut the query off.
      await gone(query);
      expect(await follow(device)).toEqual(["starting", "waiting_for_idle", "done_for_round busy"]);
      expect(await fixture.dockerRuns()).toEqual([]);
    },
  );

  test.concurrent(
    "while the leftover container is removed ends busy without searching",
    async ({ expect, onTestFinished }) => {
      const fixture = await createMiningFixture();
      onTestFinished(() => fixture.dispose());
      const line = await startLifeline();
      await fixture.docker.setScenario({ rmLifeline: line.port });
      const device = fixture.device();
      await device.start(job());
      await line.connected;
      const stopping = device.stop("m1");
      // The removal ends, and every later one at once.
      await line.close();
      await stopping;
      expect(await follow(device)).toEqual(["starting", "done_for_round busy"]);
      expect(await fixture.dockerRuns()).toEqual([]);
    },
  );
});

describe("the job's environment", () => {
  test.concurrent(
    "reaches the container through the docker client's environment, never its arguments",
    async ({ expect, onTestFinished }) => {
      const fixture = await createMiningFixture();
      onTestFinished(() => fixture.dispose());
      const client = { PATH: "/client/bin", DOCKER_HOST: "unix:///client/docker.sock" };
      const device = fixture.device({ dockerEnv: () => client });
      const env = {
        API_TOKEN: "tok-3f9a-secret",
        ROUND: "7",
        EMPTY: "",
        DOCKER_HOST: "tcp://203.0.113.9:2375",
        LD_PRELOAD: "/work/in/x.so",
      };
      await device.start(job({ env }));
      expect(await follow(device)).toEqual(["starting", "searching", "done_for_round"]);
      const [argv] = await fixture.dockerRuns();
      expect(argv?.join(" ")).not.toMatch(/tok-3f9a-secret|=7\b/);
      const [container] = await fixture.dockerContainers();
      expect(container?.env).toEqual(env);
      // The job named settings of the client's own: the client keeps them.
      expect(container?.client).toEqual({ ...client, API_TOKEN: env.API_TOKEN, ROUND: "7", EMPTY: "" });
    },
  );
});
