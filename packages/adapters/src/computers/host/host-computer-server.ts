import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { sameSecret } from "@yarvo/core/node/same-secret";
import { desktopRunnerComponents } from "../runner/desktop-runner-components";
import { createHostComputerRunner } from "../runner/host-computer-runner";
import { GENERIC_FAILURE_MESSAGE } from "../runner/runner-errors";
import type {
  HostComputerCall,
  HostComputerRunner,
  HostComputerRunnerComponents,
  HostComputerSink,
} from "../runner/runner-types";
import type { HostScreen } from "../screens/host-screen";
import { HOST_COMPUTER_MAX_BYTES } from "./host-computer-protocol";

export const HOST_COMPUTER_PATH = "/computer";
export const INVALID_CREDENTIAL_MESSAGE = "Invalid local computer credential";
export const LOCAL_COMPUTER_UNAVAILABLE_MESSAGE = "Local computer unavailable";

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
const FRAME_HEADERS = { "content-type": "application/x-ndjson", "cache-control": "no-store" } as const;
const BAD_BODY_LINE = `${JSON.stringify({ error: GENERIC_FAILURE_MESSAGE })}\n`;

/** How long a client may take and how much it may hold; tests shorten the times. */
export interface HostComputerServerLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often Node looks for connections past those times; its own default lets them linger for 30 s. */
  connectionsCheckingIntervalMs: number;
  /** From the slot's reservation until the body is read and parsed. */
  bodyTimeoutMs: number;
}

export const HOST_COMPUTER_SERVER_LIMITS: HostComputerServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connectionsCheckingIntervalMs: 1_000,
  bodyTimeoutMs: 30_000,
};

// Only the first 32 headers count. Node's own limit is not used for that: Node 20 ignores the
// headers past it, Node 22 and later refuse the request with 431. The header size limit (16 KiB)
// still bounds what a client can send.
const READ_HEADERS = 32;
// Node's per-connection buffers, pinned so a slow reader is held back the same on every Node line
// (Node 22 raised the default from 16 KiB to 64 KiB).
const CONNECTION_HIGH_WATER_MARK = 16 * 1024;
// Anyone who can reach the port can open connections, even without the token: past this many, one
// that has not made an authorised request goes, so that idle sockets never shut out the stack.
const MAX_CONNECTIONS = 64;
// How many of the connections yet to prove themselves one remote address may keep at the cap. A
// flood from one host cannot be told from its own callers before they show the token, but it can
// be told from another host's: past its share it only pushes out its own.
const UNPROVEN_SHARE = MAX_CONNECTIONS / 4;

export interface HostComputerServerOptions {
  /** The folder of the contained workspaces. */
  root: string;
  /** 64 lower-case hexadecimal digits; the bearer credential of every request. */
  token: string;
  screen?: HostScreen;
  /** 0 or absent: any free port. */
  port?: number;
  /** Absent: all interfaces. */
  hostname?: string;
  /** Tests only: the runner's parts in place of this computer's own. */
  components?: HostComputerRunnerComponents;
  /** Tests only: shorter time limits. */
  limits?: Partial<HostComputerServerLimits>;
}

export interface HostComputerServer {
  /** The port actually bound. */
  readonly port: number;
  isEnabled(): boolean;
  /** Ignored once closed. */
  setEnabled(value: boolean): void;
  /** Stops all work, drops every connection and settles once the server no longer listens. */
  close(): Promise<void>;
}

/** The first value of each header the bridge looks at, among the first headers only. */
interface ReadHeaders {
  host?: string;
  origin?: string;
  authorization?: string;
}

function readHeaders(req: IncomingMessage): ReadHeaders {
  const raw = req.rawHeaders;
  const headers: ReadHeaders = {};
  for (let i = 0; i + 1 < Math.min(raw.length, READ_HEADERS * 2); i += 2) {
    const name = raw[i]?.toLowerCase();
    if ((name === "host" || name === "origin" || name === "authorization") && headers[name] === undefined) {
      headers[name] = raw[i + 1];
    }
  }
  return headers;
}

type Body = Buffer | "too-large" | "aborted";

/** The body, unless it grows past the limit or the call is aborted first. */
function readBody(req: IncomingMessage, signal: AbortSignal): Promise<Body> {
  return new Promise<Body>((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const finish = (body: Body) => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onAborted);
      signal.removeEventListener("abort", onAborted);
      resolve(body);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > HOST_COMPUTER_MAX_BYTES) finish("too-large");
      else chunks.push(chunk);
    };
    const onEnd = () => finish(Buffer.concat(chunks, total));
    const onAborted = () => finish("aborted");
    if (signal.aborted) {
      resolve("aborted");
      return;
    }
    signal.addEventListener("abort", onAborted);
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onAborted);
  });
}

function parseBody(body: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body)) };
  } catch {
    return { ok: false };
  }
}

/** A refusal before the run: the body may be unread, so the socket is never used again. */
function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { connection: "close" });
  res.end();
}

function answerEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status);
  res.end();
}

/** Settles once the response can take more, or when it never will. */
function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      signal.removeEventListener("abort", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
    signal.addEventListener("abort", done);
  });
}

/** Frames as JSON lines; a slow client slows the work, and a gone one takes nothing more. */
function responseSink(res: ServerResponse, signal: AbortSignal): HostComputerSink {
  return {
    open() {
      if (res.destroyed) return;
      res.writeHead(200, FRAME_HEADERS);
      res.flushHeaders();
    },
    write(frame) {
      if (res.destroyed || res.writableEnded) return undefined;
      if (res.write(`${JSON.stringify(frame)}\n`)) return undefined;
      return drained(res, signal);
    },
  };
}

/**
 * The loopback bridge through which the server stack on this computer reaches it: one host-computer
 * request per POST, answered as JSON lines, with its own runner.
 */
export async function startHostComputerServer(
  options: HostComputerServerOptions,
): Promise<HostComputerServer> {
  if (!TOKEN_PATTERN.test(options.token)) throw new Error(INVALID_CREDENTIAL_MESSAGE);
  const expected = `Bearer ${options.token}`;
  const limits = { ...HOST_COMPUTER_SERVER_LIMITS, ...options.limits };

  const runner: HostComputerRunner = createHostComputerRunner({
    root: options.root,
    ...(options.screen === undefined ? {} : { screen: options.screen }),
    components: options.components ?? desktopRunnerComponents,
  });

  function authorized(headers: ReadHeaders): boolean {
    if (headers.origin !== undefined) return false;
    return sameSecret(headers.authorization ?? "", expected);
  }

  async function serveCall(call: HostComputerCall, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { signal } = call;
    // Tied to the response, not the request: a request closes as soon as its body has been read.
    const abort = () => call.abort();
    // An aborted call's answer ends at once; the runner holds its slot until the work has settled.
    const destroy = () => {
      call.end();
      res.destroy();
    };
    signal.addEventListener("abort", destroy, { once: true });
    res.once("close", abort);
    const bodyTimer = setTimeout(abort, limits.bodyTimeoutMs);
    bodyTimer.unref();
    try {
      const body = await readBody(req, signal);
      clearTimeout(bodyTimer);
      if (body === "aborted") return;
      if (body === "too-large") {
        refuse(res, 413);
        return;
      }
      const parsed = parseBody(body);
      if (!parsed.ok) {
        res.writeHead(400, FRAME_HEADERS);
        res.end(BAD_BODY_LINE);
        return;
      }
      const outcome = await call.run(parsed.value, responseSink(res, signal));
      if (outcome === "invalid") answerEmpty(res, 400);
      else if (outcome === "disabled") answerEmpty(res, 403);
      else if (outcome === "busy") answerEmpty(res, 429);
      else if (!signal.aborted) res.end();
    } finally {
      clearTimeout(bodyTimer);
      res.off("close", abort);
      signal.removeEventListener("abort", destroy);
      call.end();
    }
  }

  // Open connections with their remote address, and those of them that have not yet made an
  // authorised request, by remote address, oldest first.
  const connections = new Map<Socket, string>();
  const unproven = new Map<string, Set<Socket>>();

  function prove(socket: Socket): void {
    const from = connections.get(socket);
    const waiting = from === undefined ? undefined : unproven.get(from);
    if (from === undefined || !waiting?.delete(socket)) return;
    if (waiting.size === 0) unproven.delete(from);
  }

  function forget(socket: Socket): void {
    prove(socket);
    connections.delete(socket);
  }

  /**
   * Whose unproven connection gives way to one from `from` at the cap: the address's own oldest
   * once it holds its share, else the oldest of the address that holds the most (its own on a tie).
   * From one address alone, that is always its oldest.
   */
  function yieldingTo(from: string): Socket | undefined {
    const own = unproven.get(from);
    let holder = own;
    if (own === undefined || own.size < UNPROVEN_SHARE) {
      for (const waiting of unproven.values()) {
        if (holder === undefined || waiting.size > holder.size) holder = waiting;
      }
    }
    const [oldest] = holder ?? [];
    return oldest;
  }

  function admit(socket: Socket): void {
    const from = socket.remoteAddress ?? "";
    if (connections.size >= MAX_CONNECTIONS) {
      const oldest = yieldingTo(from);
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      forget(oldest);
      oldest.destroy();
    }
    connections.set(socket, from);
    const waiting = unproven.get(from);
    if (waiting) waiting.add(socket);
    else unproven.set(from, new Set([socket]));
    socket.once("close", () => forget(socket));
  }

  function serve(req: IncomingMessage, res: ServerResponse): void {
    const headers = readHeaders(req);
    // HTTP/1.1 asks for a Host header; one past those read counts as absent.
    if (headers.host === undefined && req.httpVersion === "1.1") return refuse(res, 400);
    if (!authorized(headers)) return refuse(res, 401);
    prove(req.socket);
    if (!runner.isEnabled()) return refuse(res, 403);
    if (req.method !== "POST" || req.url !== HOST_COMPUTER_PATH) return refuse(res, 404);
    const call = runner.begin();
    if (!call) return refuse(res, 429);
    // Nothing here is meant to fail; if it does, the connection goes rather than the process.
    serveCall(call, req, res).catch(() => res.destroy());
  }

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.connectionsCheckingIntervalMs,
      highWaterMark: CONNECTION_HIGH_WATER_MARK,
      requireHostHeader: false,
    },
    serve,
  );
  server.maxHeadersCount = 0;
  server.on("connection", admit);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // Done once the server is closed and the runner's commands have ended.
    closing ??= Promise.all([
      runner.close(),
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    ]).then(() => undefined);
    return closing;
  };

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port: options.port ?? 0, host: options.hostname ?? "0.0.0.0" }, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await close();
    throw error;
  }
  // A failure of a listening server must not end the app.
  server.on("error", () => undefined);
  const address = server.address();
  if (address === null || typeof address === "string") {
    await close();
    throw new Error(LOCAL_COMPUTER_UNAVAILABLE_MESSAGE);
  }

  return {
    port: address.port,
    isEnabled: () => runner.isEnabled(),
    // A closed runner stays off for good.
    setEnabled: (value) => {
      if (closing === undefined) runner.setEnabled(value);
    },
    close,
  };
}
