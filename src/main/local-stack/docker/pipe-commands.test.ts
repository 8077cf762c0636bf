/*
 * Runs pipeCommands against real child processes, mostly `/bin/sh` one-liners, with a fresh
 * temporary folder as their working directory. What happened is read back from the lines given to
 * onLine, from the message of the rejection, and from files the children write there. A child that
 * must be gone afterwards first writes its own pid to such a file, and the test looks that pid up
 * once the promise has settled.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { pipeCommands } from "./pipe-commands";
import type { PipedProgram } from "./pipe-commands";
import { processGone } from "../../../../test-support/processes";

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its folders over, so the next test starts with none
  // and no folder is removed twice.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "pipe-commands-"));
  folders.push(folder);
  return folder;
}

const env = { PATH: process.env.PATH ?? "/usr/bin:/bin" };
const sh = (script: string): PipedProgram => ({ command: "/bin/sh", args: ["-c", script], env });

async function pidIn(file: string): Promise<number> {
  return Number((await readFile(file, "utf8")).trim());
}

describe("pipeCommands", () => {
  test("64 MiB reach the consumer byte for byte, and its output reaches onLine", async () => {
    const folder = await tempFolder();
    const data = randomBytes(64 << 20);
    await writeFile(path.join(folder, "dump"), data);
    const lines: string[] = [];
    await pipeCommands(
      { command: "cat", args: ["dump"], env },
      { command: "sha256sum", args: [], env },
      { cwd: folder, timeoutMs: 60_000, onLine: (line) => lines.push(line) },
    );
    // For standard input `sha256sum` prints the hash, two spaces and "-". One wrong, lost or
    // re-encoded byte among the 64 MiB would change the hash.
    expect(lines).toEqual([`${createHash("sha256").update(data).digest("hex")}  -`]);
  });

  test("the data never reaches onLine; both standard errors and the consumer's output do", async () => {
    const folder = await tempFolder();
    const lines: string[] = [];
    await pipeCommands(
      sh("printf 'MARKER-IN-DATA\\n'; echo 'producer says' >&2"),
      sh("wc -c; echo 'consumer\r\nsays' >&2"),
      { cwd: folder, timeoutMs: 10_000, onLine: (line) => lines.push(line) },
    );
    expect(lines.some((line) => line.includes("MARKER"))).toBe(false);
    // 15 is MARKER-IN-DATA, 14 bytes, plus its newline, as counted by `wc -c`. The carriage return
    // and line feed end one line, not two. The lines are sorted because three separate streams
    // deliver them in no fixed order.
    expect([...lines].sort()).toEqual(["15", "consumer", "producer says", "says"]);
  });

  test("a consumer that exits with 1 ends the producer and names itself in the failure", async () => {
    const folder = await tempFolder();
    await expect(
      pipeCommands(sh("echo $$ > producer.pid; exec yes"), sh("head -c 1000 >/dev/null; exit 1"), {
        cwd: folder,
        timeoutMs: 60_000,
      }),
    ).rejects.toThrow(/^sh -c exited with code 1$/);
    // `exec` keeps the shell's pid, so the file names the endless `yes` itself. It can be checked
    // without waiting because pipeCommands rejects after both children have closed.
    expect(processGone(await pidIn(path.join(folder, "producer.pid")))).toBe(true);
  });

  // In the first two rows the shell kills itself, so "close" brings a null code and the signal's
  // name. In the third there is no process at all, and the message is the one from spawn's error
  // event.
  test.each([
    ["the consumer", sh("printf data"), sh("kill -KILL $$"), "sh -c was stopped by SIGKILL"],
    ["the producer", sh("kill -TERM $$"), sh("cat >/dev/null"), "sh -c was stopped by SIGTERM"],
    [
      "a producer that cannot start",
      { command: "/nonexistent/docker", args: ["compose"], env },
      sh("cat >/dev/null"),
      "spawn /nonexistent/docker ENOENT",
    ],
  ])("%s ending without an exit code fails the pipe", async (_name, from, to, message) => {
    const folder = await tempFolder();
    await expect(pipeCommands(from, to, { cwd: folder, timeoutMs: 10_000 })).rejects.toThrow(message);
  });

  test.each(["signal", "time-out"] as const)("the %s ends both children", async (ending) => {
    const folder = await tempFolder();
    const controller = new AbortController();
    const started = new Set<string>();
    const pipe = pipeCommands(
      sh("echo $$ > producer.pid; echo producer >&2; exec sleep 1000"),
      sh("echo $$ > consumer.pid; echo consumer >&2; exec sleep 1000"),
      {
        cwd: folder,
        timeoutMs: ending === "time-out" ? 1_000 : 60_000,
        signal: controller.signal,
        // Each script writes its pid file before it prints its name, so once both names are in the
        // set both files exist and aborting cannot outrun them. In the time-out case the scripts
        // have one second to get that far.
        onLine: (line) => {
          started.add(line);
          if (ending === "signal" && started.size === 2) controller.abort();
        },
      },
    );
    await expect(pipe).rejects.toThrow(ending === "signal" ? "sh -c was cancelled" : "sh -c timed out");
    for (const name of ["producer", "consumer"]) {
      expect(processGone(await pidIn(path.join(folder, `${name}.pid`)))).toBe(true);
    }
  });

  test("a signal that has already fired starts nothing", async () => {
    const folder = await tempFolder();
    await expect(
      pipeCommands(sh("touch started"), sh("cat"), {
        cwd: folder,
        timeoutMs: 10_000,
        signal: AbortSignal.abort(),
      }),
    ).rejects.toThrow("sh -c was cancelled");
    // The producer would have created this file in its working directory, so a failing read shows
    // that it never ran.
    await expect(readFile(path.join(folder, "started"))).rejects.toThrow();
  });
});
