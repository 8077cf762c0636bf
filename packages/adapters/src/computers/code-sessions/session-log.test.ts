/*
 * Exercises a session's record file from both sides, on real files in a temporary folder. The
 * reading cases write raw text or place odd file types at the record's path, so that lines the log
 * itself would not produce reach `SessionLog.read`. The appending cases go through `append`, then
 * check the file's text, its permissions or what reads back. Tests share the fixtures and a file
 * counter, but work in separate numbered folders, so a record left by one is not seen by another.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { CodingSessionStep } from "@yarvo/contracts";
import type { CodeSessionInfo, CodeSessionState } from "./code-session-protocol";
import { MAX_RECORD_BYTES, SessionLog } from "./session-log";
import { CodeSession } from "./session-record";
import type { SessionLogEntry } from "./session-log";

let base: string;
let fileNumber = 0;

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-session-log-")));
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Gives a path without creating anything: both `case-N` and `sessions` are still missing, which
 * lets the tests see whether an append makes its folders. Tests that need a file there first make
 * the folder themselves.
 */
function freshFile(): string {
  fileNumber += 1;
  return path.join(base, `case-${fileNumber}`, "sessions", "s1.jsonl");
}

/**
 * The valid info from which the failing cases are built: they override one field each, so a
 * refused start can be blamed on that field alone.
 */
const info: CodeSessionInfo = {
  id: "s1",
  title: "Fix the menu",
  folderPath: "/src/app",
  repo: "/src/app",
  engine: "codex",
  ask: "outside_folder",
  finish: "branch",
  worktree: "/data/worktrees/app/s1",
  branch: "session/fix-the-menu-3b0c2a",
  baseCommit: "0123456789abcdef0123456789abcdef01234567",
  hasRemote: false,
  createdAt: "2025-01-02T03:04:05.678Z",
};

const state = (status: CodeSessionState["status"], turn = 0): CodeSessionState => ({ status, turn });

const step = (seq: number, title = `step ${seq}`): CodingSessionStep => ({
  seq,
  kind: "command",
  title,
  status: "done",
  at: "2025-01-02T03:04:06.000Z",
});

/**
 * Takes any value, unlike `append`, so invalid entries can be written in the same
 * one-object-a-line form.
 */
const line = (entry: unknown): string => `${JSON.stringify(entry)}\n`;
const start = line({ t: "start", info });
const stepLine = (seq: number, title?: string) => line({ t: "step", step: step(seq, title) });

async function writeRaw(text: string): Promise<string> {
  const file = freshFile();
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  return file;
}

/**
 * Joins number and title, so that a wrong order, a lost step and a stale title all show up in one
 * comparison. A record that reads back as nothing stays `undefined`, apart from a record with no
 * steps.
 */
function summary(record: Awaited<ReturnType<typeof SessionLog.read>>) {
  if (record === undefined) return undefined;
  return {
    id: record.info.id,
    status: record.state?.status,
    steps: record.steps.map((entry) => `${entry.seq}:${entry.title}`),
  };
}

describe("reading back", () => {
  // A step is kept when its number is at most the count of steps so far. After steps 0 and 1 the
  // count is 2, so step 3 is dropped. In the invalid step case, step 1 fails its schema, the count
  // stays 1, and the valid step 2 is dropped too. A repeated number overwrites its earlier entry.
  test.each([
    [
      "steps 0, 1 and 3 give 0 and 1",
      start + stepLine(0) + stepLine(1) + stepLine(3),
      { id: "s1", status: undefined, steps: ["0:step 0", "1:step 1"] },
    ],
    [
      "a later line for a step wins, and the last state",
      start +
        line({ t: "state", state: state("running") }) +
        stepLine(0, "first") +
        stepLine(0, "second") +
        line({ t: "state", state: state("finished") }),
      { id: "s1", status: "finished", steps: ["0:second"] },
    ],
    [
      "state and steps without a start",
      line({ t: "state", state: state("running") }) + stepLine(0),
      undefined,
    ],
    [
      "a torn last line and blank lines",
      `${start}\n\n${stepLine(0)}{"t":"step","step":{"seq":1,`,
      { id: "s1", status: undefined, steps: ["0:step 0"] },
    ],
    [
      "an invalid step line leaves a gap",
      start + stepLine(0) + line({ t: "step", step: { ...step(1), kind: "dance" } }) + stepLine(2),
      { id: "s1", status: undefined, steps: ["0:step 0"] },
    ],
    [
      "an invalid state line does not count",
      start +
        line({ t: "state", state: state("running") }) +
        line({ t: "state", state: { status: "lost", turn: 1 } }),
      { id: "s1", status: "running", steps: [] },
    ],
    ["an info that fails its schema", line({ t: "start", info: { ...info, engine: "other" } }), undefined],
    [
      "an info whose base commit reads as an option",
      line({ t: "start", info: { ...info, baseCommit: "--output=x" } }),
      undefined,
    ],
    [
      "an info with a relative worktree",
      line({ t: "start", info: { ...info, worktree: "../elsewhere" } }),
      undefined,
    ],
    [
      "a later start replaces an earlier one",
      start + line({ t: "start", info: { ...info, id: "s2" } }),
      { id: "s2", status: undefined, steps: [] },
    ],
  ])("%s", async (_label, text, expected) => {
    expect(summary(await SessionLog.read(await writeRaw(text)))).toEqual(expected);
  });

  test("a missing file, a path through a file, a link loop and a link give nothing", async () => {
    const file = await writeRaw(start);
    const loop = path.join(path.dirname(file), "loop.jsonl");
    await fs.symlink(loop, loop);
    const zero = path.join(path.dirname(file), "zero.jsonl");
    // Following this link would open a device and be refused with an error, so getting `undefined`
    // below shows that the open stopped at the link itself.
    await fs.symlink("/dev/zero", zero);
    const linked = path.join(path.dirname(file), "linked.jsonl");
    await fs.symlink(file, linked);
    expect(await SessionLog.read(path.join(path.dirname(file), "missing.jsonl"))).toBeUndefined();
    expect(await SessionLog.read(path.join(file, "inside.jsonl"))).toBeUndefined();
    expect(await SessionLog.read(loop)).toBeUndefined();
    expect(await SessionLog.read(zero)).toBeUndefined();
    // Never through a link, as the appends never write through one.
    expect(await SessionLog.read(linked)).toBeUndefined();
  });

  // Unlike a missing file or a link, these are raised as errors. The FIFO has no writer, so an
  // open that waits for one would hang. The sparse file reports 268,435,457 bytes, one over the
  // cap, and is refused by its size before any content is read.
  test.each([
    ["a FIFO", (file: string) => execFileSync("mkfifo", [file]), /not a regular file/],
    ["a folder", (file: string) => fs.mkdir(file), /not a regular file/],
    ["a device", (file: string) => execFileSync("mknod", [file, "c", "1", "5"]), /not a regular file/],
    [
      "a sparse file past the cap",
      (file: string) => fs.writeFile(file, "").then(() => fs.truncate(file, MAX_RECORD_BYTES + 1)),
      /larger than/,
    ],
  ])("%s at a record's place is refused at once", async (_label, make, refusal) => {
    const file = freshFile();
    await fs.mkdir(path.dirname(file), { recursive: true });
    await make(file);
    // Four at once would fill the thread pool if any of them blocked it.
    const reads = await Promise.allSettled(Array.from({ length: 4 }, () => SessionLog.read(file)));
    for (const read of reads) {
      expect(read.status).toBe("rejected");
      expect(String((read as PromiseRejectedResult).reason)).toMatch(refusal);
    }
  });

  test("a state saved after a test run that printed a count past 2^53 reads back", async () => {
    const file = freshFile();
    const session = new CodeSession(info, state("running"), file, [], () => new Date(Date.UTC(2025, 0, 2)));
    // The start has to be in the file, or the read below would give nothing whatever state was
    // saved.
    await session.log.append([{ t: "start", info }]);
    const run = (id: string, stdout: string) => {
      session.steps.apply({
        sessionUpdate: "tool_call",
        toolCallId: id,
        kind: "execute",
        status: "completed",
        rawInput: { command: "npm test" },
        rawOutput: { stdout },
      });
    };
    run("t1", "Tests  3 passed (3)\n");
    // This count is above 2^53 (9,007,199,254,740,992), beyond which a number no longer holds
    // every integer exactly. A state line that fails its schema is skipped on reading, so one bad
    // count could cost the whole saved state.
    run("t2", "12345678901234567890 passed\n");
    await session.save({ status: "finished" });
    const record = await SessionLog.read(file);
    // The counts of the first run stay, though the second run came later; both still become test
    // steps.
    expect(record?.state).toEqual({
      status: "finished",
      turn: 0,
      tests: { passed: 3, failed: 0, command: "npm test" },
    });
    expect(record?.steps.map((entry) => entry.kind)).toEqual(["test", "test"]);
  });
});

describe("appending", () => {
  test("entries land in order, whole, owner-only, and read back as written", async () => {
    const file = freshFile();
    const log = new SessionLog(file);
    const withPlan: CodeSessionState = { ...state("running"), plan: [{ title: "look", done: false }] };
    const entries: SessionLogEntry[][] = [
      [{ t: "start", info }],
      [{ t: "state", state: withPlan }],
      [
        { t: "step", step: step(0) },
        { t: "step", step: { ...step(0), status: "failed" } },
      ],
    ];
    // All three appends are asked for before any is awaited, so their order in the file comes from
    // the log's own chain and not from the test.
    const appends = entries.map((lines) => log.append(lines));
    await log.flushed();
    await Promise.all(appends);
    const lines = (await fs.readFile(file, "utf8")).split("\n");
    // The first 16 characters are enough to show that `t` comes first and which payload follows.
    // The empty last element proves that the text ends in a line feed.
    expect(lines.map((text) => text.slice(0, 16))).toEqual([
      '{"t":"start","in',
      '{"t":"state","st',
      '{"t":"step","ste',
      '{"t":"step","ste',
      "",
    ]);
    expect(await SessionLog.read(file)).toEqual({
      info,
      state: withPlan,
      steps: [{ ...step(0), status: "failed" }],
    });
    // The mask drops the file-type bits of `mode` and leaves the permissions.
    expect((await fs.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  test("an empty list touches nothing", async () => {
    const file = freshFile();
    await new SessionLog(file).append([]);
    // Looks two levels up, at `case-N`, as even a made parent folder would count as touching the
    // disk.
    await expect(fs.stat(path.dirname(path.dirname(file)))).rejects.toMatchObject({ code: "ENOENT" });
  });

  test("a failed append is dropped, and the ones after it are written in order", async () => {
    const file = freshFile();
    const folder = path.dirname(file);
    const log = new SessionLog(file);
    // The folder cannot be made: a file is in the way.
    await fs.mkdir(path.dirname(folder), { recursive: true });
    await fs.writeFile(folder, "in the way");
    // The append resolves although making the folder failed: the error is swallowed inside the
    // chain, where a rejection would stop the later appends.
    await expect(log.append([{ t: "step", step: step(0, "lost first") }])).resolves.toBeUndefined();
    await fs.rm(folder);
    await log.append([{ t: "start", info }]);
    // The folder goes away and comes back.
    await fs.rename(folder, `${folder}.aside`);
    await fs.writeFile(folder, "in the way");
    // The log believes its folder is made, so it goes straight to the open, which fails. That
    // failure clears the belief, and the next append makes sure of the folder again.
    await log.append([{ t: "step", step: step(0, "lost later") }]);
    await fs.rm(folder);
    await fs.rename(`${folder}.aside`, folder);
    await log.append([{ t: "step", step: step(0, "kept") }]);
    await log.append([{ t: "step", step: step(1, "last") }]);
    // Step 0 could be written again because its lost line never reached the file; without "kept",
    // step 1 would be a gap and be skipped.
    expect(summary(await SessionLog.read(file))).toEqual({
      id: "s1",
      status: undefined,
      steps: ["0:kept", "1:last"],
    });
    // The folder removed for good: that append is lost, and the next one makes the folder again.
    await fs.rm(folder, { recursive: true });
    // Lost for the same reason as before: the folder is not made again within the append that
    // finds it gone.
    await log.append([{ t: "step", step: step(0, "lost again") }]);
    await log.append([{ t: "start", info }]);
    expect(summary(await SessionLog.read(file))).toEqual({ id: "s1", status: undefined, steps: [] });
  });

  test("a new log does not glue its first entry to a torn last line", async () => {
    const file = await writeRaw(`${start}{"t":"st`);
    // The tail is checked until a log's first successful write, so a new instance is needed here.
    // It finds a last byte that is no line feed and writes one first; the torn piece then fails
    // alone, and the state line after it still parses.
    await new SessionLog(file).append([{ t: "state", state: state("failed") }]);
    expect((await SessionLog.read(file))?.state).toEqual(state("failed"));
  });
});
