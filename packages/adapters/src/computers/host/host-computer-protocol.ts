import { PEER_TEXT_MAP_MAX_NAMES, peerTextMapSchema } from "@yarvo/contracts";
import * as z from "zod";
import {
  DEFAULT_SANDBOX_COMMAND_TIMEOUT_MS,
  MAX_SANDBOX_COMMAND_TIMEOUT_MS,
  boundedSandboxCommandTimeoutMs,
} from "@yarvo/core/node/sandbox-command";
import { hostScreenMethods } from "../screens/host-screen";
import { codeSessionRequestMethods } from "../code-sessions/code-session-protocol";
import { miningGpuReadDeadlineMs, miningGpuRequestMethods } from "../mining/mining-gpu-protocol";

export { DEFAULT_SANDBOX_COMMAND_TIMEOUT_MS, MAX_SANDBOX_COMMAND_TIMEOUT_MS };

export const HOST_COMPUTER_MAX_BYTES = 12_582_912;
export const HOST_COMPUTER_MAX_FILE_BYTES = 8_388_608;

const EXECUTE_GRACE_MS = 30_000;
const SCREEN_DEADLINE_MS = 120_000;
const DEFAULT_DEADLINE_MS = 600_000;

// Every record here is built lazily, at the first request: the app starts without building the
// protocol, whose methods' tables hold most of the records it checks.

const pathText = z.lazy(() => z.string().max(4096));

// As many names as a command may set; far beyond what any real command clears.
const MAX_ENV_NAMES = PEER_TEXT_MAP_MAX_NAMES;
const envName = z.lazy(() => z.string().max(4096));

export const hostComputerCommand = z.lazy(() =>
  z.object({
    argv: z.array(z.string().max(1_048_576)).min(1).max(1024),
    cwd: pathText.optional(),
    // A text map keeps a variable named "__proto__", which z.record would drop.
    env: peerTextMapSchema(envName, z.string(), "variables").optional(),
    unsetEnv: z.array(envName).max(MAX_ENV_NAMES).optional(),
    // Above the maximum is still valid: the command then runs with the default.
    timeoutMs: z.number().int().positive().optional(),
  }),
);
export type HostComputerCommand = z.infer<typeof hostComputerCommand>;

export const hostComputerDirectories = z.lazy(() =>
  z.discriminatedUnion("action", [
    z.object({ action: z.literal("ensure"), paths: z.array(pathText).max(256) }),
    z.object({ action: z.literal("list") }),
    z.object({
      action: z.literal("remove"),
      parent: z.enum(["bots", ".browser-profiles"]),
      names: z.array(z.string().max(256)).max(256),
    }),
  ]),
);
export type HostComputerDirectories = z.infer<typeof hostComputerDirectories>;

export const hostComputerFile = z.lazy(() =>
  z.object({
    path: pathText,
    content: z.string().max(HOST_COMPUTER_MAX_BYTES),
    executable: z.boolean().optional(),
  }),
);

// The workspace key hashes the bot id as UTF-8, which turns every lone surrogate into U+FFFD:
// two ids that differ only there would share one workspace.
const LONE_SURROGATE = /\p{Surrogate}/u;

const botId = z.lazy(() =>
  z
    .string()
    .min(1)
    .max(256)
    .refine((id) => !LONE_SURROGATE.test(id), { message: "botId must be well-formed Unicode" }),
);
const runId = z.lazy(() => z.string().min(1).max(256));

function method<M extends string, S extends z.ZodRawShape>(name: M, shape: S) {
  return z.object({ botId, runId: runId.optional(), method: z.literal(name), ...shape });
}

export const hostComputerRequest = z.lazy(() =>
  z.discriminatedUnion("method", [
    method("provision", {}),
    method("prepare", {}),
    method("isRunning", {}),
    method("exportWorkspace", {}),
    method("snapshot", {}),
    method("stop", {}),
    method("destroy", {}),
    method("environment", {}),
    method("execute", { command: hostComputerCommand }),
    method("workspaceDirectories", { directories: hostComputerDirectories }),
    method("cancelRunWork", { targetRunId: z.string().min(1).max(256) }),
    method("listFiles", { path: pathText }),
    method("readFile", {
      path: pathText,
      maxBytes: z.number().int().positive().max(HOST_COMPUTER_MAX_FILE_BYTES).optional(),
    }),
    method("writeFile", { file: hostComputerFile }),
    method("screenObserve", hostScreenMethods.screenObserve),
    method("screenAct", hostScreenMethods.screenAct),
    method("codeFolders", codeSessionRequestMethods.codeFolders),
    method("codeEngines", codeSessionRequestMethods.codeEngines),
    method("sessionStart", codeSessionRequestMethods.sessionStart),
    method("sessionPrompt", codeSessionRequestMethods.sessionPrompt),
    method("sessionRead", codeSessionRequestMethods.sessionRead),
    method("sessionAnswer", codeSessionRequestMethods.sessionAnswer),
    method("sessionCancel", codeSessionRequestMethods.sessionCancel),
    method("sessionDiff", codeSessionRequestMethods.sessionDiff),
    method("miningGpuCheck", miningGpuRequestMethods.miningGpuCheck),
    method("miningGpuStart", miningGpuRequestMethods.miningGpuStart),
    method("miningGpuRead", miningGpuRequestMethods.miningGpuRead),
    method("miningGpuStop", miningGpuRequestMethods.miningGpuStop),
  ]),
);
export type HostComputerRequest = z.infer<typeof hostComputerRequest>;
export type HostComputerMethod = HostComputerRequest["method"];
export type HostComputerRequestOf<M extends HostComputerMethod> = Extract<HostComputerRequest, { method: M }>;

/**
 * A peer's value checked against `schema`, or undefined where it fails. A refusal stops at the
 * first fault, so what it costs never grows with the faults a peer packs into one message.
 */
export function peerValue<T>(schema: z.ZodType<T>, value: unknown): T | undefined {
  if (!schema.validate(value)) return undefined;
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** Milliseconds after which the runner stops the request, counted from when it starts. */
export function hostComputerDeadlineMs(request: HostComputerRequest, now: number = Date.now()): number {
  if (request.method === "execute") {
    return boundedSandboxCommandTimeoutMs(request.command.timeoutMs) + EXECUTE_GRACE_MS;
  }
  if (request.method === "miningGpuRead") return miningGpuReadDeadlineMs(request.until, now);
  if (request.method.startsWith("screen")) return SCREEN_DEADLINE_MS;
  return DEFAULT_DEADLINE_MS;
}

export function hostComputerFileTooLargeMessage(maxBytes: number): string {
  return `computer file exceeds ${maxBytes.toFixed(0)} bytes`;
}

export type HostComputerFrame = { value: unknown } | { done: true } | { error: string } | { heartbeat: true };

/** What `provision` answers: `providerRef` names the workspace by its key, never its path. */
export interface HostComputerReference {
  id: string;
  botId: string;
  kind: "desktop";
  providerRef: string;
  fresh: boolean;
}

export interface HostComputerEnvironment {
  platform: string;
  home: string;
  shell: string;
}

export interface HostComputerSnapshot {
  id: string;
  createdAt: string;
}

export interface HostComputerFileEntry {
  path: string;
  kind: "dir" | "file";
  size: number;
  executable?: true;
}

export interface HostComputerExportedFile {
  path: string;
  content: string;
  executable: boolean;
}

export type HostComputerCommandEvent =
  { type: "stdout" | "stderr"; data: string } | { type: "exit"; code: number };
