import { MINER_ENTRY_RESULTS } from "@yarvo/contracts/mining/miner-gpu-states";
import { isRecord } from "@yarvo/contracts/records";
import type { MinerEntryResult } from "@yarvo/contracts";
import type { MiningGpuCandidate, MiningGpuEvent, MiningGpuJob } from "./mining-gpu-protocol";

/** Longest output line, after trimming, that is read, in characters. */
export const MAX_TEXT = 200_000;
export const MINING_CONTAINER_PREFIX = "yarvo-miner-";

const CONTAINER_NAME_CHARS = 80;
const PROBLEM_CHARS = 100_000;
const ANSWER_CHARS = 20_000;
const ID_CHARS = 64;
const MAX_ACCEPTED_COUNTS = 100_000;
const GPU_NAME_CHARS = 120;
const MAX_GPUS = 16;

const INPUT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const ENV_NAME = /^[A-Z][A-Z0-9_]*$/;
const ENTRY_RESULTS: ReadonlySet<unknown> = new Set(MINER_ENTRY_RESULTS);

export interface MiningGpuInfo {
  name: string;
  memoryMb: number;
}

/** The miner's container; the ids the protocol allows pass unchanged. */
export function miningContainerName(minerId: string): string {
  return `${MINING_CONTAINER_PREFIX}${minerId.replace(/[^A-Za-z0-9_.-]/g, "-")}`.slice(
    0,
    CONTAINER_NAME_CHARS,
  );
}

/** The input's file name in the `in` folder; anything that could leave the folder is refused. */
export function safeInputName(name: string): string {
  if (!INPUT_NAME.test(name)) throw new Error(`Bad input file name ${name}`);
  return name;
}

// Names that steer the docker client, the loader that starts it, a script standing in for it, or the
// helpers, plug-ins and ssh it runs: a job's value there would change what runs on this computer.
const CLIENT_NAME = new RegExp(
  "^(?:DOCKER_|CONTAINERS?_|LD_|DYLD_|XDG_|SSL_|SSH_)|^(?:" +
    "PATH|PATHEXT|HOME|USERPROFILE|TMPDIR|TEMP|TMP|COMSPEC|SYSTEMROOT|WINDIR|APPDATA|LOCALAPPDATA|" +
    "PROGRAMDATA|PROGRAMFILES|HTTP_PROXY|HTTPS_PROXY|ALL_PROXY|NO_PROXY|GODEBUG|BASH_ENV|ENV|" +
    "SHELLOPTS|BASHOPTS|PS4|NODE_OPTIONS)$",
);

/** How a job's container is started: `docker run`'s arguments and its client's environment. */
export interface MiningDockerRun {
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * `docker run` for a job whose work folder is `workDir`, its client running with `clientEnv`. Each
 * variable goes as `-e NAME`, its value in the client's environment, where no other program can read
 * it; a name that the client holds itself or that steers it keeps the client's own setting and goes
 * as `-e NAME=value`.
 */
export function miningDockerRunArgs(
  job: MiningGpuJob,
  workDir: string,
  clientEnv: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): MiningDockerRun {
  const args = ["run", "--rm", "--name", miningContainerName(job.minerId)];
  if (job.kind === "search") args.push("--gpus", "all");
  args.push("-v", `${workDir}:/work`);
  // Windows reads its environment's names in any case.
  const own = (name: string) => (platform === "win32" ? name.toUpperCase() : name);
  const held = new Set(Object.keys(clientEnv).map(own));
  const env: NodeJS.ProcessEnv = { ...clientEnv };
  for (const [name, value] of Object.entries(job.env)) {
    if (!ENV_NAME.test(name)) throw new Error(`Bad environment name ${name}`);
    if (held.has(own(name)) || CLIENT_NAME.test(name)) {
      args.push("-e", `${name}=${value}`);
    } else {
      args.push("-e", name);
      env[name] = value;
    }
  }
  args.push(job.image, ...job.command);
  return { args, env };
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function readId(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? String(value) : undefined;
  if (typeof value === "string" && value.length >= 1 && value.length <= ID_CHARS) return value;
  return undefined;
}

/** The candidate record of a `candidate` object, or none. */
export function readCandidate(value: unknown): MiningGpuCandidate | undefined {
  if (!isRecord(value)) return undefined;
  const entryId = readId(value.entryId);
  const { passes, tries, localAccept, problem, answer } = value;
  if (entryId === undefined || !isCount(passes) || !isCount(tries)) return undefined;
  if (typeof localAccept !== "boolean" || typeof problem !== "string" || typeof answer !== "string") {
    return undefined;
  }
  return {
    entryId,
    passes,
    tries,
    localAccept,
    problem: problem.slice(0, PROBLEM_CHARS),
    answer: answer.slice(0, ANSWER_CHARS),
  };
}

function readRound(value: Record<string, unknown>): MiningGpuEvent | undefined {
  const { miners, acceptedEntries, acceptedCounts } = value;
  if (!isCount(miners) || !isCount(acceptedEntries) || !Array.isArray(acceptedCounts)) return undefined;
  if (acceptedCounts.length > MAX_ACCEPTED_COUNTS || !acceptedCounts.every(isCount)) return undefined;
  return { kind: "round_result", miners, acceptedEntries, acceptedCounts };
}

/** The event that one line of the container's output carries, or none. */
export function parseMiningContainerLine(line: string): MiningGpuEvent | undefined {
  const text = line.trim();
  if (text.length > MAX_TEXT || text[0] !== "{") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  // The first of these keys that holds an object decides, even when that object is invalid.
  const { progress, candidate, entry, round } = parsed;
  if (isRecord(progress)) {
    const { answers, tested } = progress;
    return isCount(answers) && isCount(tested) ? { kind: "progress", answers, tested } : undefined;
  }
  if (isRecord(candidate)) {
    const read = readCandidate(candidate);
    return read && { kind: "candidate", candidate: read };
  }
  if (isRecord(entry)) {
    const entryId = readId(entry.entryId);
    if (entryId === undefined || !ENTRY_RESULTS.has(entry.result)) return undefined;
    return { kind: "entry_result", entryId, result: entry.result as MinerEntryResult };
  }
  if (isRecord(round)) return readRound(round);
  return undefined;
}

/** The GPUs of `nvidia-smi`'s GPU list query: a name, a comma, the memory in MiB, per line. */
export function parseNvidiaSmi(output: string): MiningGpuInfo[] {
  const gpus: MiningGpuInfo[] = [];
  for (const line of output.split("\n")) {
    const comma = line.lastIndexOf(",");
    if (comma < 0) continue;
    const name = line.slice(0, comma).trim().slice(0, GPU_NAME_CHARS);
    const digits = /^\d+/.exec(line.slice(comma + 1).trim());
    const memoryMb = digits === null ? Number.NaN : Number(digits[0]);
    if (name === "" || !Number.isSafeInteger(memoryMb)) continue;
    gpus.push({ name, memoryMb });
    if (gpus.length === MAX_GPUS) break;
  }
  return gpus;
}
