import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, test, vi } from "vitest";
import { SDK_AGENT } from "@yarvo/test-support/acp-agents";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import {
  SDK_AGENT_ARGS,
  installFakeEngines,
  installSdkAdapters,
} from "@yarvo/test-support/code-session-fixtures";
import { createGitFixtures, isolatedGitEnvironment } from "@yarvo/test-support/git-fixtures";
import type { GitFixtures } from "@yarvo/test-support/git-fixtures";
import { ACP_INITIALIZE_PARAMS, startAcpAgent } from "./acp-connection";
import type { AcpConnection } from "./acp-connection";
import { createCodeSessions } from "./code-sessions";
import type { CodeSessions } from "./code-sessions";

// Every turn of the agent streams this many message chunks, one session update each.
const UPDATES = 10_000;
const AGENT_ARGS = ["--scenario", "stream", "--chunks", String(UPDATES)];
const LAST_WORDS = `word ${UPDATES - 1} `;

let fixtures: GitFixtures;
let base: string;
let service: CodeSessions;
let bare: AcpConnection;
let conversation: string;
const SESSION_ID = "bench-1";

beforeAll(async () => {
  fixtures = await createGitFixtures();
  for (const [name, value] of Object.entries(isolatedGitEnvironment(fixtures.home))) vi.stubEnv(name, value);
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-code-sessions-bench-")));
  const bin = path.join(base, "bin");
  await installFakeEngines(bin);
  const dataFolder = path.join(base, "data");
  await installSdkAdapters(path.join(dataFolder, "lib"));
  const env = {
    PATH: bin,
    ANTHROPIC_API_KEY: "sk-ant-bench-0123456789",
    [SDK_AGENT_ARGS]: JSON.stringify(AGENT_ARGS),
  };
  service = createCodeSessions({
    folderRoots: () => [fixtures.root],
    dataFolder,
    environment: () => env,
    deviceName: () => "Bench",
  });
  const repo = await fixtures.repo("bench");
  await service.start({
    id: SESSION_ID,
    title: "Stream",
    folderPath: repo,
    engine: "claude-agent",
    prompt: "Stream.",
    ask: "outside_folder",
    finish: "branch",
  });
  await lastShown(0);

  bare = startAcpAgent(
    process.execPath,
    [SDK_AGENT, ...AGENT_ARGS],
    { cwd: repo, env: {} },
    { onRequest: () => null, onNotification: () => undefined },
  );
  await bare.request("initialize", ACP_INITIALIZE_PARAMS);
  const opened = (await bare.request("session/new", { cwd: repo, mcpServers: [] })) as { sessionId: string };
  conversation = opened.sessionId;
});

afterAll(async () => {
  bare.stop();
  await service.close();
  vi.unstubAllEnvs();
  await fixtures.close();
  await fs.rm(base, { recursive: true, force: true });
});

// Polled as fast as the loop allows, so that the wait adds little to what it measures.
async function lastShown(turn: number): Promise<void> {
  for (;;) {
    const read = await service.read(SESSION_ID, Number.MAX_SAFE_INTEGER);
    if (read.turn === turn && read.status === "finished" && read.summary?.endsWith(LAST_WORDS)) return;
    if (read.status === "failed") throw new Error(read.error);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test(`${UPDATES} updates through a coding session until a read shows the last, against a bare connection`, async () => {
  const { plainMs, measuredMs } = await alternatingMeans(
    3,
    1,
    () =>
      bare.request("session/prompt", { sessionId: conversation, prompt: [{ type: "text", text: "Go." }] }),
    async () => {
      const { turn } = await service.prompt(SESSION_ID, "Go.");
      await lastShown(turn);
    },
  );
  report({
    what: `${UPDATES} session updates through the service`,
    against: "a bare connection",
    measuredMs,
    plainMs,
  });
});
