/*
 * Exercises the account schema and the chat preference schemas it relies on. One account fixture
 * holds the required fields and none of the defaulted ones, and the tests spread changes over it
 * to show what is filled in, dropped, kept or refused.
 */
import { describe, expect, test } from "vitest";
import { MeSchema } from "./me";
import { ChatPreferencesPatchSchema, ChatPreferencesSchema } from "./preferences";
import { refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Leaves out the defaulted fields on purpose, since adding one here would stop the first test from
 * proving its default.
 */
const me = {
  ticketBoardEnabled: false,
  userId: "u1",
  spaceId: "s1",
  email: "ana@example.com",
  name: "Ana",
  isDeploymentOwner: false,
  needsModel: true,
  defaultProvider: null,
  defaultModel: null,
  hostCredentialProvider: null,
  hostCredentialSource: null,
  computerHost: null,
  canChooseHostComputer: false,
  sandboxProvider: "docker",
  avatarStyle: "organic",
  billingEnabled: false,
};

describe("MeSchema", () => {
  test("an account without the defaulted fields parses with empty lists and false", () => {
    // The optional fields are absent from the expected object because they have no default and
    // stay unset.
    expect(MeSchema.parse(me)).toEqual({
      ...me,
      labs: [],
      labsAvailable: [],
      navLinks: [],
      phoneCallsEnabled: false,
      isAdmin: false,
      mcpStdioEnabled: false,
    });
  });

  test("keeps a menu link with an unknown field, dropping the field", () => {
    // The link also omits `trusted`, which comes back as false, so a link gains trust only by an
    // explicit flag.
    const parsed = MeSchema.parse({
      ...me,
      navLinks: [{ id: "docs", label: "Docs", path: "/docs", icon: "book" }],
    });
    expect(parsed.navLinks).toEqual([{ id: "docs", label: "Docs", path: "/docs", trusted: false }]);
  });

  test("takes the optional fields as sent", () => {
    const full = {
      ...me,
      labs: ["board"],
      labsAvailable: ["board"],
      ticketBoardEnabled: true,
      computerHost: "this-mac",
      botAvatarSet: "robot",
      chatPreferences: { composerModelPicker: true, streamReplies: null },
      timezone: null,
      locale: "pt-BR",
      paymentWalletProvider: { id: "w", name: "Wallet" },
      maxUploadSizeBytes: 1,
    };
    // A partial match is needed because the parsed account also carries defaults that `full` does
    // not list, such as `isAdmin`.
    expect(MeSchema.parse(full)).toMatchObject(full);
  });

  // `computerHost` is null in the fixture and passes, yet `undefined` is refused: the field may be
  // null but not missing.
  test.each([
    ["an address that is no e-mail", { email: "ana" }, "email"],
    ["an unlisted lab", { labs: ["rockets"] }, "labs.0"],
    ["an unlisted computer host", { computerHost: "vm" }, "computerHost"],
    ["a missing computer host", { computerHost: undefined }, "computerHost"],
    ["an upload size of 0", { maxUploadSizeBytes: 0 }, "maxUploadSizeBytes"],
    ["an unlisted avatar style", { avatarStyle: "yarvo" }, "avatarStyle"],
    ["a reserved menu path", { navLinks: [{ id: "x", label: "X", path: "/rpc" }] }, "navLinks.0.path"],
  ])("refuses %s", (_label, change, path) => {
    // Exact equality also proves that the change causes no second refusal elsewhere in the
    // account.
    expect(refusalPaths(MeSchema, { ...me, ...change })).toEqual([path]);
  });
});

test("chat preferences default to unset; a patch is exact", () => {
  expect(ChatPreferencesSchema.parse({})).toEqual({ composerModelPicker: null, streamReplies: null });
  expect(ChatPreferencesPatchSchema.parse({ streamReplies: false })).toEqual({ streamReplies: false });
  // Null is a valid stored value but not a valid patch value, so a patch can set a preference to
  // true or false but cannot unset it.
  expect(refusalPaths(ChatPreferencesPatchSchema, { streamReplies: null })).toEqual(["streamReplies"]);
  // An unknown key is reported on the object itself, whose path is empty.
  expect(refusalPaths(ChatPreferencesPatchSchema, { theme: "dark" })).toEqual([""]);
});
