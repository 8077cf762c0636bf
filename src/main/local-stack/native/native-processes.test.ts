// Clean-up after a crashed launch, on real processes the test starts itself.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { runDocker } from "../docker/docker-runner";
import { baseEnv } from "./native-env";
import type { RunProgram } from "../stack-controller-deps";
import { rotateLogs, stopOrphans } from "./native-processes";
import { MAX_PID_FILE_BYTES, parseProcessRecord, processReader, writeProcessRecord } from "./process-records";

let root: string;
let stackDir: string;
const children: ChildProcess[] = [];
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "orphans-"));
  stackDir = path.join(root, "stack");
  await mkdir(path.join(stackDir, "run"), { recursive: true });
  await mkdir(path.join(stackDir, "logs"), { recursive: true });
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    // A helper that a failing test left in the group of its orphan.
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // No such group.
    }
  }
  await rm(root, { recursive: true, force: true });
});

const signalLog = () => path.join(root, "signals.log");

interface OrphanOptions {
  ignoreTerm?: boolean;
  /** Notes SIGTERM on its output and ends only long after. */
  slow?: boolean;
  /** Leads a process group with a helper in it that ignores SIGTERM and holds the output pipe. */
  helper?: boolean;
}

const HELPER = `process.on("SIGTERM", () => {}); process.stdout.write("helper up\\n"); setInterval(() => {}, 1 << 30);`;

/**
 * A process whose command line names `file`; it notes each signal it gets in the signal log and
 * ends on it, unless told to ignore SIGTERM or to be slow.
 */
async function orphan(name: string, file: string, options: OrphanOptions = {}) {
  const script = `
    const fs = require("node:fs");
    for (const signal of ["SIGINT", "SIGTERM"]) {
      process.on(signal, () => {
        fs.appendFileSync(${JSON.stringify(signalLog())}, ${JSON.stringify(name)} + " " + signal + "\\n");
        if (${options.slow === true} && signal === "SIGTERM") {
          process.stdout.write("ending slowly\\n");
          setTimeout(() => process.exit(0), 60_000);
        } else if (!(${options.ignoreTerm === true} && signal === "SIGTERM")) process.exit(0);
      });
    }
    if (${options.helper === true}) {
      require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(HELPER)}], { stdio: "inherit" });
    } else process.stdout.write("up\\n");
    setInterval(() => {}, 1 << 30);
  `;
  const child = spawn(process.execPath, ["-e", script, file], {
    stdio: ["ignore", "pipe", "ignore"],
    detached: options.helper === true,
  });
  children.push(child);
  await once(child.stdout, "data");
  const exited = once(child, "exit").then(() => undefined);
  return { child, pid: child.pid ?? 0, exited };
}

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

async function pidFile(name: string, text: string): Promise<void> {
  await writeFile(path.join(stackDir, "run", name), text);
}

const ctx = () => ({
  stackDir,
  run: runDocker,
  env: baseEnv(process.env),
  serverExecutable: process.execPath,
});

test("stops the stack's programs before its database, and removes every pid file", async () => {
  const web = await orphan("web", path.join(stackDir, "runtime", "server-1", "web.js"));
  const database = await orphan(
    "postgres",
    path.join(stackDir, "runtime", "container-1.7.1", "bin", "container"),
  );
  const api = await orphan("api", path.join(stackDir, "runtime", "server-1", "api.js"));
  await pidFile("web.pid", `${web.pid}\n`);
  await pidFile("postgres.pid", `${database.pid}\n`);
  await pidFile("api.pid", `${api.pid}\n`);
  await stopOrphans(ctx(), new AbortController().signal);
  await Promise.all([web.exited, database.exited, api.exited]);
  const lines = (await readFile(signalLog(), "utf8")).trim().split("\n");
  expect(lines.slice(-1)).toEqual(["postgres SIGINT"]);
  expect([...lines].sort()).toEqual(["api SIGTERM", "postgres SIGINT", "web SIGTERM"]);
  expect(await readdir(path.join(stackDir, "run"))).toEqual([]);
});

test.each([
  ["process 1", "1\n"],
  ["text", "not a number\n"],
  ["zero", "0"],
  ["an oversized file", `${"9".repeat(40)}\n`],
  ["a live pid in an oversized file", `${process.pid} ${"x".repeat(MAX_PID_FILE_BYTES)}\n`],
])("a pid file naming %s is only removed: no query, no signal", async (_name, text) => {
  // A query that claims every process for the stack, and signals that are only noted: a pid file
  // that slipped past the guard would be queried and signalled, and 0 or 1 would reach every process.
  const queries: string[][] = [];
  const run: RunProgram = async (_executable, args) => {
    queries.push([...args]);
    return { code: 0, stdout: `${stackDir}/runtime/server-1/api.js\n`, stderr: "" };
  };
  const signals: [number, unknown][] = [];
  vi.spyOn(process, "kill").mockImplementation((pid, signal) => (signals.push([pid, signal]), true));
  await pidFile("api.pid", text);
  await stopOrphans({ ...ctx(), run }, new AbortController().signal, 0);
  vi.restoreAllMocks();
  expect([queries, signals]).toEqual([[], []]);
  expect(await readdir(path.join(stackDir, "run"))).toEqual([]);
});

test("a cancel while an orphan is slow to end still stops every other orphan", async () => {
  const slow = await orphan("api", path.join(stackDir, "runtime", "server-1", "api.js"), { slow: true });
  const worker = await orphan("worker", path.join(stackDir, "runtime", "server-1", "worker.js"));
  const database = await orphan(
    "postgres",
    path.join(stackDir, "runtime", "container-1.7.1", "bin", "container"),
  );
  await pidFile("api.pid", `${slow.pid}\n`);
  await pidFile("worker.pid", `${worker.pid}\n`);
  await pidFile("postgres.pid", `${database.pid}\n`);
  const cancel = new AbortController();
  slow.child.stdout?.on("data", (chunk: Buffer) => {
    if (chunk.toString().includes("ending slowly")) cancel.abort();
  });
  await stopOrphans(ctx(), cancel.signal);
  // The next start's clean-up finds nothing of them left to stop.
  await stopOrphans(ctx(), new AbortController().signal);
  await Promise.all([slow.exited, worker.exited, database.exited]);
  expect(slow.child.signalCode).toBe("SIGKILL");
  expect(await readdir(path.join(stackDir, "run"))).toEqual([]);
});

test("an orphan's helper that ignores SIGTERM is killed with its group, though the orphan ended at once", async () => {
  const leader = await orphan("web", path.join(stackDir, "runtime", "server-1", "web.js"), { helper: true });
  await pidFile("web.pid", `${leader.pid}\n`);
  // The helper holds the orphan's output pipe: it closes once nothing of the group is left.
  const closed = once(leader.child, "close");
  await stopOrphans(ctx(), new AbortController().signal, 300);
  await closed;
  expect(await readFile(signalLog(), "utf8")).toBe("web SIGTERM\n");
  expect(await readdir(path.join(stackDir, "run"))).toEqual([]);
});

test("a process of a folder beside the stack's, with a longer name, is foreign and left alone", async () => {
  const foreign = await orphan("api", path.join(`${stackDir}-old`, "runtime", "api.js"));
  await pidFile("api.pid", `${foreign.pid}\n`);
  await stopOrphans(ctx(), new AbortController().signal);
  expect(alive(foreign.child)).toBe(true);
  expect(await readdir(path.join(stackDir, "run"))).toEqual([]);
});

test("a process that ignores SIGTERM is killed after the grace", async () => {
  const stubborn = await orphan("worker", path.join(stackDir, "runtime", "server-1", "worker.js"), {
    ignoreTerm: true,
  });
  await pidFile("worker.pid", `${stubborn.pid}\n`);
  await stopOrphans(ctx(), new AbortController().signal, 300);
  await stubborn.exited;
  expect(stubborn.child.signalCode).toBe("SIGKILL");
  expect(await readFile(signalLog(), "utf8")).toBe("worker SIGTERM\n");
});

/** A person's own job in a terminal that reads the stack's log: it leads a group of its own. */
async function follower(): Promise<{ child: ChildProcess; pid: number }> {
  const log = path.join(stackDir, "logs", "api.log");
  await writeFile(log, "");
  const child = spawn("tail", ["-f", log], { stdio: "ignore", detached: true });
  children.push(child);
  await once(child, "spawn");
  return { child, pid: child.pid ?? 0 };
}

test.each([
  ["the number alone, as an earlier version wrote it", (pid: number) => `${pid}\n`],
  ["the number with another process's start time", (pid: number) => `${pid} 1@another-boot\n`],
])(
  "a stale pid file naming a foreign process that mentions the stack folder by %s leaves it alone, and the stack's real orphan is ended",
  async (_name, stale) => {
    const foreign = await follower();
    await pidFile("api.pid", stale(foreign.pid));
    // The orphan's record as its service wrote it, with a helper in its group.
    const real = await orphan("web", path.join(stackDir, "runtime", "server-1", "web.js"), { helper: true });
    await writeProcessRecord(path.join(stackDir, "run", "web.pid"), real.pid, processReader());
    const closed = once(real.child, "close");
    await stopOrphans(ctx(), new AbortController().signal, 300);
    await closed;
    expect(await readFile(signalLog(), "utf8")).toBe("web SIGTERM\n");
    expect(alive(foreign.child)).toBe(true);
    expect(await readdir(path.join(stackDir, "run"))).toEqual([]);
  },
);

test("an orphan recorded with its start time is ended whatever its command line says", async () => {
  // Its command line names no stack folder: the start time alone proves it is the stack's.
  const database = await orphan("postgres", "/opt/elsewhere/container");
  await writeProcessRecord(path.join(stackDir, "run", "postgres.pid"), database.pid, processReader());
  await stopOrphans(ctx(), new AbortController().signal);
  await database.exited;
  expect(await readFile(signalLog(), "utf8")).toBe("postgres SIGINT\n");
});

describe("which process a pid file names is the stack's, and what gets the signal", () => {
  const PID = 4242;
  const server = () => `${process.execPath} ${stackDir}/runtime/server-1/api.js`;
  const container = () => `${stackDir}/runtime/container-1.7.1/bin/container start --attach yarvo-postgres`;
  // An earlier version's file holds the number alone: only the command line can tell.
  const legacy = `${PID}\n`;
  const recorded = `${PID} 777@this-boot\n`;
  const leader = { pgid: PID, start: "777@this-boot" };
  const inAnotherGroup = { pgid: 99, start: "777@this-boot" };
  test.each<[string, string, string, { pgid: number; start: string }, () => string, [number, string][]]>([
    ["the server's program", "api.pid", legacy, leader, server, [[-PID, "SIGTERM"]]],
    [
      "the database's runtime in the stack folder",
      "postgres.pid",
      legacy,
      leader,
      container,
      [[-PID, "SIGINT"]],
    ],
    [
      "the server's program in a group it does not lead",
      "api.pid",
      legacy,
      inAnotherGroup,
      server,
      [[PID, "SIGTERM"]],
    ],
    ["a person following a log", "api.pid", legacy, leader, () => `tail -f ${stackDir}/logs/api.log`, []],
    ["a pager on a log", "api.pid", legacy, leader, () => `less ${stackDir}/logs/web.log`, []],
    ["a shell that runs the server's program", "api.pid", legacy, leader, () => `/bin/sh -c ${server()}`, []],
    [
      "the server's executable alone, as a new launch of the app",
      "api.pid",
      legacy,
      leader,
      () => process.execPath,
      [],
    ],
    [
      "the server's executable on a program elsewhere",
      "api.pid",
      legacy,
      leader,
      () => `${process.execPath} /srv/api.js`,
      [],
    ],
    [
      "a program named like the executable, longer",
      "api.pid",
      legacy,
      leader,
      () => `${process.execPath}-x ${stackDir}/a.js`,
      [],
    ],
    [
      "a program of a folder beside the stack's",
      "api.pid",
      legacy,
      leader,
      () => `${stackDir}-old/bin/x ${stackDir}/a`,
      [],
    ],
    [
      "its start time, whatever its command",
      "web.pid",
      recorded,
      leader,
      () => "/opt/elsewhere/web",
      [[-PID, "SIGTERM"]],
    ],
    [
      "its start time, in a group it does not lead",
      "web.pid",
      recorded,
      inAnotherGroup,
      () => "web",
      [[PID, "SIGTERM"]],
    ],
    ["another start time, the server's program", "api.pid", `${PID} 5@this-boot\n`, leader, server, []],
    ["another boot's start time", "api.pid", `${PID} 777@another-boot\n`, leader, server, []],
  ])("%s", async (_name, file, text, info, command, expected) => {
    const run: RunProgram = async () => ({ code: 0, stdout: `${command()}\n`, stderr: "" });
    const signals: [number, unknown][] = [];
    vi.spyOn(process, "kill").mockImplementation((pid, signal) => {
      // The check whether anything is left finds nothing: the first signal ended it.
      if (signal === 0) throw Object.assign(new Error("no such process"), { code: "ESRCH" });
      signals.push([pid, signal]);
      return true;
    });
    await pidFile(file, text);
    await stopOrphans({ ...ctx(), run, readProcess: async () => info }, new AbortController().signal, 0);
    vi.restoreAllMocks();
    expect(signals).toEqual(expected);
    expect(await readdir(path.join(stackDir, "run"))).toEqual([]);
  });
});

test.each([
  ["/proc", processReader("linux")],
  ["the process table", processReader("darwin")],
])(
  "%s tells a process's group and a start time that stays the same, and nothing of a gone one",
  async (_name, read) => {
    const leader = await orphan("web", "leader", { helper: true });
    const first = await read(leader.pid);
    expect(first).toMatchObject({ pgid: leader.pid, start: expect.stringMatching(/\S/) });
    expect(await read(leader.pid)).toEqual(first);
    expect(first?.start).not.toBe((await read(process.pid))?.start);
    leader.child.kill("SIGKILL");
    await leader.exited;
    expect(await read(leader.pid)).toBeNull();
  },
);

test.each([
  ["123\n", { pid: 123, start: null }],
  ["123", { pid: 123, start: null }],
  ["123 4567@boot\n", { pid: 123, start: "4567@boot" }],
  ["123 Thu Dec 31 21:34:35 2026\r\n", { pid: 123, start: "Thu Dec 31 21:34:35 2026" }],
  ["1 4567@boot\n", null],
  ["abc 4567@boot\n", null],
  [null, null],
])("the pid file %j reads as %j", (text, record) => {
  expect(parseProcessRecord(text)).toEqual(record);
});

test("rotateLogs keeps the start before once and minds no missing log", async () => {
  const logs = path.join(stackDir, "logs");
  await writeFile(path.join(logs, "api.log"), "second\n");
  await writeFile(path.join(logs, "api.previous.log"), "first\n");
  await writeFile(path.join(logs, "web.log"), "web\n");
  await rotateLogs(stackDir);
  expect((await readdir(logs)).sort()).toEqual(["api.previous.log", "web.previous.log"]);
  expect(await readFile(path.join(logs, "api.previous.log"), "utf8")).toBe("second\n");
});
