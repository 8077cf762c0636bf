// Fakes of the programs the mining device runs: docker, nvidia-smi and nvidia-ctk. Each is a Node
// script copied into a temp folder of its own, with its scenario beside it, so tests running side
// by side never share one. A real docker client is on PATH here: always hand the fake's path over.
import { readFileSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { execQuiet } from "@yarvo/adapters";
import type { MiningExec } from "@yarvo/adapters";

/** One thing a fake container does, in order. */
export interface MiningDockerStep {
  /** Print the text of this input file, as the container finds it under /work/in. */
  print?: string;
  line?: string;
  /** Print this many bytes without a line feed. */
  noLineFeedBytes?: number;
  /** Print this many candidate lines, each with a problem of this many characters. */
  candidates?: { count: number; problemChars: number };
  ignoreTerm?: boolean;
  /** Run until `docker stop` or `docker rm -f`, then exit 143. */
  wait?: boolean;
  exit?: number;
}

export interface MiningDockerScenario {
  /** The steps of each `docker run` in turn; the last entry repeats. Default: exit 0. */
  runs?: MiningDockerStep[][];
  info?: { code?: number; stdout?: string; stderr?: string };
  /** A hung engine: `docker stop` does nothing. */
  stopIgnored?: boolean;
  /** A slow engine: each `docker rm -f` connects to 127.0.0.1:`rmLifeline` and ends when that closes. */
  rmLifeline?: number;
}

const recorded = (name: string) => readFileSync(new URL(`./recorded/${name}`, import.meta.url), "utf8");

/** What Docker 28's client answers to the runtimes query when no engine runs. */
export const RUNTIMES_WITHOUT_ENGINE: MiningDockerScenario["info"] = {
  code: 1,
  stdout: recorded("docker-28-info-runtimes-no-engine.stdout"),
  stderr: recorded("docker-28-info-runtimes-no-engine.stderr"),
};

export const RUNTIMES_WITH_NVIDIA: MiningDockerScenario["info"] = {
  stdout:
    '{"io.containerd.runc.v2":{"path":"runc"},"nvidia":{"path":"nvidia-container-runtime"},"runc":{"path":"runc"}}\n',
};

export interface NvidiaSmiScenario {
  /** false: the driver does not answer. */
  driver?: boolean;
  gpus?: string;
  apps?: string;
  utilization?: string;
  /** Each query connects to 127.0.0.1:`lifeline`, then answers after `ms`. */
  slow?: { lifeline: number; ms: number };
}

export interface FakeProgram<Scenario> {
  path: string;
  dir: string;
  /** The argument lists of every call so far. */
  calls(): Promise<string[][]>;
  setScenario(scenario: Scenario): Promise<void>;
  dispose(): Promise<void>;
}

async function readJsonLines<T>(file: string): Promise<T[]> {
  const log = await readFile(file, "utf8").catch(() => "");
  return log
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as T);
}

/** What one container of the fake docker got: its environment, and the docker client's. */
export interface MiningDockerContainer {
  name: string;
  env: Record<string, string>;
  client: Record<string, string>;
}

/** Every container the fake docker has started, in order. */
export function dockerContainers(
  docker: FakeProgram<MiningDockerScenario>,
): Promise<MiningDockerContainer[]> {
  return readJsonLines(path.join(docker.dir, "containers.jsonl"));
}

async function installFakeProgram<Scenario>(source: string, name: string, scenario: Scenario) {
  const dir = await mkdtemp(path.join(tmpdir(), `fake-${name}-`));
  const program = path.join(dir, name);
  const text = await readFile(fileURLToPath(new URL(`./${source}`, import.meta.url)), "utf8");
  await writeFile(program, `#!${process.execPath}\n${text.slice(text.indexOf("\n") + 1)}`);
  await chmod(program, 0o755);
  const setScenario = (next: Scenario) => writeFile(path.join(dir, "scenario.json"), JSON.stringify(next));
  await setScenario(scenario);
  const fake: FakeProgram<Scenario> = {
    path: program,
    dir,
    calls: () => readJsonLines<string[]>(path.join(dir, "calls.jsonl")),
    setScenario,
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
  return fake;
}

export function createMiningDocker(
  scenario: MiningDockerScenario = {},
): Promise<FakeProgram<MiningDockerScenario>> {
  return installFakeProgram("mining-docker", "docker", scenario);
}

export function createNvidiaSmi(scenario: NvidiaSmiScenario): Promise<FakeProgram<NvidiaSmiScenario>> {
  return installFakeProgram("nvidia-smi", "nvidia-smi", scenario);
}

export function createNvidiaCtk(): Promise<FakeProgram<object>> {
  return installFakeProgram("nvidia-ctk", "nvidia-ctk", {});
}

/**
 * The device's `exec` with named programs mapped to their fakes. Another bare name is taken as not
 * installed, so no test reaches a real tool on PATH; absolute paths run as they are.
 */
export function programExec(programs: Record<string, string>): MiningExec {
  const missing = path.join(tmpdir(), "yarvo-no-such-program");
  return (program, args, signal) =>
    execQuiet(programs[program] ?? (path.isAbsolute(program) ? program : missing), args, signal);
}
