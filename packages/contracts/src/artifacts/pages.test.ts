/*
 * Tests the page contract: the byte count of a source against the platform's encoder, the size
 * limit at its exact edge, the cleaning of titles, and the strict page records. Many limit cases
 * use texts whose code units and bytes differ, which tells a true byte count from a plain length
 * check. Bad records are made from a good one by changing one key, and the refusal is then looked
 * up by its path.
 */
import { describe, expect, test } from "vitest";
import {
  PAGE_SOURCE_MAX_BYTES,
  PageDetailSchema,
  PageSourceSchema,
  PageSummarySchema,
  PageTitleSchema,
  SharedPageSchema,
  pageSourceBytes,
} from "./pages";
import { refusalIssues } from "@yarvo/test-support/refusals";

/**
 * Written out in full, so changing either the limit or the wording in the schema fails here.
 */
const BYTE_MESSAGE = "Page source must fit within 262144 UTF-8 bytes";

describe("pageSourceBytes", () => {
  test.each([
    ["", 0],
    ["a", 1],
    ["é", 2],
    ["中", 3],
    ["😀", 4],
    ["a😀b", 6],
    ["\ud800", 3],
    ["\udc00", 3],
    ["\ud800a", 4],
    ["\udc00\ud800", 6],
    ["x\ud83d", 4],
  ])("%j is %i bytes, as an encoder writes it", (text, bytes) => {
    expect(pageSourceBytes(text)).toBe(bytes);
    // Checks the table itself against the real encoder, so a wrong expected number cannot pass.
    expect(new TextEncoder().encode(text).length).toBe(bytes);
  });
});

describe("PageSourceSchema", () => {
  // 87381 × 3 is 262143, and the final `a` fills the limit exactly.
  test.each([
    ["262144 ASCII characters", "a".repeat(PAGE_SOURCE_MAX_BYTES)],
    ["exactly 262144 bytes of mixed width", "中".repeat(87381) + "a"],
  ])("takes %s", (_label, source) => {
    expect(PageSourceSchema.safeParse(source).success).toBe(true);
  });

  // These texts stay below the limit in code units, so the byte check has to refuse them. 87382
  // lone surrogates, for example, come to 262146 bytes.
  test.each([
    ["100000 three-byte characters", "中".repeat(100000)],
    ["one byte over", "中".repeat(87381) + "ab"],
    ["lone surrogates counted as U+FFFD", "\ud800".repeat(87382)],
  ])("refuses %s with the byte message", (_label, source) => {
    expect(refusalIssues(PageSourceSchema, source)).toContainEqual({ path: "", message: BYTE_MESSAGE });
  });

  // The text is too long in bytes as well, but the aborting length check keeps the byte check from
  // running.
  test("a text over the code-unit bound reports only the length, not the byte message", () => {
    const found = refusalIssues(PageSourceSchema, "中".repeat(PAGE_SOURCE_MAX_BYTES + 1));
    expect(found).toHaveLength(1);
    expect(found[0]?.message).not.toBe(BYTE_MESSAGE);
  });
});

describe("PageTitleSchema", () => {
  // Length counts after cleaning: the last case brings 251 characters in and keeps 200.
  test.each([
    ["Quarterly\t\n  report", "Quarterly report"],
    ["  Report  ", "Report"],
    ["a\u2028\u2029b", "a b"],
    ["a\u0000\u0007\u00a0b", "a b"],
    ["Report\r\n", "Report"],
    ["x".repeat(200), "x".repeat(200)],
    [" ".repeat(50) + "x".repeat(200) + "\n", "x".repeat(200)],
  ])("cleans %j", (title, cleaned) => {
    expect(PageTitleSchema.parse(title)).toBe(cleaned);
  });

  // The middle run shrinks to one space, so 100 + 1 + 100 is one over the limit.
  test.each([
    ["only white space and control characters", " \t\n\u0000\u2028 "],
    ["the empty text", ""],
    ["201 characters after cleaning", "x".repeat(100) + " \t " + "x".repeat(100)],
  ])("refuses %s", (_label, title) => {
    expect(PageTitleSchema.safeParse(title).success).toBe(false);
  });
});

describe("page records", () => {
  const summary = {
    id: "p1",
    title: "Report",
    botId: null,
    groupId: "g1",
    visibility: "link",
    currentVersion: 3,
    pinned: false,
    createdAt: "2026-12-01T10:00:00Z",
    updatedAt: "2026-12-02T10:00:00+01:00",
  };
  // Version 2 beside a current version of 3 is valid; the schema does not tie the two together.
  const detail = {
    ...summary,
    version: 2,
    code: "export default () => null;",
    owner: { name: "Ana", image: null },
    shareUrl: "https://example.com/p/abc",
  };
  const shared = { title: "Report", code: "x", version: 1, updatedAt: "2026-12-02T10:00:00Z" };

  test.each([
    ["summary", PageSummarySchema, summary],
    ["detail", PageDetailSchema, detail],
    ["shared page", SharedPageSchema, shared],
  ])("takes a %s", (_label, schema, value) => {
    expect(schema.parse(value)).toEqual(value);
  });

  // The extra key on a detail shows that extending the summary keeps it strict. The owner is a
  // strict object of its own and reports at `owner`.
  test.each([
    ["a summary with an extra key", PageSummarySchema, { ...summary, extra: 1 }, ""],
    ["a detail with an extra key", PageDetailSchema, { ...detail, extra: 1 }, ""],
    [
      "a detail whose owner has an extra key",
      PageDetailSchema,
      { ...detail, owner: { name: "A", image: null, id: "u" } },
      "owner",
    ],
    ["a shared page with an extra key", SharedPageSchema, { ...shared, botId: "b" }, ""],
    ["a detail without a summary field", PageDetailSchema, { ...detail, pinned: undefined }, "pinned"],
    ["a version of 0", PageDetailSchema, { ...detail, version: 0 }, "version"],
    ["a title of 201", PageSummarySchema, { ...summary, title: "x".repeat(201) }, "title"],
    [
      "a time without a zone",
      PageSummarySchema,
      { ...summary, createdAt: "2026-12-01T10:00:00" },
      "createdAt",
    ],
    ["an unlisted visibility", PageSummarySchema, { ...summary, visibility: "public" }, "visibility"],
  ])("refuses %s", (_label, schema, value, path) => {
    expect(refusalIssues(schema, value).map((issue) => issue.path)).toContain(path);
  });
});
