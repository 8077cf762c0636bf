/*
 * Checks the shapes that describe what an imported agent still needs before it works, and the
 * question and answer about its setup state. Needs are nested in statuses and in setup items, so
 * the tests move from the innermost union outwards. Each union is told apart by `kind`, which
 * selects a single branch; a refusal therefore names the faulty field of that branch.
 */
import { describe, expect, test } from "vitest";
import {
  AgentImportNeedSchema,
  AgentImportSetupItemSchema,
  AgentImportSetupStateInput,
  AgentImportSetupStateSchema,
  AgentImportStatusSchema,
} from "./agent-import-setup";
import { refusalPaths } from "@yarvo/test-support/refusals";

describe("AgentImportNeedSchema", () => {
  // Has one row for each kind in the union, so a new kind needs a row here too.
  test.each([
    { kind: "api_key", provider: "anthropic" },
    { kind: "credentials", names: ["Authorization"] },
    { kind: "env", names: ["GITHUB_TOKEN"] },
    { kind: "program", name: "uvx" },
    { kind: "local_paths" },
    { kind: "requires", names: ["ffmpeg"] },
    { kind: "turn_on" },
    { kind: "webhook" },
    { kind: "email_address" },
    { kind: "chat_app", provider: "slack" },
    { kind: "bundled_files" },
    { kind: "install_plugin", registry: "npm" },
  ])("takes %j", (need) => {
    expect(AgentImportNeedSchema.parse(need)).toEqual(need);
  });

  // An unknown kind is reported at `kind` itself, since no branch can be chosen. In the other rows
  // the kind is valid, and the error falls on the missing or mistyped field.
  test.each([
    ["kind", { kind: "oauth" }],
    ["provider", { kind: "api_key" }],
    ["names", { kind: "env", names: "A" }],
    ["registry", { kind: "install_plugin" }],
  ])("refuses a bad %s", (path, need) => {
    expect(refusalPaths(AgentImportNeedSchema, need)).toContain(path);
  });
});

describe("AgentImportStatusSchema", () => {
  test.each([
    { kind: "ready" },
    { kind: "needs_setup", needs: [{ kind: "turn_on" }] },
    { kind: "needs_review", reason: "runs_code" },
    { kind: "unsupported", reason: "other_platform" },
  ])("takes %j", (status) => {
    expect(AgentImportStatusSchema.parse(status)).toEqual(status);
  });

  // "needs_setup" with nothing to set up is refused, so readers can rely on at least one need.
  // "runs_code" is a valid reason, but only for "needs_review"; under "unsupported" it fails.
  test.each([
    ["needs", { kind: "needs_setup", needs: [] }],
    ["needs.0.kind", { kind: "needs_setup", needs: [{ kind: "later" }] }],
    ["reason", { kind: "needs_review", reason: "other" }],
    ["reason", { kind: "unsupported", reason: "runs_code" }],
    ["kind", { kind: "broken" }],
  ])("refuses a bad %s", (path, status) => {
    expect(refusalPaths(AgentImportStatusSchema, status)).toContain(path);
  });
});

describe("AgentImportSetupItemSchema", () => {
  // The skill row has an empty `needs` and passes: unlike in a "needs_setup" status, the list here
  // has no minimum. It still can't be left out, as the next test shows.
  test.each([
    { kind: "model", title: "Claude", provider: "anthropic", providerName: "Anthropic" },
    { kind: "mcp", serverId: "srv", name: "GitHub", needs: [{ kind: "program", name: "npx" }] },
    { kind: "routine", routineId: "r1", name: "Daily" },
    { kind: "skill", name: "pdf", needs: [] },
    { kind: "plugin", name: "lint", needs: [{ kind: "install_plugin", registry: "npm" }] },
  ])("takes %j", (item) => {
    expect(AgentImportSetupItemSchema.parse(item)).toEqual(item);
  });

  test("refuses an item without its needs", () => {
    expect(refusalPaths(AgentImportSetupItemSchema, { kind: "skill", name: "pdf" })).toEqual(["needs"]);
  });
});

describe("setup state", () => {
  const question = { botId: "b1", providers: ["anthropic"], serverIds: [], routineIds: [] };

  test("the question is strict and bounded", () => {
    expect(AgentImportSetupStateInput.parse(question)).toEqual(question);
    // The question refuses unlisted keys instead of dropping them. Such an error belongs to the
    // object as a whole, so its path is the empty string.
    expect(refusalPaths(AgentImportSetupStateInput, { ...question, spaceId: "s1" })).toEqual([""]);
    // Each oversized input is one past its limit: 51 providers against 50, 201 servers against
    // 200, and identifiers of 101 characters against 100.
    expect(refusalPaths(AgentImportSetupStateInput, { ...question, providers: Array(51).fill("p") })).toEqual(
      ["providers"],
    );
    expect(refusalPaths(AgentImportSetupStateInput, { ...question, botId: "b".repeat(101) })).toEqual([
      "botId",
    ]);
    expect(refusalPaths(AgentImportSetupStateInput, { ...question, botId: "" })).toEqual(["botId"]);
    expect(
      refusalPaths(AgentImportSetupStateInput, { ...question, serverIds: Array(201).fill("s") }),
    ).toEqual(["serverIds"]);
    // The array is short enough, so the error names the entry, "routineIds.0", and not the list.
    expect(refusalPaths(AgentImportSetupStateInput, { ...question, routineIds: ["r".repeat(101)] })).toEqual([
      "routineIds.0",
    ]);
  });

  // The third value is allowed only for servers: the same "unverifiable" that passes under
  // `serverIds` is refused under `routineIds`. Code that reads a server's answer can't treat it as
  // a plain boolean, because the non-empty string is truthy.
  test('a server may be true, false or "unverifiable", and nothing else', () => {
    const answer = {
      providers: { anthropic: true },
      serverIds: { a: true, b: false, c: "unverifiable" },
      routineIds: { r1: false },
    };
    expect(AgentImportSetupStateSchema.parse(answer)).toEqual(answer);
    expect(refusalPaths(AgentImportSetupStateSchema, { ...answer, serverIds: { a: "unknown" } })).toEqual([
      "serverIds.a",
    ]);
    expect(
      refusalPaths(AgentImportSetupStateSchema, { ...answer, routineIds: { r1: "unverifiable" } }),
    ).toEqual(["routineIds.r1"]);
  });
});
