import { expect, test } from "vitest";
import { codeEnginesResult, sessionReadResult, sessionStartResult } from "./code-session-protocol";

const claude = { engine: "claude-agent", installed: true, version: "1.2.3", auth: "api_key" };
const codex = { engine: "codex", installed: false, auth: "none" };

test.each([
  ["engine reports in order", codeEnginesResult, [claude, codex], true],
  ["engine reports out of order", codeEnginesResult, [codex, claude], false],
  ["one engine report missing", codeEnginesResult, [claude], false],
  [
    "a start with an absolute worktree",
    sessionStartResult,
    { branch: "session/x-1", worktree: "/w/x" },
    true,
  ],
  ["a start with a relative worktree", sessionStartResult, { branch: "session/x-1", worktree: "w/x" }, false],
  [
    "a read of the statuses this computer knows",
    sessionReadResult,
    { status: "needs_you", turn: 0, steps: [] },
    true,
  ],
  ["a read with a server-only status", sessionReadResult, { status: "expired", turn: 0, steps: [] }, false],
  [
    "a read with a link over 2,048 characters",
    sessionReadResult,
    { status: "finished", turn: 1, steps: [], prUrl: `https://x.example/${"a".repeat(2040)}` },
    false,
  ],
])("%s", (_label, schema, value, valid) => {
  expect(schema.safeParse(value).success).toBe(valid);
});
