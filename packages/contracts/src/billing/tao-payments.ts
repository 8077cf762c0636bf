/*
 * Defines the Zod schemas for paying in TAO: what is bought, the payment itself, the payer's
 * wallet, the payload to sign, and what administrators see of payments, stray transfers and the
 * chain. Types are inferred from the schemas, so a changed field moves both together. The constant
 * arrays near the top feed the enums in the same way. Payment purposes are built from shared
 * pieces, and the payment schema is the base of the administrator's view.
 */
import * as z from "zod";
import { Id } from "../ids";
import { RaoSchema, SignPayloadSchema } from "../mining/mining";
import { Ss58Schema } from "../store/store-items";
import { ModelCreditAmountSchema, PlanTierSchema } from "./billing";

export const TAO_PLAN_MONTHS = [1, 3, 12] as const;
/**
 * Given an array, z.literal accepts each number in it: 3 passes, while 2 and the text "3" are
 * refused.
 */
export const TaoPlanMonthsSchema = z.literal(TAO_PLAN_MONTHS);
export type TaoPlanMonths = z.infer<typeof TaoPlanMonthsSchema>;

export const TAO_PAYMENT_STATES = [
  "quoted",
  "sending",
  "credited",
  "converted",
  "expired",
  "failed",
  "cancelled",
] as const;
export const TaoPaymentStateSchema = z.enum(TAO_PAYMENT_STATES);
export type TaoPaymentState = z.infer<typeof TaoPaymentStateSchema>;

export const TAO_PAYMENT_ERROR_CODES = [
  "tao_payments_disabled",
  "price_feed_stale",
  "chain_unavailable",
  "insufficient_free_balance",
  "quote_expired",
  "invalid_address",
  "payment_not_found",
] as const;
export const TaoPaymentErrorCodeSchema = z.enum(TAO_PAYMENT_ERROR_CODES);
export type TaoPaymentErrorCode = z.infer<typeof TaoPaymentErrorCodeSchema>;

export const ADMIN_TAO_PAYMENT_FILTERS = ["all", "attention", "credited"] as const;
export const AdminTaoPaymentFilterSchema = z.enum(ADMIN_TAO_PAYMENT_FILTERS);
export type AdminTaoPaymentFilter = z.infer<typeof AdminTaoPaymentFilterSchema>;

// The same SS58 rules as a store publisher's hotkey.
export const TaoAddressSchema = Ss58Schema;

/**
 * Zero is a valid count, but Positive refuses it. Both refuse fractions and integers outside
 * JavaScript's safe range.
 */
const Count = z.int().min(0);
const Positive = z.int().positive();

/**
 * Used by both purpose unions below, so a change here affects new requests and stored payments
 * alike. Unlike plan_months, it carries no tier.
 */
const standardMonths = z.object({ kind: z.literal("standard_months"), months: TaoPlanMonthsSchema });
const planMonths = z.object({
  kind: z.literal("plan_months"),
  tier: PlanTierSchema,
  months: TaoPlanMonthsSchema,
});

/**
 * The kind field selects one member, and the value is checked against that member alone. The
 * credits amount must satisfy ModelCreditAmountSchema here; the record union below takes any
 * positive integer.
 */
export const TaoPaymentPurposeSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("credits"), amountCents: ModelCreditAmountSchema }),
  standardMonths,
  planMonths,
]);
export type TaoPaymentPurpose = z.infer<typeof TaoPaymentPurposeSchema>;

// A stored payment may hold an amount that is no longer on sale.
export const TaoPaymentRecordPurposeSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("credits"), amountCents: Positive }),
  standardMonths,
  planMonths,
]);
export type TaoPaymentRecordPurpose = z.infer<typeof TaoPaymentRecordPurposeSchema>;

/**
 * A nullable field must still be present: null parses, a missing key does not. Fields are not
 * checked against each other, so code reading a payment has to handle null whatever its state.
 * Times are plain strings whose format is not tested.
 */
export const TaoPaymentSchema = z.object({
  id: Id,
  purpose: TaoPaymentRecordPurposeSchema,
  state: TaoPaymentStateSchema,
  usdCents: Positive,
  amountRao: RaoSchema,
  rateCentsPerTao: Positive,
  address: TaoAddressSchema,
  btcliCommand: z.string(),
  expiresAt: z.string(),
  payerAddress: TaoAddressSchema.nullable(),
  extrinsicHash: z.string().nullable(),
  blockNumber: Count.nullable(),
  explorerUrl: z.url().nullable(),
  creditedCents: Count.nullable(),
  planEndsAt: z.string().nullable(),
  note: z.string().nullable(),
  createdAt: z.string(),
});
export type TaoPayment = z.infer<typeof TaoPaymentSchema>;

/**
 * The two optional flags may be absent, so a reader can meet undefined as well as false.
 */
export const TaoPaymentsAvailabilitySchema = z.object({
  enabled: z.boolean(),
  standardMonthsOffered: z.boolean(),
  planMonthsOffered: z.boolean().optional(),
  creditsOffered: z.boolean().optional(),
  network: z.string(),
  phoneWalletProjectId: z.string().nullable(),
});
export type TaoPaymentsAvailability = z.infer<typeof TaoPaymentsAvailabilitySchema>;

export const TaoWalletSchema = z.object({
  address: TaoAddressSchema,
  source: z.string().max(40).nullable(),
  lastPaidAt: z.string(),
});
export type TaoWallet = z.infer<typeof TaoWalletSchema>;

export const TaoSignRequestSchema = z.object({
  paymentId: Id,
  payload: SignPayloadSchema,
  freeRao: RaoSchema,
  feeRao: RaoSchema,
});
export type TaoSignRequest = z.infer<typeof TaoSignRequestSchema>;

/**
 * Extending keeps every payment field and its rules, so a field added to TaoPaymentSchema also
 * becomes required here unless it is optional.
 */
export const AdminTaoPaymentSchema = TaoPaymentSchema.extend({
  organizationId: Id,
  organizationName: z.string(),
  payerEmail: z.string().nullable(),
});
export type AdminTaoPayment = z.infer<typeof AdminTaoPaymentSchema>;

export const UnmatchedTaoTransferSchema = z.object({
  id: Id,
  fromAddress: TaoAddressSchema,
  amountRao: RaoSchema,
  blockNumber: Count,
  explorerUrl: z.url(),
  at: z.string(),
});
export type UnmatchedTaoTransfer = z.infer<typeof UnmatchedTaoTransferSchema>;

/**
 * An unknown rate has to be sent as null, because Positive refuses 0. The block counts and the
 * balance do accept 0, so test them against null and not for truthiness. A range in unreadRanges
 * is not checked for fromBlock being at or below toBlock.
 */
export const TaoChainStatusSchema = z.object({
  enabled: z.boolean(),
  connected: z.boolean(),
  network: z.string(),
  finalizedBlock: Count.nullable(),
  rateCentsPerTao: Positive.nullable(),
  priceFedBlocksAgo: Count.nullable(),
  quotesOpen: z.boolean(),
  address: TaoAddressSchema.nullable(),
  balanceRao: RaoSchema.nullable(),
  watcherBlock: Count.nullable(),
  unreadRanges: z.array(z.object({ fromBlock: Count, toBlock: Count })).optional(),
  payments30d: Count,
  credited30dCents: Count,
});
export type TaoChainStatus = z.infer<typeof TaoChainStatusSchema>;

export const AdminTaoOrganizationSchema = z.object({
  id: Id,
  name: z.string(),
  ownerEmail: z.string().nullable(),
});
export type AdminTaoOrganization = z.infer<typeof AdminTaoOrganizationSchema>;
