/*
 * Checks that the scope input can be extended with further fields, parses without a scope, and
 * refuses a scope outside the list.
 */
import { expect, test } from "vitest";
import * as z from "zod";
import { settingsScopeInput } from "./settings-scope";

test("inputs that act on settings extend the scope input and keep the scope optional", () => {
  const input = settingsScopeInput.extend({ name: z.string() });
  expect(input.parse({ name: "OPENAI" })).toEqual({ name: "OPENAI" });
  expect(input.parse({ name: "OPENAI", scope: "space" })).toEqual({ name: "OPENAI", scope: "space" });
  expect(input.safeParse({ name: "OPENAI", scope: "global" }).success).toBe(false);
});
