import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import * as z from "zod";
import { codingSessionStepSchema } from "@yarvo/contracts";
import type { CodingSessionStep } from "@yarvo/contracts";
import { O_NOFOLLOW, O_NONBLOCK } from "@yarvo/core/node/open-flags";
import { bestEffort } from "@yarvo/logging";
import { codeSessionInfoSchema, codeSessionStateSchema } from "./code-session-protocol";
import type { CodeSessionInfo, CodeSessionState } from "./code-session-protocol";
import { readRegularFile } from "./session-paths";

/** One line of a session's record file. */
export type SessionLogEntry =
  | { t: "start"; info: CodeSessionInfo }
  | { t: "state"; state: CodeSessionState }
  | { t: "step"; step: CodingSessionStep };

/** What a session's record file holds: its info, its last state and its steps by number. */
export interface SessionRecord {
  info: CodeSessionInfo;
  state?: CodeSessionState;
  steps: CodingSessionStep[];
}

// Another program can write these files, and what they hold becomes working folders and git
// arguments: every line is checked, and one that fails is skipped like a line that is not JSON.
// Built at the first record read back, as the records it holds are.
const sessionLogLine = z.lazy(() =>
  z.discriminatedUnion("t", [
    z.object({ t: z.literal("start"), info: codeSessionInfoSchema }),
    z.object({ t: z.literal("state"), state: codeSessionStateSchema }),
    z.object({ t: z.literal("step"), step: codingSessionStepSchema }),
  ]),
);

/** The largest record file read back: far beyond any session's, and well inside one string. */
export const MAX_RECORD_BYTES = 256 * 1024 * 1024;

const APPEND_FLAGS = constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | O_NOFOLLOW | O_NONBLOCK;
const LINE_FEED = 0x0a;

// `t` first, then the one payload member; absent members are left out by JSON itself.
function serialise(entry: SessionLogEntry): string {
  switch (entry.t) {
    case "start":
      return JSON.stringify({ t: entry.t, info: entry.info });
    case "state":
      return JSON.stringify({ t: entry.t, state: entry.state });
    case "step":
      return JSON.stringify({ t: entry.t, step: entry.step });
  }
}

function parseLine(line: string): SessionLogEntry | undefined {
  if (line.trim() === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  const parsed = sessionLogLine.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * The append-only record file of one coding session, one JSON object a line. Appends land in the
 * order they were asked for; a failed one is logged and dropped, and the ones after it go on.
 */
export class SessionLog {
  #chain: Promise<void> = Promise.resolve();
  #folderMade = false;
  #tailChecked = false;

  /** Nothing is touched on disk until the first append. */
  constructor(readonly file: string) {}

  /** Writes the entries as one piece after every earlier append; settles when written or dropped. */
  append(lines: readonly SessionLogEntry[]): Promise<void> {
    if (lines.length === 0) return this.#chain;
    const text = lines.map((line) => `${serialise(line)}\n`).join("");
    this.#chain = this.#chain.then(async () => {
      await bestEffort("write a coding session's log", this.#write(text));
    });
    return this.#chain;
  }

  /** The completion of the last append. */
  flushed(): Promise<void> {
    return this.#chain;
  }

  async #write(text: string): Promise<void> {
    if (!this.#folderMade) {
      await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
      this.#folderMade = true;
    }
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.file, APPEND_FLAGS, 0o600);
    } catch (error) {
      // The folder may have gone since: the next append makes it again.
      this.#folderMade = false;
      throw error;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new Error("a coding session's log is not a regular file");
      let piece = text;
      // A crash during an append leaves a line without its line feed; the next line must not be
      // glued to it, or both are lost.
      if (!this.#tailChecked && stat.size > 0) {
        const last = Buffer.alloc(1);
        await handle.read(last, 0, 1, stat.size - 1);
        if (last[0] !== LINE_FEED) piece = `\n${text}`;
      }
      await handle.writeFile(piece, "utf8");
      this.#tailChecked = true;
    } finally {
      await handle.close();
    }
  }

  /**
   * The latest info and state recorded in `file`, with its steps; nothing when the file or a folder
   * on its path is missing, is not accessible or loops through links (a link at its place counts
   * so), or when it holds no start. Anything there but a regular file, a file over
   * `MAX_RECORD_BYTES` and other read errors are raised.
   */
  static async read(file: string): Promise<SessionRecord | undefined> {
    const bytes = await readRegularFile(file, MAX_RECORD_BYTES);
    if (bytes === undefined) return undefined;
    let info: CodeSessionInfo | undefined;
    let state: CodeSessionState | undefined;
    const steps: CodingSessionStep[] = [];
    // Line by line from the bytes: a line feed never lies inside a UTF-8 character.
    for (let start = 0; start < bytes.length;) {
      const end = bytes.indexOf(LINE_FEED, start);
      const stop = end < 0 ? bytes.length : end;
      const entry = parseLine(bytes.toString("utf8", start, stop));
      start = stop + 1;
      if (entry === undefined) continue;
      if (entry.t === "start") info = entry.info;
      else if (entry.t === "state") state = entry.state;
      // A step that would leave a gap is skipped: steps are numbered in the order they were added.
      else if (entry.step.seq <= steps.length) steps[entry.step.seq] = entry.step;
    }
    if (info === undefined) return undefined;
    return state === undefined ? { info, steps } : { info, state, steps };
  }
}
