/*
 * Defines the fixed choices and data shapes of billing, from tiers, credit amounts and intervals
 * up to the full billing status. Schemas and types are derived from constant lists, and small
 * schemas nest into larger ones, so tightening the plan week also tightens the plan status and the
 * billing status. The objects are not strict: unknown keys are dropped, not refused.
 */
import * as z from "zod";
import { ComputerSizeSchema } from "../computers/computer";

export const PLAN_TIERS = ["pro", "max", "ultra"] as const;
export const PlanTierSchema = z.enum(PLAN_TIERS);
export type PlanTier = z.infer<typeof PlanTierSchema>;

/**
 * One week in milliseconds, 604,800,000.
 */
export const PLAN_WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export const PLAN_SOURCES = ["card", "prepaid"] as const;
export const PlanSourceSchema = z.enum(PLAN_SOURCES);
export type PlanSource = z.infer<typeof PlanSourceSchema>;

/**
 * The choice between these two decides whether 0 is valid. A used or remaining amount may be 0,
 * but a media limit may not, so a parsed `limitCents` can be divided by.
 */
const Count = z.int().min(0);
const Positive = z.int().positive();

/**
 * The allowance is in cents and the use in micros, so they cannot be compared without converting.
 * The schema does not check that the breakdown adds up to `usedMicros`.
 */
export const PlanWeekSchema = z.object({
  allowanceCents: Count,
  usedMicros: Count,
  resetsAt: z.string(),
  breakdown: z.object({
    models: Count,
    computers: Count,
    services: Count,
    ownKey: Count,
    other: Count,
  }),
});
export type PlanWeek = z.infer<typeof PlanWeekSchema>;

export const PlanStatusSchema = z.object({
  tier: PlanTierSchema,
  name: z.string(),
  source: PlanSourceSchema,
  until: z.string().nullable(),
  renews: z.boolean(),
  week: PlanWeekSchema,
});
export type PlanStatus = z.infer<typeof PlanStatusSchema>;

export const MODEL_CREDIT_AMOUNTS = [2000, 3000, 5000, 10000, 20000] as const;
export const RETIRED_MODEL_CREDIT_AMOUNTS = [1000, 50000] as const;
/**
 * Only the listed numbers pass, not the range between them: 2000 is valid and 2500 is not.
 */
export const ModelCreditAmountSchema = z.literal(MODEL_CREDIT_AMOUNTS);
export type ModelCreditAmount = z.infer<typeof ModelCreditAmountSchema>;
/**
 * Suits amounts that already exist, while the narrower schema suits new purchases. When an amount
 * goes off sale, move it to the retired list; deleting it would make records that hold it fail to
 * parse.
 */
export const HeldCreditAmountSchema = z.literal([...MODEL_CREDIT_AMOUNTS, ...RETIRED_MODEL_CREDIT_AMOUNTS]);
export type HeldCreditAmount = z.infer<typeof HeldCreditAmountSchema>;

/**
 * Has `standard` on top of the plan tiers, so a value of this type needs a check before it can
 * serve as a `PlanTier`.
 */
export const BYOK_TIERS = ["standard", "pro", "max", "ultra"] as const;
export const ByokTierSchema = z.enum(BYOK_TIERS);
export type ByokTier = z.infer<typeof ByokTierSchema>;

export const BYOK_INTERVALS = ["month", "year"] as const;
export const ByokIntervalSchema = z.enum(BYOK_INTERVALS);
export type ByokInterval = z.infer<typeof ByokIntervalSchema>;

/**
 * Optional in the schema itself, so undefined parses and is part of the type; null is refused.
 */
export const BillingClientSchema = z.literal("mobile").optional();
export type BillingClient = z.infer<typeof BillingClientSchema>;

export const BILLING_CANCELLATION_REASONS = [
  "too_expensive",
  "missing_features",
  "switched_service",
  "unused",
  "customer_service",
  "too_complex",
  "low_quality",
  "other",
] as const;
export const BillingCancellationReasonSchema = z.enum(BILLING_CANCELLATION_REASONS);
export type BillingCancellationReason = z.infer<typeof BillingCancellationReasonSchema>;

export const BILLING_FUNDINGS = ["byok", "credits"] as const;
export const BillingFundingSchema = z.enum(BILLING_FUNDINGS);
export type BillingFunding = z.infer<typeof BillingFundingSchema>;

/**
 * Combined with `intervalCount`, so a quarter is written as `month` with a count of 3.
 */
export const BILLING_PRICE_INTERVALS = ["day", "week", "month", "year"] as const;
export const BillingPriceIntervalSchema = z.enum(BILLING_PRICE_INTERVALS);
export type BillingPriceInterval = z.infer<typeof BillingPriceIntervalSchema>;

export const ByokTierOfferSchema = z.object({
  tier: ByokTierSchema,
  name: z.string(),
  monthlyPriceCents: Positive,
  annualPriceCents: Positive.nullable(),
  computerSize: ComputerSizeSchema,
  computerHours: z.number().min(0),
  computerSizeChoice: z.literal(true).optional(),
});
export type ByokTierOffer = z.infer<typeof ByokTierOfferSchema>;

/**
 * Absence takes three forms here: an `optional` field may be missing but not null, a `nullable`
 * one must be present but may be null, and a `nullish` one may be either. The six fields without
 * optional or nullish are enough for a valid status. Requiring another field would refuse senders
 * that leave it out.
 */
export const BillingStatusSchema = z.object({
  funding: BillingFundingSchema.nullish(),
  balanceUsd: z.number().optional(),
  monthlyAmountCents: Positive.nullish(),
  creditPurchasesEnabled: z.boolean().optional(),
  plansOffered: z.literal(false).optional(),
  plan: PlanStatusSchema.nullish(),
  extraCreditsUsd: z.number().optional(),
  byokPriceCents: Positive.nullish(),
  byokInterval: ByokIntervalSchema.optional(),
  byokAnnualPriceCents: Positive.nullish(),
  byokTier: ByokTierSchema.optional(),
  byokTiers: z.array(ByokTierOfferSchema).optional(),
  canManage: z.boolean(),
  price: z
    .object({
      amount: Count,
      currency: z.string(),
      interval: BillingPriceIntervalSchema,
      intervalCount: Positive,
    })
    .nullable(),
  seats: Count,
  currentPeriodEndsAt: z.string().nullable(),
  cancelAtPeriodEnd: z.boolean(),
  hasCustomer: z.boolean(),
  cardPayments: z.boolean().optional(),
  computerHoursLeft: z.number().min(0).nullish(),
  standardComputerHours: z.literal(true).optional(),
  computerHoursResetAt: z.string().nullish(),
  media: z.object({ leftCents: Count, limitCents: Positive }).optional(),
  referral: z.object({ url: z.url(), rewards: Count, earnedCents: Count }).nullish(),
});
export type BillingStatus = z.infer<typeof BillingStatusSchema>;
