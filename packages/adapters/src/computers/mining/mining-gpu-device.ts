import { createHash } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { MinerGpuState } from "@yarvo/contracts";
import { pause } from "@yarvo/core";
import { bestEffort, getLogger } from "@yarvo/logging";
import type { HostComputerMiningOptions } from "../runner/runner-types";
import {
  miningContainerName,
  miningDockerRunArgs,
  parseMiningContainerLine,
  parseNvidiaSmi,
  safeInputName,
} from "./mining-container";
import {
  BUSY_UTILIZATION,
  KEEP_ENDED_MS,
  MINING_JOB_MAX_MS,
  MINING_JOB_TOO_LONG,
  UNKNOWN_MINING_JOB,
} from "./mining-gpu-protocol";
import type {
  MiningGpuCheckResult,
  MiningGpuEvent,
  MiningGpuJob,
  MiningGpuReadValue,
  MiningGpuStartResult,
  MiningGpuStopResult,
} from "./mining-gpu-protocol";
import { execQuiet, spawnLineProcess } from "./mining-processes";
import { MiningRun } from "./mining-run";
import type { MiningDockerRun } from "./mining-container";
import type { LineProcess, QuietResult } from "./mining-processes";

/** A refusal of the mining device; the runner sends its message unchanged. */
export class MiningGpuDeviceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "MiningGpuDeviceError";
  }
}

export const NVIDIA_SMI_QUERY: readonly string[] = [
  "--query-gpu=name,memory.total",
  "--format=csv,noheader,nounits",
];
const NVIDIA_SMI_APPS: readonly string[] = ["--query-compute-apps=pid", "--format=csv,noheader"];
const NVIDIA_SMI_UTILIZATION: readonly string[] = [
  "--query-gpu=utilization.gpu",
  "--format=csv,noheader,nounits",
];
const DOCKER_RUNTIMES: readonly string[] = ["info", "--format", "{{json .Runtimes}}"];

const STOP_GRACE_SECONDS = 10;
// After `docker stop`'s grace, a `docker run` still going means the engine hangs.
const STOP_KILL_MS = (STOP_GRACE_SECONDS + 20) * 1000;

export type MiningExec = (
  program: string,
  args: readonly string[],
  signal?: AbortSignal,
) => Promise<QuietResult>;
export type MiningSpawnLines = (
  program: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
) => LineProcess;

export interface MiningGpuDeviceOptions extends HostComputerMiningOptions {
  dataFolder: string;
  exec?: MiningExec;
  spawnLines?: MiningSpawnLines;
  watchMs?: number;
  awaySeconds?: number;
  backSeconds?: number;
  now?: () => number;
  platform?: NodeJS.Platform;
  /** How long after a stop cause a `docker run` that has not ended is killed. */
  stopKillMs?: number;
}

export interface MiningGpuDevice {
  check(): Promise<MiningGpuCheckResult>;
  start(job: MiningGpuJob): Promise<MiningGpuStartResult>;
  read(
    minerId: string,
    afterSeq: number,
    signal: AbortSignal,
  ): AsyncGenerator<MiningGpuReadValue, void, undefined>;
  stop(minerId: string): Promise<MiningGpuStopResult>;
  stopAll(): void;
}

type ContainerOutcome =
  { kind: "stopped" | "deadline" | "back" } | { kind: "exited"; code: number | undefined };

const START_FAILED: MiningGpuEvent = { kind: "state", state: "failed", reason: "start_failed" };

function state(value: MinerGpuState, reason?: string): MiningGpuEvent {
  return reason === undefined ? { kind: "state", state: value } : { kind: "state", state: value, reason };
}

function workFolder(dataFolder: string, minerId: string): string {
  const digest = createHash("sha256").update(minerId, "utf8").digest("hex");
  return path.join(dataFolder, "mining", digest.slice(0, 32));
}

async function writeInputs(workDir: string, inputs: Record<string, string>): Promise<void> {
  const folder = path.join(workDir, "in");
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(inputs)) {
    await writeFile(path.join(folder, safeInputName(name)), text, "utf8");
  }
}

export function createMiningGpuDevice(options: MiningGpuDeviceOptions): MiningGpuDevice {
  const {
    dataFolder,
    idleSeconds,
    dockerEnv,
    exec = execQuiet,
    spawnLines = spawnLineProcess,
    watchMs = 15_000,
    awaySeconds = 300,
    backSeconds = 60,
    now = Date.now,
    platform = process.platform,
    stopKillMs = STOP_KILL_MS,
  } = options;
  const runs = new Map<string, MiningRun>();
  // Starts and stops of one miner take turns, so a miner never has two containers.
  const turns = new Map<string, Promise<unknown>>();
  // Counts `stopAll()` calls: a start that waited through one must not leave a job running.
  let stopAlls = 0;

  async function dockerProgram(): Promise<string> {
    const found = await bestEffort(
      "find the Docker program",
      Promise.resolve().then(() => options.docker?.()),
    );
    return found || "docker";
  }

  function inTurn<T>(minerId: string, step: () => Promise<T>): Promise<T> {
    const mine = (turns.get(minerId) ?? Promise.resolve()).then(step);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    turns.set(minerId, settled);
    void settled.then(() => {
      if (turns.get(minerId) === settled) turns.delete(minerId);
    });
    return mine;
  }

  async function idleTime(): Promise<number | undefined> {
    if (!idleSeconds) return undefined;
    try {
      return await idleSeconds();
    } catch {
      return undefined;
    }
  }

  async function awayAndFree(signal: AbortSignal): Promise<boolean> {
    const idle = await idleTime();
    if (idle === undefined || !(idle >= awaySeconds)) return false;
    // A query that the stop cut off has told nothing, which must not read as a free GPU.
    const apps = await exec("nvidia-smi", NVIDIA_SMI_APPS, signal);
    if (signal.aborted || (apps.code === 0 && /\d/.test(apps.stdout))) return false;
    const load = await exec("nvidia-smi", NVIDIA_SMI_UTILIZATION, signal);
    if (signal.aborted) return false;
    if (load.code !== 0) return true;
    return !load.stdout.split("\n").some((line) => Number.parseInt(line.trim(), 10) > BUSY_UTILIZATION);
  }

  /** Runs the job's container; `starting` is called just before it starts, if it does. */
  async function runContainer(
    run: MiningRun,
    docker: string,
    { args, env }: MiningDockerRun,
    starting: () => void,
  ): Promise<ContainerOutcome> {
    const { job } = run;
    const { signal } = run.stop;
    const name = miningContainerName(job.minerId);
    await exec(docker, ["rm", "-f", name]);
    if (signal.aborted) return { kind: "stopped" };
    starting();
    const container = spawnLines(docker, args, env);
    let cause: "stopped" | "deadline" | "back" | undefined;
    let killTimer: NodeJS.Timeout | undefined;
    // Runs inside the abort, so a `stopAll()` at quit has started `docker stop` before it returns.
    const stopFor = (reason: "stopped" | "deadline" | "back") => {
      if (cause !== undefined) return;
      cause = reason;
      void bestEffort(
        "stop the mining container",
        exec(docker, ["stop", "-t", String(STOP_GRACE_SECONDS), name]),
      );
      killTimer = setTimeout(() => container.kill(), stopKillMs);
      killTimer.unref();
    };
    const onStop = () => stopFor("stopped");
    signal.addEventListener("abort", onStop, { once: true });
    const deadlineTimer = setTimeout(() => stopFor("deadline"), Date.parse(job.deadline) - now());
    deadlineTimer.unref();
    let backTimer: NodeJS.Timeout | undefined;
    if (job.idleOnly && idleSeconds) {
      backTimer = setInterval(() => {
        void idleTime().then((idle) => {
          if (idle !== undefined && idle < backSeconds) stopFor("back");
        });
      }, watchMs);
      backTimer.unref();
    }
    try {
      for await (const line of container.lines) {
        const event = parseMiningContainerLine(line);
        if (event) run.emit(event);
      }
      const code = await container.exited;
      return cause === undefined ? { kind: "exited", code } : { kind: cause };
    } finally {
      // A late idle answer must not stop a container that has ended.
      cause ??= "stopped";
      signal.removeEventListener("abort", onStop);
      clearTimeout(deadlineTimer);
      clearTimeout(killTimer);
      clearInterval(backTimer);
    }
  }

  async function work(run: MiningRun): Promise<void> {
    const { job } = run;
    const { signal } = run.stop;
    const deadline = Date.parse(job.deadline);
    const workDir = workFolder(dataFolder, job.minerId);
    const waitsForIdle = job.kind === "search" && job.idleOnly && idleSeconds !== undefined;
    const docker = await dockerProgram();
    try {
      await writeInputs(workDir, job.inputs);
      run.emit(state("starting"));
      const clientEnv = (dockerEnv ? await dockerEnv(docker) : undefined) ?? process.env;
      const container = miningDockerRunArgs(job, workDir, clientEnv, platform);
      let paused = false;
      let ran = false;
      while (!signal.aborted && now() < deadline) {
        if (waitsForIdle && !(await awayAndFree(signal))) {
          if (!paused) run.emit(state("waiting_for_idle"));
          await pause(Math.min(watchMs, deadline - now()), signal);
          continue;
        }
        const outcome = await runContainer(run, docker, container, () => {
          if (job.kind === "search") run.emit(state("searching"));
          ran = true;
        });
        if (outcome.kind === "back") {
          paused = true;
          run.emit(state("paused", "person_back"));
          continue;
        }
        if (outcome.kind === "exited" && outcome.code !== 0) {
          run.emit(state("failed", `exit_${outcome.code ?? "signal"}`));
          return;
        }
        break;
      }
      if (job.kind === "search") run.emit(state("done_for_round", ran ? undefined : "busy"));
    } catch (error) {
      getLogger().warn("a mining job could not start", { error });
      run.emit(START_FAILED);
    } finally {
      await bestEffort(
        "remove the mining container",
        exec(docker, ["rm", "-f", miningContainerName(job.minerId)]),
      );
      run.end();
      const removal = setTimeout(() => {
        if (runs.get(job.minerId) === run) runs.delete(job.minerId);
      }, KEEP_ENDED_MS);
      removal.unref();
    }
  }

  return {
    async check() {
      const docker = await dockerProgram();
      const [smi, info] = await Promise.all([
        exec("nvidia-smi", NVIDIA_SMI_QUERY),
        exec(docker, DOCKER_RUNTIMES),
      ]);
      const gpus = smi.code === 0 ? parseNvidiaSmi(smi.stdout) : [];
      let containerRuntime = info.code === 0;
      if (containerRuntime && platform === "linux" && !/nvidia/i.test(info.stdout)) {
        containerRuntime = (await exec("nvidia-ctk", ["--version"])).code === 0;
      }
      return { gpus, driver: gpus.length > 0, containerRuntime };
    },

    async start(job) {
      if (Date.parse(job.deadline) - now() > MINING_JOB_MAX_MS) {
        throw new MiningGpuDeviceError(MINING_JOB_TOO_LONG);
      }
      const stopAllsBefore = stopAlls;
      return inTurn(job.minerId, async () => {
        const current = runs.get(job.minerId);
        if (current?.job.jobKey === job.jobKey) return { jobKey: job.jobKey };
        if (current && !current.ended) {
          current.stop.abort();
          await current.done;
        }
        const run = new MiningRun(job, now);
        runs.set(job.minerId, run);
        if (stopAlls !== stopAllsBefore) run.stop.abort();
        run.done = work(run);
        return { jobKey: job.jobKey };
      });
    },

    async *read(minerId, afterSeq, signal) {
      const run = runs.get(minerId);
      if (!run) throw new MiningGpuDeviceError(UNKNOWN_MINING_JOB);
      yield* run.read(afterSeq, signal);
    },

    async stop(minerId) {
      return inTurn(minerId, async () => {
        const run = runs.get(minerId);
        if (run && !run.ended) {
          run.stop.abort();
          await run.done;
        } else {
          await exec(await dockerProgram(), ["rm", "-f", miningContainerName(minerId)]);
        }
        return { ok: true as const };
      });
    },

    stopAll() {
      stopAlls += 1;
      for (const run of runs.values()) if (!run.ended) run.stop.abort();
    },
  };
}
