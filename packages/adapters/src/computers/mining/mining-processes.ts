import { spawn } from "node:child_process";
import type { ChildProcess, StdioOptions } from "node:child_process";
import { readCappedLines } from "./capped-lines";

export const EXEC_TIMEOUT_MS = 20_000;
export const EXEC_MAX_STDOUT_BYTES = 1_048_576;

/** A short command's end: `code` is missing when it did not start, was killed or said too much. */
export interface QuietResult {
  code?: number;
  stdout: string;
}

export interface LineProcess {
  /** Standard output, one line at a time. */
  lines: AsyncIterable<string>;
  /** The exit status; missing when the program did not start or ended by a signal. */
  exited: Promise<number | undefined>;
  /** Kills the program and stops its output. */
  kill(): void;
}

const POSIX = process.platform !== "win32";

// Each program leads its own process group, so a kill reaches whatever it started.
function spawnDirect(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv | undefined,
  stdio: StdioOptions,
): ChildProcess {
  return spawn(program, [...args], {
    env: env ?? process.env,
    shell: false,
    windowsHide: true,
    detached: POSIX,
    stdio,
  });
}

function killHard(child: ChildProcess): void {
  child.stdout?.destroy();
  if (POSIX && child.pid !== undefined) {
    try {
      process.kill(-child.pid, "SIGKILL");
      return;
    } catch {
      // The group has gone; the child itself may not have.
    }
  }
  child.kill("SIGKILL");
}

/** Runs a short command with the app's environment; never fails. */
export function execQuiet(
  program: string,
  args: readonly string[],
  signal?: AbortSignal,
): Promise<QuietResult> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve({ stdout: "" });
      return;
    }
    let child: ChildProcess;
    try {
      child = spawnDirect(program, args, undefined, ["ignore", "pipe", "ignore"]);
    } catch {
      resolve({ stdout: "" });
      return;
    }
    const chunks: Buffer[] = [];
    let bytes = 0;
    let killed = false;
    let settled = false;
    const kill = () => {
      killed = true;
      killHard(child);
    };
    const timer = setTimeout(kill, EXEC_TIMEOUT_MS);
    timer.unref();
    signal?.addEventListener("abort", kill, { once: true });
    const finish = (code: number | null | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", kill);
      const stdout = Buffer.concat(chunks).toString("utf8");
      resolve(killed || code === null || code === undefined ? { stdout } : { code, stdout });
    };
    child.stdout?.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > EXEC_MAX_STDOUT_BYTES) kill();
      else if (!killed) chunks.push(chunk);
    });
    child.stdout?.on("error", () => undefined);
    child.on("error", () => finish(undefined));
    child.on("close", (code) => finish(code));
  });
}

async function* noLines(): AsyncGenerator<string, void, undefined> {}

/** Starts a long command whose standard output is read line by line; standard error is discarded. */
export function spawnLineProcess(
  program: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
): LineProcess {
  let child: ChildProcess;
  try {
    child = spawnDirect(program, args, env, ["ignore", "pipe", "ignore"]);
  } catch {
    return { lines: noLines(), exited: Promise.resolve(undefined), kill: () => undefined };
  }
  const exited = new Promise<number | undefined>((resolve) => {
    child.on("error", () => resolve(undefined));
    child.on("exit", (code) => resolve(code ?? undefined));
  });
  const stdout = child.stdout;
  return {
    lines: stdout ? readCappedLines(stdout) : noLines(),
    exited,
    kill: () => killHard(child),
  };
}
