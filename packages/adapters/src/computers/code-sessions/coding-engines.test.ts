import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  claudeAuth,
  codexAuth,
  detectEngine,
  detectEngines,
  enginePolicy,
  findOnPath,
  installedAdapter,
} from "./coding-engines";
import type { EngineEnvironment } from "./coding-engines";
import { gone, startLifeline } from "@yarvo/test-support/acp-agents";
import { fakeProgramSource, installFakeProgram } from "@yarvo/test-support/fake-programs";
import { awaitedLater } from "@yarvo/test-support/failures";

let base: string;
let bin: string;
let claude: string;

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-engines-")));
  bin = path.join(base, "bin");
  claude = await installFakeProgram(bin, "claude", fakeProgramSource("claude.mjs"));
  await installFakeProgram(bin, "codex", fakeProgramSource("codex.mjs"));
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

async function folder(...parts: string[]): Promise<string> {
  const made = await fs.mkdtemp(path.join(base, "case-"));
  const target = path.join(made, ...parts);
  await fs.mkdir(target, { recursive: true });
  return target;
}

describe("versions", () => {
  test.each([
    ["tool 1.2.3-beta.4 (build 7)", "1.2.3-beta.4"],
    ["no digits and dots here", undefined],
    [`v9.${"1".repeat(100)}`, `9.${"1".repeat(62)}`],
  ])("reads %j", async (printed, version) => {
    const report = await detectEngine("codex", {
      PATH: bin,
      FAKE_CODEX_VERSION: printed,
      OPENAI_API_KEY: "k",
    });
    expect(report).toStrictEqual({
      engine: "codex",
      installed: true,
      ...(version ? { version } : {}),
      auth: "api_key",
    });
  });
});

describe("Claude sign-in", () => {
  const plan = JSON.stringify({ loggedIn: true, authMethod: "claude.ai" });
  test.each<[string, EngineEnvironment, string]>([
    ["a key of spaces, then the plan status", { ANTHROPIC_API_KEY: "   ", FAKE_CLAUDE_STATUS: plan }, "plan"],
    ["an API key", { ANTHROPIC_API_KEY: "sk-ant-key", FAKE_CLAUDE_STATUS: plan }, "api_key"],
    ["an auth token", { ANTHROPIC_AUTH_TOKEN: "token" }, "api_key"],
    ["Vertex set to FALSE", { CLAUDE_CODE_USE_VERTEX: "FALSE" }, "none"],
    ["Vertex set to 0", { CLAUDE_CODE_USE_VERTEX: "0" }, "none"],
    ["Vertex set to yes", { CLAUDE_CODE_USE_VERTEX: "yes", FAKE_CLAUDE_STATUS: plan }, "cloud"],
    ["Bedrock set to 1", { CLAUDE_CODE_USE_BEDROCK: "1" }, "cloud"],
    ["a status with the plan", { FAKE_CLAUDE_STATUS: plan }, "plan"],
    [
      "a status with another method",
      { FAKE_CLAUDE_STATUS: '{"loggedIn":true,"authMethod":"console"}' },
      "none",
    ],
    [
      "a plan status signed out",
      { FAKE_CLAUDE_STATUS: '{"loggedIn":false,"authMethod":"claude.ai"}' },
      "none",
    ],
    ["a status that is not JSON", { FAKE_CLAUDE_STATUS: "Logged in with claude.ai" }, "none"],
  ])("with %s", async (_, env, auth) => {
    expect(await claudeAuth(claude, env)).toBe(auth);
  });
});

describe("Codex sign-in", () => {
  test.each<[string, string | undefined, EngineEnvironment, string]>([
    ["a plan mode with a stored key", '{"auth_mode":"chatgpt","OPENAI_API_KEY":"sk-stored"}', {}, "plan"],
    ["tokens", '{"tokens":{"id_token":"t"}}', {}, "plan"],
    ["a stored key", '{"tokens":null,"OPENAI_API_KEY":"sk-stored"}', {}, "api_key"],
    ["an empty stored key", '{"OPENAI_API_KEY":""}', {}, "none"],
    ["a file that is not JSON", "{not json", {}, "none"],
    ["no file", undefined, {}, "none"],
    ["a key in the environment", undefined, { CODEX_API_KEY: "k" }, "api_key"],
    ["a key of spaces", undefined, { OPENAI_API_KEY: "  " }, "none"],
  ])("with %s", async (_, file, env, auth) => {
    const home = await folder("codex-home");
    if (file !== undefined) await fs.writeFile(path.join(home, "auth.json"), file);
    expect(await codexAuth({ ...env, CODEX_HOME: ` ${home} ` })).toBe(auth);
  });

  test("reads the home folder's .codex when CODEX_HOME is only spaces", async () => {
    const home = await folder();
    await fs.mkdir(path.join(home, ".codex"));
    await fs.writeFile(path.join(home, ".codex", "auth.json"), '{"auth_mode":"chatgpt"}');
    expect(await codexAuth({ CODEX_HOME: "   ", HOME: home })).toBe("plan");
  });

  test("does not wait on a sign-in file that is a named pipe", async () => {
    const home = await folder();
    execFileSync("mkfifo", [path.join(home, "auth.json")]);
    expect(await codexAuth({ CODEX_HOME: home })).toBe("none");
  });
});

describe("the search path", () => {
  test("looks in the listed folders only, skipping empty entries", async () => {
    const here = await folder();
    const [a, b] = [await folder("a"), await folder("b")];
    await installFakeProgram(here, "claude", fakeProgramSource("claude.mjs"));
    const found = await installFakeProgram(b, "claude", fakeProgramSource("claude.mjs"));
    const cwd = process.cwd();
    process.chdir(here);
    try {
      expect(await findOnPath("claude", { PATH: `${a}::${b}` })).toBe(found);
      expect(await findOnPath("claude", { PATH: "" })).toBeUndefined();
    } finally {
      process.chdir(cwd);
    }
  });

  test.each([
    ["a folder", (file: string) => fs.mkdir(file)],
    ["a file that is not executable", (file: string) => fs.writeFile(file, "#!/bin/sh\n", { mode: 0o644 })],
  ])("passes over %s of that name", async (_, make) => {
    const [a, b] = [await folder("a"), await folder("b")];
    await make(path.join(a, "claude"));
    const found = await installFakeProgram(b, "claude", fakeProgramSource("claude.mjs"));
    expect(await findOnPath("claude", { PATH: `${a}:${b}` })).toBe(found);
  });

  test("takes the first match, also through a link", async () => {
    const [a, b] = [await folder("a"), await folder("b")];
    const real = await installFakeProgram(b, "claude", fakeProgramSource("claude.mjs"));
    await fs.symlink(real, path.join(a, "claude"));
    expect(await findOnPath("claude", { PATH: `${a}:${b}` })).toBe(path.join(a, "claude"));
  });
});

describe("engine reports", () => {
  test("reports both engines in order, the missing one as not installed", async () => {
    const only = await folder("only-codex");
    await installFakeProgram(only, "codex", fakeProgramSource("codex.mjs"));
    const home = await folder("codex-home");
    expect(await detectEngines({ PATH: only, CODEX_HOME: home })).toStrictEqual([
      { engine: "claude-agent", installed: false, auth: "none" },
      { engine: "codex", installed: true, version: "0.46.0", auth: "none" },
    ]);
  });

  test("reports a probe that ignores SIGTERM at the time-out, with what it printed, and kills it", async () => {
    const lifeline = await startLifeline();
    try {
      const report = awaitedLater(
        detectEngine(
          "claude-agent",
          { PATH: bin, ANTHROPIC_API_KEY: "k", FAKE_CLAUDE_HANG: "1", LIFELINE_PORT: String(lifeline.port) },
          { probeTimeoutMs: 300 },
        ),
      );
      const probe = await lifeline.connected;
      expect(await report).toStrictEqual({
        engine: "claude-agent",
        installed: true,
        version: "2.1.3",
        auth: "api_key",
      });
      await gone(probe);
    } finally {
      await lifeline.close();
    }
  });
});

test("finds an installed adapter in npm's layout under lib", async () => {
  const lib = await folder("lib");
  const entry = path.join(
    lib,
    "node_modules",
    "@agentclientprotocol",
    "claude-agent-acp",
    "dist",
    "index.js",
  );
  await fs.mkdir(path.dirname(entry), { recursive: true });
  await fs.writeFile(entry, "");
  await fs.mkdir(path.join(lib, "node_modules", "@agentclientprotocol", "codex-acp", "dist", "index.js"), {
    recursive: true,
  });
  expect(await installedAdapter("claude-agent", lib)).toStrictEqual({
    command: process.execPath,
    args: [entry],
  });
  expect(await installedAdapter("codex", lib)).toBeUndefined();
  expect(await installedAdapter("claude-agent", path.join(lib, "missing"))).toBeUndefined();
});

test.each([
  [
    "codex",
    "every_command",
    "api_key",
    {
      env: {
        INITIAL_AGENT_MODE: "workspace-write",
        NO_BROWSER: "1",
        CODEX_CONFIG: '{"approval_policy":"untrusted"}',
        DEFAULT_AUTH_REQUEST: '{"methodId":"api-key"}',
      },
    },
  ],
  ["codex", "outside_folder", "cloud", { env: { INITIAL_AGENT_MODE: "workspace-write", NO_BROWSER: "1" } }],
  [
    "claude-agent",
    "outside_folder",
    "api_key",
    {
      env: {},
      sessionMeta: {
        claudeCode: {
          options: {
            settings: {
              permissions: { defaultMode: "acceptEdits" },
              sandbox: { enabled: true, autoAllowBashIfSandboxed: true },
            },
          },
        },
      },
      mode: "acceptEdits",
    },
  ],
  [
    "claude-agent",
    "every_command",
    "cloud",
    {
      env: {},
      sessionMeta: { claudeCode: { options: { settings: { permissions: { defaultMode: "acceptEdits" } } } } },
      mode: "acceptEdits",
    },
  ],
] as const)("starts %s asking %s with %s sign-in under its policy", (engine, ask, auth, policy) => {
  expect(enginePolicy(engine, ask, auth)).toStrictEqual(policy);
});
