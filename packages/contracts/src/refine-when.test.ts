/*
 * Exercises whenFieldsParsed through a small object whose rule needs `a` and `b` to be given
 * together.
 */
import { expect, test } from "vitest";
import * as z from "zod";
import { whenFieldsParsed } from "./refine-when";

/**
 * `other` takes no part in the rule; it exists so that a field outside the check can fail. Without
 * the `when`, zod would skip the rule after that type error, and "pair" would not be reported.
 */
const Pair = z
  .object({ a: z.string().optional(), b: z.string().optional(), other: z.boolean().optional() })
  .superRefine(
    (value, ctx) => {
      if ((value.a === undefined) !== (value.b === undefined)) {
        ctx.addIssue({ code: "custom", path: ["b"], message: "pair" });
      }
    },
    { when: whenFieldsParsed("a", "b") },
  );

const messages = (value: unknown) => Pair.safeParse(value).error?.issues.map((issue) => issue.message);

test.each([
  ["runs beside a failure of another field", { a: "x", other: "no" }, ["expected boolean", "pair"]],
  ["skips when a field it reads failed", { a: 1, other: true }, ["expected string"]],
  ["skips when the record is no object", "text", ["expected object"]],
  ["skips when the record is null", null, ["expected object"]],
])("the check %s", (_label, value, expected) => {
  const found = messages(value) ?? [];
  // The count comes first, so an extra message fails the test; the loop below looks only at the
  // expected positions.
  expect(found).toHaveLength(expected.length);
  expected.forEach((part, index) => expect(found[index]).toContain(part));
});
