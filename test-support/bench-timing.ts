// Timing for benchmarks that set an operation against the plain one it builds on.
import { performance } from "node:perf_hooks";

/** Milliseconds per call of `once`, over `iterations` calls after `warmUps` that do not count. */
export async function meanMs(
  iterations: number,
  warmUps: number,
  once: () => Promise<unknown>,
): Promise<number> {
  for (let i = 0; i < warmUps; i += 1) await once();
  const started = performance.now();
  for (let i = 0; i < iterations; i += 1) await once();
  return (performance.now() - started) / iterations;
}

/** The middle value of `values` (the upper one of the two middle values when their count is even). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
}

/** The mean milliseconds of `plain` and `measured` over three rounds that alternate between them. */
export async function alternatingMeans(
  iterations: number,
  warmUps: number,
  plain: () => Promise<unknown>,
  measured: () => Promise<unknown>,
): Promise<{ plainMs: number; measuredMs: number }> {
  // Alternate so drift in the machine's speed falls on both sides.
  const rounds = 3;
  let plainMs = 0;
  let measuredMs = 0;
  for (let round = 0; round < rounds; round += 1) {
    plainMs += await meanMs(iterations, warmUps, plain);
    measuredMs += await meanMs(iterations, warmUps, measured);
  }
  return { plainMs: plainMs / rounds, measuredMs: measuredMs / rounds };
}

/**
 * The median over `rounds` rounds of each side's mean milliseconds per call; every round runs each
 * side in turn, so drift in the machine's speed falls on all of them.
 */
export async function alternatingMedians<K extends string>(
  rounds: number,
  iterations: number,
  warmUps: number,
  sides: Record<K, () => Promise<unknown>>,
): Promise<Record<K, number>> {
  const names = Object.keys(sides) as K[];
  const samples = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const name of names) samples.get(name)?.push(await meanMs(iterations, warmUps, sides[name]));
  }
  return Object.fromEntries(names.map((name) => [name, median(samples.get(name) ?? [])])) as Record<
    K,
    number
  >;
}

/**
 * A program text for `node -e` that prints `total` bytes of `line` repeated, in writes of about
 * 64 KiB that wait for the pipe to drain, as a chatty child would, only more of it.
 */
export function linePrinter(line: string, total: number): string {
  const perBlock = Math.max(1, Math.floor(65_536 / line.length));
  return `const block = ${JSON.stringify(line)}.repeat(${perBlock});
let left = ${total};
const write = () => {
  while (left > 0) {
    const chunk = block.slice(0, Math.min(block.length, left));
    left -= chunk.length;
    if (!process.stdout.write(chunk)) return process.stdout.once("drain", write);
  }
};
write();`;
}

/** One result of the bench: an operation set against the plain one it builds on. */
export interface BenchRatio {
  /** What is measured, in a few words. */
  what: string;
  /** The plain operation it is set against. */
  against: string;
  /** Milliseconds of the measured operation and of the plain one, per call or per run alike. */
  measuredMs: number;
  plainMs: number;
  /** The highest ratio that meets the aim; left out where the figure is only watched. */
  aim?: number;
  /** Why a miss of the aim is accepted, in a few words; shown only when the aim is missed. */
  acceptedReason?: string;
  /** Further figures for the reader, such as a throughput. */
  detail?: string;
}

/** One result that is a size rather than a ratio, such as a bundle's. */
export interface BenchSize {
  what: string;
  bytes: number;
  /** The most KiB that meet the aim; left out where the size is only watched. */
  aimKiB?: number;
  acceptedReason?: string;
}

/** `value` with three significant digits at least, so that a ratio of a few thousandths still reads. */
export function significant(value: number): string {
  if (!Number.isFinite(value) || value === 0) return String(value);
  const decimals = Math.min(20, Math.max(0, 2 - Math.floor(Math.log10(Math.abs(value)))));
  return value.toFixed(decimals);
}

/** A ratio with two decimals at least, and as many as a small one needs. */
function ratioText(ratio: number): string {
  return Number.isFinite(ratio) && Math.abs(ratio) >= 1 ? ratio.toFixed(2) : significant(ratio);
}

function verdict(head: string, value: number, aim: number | undefined, unit: string, reason?: string) {
  if (aim === undefined) return `${head}; no aim`;
  const met = value <= aim;
  const accepted = !met && reason ? ` (accepted: ${reason})` : "";
  return `${head}; aim at most ${aim}${unit}${accepted}: ${met ? "met" : "missed"}`;
}

/** The bench's line for a ratio: what against what, the figures, the aim and whether it was met. */
export function ratioLine(line: BenchRatio): string {
  const ratio = line.measuredMs / line.plainMs;
  const figures = `${significant(line.measuredMs)} ms vs ${significant(line.plainMs)} ms`;
  const detail = line.detail ? `; ${line.detail}` : "";
  return verdict(
    `${line.what} against ${line.against}: ${ratioText(ratio)}x (${figures}${detail})`,
    ratio,
    line.aim,
    "x",
    line.acceptedReason,
  );
}

/** The bench's line for a size, its aim and whether it was met. */
export function sizeLine(line: BenchSize): string {
  const kib = line.bytes / 1024;
  return verdict(`${line.what}: ${kib.toFixed(1)} KiB`, kib, line.aimKiB, " KiB", line.acceptedReason);
}

/** Prints a result of the bench. */
export function report(line: BenchRatio | BenchSize): void {
  console.log("bytes" in line ? sizeLine(line) : ratioLine(line));
}
