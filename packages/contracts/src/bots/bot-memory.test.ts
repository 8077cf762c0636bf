/*
 * Tests the memory schemas with two valid samples: each is parsed as sent, then spoiled in one
 * field to see which path is refused. It also keeps a bot's memory setting apart from the owner of
 * a document, since both are called scope.
 */
import { describe, expect, test } from "vitest";
import {
  MemoryDocumentSchema,
  MemoryPromptBudgetSchema,
  MemoryPromptDocumentUseSchema,
  MemoryScopeSchema,
} from "./bot-memory";
import { refusalPaths } from "@yarvo/test-support/refusals";

const use = {
  scope: "bot",
  path: "notes.md",
  revision: 3,
  totalBytes: 10,
  includedBytes: 0,
  truncated: true,
};
/**
 * The negative revision and the word in place of a date are intended: the schema asks for any
 * integer and any string.
 */
const document = {
  id: "m1",
  scope: "user",
  botId: null,
  path: "profile.md",
  content: "",
  revision: -2,
  updatedAt: "yesterday",
};

test("a bot's memory scope is isolated or shared, not a document owner", () => {
  expect(MemoryScopeSchema.options).toEqual(["isolated", "shared"]);
  expect(MemoryScopeSchema.safeParse("bot").success).toBe(false);
});

describe("memory records", () => {
  test.each([
    ["a document of any revision sign", MemoryDocumentSchema, document],
    ["a use with nothing included yet cut", MemoryPromptDocumentUseSchema, use],
    [
      "a budget of one byte",
      MemoryPromptBudgetSchema,
      { limitBytes: 1, usedBytes: 0, documents: [use], omitted: [] },
    ],
  ])("%s parses as sent", (_label, schema, value) => {
    // The extra key is added to show that unknown keys are dropped from the output without an
    // error.
    expect(schema.parse({ ...value, extra: 1 })).toEqual(value);
  });

  // Each row breaks one rule, so exactly one path is expected. botId may be null but not missing,
  // and an error inside a list carries its index, as in omitted.0.truncated.
  test.each([
    [
      "a document scope that is a bot setting",
      MemoryDocumentSchema,
      { ...document, scope: "shared" },
      "scope",
    ],
    ["a fractional revision", MemoryDocumentSchema, { ...document, revision: 1.5 }, "revision"],
    ["a document without botId", MemoryDocumentSchema, { ...document, botId: undefined }, "botId"],
    [
      "negative included bytes",
      MemoryPromptDocumentUseSchema,
      { ...use, includedBytes: -1 },
      "includedBytes",
    ],
    [
      "a budget of 0 bytes",
      MemoryPromptBudgetSchema,
      { limitBytes: 0, usedBytes: 0, documents: [], omitted: [] },
      "limitBytes",
    ],
    [
      "a bad omitted entry",
      MemoryPromptBudgetSchema,
      { limitBytes: 5, usedBytes: 0, documents: [], omitted: [{ ...use, truncated: "no" }] },
      "omitted.0.truncated",
    ],
  ])("refuses %s", (_label, schema, value, path) => {
    expect(refusalPaths(schema, value)).toEqual([path]);
  });
});
