import { performance } from "node:perf_hooks";
import { USER_DEVICE_CONNECT_PATH } from "@yarvo/contracts/account/user-device-paths";
import { secureHttpOrigin } from "@yarvo/contracts";
import { packageAtFirstUse } from "@yarvo/core/node/package-at-first-use";
import type WebSocket from "ws";
import type { RawData } from "ws";
import { HOST_COMPUTER_SLOT_LIMIT, createHostComputerRunner } from "../runner/host-computer-runner";
import { desktopRunnerComponents } from "../runner/desktop-runner-components";
import type {
  Awaitable,
  HostComputerCall,
  HostComputerCodeSessionOptions,
  HostComputerMiningOptions,
  HostComputerRunOutcome,
  HostComputerRunner,
  HostComputerRunnerComponents,
} from "../runner/runner-types";
import type { HostScreen } from "../screens/host-screen";
import { peerValue } from "./host-computer-protocol";
import type { HostComputerFrame, HostComputerRequest } from "./host-computer-protocol";
import {
  BUSY_MESSAGE,
  DISCONNECTED_MESSAGE,
  INSECURE_SERVER_MESSAGE,
  INVALID_REQUEST_MESSAGE,
  NOT_ALLOWED_MESSAGE,
  OPERATION_STOPPED_MESSAGE,
  PING_INTERVAL_MS,
  RESPONSE_TOO_LARGE_MESSAGE,
  USER_DEVICE_HANDSHAKE_TIMEOUT_MS,
  USER_DEVICE_MAX_MESSAGE_BYTES,
  USER_DEVICE_RETRY_MS,
  USER_DEVICE_REVOKED_HEADER,
  userDeviceClientMessage,
  userDeviceServerMessage,
} from "./user-device-protocol";
import type { UserDeviceRevokeReason } from "./user-device-protocol";

export interface UserDeviceClientOptions {
  /** The server's origin; a path, query or fragment is ignored. */
  serverUrl: string;
  /** The device token, sent as the bearer credential. */
  token: string;
  /** Further headers of the link's handshake, such as a gateway's; the bearer credential wins. */
  headers?: Record<string, string>;
  root: string;
  screen?: HostScreen;
  code?: HostComputerCodeSessionOptions;
  codeOnly?: boolean;
  mining?: HostComputerMiningOptions;
  retryMs?: { min: number; max: number };
  /** Whether a request may run now; a failure counts as no. */
  authorize(): Awaitable<boolean>;
  /** Told once when the server revokes this device. */
  onRevoked(reason: UserDeviceRevokeReason | undefined): void;
  /** Tests only: the runner's parts in place of this computer's own. */
  components?: HostComputerRunnerComponents;
  /** Tests only: shorter periods and a fixed jitter. */
  pingIntervalMs?: number;
  handshakeTimeoutMs?: number;
  random?: () => number;
}

export interface UserDeviceLink {
  /** Done once the runner's work has ended, its commands' helpers included. */
  close(): void | Promise<void>;
  cancelAll(): void;
}

interface LinkCall {
  call: HostComputerCall;
  /** The server cancelled it, so it hears nothing more of it. */
  cancelled: boolean;
  /** Its done or error frame went out. */
  settled: boolean;
}

/** A request's wait for consent; `release` ends the wait at once, whenever its answer comes. */
interface ConsentWait {
  release(): void;
  released: Promise<void>;
}

// A server can send requests faster than the person answers, and none of them holds a runner slot
// yet: so at most this many consent questions are open per socket, each holding its request.
const CONSENT_WAIT_LIMIT = HOST_COMPUTER_SLOT_LIMIT;

/**
 * Consent questions of one socket not answered yet, including those of requests already released.
 * A record of its own: a question may stay open long after its socket closed, and what it holds
 * on to must not keep the socket, or a frame the socket had half received, in memory.
 */
interface OpenQuestions {
  count: number;
}

interface LinkSocket {
  ws: WebSocket;
  calls: Map<string, LinkCall>;
  // Each wait for consent holds its own ticket, so a late answer can tell that its request was
  // cancelled even when a new request has since taken the same id.
  waiting: Map<string, ConsentWait>;
  questions: OpenQuestions;
  alive: boolean;
  openedAt: number | undefined;
  pingTimer: NodeJS.Timeout | undefined;
}

/** The socket address: the device-connect path at the root of the server's origin. */
function linkAddress(origin: string): string {
  const address = new URL(USER_DEVICE_CONNECT_PATH, origin);
  address.protocol = address.protocol === "https:" ? "wss:" : "ws:";
  return address.href;
}

function closingText(outcome: HostComputerRunOutcome, aborted: boolean): string | undefined {
  if (outcome === "invalid") return INVALID_REQUEST_MESSAGE;
  if (outcome === "busy") return BUSY_MESSAGE;
  if (outcome === "disabled" || aborted) return OPERATION_STOPPED_MESSAGE;
  return undefined;
}

function consentWait(): ConsentWait {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release: () => release(), released };
}

function isFinalFrame(frame: HostComputerFrame): boolean {
  return "done" in frame || "error" in frame;
}

// Every UTF-16 unit takes one to three bytes, so most messages need no count of their bytes.
function exceedsMessageLimit(text: string): boolean {
  if (text.length > USER_DEVICE_MAX_MESSAGE_BYTES) return true;
  if (text.length * 3 <= USER_DEVICE_MAX_MESSAGE_BYTES) return false;
  return Buffer.byteLength(text, "utf8") > USER_DEVICE_MAX_MESSAGE_BYTES;
}

/**
 * Dials the server and keeps the link up until it is closed or the server revokes the device.
 * Every request runs on the link's own runner after `authorize` allows it.
 */
export function startUserDeviceClient(options: UserDeviceClientOptions): UserDeviceLink {
  const origin = secureHttpOrigin(options.serverUrl);
  if (origin === null) throw new Error(INSECURE_SERVER_MESSAGE);
  const address = linkAddress(origin);
  const retry = options.retryMs ?? USER_DEVICE_RETRY_MS;
  const pingIntervalMs = options.pingIntervalMs ?? PING_INTERVAL_MS;
  const handshakeTimeout = options.handshakeTimeoutMs ?? USER_DEVICE_HANDSHAKE_TIMEOUT_MS;
  const random = options.random ?? Math.random;
  // The link's own credential is never replaced by a header of the same name.
  const handshakeHeaders = Object.fromEntries(
    Object.entries(options.headers ?? {}).filter(([name]) => name.toLowerCase() !== "authorization"),
  );

  const runner: HostComputerRunner = createHostComputerRunner({
    root: options.root,
    ...(options.screen === undefined ? {} : { screen: options.screen }),
    ...(options.code === undefined ? {} : { code: options.code }),
    ...(options.codeOnly === undefined ? {} : { codeOnly: options.codeOnly }),
    ...(options.mining === undefined ? {} : { mining: options.mining }),
    components: options.components ?? desktopRunnerComponents,
  });
  runner.setEnabled(true);

  let stopped = false;
  let runnerClosed: Promise<void> = Promise.resolve();
  let attempt = 0;
  let current: LinkSocket | undefined;
  let reconnectTimer: NodeJS.Timeout | undefined;

  function send(link: LinkSocket, id: string, frame: HostComputerFrame): Promise<void> {
    let text = userDeviceClientMessage(id, frame);
    const running = link.calls.get(id);
    if (exceedsMessageLimit(text)) {
      frame = { error: RESPONSE_TOO_LARGE_MESSAGE };
      text = userDeviceClientMessage(id, frame);
      running?.call.abort();
    }
    if (running && isFinalFrame(frame)) running.settled = true;
    const { ws } = link;
    if (ws.readyState !== ws.OPEN) return Promise.reject(new Error(DISCONNECTED_MESSAGE));
    return new Promise<void>((resolve, reject) => {
      ws.send(text, (error) => (error ? reject(error) : resolve()));
    });
  }

  function sendQuietly(link: LinkSocket, id: string, frame: HostComputerFrame): Promise<void> {
    return send(link, id, frame).catch(() => undefined);
  }

  /** Whether a request may run; a failure counts as no. Counted in `questions` until it is answered. */
  function askConsent(questions: OpenQuestions): Promise<boolean> {
    questions.count += 1;
    return Promise.resolve()
      .then(() => options.authorize())
      .then(
        (answer) => answer === true,
        () => false,
      )
      .finally(() => {
        questions.count -= 1;
      });
  }

  async function handle(link: LinkSocket, id: string, request: HostComputerRequest): Promise<void> {
    if (link.questions.count >= CONSENT_WAIT_LIMIT) {
      await sendQuietly(link, id, { error: BUSY_MESSAGE });
      return;
    }
    const ticket = consentWait();
    link.waiting.set(id, ticket);
    // A released wait ends here and lets go of its request; its question may stay open for long.
    const allowed = await Promise.race([askConsent(link.questions), ticket.released.then(() => false)]);
    if (link.waiting.get(id) !== ticket) return;
    link.waiting.delete(id);
    if (current !== link) return;
    if (!allowed) {
      await sendQuietly(link, id, { error: NOT_ALLOWED_MESSAGE });
      return;
    }
    const call = runner.begin();
    if (!call) {
      await sendQuietly(link, id, { error: BUSY_MESSAGE });
      return;
    }
    const entry: LinkCall = { call, cancelled: false, settled: false };
    link.calls.set(id, entry);
    try {
      const outcome = await call.run(request, {
        open: () => undefined,
        write: (frame) => (call.signal.aborted ? undefined : send(link, id, frame)),
      });
      const text = closingText(outcome, call.signal.aborted);
      if (text !== undefined && !entry.cancelled && !entry.settled) {
        await sendQuietly(link, id, { error: text });
      }
    } finally {
      call.end();
      if (link.calls.get(id) === entry) link.calls.delete(id);
    }
  }

  function receive(link: LinkSocket, data: RawData, isBinary: boolean): void {
    link.alive = true;
    // What a dropped socket still had buffered must not ask the person anything.
    if (isBinary || stopped) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString());
    } catch {
      return;
    }
    const message = peerValue(userDeviceServerMessage, parsed);
    if (message === undefined) return;
    switch (message.type) {
      case "revoked":
        revoke(message.reason);
        return;
      case "cancel": {
        link.waiting.get(message.id)?.release();
        link.waiting.delete(message.id);
        const running = link.calls.get(message.id);
        if (running) {
          running.cancelled = true;
          running.call.abort();
        }
        return;
      }
      case "request":
        if (link.calls.has(message.id) || link.waiting.has(message.id)) return;
        // The runner settles every call; nothing is left to tell if it failed anyway.
        handle(link, message.id, message.request).catch(() => undefined);
        return;
    }
  }

  function startPings(link: LinkSocket): void {
    link.pingTimer = setInterval(() => {
      if (!link.alive) {
        link.ws.terminate();
        return;
      }
      link.alive = false;
      if (link.ws.readyState === link.ws.OPEN) link.ws.ping();
    }, pingIntervalMs);
    link.pingTimer.unref();
  }

  function closed(link: LinkSocket): void {
    clearInterval(link.pingTimer);
    for (const running of link.calls.values()) running.call.abort();
    link.calls.clear();
    for (const wait of link.waiting.values()) wait.release();
    link.waiting.clear();
    if (current === link) current = undefined;
    if (link.openedAt !== undefined && performance.now() - link.openedAt >= pingIntervalMs) attempt = 0;
    scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (stopped) return;
    const ceiling = Math.min(retry.max, retry.min * 2 ** attempt);
    attempt += 1;
    reconnectTimer = setTimeout(
      () => {
        reconnectTimer = undefined;
        open();
      },
      retry.min / 2 + random() * ceiling,
    );
    reconnectTimer.unref();
  }

  function open(): void {
    if (stopped) return;
    // Loaded by the first link, not at the app's start.
    const Socket = packageAtFirstUse<typeof WebSocket>("ws");
    const ws = new Socket(address, {
      headers: { ...handshakeHeaders, authorization: `Bearer ${options.token}` },
      maxPayload: USER_DEVICE_MAX_MESSAGE_BYTES,
      handshakeTimeout,
      followRedirects: false,
      perMessageDeflate: false,
    });
    // First of all: an error without a listener would end the process. A close always follows.
    ws.on("error", () => undefined);
    const link: LinkSocket = {
      ws,
      calls: new Map(),
      waiting: new Map(),
      questions: { count: 0 },
      // Alive from the start: else the first tick would drop every idle, healthy link.
      alive: true,
      openedAt: undefined,
      pingTimer: undefined,
    };
    current = link;
    ws.on("unexpected-response", (_request, response) => {
      const status = response.statusCode;
      const reason = response.headers[USER_DEVICE_REVOKED_HEADER];
      response.resume();
      // Dropping only the request would leave the socket without a close, and so without a reconnect.
      ws.terminate();
      if (status === 401) revoke(reason === "session-ended" ? "session-ended" : undefined);
    });
    ws.on("open", () => {
      link.openedAt = performance.now();
      startPings(link);
    });
    ws.on("pong", () => {
      link.alive = true;
    });
    ws.on("message", (data, isBinary) => receive(link, data, isBinary));
    ws.on("close", () => closed(link));
  }

  function close(): Promise<void> {
    if (stopped) return runnerClosed;
    stopped = true;
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    runnerClosed = runner.close();
    current?.ws.terminate();
    return runnerClosed;
  }

  function revoke(reason: UserDeviceRevokeReason | undefined): void {
    if (stopped) return;
    void close();
    options.onRevoked(reason);
  }

  open();

  return {
    close,
    cancelAll() {
      if (stopped) return;
      const link = current;
      if (link) {
        const waiting = [...link.waiting.entries()];
        link.waiting.clear();
        for (const [id, wait] of waiting) {
          wait.release();
          void sendQuietly(link, id, { error: NOT_ALLOWED_MESSAGE });
        }
      }
      runner.setEnabled(false);
      runner.setEnabled(true);
    },
  };
}
