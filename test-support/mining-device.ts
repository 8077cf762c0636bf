// What the mining device's tests share: a data folder, fake docker and nvidia-smi, an idle clock
// the test sets, devices that are stopped after each test, and readers of a run's events.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { createMiningGpuDevice } from "@yarvo/adapters";
import type { MiningGpuDevice, MiningGpuDeviceOptions, MiningGpuEvent, MiningGpuJob } from "@yarvo/adapters";
import { createMiningDocker, createNvidiaSmi, dockerContainers, programExec } from "./bin/mining-programs";
import type {
  FakeProgram,
  MiningDockerContainer,
  MiningDockerScenario,
  NvidiaSmiScenario,
} from "./bin/mining-programs";

export const MINING_IMAGE = `registry.example/miner:1@sha256:${"b".repeat(64)}`;

export const progressLine = (answers: number) => JSON.stringify({ progress: { answers, tested: answers } });
export const entryLine = (entryId: string) => JSON.stringify({ entry: { entryId, result: "pending" } });

export function miningJob(overrides: Partial<MiningGpuJob> = {}): MiningGpuJob {
  return {
    minerId: "m1",
    kind: "search",
    image: MINING_IMAGE,
    command: ["mine", "--round", "7"],
    env: {},
    inputs: {},
    deadline: new Date(Date.now() + 60_000).toISOString(),
    idleOnly: false,
    jobKey: "round-7:search",
    ...overrides,
  };
}

/** An event in a word or two: the state and its reason, `entry {id}`, or the kind. */
export function eventLabel(event: MiningGpuEvent): string {
  switch (event.kind) {
    case "state":
      return event.reason === undefined ? event.state : `${event.state} ${event.reason}`;
    case "entry_result":
      return `entry ${event.entryId}`;
    default:
      return event.kind;
  }
}

/** Every event of the miner's run until it ends; `act` runs as each one arrives. */
export async function followRun(
  device: MiningGpuDevice,
  minerId = "m1",
  act: (event: MiningGpuEvent) => unknown = () => undefined,
): Promise<string[]> {
  const labels: string[] = [];
  for await (const { event } of device.read(minerId, -1, new AbortController().signal)) {
    labels.push(eventLabel(event));
    await act(event);
  }
  return labels;
}

/** Reads until an event with this label has arrived. */
export async function reachEvent(device: MiningGpuDevice, wanted: string, minerId = "m1"): Promise<void> {
  for await (const { event } of device.read(minerId, -1, new AbortController().signal)) {
    if (eventLabel(event) === wanted) return;
  }
  throw new Error(`the run ended before ${wanted}`);
}

export interface MiningFixture {
  dataFolder: string;
  docker: FakeProgram<MiningDockerScenario>;
  smi: FakeProgram<NvidiaSmiScenario>;
  /** The seconds since the person's last input, as the devices' idle source reads them. */
  idle: number;
  /** A device on the fakes, stopped with all its jobs after the test. */
  device(options?: Partial<MiningGpuDeviceOptions>): MiningGpuDevice;
  dockerRuns(): Promise<string[][]>;
  dockerContainers(): Promise<MiningDockerContainer[]>;
}

/** A fixture of its own, for tests that run side by side; `dispose()` stops its devices first. */
export async function createMiningFixture(): Promise<MiningFixture & { dispose(): Promise<void> }> {
  const devices: { device: MiningGpuDevice; minerIds: Set<string> }[] = [];
  const fixture = {
    dataFolder: await mkdtemp(path.join(tmpdir(), "mining-device-")),
    docker: await createMiningDocker(),
    smi: await createNvidiaSmi({ gpus: "NVIDIA GeForce RTX 4090, 24564\n", apps: "", utilization: "0\n" }),
    idle: 1_000,
    device(options: Partial<MiningGpuDeviceOptions> = {}) {
      const device = createMiningGpuDevice({
        dataFolder: fixture.dataFolder,
        docker: () => fixture.docker.path,
        idleSeconds: () => fixture.idle,
        exec: programExec({ "nvidia-smi": fixture.smi.path }),
        watchMs: 20,
        ...options,
      });
      const minerIds = new Set<string>();
      devices.push({ device, minerIds });
      const start = device.start.bind(device);
      device.start = (job) => {
        minerIds.add(job.minerId);
        return start(job);
      };
      return device;
    },
    async dockerRuns() {
      return (await fixture.docker.calls()).filter((argv) => argv[0] === "run");
    },
    dockerContainers: () => dockerContainers(fixture.docker),
    async dispose() {
      // Each stop waits for its job's end, so no fake container outlives the test.
      for (const { device, minerIds } of devices.splice(0)) {
        for (const minerId of minerIds) await device.stop(minerId);
      }
      await Promise.all([
        fixture.docker.dispose(),
        fixture.smi.dispose(),
        rm(fixture.dataFolder, { recursive: true, force: true }),
      ]);
    },
  };
  return fixture;
}

/** A fresh fixture for each test of the file, reached through the one returned. */
export function useMiningFixture(): MiningFixture {
  let current: Awaited<ReturnType<typeof createMiningFixture>> | undefined;
  const fixture = new Proxy({} as MiningFixture, {
    get: (_target, key) => Reflect.get(current!, key),
    set: (_target, key, value) => Reflect.set(current!, key, value),
  });
  beforeEach(async () => {
    current = await createMiningFixture();
  });
  afterEach(async () => {
    await current?.dispose();
  });
  return fixture;
}
