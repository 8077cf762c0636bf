/*
 * Measures what a Service adds to the cost of carrying a child's output into a log file. Both ways
 * run the same printing program under Node, once piped straight into a file and once through a
 * Service, and both return the size of the file they filled. The test first checks the two sizes,
 * so that a way that loses output is never timed.
 */
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { afterAll, beforeAll, expect, test } from "vitest";
import { alternatingMeans, linePrinter, report } from "../../../../test-support/bench-timing";
import { Service, spawnProcess } from "./native-stack";

const MiB = 1 << 20;
const TOTAL = 64 * MiB;
/**
 * 71 characters and the newline make 72 bytes. TOTAL is no multiple of that: 932,067 lines leave
 * 40 bytes over, and the files must still hold exactly TOTAL.
 */
const LINE = `${"x".repeat(71)}\n`;
// 64 MiB of 72-byte lines, as a chatty server program would print, only more of it.
const PRINTER = linePrinter(LINE, TOTAL);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "service-bench-"));
  await mkdir(path.join(dir, "logs"));
  await mkdir(path.join(dir, "run"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function pipedIntoFile(): Promise<number> {
  const file = path.join(dir, "plain.log");
  const child = spawn(process.execPath, ["-e", PRINTER], { stdio: ["ignore", "pipe", "pipe"] });
  // Both are awaited, as the file must be fully written and the child gone before the size is
  // read.
  await Promise.all([pipeline(child.stdout, createWriteStream(file)), once(child, "close")]);
  return (await stat(file)).size;
}

async function throughService(): Promise<number> {
  // Each round starts without a log, so the size is that of one run; `force` lets the first round
  // pass, when there is none.
  await rm(path.join(dir, "logs", "api.log"), { force: true });
  let child: ChildProcess | undefined;
  const service = new Service(
    {
      name: "api",
      command: process.execPath,
      args: ["-e", PRINTER],
      cwd: dir,
      env: {},
      stopSignal: "SIGTERM",
    },
    {
      spawn: (command, args, options) => {
        child = spawnProcess(command, args, options);
        return child;
      },
      logDir: path.join(dir, "logs"),
      runDir: path.join(dir, "run"),
      // The printer ends by itself when it is done, and that end must not lead to a restart.
      onCrash: () => false,
    },
  );
  service.start();
  // The end settles at the child's exit; the output is whole once its pipes have closed.
  if (child !== undefined) await once(child, "close");
  // The stop comes before the size is read, so that the log has been closed by then.
  await service.stop();
  return (await stat(path.join(dir, "logs", "api.log"))).size;
}

test("64 MiB of lines through a Service, against the same child piped into a file", async () => {
  await expect(pipedIntoFile()).resolves.toBe(TOTAL);
  await expect(throughService()).resolves.toBe(TOTAL);
  const { plainMs, measuredMs } = await alternatingMeans(3, 1, pipedIntoFile, throughService);
  report({
    what: "64 MiB of lines through a Service",
    against: "the child piped into a file",
    measuredMs,
    plainMs,
    aim: 2.5,
  });
});
