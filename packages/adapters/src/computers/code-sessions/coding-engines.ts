import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { constants, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CODING_ENGINES, isRecord } from "@yarvo/contracts";
import type { CodingEngine, CodingEngineAuth, CodingEngineReport, CodingSessionAsk } from "@yarvo/contracts";
import { O_NONBLOCK } from "@yarvo/core/node/open-flags";

/** The environment the engines are looked up and probed with. */
export type EngineEnvironment = Readonly<Record<string, string | undefined>>;

export const ENGINE_COMMAND: Readonly<Record<CodingEngine, string>> = {
  "claude-agent": "claude",
  codex: "codex",
};

/** The adapter package of each engine, and the version its installation pins. */
export const ACP_ADAPTERS: Readonly<Record<CodingEngine, { package: string; version: string }>> = {
  "claude-agent": { package: "@agentclientprotocol/claude-agent-acp", version: "0.113.0" },
  codex: { package: "@agentclientprotocol/codex-acp", version: "2.12.1" },
};

/** Each turns the Claude engine to a cloud provider's hosted models. */
export const CLOUD_VARIABLES = [
  "CLAUDE_CODE_USE_BEDROCK",
  "CLAUDE_CODE_USE_VERTEX",
  "CLAUDE_CODE_USE_FOUNDRY",
];

/** How the Claude engine's sign-in status names a personal plan: the vendor's chat site. */
export const CLAUDE_PLAN_AUTH_METHOD = "claude.ai";

// The installer puts the adapters in npm's layout under `lib` (`npm install --prefix lib`).
export const ADAPTER_PACKAGE_FOLDER = "node_modules";
export const ADAPTER_ENTRY_SCRIPT = path.join("dist", "index.js");

export const ENGINE_PROBE_TIMEOUT_MS = 15_000;
export const ENGINE_PROBE_MAX_BYTES = 1_048_576;
export const ENGINE_VERSION_MAX_CHARS = 64;
// An engine's own sign-in file is small; anything larger is not one.
const SIGN_IN_FILE_MAX_BYTES = 1_048_576;

const VERSION = /\d+\.\d+[A-Za-z0-9_.+-]*/;

export interface EngineProbeOptions {
  /** For tests: how long a probe may run. */
  probeTimeoutMs?: number;
}

export interface AdapterLaunch {
  command: string;
  args: string[];
}

export interface EnginePolicy {
  env: Record<string, string>;
  sessionMeta?: Record<string, unknown>;
  mode?: string;
}

async function isExecutableFile(file: string): Promise<boolean> {
  try {
    // A folder passes the execute test too, and would shadow the real command further on.
    if (!(await fs.stat(file)).isFile()) return false;
    await fs.access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable regular file called `name` on the environment's search path. */
export async function findOnPath(name: string, env: EngineEnvironment): Promise<string | undefined> {
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (folder === "") continue;
    const candidate = path.join(folder, name);
    if (await isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Runs a program for what it prints, and answers with its standard output whatever happens. The
 * time-out kills with SIGKILL: a program that ignores SIGTERM would otherwise hold the answer.
 */
export function probeRun(
  program: string,
  args: readonly string[],
  env: EngineEnvironment,
  options: EngineProbeOptions = {},
): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString("utf8"));
    };
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        env: env as NodeJS.ProcessEnv,
        stdio: ["ignore", "pipe", "ignore"],
        shell: false,
        windowsHide: true,
      });
    } catch {
      // An argument or variable that cannot be passed (a NUL in it) is an empty answer too.
      resolve("");
      return;
    }
    const stop = () => {
      child.kill("SIGKILL");
      answer();
    };
    const timer = setTimeout(stop, options.probeTimeoutMs ?? ENGINE_PROBE_TIMEOUT_MS);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (answered) return;
      const room = ENGINE_PROBE_MAX_BYTES - size;
      chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      size += Math.min(chunk.length, room);
      if (size >= ENGINE_PROBE_MAX_BYTES) stop();
    });
    child.stdout?.on("error", answer);
    child.on("error", answer);
    child.on("close", answer);
  });
}

function isSet(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== "";
}

function isOn(value: string | undefined): boolean {
  return value !== undefined && value !== "" && value !== "0" && value.toLowerCase() !== "false";
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function claudeAuth(
  command: string,
  env: EngineEnvironment,
  options: EngineProbeOptions = {},
): Promise<CodingEngineAuth> {
  if (isSet(env.ANTHROPIC_API_KEY) || isSet(env.ANTHROPIC_AUTH_TOKEN)) return "api_key";
  if (CLOUD_VARIABLES.some((name) => isOn(env[name]))) return "cloud";
  const status = parseJson(await probeRun(command, ["auth", "status", "--json"], env, options));
  if (isRecord(status) && status.loggedIn === true && status.authMethod === CLAUDE_PLAN_AUTH_METHOD)
    return "plan";
  return "none";
}

/** Reads a file the engine keeps, following links, but never blocking on a pipe or reading a huge file. */
async function readSignInFile(file: string): Promise<string | undefined> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, constants.O_RDONLY | O_NONBLOCK);
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > SIGN_IN_FILE_MAX_BYTES) return undefined;
    return await handle.readFile("utf8");
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

function codexHome(env: EngineEnvironment): string {
  const configured = env.CODEX_HOME;
  if (configured !== undefined && configured.trim() !== "") return configured.trim();
  return path.join(env.HOME || os.homedir(), ".codex");
}

export async function codexAuth(env: EngineEnvironment): Promise<CodingEngineAuth> {
  if (isSet(env.OPENAI_API_KEY) || isSet(env.CODEX_API_KEY)) return "api_key";
  const text = await readSignInFile(path.join(codexHome(env), "auth.json"));
  const signIn = text === undefined ? undefined : parseJson(text);
  if (!isRecord(signIn)) return "none";
  if (signIn.auth_mode === "chatgpt" || isRecord(signIn.tokens)) return "plan";
  if (typeof signIn.OPENAI_API_KEY === "string" && signIn.OPENAI_API_KEY !== "") return "api_key";
  return "none";
}

export async function detectEngine(
  engine: CodingEngine,
  env: EngineEnvironment,
  options: EngineProbeOptions = {},
): Promise<CodingEngineReport> {
  const command = await findOnPath(ENGINE_COMMAND[engine], env);
  if (!command) return { engine, installed: false, auth: "none" };
  const version = VERSION.exec(await probeRun(command, ["--version"], env, options))?.[0];
  const auth = engine === "codex" ? await codexAuth(env) : await claudeAuth(command, env, options);
  return {
    engine,
    installed: true,
    ...(version ? { version: version.slice(0, ENGINE_VERSION_MAX_CHARS) } : {}),
    auth,
  };
}

/** Both engines' reports, in the order of `CODING_ENGINES`, detected at the same time. */
export function detectEngines(
  env: EngineEnvironment,
  options: EngineProbeOptions = {},
): Promise<CodingEngineReport[]> {
  return Promise.all(CODING_ENGINES.map((engine) => detectEngine(engine, env, options)));
}

/** How to start the engine's adapter from the data folder's `lib` folder, or absent when it is not installed. */
export async function installedAdapter(
  engine: CodingEngine,
  libFolder: string,
): Promise<AdapterLaunch | undefined> {
  const entry = path.join(
    libFolder,
    ADAPTER_PACKAGE_FOLDER,
    ACP_ADAPTERS[engine].package,
    ADAPTER_ENTRY_SCRIPT,
  );
  try {
    if (!(await fs.stat(entry)).isFile()) return undefined;
  } catch {
    return undefined;
  }
  // The app's own executable, which the service switches into its script runtime.
  return { command: process.execPath, args: [entry] };
}

export function enginePolicy(
  engine: CodingEngine,
  ask: CodingSessionAsk,
  auth: CodingEngineAuth,
): EnginePolicy {
  if (engine === "codex") {
    const env: Record<string, string> = { INITIAL_AGENT_MODE: "workspace-write", NO_BROWSER: "1" };
    if (ask === "every_command") env.CODEX_CONFIG = JSON.stringify({ approval_policy: "untrusted" });
    if (auth === "api_key") env.DEFAULT_AUTH_REQUEST = JSON.stringify({ methodId: "api-key" });
    return { env };
  }
  const settings: Record<string, unknown> = { permissions: { defaultMode: "acceptEdits" } };
  if (ask === "outside_folder") settings.sandbox = { enabled: true, autoAllowBashIfSandboxed: true };
  return { env: {}, sessionMeta: { claudeCode: { options: { settings } } }, mode: "acceptEdits" };
}
