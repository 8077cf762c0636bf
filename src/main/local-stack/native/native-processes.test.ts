// Clean-up after a crashed launch, on real processes the test starts itself.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { runDocker } from "../docker/docker-runner";
import { baseEnv } from "./native-env";
import { rotateLogs, stopOrphans } from "./native-processes";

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
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await rm(root, { recursive: true, force: true });
});

const signalLog = () => path.join(root, "signals.log");

/**
 * A process whose command line names `file`; it notes each signal it gets in the signal log and
 * ends on it, unless told to ignore SIGTERM.
 */
async function orphan(name: string, file: string, options: { ignoreTerm?: boolean } = {}) {
  const script = `
    const fs = require("node:fs");
    for (const signal of ["SIGINT", "SIGTERM"]) {
      process.on(signal, () => {
        fs.appendFileSync(${JSON.stringify(signalLog())}, ${JSON.stringify(name)} + " " + signal + "\\n");
        if (!(${options.ignoreTerm === true} && signal === "SIGTERM")) process.exit(0);
      });
    }
    process.stdout.write("up\\n");
    setInterval(() => {}, 1 << 30);
  `;
  const child = spawn(process.execPath, ["-e", script, file], { stdio: ["ignore", "pipe", "ignore"] });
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

const ctx = () => ({ stackDir, run: runDocker, env: baseEnv(process.env) });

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
])("a pid file naming %s is only removed", async (_name, text) => {
  await pidFile("api.pid", text);
  await stopOrphans(ctx(), new AbortController().signal);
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

test("rotateLogs keeps the start before once and minds no missing log", async () => {
  const logs = path.join(stackDir, "logs");
  await writeFile(path.join(logs, "api.log"), "second\n");
  await writeFile(path.join(logs, "api.previous.log"), "first\n");
  await writeFile(path.join(logs, "web.log"), "web\n");
  await rotateLogs(stackDir);
  expect((await readdir(logs)).sort()).toEqual(["api.previous.log", "web.previous.log"]);
  expect(await readFile(path.join(logs, "api.previous.log"), "utf8")).toBe("second\n");
});
