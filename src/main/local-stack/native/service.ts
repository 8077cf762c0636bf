// The native stack's long-lived processes: `Service` supervises one of them (its log, pid file and
// last lines, the wait for the line that shows it is up, restarts with a back-off, a stop that
// always ends it), and `postgresAnswers` tells whether the database answers on its loopback port.
import { spawn as nodeSpawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createWriteStream } from "node:fs";
import type { WriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { connect } from "node:net";
import path from "node:path";
import type { Readable } from "node:stream";
import { finished } from "node:stream/promises";
import { killProcessTree, messageOf } from "../docker/docker-runner";
import { endGroup, endRemnants, signalGroup } from "./process-group";
import { processReader, writeProcessRecord } from "./process-records";
import type { ReadProcess } from "./process-records";

/** Time between the stop signal and SIGKILL. */
export const STOP_GRACE_MS = 10_000;
/** A run at least this long resets the back-off. */
export const STABLE_RUN_MS = 60_000;
export const LOG_TAIL_LINES = 12;
/** Idle time-out of one database probe. */
export const DATABASE_ANSWER_TIMEOUT_MS = 1_000;
/** PostgreSQL's SSLRequest: length 8, then the request code 1234 << 16 | 5679, both big-endian. */
export const SSL_REQUEST: Readonly<Buffer> = Buffer.from([0x00, 0x00, 0x00, 0x08, 0x04, 0xd2, 0x16, 0x2f]);

const FIRST_RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 30_000;
const NO_TLS = 0x4e;
const TLS_AVAILABLE = 0x53;

export interface ServiceSpec {
  /** Short name for files and messages: `postgres`, `api`, `worker`, `web`. */
  name: string;
  command: string;
  args: readonly string[];
  cwd: string;
  /** The child's whole environment: nothing is inherited. */
  env: Record<string, string>;
  stopSignal: "SIGINT" | "SIGTERM";
}

export type SpawnService = (
  command: string,
  args: readonly string[],
  options: { cwd: string; env: Record<string, string> },
) => ChildProcess;

export interface ServiceContext {
  spawn: SpawnService;
  logDir: string;
  runDir: string;
  /** Asked after an unexpected end; true restarts the service. */
  onCrash(service: Service): boolean;
  /** How a child's start time is told for its pid file; the platform's own by default. */
  readProcess?: ReadProcess | undefined;
}

/**
 * Starts a service's program without a shell, with standard input closed, in a process group of
 * its own so that a forced stop ends everything it started.
 */
export const spawnProcess: SpawnService = (command, args, { cwd, env }) =>
  nodeSpawn(command, [...args], {
    cwd,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    shell: false,
    windowsHide: true,
    detached: process.platform !== "win32",
  });

/** One child of the service; the end of a child is settled once, and only while it is the current one. */
interface Run {
  child: ChildProcess | undefined;
  startedAt: number;
  /** Settles once the child's pid file is written (or could not be). */
  recorded: Promise<void>;
  /** Set by a stop that signals the child itself: that stop also ends what is left of its group. */
  stoppedByUs: boolean;
}

export class Service {
  private run: Run | undefined;
  private log: WriteStream | undefined;
  private stopping = false;
  private attempts = 0;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  /** The pid file's writes and removals, in order: a removal never overtakes the next start's write. */
  private pidWrite: Promise<void> = Promise.resolve();
  /** The end of what a child that ended by itself left of its group, while under way. */
  private remnants: { ended: Promise<void>; hurry: AbortController } | undefined;
  private readonly lines: string[] = [];
  private readonly lineListeners = new Set<(line: string) => void>();
  private readonly exitListeners = new Set<() => void>();
  /** Output streams held back until the log drains. */
  private readonly paused = new Set<Readable>();
  private readonly resumeOutput = (): void => {
    for (const stream of this.paused) stream.resume();
    this.paused.clear();
  };

  constructor(
    readonly spec: ServiceSpec,
    private readonly ctx: ServiceContext,
  ) {}

  get alive(): boolean {
    return this.run !== undefined;
  }

  /** The last output lines, oldest first, with the supervisor's own restart lines. */
  get tail(): string[] {
    return [...this.lines];
  }

  /** Settles once the current child's pid file is written; at once without a child. */
  get recorded(): Promise<void> {
    return this.run?.recorded ?? Promise.resolve();
  }

  private get pidFile(): string {
    return path.join(this.ctx.runDir, `${this.spec.name}.pid`);
  }

  start(): void {
    if (this.run !== undefined) return;
    this.stopping = false;
    const run: Run = {
      child: undefined,
      startedAt: Date.now(),
      recorded: Promise.resolve(),
      stoppedByUs: false,
    };
    this.run = run;
    this.openLog();
    let child: ChildProcess;
    try {
      child = this.ctx.spawn(this.spec.command, this.spec.args, { cwd: this.spec.cwd, env: this.spec.env });
    } catch (error) {
      this.addLine(messageOf(error));
      this.settle(run);
      return;
    }
    run.child = child;
    const { pid } = child;
    if (pid !== undefined) {
      const file = this.pidFile;
      const readProcess = this.ctx.readProcess ?? processReader();
      this.pidWrite = this.pidWrite.then(() => writeProcessRecord(file, pid, readProcess));
      run.recorded = this.pidWrite;
    }
    this.readOutput(child.stdout);
    this.readOutput(child.stderr);
    child.on("error", (error) => this.addLine(error.message));
    child.once("exit", () => this.settle(run));
    child.once("close", () => this.settle(run));
  }

  /** Resolves with the first line from now on that `matches` accepts. */
  waitForLine(matches: (line: string) => boolean, timeoutMs: number, signal?: AbortSignal): Promise<string> {
    const { name } = this.spec;
    if (!this.alive) return Promise.reject(new Error(`${name} exited while starting`));
    return new Promise((resolve, reject) => {
      const end = (settle: () => void): void => {
        this.lineListeners.delete(onLine);
        this.exitListeners.delete(onExit);
        signal?.removeEventListener("abort", onAbort);
        clearTimeout(timer);
        settle();
      };
      const onLine = (line: string): void => {
        let matched: boolean;
        try {
          matched = matches(line);
        } catch (error) {
          end(() => reject(error as Error));
          return;
        }
        if (matched) end(() => resolve(line));
      };
      const onExit = (): void => end(() => reject(new Error(`${name} exited while starting`)));
      const onAbort = (): void => end(() => reject(new Error("aborted")));
      const timer = setTimeout(() => end(() => reject(new Error(`${name} did not start`))), timeoutMs);
      timer.unref?.();
      this.lineListeners.add(onLine);
      this.exitListeners.add(onExit);
      signal?.addEventListener("abort", onAbort, { once: true });
      if (signal?.aborted) onAbort();
    });
  }

  /**
   * Ends the child and the helpers it started (the stop signal to its group, then SIGKILL to what is
   * left of it after `graceMs`), removes the pid file, closes the log.
   */
  async stop(graceMs: number = STOP_GRACE_MS): Promise<void> {
    this.stopping = true;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    const run = this.run;
    const child = run?.child;
    if (run !== undefined) {
      if (
        child === undefined ||
        child.pid === undefined ||
        child.exitCode !== null ||
        child.signalCode !== null
      ) {
        this.settle(run);
      } else {
        run.stoppedByUs = true;
        await this.endChild(child, child.pid, graceMs);
      }
    }
    const remnants = this.remnants;
    if (remnants !== undefined) {
      // A crash's clean-up still waits for its group: the stop's own grace bounds it.
      const hurry = setTimeout(() => remnants.hurry.abort(), graceMs);
      hurry.unref?.();
      await remnants.ended;
      clearTimeout(hurry);
    }
    // A pid file written after its removal would point the next launch at a process long gone.
    await this.pidWrite;
    await rm(this.pidFile, { force: true }).catch(() => undefined);
    await this.closeLog();
  }

  /**
   * Signals the child's process group, so that the helpers it started hear the stop too, and waits for
   * the child's end; what is left of the group when the grace runs out is killed, also when the child
   * itself ended in time.
   */
  private async endChild(child: ChildProcess, pid: number, graceMs: number): Promise<void> {
    const deadline = Date.now() + graceMs;
    const ended = new Promise<void>((resolve) => {
      const onExit = (): void => {
        this.exitListeners.delete(onExit);
        resolve();
      };
      this.exitListeners.add(onExit);
    });
    let target = signalGroup(pid, this.spec.stopSignal);
    if (target === null) {
      try {
        child.kill(this.spec.stopSignal);
      } catch {
        // Gone already: its end is on its way.
      }
      target = pid;
    }
    const timer = setTimeout(() => killProcessTree(pid), graceMs);
    timer.unref?.();
    await ended;
    clearTimeout(timer);
    // Once the child is reaped its pid is free again: only a group it led may be signalled now.
    if (target < 0) await endGroup(target, deadline);
  }

  private openLog(): void {
    if (this.log !== undefined) return;
    const log = createWriteStream(path.join(this.ctx.logDir, `${this.spec.name}.log`), {
      flags: "a",
      mode: 0o600,
    });
    // A log that cannot be written costs the log, never the service.
    log.on("error", () => {
      if (this.log === log) this.log = undefined;
      this.resumeOutput();
    });
    this.log = log;
  }

  /**
   * Output can still arrive after the child's end (the pipe's last chunks, a grandchild that holds
   * it): once the log begins to close, no chunk is written to it any more.
   */
  private closeLog(): Promise<void> {
    const log = this.log;
    this.log = undefined;
    this.resumeOutput();
    if (log === undefined) return Promise.resolve();
    log.end();
    return finished(log).catch(() => undefined);
  }

  private writeLog(chunk: string, source: Readable): void {
    const log = this.log;
    if (log === undefined) return;
    if (!log.write(chunk) && !this.paused.has(source)) {
      source.pause();
      this.paused.add(source);
      if (this.paused.size === 1) log.once("drain", this.resumeOutput);
    }
  }

  private readOutput(stream: Readable | null): void {
    if (stream === null) return;
    stream.setEncoding("utf8");
    let rest = "";
    stream.on("data", (chunk: string) => {
      this.writeLog(chunk, stream);
      const pieces = (rest + chunk).split("\n");
      // The unfinished last piece waits for the next chunk; at the child's end it stays in the log only.
      rest = pieces.pop() ?? "";
      for (const piece of pieces) this.addLine(piece.endsWith("\r") ? piece.slice(0, -1) : piece);
    });
    stream.on("error", () => undefined);
  }

  private addLine(line: string): void {
    this.lines.push(line);
    if (this.lines.length > LOG_TAIL_LINES) this.lines.shift();
    for (const listener of this.lineListeners) listener(line);
  }

  /**
   * A child that ended by itself (a crash, a spawn that failed half-way, an exit before a stop
   * reached it) may leave helpers in its group: they go now, and its pid file after them. Left
   * running, they would hold the stack's ports with no file naming them.
   */
  private endRemnants(pid: number): void {
    const hurry = new AbortController();
    const ended = endRemnants(pid, Date.now() + STOP_GRACE_MS, hurry.signal);
    if (ended !== null) {
      const remnants = { ended, hurry };
      this.remnants = remnants;
      void ended.then(() => {
        if (this.remnants === remnants) this.remnants = undefined;
      });
    }
    const file = this.pidFile;
    this.pidWrite = this.pidWrite
      .then(() => ended ?? undefined)
      .then(() => rm(file, { force: true }))
      .catch(() => undefined);
  }

  private settle(run: Run): void {
    if (this.run !== run) return;
    this.run = undefined;
    const pid = run.child?.pid;
    if (pid !== undefined && !run.stoppedByUs) this.endRemnants(pid);
    for (const listener of [...this.exitListeners]) listener();
    if (this.stopping || !this.ctx.onCrash(this)) return;
    if (Date.now() - run.startedAt >= STABLE_RUN_MS) this.attempts = 0;
    const delay = Math.min(FIRST_RESTART_DELAY_MS * 2 ** this.attempts, MAX_RESTART_DELAY_MS);
    this.attempts += 1;
    this.addLine(`${this.spec.name} exited; restarting in ${delay / 1000}s`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      const begin = (): void => {
        if (!this.stopping) this.start();
      };
      // The next child starts only once nothing of the last one is left to hold its ports.
      if (this.remnants === undefined) begin();
      else void this.remnants.ended.then(begin);
    }, delay);
    this.restartTimer.unref?.();
  }
}

/**
 * Resolves when a PostgreSQL server accepts connections on 127.0.0.1:`port`: it answers the
 * SSLRequest with N or S. No TLS is negotiated and no startup message is sent.
 */
export function postgresAnswers(
  port: number,
  signal?: AbortSignal,
  idleMs: number = DATABASE_ANSWER_TIMEOUT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = connect({ host: "127.0.0.1", port, ...(signal === undefined ? {} : { signal }) });
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error === undefined) resolve();
      else reject(error);
    };
    socket.setTimeout(idleMs, () => finish(new Error("Postgres did not answer")));
    socket.once("connect", () => socket.write(SSL_REQUEST));
    socket.once("data", (data: Buffer) => {
      const first = data[0];
      finish(
        first === NO_TLS || first === TLS_AVAILABLE
          ? undefined
          : new Error("Postgres sent an unexpected reply"),
      );
    });
    socket.on("error", (error) => finish(error));
    socket.once("close", () => finish(new Error("Postgres closed the connection")));
  });
}
