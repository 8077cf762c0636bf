/*
 * Exercises the schemas for TAO payments, from plan months, addresses and purposes to stored
 * payments, wallets, chain status and sign requests. A recurring split is that between a new
 * purchase and a stored record: a retired credit amount must be refused for the first and still
 * parse in the second. `payment` is the valid base that the refusal cases alter by one field.
 */
import { describe, expect, test } from "vitest";
import {
  AdminTaoPaymentSchema,
  TaoAddressSchema,
  TaoChainStatusSchema,
  TaoPaymentPurposeSchema,
  TaoPaymentRecordPurposeSchema,
  TaoPaymentSchema,
  TaoPaymentsAvailabilitySchema,
  TaoPlanMonthsSchema,
  TaoSignRequestSchema,
  TaoWalletSchema,
} from "./tao-payments";
import { refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Has 48 characters; most of the bad addresses below are cut from it or altered from it.
 */
const ADDRESS = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";

// 2 and 6 lie between accepted values and still fail, so this is a list of choices and not a
// range.
test.each([
  [1, true],
  [3, true],
  [12, true],
  [2, false],
  [6, false],
  ["3", false],
])("plan months %j pass: %s", (months, valid) => {
  expect(TaoPlanMonthsSchema.safeParse(months).success).toBe(valid);
});

describe("TaoAddressSchema", () => {
  // Trimming happens before the shape is checked, and the parse result is the trimmed text, so
  // keep the result and not the input.
  test("a leading space is trimmed away from 47 Base58 characters after a 5", () => {
    const address = "5" + "1".repeat(47);
    expect(TaoAddressSchema.parse(` ${address}`)).toBe(address);
  });

  // The first three keep the length of 48 and break a character rule, as Base58 has neither 0 nor
  // I. The last two break the length: 45, and 48 + 17 = 65.
  test.each([
    ["begins with 1", "1" + ADDRESS.slice(1)],
    ["holds a 0", ADDRESS.slice(0, -1) + "0"],
    ["holds an I", ADDRESS.slice(0, -1) + "I"],
    ["is 45 long", ADDRESS.slice(0, 45)],
    ["is 65 long", ADDRESS + "a".repeat(17)],
  ])("refuses an address that %s", (_label, address) => {
    expect(TaoAddressSchema.safeParse(address).success).toBe(false);
  });
});

describe("payment purposes", () => {
  // The two answers differ in one row, the retired amount of 1000 cents. `standard` fails as a
  // tier of `plan_months` because it has a kind of its own, `standard_months`.
  test.each([
    [{ kind: "credits", amountCents: 2000 }, true, true],
    [{ kind: "credits", amountCents: 1000 }, false, true],
    [{ kind: "credits", amountCents: 0 }, false, false],
    [{ kind: "standard_months", months: 3 }, true, true],
    [{ kind: "standard_months", months: 2 }, false, false],
    [{ kind: "plan_months", tier: "ultra", months: 12 }, true, true],
    [{ kind: "plan_months", tier: "standard", months: 1 }, false, false],
    [{ kind: "donation" }, false, false],
  ])("%j: as a purchase %s, as a stored purpose %s", (purpose, purchase, stored) => {
    expect(TaoPaymentPurposeSchema.safeParse(purpose).success).toBe(purchase);
    expect(TaoPaymentRecordPurposeSchema.safeParse(purpose).success).toBe(stored);
  });
});

/**
 * `amountRao` is a string of digits, while cents are numbers. "soon" and "now" parse, so the times
 * are not checked as dates, and the amounts are not checked against the rate.
 */
const payment = {
  id: "p1",
  purpose: { kind: "credits", amountCents: 1000 },
  state: "quoted",
  usdCents: 1000,
  amountRao: "2500000123",
  rateCentsPerTao: 40000,
  address: ADDRESS,
  btcliCommand: "btcli wallet transfer",
  expiresAt: "soon",
  payerAddress: null,
  extrinsicHash: null,
  blockNumber: null,
  explorerUrl: null,
  creditedCents: null,
  planEndsAt: null,
  note: null,
  createdAt: "now",
};

describe("TaoPaymentSchema", () => {
  // Checking stored payments against the purchase purpose would make this record unreadable, since
  // 1000 is off sale.
  test("a stored payment of a retired amount parses", () => {
    expect(TaoPaymentSchema.parse(payment)).toEqual(payment);
  });

  test("an admin payment adds its organisation", () => {
    // The payer's e-mail may be null, but the organisation id may not be empty.
    const admin = { ...payment, organizationId: "o1", organizationName: "Acme", payerEmail: null };
    expect(AdminTaoPaymentSchema.parse(admin)).toEqual(admin);
    expect(refusalPaths(AdminTaoPaymentSchema, { ...admin, organizationId: "" })).toEqual(["organizationId"]);
  });

  // One exact path is expected, so the rest of the payment must stay valid. Rao is the smallest
  // unit of TAO, which is why "1.5" is refused.
  test.each([
    ["no state", { state: undefined }, "state"],
    ["a state outside the seven", { state: "refunded" }, "state"],
    ["a fractional rao amount", { amountRao: "1.5" }, "amountRao"],
    ["a usd price of 0", { usdCents: 0 }, "usdCents"],
    ["a payer address that is no address", { payerAddress: "5abc" }, "payerAddress"],
    ["a relative explorer link", { explorerUrl: "/block/1" }, "explorerUrl"],
    ["a negative block", { blockNumber: -1 }, "blockNumber"],
  ])("refuses %s", (_label, change, path) => {
    expect(refusalPaths(TaoPaymentSchema, { ...payment, ...change })).toEqual([path]);
  });
});

// A default filled in for a missing offer would make this comparison fail.
test("availability keeps absent offers absent", () => {
  const availability = {
    enabled: true,
    standardMonthsOffered: false,
    network: "finney",
    phoneWalletProjectId: null,
  };
  expect(TaoPaymentsAvailabilitySchema.parse(availability)).toEqual(availability);
});

test("a wallet's source is at most 40 characters", () => {
  const wallet = { address: ADDRESS, source: "s".repeat(40), lastPaidAt: "now" };
  expect(TaoWalletSchema.parse(wallet)).toEqual(wallet);
  expect(refusalPaths(TaoWalletSchema, { ...wallet, source: "s".repeat(41) })).toEqual(["source"]);
});

// Null stands for a value that is not known, so a null rate passes while a rate of 0 is refused.
// The bad range is reported with its index in the list.
test("the chain status takes its skipped ranges and refuses a negative one", () => {
  const chain = {
    enabled: true,
    connected: false,
    network: "finney",
    finalizedBlock: null,
    rateCentsPerTao: null,
    priceFedBlocksAgo: null,
    quotesOpen: false,
    address: null,
    balanceRao: null,
    watcherBlock: 10,
    unreadRanges: [{ fromBlock: 5, toBlock: 9 }],
    payments30d: 0,
    credited30dCents: 0,
  };
  expect(TaoChainStatusSchema.parse(chain)).toEqual(chain);
  expect(
    refusalPaths(TaoChainStatusSchema, { ...chain, unreadRanges: [{ fromBlock: -1, toBlock: 9 }] }),
  ).toEqual(["unreadRanges.0.fromBlock"]);
  expect(refusalPaths(TaoChainStatusSchema, { ...chain, rateCentsPerTao: 0 })).toEqual(["rateCentsPerTao"]);
});

// The request has to start as JSON text: `JSON.parse` creates `__proto__` as an ordinary own key,
// whereas an object literal would set the prototype.
test('a sign request passes its payload on with every key, "__proto__" included', () => {
  const request = TaoSignRequestSchema.parse(
    JSON.parse(
      '{"paymentId":"p1","payload":{"__proto__":{"polluted":true},"call":"transfer"},"freeRao":"1","feeRao":"0"}',
    ),
  );
  // Comparing text also catches a dropped key or a changed key order.
  expect(JSON.stringify(request.payload)).toBe('{"__proto__":{"polluted":true},"call":"transfer"}');
  // A fresh object would show `polluted` if parsing had written to the shared prototype.
  expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  // An array is also an object to `typeof`, so the payload check has to tell the two apart.
  expect(
    refusalPaths(TaoSignRequestSchema, { paymentId: "p1", payload: [], freeRao: "1", feeRao: "0" }),
  ).toEqual(["payload"]);
});
