import { MinerEntryResultSchema, MinerGpuStateSchema } from "@yarvo/contracts/mining/miner-gpu-states";
import { peerTextMapSchema } from "@yarvo/contracts/text-map";
import * as z from "zod";

export const MINING_IMAGE_PATTERN = /^[a-z0-9][a-z0-9._/:-]{0,255}@sha256:[a-f0-9]{64}$/;

/** How far ahead a job's deadline may lie when it starts (12 hours). */
export const MINING_JOB_MAX_MS = 43_200_000;
export const MINING_JOB_TOO_LONG = "mining job too long";
export const UNKNOWN_MINING_JOB = "unknown mining job";
/** Most events kept per job. */
export const MAX_EVENTS = 20_000;
/** How long an ended job stays readable. */
export const KEEP_ENDED_MS = 3_600_000;
/** GPU utilisation, in percent, above which the GPU counts as busy. */
export const BUSY_UTILIZATION = 30;

const MINING_READ_GRACE_MS = 300_000;
const MINING_READ_MAX_MS = 43_500_000;

// Every record here is built lazily, when a request or an answer first needs it: the app starts
// without building the protocol, and most runs never lend the GPU.

const minerId = z.lazy(() => z.string().regex(/^[A-Za-z0-9_-]{1,64}$/));
const jobKey = z.lazy(() => z.string().regex(/^[A-Za-z0-9._:-]{1,128}$/));
const utcDateTime = z.lazy(() => z.iso.datetime());
const count = z.lazy(() => z.int().min(0));
const entryId = z.lazy(() => z.string().min(1).max(64));
const afterSeq = z.lazy(() => z.number().int().min(-1));

export const miningGpuJobSchema = z.lazy(() =>
  z.object({
    minerId,
    kind: z.enum(["search", "results"]),
    image: z.string().regex(MINING_IMAGE_PATTERN),
    command: z.array(z.string().max(4096)).min(1).max(64),
    env: peerTextMapSchema(z.string().regex(/^[A-Z][A-Z0-9_]{0,63}$/), z.string().max(4096), "variables"),
    inputs: peerTextMapSchema(
      z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/),
      z.string().max(4_194_304),
      "input files",
    ),
    deadline: utcDateTime,
    idleOnly: z.boolean(),
    jobKey,
  }),
);
export type MiningGpuJob = z.infer<typeof miningGpuJobSchema>;

/** The fields that each mining method adds to a host-computer request. */
export const miningGpuRequestMethods = {
  miningGpuCheck: {},
  miningGpuStart: { job: miningGpuJobSchema },
  miningGpuRead: { minerId, afterSeq, until: utcDateTime },
  miningGpuStop: { minerId },
} as const;

export const miningGpuCandidateSchema = z.lazy(() =>
  z.object({
    entryId,
    passes: count,
    tries: count,
    localAccept: z.boolean(),
    problem: z.string().max(100_000),
    answer: z.string().max(20_000),
  }),
);
export type MiningGpuCandidate = z.infer<typeof miningGpuCandidateSchema>;

export const miningGpuEventSchema = z.lazy(() =>
  z.discriminatedUnion("kind", [
    z.object({
      kind: z.literal("state"),
      state: MinerGpuStateSchema,
      reason: z.string().max(200).optional(),
    }),
    z.object({ kind: z.literal("progress"), answers: count, tested: count }),
    z.object({ kind: z.literal("candidate"), candidate: miningGpuCandidateSchema }),
    z.object({ kind: z.literal("entry_result"), entryId, result: MinerEntryResultSchema }),
    z.object({
      kind: z.literal("round_result"),
      miners: count,
      acceptedEntries: count,
      acceptedCounts: z.array(count).max(100_000),
    }),
  ]),
);
export type MiningGpuEvent = z.infer<typeof miningGpuEventSchema>;

// The answers, as the server reads them; the device does not check its own.
export const miningGpuCheckResult = z.lazy(() =>
  z.object({
    gpus: z.array(z.object({ name: z.string().max(120), memoryMb: count })).max(16),
    driver: z.boolean(),
    containerRuntime: z.boolean(),
  }),
);
export type MiningGpuCheckResult = z.infer<typeof miningGpuCheckResult>;

export const miningGpuStartResult = z.lazy(() => z.object({ jobKey }));
export type MiningGpuStartResult = z.infer<typeof miningGpuStartResult>;

export const miningGpuReadValue = z.lazy(() => z.object({ seq: count, event: miningGpuEventSchema }));
export type MiningGpuReadValue = z.infer<typeof miningGpuReadValue>;

export const miningGpuStopResult = z.lazy(() => z.object({ ok: z.literal(true) }));
export type MiningGpuStopResult = z.infer<typeof miningGpuStopResult>;

/** How long a read may follow a job: until `until`, plus a grace, never past 12 h 5 min. */
export function miningGpuReadDeadlineMs(until: string, now: number = Date.now()): number {
  const ends = Date.parse(until);
  const left = Number.isFinite(ends) ? Math.max(ends - now, 0) : 0;
  return Math.min(left + MINING_READ_GRACE_MS, MINING_READ_MAX_MS);
}
