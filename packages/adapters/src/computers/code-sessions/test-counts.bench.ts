/*
 * Times `parseTestCounts` on 2 MiB of near-miss output against 1 MiB of the same mix, so time that
 * grows linearly shows as a ratio near two and quadratic time as one near four.
 */
import { test } from "vitest";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { parseTestCounts } from "./test-counts";

const MIB = 1024 * 1024;
const STEMS = [
  `= passed in 1s ${"=".repeat(65_536)}x`,
  `Tests${" ".repeat(65_536)}`,
  "Ran 1 tests in 1".repeat(64),
];

function adversarial(size: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let index = 0; length < size; index += 1) {
    const line = STEMS[index % STEMS.length]!;
    lines.push(line);
    // The extra one is the line feed `join` puts between lines; `slice` then cuts off what the
    // last stem overshoots.
    length += line.length + 1;
  }
  return lines.join("\n").slice(0, size);
}

test("parseTestCounts over 2 MiB of adversarial output against 1 MiB", async () => {
  const one = adversarial(MIB);
  const two = adversarial(2 * MIB);
  const { plainMs, measuredMs } = await alternatingMeans(
    10,
    2,
    async () => parseTestCounts(one),
    async () => parseTestCounts(two),
  );
  report({
    what: "parseTestCounts over 2 MiB of adversarial output",
    against: "1 MiB of it",
    measuredMs,
    plainMs,
  });
});
