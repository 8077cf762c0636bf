/*
 * Pins the bounds, defaults and refusals of the store's item, price, hire, review and use schemas.
 * Valid fixtures at the top are spread into each bad case with a field or two changed, so a
 * refusal can be traced to that change. The refusal helpers turn a failed parse into dotted field
 * paths, with or without messages, and the tests look for the expected path among them. Accepted
 * values are compared after parsing, which also shows trimming, defaults and dropped keys.
 */
import { describe, expect, test } from "vitest";
import {
  AlphaUnitsSchema,
  CreditMicrosSchema,
  FeeBpsSchema,
  GammaUnitsSchema,
  NetuidSchema,
  Ss58Schema,
  StoreCatalogInputSchema,
  StoreHireInputSchema,
  StoreHireSchema,
  StoreItemDetailSchema,
  StoreItemRatingSchema,
  StoreItemSummarySchema,
  StorePriceSchema,
  StoreReviewInputSchema,
  StoreUseSchema,
} from "./store-items";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

/**
 * 48 characters long, inside the 46 to 64 the schema allows, so the cases below can cut or extend
 * it to land just outside either bound.
 */
const HOTKEY = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";

const publisher = { netuid: 64, hotkey: HOTKEY, name: "Chutes", badge: "subnet_owner" };
/**
 * The amounts agree with each other: 1000 basis points of 1000 are 100, and 1000 + 100 gives 1100.
 * The schema does not check that sum, so keep it right by hand when changing a number.
 */
const perUse = { kind: "per_use", unit: "call", creditMicros: 1100, serviceMicros: 1000, feeBps: 1000 };
const summary = {
  id: "chain:64:llm",
  kind: "model",
  source: "chain",
  name: "Fast model",
  description: "Answers quickly.",
  icon: null,
  publisher,
  verification: { verified: true, atBlock: 5_000_000 },
  licence: null,
  price: perUse,
  payout: { method: "gamma", paidAtUse: true },
  rating: { averageCentiStars: null, reviews: 0, paidUses30d: 0, hires: 0 },
  registry: null,
  hired: false,
};

describe("value types", () => {
  test.each([
    ["gamma", GammaUnitsSchema, "An integer amount of gamma units"],
    ["alpha", AlphaUnitsSchema, "An integer amount of alpha units"],
  ])(
    "%s amounts take digit strings of 1 to 30 and refuse anything else with their message",
    (_unit, schema, message) => {
      // "007" comes back unchanged because the schema tests the text and converts nothing to a
      // number; leading zeros survive.
      for (const valid of ["0", "9".repeat(30), "007"]) expect(schema.parse(valid)).toBe(valid);
      // The spaced values are refused because these schemas do not trim, and the last one because
      // a digit of another script lies outside [0-9]. 31 nines exceed the bound by one.
      for (const invalid of ["", "1.5", "-1", " 1", "1 ", "9".repeat(31), "1e3", "١"]) {
        // The empty path stands for the parsed value itself, since the schema is applied to a bare
        // string and not to a field.
        expect(refusalIssues(schema, invalid)).toContainEqual({ path: "", message });
      }
    },
  );

  // The credit schema sets no upper bound of its own: 2 ** 53 is refused because z.int() takes
  // safe integers only, and 2 ** 53 - 1 is the largest of those.
  test.each([
    [NetuidSchema, 65535, 65536],
    [FeeBpsSchema, 10000, 10001],
    [CreditMicrosSchema, 2 ** 53 - 1, 2 ** 53],
  ])("%# takes %d and refuses %d", (schema, top, over) => {
    expect(schema.parse(top)).toBe(top);
    expect(schema.safeParse(over).success).toBe(false);
    expect(schema.safeParse(-1).success).toBe(false);
    expect(schema.safeParse(1.5).success).toBe(false);
  });

  // Without the trim the value would still pass the length rule, at 51 characters, but fail the
  // pattern, which wants a 5 at the very start.
  test("a hotkey is trimmed before its rules apply", () => {
    expect(Ss58Schema.parse(`  ${HOTKEY}\n`)).toBe(HOTKEY);
  });

  // Each case breaks a single rule. The replaced characters keep the length at 48, and the two
  // length cases keep to allowed characters: the 17 appended letters skip "l", so 48 + 17 = 65
  // fails by length alone.
  test.each([
    ["begins with 1", "1" + HOTKEY.slice(1)],
    ["holds 0", HOTKEY.slice(0, -1) + "0"],
    ["holds O", HOTKEY.slice(0, -1) + "O"],
    ["holds I", HOTKEY.slice(0, -1) + "I"],
    ["holds l", HOTKEY.slice(0, -1) + "l"],
    ["is 45 long", HOTKEY.slice(0, 45)],
    ["is 65 long", HOTKEY + "abcdefghijkmnopqr"],
  ])("a hotkey that %s is refused", (_label, hotkey) => {
    expect(Ss58Schema.safeParse(hotkey).success).toBe(false);
  });
});

describe("StorePriceSchema", () => {
  // The extra key is dropped, not refused, so a leftover amount cannot travel on with a free
  // price.
  test("a free price with extra keys validates as just its kind", () => {
    expect(StorePriceSchema.parse({ kind: "free", creditMicros: 5 })).toEqual({ kind: "free" });
  });

  // Setting a key to undefined in a spread counts as leaving it out. An unknown or absent kind is
  // reported at "kind" itself, because no variant can be chosen to check the other fields.
  test.each([
    ["per_use without serviceMicros", { ...perUse, serviceMicros: undefined }, "serviceMicros"],
    [
      "metered with a relative pricing address",
      { kind: "metered", feeBps: 0, maxPerUseMicros: 1, pricingUrl: "/pricing" },
      "pricingUrl",
    ],
    ["an unlisted kind", { kind: "subscription" }, "kind"],
    ["no kind", { unit: "call" }, "kind"],
  ])("refuses %s", (_label, price, path) => {
    expect(refusalPaths(StorePriceSchema, price)).toContain(path);
  });

  test("a metered price takes any absolute address or null", () => {
    for (const pricingUrl of ["https://example.com/pricing", null]) {
      const price = { kind: "metered", feeBps: 500, maxPerUseMicros: 20_000, pricingUrl };
      expect(StorePriceSchema.parse(price)).toEqual(price);
    }
  });
});

describe("items", () => {
  // keyUrl is left out on purpose of the shape: it may be absent, unlike homepage and docs, which
  // have to be present even when null.
  const detail = {
    ...summary,
    about: "# Fast model",
    examples: ["Summarise this"],
    parts: [{ kind: "connector", name: "API", description: "", price: null }],
    access: {
      ownSpace: false,
      network: ["https://llm.example"],
      mcpServers: [],
      computer: false,
      credentials: true,
    },
    homepage: "https://example.com",
    docs: null,
    servicesUrl: "https://example.com/services.json",
    packSource: null,
    feeBps: 1000,
    hireTargets: ["account"],
  };

  test("a summary and a detail parse as sent", () => {
    expect(StoreItemSummarySchema.parse(summary)).toEqual(summary);
    expect(StoreItemDetailSchema.parse(detail)).toEqual(detail);
  });

  // A nullable field accepts null but not a missing key, which the first two cases show. "team" is
  // a valid item kind yet no valid part kind. Array positions appear in the path as numbers, as in
  // parts.0.kind.
  test.each([
    ["a missing nullable icon", StoreItemSummarySchema, { ...summary, icon: undefined }, "icon"],
    ["a missing licence", StoreItemSummarySchema, { ...summary, licence: undefined }, "licence"],
    ["a licence of 121", StoreItemSummarySchema, { ...summary, licence: "l".repeat(121) }, "licence"],
    [
      "a publisher hotkey that is no address",
      StoreItemSummarySchema,
      { ...summary, publisher: { ...publisher, hotkey: "abc" } },
      "publisher.hotkey",
    ],
    [
      "a team part",
      StoreItemDetailSchema,
      { ...detail, parts: [{ ...detail.parts[0], kind: "team" }] },
      "parts.0.kind",
    ],
    ["11 examples", StoreItemDetailSchema, { ...detail, examples: Array(11).fill("x") }, "examples"],
    [
      "51 network origins",
      StoreItemDetailSchema,
      { ...detail, access: { ...detail.access, network: Array(51).fill("o") } },
      "access.network",
    ],
    [
      "an unlisted hire target",
      StoreItemDetailSchema,
      { ...detail, hireTargets: ["space"] },
      "hireTargets.0",
    ],
  ])("refuses %s", (_label, schema, value, path) => {
    expect(refusalPaths(schema, value)).toContain(path);
  });

  // Both ends are included: 100 is one star and 500 is five, in hundredths. Null is accepted even
  // beside one review, so the schema does not tie the average to the count.
  test.each([
    [99, false],
    [100, true],
    [500, true],
    [501, false],
    [null, true],
  ])("a rating of %j centi-stars is accepted: %s", (averageCentiStars, valid) => {
    const rating = { averageCentiStars, reviews: 1, paidUses30d: 1, hires: 1 };
    expect(StoreItemRatingSchema.safeParse(rating).success).toBe(valid);
  });
});

describe("StoreCatalogInputSchema", () => {
  // toEqual ignores keys that are undefined, so this shows that the other filters get no value,
  // whether or not their keys exist.
  test("an empty query takes its defaults and nothing else", () => {
    expect(StoreCatalogInputSchema.parse({})).toEqual({
      query: "",
      verifiedOnly: false,
      price: "any",
      limit: 48,
    });
  });

  // The raw text is 304 characters, over the limit of 200, but only 4 remain after trimming. Were
  // the bound applied first, this query would be refused.
  test("the query bound applies after trimming", () => {
    expect(StoreCatalogInputSchema.parse({ query: " ".repeat(300) + "bots" }).query).toBe("bots");
    expect(refusalPaths(StoreCatalogInputSchema, { query: "q".repeat(201) })).toContain("query");
  });

  // The limit is the number of item kinds and counts entries, not distinct values: these seven
  // hold just two kinds, and an eighth entry fails though it adds no new one.
  test("kinds may repeat up to 7 entries", () => {
    const kinds = ["bot", "team", "bot", "team", "bot", "team", "bot"];
    expect(StoreCatalogInputSchema.parse({ kinds }).kinds).toEqual(kinds);
    expect(refusalPaths(StoreCatalogInputSchema, { kinds: [...kinds, "team"] })).toContain("kinds");
  });

  test.each([
    ["4 sources", { sources: ["chain", "pack", "registry", "chain"] }, "sources"],
    ["a limit of 0", { limit: 0 }, "limit"],
    ["a limit of 101", { limit: 101 }, "limit"],
    ["an unlisted price filter", { price: "cheap" }, "price"],
    ["a cursor of 201", { cursor: "c".repeat(201) }, "cursor"],
  ])("refuses %s", (_label, input, path) => {
    expect(refusalPaths(StoreCatalogInputSchema, input)).toContain(path);
  });
});

describe("hires", () => {
  const hire = {
    id: "h1",
    itemId: "chain:64:llm",
    itemKind: "model",
    itemName: "Fast model",
    publisher,
    price: perUse,
    botId: null,
    spaceId: null,
    installed: [{ kind: "model_connection", id: "mc1", name: "Fast model" }],
    state: "active",
    createdAt: "2026-12-31T07:00:00Z",
  };

  // The missing key becomes null, so readers of a parsed hire need not handle undefined. Versions
  // start at 1.
  test("a hire without itemVersion validates with null, and 0 is refused", () => {
    expect(StoreHireSchema.parse(hire).itemVersion).toBeNull();
    expect(StoreHireSchema.parse({ ...hire, itemVersion: 3 }).itemVersion).toBe(3);
    expect(refusalPaths(StoreHireSchema, { ...hire, itemVersion: 0 })).toContain("itemVersion");
  });

  // The name is optional and trimmed for a new bot. For an account the botId is dropped, since
  // that variant does not list it.
  test.each([
    [{ kind: "new_bot" }, { kind: "new_bot" }],
    [
      { kind: "new_bot", name: "  Scout  " },
      { kind: "new_bot", name: "Scout" },
    ],
    [
      { kind: "bot", botId: "b1" },
      { kind: "bot", botId: "b1" },
    ],
    [{ kind: "account", botId: "b1" }, { kind: "account" }],
  ])("a hire input to %j targets %j", (target, parsed) => {
    const input = { itemId: "x", target, acceptedPrice: { kind: "free" } };
    expect(StoreHireInputSchema.parse(input).target).toEqual(parsed);
  });

  // Trimming turns the three spaces into an empty string, which then fails the minimum of 1;
  // leaving the name out altogether would pass.
  test.each([
    ["a new bot named only by spaces", { kind: "new_bot", name: "   " }, "target.name"],
    ["a bot without an id", { kind: "bot" }, "target.botId"],
    ["an unlisted target", { kind: "space" }, "target.kind"],
  ])("a hire input with %s is refused", (_label, target, path) => {
    expect(
      refusalPaths(StoreHireInputSchema, { itemId: "x", target, acceptedPrice: { kind: "free" } }),
    ).toContain(path);
  });

  test("a hire input's api key is trimmed and may not be blank", () => {
    const input = { itemId: "x", target: { kind: "account" }, acceptedPrice: { kind: "free" } };
    expect(StoreHireInputSchema.parse({ ...input, apiKey: " sk-1 " }).apiKey).toBe("sk-1");
    expect(refusalPaths(StoreHireInputSchema, { ...input, apiKey: "  " })).toContain("apiKey");
  });
});

test("a review input without text validates with the empty text; stars stay within 1 to 5", () => {
  expect(StoreReviewInputSchema.parse({ itemId: "x", stars: 5 })).toEqual({
    itemId: "x",
    stars: 5,
    text: "",
  });
  expect(StoreReviewInputSchema.parse({ itemId: "x", stars: 1, text: "  Good  " }).text).toBe("Good");
  expect(refusalPaths(StoreReviewInputSchema, { itemId: "x", stars: 0 })).toContain("stars");
  expect(refusalPaths(StoreReviewInputSchema, { itemId: "x", stars: 6 })).toContain("stars");
});

// Checks that the shared amount schema keeps its own message when nested, with the field name as
// the path. The createdAt value passes because the schema asks only for a string.
test("a use reports its gamma amount with the gamma message at its field", () => {
  const use = {
    id: "u1",
    itemId: "x",
    itemName: "Fast model",
    netuid: null,
    botId: "b1",
    runId: null,
    creditMicros: 0,
    feeMicros: 0,
    serviceMicros: 0,
    gammaUnits: "0",
    state: "held",
    createdAt: "now",
  };
  expect(StoreUseSchema.parse(use)).toEqual(use);
  expect(refusalIssues(StoreUseSchema, { ...use, gammaUnits: "1.5" })).toContainEqual({
    path: "gammaUnits",
    message: "An integer amount of gamma units",
  });
  expect(refusalPaths(StoreUseSchema, { ...use, state: "pending" })).toContain("state");
});
