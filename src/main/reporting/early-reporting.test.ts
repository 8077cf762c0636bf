/*
 * Spawns a bundled child program in a real Node process, once per test with a different mode, and
 * compares its exit code and notes with what is expected. The bundle is built once and shared. The
 * child writes its notes to a file because its standard output is itself under test.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { bundleForNode } from "../../../test-support/node-bundle";
import type { NodeBundle } from "../../../test-support/node-bundle";

let program: NodeBundle;

beforeAll(async () => {
  program = await bundleForNode(
    path.join(import.meta.dirname, "../../../test-support/early-reporting-child.ts"),
  );
});

afterAll(() => program.remove());

/** Runs the child in `mode`; answers its exit code and what it noted, one record per line. */
async function run(mode: string, closeStdout = false): Promise<{ code: number | null; notes: unknown[] }> {
  const out = path.join(program.folder, `${mode}.jsonl`);
  const child = spawn(process.execPath, [program.file, out, mode], {
    stdio: ["pipe", "pipe", "pipe"],
    timeout: 10_000,
  });
  // With the reading end closed, the child's writes to standard output can fail with EPIPE.
  // Otherwise the output is drained, so a full pipe can't block the child.
  if (closeStdout) child.stdout.destroy();
  else child.stdout.resume();
  child.stderr.resume();
  child.stdin.end();
  // The code is null when a signal ended the child, as the ten-second timeout does.
  const [code] = (await once(child, "exit")) as [number | null];
  // A child that noted nothing may leave no file, which counts as no notes.
  const text = await readFile(out, "utf8").catch(() => "");
  return {
    code,
    notes: text
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as unknown),
  };
}

describe("early error reporting in a main process", () => {
  test("an uncaught exception is reported, and the process still ends as it would have, with code 1", async () => {
    expect(await run("uncaught")).toEqual({
      code: 1,
      notes: [{ reported: "desktop.startup", message: "boom in the main process" }],
    });
  });

  test("a failure of a standard stream is reported", async () => {
    expect(await run("stream-error")).toEqual({
      code: 0,
      notes: [{ reported: "desktop.startup", message: "write EIO", code: "EIO" }],
    });
  });

  test("a broken pipe on standard output is not reported", async () => {
    expect(await run("broken-pipe", true)).toEqual({ code: 0, notes: [{ seen: "EPIPE" }] });
  });
});
