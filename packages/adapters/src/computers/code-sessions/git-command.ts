import os from "node:os";
import { spawnOwnedCommand } from "../commands/host-command";
import type { CommandEnvironment } from "../commands/host-command";

export const GIT_TIMEOUT_MS = 60_000;
export const GIT_MAX_OUTPUT_BYTES = 67_108_864;

// Enough of git's complaint to say what went wrong.
const STDERR_KEPT_BYTES = 16_384;
const STDERR_MESSAGE_CHARS = 2000;

// Git never prompts, and always speaks in the neutral locale the output is read in.
const FIXED_ENVIRONMENT: CommandEnvironment = { GIT_TERMINAL_PROMPT: "0", LC_ALL: "C" };

// What `git rev-parse --local-env-vars` lists in git 2.39, used only when git cannot be asked.
const KNOWN_REPOSITORY_VARIABLES = [
  "GIT_ALTERNATE_OBJECT_DIRECTORIES",
  "GIT_CONFIG",
  "GIT_CONFIG_PARAMETERS",
  "GIT_CONFIG_COUNT",
  "GIT_OBJECT_DIRECTORY",
  "GIT_DIR",
  "GIT_WORK_TREE",
  "GIT_IMPLICIT_WORK_TREE",
  "GIT_GRAFT_FILE",
  "GIT_INDEX_FILE",
  "GIT_NO_REPLACE_OBJECTS",
  "GIT_REPLACE_REF_BASE",
  "GIT_PREFIX",
  "GIT_INTERNAL_SUPER_PREFIX",
  "GIT_SHALLOW_FILE",
  "GIT_COMMON_DIR",
];

/** A config setting given to one git call, over every config file git reads. */
type GitSetting = readonly [key: string, value: string];

// Git runs no hook and no file-system monitor for the app: a repository's config or hooks folder
// would otherwise choose a program that runs as the app, with its environment.
const NO_COMMANDS: readonly GitSetting[] = [
  ["core.hooksPath", "/dev/null"],
  ["core.fsmonitor", "false"],
];
const NO_COMMANDS_ENVIRONMENT = settingsEnvironment(NO_COMMANDS);

export interface GitOptions {
  /** Variables added to the app's environment for this call. */
  env?: Readonly<Record<string, string>>;
  /** The most bytes of standard output accepted; more stops git. */
  maxBuffer?: number;
  /** Exit codes that count as success besides 0. */
  okCodes?: readonly number[];
  /** What git reads on its standard input; nothing when absent. */
  input?: string;
  signal?: AbortSignal;
}

/** A git command that ended with a code the caller does not accept; -1 when it did not run to its end. */
export class GitCommandError extends Error {
  constructor(
    readonly command: string,
    readonly exitCode: number,
    readonly stderr: string,
  ) {
    const said = stderr.slice(0, STDERR_MESSAGE_CHARS);
    super(`git ${command} failed with exit code ${exitCode}${said === "" ? "" : `: ${said}`}`);
    this.name = "GitCommandError";
  }
}

interface GitRun {
  code: number;
  stdout: Buffer;
  stderr: string;
}

function runGit(
  cwd: string,
  args: readonly string[],
  env: CommandEnvironment,
  maxBuffer: number,
  signal: AbortSignal | undefined,
  input = "",
): Promise<GitRun> {
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrBytes = 0;
    let stopped = false;
    let settled = false;
    if (signal?.aborted) {
      resolve({ code: -1, stdout: Buffer.alloc(0), stderr: "" });
      return;
    }
    let owned: ReturnType<typeof spawnOwnedCommand>;
    try {
      owned = spawnOwnedCommand(["git", ...args], cwd, env);
    } catch (error) {
      resolve({ code: -1, stdout: Buffer.alloc(0), stderr: String(error) });
      return;
    }
    const { child, tree } = owned;
    const stop = (): void => {
      stopped = true;
      void Promise.resolve(tree.kill()).catch(() => undefined);
    };
    const timer = setTimeout(stop, GIT_TIMEOUT_MS);
    timer.unref();
    signal?.addEventListener("abort", stop, { once: true });
    const finish = (code: number, failure?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", stop);
      tree.close();
      const text = Buffer.concat(stderr).toString("utf8").trim();
      resolve({
        code: stopped ? -1 : code,
        stdout: Buffer.concat(stdout),
        stderr: failure ?? text,
      });
    };
    child.stdin?.end(input);
    child.stdout?.on("data", (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxBuffer) stop();
      else stdout.push(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderrBytes < STDERR_KEPT_BYTES) stderr.push(chunk.subarray(0, STDERR_KEPT_BYTES - stderrBytes));
      stderrBytes += chunk.length;
    });
    child.once("error", (error) => finish(-1, error.message));
    child.once("close", (code) => finish(code ?? -1));
  });
}

// Git's list depends only on the git found on the search path, so it is asked once per process.
let repositoryVariables: Promise<ReadonlySet<string>> | undefined;

async function askRepositoryVariables(): Promise<ReadonlySet<string>> {
  const env: CommandEnvironment = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !name.toUpperCase().startsWith("GIT_")) env[name] = value;
  }
  Object.assign(env, FIXED_ENVIRONMENT);
  const run = await runGit(os.tmpdir(), ["rev-parse", "--local-env-vars"], env, 65_536, undefined);
  const names = run.code === 0 ? run.stdout.toString("utf8").split("\n").filter(Boolean) : [];
  if (names.length === 0) throw new Error("git listed no repository variables");
  return new Set(names);
}

async function repositoryVariableNames(): Promise<ReadonlySet<string>> {
  repositoryVariables ??= askRepositoryVariables();
  try {
    return await repositoryVariables;
  } catch {
    // Asked again next time: the list is only worth keeping once git has given it.
    repositoryVariables = undefined;
    return new Set(KNOWN_REPOSITORY_VARIABLES);
  }
}

/**
 * The app's environment without the variables that point git at another repository or index (a
 * process started from a git hook has them), then the call's variables, then the fixed ones.
 */
export async function gitEnvironment(
  extra: Readonly<Record<string, string>> = {},
): Promise<CommandEnvironment> {
  const leftOut = await repositoryVariableNames();
  const fold = (name: string): string => (process.platform === "win32" ? name.toUpperCase() : name);
  const env: CommandEnvironment = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !leftOut.has(fold(name))) env[name] = value;
  }
  return { ...env, ...extra, ...FIXED_ENVIRONMENT };
}

/**
 * Runs git from the search path, without a shell, in `cwd`, stopped after 60 s and after more
 * output than `maxBuffer` (64 MiB by default). Gives the standard output of a run that ends with 0
 * or a code in `okCodes`; fails with a `GitCommandError` otherwise.
 */
export async function git(cwd: string, args: readonly string[], options: GitOptions = {}): Promise<string> {
  const env = await gitEnvironment({ ...options.env, ...NO_COMMANDS_ENVIRONMENT });
  const maxBuffer = options.maxBuffer ?? GIT_MAX_OUTPUT_BYTES;
  const run = await runGit(cwd, args, env, maxBuffer, options.signal, options.input);
  if (run.code === 0 || (options.okCodes?.includes(run.code) ?? false)) return run.stdout.toString("utf8");
  const command = args.find((arg) => !arg.startsWith("-")) ?? "";
  throw new GitCommandError(command, run.code, run.stderr);
}

// Given as variables rather than `-c` arguments: a key may hold "=", and the arguments stay git's.
function settingsEnvironment(settings: readonly GitSetting[]): Record<string, string> {
  const env: Record<string, string> = { GIT_CONFIG_COUNT: String(settings.length) };
  settings.forEach(([key, value], index) => {
    env[`GIT_CONFIG_KEY_${index}`] = key;
    env[`GIT_CONFIG_VALUE_${index}`] = value;
  });
  return env;
}
