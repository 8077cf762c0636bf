/*
 * Checks the list of built-in tools, the exact name lookup and the schema that cleans up a bot's
 * switched-off tools. The counts 105 and 106 stand for the list's length and one more, so adding
 * or removing a tool means changing them together.
 */
import { describe, expect, test } from "vitest";
import {
  BUILTIN_TOOL_NAMES,
  DisabledBuiltinToolsSchema,
  FLEET_TOOL_NAMES,
  FLEET_WRITE_TOOL_NAMES,
  isBuiltinToolName,
} from "./builtin-tools";
import { refusalIssues } from "@yarvo/test-support/refusals";

test("the tool list holds 105 distinct names with the fleet tools in one run", () => {
  expect(new Set(BUILTIN_TOOL_NAMES).size).toBe(105);
  // The fleet names must stay together and in order, and list_fleet must stay first, since the
  // write list is compared with everything after it.
  const start = BUILTIN_TOOL_NAMES.indexOf("list_fleet");
  expect(BUILTIN_TOOL_NAMES.slice(start, start + 7)).toEqual(FLEET_TOOL_NAMES);
  expect(FLEET_WRITE_TOOL_NAMES).toEqual(FLEET_TOOL_NAMES.slice(1));
});

// The lookup neither trims nor ignores case. The last two names are found on ordinary objects, so
// a lookup through a plain object could wrongly accept them.
test.each([
  ["shell", true],
  ["message_agent", true],
  [" shell", false],
  ["SHELL", false],
  ["", false],
  ["toString", false],
  ["__proto__", false],
])("isBuiltinToolName(%j) is %s", (name, expected) => {
  expect(isBuiltinToolName(name)).toBe(expected);
});

describe("DisabledBuiltinToolsSchema", () => {
  // The first occurrence decides the order. The last row is exactly at the size limit and still
  // reduces to one entry.
  test.each([
    [[], []],
    [[" shell "], ["shell"]],
    [
      ["shell", "shell", "web_search"],
      ["shell", "web_search"],
    ],
    [
      ["web_search", "shell", "web_search"],
      ["web_search", "shell"],
    ],
    [Array(105).fill("shell"), ["shell"]],
  ])("%j validates as %j", (input, output) => {
    expect(DisabledBuiltinToolsSchema.parse(input)).toEqual(output);
  });

  test("every unknown entry is reported at its index, trimmed", () => {
    expect(refusalIssues(DisabledBuiltinToolsSchema, ["shell", "Shell", " no_such_tool "])).toEqual([
      { path: "1", message: "Unknown built-in tool: Shell" },
      { path: "2", message: "Unknown built-in tool: no_such_tool" },
    ]);
  });

  test.each([
    ["an entry of spaces only", ["shell", "   "], "1"],
    ["an entry of 65 characters", ["x".repeat(65)], "0"],
    ["a text in place of a list", "shell", ""],
    ["a number entry", [1], "0"],
  ])("refuses %s with one issue at its path", (_label, input, path) => {
    // A faulty entry must not also be reported as unknown, hence one issue and the check on its
    // message.
    const found = refusalIssues(DisabledBuiltinToolsSchema, input);
    expect(found.map((issue) => issue.path)).toEqual([path]);
    expect(found[0]?.message).not.toMatch(/^Unknown built-in tool/);
  });

  test("106 copies of a tool are too many, though they would reduce to one", () => {
    // The empty path means the list itself; no entry gets an issue of its own.
    expect(refusalIssues(DisabledBuiltinToolsSchema, Array(106).fill("shell"))).toEqual([
      { path: "", message: expect.any(String) },
    ]);
  });
});
