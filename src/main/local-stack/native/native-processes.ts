// What a crashed launch of the app may have left: processes named by pid files, stopped only when
// they are the very processes the stack started, the database last; and the logs of the start
// before, kept once.
import { promises as fs } from "node:fs";
import path from "node:path";
import { readPrivateFile } from "@yarvo/core/node/private-files";
import type { RunProgram } from "../stack-controller-deps";
import type { Environment } from "./native-env";
import { signalThenEnd } from "./process-group";
import {
  MAX_PID_FILE_BYTES,
  PROCESS_QUERY_TIMEOUT_MS,
  PS,
  parseProcessRecord,
  processReader,
} from "./process-records";
import type { ProcessRecord, ReadProcess } from "./process-records";
import { STOP_GRACE_MS } from "./service";

export const SERVICE_NAMES = ["postgres", "api", "worker", "web"] as const;
const DATABASE_PID_FILE = "postgres.pid";

export interface OrphanContext {
  stackDir: string;
  run: RunProgram;
  env: Environment;
  /** The app's own executable, which runs the server's programs. */
  serverExecutable: string;
  /** How a process's group and start time are told; the platform's own by default. */
  readProcess?: ReadProcess | undefined;
}

/**
 * Sends `stopSignal` to the group the process leads (`group`) or to the process alone, waits while
 * anything of it lives (at most `graceMs`, no longer once `signal` fires), then SIGKILLs what is
 * left: the helpers of a program that ended on the signal too.
 */
async function killAndWait(
  pid: number,
  stopSignal: NodeJS.Signals,
  signal: AbortSignal,
  graceMs: number,
  group: boolean,
): Promise<void> {
  const target = group && process.platform !== "win32" ? -pid : pid;
  await signalThenEnd(target, stopSignal, Date.now() + graceMs, signal);
}

/**
 * Whether a pid file of an earlier version, which holds the number alone, names the stack's own
 * process: its command line begins with the stack's program (the server's executable, or a program
 * inside the stack folder) and names the stack folder. A command that merely mentions the folder,
 * as a person's `tail -f …/logs/api.log` does, is someone else's.
 */
async function legacyOwned(ctx: OrphanContext, pid: number): Promise<boolean> {
  // Not the attempt's signal: a query cut short by a cancel would leave the process running with
  // its pid file gone, holding the stack's ports for good. A cancel only hastens the kill.
  const query = await ctx.run(PS, ["-ww", "-o", "command=", "-p", String(pid)], {
    cwd: ctx.stackDir,
    env: ctx.env,
    timeoutMs: PROCESS_QUERY_TIMEOUT_MS,
  });
  if (query.code !== 0) return false;
  const command = query.stdout.trim();
  // A folder beside the stack's with a longer name is someone else's.
  const folder = path.resolve(ctx.stackDir) + path.sep;
  const program = command.startsWith(`${ctx.serverExecutable} `) || command.startsWith(folder);
  return program && command.includes(folder);
}

/**
 * The process a record names, when it is the one the stack started (its start time matches, or an
 * older record passes the command-line rule), and whether it leads its own group.
 */
async function ownProcess(
  ctx: OrphanContext,
  record: ProcessRecord,
): Promise<{ leadsGroup: boolean } | null> {
  const info = await (ctx.readProcess ?? processReader())(record.pid).catch(() => null);
  if (info === null) return null;
  const owned = record.start === null ? await legacyOwned(ctx, record.pid) : info.start === record.start;
  return owned ? { leadsGroup: info.pgid === record.pid } : null;
}

/**
 * Stops what the pid files name when it is the stack's own, the database after the programs that
 * use it, and removes every pid file. Every file is handled also after `signal` fires, which only
 * shortens the grace.
 */
export async function stopOrphans(
  ctx: OrphanContext,
  signal: AbortSignal,
  graceMs: number = STOP_GRACE_MS,
): Promise<void> {
  const runDir = path.join(ctx.stackDir, "run");
  const names = await fs.readdir(runDir).catch(() => [] as string[]);
  const ordered = [
    ...names.filter((name) => name !== DATABASE_PID_FILE),
    ...names.filter((name) => name === DATABASE_PID_FILE),
  ];
  for (const name of ordered) {
    if (!name.endsWith(".pid")) continue;
    const file = path.join(runDir, name);
    const record = parseProcessRecord(await readPrivateFile(file, MAX_PID_FILE_BYTES));
    const own = record === null ? null : await ownProcess(ctx, record);
    if (record !== null && own !== null) {
      // Every program the stack starts leads a group of its own; a process that leads none is
      // signalled alone, so that no one else's group is reached.
      const stopSignal = name === DATABASE_PID_FILE ? "SIGINT" : "SIGTERM";
      await killAndWait(record.pid, stopSignal, signal, graceMs, own.leadsGroup);
    }
    await fs.rm(file, { force: true });
  }
}

/** Each service's log becomes its `.previous.log`, replacing an older one. */
export async function rotateLogs(stackDir: string): Promise<void> {
  const logs = path.join(stackDir, "logs");
  for (const name of SERVICE_NAMES) {
    await fs
      .rename(path.join(logs, `${name}.log`), path.join(logs, `${name}.previous.log`))
      .catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      });
  }
}
