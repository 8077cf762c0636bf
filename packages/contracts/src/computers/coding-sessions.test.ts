import { describe, expect, test } from "vitest";
import {
  CODING_ENGINE_KEY_VARIABLE,
  CODING_ENGINE_LABELS,
  CODING_SESSION_REFUSALS,
  codingEngineReportSchema,
  codingSessionChangesSchema,
  codingSessionRecentStepsSchema,
  codingSessionViewSchema,
  codeRepositorySchema,
  spaceCodeFolderAddSchema,
  userDevicePairCodeExchangeSchema,
  userDevicePairCodeSchema,
} from "./coding-sessions";
import { refusalPaths } from "@yarvo/test-support/refusals";

const step = (seq: number) => ({
  seq,
  kind: "edit",
  title: "Edit a file",
  status: "done",
  at: "2026-12-31T07:00:00Z",
});
const change = (n: number) => ({ path: `src/file-${n}.ts`, added: 1, removed: 0 });

describe("userDevicePairCodeSchema", () => {
  test.each(["ABCD-EFGH", "2345-6789", "ZZZZ-2222", "HJKN-PQRS"])("takes %s", (code) => {
    expect(userDevicePairCodeSchema.parse(code)).toBe(code);
  });

  test.each([
    ["a 0", "ABCD-EFG0"],
    ["a 1", "1BCD-EFGH"],
    ["an I", "ABCD-EFGI"],
    ["an O", "OBCD-EFGH"],
    ["a lower-case letter", "abcd-efgh"],
    ["no dash", "ABCDEFGH"],
    ["a third group", "ABCD-EFGH-JKLM"],
    ["a short group", "ABC-EFGH"],
    ["a trailing line end", "ABCD-EFGH\n"],
    ["surrounding spaces", " ABCD-EFGH "],
  ])("refuses a code with %s", (_label, code) => {
    expect(userDevicePairCodeSchema.safeParse(code).success).toBe(false);
  });
});

describe("userDevicePairCodeExchangeSchema", () => {
  const exchange = { code: "ABCD-EFGH", name: "Build box", platform: "linux", folderRoots: ["/srv/code"] };

  test("takes an exchange with 1 to 32 roots", () => {
    expect(userDevicePairCodeExchangeSchema.parse(exchange)).toEqual(exchange);
    const roots = Array.from({ length: 32 }, (_, i) => `/srv/${i}`);
    expect(userDevicePairCodeExchangeSchema.safeParse({ ...exchange, folderRoots: roots }).success).toBe(
      true,
    );
  });

  test.each([
    ["platform win32", { ...exchange, platform: "win32" }, "platform"],
    ["no folder root", { ...exchange, folderRoots: [] }, "folderRoots"],
    [
      "33 folder roots",
      { ...exchange, folderRoots: Array.from({ length: 33 }, (_, i) => `/r${i}`) },
      "folderRoots",
    ],
    ["an empty root", { ...exchange, folderRoots: [""] }, "folderRoots.0"],
    ["a root over 4096", { ...exchange, folderRoots: ["/" + "a".repeat(4096)] }, "folderRoots.0"],
    ["a bad code", { ...exchange, code: "abcd-efgh" }, "code"],
    ["an empty name", { ...exchange, name: "" }, "name"],
  ])("refuses %s", (_label, value, path) => {
    expect(refusalPaths(userDevicePairCodeExchangeSchema, value)).toContain(path);
  });
});

describe("records", () => {
  test("an engine report takes a version of 64 and refuses 65", () => {
    const report = { engine: "codex", installed: true, version: "v".repeat(64), auth: "api_key" };
    expect(codingEngineReportSchema.parse(report)).toEqual(report);
    expect(refusalPaths(codingEngineReportSchema, { ...report, version: "v".repeat(65) })).toContain(
      "version",
    );
    expect(refusalPaths(codingEngineReportSchema, { ...report, engine: "gemini" })).toContain("engine");
  });

  test("a repository takes its optional fields and refuses a negative dirty count", () => {
    const repo = {
      path: "/srv/app",
      name: "app",
      branch: "main",
      dirty: 0,
      remote: "git@example.com:app.git",
    };
    expect(codeRepositorySchema.parse({ ...repo, extra: true })).toEqual(repo);
    expect(codeRepositorySchema.parse({ path: "/srv/app", name: "app" })).toEqual({
      path: "/srv/app",
      name: "app",
    });
    expect(refusalPaths(codeRepositorySchema, { ...repo, dirty: -1 })).toContain("dirty");
    expect(refusalPaths(codeRepositorySchema, { ...repo, dirty: 1.5 })).toContain("dirty");
  });

  test.each([
    ["surrounding spaces", "  Web app  ", "Web app"],
    ["64 characters inside spaces", ` ${"n".repeat(64)} `, "n".repeat(64)],
  ])("a code folder to add is stored with its name trimmed: %s", (_label, name, stored) => {
    const parsed = spaceCodeFolderAddSchema.parse({ deviceId: "d1", path: "/srv/app", name });
    expect(parsed.name).toBe(stored);
  });

  test.each([
    ["a name blank after trimming", { deviceId: "d1", path: "/srv/app", name: " \t " }, "name"],
    ["an empty device id", { deviceId: "", path: "/srv/app", name: "app" }, "deviceId"],
    ["an empty path", { deviceId: "d1", path: "", name: "app" }, "path"],
  ])("a code folder to add with %s is refused", (_label, value, path) => {
    expect(refusalPaths(spaceCodeFolderAddSchema, value)).toContain(path);
  });

  test("recent steps hold at most 3 and changes at most 200, while a view takes any number", () => {
    expect(codingSessionRecentStepsSchema.safeParse([0, 1, 2].map(step)).success).toBe(true);
    expect(refusalPaths(codingSessionRecentStepsSchema, [0, 1, 2, 3].map(step))).toContain("");
    const changes = Array.from({ length: 201 }, (_, i) => change(i));
    expect(codingSessionChangesSchema.safeParse(changes.slice(0, 200)).success).toBe(true);
    expect(refusalPaths(codingSessionChangesSchema, changes)).toContain("");

    const view = {
      id: "cs1",
      title: "Fix the build",
      status: "needs_you",
      steps: Array.from({ length: 50 }, (_, i) => step(i)),
      changes,
      question: { requestId: "r1", title: "Run npm test?" },
    };
    expect(codingSessionViewSchema.parse(view)).toEqual(view);
    expect(refusalPaths(codingSessionViewSchema, { ...view, status: "paused" })).toContain("status");
    expect(
      refusalPaths(codingSessionViewSchema, { ...view, steps: [{ ...step(0), kind: "browse" }] }),
    ).toContain("steps.0.kind");
  });
});

test("the refusal builders put the label, the computer and the key variable where the texts say", () => {
  const label = CODING_ENGINE_LABELS["claude-agent"];
  const variable = CODING_ENGINE_KEY_VARIABLE["claude-agent"];
  expect(CODING_SESSION_REFUSALS.engineMissing(label, "Studio")).toBe(
    "Claude Agent isn't installed on Studio. Install it there, then try again.",
  );
  expect(CODING_SESSION_REFUSALS.engineNoKey(label, "Studio", variable)).toBe(
    "Claude Agent has no API key on Studio. Set ANTHROPIC_API_KEY there, then try again.",
  );
  expect(CODING_SESSION_REFUSALS.planNotAllowed(CODING_ENGINE_LABELS.codex, "Studio")).toBe(
    "Codex on Studio is signed in with a personal plan, which Yarvo can't use yet. Set an API key there instead.",
  );
});
