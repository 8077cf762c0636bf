/*
 * Times the capped line reader plus the container line parser against readline plus `JSON.parse`
 * on the same 64 MiB of prepared output. The chunks are built once before timing starts, and each
 * pass wraps them in a fresh stream, since a stream can be read just once.
 */
import { createInterface } from "node:readline";
import { Readable } from "node:stream";
import { test } from "vitest";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { readCappedLines } from "./capped-lines";
import { parseMiningContainerLine } from "./mining-container";

const TOTAL_BYTES = 64 * 1024 * 1024;
const CHUNK_BYTES = 65_536;

// What a mining container prints: mostly progress and log text, some candidates and results.
function mixedOutput(): Buffer[] {
  // Mixes long and short events with plain log text and a bare carriage return, so both the
  // parsing and the skipping of lines carry weight.
  const kinds = [
    JSON.stringify({ progress: { answers: 1_234, tested: 567 } }),
    "epoch 3/10 loss=0.4312 lr=0.0001 tokens/s=18234.5",
    JSON.stringify({
      candidate: {
        entryId: 42,
        passes: 3,
        tries: 5,
        localAccept: true,
        problem: "Find x such that ".repeat(120),
        answer: "x = 7".repeat(40),
      },
    }),
    JSON.stringify({ entry: { entryId: "e-42", result: "accepted" } }),
    "\r",
    JSON.stringify({
      round: { miners: 120, acceptedEntries: 9, acceptedCounts: Array.from({ length: 64 }, (_, i) => i) },
    }),
    "WARNING: falling back to the slow kernel for this shape",
  ];
  const text: string[] = [];
  let bytes = 0;
  for (let index = 0; bytes < TOTAL_BYTES; index += 1) {
    const line = `${kinds[index % kinds.length]}\n`;
    text.push(line);
    // The text is plain ASCII, so its length in characters equals its length in bytes.
    bytes += line.length;
  }
  const all = Buffer.from(text.join(""));
  const chunks: Buffer[] = [];
  // Cuts at fixed offsets without regard to line ends, so lines have to be joined across chunks.
  // The slices share one buffer's memory.
  for (let at = 0; at < all.length; at += CHUNK_BYTES) chunks.push(all.subarray(at, at + CHUNK_BYTES));
  return chunks;
}

test("capped lines and the line parser against readline and JSON.parse", async () => {
  const chunks = mixedOutput();
  // Counts the events of both sides over all passes, so the parsed results are used; it is not the
  // count of one run.
  let sink = 0;
  const { plainMs, measuredMs } = await alternatingMeans(
    3,
    1,
    async () => {
      for await (const line of createInterface({ input: Readable.from(chunks), crlfDelay: Infinity })) {
        // Spares the baseline an exception for each log line, which would make it look slower than
        // a sensible reader.
        if (!line.startsWith("{")) continue;
        try {
          if (JSON.parse(line)) sink += 1;
        } catch {
          // Not an event.
        }
      }
    },
    async () => {
      for await (const line of readCappedLines(Readable.from(chunks))) {
        if (parseMiningContainerLine(line)) sink += 1;
      }
    },
  );
  report({
    what: "64 MiB of container output through capped lines and the line parser",
    against: "readline and JSON.parse",
    measuredMs,
    plainMs,
    detail: `${sink} events`,
  });
});
