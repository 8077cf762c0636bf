/*
 * Defines the records for mining on a subnet: the guide that describes a job, the check of a GPU
 * against it, and the miner with its settings, rounds and signing request. The static types are
 * inferred from the schemas, so the two cannot drift apart. Small shared schemas for amounts,
 * counts and times are combined into the larger records, and a miner embeds a GPU check, extended
 * GPU settings and up to two rounds. A nullable property must still be present: null passes, a
 * missing key does not.
 */
import * as z from "zod";
import { Id } from "../ids";
import { isRecord } from "../records";
import { NetuidSchema, StoreItemIdSchema } from "../store/store-ids";
import { MinerEntryResultSchema, MinerGpuStateSchema } from "./miner-gpu-states";

export * from "./miner-gpu-states";

// TAO amounts in rao exceed what a double holds exactly, so they travel as digit strings.
export const RaoSchema = z.string().regex(/^[0-9]{1,30}$/, "An integer amount of rao");

/**
 * The first character must be a lowercase letter or a digit, and hyphens may follow:
 * "sn64-code-golf" passes, "-sn64" and "sn64_golf" do not. An empty id fails because the pattern
 * needs that first character.
 */
export const MiningGuideIdSchema = z
  .string()
  .max(64)
  .regex(/^[a-z0-9][a-z0-9-]*$/);

/**
 * `as const` keeps the literal values, so the enum and its type both follow from this one list. A
 * value added here is accepted by each schema that uses the enum, and a removed one makes stored
 * or sent records with it fail to parse.
 */
export const MINING_GPU_HOSTS = ["this_computer", "server", "lium"] as const;
export const MiningGpuHostSchema = z.enum(MINING_GPU_HOSTS);
export type MiningGpuHost = z.infer<typeof MiningGpuHostSchema>;

export const MINING_GPU_REFUSALS = [
  "too_small",
  "no_driver",
  "no_container_runtime",
  "offline",
  "not_connected",
] as const;
export const MiningGpuRefusalSchema = z.enum(MINING_GPU_REFUSALS);
export type MiningGpuRefusal = z.infer<typeof MiningGpuRefusalSchema>;

export const MINER_STATES = [
  "draft",
  "practising",
  "waiting_for_signature",
  "registering",
  "activating",
  "protected",
  "active",
  "at_risk",
  "deregistered",
  "stopped",
] as const;
export const MinerStateSchema = z.enum(MINER_STATES);
export type MinerState = z.infer<typeof MinerStateSchema>;

export const MINER_ROUND_STATES = ["searching", "checking", "sent", "published", "missed"] as const;
export const MinerRoundStateSchema = z.enum(MINER_ROUND_STATES);
export type MinerRoundState = z.infer<typeof MinerRoundStateSchema>;

export const MINER_ATTENTION = [
  "gpu_refused",
  "pc_busy",
  "lium_delete_failed",
  "fee_above_limit",
  "not_enough_tao",
  "deregistered",
  "rules_changed",
  "credits_out",
  "registration_failed",
  "setup_failed",
  "send_failed",
] as const;
export const MinerAttentionSchema = z.enum(MINER_ATTENTION);
export type MinerAttention = z.infer<typeof MinerAttentionSchema>;

export const MINER_RISKS = ["low", "medium", "high"] as const;
export const MinerRiskSchema = z.enum(MINER_RISKS);
export type MinerRisk = z.infer<typeof MinerRiskSchema>;

/**
 * Count accepts 0 and Positive starts at 1; both refuse fractions.
 */
const Count = z.int().min(0);
const Positive = z.int().positive();
/**
 * Only the length is bounded. The text is not parsed as a date, so code that calculates with it
 * has to handle one that is malformed.
 */
const Time = z.string().max(40);

export const MiningRecentResultsSchema = z.object({
  at: Time,
  acceptedEntries: Count,
  earningMiners: Count,
  activeMiners: Count,
});
export type MiningRecentResults = z.infer<typeof MiningRecentResultsSchema>;

/**
 * The fee, its block, the immunity length, the recent results and the estimate can each be null
 * independently of the others, so a reader has to test the one it uses.
 */
export const MiningGuideSchema = z.object({
  id: MiningGuideIdSchema,
  netuid: NetuidSchema,
  subnetName: z.string().min(1).max(120),
  jobName: z.string().min(1).max(80),
  summary: z.string().min(1).max(400),
  storeItemId: StoreItemIdSchema,
  teamName: z.string().min(1).max(200),
  gpuMemoryGbMin: Positive,
  gpuMemoryGbRecommended: Positive,
  roundMinutes: Positive,
  perRoundCap: Positive,
  feeRao: RaoSchema.nullable(),
  feeBlock: Count.nullable(),
  immunityBlocks: Count.nullable(),
  recent: MiningRecentResultsSchema.nullable(),
  estimatePerAcceptedRao: RaoSchema.nullable(),
  paused: z.boolean(),
});
export type MiningGuide = z.infer<typeof MiningGuideSchema>;

/**
 * The schema does not tie `serverId` to the host, so parsing alone does not guarantee an id when
 * the host is "server".
 */
export const MiningGpuCheckInputSchema = z.object({
  guideId: MiningGuideIdSchema,
  host: MiningGpuHostSchema,
  serverId: Id.optional(),
});
export type MiningGpuCheckInput = z.infer<typeof MiningGpuCheckInputSchema>;

const GpuName = z.string().max(120);

/**
 * `ok`, `refusal` and `offer` are checked separately, and no rule here makes them agree. A GPU
 * that was found may report 0 MB, while an offer needs at least 1.
 */
export const MiningGpuCheckSchema = z.object({
  host: MiningGpuHostSchema,
  ok: z.boolean(),
  gpus: z.array(z.object({ name: GpuName, memoryMb: Count })).max(16),
  refusal: MiningGpuRefusalSchema.nullable(),
  offer: z.object({ name: GpuName, memoryMb: Positive, centsPerHour: z.int() }).nullable(),
});
export type MiningGpuCheck = z.infer<typeof MiningGpuCheckSchema>;

/**
 * A settings object with only a host parses to one with `idleOnly` true and `liumWhenBusy` false.
 * The inferred type describes this result, so both switches are required in it although a sender
 * may omit them. The daily hours have no default and stay absent when they are not sent.
 */
export const MinerGpuSettingsSchema = z.object({
  host: MiningGpuHostSchema,
  serverId: Id.optional(),
  idleOnly: z.boolean().default(true),
  liumWhenBusy: z.boolean().default(false),
  liumHoursPerDay: z.int().min(1).max(24).optional(),
});
export type MinerGpuSettings = z.infer<typeof MinerGpuSettingsSchema>;

/**
 * An entry needs at least one try but may have no passes. The schema does not compare the two, so
 * code that divides them can rely only on a divisor of 1 or more for `tries`.
 */
export const MinerEntrySchema = z.object({
  entryId: z.string().min(1).max(200),
  passes: Count,
  tries: Positive,
  localAccept: z.boolean(),
  result: MinerEntryResultSchema,
});
export type MinerEntry = z.infer<typeof MinerEntrySchema>;

/**
 * The rank is a whole percentage from 0 to 100, both ends included, or null.
 */
export const MinerRoundPublishedSchema = z.object({
  miners: Count,
  acceptedEntries: Count,
  rankPercent: z.int().min(0).max(100).nullable(),
  estimateDayRao: RaoSchema.nullable(),
});
export type MinerRoundPublished = z.infer<typeof MinerRoundPublishedSchema>;

/**
 * At most 64 entries fit in a round, and a longer list fails the whole parse; it is not cut short.
 * `published` is null for a round that has no published results.
 */
export const MinerRoundSchema = z.object({
  roundId: z.string().min(1).max(64),
  deadline: Time,
  trial: z.boolean(),
  state: MinerRoundStateSchema,
  answers: Count,
  tested: Count,
  entries: z.array(MinerEntrySchema).max(64),
  published: MinerRoundPublishedSchema.nullable(),
});
export type MinerRound = z.infer<typeof MinerRoundSchema>;

/**
 * `extend` keeps the defaults of the GPU settings, so a miner whose `gpu` lacks the two switches
 * still parses with them filled in. The current and the last round share one schema, and either
 * can be null.
 */
export const MinerSchema = z.object({
  id: Id,
  guideId: MiningGuideIdSchema,
  netuid: NetuidSchema,
  hireId: Id,
  spaceId: Id,
  state: MinerStateSchema,
  gpuCheck: MiningGpuCheckSchema.nullable(),
  maxFeeRao: RaoSchema.nullable(),
  attention: MinerAttentionSchema.nullable(),
  gpu: MinerGpuSettingsSchema.extend({ label: z.string().max(160), state: MinerGpuStateSchema }),
  hotkey: z.string().max(64).nullable(),
  uid: Count.nullable(),
  coldkey: z.string().max(64).nullable(),
  registration: z.object({ feeRao: RaoSchema, block: Count, immunityEndsBlock: Count }).nullable(),
  earnedRao: RaoSchema.nullable(),
  earnedBlock: Count.nullable(),
  paybackAt: Time.nullable(),
  risk: MinerRiskSchema.nullable(),
  canSign: z.boolean(),
  createdAt: Time,
  current: MinerRoundSchema.nullable(),
  last: MinerRoundSchema.nullable(),
});
export type Miner = z.infer<typeof MinerSchema>;

/**
 * The GPU defaults apply on input too, so leaving out a switch means its default and not "keep the
 * present value". Only `maxFeeRao` may be left out without being filled in.
 */
export const MinerSetupInputSchema = z.object({
  id: Id,
  gpu: MinerGpuSettingsSchema,
  maxFeeRao: RaoSchema.optional(),
});
export type MinerSetupInput = z.infer<typeof MinerSetupInputSchema>;

// A wallet signs this payload (a miner's or a TAO payment's), so it passes on exactly as received:
// an object schema or z.record would quietly drop an own "__proto__" key and change what gets signed.
export const SignPayloadSchema = z.custom<Record<string, unknown>>(isRecord, {
  message: "Expected an object",
});

/**
 * All amounts are required here, although a miner's own `maxFeeRao` can be null. They are digit
 * strings, so compare them as BigInt: as text, "9" sorts after "10".
 */
export const MinerSignRequestSchema = z.object({
  minerId: Id,
  hotkey: z.string().max(64),
  payload: SignPayloadSchema,
  feeRao: RaoSchema,
  maxFeeRao: RaoSchema,
  depositRao: RaoSchema,
  networkFeeRao: RaoSchema,
  freeRao: RaoSchema,
  block: Count,
});
export type MinerSignRequest = z.infer<typeof MinerSignRequestSchema>;
