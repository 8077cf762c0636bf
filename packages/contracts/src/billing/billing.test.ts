/*
 * Checks the billing schemas on both sides of their rules: credit amounts on sale or merely held,
 * the billing status from its fewest fields to its nullable ones, and the details of plans and
 * tier offers. `plan`, `offer` and `status` are valid bases that a case spreads and then
 * overrides, so the expected path points at the changed part.
 */
import { describe, expect, test } from "vitest";
import {
  BillingStatusSchema,
  ByokTierOfferSchema,
  HeldCreditAmountSchema,
  ModelCreditAmountSchema,
  PlanStatusSchema,
} from "./billing";
import { refusalPaths } from "@yarvo/test-support/refusals";

// 1000 and 50000 separate the two schemas: they are not on sale but may still be held. The text
// "2000" fails both, because a literal is compared without conversion.
test.each([
  [2000, true, true],
  [20000, true, true],
  [1000, false, true],
  [50000, false, true],
  [2500, false, false],
  ["2000", false, false],
])("credit amount %j: on sale %s, may be held %s", (amount, onSale, held) => {
  expect(ModelCreditAmountSchema.safeParse(amount).success).toBe(onSale);
  expect(HeldCreditAmountSchema.safeParse(amount).success).toBe(held);
});

/**
 * `resetsAt` is a plain string to the schema, so "monday" passes; nothing here checks it as a
 * date.
 */
const plan = {
  tier: "pro",
  name: "Pro",
  source: "card",
  until: null,
  renews: true,
  week: {
    allowanceCents: 2500,
    usedMicros: 0,
    resetsAt: "monday",
    breakdown: { models: 0, computers: 0, services: 0, ownKey: 0, other: 0 },
  },
};

/**
 * Computer hours may be fractional, while prices are whole cents. A missing annual price is given
 * as null.
 */
const offer = {
  tier: "max",
  name: "Max",
  monthlyPriceCents: 9900,
  annualPriceCents: null,
  computerSize: "large",
  computerHours: 40.5,
};

/**
 * Holds just the required fields. `price` and `currentPeriodEndsAt` may be null but must be
 * present.
 */
const status = {
  canManage: true,
  price: null,
  seats: 1,
  currentPeriodEndsAt: null,
  cancelAtPeriodEnd: false,
  hasCustomer: false,
};

describe("BillingStatusSchema", () => {
  // A negative balance passes unchanged, and a price amount of 0 is valid even though a monthly
  // amount of 0 is refused.
  test.each([
    ["the fewest fields", status],
    [
      "a plan and offers",
      {
        ...status,
        funding: "credits",
        balanceUsd: -1.25,
        plansOffered: false,
        plan,
        byokTiers: [{ ...offer, computerSizeChoice: true }],
        price: { amount: 0, currency: "usd", interval: "month", intervalCount: 1 },
        standardComputerHours: true,
        computerHoursLeft: 0,
        media: { leftCents: 0, limitCents: 500 },
        referral: { url: "https://example.com/r/abc", rewards: 0, earnedCents: 0 },
      },
    ],
    [
      "every nullable field null",
      {
        ...status,
        funding: null,
        monthlyAmountCents: null,
        plan: null,
        byokPriceCents: null,
        byokAnnualPriceCents: null,
        computerHoursLeft: null,
        computerHoursResetAt: null,
        referral: null,
      },
    ],
  ])("takes %s", (_label, value) => {
    expect(BillingStatusSchema.parse(value)).toEqual(value);
  });

  // Unknown keys are stripped without an error, so a sender can add fields without breaking
  // readers that use this schema.
  test("drops the fields it does not define", () => {
    expect(BillingStatusSchema.parse({ ...status, plansRequired: false, state: "active" })).toEqual(status);
  });

  // The two flags at the top allow one value or absence, so the opposite boolean is refused.
  // Nested refusals give dotted paths that include the array index, and a key set to undefined
  // counts as missing.
  test.each([
    ["plansOffered true", { plansOffered: true }, "plansOffered"],
    ["standardComputerHours false", { standardComputerHours: false }, "standardComputerHours"],
    ["a monthly amount of 0", { monthlyAmountCents: 0 }, "monthlyAmountCents"],
    ["negative computer hours", { computerHoursLeft: -1 }, "computerHoursLeft"],
    ["an unlisted funding", { funding: "card" }, "funding"],
    [
      "a price interval of a quarter",
      { price: { amount: 1, currency: "usd", interval: "quarter", intervalCount: 1 } },
      "price.interval",
    ],
    ["a media budget of 0", { media: { leftCents: 0, limitCents: 0 } }, "media.limitCents"],
    [
      "a referral that is no address",
      { referral: { url: "r/abc", rewards: 0, earnedCents: 0 } },
      "referral.url",
    ],
    [
      "a tier offer with an unlisted size",
      { byokTiers: [{ ...offer, computerSize: "huge" }] },
      "byokTiers.0.computerSize",
    ],
    ["a missing seat count", { seats: undefined }, "seats"],
  ])("refuses %s", (_label, change, path) => {
    expect(refusalPaths(BillingStatusSchema, { ...status, ...change })).toEqual([path]);
  });
});

// `standard` is a tier in the BYOK list but not in the plan list. `toContain` is needed here
// because a breakdown with only `models` lacks four parts and so reports several paths.
test.each([
  ["an unlisted tier", { ...plan, tier: "standard" }, "tier"],
  ["an unlisted source", { ...plan, source: "tao" }, "source"],
  ["a negative use", { ...plan, week: { ...plan.week, usedMicros: -1 } }, "week.usedMicros"],
  [
    "a missing breakdown part",
    { ...plan, week: { ...plan.week, breakdown: { models: 0 } } },
    "week.breakdown.computers",
  ],
])("a plan status refuses %s", (_label, value, path) => {
  expect(refusalPaths(PlanStatusSchema, value)).toContain(path);
});

// An offer without the choice leaves the key out; false is not another way to say it.
test("a tier offer's size choice is true or absent", () => {
  expect(refusalPaths(ByokTierOfferSchema, { ...offer, computerSizeChoice: false })).toEqual([
    "computerSizeChoice",
  ]);
});
