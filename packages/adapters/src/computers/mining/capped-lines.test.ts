/*
 * Checks the line splitter chunk by chunk with a tiny cap, then under a flood at the default cap,
 * and last through the stream generator built on it.
 */
import { Readable } from "node:stream";
import { describe, expect, test } from "vitest";
import { CappedLineSplitter, readCappedLines } from "./capped-lines";

/**
 * The cap of 8 bytes lets short texts reach it. The lines from `end` come last, so an unfinished
 * line takes part in the comparison.
 */
function split(chunks: (string | Buffer)[], maxBytes = 8): string[] {
  const splitter = new CappedLineSplitter(maxBytes);
  const lines = chunks.flatMap((chunk) => splitter.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)));
  return [...lines, ...splitter.end()];
}

describe("capped line splitter", () => {
  const euro = Buffer.from("€"); // three bytes
  test.each<[string, (string | Buffer)[], string[]]>([
    ["line feeds", ["a\nb\n"], ["a", "b"]],
    ["a carriage return before the line feed", ["a\r\nb\r"], ["a", "b\r"]],
    ["a line across chunks", ["ab", "cd", "e\nf"], ["abcde", "f"]],
    ["a carriage return and its line feed in two chunks", ["ab\r", "\n"], ["ab"]],
    ["a character split between chunks", [euro.subarray(0, 1), euro.subarray(1), "\n"], ["€"]],
    ["empty lines", ["\n\nx\n"], ["", "", "x"]],
    ["a line of exactly the cap", ["12345678\n"], ["12345678"]],
    ["a line over the cap is dropped up to its line feed", ["123456789\nok\n"], ["ok"]],
    ["a long line across chunks", ["12345", "6789", "abc\nok"], ["ok"]],
    ["an unfinished long line at the end", ["ok\n123456789"], ["ok"]],
  ])("%s", (_name, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  test("50 MB without a line feed are dropped and held to the cap, and the next line is read", () => {
    const splitter = new CappedLineSplitter();
    const block = Buffer.alloc(65_536, 0x78);
    let most = 0;
    // Sends 763 blocks. Sixteen of them fill the default cap exactly, at 16 × 65,536 = 1,048,576
    // bytes; the seventeenth goes over it, which empties the buffer and starts the skipping.
    for (let sent = 0; sent < 50_000_000; sent += block.length) {
      expect(splitter.push(block)).toEqual([]);
      most = Math.max(most, splitter.heldBytes);
    }
    expect(most).toBeLessThanOrEqual(1_048_576);
    expect(splitter.heldBytes).toBe(0);
    // `tail` still belongs to the dropped line, so its line feed just ends the skipping. The line
    // after it must come back whole.
    expect(splitter.push(Buffer.from('tail\n{"progress":{"answers":1,"tested":1}}\n'))).toEqual([
      '{"progress":{"answers":1,"tested":1}}',
    ]);
  });

  test("a stream's lines, the last one without a line feed included", async () => {
    const lines: string[] = [];
    // `b` and `c` meet across two chunks and form `bc`; `d` has no line feed and comes out when
    // the stream ends.
    for await (const line of readCappedLines(Readable.from([Buffer.from("a\nb"), Buffer.from("c\nd")]))) {
      lines.push(line);
    }
    expect(lines).toEqual(["a", "bc", "d"]);
  });
});
