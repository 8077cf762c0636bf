/*
 * Checks the schemas for showing and using the store outside its own pages: suggestion blocks,
 * gateway tokens, connected apps and consent requests, together with the RPC contract that carries
 * them. Bad cases override parts of a valid fixture and look for the refused path. The contract
 * tests read the input and output schemas straight from the procedure objects and parse sample
 * values, so no handler or server runs.
 */
import { describe, expect, test } from "vitest";
import type * as z from "zod";
import { findRpcProcedure } from "../rpc/contract";
import {
  StoreElsewhereSchema,
  StoreGatewayTokenNameSchema,
  StoreOAuthRequestSchema,
  StoreSuggestionBlockSchema,
  storeReachRpc,
} from "./store-reach";
import { refusalPaths } from "@yarvo/test-support/refusals";

const publisher = { netuid: 64, hotkey: null, name: "Chutes", badge: "subnet_owner" };
/**
 * A suggested item is flatter than a catalogue summary: the identifier is itemId, and verified is
 * a plain boolean instead of an object.
 */
const item = {
  itemId: "chain:64:llm",
  kind: "model",
  name: "Fast model",
  description: "Answers quickly.",
  icon: null,
  publisher,
  verified: true,
  price: { kind: "free" },
  status: "open",
};
const block = { kind: "store_suggestion", botId: "b1", need: "A fast model", items: [item] };
const token = {
  id: "t1",
  name: "Claude Code",
  prefix: "yst_ab12",
  createdAt: "2026-12-01",
  lastUsedAt: null,
};

describe("StoreSuggestionBlockSchema", () => {
  // Together with the refused lists of none and four below, this fixes the allowed range at 1 to
  // 3.
  test.each([1, 2, 3])("takes %i items", (count) => {
    const items = Array.from({ length: count }, () => item);
    expect(StoreSuggestionBlockSchema.parse({ ...block, items }).items).toHaveLength(count);
  });

  // The change is spread last and so replaces the whole items array; the cases that alter one item
  // spread the valid item again to keep its other fields.
  test.each([
    ["items", { items: [] }],
    ["items", { items: [item, item, item, item] }],
    ["kind", { kind: "store" }],
    ["need", { need: "n".repeat(301) }],
    ["items.0.status", { items: [{ ...item, status: "declined" }] }],
    ["items.0.description", { items: [{ ...item, description: "d".repeat(301) }] }],
    ["items.0.icon", { items: [{ ...item, icon: "not a url" }] }],
    ["items.0.price.kind", { items: [{ ...item, price: { kind: "cheap" } }] }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(StoreSuggestionBlockSchema, { ...block, ...change })).toContain(path);
  });
});

describe("gateway records", () => {
  // Three spaces are trimmed to nothing and then fail the minimum length.
  test("a token name is trimmed, and blank or over 80 is refused", () => {
    expect(StoreGatewayTokenNameSchema.parse("  Claude Code ")).toBe("Claude Code");
    expect(StoreGatewayTokenNameSchema.safeParse("   ").success).toBe(false);
    expect(StoreGatewayTokenNameSchema.safeParse("n".repeat(81)).success).toBe(false);
  });

  // The extra key is missing from the parsed result, so a value added by mistake does not reach
  // the reader. Comparing the paths with toEqual also shows that the long prefix, 21 characters,
  // is the sole refusal.
  test("everything elsewhere parses, dropping unlisted keys", () => {
    const elsewhere = {
      marketplaceUrl: "https://yarvo.example/store/marketplace.json",
      mcpUrl: "https://yarvo.example/store/mcp",
      storeEnabled: true,
      tokens: [token],
      apps: [
        {
          id: "a1",
          name: "Cursor",
          host: "this computer",
          createdAt: "2026-12-01",
          lastUsedAt: "2026-12-02",
        },
      ],
    };
    expect(StoreElsewhereSchema.parse({ ...elsewhere, secret: "x" })).toEqual(elsewhere);
    expect(
      refusalPaths(StoreElsewhereSchema, { ...elsewhere, tokens: [{ ...token, prefix: "p".repeat(21) }] }),
    ).toEqual(["tokens.0.prefix"]);
    expect(refusalPaths(StoreElsewhereSchema, { ...elsewhere, mcpUrl: "/store/mcp" })).toEqual(["mcpUrl"]);
  });

  // Null is accepted for the app address, but leaving out localOnly is refused, so a caller cannot
  // skip that flag unnoticed.
  test("a consent request needs its local flag and may lack an app address", () => {
    const request = {
      id: "r1",
      appName: "Cursor",
      redirectHost: "127.0.0.1",
      localOnly: true,
      appAddress: null,
      spaceName: "Home",
    };
    expect(StoreOAuthRequestSchema.parse(request)).toEqual(request);
    expect(refusalPaths(StoreOAuthRequestSchema, { ...request, localOnly: undefined })).toEqual([
      "localOnly",
    ]);
    expect(refusalPaths(StoreOAuthRequestSchema, { ...request, appAddress: "a".repeat(2049) })).toEqual([
      "appAddress",
    ]);
  });
});

describe("storeReachRpc", () => {
  const procedures = storeReachRpc;

  // The names are compared as arrays, so their order within a group counts; the order of the
  // groups does not.
  test("has the three groups and their procedures", () => {
    expect(
      Object.fromEntries(Object.entries(procedures).map(([group, names]) => [group, Object.keys(names)])),
    ).toEqual({
      storeSuggestions: ["hire", "dismiss"],
      storeElsewhere: ["get", "createToken", "revokeToken", "revokeApp"],
      storeOAuth: ["request", "approve", "deny"],
    });
    // toBe demands the very same object, so the lookup must return the contract's entry and not a
    // copy.
    expect(findRpcProcedure(procedures, "storeOAuth", "approve")).toBe(procedures.storeOAuth.approve);
  });

  test.each([
    ["storeSuggestions", "dismiss"],
    ["storeElsewhere", "revokeToken"],
    ["storeElsewhere", "revokeApp"],
  ] as const)("%s.%s answers ok with only true", (group, name) => {
    // The cast is needed because the groups have different procedure names. A name that does not
    // exist gives undefined, which fails the next expectation instead of passing quietly.
    const output = (procedures[group] as Record<string, { output: z.ZodType }>)[name]?.output;
    expect(output?.parse({ ok: true })).toEqual({ ok: true });
    // "true" and 1 are refused, so the output does not coerce, and failure cannot be reported as
    // ok: false.
    for (const ok of [false, "true", 1, undefined]) expect(output?.safeParse({ ok }).success).toBe(false);
  });

  // The extra target is dropped: a hire from a suggestion names the message and the item, not
  // where the hire goes. Without acceptedPrice the call is refused.
  test("a hire carries the price the card showed and answers with the hire", () => {
    const { input, output } = procedures.storeSuggestions.hire;
    const call = { messageId: "m1", itemId: "chain:64:llm", acceptedPrice: { kind: "free" } };
    expect(input.parse({ ...call, target: "x" })).toEqual(call);
    expect(refusalPaths(input, { messageId: "m1", itemId: "chain:64:llm" })).toEqual(["acceptedPrice"]);
    expect(refusalPaths(output, {})).toEqual(["hire"]);
  });

  // The full token sits beside the created record, which itself has only a prefix.
  test("createToken trims the name and answers with the whole token once", () => {
    const { input, output } = procedures.storeElsewhere.createToken;
    expect(input.parse({ name: " CI " })).toEqual({ name: "CI" });
    expect(refusalPaths(input, { name: " " })).toEqual(["name"]);
    expect(output.parse({ token: "yst_ab12…", created: token })).toEqual({
      token: "yst_ab12…",
      created: token,
    });
  });

  // The accepted address uses plain http with a port on the local machine, so https is not
  // required, but a bare path is refused, even for a denial.
  test("get takes no input; approve and deny answer with an absolute address", () => {
    expect(procedures.storeElsewhere.get.input.safeParse(undefined).success).toBe(true);
    for (const procedure of [procedures.storeOAuth.approve, procedures.storeOAuth.deny]) {
      expect(procedure.input.parse({ id: "r1" })).toEqual({ id: "r1" });
      expect(procedure.output.parse({ redirectTo: "http://127.0.0.1:5000/cb?code=x" }).redirectTo).toContain(
        "code",
      );
      expect(refusalPaths(procedure.output, { redirectTo: "/cb?error=access_denied" })).toEqual([
        "redirectTo",
      ]);
    }
  });
});
