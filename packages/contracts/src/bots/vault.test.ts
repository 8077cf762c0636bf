/*
 * Pins down what the vault's Zod schemas accept, how they rewrite accepted input and at which path
 * they refuse bad input. Most groups keep a small valid record and spread one change over it, so
 * that a result can be traced to that change. Accepted records go through `parse` and the output
 * is compared; refused ones go through `refusalPaths` or `refusalIssues`, where nested places are
 * written with dots, such as `alsoOn.0`.
 */
import { describe, expect, test } from "vitest";
import {
  BotSecretMetadata,
  VaultPreview,
  VaultPutInput,
  VaultRevealInput,
  VaultRevealed,
  VaultUse,
} from "./vault";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

describe("VaultPutInput", () => {
  // Parses as it stands, with neither `scope` nor a destination name, so a refusal below comes
  // from the field that the case adds.
  const put = { destination: { origin: "https://shop.example", auth: { type: "login" } } };

  test("takes a destination without a name, and trims title and note", () => {
    expect(VaultPutInput.parse({ ...put, scope: "space", title: "  Shop ", note: " main account " })).toEqual(
      {
        scope: "space",
        destination: { origin: "https://shop.example", auth: { type: "login" } },
        title: "Shop",
        note: "main account",
      },
    );
  });

  test("a kind that needs a site with an empty origin is refused at destination.origin", () => {
    // Comparing the whole list shows that the missing origin gives this one issue and no second
    // one about its type.
    expect(refusalIssues(VaultPutInput, { destination: { auth: { type: "bearer" } } })).toEqual([
      { path: "destination.origin", message: "A site is required" },
    ]);
    // A contact needs no site, and its absent origin comes out as an empty string, not as
    // undefined.
    expect(
      VaultPutInput.parse({ destination: { name: "home", auth: { type: "contact" } } }).destination.origin,
    ).toBe("");
  });

  // Several cases sit one step past a limit: 81 characters for a title of 80, 201 for a note of
  // 200, 101 bots for 100, 11 sites for 10. The `alsoOn.0` case shows that an overlong entry is
  // reported at its own index, not at the list.
  test.each([
    ["scope", { scope: "team" }],
    ["title", { title: "t".repeat(81) }],
    ["note", { note: "n".repeat(201) }],
    ["value", { value: "" }],
    ["value", { value: "v".repeat(16385) }],
    ["policy", { policy: "never" }],
    ["botIds", { botIds: Array.from({ length: 101 }, (_, i) => `b${i}`) }],
    ["alsoOn", { alsoOn: Array.from({ length: 11 }, () => "https://a.example") }],
    ["alsoOn.0", { alsoOn: ["a".repeat(2049)] }],
    ["destination.name", { destination: { ...put.destination, name: "Shop" } }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(VaultPutInput, { ...put, ...change })).toContain(path);
  });

  test("keeps the bot selection and extra sites absent when they are not sent", () => {
    const parsed = VaultPutInput.parse(put);
    // Tests for the keys themselves, since `in` also notices a key that is present but undefined.
    // A default on one of these fields would turn "leave the selection as it is" into a change.
    expect("allBots" in parsed || "botIds" in parsed || "alsoOn" in parsed).toBe(false);
  });
});

describe("VaultRevealInput", () => {
  test("takes a stored name of up to 256 characters", () => {
    expect(VaultRevealInput.parse({ name: "N".repeat(256) }).name).toHaveLength(256);
    expect(refusalPaths(VaultRevealInput, { name: "N".repeat(257) })).toEqual(["name"]);
    // The one-letter name passes, so the bad scope is the only path reported.
    expect(refusalPaths(VaultRevealInput, { scope: "x", name: "a" })).toEqual(["scope"]);
  });
});

describe("VaultRevealed", () => {
  const card = { number: "4242424242424242", expMonth: 1, expYear: 2030 };

  test.each([
    ["a login", { fields: [{ label: "Email", value: "a@b.c", hidden: false }], otp: "123456" }],
    ["a card", { card }],
    ["a plain value", { value: "s3cret" }],
  ])("takes %s", (_label, revealed) => {
    expect(VaultRevealed.parse(revealed)).toEqual(revealed);
  });

  // The union tries its forms in order. An empty `fields` list is enough for the first form, which
  // strips `value`. In the second record the extra `brand` makes the card form fail, so the plain
  // value form takes over and the whole card is dropped.
  test("the first form that fits wins, dropping what it does not list", () => {
    expect(VaultRevealed.parse({ fields: [], value: "x" })).toEqual({ fields: [] });
    expect(VaultRevealed.parse({ card: { ...card, brand: "visa" }, value: "x" })).toEqual({ value: "x" });
  });

  test("refuses a record of none of the forms", () => {
    expect(VaultRevealed.safeParse({ secret: "x" }).success).toBe(false);
  });
});

describe("VaultUse", () => {
  const use = { at: "2026-12-31T07:00:00Z", botName: "Ada", site: null, chat: { title: "Checkout" } };

  // A strict object reports an unknown key at the object that holds it, not at the key: the empty
  // path stands for the record itself, and `chat` for the nested one.
  test("is strict, as is its chat", () => {
    expect(VaultUse.parse(use)).toEqual(use);
    expect(refusalPaths(VaultUse, { ...use, ip: "1.2.3.4" })).toEqual([""]);
    expect(refusalPaths(VaultUse, { ...use, chat: { title: "x", id: "c1" } })).toEqual(["chat"]);
    expect(VaultUse.parse({ ...use, chat: null, site: "https://shop.example" }).chat).toBeNull();
    expect(refusalPaths(VaultUse, { ...use, botName: "b".repeat(201) })).toEqual(["botName"]);
  });
});

describe("VaultPreview and BotSecretMetadata", () => {
  const item = {
    name: "shop",
    origin: "https://shop.example",
    auth: { type: "login" },
    createdAt: "2026-01-01T00:00:00Z",
    updatedAt: "2026-01-02T00:00:00Z",
  };

  // Defaults fill in `title` and `note` only; the optional fields stay absent, which `toEqual`
  // alone would not tell from undefined.
  test("an item without title and note parses with both empty", () => {
    expect(BotSecretMetadata.parse(item)).toEqual({ ...item, title: "", note: "" });
  });

  // The schema strips unknown keys without an error, so comparing the whole output is what reveals
  // a field that the schema does not list. A null `auth` is valid here.
  test("takes an item with its preview, policy, bot selection and extra sites", () => {
    const full = {
      ...item,
      auth: null,
      title: "Shop",
      note: "",
      preview: {
        username: "ana",
        otp: true,
        card: { brand: "visa", last4: "4242", expMonth: 1, expYear: 2030 },
      },
      policy: "ask",
      allBots: false,
      botIds: ["b1"],
      alsoOn: ["https://pay.example"],
    };
    expect(BotSecretMetadata.parse(full)).toEqual(full);
  });

  // `otp` is either true or absent, so even false is refused.
  test.each([
    ["preview.otp", { preview: { otp: false } }],
    ["policy", { policy: "deny" }],
    ["auth.type", { auth: { type: "oauth" } }],
    ["name", { name: "" }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(BotSecretMetadata, { ...item, ...change })).toContain(path);
  });

  // The name is trimmed to "Ana"; the city is blank once trimmed, so its key is left out instead
  // of being kept as an empty string.
  test("a contact preview is trimmed and compacted like the value", () => {
    expect(VaultPreview.parse({ contact: { name: " Ana ", city: " " } })).toEqual({
      contact: { name: "Ana" },
    });
  });
});
