import type { Readable } from "node:stream";

/** Longest output line kept, in bytes; a longer one is dropped up to its line feed. */
export const MAX_LINE_BYTES = 1_048_576;

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * Splits bytes into lines at line feeds; a carriage return before the line feed belongs to the
 * line break. A program that never prints a line feed cannot grow one line without bound: past
 * the cap the line is dropped and its bytes are skipped up to the next line feed.
 */
export class CappedLineSplitter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private skipping = false;

  constructor(private readonly maxBytes: number = MAX_LINE_BYTES) {}

  /** Bytes held for the unfinished line. */
  get heldBytes(): number {
    return this.pendingBytes;
  }

  /** The lines that `chunk` completes. */
  push(chunk: Buffer): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(LINE_FEED); end >= 0; end = chunk.indexOf(LINE_FEED, start)) {
      if (!this.skipping && this.pendingBytes + end - start <= this.maxBytes) {
        lines.push(this.finish(chunk, start, end));
      }
      this.reset();
      start = end + 1;
    }
    const rest = chunk.length - start;
    if (this.skipping || rest === 0) return lines;
    if (this.pendingBytes + rest > this.maxBytes) {
      this.reset();
      this.skipping = true;
    } else {
      this.pending.push(chunk.subarray(start));
      this.pendingBytes += rest;
    }
    return lines;
  }

  /** The last line, when the output ended without a line feed after it. */
  end(): string[] {
    const last = this.skipping || this.pendingBytes === 0 ? [] : [this.finish(Buffer.alloc(0), 0, 0, false)];
    this.reset();
    return last;
  }

  private finish(chunk: Buffer, start: number, end: number, lineBreak = true): string {
    let bytes = chunk;
    if (this.pending.length > 0) {
      bytes = Buffer.concat([...this.pending, chunk.subarray(start, end)]);
      start = 0;
      end = bytes.length;
    }
    if (lineBreak && end > start && bytes[end - 1] === CARRIAGE_RETURN) end -= 1;
    return bytes.toString("utf8", start, end);
  }

  private reset(): void {
    this.pending = [];
    this.pendingBytes = 0;
    this.skipping = false;
  }
}

/** The lines of a byte stream, read with backpressure; a broken stream ends them. */
export async function* readCappedLines(
  stream: Readable,
  maxBytes: number = MAX_LINE_BYTES,
): AsyncGenerator<string, void, undefined> {
  const splitter = new CappedLineSplitter(maxBytes);
  try {
    for await (const chunk of stream) {
      for (const line of splitter.push(chunk as Buffer)) yield line;
    }
  } catch {
    // A killed program's pipe may close early; what was read still counts.
  }
  for (const line of splitter.end()) yield line;
}
