// Runs two programs with the first one's standard output feeding the second one's standard input,
// as bytes: the move's database dump can be gigabytes and is never decoded or held.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import type { Readable } from "node:stream";
import { LineSplitter, killProcessTree, messageOf } from "./docker-runner";

/** How long a child may take to end after its termination signal before its tree is killed. */
export const PIPE_KILL_GRACE_MS = 5_000;

export interface PipedProgram {
  command: string;
  args: readonly string[];
  /** The child's whole environment. */
  env: Record<string, string>;
}

export interface PipeOptions {
  cwd: string;
  timeoutMs: number;
  signal?: AbortSignal | undefined;
  /** Standard error of both and the consumer's standard output, line by line; never the data. */
  onLine?: ((line: string) => void) | undefined;
  /** Told each program's pid once it runs. */
  onSpawn?: ((pid: number) => void) | undefined;
}

export type PipeCommands = (from: PipedProgram, to: PipedProgram, options: PipeOptions) => Promise<void>;

function describe(program: PipedProgram): string {
  return `${path.basename(program.command)} ${program.args[0] ?? ""}`;
}

/** Sends `signal` to the child's process group (its own, away from Windows), else to the child. */
function signalChild(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === "win32") child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

/**
 * Runs `from` with its standard output feeding `to`'s standard input, as bytes: a dump can be
 * gigabytes and is never decoded. The first failure ends the other child; both are awaited.
 */
export const pipeCommands: PipeCommands = (from, to, options) => {
  const { signal, onLine } = options;
  if (signal?.aborted) return Promise.reject(new Error(`${describe(from)} was cancelled`));

  return new Promise<void>((resolve, reject) => {
    const programs = [from, to] as const;
    const children: (ChildProcess | undefined)[] = [undefined, undefined];
    const running = [false, false];
    let failure: string | undefined;
    let left = 2;
    let graceTimer: NodeJS.Timeout | undefined;

    const endRunning = (): void => {
      for (const [index, child] of children.entries()) {
        if (child !== undefined && running[index]) signalChild(child, "SIGTERM");
      }
      // A child that ignores the termination signal still goes, with everything it started.
      graceTimer ??= setTimeout(() => {
        for (const [index, child] of children.entries()) {
          if (child !== undefined && running[index]) killProcessTree(child.pid);
        }
      }, PIPE_KILL_GRACE_MS);
      graceTimer.unref();
    };
    const fail = (message: string): void => {
      failure ??= message;
      endRunning();
    };
    const settle = (index: 0 | 1): void => {
      if (!running[index]) return;
      running[index] = false;
      left -= 1;
      if (index === 1) {
        // Nobody reads the data any more: let the producer meet a closed pipe rather than hang.
        children[0]?.stdout?.destroy();
      }
      if (left > 0) return;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      signal?.removeEventListener("abort", onAbort);
      if (failure === undefined) resolve();
      else reject(new Error(failure));
    };
    function onAbort(): void {
      fail(`${describe(from)} was cancelled`);
    }
    const timer = setTimeout(() => fail(`${describe(from)} timed out`), options.timeoutMs);
    timer.unref();

    const read = (stream: Readable | null): void => {
      if (stream === null) return;
      stream.on("error", () => undefined);
      if (onLine === undefined) {
        stream.resume();
        return;
      }
      const splitter = new LineSplitter(onLine);
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => splitter.push(chunk));
      stream.on("end", () => splitter.flush());
    };

    for (const index of [0, 1] as const) {
      const program = programs[index];
      let child: ChildProcess;
      try {
        child = spawn(program.command, [...program.args], {
          cwd: options.cwd,
          env: program.env,
          stdio: [index === 0 ? "ignore" : "pipe", "pipe", "pipe"],
          shell: false,
          windowsHide: true,
          detached: process.platform !== "win32",
        });
      } catch (error) {
        left -= 1;
        fail(messageOf(error));
        continue;
      }
      children[index] = child;
      running[index] = true;
      if (child.pid !== undefined) options.onSpawn?.(child.pid);
      child.once("error", (error) => {
        fail(messageOf(error));
        // A child that never started has no close to wait for.
        if (child.pid === undefined) settle(index);
      });
      child.once("close", (code, closedBy) => {
        if (code !== 0) {
          fail(
            code === null
              ? `${describe(program)} was stopped by ${closedBy ?? "a signal"}`
              : `${describe(program)} exited with code ${code}`,
          );
        }
        settle(index);
      });
    }

    const [producer, consumer] = children;
    if (producer !== undefined) {
      producer.stdout?.on("error", () => undefined);
      read(producer.stderr);
    }
    if (consumer !== undefined) {
      read(consumer.stdout);
      read(consumer.stderr);
      // The consumer may exit before it has read everything; its write end then fails with EPIPE.
      consumer.stdin?.on("error", () => undefined);
      if (producer?.stdout != null && consumer.stdin !== null) producer.stdout.pipe(consumer.stdin);
      else consumer.stdin?.end();
    } else {
      producer?.stdout?.destroy();
    }

    signal?.addEventListener("abort", onAbort, { once: true });
    if (signal?.aborted) onAbort();
    if (left === 0) {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      reject(new Error(failure ?? "nothing started"));
    }
  });
};
