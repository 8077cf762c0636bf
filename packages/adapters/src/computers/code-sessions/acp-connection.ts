import type { ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { isRecord } from "@yarvo/contracts";
import { getLogger } from "@yarvo/logging";
import { killProcessGroup, spawnGroupLeader } from "../commands/host-command";

export const STDERR_TAIL_CHARS = 2_000;
export const METHOD_NOT_FOUND = -32601;
/** A line that has not ended by this many bytes ends the connection; the SDK's own limit. */
export const ACP_MAX_LINE_BYTES = 32 * 1024 * 1024;

/**
 * How long a closed stream waits for the exit that usually comes with it. A process's pipes close a
 * little before its exit is reported, and under load that gap spans several turns of the loop.
 */
export const ACP_EXIT_GRACE_MS = 500;

const MIB = 1024 * 1024;

export const ACP_PROTOCOL_VERSION = 1;

/** The client's half of "initialize": the app reads and writes no files and runs no terminals for the agent. */
export const ACP_INITIALIZE_PARAMS = {
  protocolVersion: ACP_PROTOCOL_VERSION,
  clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false },
  clientInfo: { name: "yarvo-connector", version: "1" },
} as const;

/** The agent's error answer to a request, or a handler's way to choose the code of its error reply. */
export class AcpRequestError extends Error {
  readonly method: string;
  readonly code: number;
  readonly data: unknown;

  constructor(method: string, code: number, message: string, data?: unknown) {
    super(message);
    this.name = "AcpRequestError";
    this.method = method;
    this.code = code;
    this.data = data;
  }
}

export interface AcpHandlers {
  /** Answers one of the agent's requests; may complete later. */
  onRequest(method: string, params: Record<string, unknown>): unknown;
  /** Called at once for each of the agent's notifications. */
  onNotification(method: string, params: Record<string, unknown>): void;
}

export interface AcpStartOptions {
  cwd: string;
  /** The child's whole environment. */
  env: Record<string, string>;
  /** For tests: the longest line accepted, in bytes. */
  maxLineBytes?: number;
}

/** What "initialize" told of the agent: whether it can load or resume an earlier conversation. */
export interface AcpAgentCapabilities {
  loadSession: boolean;
  resume: boolean;
}

export function readAgentCapabilities(initializeResult: unknown): AcpAgentCapabilities {
  const agent = isRecord(initializeResult) ? initializeResult.agentCapabilities : undefined;
  const capabilities = isRecord(agent) ? agent : {};
  const session = isRecord(capabilities.sessionCapabilities) ? capabilities.sessionCapabilities : {};
  // The schema says yes with an empty record ("resume": {}), not with true.
  const resume = session.resume;
  return {
    loadSession: capabilities.loadSession === true,
    resume: resume !== undefined && resume !== null && resume !== false,
  };
}

const stoppedChildren = new WeakSet<ChildProcess>();

/**
 * Kills an agent and everything it started, once. The process group outlives its leader while any
 * member runs, so it is killed even after the agent itself has exited.
 */
export function stopProcessTree(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  if (stoppedChildren.has(child)) return;
  stoppedChildren.add(child);
  try {
    if (platform !== "win32" && child.pid !== undefined) killProcessGroup(child.pid);
    else child.kill("SIGKILL");
  } catch (error) {
    getLogger().warn("A CLI could not be stopped", { pid: child.pid, error });
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return "unknown error";
  }
}

/**
 * Splits decoded text into lines at LF, CR and CRLF. Each chunk is scanned once, and the pieces of a
 * line that spans chunks are joined once, when it ends. A CRLF split between chunks leaves an empty
 * line, which the reader skips.
 */
class LineSplitter {
  // One per splitter: a global expression keeps its position between calls.
  readonly #lineBreak = /\r\n?|\n/g;
  readonly #pending: string[] = [];
  #pendingBytes = 0;

  constructor(
    private readonly maxLineBytes: number,
    private readonly onLine: (line: string) => void,
    private readonly onTooLong: () => void,
  ) {}

  /** Takes one decoded chunk, `rawBytes` long on the wire. */
  push(text: string, rawBytes: number): void {
    const lineBreak = this.#lineBreak;
    lineBreak.lastIndex = 0;
    let start = 0;
    let lineEnd: RegExpExecArray | null;
    while ((lineEnd = lineBreak.exec(text)) !== null) {
      const piece = text.slice(start, lineEnd.index);
      start = lineBreak.lastIndex;
      if (this.#pending.length === 0) this.onLine(piece);
      else {
        this.#pending.push(piece);
        const line = this.#pending.join("");
        this.#pending.length = 0;
        this.#pendingBytes = 0;
        this.onLine(line);
      }
    }
    if (start >= text.length) return;
    const rest = start === 0 ? text : text.slice(start);
    this.#pending.push(rest);
    this.#pendingBytes += start === 0 ? rawBytes : Buffer.byteLength(rest);
    if (this.#pendingBytes <= this.maxLineBytes) return;
    this.#pending.length = 0;
    this.onTooLong();
  }

  /** The last line, when the text ended without a line break. */
  finish(): void {
    if (this.#pending.length === 0) return;
    const line = this.#pending.join("");
    this.#pending.length = 0;
    this.onLine(line);
  }
}

/** One message as a line: compact JSON, `jsonrpc` first, absent members left out. */
function serialize(message: Record<string, unknown>): string {
  return `${JSON.stringify(message)}\n`;
}

function paramsRecord(params: unknown): Record<string, unknown> {
  return isRecord(params) ? params : {};
}

type PendingCall = { method: string; resolve: (result: unknown) => void; reject: (error: Error) => void };

/** A live connection to an agent's adapter, speaking JSON-RPC 2.0 one message a line on its standard streams. */
export class AcpConnection {
  readonly exited: Promise<Error>;
  readonly #handlers: AcpHandlers;
  readonly #pending = new Map<number, PendingCall>();
  #child: ChildProcess | undefined;
  #nextId = 1;
  #endReason: Error | undefined;
  #lastHeardAt = Date.now();
  #stderrTail = "";
  #settleExited: (reason: Error) => void = () => undefined;
  #exitGrace: NodeJS.Timeout | undefined;

  constructor(command: string, args: readonly string[], options: AcpStartOptions, handlers: AcpHandlers) {
    this.#handlers = handlers;
    this.exited = new Promise((resolve) => {
      this.#settleExited = resolve;
    });
    let child: ChildProcess;
    try {
      child = spawnGroupLeader(command, args, options.cwd, options.env);
    } catch (error) {
      this.#end(error instanceof Error ? error : new Error(errorText(error)));
      return;
    }
    this.#child = child;
    this.#watch(child, options.maxLineBytes ?? ACP_MAX_LINE_BYTES);
  }

  /** Sends a request; completes with the reply's result or fails with the agent's error or the end reason. */
  request(method: string, params?: unknown): Promise<unknown> {
    if (this.#endReason) return Promise.reject(this.#endReason);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Params that cannot be written fail here, before anything waits for a reply.
      const line = serialize({ jsonrpc: "2.0", id, method, params });
      this.#pending.set(id, { method, resolve, reject });
      this.#write(line);
    });
  }

  notify(method: string, params?: unknown): void {
    this.#write(serialize({ jsonrpc: "2.0", method, params }));
  }

  lastHeardAt(): number {
    return this.#lastHeardAt;
  }

  stderrTail(): string {
    return this.#stderrTail.trim();
  }

  stop(): void {
    this.#end(new Error("stopped"));
  }

  /**
   * Ends the agent's input after what was already sent, so that it can read that and leave by
   * itself; it is stopped as by `stop()` when it has not exited within the exit grace.
   */
  closeInput(): void {
    if (this.#endReason || this.#exitGrace) return;
    this.#child?.stdin?.end();
    this.#endUnlessExit(new Error("stopped"));
  }

  #watch(child: ChildProcess, maxLineBytes: number): void {
    const { stdin, stdout, stderr } = child;
    // Pipes can fail (EPIPE) after the child dies; an error without a listener would crash the app.
    stdin?.on("error", (error) => this.#endUnlessExit(stoppedReading(error)));
    stdin?.on("close", () => this.#endUnlessExit(stoppedReading(undefined)));
    child.on("error", (error) => this.#end(error));
    child.on("exit", (code, signal) => {
      this.#end(new Error(signal ? `exited (${signal})` : `exited (exit code ${code ?? "unknown"})`));
    });

    const errorDecoder = new StringDecoder("utf8");
    stderr?.on("data", (chunk: Buffer) => {
      this.#stderrTail = (this.#stderrTail + errorDecoder.write(chunk)).slice(-STDERR_TAIL_CHARS);
    });
    stderr?.on("error", () => undefined);

    const decoder = new StringDecoder("utf8");
    const lines = new LineSplitter(
      maxLineBytes,
      (line) => this.#read(line),
      () => this.#end(new Error(`sent a line over ${maxLineBytes / MIB} MiB`)),
    );
    stdout?.on("data", (chunk: Buffer) => {
      if (!this.#endReason) lines.push(decoder.write(chunk), chunk.length);
    });
    stdout?.on("end", () => {
      if (this.#endReason) return;
      lines.push(decoder.end(), 0);
      lines.finish();
      this.#endUnlessExit(new Error("closed its output"));
    });
    stdout?.on("error", (error) => this.#end(error));
  }

  #write(line: string): void {
    const stdin = this.#child?.stdin;
    if (this.#endReason || !stdin || stdin.destroyed || !stdin.writable) return;
    stdin.write(line);
  }

  #read(line: string): void {
    if (this.#endReason || line.trim() === "") return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch (error) {
      // The parser's message quotes the start of the line, which may hold anything the agent printed.
      getLogger().warn("The agent CLI printed a line that is not a protocol message", {
        length: line.length,
        error: error instanceof Error ? error.name : "unknown",
      });
      return;
    }
    if (!isRecord(message)) return;
    this.#lastHeardAt = Date.now();
    const { id, method } = message;
    if (typeof method === "string") {
      // The agent may number its requests from 0, so a present id is any id but null.
      if (id === undefined || id === null) this.#notification(method, message.params);
      else this.#answer(id, method, message.params);
      return;
    }
    if (typeof id !== "number") return;
    const call = this.#pending.get(id);
    if (!call) return;
    this.#pending.delete(id);
    const { error } = message;
    if (error === undefined || error === null) {
      call.resolve(message.result);
      return;
    }
    const details = isRecord(error) ? error : {};
    call.reject(
      new AcpRequestError(
        call.method,
        typeof details.code === "number" ? details.code : 0,
        typeof details.message === "string" ? details.message : "unknown error",
        details.data,
      ),
    );
  }

  #notification(method: string, params: unknown): void {
    const warn = (error: unknown) =>
      getLogger().warn("The agent CLI sent a notification that could not be read", { method, error });
    try {
      const result: unknown = this.#handlers.onNotification(method, paramsRecord(params));
      if (result instanceof Promise) result.catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  #answer(id: unknown, method: string, params: unknown): void {
    new Promise((resolve) => resolve(this.#handlers.onRequest(method, paramsRecord(params))))
      // A result that cannot be written is the handler's failure too, and gets an error reply.
      .then((result) => this.#write(serialize({ jsonrpc: "2.0", id, result: result ?? null })))
      .catch((error: unknown) => {
        const code = error instanceof AcpRequestError ? error.code : METHOD_NOT_FOUND;
        this.#write(serialize({ jsonrpc: "2.0", id, error: { code, message: errorText(error) } }));
      });
  }

  /** Ends with `reason` unless the process's exit is seen within the grace, which then wins. */
  #endUnlessExit(reason: Error): void {
    if (this.#endReason || this.#exitGrace) return;
    this.#exitGrace = setTimeout(() => this.#end(reason), ACP_EXIT_GRACE_MS);
    // An exit that has already happened comes as an event, which keeps the loop turning anyway.
    this.#exitGrace.unref();
  }

  #end(reason: Error): void {
    if (this.#endReason) return;
    this.#endReason = reason;
    clearTimeout(this.#exitGrace);
    const calls = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of calls) call.reject(reason);
    this.#settleExited(reason);
    const child = this.#child;
    if (!child) return;
    child.stdin?.destroy();
    // However it ended, nothing the agent started may go on working in the worktree.
    stopProcessTree(child);
  }
}

function stoppedReading(error: Error | undefined): Error {
  return new Error(
    error?.message ? `stopped reading its input (${error.message})` : "stopped reading its input",
  );
}

export function startAcpAgent(
  command: string,
  args: readonly string[],
  options: AcpStartOptions,
  handlers: AcpHandlers,
): AcpConnection {
  return new AcpConnection(command, args, options, handlers);
}
