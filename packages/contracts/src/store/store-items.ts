/*
 * Defines the data the store exchanges: catalogue items, their prices and publishers, hires,
 * reviews, uses and error codes. Small schemas for amounts, identifiers and enumerations come
 * first and are reused by the larger records, so a bound is set once and holds wherever the value
 * appears. An item exists as a summary, which a catalogue page lists, and as a detail that extends
 * it. Input schemas also normalise, trimming text and filling in defaults, so code should go on
 * with the parsed result and not with the raw input.
 */
import * as z from "zod";
import { Id } from "../ids";
import { NetuidSchema, StoreItemIdSchema } from "./store-ids";

/**
 * Passed on so that code working with items can import these two from here as well, while
 * store-ids stays light for those who need nothing else.
 */
export { NetuidSchema, StoreItemIdSchema };

/**
 * "as const" keeps the literal names, from which z.enum derives the union type. The length of this
 * list also bounds the kinds filter of the catalogue, so adding a kind raises that limit too.
 */
export const STORE_ITEM_KINDS = ["bot", "team", "skill", "routine", "tool", "model", "computer"] as const;
export const StoreItemKindSchema = z.enum(STORE_ITEM_KINDS);
export type StoreItemKind = z.infer<typeof StoreItemKindSchema>;

export const STORE_ITEM_SOURCES = ["chain", "pack", "registry"] as const;
export const StoreItemSourceSchema = z.enum(STORE_ITEM_SOURCES);
export type StoreItemSource = z.infer<typeof StoreItemSourceSchema>;

/**
 * z.int() accepts safe integers only, so an amount above 2 ** 53 - 1 is refused instead of being
 * rounded silently.
 */
export const CreditMicrosSchema = z.int().min(0);

// On-chain amounts exceed what a double holds exactly, so they travel as digit strings.
export const GammaUnitsSchema = z.string().regex(/^[0-9]{1,30}$/, "An integer amount of gamma units");
/**
 * Same pattern as for gamma, but with a message of its own, so that a refusal names the right
 * unit.
 */
export const AlphaUnitsSchema = z.string().regex(/^[0-9]{1,30}$/, "An integer amount of alpha units");

export const Ss58Schema = z
  .string()
  .trim()
  .min(46)
  .max(64)
  .regex(/^5[1-9A-HJ-NP-Za-km-z]+$/);

/**
 * Basis points, where 10,000 is the whole: 1000 means 10 percent. Fractions of a point are
 * refused.
 */
export const FeeBpsSchema = z.int().min(0).max(10_000);

export const STORE_PUBLISHER_BADGES = [
  "subnet_owner",
  "validator",
  "community",
  "deployment",
  "listed",
] as const;
export const StorePublisherBadgeSchema = z.enum(STORE_PUBLISHER_BADGES);
export type StorePublisherBadge = z.infer<typeof StorePublisherBadgeSchema>;

export const STORE_PRICE_UNITS = [
  "call",
  "run",
  "hour",
  "million_input_tokens",
  "million_output_tokens",
] as const;
export const StorePriceUnitSchema = z.enum(STORE_PRICE_UNITS);
export type StorePriceUnit = z.infer<typeof StorePriceUnitSchema>;

export const STORE_PAYOUT_METHODS = ["gamma", "tao", "alpha"] as const;
export const StorePayoutMethodSchema = z.enum(STORE_PAYOUT_METHODS);
export type StorePayoutMethod = z.infer<typeof StorePayoutMethodSchema>;

/**
 * Null is a valid value, but the key itself must be present wherever this is used without
 * optional().
 */
export const StoreLicenceSchema = z.string().max(120).nullable();

export const STORE_PRICE_FILTERS = ["any", "free", "paid"] as const;
export const StorePriceFilterSchema = z.enum(STORE_PRICE_FILTERS);
export type StorePriceFilter = z.infer<typeof StorePriceFilterSchema>;

/**
 * netuid and hotkey must be sent even when null, whereas logoUrl may also be absent. The logo is
 * checked for length only, not as an address.
 */
export const StoreItemPublisherSchema = z.object({
  netuid: NetuidSchema.nullable(),
  hotkey: Ss58Schema.nullable(),
  name: z.string().max(200),
  badge: StorePublisherBadgeSchema,
  logoUrl: z.string().max(2048).nullish(),
});
export type StoreItemPublisher = z.infer<typeof StoreItemPublisherSchema>;

/**
 * The two fields are independent here: a verified item with a null block validates.
 */
export const StoreItemVerificationSchema = z.object({
  verified: z.boolean(),
  atBlock: z.int().min(0).nullable(),
});
export type StoreItemVerification = z.infer<typeof StoreItemVerificationSchema>;

/**
 * The kind picks the variant, and refusals then refer to that variant's fields. Keys of another
 * variant are dropped: a free price sent with creditMicros 5 parses to its kind alone. In a
 * per_use price the amounts are checked one by one, so nothing compares creditMicros with
 * serviceMicros and the fee.
 */
export const StorePriceSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("free") }),
  z.object({
    kind: z.literal("per_use"),
    unit: StorePriceUnitSchema,
    creditMicros: CreditMicrosSchema,
    serviceMicros: CreditMicrosSchema,
    feeBps: FeeBpsSchema,
  }),
  z.object({
    kind: z.literal("metered"),
    feeBps: FeeBpsSchema,
    maxPerUseMicros: CreditMicrosSchema,
    pricingUrl: z.url().nullable(),
  }),
]);
export type StorePrice = z.infer<typeof StorePriceSchema>;

/**
 * The whole object is null or complete; a payout with a method but no paidAtUse is refused.
 */
export const StoreItemPayoutSchema = z
  .object({ method: StorePayoutMethodSchema, paidAtUse: z.boolean() })
  .nullable();
export type StoreItemPayout = z.infer<typeof StoreItemPayoutSchema>;

/**
 * At most 50 entries of 300 characters each. Entries are plain text, so a network origin is not
 * checked as an address.
 */
const ShortTexts = z.array(z.string().max(300)).max(50);

export const StoreItemAccessSchema = z.object({
  ownSpace: z.boolean(),
  network: ShortTexts,
  mcpServers: ShortTexts,
  computer: z.boolean(),
  credentials: z.boolean(),
});
export type StoreItemAccess = z.infer<typeof StoreItemAccessSchema>;

const Count = z.int().min(0);

/**
 * The average is kept in hundredths of a star to remain an integer: 450 means 4.5 stars. It is
 * null or at least 100, so 0 cannot be used for an unrated item.
 */
export const StoreItemRatingSchema = z.object({
  averageCentiStars: z.int().min(100).max(500).nullable(),
  reviews: Count,
  paidUses30d: Count,
  hires: Count,
});
export type StoreItemRating = z.infer<typeof StoreItemRatingSchema>;

export const StoreItemSummarySchema = z.object({
  id: StoreItemIdSchema,
  kind: StoreItemKindSchema,
  source: StoreItemSourceSchema,
  name: z.string().max(200),
  description: z.string().max(2000),
  icon: z.url().nullable(),
  publisher: StoreItemPublisherSchema,
  verification: StoreItemVerificationSchema,
  licence: StoreLicenceSchema,
  price: StorePriceSchema,
  payout: StoreItemPayoutSchema,
  rating: StoreItemRatingSchema,
  registry: z.string().max(120).nullable(),
  hired: z.boolean(),
});
export type StoreItemSummary = z.infer<typeof StoreItemSummarySchema>;

// Not the item kinds: "connector" exists only inside an item, and "team" never does.
export const STORE_ITEM_PART_KINDS = [
  "bot",
  "skill",
  "routine",
  "tool",
  "model",
  "computer",
  "connector",
] as const;
export const StoreItemPartKindSchema = z.enum(STORE_ITEM_PART_KINDS);
export type StoreItemPartKind = z.infer<typeof StoreItemPartKindSchema>;

export const StoreItemPartSchema = z.object({
  kind: StoreItemPartKindSchema,
  name: z.string().max(200),
  description: z.string().max(1000),
  price: StorePriceSchema.nullable(),
});
export type StoreItemPart = z.infer<typeof StoreItemPartSchema>;

export const STORE_HIRE_TARGET_KINDS = ["new_bot", "bot", "account"] as const;
export const StoreHireTargetKindSchema = z.enum(STORE_HIRE_TARGET_KINDS);
export type StoreHireTargetKind = z.infer<typeof StoreHireTargetKindSchema>;

/**
 * Takes over the summary's fields and rules, so a change to the summary applies here too. feeBps
 * stands at this level in addition to the one inside some prices, because a free price carries
 * none.
 */
export const StoreItemDetailSchema = StoreItemSummarySchema.extend({
  about: z.string().max(20000),
  examples: z.array(z.string().max(300)).max(10),
  parts: z.array(StoreItemPartSchema).max(100),
  access: StoreItemAccessSchema,
  homepage: z.url().nullable(),
  docs: z.url().nullable(),
  keyUrl: z.url().nullish(),
  servicesUrl: z.url().nullable(),
  packSource: z.string().max(2048).nullable(),
  feeBps: FeeBpsSchema,
  hireTargets: z.array(StoreHireTargetKindSchema),
});
export type StoreItemDetail = z.infer<typeof StoreItemDetailSchema>;

/**
 * An empty object is valid and yields an empty query, verifiedOnly false, price "any" and a limit
 * of 48. The single and plural filters may both be present; this schema sets no precedence between
 * them. The array limits count entries, so repeats use them up.
 */
export const StoreCatalogInputSchema = z.object({
  query: z.string().trim().max(200).default(""),
  kind: StoreItemKindSchema.optional(),
  kinds: z.array(StoreItemKindSchema).max(STORE_ITEM_KINDS.length).optional(),
  source: StoreItemSourceSchema.optional(),
  sources: z.array(StoreItemSourceSchema).max(STORE_ITEM_SOURCES.length).optional(),
  verifiedOnly: z.boolean().default(false),
  price: StorePriceFilterSchema.default("any"),
  netuid: NetuidSchema.optional(),
  cursor: z.string().max(200).optional(),
  limit: z.int().min(1).max(100).default(48),
});
/**
 * z.infer gives the type after parsing, in which the defaulted fields are required. A caller
 * building raw input that omits them needs z.input instead.
 */
export type StoreCatalogInput = z.infer<typeof StoreCatalogInputSchema>;

/**
 * nextCursor has the same bound of 200 as the input's cursor, so a returned one fits into the next
 * request. Null does not: the input wants the key left out.
 */
export const StoreCatalogSchema = z.object({
  items: z.array(StoreItemSummarySchema),
  unavailableSources: z.array(z.string().max(300)),
  nextCursor: z.string().max(200).nullable(),
  feeBps: FeeBpsSchema,
});
export type StoreCatalog = z.infer<typeof StoreCatalogSchema>;

/**
 * A name of spaces only is trimmed to nothing and refused, while a missing name is accepted.
 */
export const StoreHireTargetSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("new_bot"), name: z.string().trim().min(1).max(120).optional() }),
  z.object({ kind: z.literal("bot"), botId: Id }),
  z.object({ kind: z.literal("account") }),
]);
export type StoreHireTarget = z.infer<typeof StoreHireTargetSchema>;

/**
 * acceptedPrice is a complete price object, not just an amount, so it can be compared with an
 * item's price field by field. A blank apiKey is refused; leave the key out instead.
 */
export const StoreHireInputSchema = z.object({
  itemId: StoreItemIdSchema,
  target: StoreHireTargetSchema,
  acceptedPrice: StorePriceSchema,
  apiKey: z.string().trim().min(1).max(4096).optional(),
});
export type StoreHireInput = z.infer<typeof StoreHireInputSchema>;

/**
 * These names differ from the item kinds: there is "agent_skill" but no "skill", and
 * "model_connection" but no "model". Do not pass one where the other is expected.
 */
export const STORE_INSTALLED_KINDS = [
  "bot",
  "capability",
  "agent_skill",
  "routine",
  "model_connection",
  "computer",
  "mcp_server",
  "group",
] as const;
export const StoreInstalledKindSchema = z.enum(STORE_INSTALLED_KINDS);
export type StoreInstalledKind = z.infer<typeof StoreInstalledKindSchema>;

export const StoreInstalledSchema = z.object({
  kind: StoreInstalledKindSchema,
  id: Id,
  name: z.string().max(200),
});
export type StoreInstalled = z.infer<typeof StoreInstalledSchema>;

export const STORE_HIRE_STATES = ["active", "removed"] as const;
export const StoreHireStateSchema = z.enum(STORE_HIRE_STATES);
export type StoreHireState = z.infer<typeof StoreHireStateSchema>;

/**
 * A hire holds its own item name, publisher and price, so it can be shown without looking up the
 * item. The default turns a missing itemVersion into null, so the parsed type has no undefined.
 */
export const StoreHireSchema = z.object({
  id: Id,
  itemId: StoreItemIdSchema,
  itemKind: StoreItemKindSchema,
  itemName: z.string().max(200),
  publisher: StoreItemPublisherSchema,
  price: StorePriceSchema,
  botId: Id.nullable(),
  spaceId: Id.nullable(),
  installed: z.array(StoreInstalledSchema),
  state: StoreHireStateSchema,
  createdAt: z.string(),
  itemVersion: z.int().min(1).nullable().default(null),
});
export type StoreHire = z.infer<typeof StoreHireSchema>;

const Stars = z.int().min(1).max(5);

/**
 * paidUses starts at 1, so a review with no paid use behind it does not validate.
 */
export const StoreReviewSchema = z.object({
  id: Id,
  itemId: StoreItemIdSchema,
  stars: Stars,
  text: z.string().max(2000),
  author: z.string().max(120),
  paidUses: z.int().min(1),
  mine: z.boolean(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type StoreReview = z.infer<typeof StoreReviewSchema>;

/**
 * Trimming comes before the bound of 2000, and missing text becomes the empty string. Stars have
 * no default and must be sent.
 */
export const StoreReviewInputSchema = z.object({
  itemId: StoreItemIdSchema,
  stars: Stars,
  text: z.string().trim().max(2000).default(""),
});
export type StoreReviewInput = z.infer<typeof StoreReviewInputSchema>;

export const StoreReviewsSchema = z.object({
  reviews: z.array(StoreReviewSchema),
  canReview: z.boolean(),
  nextCursor: z.string().max(200).nullable(),
});
export type StoreReviews = z.infer<typeof StoreReviewsSchema>;

export const STORE_USE_STATES = ["held", "settled", "refused", "failed"] as const;
export const StoreUseStateSchema = z.enum(STORE_USE_STATES);
export type StoreUseState = z.infer<typeof StoreUseStateSchema>;

/**
 * Credit amounts are numbers, but gammaUnits is a digit string: convert it with BigInt, not
 * Number, to keep it exact. It cannot be null or empty, so a zero amount is sent as "0".
 */
export const StoreUseSchema = z.object({
  id: Id,
  itemId: StoreItemIdSchema,
  itemName: z.string().max(200),
  netuid: NetuidSchema.nullable(),
  botId: Id.nullable(),
  runId: Id.nullable(),
  creditMicros: CreditMicrosSchema,
  feeMicros: CreditMicrosSchema,
  serviceMicros: CreditMicrosSchema,
  gammaUnits: GammaUnitsSchema,
  state: StoreUseStateSchema,
  createdAt: z.string(),
});
export type StoreUse = z.infer<typeof StoreUseSchema>;

export const STORE_ERROR_CODES = [
  "store_disabled",
  "item_not_found",
  "price_changed",
  "insufficient_credits",
  "service_unavailable",
  "service_out_of_balance",
  "review_needs_paid_use",
  "challenge_expired",
  "signature_invalid",
  "not_subnet_owner",
  "publisher_not_verified",
  "chain_unavailable",
  "payout_not_found",
  "nothing_to_pay",
  "gamma_cap_reached",
] as const;
export const StoreErrorCodeSchema = z.enum(STORE_ERROR_CODES);
export type StoreErrorCode = z.infer<typeof StoreErrorCodeSchema>;
