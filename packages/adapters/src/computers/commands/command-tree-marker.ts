import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";

/**
 * The variable that carries a command's tree marker into every process the command starts. A
 * process that leaves the command's process group (a `setsid` helper, a detached child, an agent
 * started the usual way) keeps its environment, and with it the marker.
 */
export const COMMAND_TREE_VARIABLE = "YARVO_COMMAND_TREE";

/** The process table as far as markers go: each marker and the ids of the processes carrying it. */
export type MarkerTable = ReadonlyMap<string, readonly number[]>;

/** Reads the markers of the person's processes at this moment; a table it cannot read is empty. */
export type MarkerReader = () => MarkerTable;

const MARKER_PATTERN = /^[0-9a-f]{32}$/;
const ENTRY_PREFIX = Buffer.from(`${COMMAND_TREE_VARIABLE}=`);
const MAC_PS = "/bin/ps";
// Every process, its environment where the person may read it (their own), one line each, no header.
export const MAC_PS_ARGS: readonly string[] = ["-A", "-E", "-ww", "-o", "pid=,command="];
const PS_TIMEOUT_MS = 5_000;
const PS_MAX_BYTES = 64 * 1024 * 1024;
// A forking helper can start a child between a read and its kill; a few more reads find those.
const END_ROUNDS = 8;

function add(table: Map<string, number[]>, marker: string, pid: number): void {
  const known = table.get(marker);
  if (known) known.push(pid);
  else table.set(marker, [pid]);
}

/** The marker in one environment block of NUL-separated entries, as Linux keeps it. */
export function markerInEnvironBlock(block: Buffer): string | undefined {
  let at = block.indexOf(ENTRY_PREFIX);
  while (at > 0 && block[at - 1] !== 0) at = block.indexOf(ENTRY_PREFIX, at + 1);
  if (at < 0) return undefined;
  const start = at + ENTRY_PREFIX.length;
  const end = block.indexOf(0, start);
  const value = block.toString("latin1", start, end < 0 ? block.length : end);
  return MARKER_PATTERN.test(value) ? value : undefined;
}

/**
 * Linux: the environment each process was started with, from `/proc/<pid>/environ`. Another
 * person's processes, and programs that changed who they run as, cannot be read and are passed
 * over; so is a zombie, which holds nothing any more.
 */
export function procMarkerReader(procRoot = "/proc"): MarkerReader {
  return () => {
    const table = new Map<string, number[]>();
    let names: string[];
    try {
      names = readdirSync(procRoot);
    } catch {
      return table;
    }
    for (const name of names) {
      const pid = Number(name);
      if (!Number.isSafeInteger(pid) || pid <= 0 || String(pid) !== name) continue;
      let block: Buffer;
      try {
        block = readFileSync(`${procRoot}/${name}/environ`);
      } catch {
        continue;
      }
      const marker = markerInEnvironBlock(block);
      if (marker !== undefined) add(table, marker, pid);
    }
    return table;
  };
}

const PS_LINE = /^\s*(\d+)\s(.*)$/;
const PS_MARKER = new RegExp(`(?:^|\\s)${COMMAND_TREE_VARIABLE}=([0-9a-f]{32})(?=\\s|$)`, "g");

/**
 * Reads what `ps -E` prints on macOS: the process id, then the command and its arguments, then
 * the entries of the environment, all separated by spaces. The environment comes last, so the
 * last marker of a line is the one the environment carries.
 */
export function parsePsMarkers(output: string): MarkerTable {
  const table = new Map<string, number[]>();
  for (const line of output.split("\n")) {
    const parsed = PS_LINE.exec(line);
    if (!parsed) continue;
    const pid = Number(parsed[1]);
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    let marker: string | undefined;
    for (const found of (parsed[2] ?? "").matchAll(PS_MARKER)) marker = found[1];
    if (marker !== undefined) add(table, marker, pid);
  }
  return table;
}

/**
 * macOS: the process table through `ps`, which shows the environment of the person's own
 * processes. A `ps` that fails or hangs past its bound gives an empty table.
 */
export function psMarkerReader(ps = MAC_PS): MarkerReader {
  return () => {
    let output: string;
    try {
      output = execFileSync(ps, MAC_PS_ARGS, {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
        timeout: PS_TIMEOUT_MS,
        maxBuffer: PS_MAX_BYTES,
        windowsHide: true,
      });
    } catch {
      return new Map();
    }
    return parsePsMarkers(output);
  };
}

/** The reader of this system; none on Windows, where a command's job holds all its processes. */
export function markerReaderFor(platform: NodeJS.Platform): MarkerReader | undefined {
  if (platform === "linux") return procMarkerReader();
  if (platform === "darwin") return psMarkerReader();
  return undefined;
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Gone already, or no longer the person's to end.
  }
}

/**
 * The processes that carry a command tree's marker. Work done `together` reads the process table
 * once for every liveness question and ends all the markers it was asked to end in one set of
 * reads afterwards, so that a sweep or a stop over many trees costs one look, not one per tree.
 */
export class MarkedProcesses {
  readonly #read: MarkerReader;
  readonly #kill: (pid: number) => void;
  #shared: MarkerTable | undefined;
  #ending: Set<string> | undefined;

  constructor(read: MarkerReader, kill: (pid: number) => void = killQuietly) {
    this.#read = read;
    this.#kill = kill;
  }

  /** A new marker, for the environment of one command. */
  newMarker(): string {
    return randomBytes(16).toString("hex");
  }

  /** Whether any process carrying `marker` still runs. */
  carried(marker: string): boolean {
    if (this.#ending === undefined) return this.#read().has(marker);
    this.#shared ??= this.#read();
    return this.#shared.has(marker);
  }

  /** Ends every process carrying `marker`; within `together`, once the work is done. */
  end(marker: string): void {
    if (this.#ending) this.#ending.add(marker);
    else this.#endAll(new Set([marker]));
  }

  together<T>(work: () => T): T {
    if (this.#ending) return work();
    const ending = new Set<string>();
    this.#ending = ending;
    try {
      return work();
    } finally {
      this.#ending = undefined;
      this.#shared = undefined;
      if (ending.size > 0) this.#endAll(ending);
    }
  }

  #endAll(markers: ReadonlySet<string>): void {
    const killed = new Set<number>();
    for (let round = 0; round < END_ROUNDS; round += 1) {
      let found = false;
      for (const [marker, pids] of this.#read()) {
        if (!markers.has(marker)) continue;
        for (const pid of pids) {
          // A process just killed can still be listed a moment later; only a new one needs another look.
          if (killed.has(pid) || pid === process.pid) continue;
          killed.add(pid);
          found = true;
          this.#kill(pid);
        }
      }
      if (!found) return;
    }
  }
}

/** The marked processes of this system, or none where the system itself holds a command's processes. */
export function markedProcessesFor(
  platform: NodeJS.Platform = process.platform,
): MarkedProcesses | undefined {
  const read = markerReaderFor(platform);
  return read === undefined ? undefined : new MarkedProcesses(read);
}
