/*
 * Pins the edges of the pattern: 64 characters against 65, the first character, ASCII capitals,
 * and a trailing newline, which must not match.
 */
import { expect, test } from "vitest";
import { AGENT_SECRET_NAME_PATTERN } from "./agent-secret-name";

test.each([
  ["_", true],
  ["A1", true],
  ["OPENAI_API_KEY", true],
  ["_PRIVATE", true],
  ["A".repeat(64), true],
  ["A".repeat(65), false],
  ["1A", false],
  ["a", false],
  ["Api_Key", false],
  ["", false],
  ["API-KEY", false],
  ["API_KEY\n", false],
  ["ÄPI", false],
])("%j matches: %s", (name, valid) => {
  expect(AGENT_SECRET_NAME_PATTERN.test(name)).toBe(valid);
});
