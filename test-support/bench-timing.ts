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
