import { expect, test } from "vitest";
import { sameSecret } from "./same-secret";

const SECRET = "ab".repeat(32);

test.each<[string, string, boolean]>([
  ["the same text", SECRET, true],
  ["one character changed", `${SECRET.slice(0, -1)}c`, false],
  ["one character more", `${SECRET}a`, false],
  ["a prefix", SECRET.slice(0, 32), false],
  ["empty", "", false],
  // As many characters, twice the bytes: a check of the text's length would let this reach the compare.
  ["as long in characters, not in bytes", "\u00e9".repeat(64), false],
])("%s", (_name, given, expected) => {
  expect(sameSecret(given, SECRET)).toBe(expected);
});
