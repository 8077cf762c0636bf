// What a crashed launch of the app may have left: processes named by pid files, stopped only when
// their command line shows they belong to this stack folder, the database last; and the logs of the
// start before, kept once.
import { promises as fs } from "node:fs";
import path from "node:path";
import { readPrivateFile } from "@yarvo/core/node/private-files";
import type { RunProgram } from "../stack-controller-deps";
import type { Environment } from "./native-env";
import { endGroup, signalGroup } from "./process-group";
import { STOP_GRACE_MS } from "./service";

export const SERVICE_NAMES = ["postgres", "api", "worker", "web"] as const;
export const PS = "/bin/ps";
export const PROCESS_QUERY_TIMEOUT_MS = 5_000;
const MAX_PID_FILE_BYTES = 32;
const DATABASE_PID_FILE = "postgres.pid";

export interface OrphanContext {
  stackDir: string;
  run: RunProgram;
  env: Environment;
}

/**
 * Sends `stopSignal` to the group the process leads, waits while anything of the group lives (at
 * most `graceMs`, no longer once `signal` fires), then SIGKILLs what is left: the helpers of a
 * program that ended on the signal too.
 */
export async function killAndWait(
  pid: number,
  stopSignal: NodeJS.Signals,
  signal: AbortSignal,
  graceMs: number = STOP_GRACE_MS,
): Promise<void> {
  const target = signalGroup(pid, stopSignal);
  if (target !== null) await endGroup(target, Date.now() + graceMs, signal);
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
 * every pid file. Every file is handled also after `signal` fires, which only shortens the grace.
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
      // Not the attempt's signal: a query cut short by a cancel would leave the process running
      // with its pid file gone, holding the stack's ports for good. A cancel only hastens the kill.
      const query = await ctx.run(PS, ["-ww", "-o", "command=", "-p", String(pid)], {
        cwd: ctx.stackDir,
        env: ctx.env,
        timeoutMs: PROCESS_QUERY_TIMEOUT_MS,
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
