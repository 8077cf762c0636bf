/*
 * Measures what pipeCommands costs over a plain Node pipe by sending the same zero bytes from
 * `head` to `wc -c` both ways. Each way returns the count that `wc` printed, so the test first
 * proves that both moved everything, and then times them in alternation and reports the two means.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { expect, test } from "vitest";
import { alternatingMeans, report } from "../../../../test-support/bench-timing";
import { pipeCommands } from "./pipe-commands";

/**
 * 256 << 20 is 268,435,456. It is both the byte count given to `head` and the number `wc` must
 * print back.
 */
const TOTAL = 256 << 20;
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin" };
const HEAD = ["-c", String(TOTAL), "/dev/zero"];

/** `head -c` into `wc -c`, piped by Node with nothing else around them. */
async function barePipe(): Promise<number> {
  const head = spawn("head", HEAD, { env, stdio: ["ignore", "pipe", "ignore"] });
  const wc = spawn("wc", ["-c"], { env, stdio: ["pipe", "pipe", "ignore"] });
  let counted = "";
  wc.stdout.setEncoding("utf8");
  wc.stdout.on("data", (chunk: string) => {
    counted += chunk;
  });
  head.stdout.pipe(wc.stdin);
  // "close" comes after a child's output streams have ended, so `counted` is whole here; "exit"
  // could come before the last chunk.
  await Promise.all([once(head, "close"), once(wc, "close")]);
  return Number(counted.trim());
}

async function throughPipeCommands(): Promise<number> {
  const lines: string[] = [];
  await pipeCommands(
    { command: "head", args: HEAD, env },
    { command: "wc", args: ["-c"], env },
    { cwd: process.cwd(), timeoutMs: 120_000, onLine: (line) => lines.push(line) },
  );
  return Number(lines.join("").trim());
}

test("256 MiB through pipeCommands, against the same two children piped bare in Node", async () => {
  await expect(barePipe()).resolves.toBe(TOTAL);
  await expect(throughPipeCommands()).resolves.toBe(TOTAL);
  const { plainMs, measuredMs } = await alternatingMeans(3, 1, barePipe, throughPipeCommands);
  report({
    what: "256 MiB through pipeCommands",
    against: "the two children piped bare",
    measuredMs,
    plainMs,
    aim: 1.2,
  });
});
