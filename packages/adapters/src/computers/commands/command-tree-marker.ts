import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFile, readdir } from "node:fs/promises";

/**
 * The variable that carries a command's tree marker into every process the command starts. A
 * process that leaves the command's process group (a `setsid` helper, a detached child, an agent
 * started the usual way) keeps its environment, and with it the marker.
 */
export const COMMAND_TREE_VARIABLE = "YARVO_COMMAND_TREE";

/** The process table as far as markers go: each marker and the ids of the processes carrying it. */
export type MarkerTable = ReadonlyMap<string, readonly number[]>;

/**
 * Reads the markers of the person's processes at this moment, off the main thread; a table it
 * cannot read is empty, and it never rejects.
 */
export type MarkerReader = () => Promise<MarkerTable>;

const EMPTY_TABLE: MarkerTable = new Map();
const MARKER_PATTERN = /^[0-9a-f]{32}$/;
const ENTRY_PREFIX = Buffer.from(`${COMMAND_TREE_VARIABLE}=`);
const MAC_PS = "/bin/ps";
// Every process, its environment where the person may read it (their own), one line each, no header.
export const MAC_PS_ARGS: readonly string[] = ["-A", "-E", "-ww", "-o", "pid=,command="];
const PS_TIMEOUT_MS = 5_000;
// How long past its time-out a killed ps may take to report before its table is given up.
const PS_BACKSTOP_MS = 1_000;
// Linux reads this many environments at a time: no more than libuv's default pool of threads,
// which the app's other file work shares.
const PROC_READS_AT_ONCE = 4;
// The longest any read of the table may take before it counts as empty: each read waits on the one
// before, so one that never ends (a process stuck on a hung mount holds its environment) would
// hold every ending after it.
const READ_BOUND_MS = PS_TIMEOUT_MS + PS_BACKSTOP_MS;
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
  return async () => {
    const table = new Map<string, number[]>();
    let names: string[];
    try {
      names = await readdir(procRoot);
    } catch {
      return table;
    }
    const pids = names.filter((name) => {
      const pid = Number(name);
      return Number.isSafeInteger(pid) && pid > 0 && String(pid) === name;
    });
    let next = 0;
    const readSome = async () => {
      while (next < pids.length) {
        const name = pids[next++] as string;
        let block: Buffer;
        try {
          block = await readFile(`${procRoot}/${name}/environ`);
        } catch {
          continue;
        }
        const marker = markerInEnvironBlock(block);
        if (marker !== undefined) add(table, marker, Number(name));
      }
    };
    await Promise.all(Array.from({ length: PROC_READS_AT_ONCE }, readSome));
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
export function psMarkerReader(ps = MAC_PS, timeoutMs = PS_TIMEOUT_MS): MarkerReader {
  return () =>
    new Promise((resolve) => {
      let settled = false;
      let child: ReturnType<typeof execFile> | undefined;
      // Killed, a ps stuck in the kernel still never reports, and every later read waits on this one.
      const backstop = setTimeout(() => {
        child?.stdout?.destroy();
        child?.stderr?.destroy();
        settle(EMPTY_TABLE);
      }, timeoutMs + PS_BACKSTOP_MS);
      backstop.unref();
      function settle(table: MarkerTable): void {
        if (settled) return;
        settled = true;
        clearTimeout(backstop);
        resolve(table);
      }
      try {
        child = execFile(
          ps,
          MAC_PS_ARGS,
          {
            encoding: "utf8",
            timeout: timeoutMs,
            // A ps that ignored a gentler signal would hold every later read behind it.
            killSignal: "SIGKILL",
            maxBuffer: PS_MAX_BYTES,
            windowsHide: true,
          },
          (error, stdout) => settle(error ? EMPTY_TABLE : parsePsMarkers(stdout)),
        );
      } catch {
        settle(EMPTY_TABLE);
        return;
      }
      child.stdin?.end();
    });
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
 * The processes that carry a command tree's marker. The process table is read off the main thread,
 * one read at a time: every question and every end asked while no read has begun yet share the
 * next one, so that a sweep or a stop over many trees costs one look, not one per tree. A read
 * already under way is not reused by a later question, as it may predate what the asker saw
 * (a group found empty, a group just killed) and miss a helper started just before.
 */
export class MarkedProcesses {
  readonly #read: MarkerReader;
  readonly #kill: (pid: number) => void;
  #reading: Promise<MarkerTable> | undefined;
  #next: Promise<MarkerTable> | undefined;
  #ending: { first: Promise<MarkerTable>; markers: Set<string>; done: Promise<void> } | undefined;

  constructor(read: MarkerReader, kill: (pid: number) => void = killQuietly) {
    this.#read = read;
    this.#kill = kill;
  }

  /** A new marker, for the environment of one command. */
  newMarker(): string {
    return randomBytes(16).toString("hex");
  }

  /** The table as a read that begins after this call finds it. */
  look(): Promise<MarkerTable> {
    if (this.#next) return this.#next;
    // Begun once this turn's askers have joined and the read before it has ended.
    const next = (this.#reading ?? Promise.resolve(EMPTY_TABLE)).then(() => {
      if (this.#next === next) this.#next = undefined;
      const reading = this.#readQuietly();
      this.#reading = reading;
      void reading.then(() => {
        if (this.#reading === reading) this.#reading = undefined;
      });
      return reading;
    });
    this.#next = next;
    return next;
  }

  /** Whether any process carrying `marker` still runs, by the next read. */
  async carried(marker: string): Promise<boolean> {
    return (await this.look()).has(marker);
  }

  /**
   * Ends every process carrying `marker`, reading again until no new one turns up; ends asked
   * before the next read begins are done together.
   */
  end(marker: string): Promise<void> {
    const first = this.look();
    let ending = this.#ending;
    if (ending?.first !== first) {
      const markers = new Set<string>();
      const begun = { first, markers, done: this.#endAll(first, markers) };
      // Once done, the batch is no one's to join: the next end starts its own.
      void begun.done.finally(() => {
        if (this.#ending === begun) this.#ending = undefined;
      });
      this.#ending = ending = begun;
    }
    ending.markers.add(marker);
    return ending.done;
  }

  #readQuietly(): Promise<MarkerTable> {
    let read: Promise<MarkerTable>;
    try {
      read = this.#read().catch(() => EMPTY_TABLE);
    } catch {
      return Promise.resolve(EMPTY_TABLE);
    }
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<MarkerTable>((resolve) => {
      timer = setTimeout(() => resolve(EMPTY_TABLE), READ_BOUND_MS);
      timer.unref();
    });
    return Promise.race([read, bound]).finally(() => clearTimeout(timer));
  }

  async #endAll(first: Promise<MarkerTable>, markers: ReadonlySet<string>): Promise<void> {
    const killed = new Set<number>();
    let table = await first;
    for (let round = 0; round < END_ROUNDS; round += 1) {
      if (round > 0) table = await this.look();
      let found = false;
      for (const [marker, pids] of table) {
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

// One for the whole app, so that every command's questions share its reads of the process table.
let local: { processes: MarkedProcesses | undefined } | undefined;

/**
 * The marked processes of this system, one for the whole app, or none where the system itself
 * holds a command's processes.
 */
export function localMarkedProcesses(): MarkedProcesses | undefined {
  if (local === undefined) {
    const read = markerReaderFor(process.platform);
    local = { processes: read === undefined ? undefined : new MarkedProcesses(read) };
  }
  return local.processes;
}
