// A computer for the code-session service's tests: fake `claude` and `codex` on a search path of
// their own, and the SDK's test agent installed as both engines' adapters the way the connector
// installs them, in npm's layout under the data folder's `lib`.
import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { CodeSessionInfo } from "../packages/adapters/src/computers/code-sessions/code-session-protocol";
import { SDK_AGENT } from "./acp-agents";
import { fakeProgramSource, installFakeProgram } from "./fake-programs";
import type { GitFixtures } from "./git-fixtures";

/** The adapter's environment variable that holds the SDK agent's options, as a JSON list. */
export const SDK_AGENT_ARGS = "SDK_AGENT_ARGS";

const ADAPTER_PACKAGES = ["@agentclientprotocol/claude-agent-acp", "@agentclientprotocol/codex-acp"];

// CommonJS, as an installed package's entry is. It loads the agent by its absolute path, so that
// the SDK resolves from this repository. With LIFELINE_PORT set it first connects there, without
// keeping itself alive, so that a test sees the adapter start and end; with LIFELINE_CHILD set it
// also leaves a child of its own connected there, as an engine's tool would be.
const ENTRY = `const port = process.env.LIFELINE_PORT;
if (port) require("node:net").connect(Number(port), "127.0.0.1").on("error", () => {}).unref();
if (port && process.env.LIFELINE_CHILD) {
  const hold = 'require("node:net").connect(Number(process.env.LIFELINE_PORT), "127.0.0.1").on("error", () => {}); setInterval(() => {}, 1 << 30);';
  require("node:child_process").spawn(process.execPath, ["-e", hold], { stdio: "ignore" }).unref();
}
process.argv.push(...JSON.parse(process.env.${SDK_AGENT_ARGS} || "[]"));
import(${JSON.stringify(pathToFileURL(SDK_AGENT).href)});
`;

/** Installs the SDK agent as the adapter of the engines whose packages are given (both by default). */
export async function installSdkAdapters(
  libFolder: string,
  packages: readonly string[] = ADAPTER_PACKAGES,
): Promise<void> {
  for (const name of packages) {
    const entry = path.join(libFolder, "node_modules", name, "dist", "index.js");
    await fs.mkdir(path.dirname(entry), { recursive: true });
    await fs.writeFile(entry, ENTRY);
  }
}

/** Writes the fake `claude` and `codex` into `folder`, for a search path of only that folder. */
export async function installFakeEngines(folder: string): Promise<void> {
  await installFakeProgram(folder, "claude", fakeProgramSource("claude.mjs"));
  await installFakeProgram(folder, "codex", fakeProgramSource("codex.mjs"));
}

/** The messages the SDK agent logged with `--log`, in the order it received them. */
export async function agentMessages(
  log: string,
): Promise<{ method: string; params: Record<string, unknown> }[]> {
  const text = await fs.readFile(log, "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { method: string; params: Record<string, unknown> });
}

/** A session's fields as a server starts it, shared by the tests that record one. */
export const RECORDED_SESSION = {
  title: "Add notes",
  engine: "claude-agent",
  prompt: "Write some notes.",
  ask: "outside_folder",
  finish: "branch",
} as const;

/**
 * What another program leaves in the data folder under `git.home`: a real worktree on its own
 * branch and the session's record, finished at turn 0.
 */
export async function recordForeignSession(
  git: GitFixtures,
  id = "kept-1",
): Promise<{ repo: string; worktree: string; branch: string; info: CodeSessionInfo }> {
  const repo = await git.repo("recorded");
  const worktree = path.join(git.home, ".yarvo", "worktrees", "recorded", id);
  const branch = "session/add-notes-abc123";
  git.run(repo, "worktree", "add", "-q", "-b", branch, worktree);
  const info: CodeSessionInfo = {
    id,
    ...RECORDED_SESSION,
    folderPath: repo,
    repo,
    worktree,
    branch,
    baseCommit: git.run(repo, "rev-parse", "HEAD").trim(),
    hasRemote: false,
    createdAt: "2026-01-02T03:04:05.000Z",
  };
  const record = path.join(git.home, ".yarvo", "sessions", `${id}.jsonl`);
  await fs.mkdir(path.dirname(record), { recursive: true });
  const lines = [
    { t: "start", info },
    { t: "state", state: { status: "finished", turn: 0 } },
  ];
  await fs.writeFile(record, lines.map((line) => `${JSON.stringify(line)}\n`).join(""));
  return { repo, worktree, branch, info };
}
