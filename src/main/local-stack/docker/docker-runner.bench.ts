/*
 * Times runDocker with an onLine callback against a bare spawn, both reading the same 32 MiB
 * printed by a child Node process. Each reader returns the length of the text it collected, so the
 * test first checks that both received everything and only then times them in turn and reports the
 * two means.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { expect, test } from "vitest";
import { alternatingMeans, linePrinter, report } from "../../../../test-support/bench-timing";
import { runDocker } from "./docker-runner";

const MiB = 1 << 20;
const TOTAL = 32 * MiB;
const LINE = `${"x".repeat(99)}\n`;
// 32 MiB of 100-byte lines, as a pull's progress would print, only more of it.
const PRINTER = linePrinter(LINE, TOTAL);

async function bareSpawn(): Promise<number> {
  const child = spawn(process.execPath, ["-e", PRINTER], { stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    text += chunk;
  });
  await once(child, "close");
  return text.length;
}

async function throughRunner(): Promise<number> {
  let lines = 0;
  const result = await runDocker(process.execPath, ["-e", PRINTER], {
    cwd: process.cwd(),
    env: {},
    timeoutMs: 120_000,
    onLine: () => {
      lines += 1;
    },
  });
  // 33,554,432 characters make 335,544 lines of 100 with 32 left over; that unfinished tail
  // reaches onLine through the final flush, so 335,545 are expected.
  expect(lines).toBe(Math.floor(TOTAL / LINE.length) + (TOTAL % LINE.length === 0 ? 0 : 1));
  return result.stdout.length;
}

test("32 MiB of lines through runDocker with onLine, against a bare spawn reading the same", async () => {
  await expect(bareSpawn()).resolves.toBe(TOTAL);
  await expect(throughRunner()).resolves.toBe(TOTAL);
  const { plainMs, measuredMs } = await alternatingMeans(3, 1, bareSpawn, throughRunner);
  report({
    what: "32 MiB of lines through runDocker with onLine",
    against: "a bare spawn",
    measuredMs,
    plainMs,
    aim: 1.5,
  });
});
