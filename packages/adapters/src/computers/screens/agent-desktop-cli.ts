import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { isRecord } from "@yarvo/contracts";
import { untilAborted } from "@yarvo/core";
import { HostScreenError } from "./host-screen";

export const SCREEN_DRIVER_BLOCKED_MESSAGE =
  "Windows stopped screen control from starting on this computer. Security settings such as Smart App Control can block it; ask the user to check them.";
export const AGENT_DESKTOP_RUN_TIMEOUT_MS = 60_000;
export const AGENT_DESKTOP_MAX_OUTPUT_BYTES = 67_108_864;
/** How long after the program's exit its output may still come in. */
export const AGENT_DESKTOP_EXIT_DRAIN_MS = 200;

/** The one JSON object a run prints: `data` when `ok`, else `error` with its code and message. */
export interface AgentDesktopEnvelope {
  ok: boolean;
  data?: unknown;
  error?: unknown;
}

/** One run of the program with a verb and its arguments, giving its envelope. */
export type AgentDesktopRun = (args: readonly string[], signal: AbortSignal) => Promise<AgentDesktopEnvelope>;

export interface AgentDesktopCliOptions {
  /** The program's path, verified (and installed when needed) before every run. */
  command: () => string | Promise<string>;
  /** The program's home folder. */
  home: string;
  /** For tests: how long a run may take. */
  timeoutMs?: number;
  /** For tests: the most output kept. */
  maxOutputBytes?: number;
  /** For tests: how long after the exit its output may still come in. */
  exitDrainMs?: number;
}

function envelopeOf(text: string): AgentDesktopEnvelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) && typeof value.ok === "boolean"
    ? (value as unknown as AgentDesktopEnvelope)
    : undefined;
}

/** Windows would not start the program (ENOENT, EACCES, or a block by its security settings). */
function notStarted(error: unknown): boolean {
  return isRecord(error) && typeof error.syscall === "string" && error.syscall.startsWith("spawn");
}

export function agentDesktopCli(options: AgentDesktopCliOptions): AgentDesktopRun {
  const timeoutMs = options.timeoutMs ?? AGENT_DESKTOP_RUN_TIMEOUT_MS;
  const maxOutputBytes = options.maxOutputBytes ?? AGENT_DESKTOP_MAX_OUTPUT_BYTES;
  const exitDrainMs = options.exitDrainMs ?? AGENT_DESKTOP_EXIT_DRAIN_MS;
  return async (args, signal) => {
    if (signal.aborted) throw signal.reason;
    // An aborted request leaves at once; the digest check or the install goes on for the next one.
    const [program, { getDefaultEnvironment }] = await untilAborted(
      Promise.all([
        Promise.resolve().then(() => options.command()),
        // Loaded at the first screen request, not at the app's start.
        import("@modelcontextprotocol/sdk/client/stdio.js"),
      ]),
      signal,
    );
    // Only the transport's allow-list of the app's variables: the program needs no secret of ours.
    const env = { ...getDefaultEnvironment(), AGENT_DESKTOP_HOME: options.home };
    return new Promise<AgentDesktopEnvelope>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      let child: ChildProcess | undefined;
      let drainTimer: NodeJS.Timeout | undefined;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(drainTimer);
        signal.removeEventListener("abort", onAbort);
        outcome();
      };
      // SIGKILL, since a program can ignore SIGTERM; the run settles without waiting for its pipes.
      const kill = (failure: unknown) => {
        child?.kill("SIGKILL");
        settle(() => reject(failure));
      };
      const onAbort = () => kill(signal.reason);
      const timer = setTimeout(() => kill(new Error(`agent-desktop ran over ${timeoutMs} ms`)), timeoutMs);
      signal.addEventListener("abort", onAbort, { once: true });
      try {
        // stderr is dropped, not buffered: nothing reads it.
        child = spawn(program, [...args], {
          env,
          shell: false,
          windowsHide: true,
          stdio: ["ignore", "pipe", "ignore"],
        });
      } catch (error) {
        settle(() => reject(error));
        return;
      }
      child.stdout?.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxOutputBytes) kill(new Error(`agent-desktop printed over ${maxOutputBytes} bytes`));
        else chunks.push(chunk);
      });
      child.stdout?.on("error", (error) => kill(error));
      child.on("error", (error) =>
        settle(() => reject(notStarted(error) ? new HostScreenError(SCREEN_DRIVER_BLOCKED_MESSAGE) : error)),
      );
      // A program the run started (a launched app) may hold standard output for as long as it runs,
      // so the run ends with the program: after its exit, what it wrote is taken from the pipe, and
      // then the pipe is closed on our side, which lets `close` come. The immediate after the timer
      // gives the pipe one more read even when a loaded machine runs the timer late.
      child.on("exit", () => {
        if (settled) return;
        const stdout = child?.stdout;
        drainTimer = setTimeout(() => setImmediate(() => stdout?.destroy()), exitDrainMs);
      });
      child.on("close", (code, exitSignal) => {
        const envelope = envelopeOf(Buffer.concat(chunks).toString("utf8"));
        // An envelope counts whatever the exit status: the program refuses with a failing one.
        if (envelope) settle(() => resolve(envelope));
        else {
          const how = exitSignal ? `was killed by ${exitSignal}` : `ended with ${code ?? "no"} status`;
          settle(() => reject(new Error(`agent-desktop ${how} and no envelope`)));
        }
      });
    });
  };
}
