/*
 * Tests the text map schema on the points where it differs from a plain record: the "__proto__"
 * key, keys that collide after trimming, issue paths, the early stop and the entry limit.
 * `refusalIssues` gives the refusals as path and message pairs.
 */
import { describe, expect, test } from "vitest";
import * as z from "zod";
import { textMapSchema } from "./text-map";
import { refusalIssues } from "@yarvo/test-support/refusals";

describe("textMapSchema", () => {
  // Hides the built-in `Map` inside this block.
  const Map = textMapSchema(z.string().trim().min(1), z.object({ n: z.int() }), {
    max: 3,
    message: "Too many",
  });

  test('keeps "__proto__" as an own entry and leaves the prototype alone', () => {
    // The input goes through `JSON.parse` because an object literal would take `"__proto__":` as
    // its prototype and create no such key.
    const parsed = Map.parse(JSON.parse('{"__proto__": {"n": 1}, "a": {"n": 2}}'));
    expect(Object.keys(parsed)).toEqual(["__proto__", "a"]);
    expect(Object.getOwnPropertyDescriptor(parsed, "__proto__")?.value).toEqual({ n: 1 });
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  test("keys equal once parsed keep the first place and take the last value", () => {
    const parsed = Map.parse({ " a": { n: 1 }, b: { n: 2 }, "a ": { n: 3 } });
    expect(Object.entries(parsed)).toEqual([
      ["a", { n: 3 }],
      ["b", { n: 2 }],
    ]);
  });

  test("reports key and value issues under the key as written", () => {
    expect(refusalIssues(Map, { " ": { n: 1 }, b: { n: "2" } })).toEqual([
      { path: " ", message: expect.any(String) },
      { path: "b.n", message: expect.any(String) },
    ]);
  });

  test("with firstIssueOnly, stops at the first entry that fails", () => {
    const FirstOnly = textMapSchema(z.string().trim().min(1), z.object({ n: z.int() }), undefined, {
      firstIssueOnly: true,
    });
    // `a` passes and the blank key stops the loop, so the fault in `b` is not reported.
    expect(refusalIssues(FirstOnly, { a: { n: 1 }, " ": { n: 1 }, b: { n: "2" } })).toEqual([
      { path: " ", message: expect.any(String) },
    ]);
    expect(FirstOnly.parse({ a: { n: 1 } })).toEqual({ a: { n: 1 } });
  });

  test("refuses more entries than the limit with its message, and values that are no plain object", () => {
    expect(refusalIssues(Map, { a: { n: 1 }, b: { n: 1 }, c: { n: 1 }, d: { n: 1 } })).toEqual([
      { path: "", message: "Too many" },
    ]);
    // `[]` and a Date have no own keys, so without the plain-object check they would pass as empty
    // maps.
    for (const value of [null, [], "a", new Date(0)]) expect(Map.safeParse(value).success).toBe(false);
  });
});
