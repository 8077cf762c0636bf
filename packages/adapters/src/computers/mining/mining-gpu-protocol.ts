import { z } from "zod";

export const MINING_IMAGE_PATTERN = /^[a-z0-9][a-z0-9._/:-]{0,255}@sha256:[a-f0-9]{64}$/;

const MINING_READ_GRACE_MS = 300_000;
const MINING_READ_MAX_MS = 43_500_000;

const minerId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const utcDateTime = z.iso.datetime();

export const miningGpuJobSchema = z.object({
  minerId,
  kind: z.enum(["search", "results"]),
  image: z.string().regex(MINING_IMAGE_PATTERN),
  command: z.array(z.string().max(4096)).min(1).max(64),
  env: z.record(z.string().regex(/^[A-Z][A-Z0-9_]{0,63}$/), z.string().max(4096)),
  inputs: z.record(z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/), z.string().max(4_194_304)),
  deadline: utcDateTime,
  idleOnly: z.boolean(),
  jobKey: z.string().regex(/^[A-Za-z0-9._:-]{1,128}$/),
});
export type MiningGpuJob = z.infer<typeof miningGpuJobSchema>;

/** The fields that each mining method adds to a host-computer request. */
export const miningGpuRequestMethods = {
  miningGpuCheck: {},
  miningGpuStart: { job: miningGpuJobSchema },
  miningGpuRead: { minerId, afterSeq: z.number().int().min(-1), until: utcDateTime },
  miningGpuStop: { minerId },
} as const;

/** How long a read may follow a job: until `until`, plus a grace, never past 12 h 5 min. */
export function miningGpuReadDeadlineMs(until: string, now: number = Date.now()): number {
  const ends = Date.parse(until);
  const left = Number.isFinite(ends) ? Math.max(ends - now, 0) : 0;
  return Math.min(left + MINING_READ_GRACE_MS, MINING_READ_MAX_MS);
}
