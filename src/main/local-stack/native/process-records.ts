// The pid files in the stack's `run/` folder: one line, the process id and, after a space, when that
// process started. A pid number is handed out again once its process is gone (after a crash, after a
// restart of the computer), so the number alone never proves a process is the one the stack made;
// its start time does. A file holding the number alone was written by an earlier version.
import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { writePrivateFile } from "@yarvo/core/node/private-files";
import { runDocker } from "../docker/docker-runner";

/** Large enough for a pid and either platform's start time, small enough to refuse anything else. */
export const MAX_PID_FILE_BYTES = 128;
/** The process table's program, and how long one question to it may take. */
export const PS = "/bin/ps";
export const PROCESS_QUERY_TIMEOUT_MS = 5_000;
// The start time printed in one fixed language and time zone, so that a change of either between two
// launches does not make the stack's own process look foreign.
const PS_ENV = { PATH: "/usr/bin:/bin:/usr/sbin:/sbin", LC_ALL: "C", TZ: "UTC" };

/** What the system says of a running process: the group it belongs to and when it started. */
export interface ProcessInfo {
  pgid: number;
  start: string;
}

/** The process `pid` as it stands now, or null when there is none (or it cannot be read). */
export type ReadProcess = (pid: number) => Promise<ProcessInfo | null>;

/** A pid file's content: the pid, and the start time when the file has one. */
export interface ProcessRecord {
  pid: number;
  start: string | null;
}

let bootId: string | undefined;
/** This boot of the computer: start times count from it, so they repeat after a restart. */
function linuxBootId(): string {
  try {
    bootId ??= readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch {
    bootId = "";
  }
  return bootId;
}

/** Linux: the group (field 5) and the start in clock ticks since boot (field 22) of /proc/<pid>/stat. */
function readLinuxProcess(pid: number): Promise<ProcessInfo | null> {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The program's name (field 2) is in parentheses and may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const pgid = Number(fields[2]);
    const ticks = fields[19] ?? "";
    if (!Number.isSafeInteger(pgid) || !/^\d+$/.test(ticks)) return Promise.resolve(null);
    return Promise.resolve({ pgid, start: `${ticks}@${linuxBootId()}` });
  } catch {
    return Promise.resolve(null);
  }
}

const PS_LINE = /^\s*(\d+)\s+(\S.*\S)\s*$/;

/** Elsewhere: the group and the full start date from the process table. */
async function readProcessTable(pid: number): Promise<ProcessInfo | null> {
  const result = await runDocker(PS, ["-o", "pgid=", "-o", "lstart=", "-p", String(pid)], {
    cwd: "/",
    env: PS_ENV,
    timeoutMs: PROCESS_QUERY_TIMEOUT_MS,
  });
  const found = result.code === 0 ? PS_LINE.exec(result.stdout.trim()) : null;
  if (found === null) return null;
  return { pgid: Number(found[1]), start: (found[2] ?? "").replace(/\s+/g, " ") };
}

/** How this platform tells a process's group and start time. */
export function processReader(platform: NodeJS.Platform = process.platform): ReadProcess {
  return platform === "linux" ? readLinuxProcess : readProcessTable;
}

/** The pid at the start of a pid file, greater than 1, and the start time after it when present. */
export function parseProcessRecord(text: string | null): ProcessRecord | null {
  const line = (text ?? "").split("\n", 1)[0]?.replace(/\r$/, "") ?? "";
  const found = /^(\d+)(?: (\S.*))?/.exec(line);
  const pid = found === null ? Number.NaN : Number(found[1]);
  if (!Number.isSafeInteger(pid) || pid <= 1) return null;
  return { pid, start: found?.[2] ?? null };
}

/**
 * Writes `file` for the process `pid`, with its start time when the system tells it (without, only
 * the number: a later start then holds it to the strict command-line rule). Never fails: a pid file
 * is not worth a program's start.
 */
export async function writeProcessRecord(file: string, pid: number, readProcess: ReadProcess): Promise<void> {
  try {
    const info = await readProcess(pid).catch(() => null);
    await writePrivateFile(file, info === null ? `${pid}\n` : `${pid} ${info.start}\n`);
  } catch {
    // The program runs on without its record.
  }
}

/** The pid file of a running program, kept from its start until its end. */
export interface ProcessRecordFile {
  /** Settles once the file is written, or could not be. */
  readonly written: Promise<void>;
  /** Removes the file, after the write if that is still under way. */
  remove(): Promise<void>;
}

/** Writes `<runDir>/<name>.pid` for `pid` and hands back its removal. */
export function recordProcess(
  runDir: string,
  name: string,
  pid: number,
  readProcess: ReadProcess,
): ProcessRecordFile {
  const file = path.join(runDir, `${name}.pid`);
  const written = writeProcessRecord(file, pid, readProcess);
  return {
    written,
    async remove() {
      await written;
      await rm(file, { force: true }).catch(() => undefined);
    },
  };
}
