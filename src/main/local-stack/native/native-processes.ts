// What a crashed launch of the app may have left: processes named by pid files, stopped only when
// their command line shows they belong to this stack folder, the database last; and the logs of the
// start before, kept once.
import { promises as fs } from "node:fs";
import path from "node:path";
import { readPrivateFile } from "@yarvo/core/node/private-files";
import { defaultSleep } from "../stack-lifecycle";
import type { RunProgram } from "../stack-controller-deps";
import type { Environment } from "./native-env";
import { STOP_GRACE_MS } from "./service";

export const SERVICE_NAMES = ["postgres", "api", "worker", "web"] as const;
export const PS = "/bin/ps";
export const PROCESS_QUERY_TIMEOUT_MS = 5_000;
export const ORPHAN_CHECK_INTERVAL_MS = 250;
const MAX_PID_FILE_BYTES = 32;
const DATABASE_PID_FILE = "postgres.pid";

export interface OrphanContext {
  stackDir: string;
  run: RunProgram;
  env: Environment;
}

/** Whether a process of that id exists (a zombie still does). */
function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process exists too.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Sends `stopSignal`, waits while the process lives (at most `graceMs`), then SIGKILL. */
export async function killAndWait(
  pid: number,
  stopSignal: NodeJS.Signals,
  signal: AbortSignal,
  graceMs: number = STOP_GRACE_MS,
): Promise<void> {
  try {
    process.kill(pid, stopSignal);
  } catch {
    return;
  }
  const started = Date.now();
  while (exists(pid) && !signal.aborted && Date.now() - started < graceMs) {
    await defaultSleep(ORPHAN_CHECK_INTERVAL_MS, signal);
  }
  if (exists(pid)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Gone meanwhile.
    }
  }
}

/** The decimal integer at the start of a pid file, when it names a process other than init. */
function pidOf(text: string | null): number | null {
  const digits = /^\d+/.exec(text ?? "")?.[0];
  const pid = digits === undefined ? Number.NaN : Number(digits);
  return Number.isSafeInteger(pid) && pid > 1 ? pid : null;
}

/**
 * Stops what the pid files name when its command line lies in this stack folder (a folder beside it
 * with a longer name is someone else's), the database after the programs that use it, and removes
 * every pid file.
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
  const owned = path.resolve(ctx.stackDir) + path.sep;
  for (const name of ordered) {
    if (!name.endsWith(".pid")) continue;
    const file = path.join(runDir, name);
    const pid = pidOf(await readPrivateFile(file, MAX_PID_FILE_BYTES));
    if (pid !== null) {
      const query = await ctx.run(PS, ["-ww", "-o", "command=", "-p", String(pid)], {
        cwd: ctx.stackDir,
        env: ctx.env,
        timeoutMs: PROCESS_QUERY_TIMEOUT_MS,
        signal,
      });
      if (query.code === 0 && query.stdout.includes(owned)) {
        await killAndWait(pid, name === DATABASE_PID_FILE ? "SIGINT" : "SIGTERM", signal, graceMs);
      }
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
