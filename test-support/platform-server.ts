// A real loopback server standing in for the platform's server: health, the app page with its mount
// markers, the desktop-stack probe, the monitoring configuration and the device endpoints (pairing
// with the sign-in cookie, the session tie, the revoke and the device link), each with a scripted answer.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  USER_DEVICE_CONNECT_PATH,
  USER_DEVICE_PAIR_PATH,
  USER_DEVICE_PATH,
  USER_DEVICE_SESSION_PATH,
  userDevicePairRequest,
} from "@yarvo/contracts";
import type { UserDevicePairRequest } from "@yarvo/contracts";
import { WebSocketServer } from "ws";
import { DeviceConnection, rawAnswer, until } from "./device-link-server";
import { scriptPage, simulateCrash, webContents } from "./electron";

export type AppPageState = "ready" | "session-pending" | "failed";

export interface ScriptedAnswer {
  status: number;
  /** The answer waits this long; `Infinity` never answers. */
  delayMs: number;
  body: string;
}

/** The sign-in cookie the pair call must carry. */
export const SIGN_IN_COOKIE = { name: "yarvo_session", value: "signed-in-as-user-1" };

/** How one pair call is answered: a status, its `retry-after`, a body, a delay (`Infinity` never answers). */
export interface PairScript {
  status?: number;
  retryAfter?: string;
  /** In place of the token the server makes up: sent as JSON, or as given when a string. */
  body?: unknown;
  delayMs?: number;
}

export interface SeenPairing {
  request: UserDevicePairRequest;
  /** The token the server handed out, when it paired. */
  token: string | null;
}

/** The server's device endpoints as a test scripts and reads them. */
export interface DeviceEndpoints {
  /** Answers of the next pair calls, in order; once used up, every pair call succeeds. */
  pairAnswers: PairScript[];
  /** The user every pairing belongs to. */
  userId: string | null;
  /** Status of the session tie for a known token. */
  sessionStatus: number;
  /** Pair calls that passed the cookie and body checks. */
  pairings: SeenPairing[];
  /** Bearer tokens of the tie and revoke calls, known or not. */
  ties: string[];
  revokes: string[];
  /** Accepted device links, oldest first. */
  connections: DeviceConnection[];
  /** Upgrades refused for an unknown or revoked token. */
  refusedLinks: number;
  /** Resolves with accepted link `n` (from 1). */
  connection(n: number): Promise<DeviceConnection>;
  /** Resolves once `count` pair calls have passed the checks. */
  paired(count: number): Promise<SeenPairing[]>;
}

export interface PlatformServerScript {
  health: ScriptedAnswer;
  /** The app page: its status and what its mount markers say. */
  page: { status: number; delayMs: number; appState: AppPageState; crashAfterMount?: boolean };
  stack: ScriptedAnswer & { token: string | null };
  monitoring: ScriptedAnswer;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface PlatformServer {
  origin: string;
  script: PlatformServerScript;
  requests: SeenRequest[];
  devices: DeviceEndpoints;
  /** Requests seen for one path. */
  seen(path: string): SeenRequest[];
  close(): Promise<void>;
}

export const HEALTHY = JSON.stringify({ json: { ok: true, version: "1.0.0" } });

function appPage(appState: AppPageState): string {
  const surface = appState === "ready" ? '<section data-yarvo-surface="home">Home</section>' : "";
  return `<!doctype html><html><body><div id="root" data-yarvo-app-state="${appState}">${surface}</div></body></html>`;
}

/** What the document-state script reads from a page's mount markers. */
export function documentStateOf(html: string): "ready" | "pending" | "failed" {
  const state = /data-yarvo-app-state="([^"]*)"/.exec(html)?.[1] ?? null;
  if (state === "failed") return "failed";
  if (state === "ready" && html.includes("data-yarvo-surface")) return "ready";
  return "pending";
}

function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Its own connection, closed after the answer: a pooled one would outlive the app it stands for.
    http
      .get(url, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        response.on("error", reject);
      })
      .on("error", reject);
  });
}

const live = new Set<() => void>();

/** Scripts the pages of every running server again, after a reset of the double dropped them. */
export function rescriptPlatformPages(): void {
  for (const servePage of live) servePage();
}

function bearer(request: http.IncomingMessage): string | null {
  const header = request.headers.authorization ?? "";
  return header.startsWith("Bearer ") ? header.slice("Bearer ".length) : null;
}

function hasSignInCookie(request: http.IncomingMessage): boolean {
  const cookies = (request.headers.cookie ?? "").split(";").map((each) => each.trim());
  return cookies.includes(`${SIGN_IN_COOKIE.name}=${SIGN_IN_COOKIE.value}`);
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** The device endpoints' state and handlers; `answer` writes or delays the HTTP answer. */
function deviceEndpoints(
  answer: (response: http.ServerResponse, scripted: ScriptedAnswer, headers?: Record<string, string>) => void,
) {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const issued = new Set<string>();
  const wss = new WebSocketServer({ noServer: true });
  const state: DeviceEndpoints = {
    pairAnswers: [],
    userId: "user-1",
    sessionStatus: 204,
    pairings: [],
    ties: [],
    revokes: [],
    connections: [],
    refusedLinks: 0,
    connection: (n) => until(events, () => state.connections[n - 1]),
    paired: (count) => until(events, () => (state.pairings.length >= count ? state.pairings : undefined)),
  };
  const empty = (status: number): ScriptedAnswer => ({ status, delayMs: 0, body: "" });

  async function pair(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const text = await readBody(request);
    if (!hasSignInCookie(request)) return answer(response, empty(401));
    let parsed: ReturnType<typeof userDevicePairRequest.safeParse>;
    try {
      parsed = userDevicePairRequest.safeParse(JSON.parse(text));
    } catch {
      return answer(response, empty(400));
    }
    if (!parsed.success || request.headers["content-type"] !== "application/json") {
      return answer(response, empty(400));
    }
    const script = state.pairAnswers.shift() ?? {};
    const status = script.status ?? 200;
    const headers: Record<string, string> =
      script.retryAfter === undefined ? {} : { "retry-after": script.retryAfter };
    let token: string | null = null;
    let body: string;
    if (script.body !== undefined) {
      body = typeof script.body === "string" ? script.body : JSON.stringify(script.body);
    } else if (status >= 200 && status <= 299) {
      token = randomBytes(24).toString("hex");
      issued.add(token);
      body = JSON.stringify({ token, deviceId: `device-${state.pairings.length + 1}`, userId: state.userId });
    } else {
      body = "{}";
    }
    state.pairings.push({ request: parsed.data, token });
    events.emit("change");
    answer(response, { status, delayMs: script.delayMs ?? 0, body }, headers);
  }

  return {
    state,
    /** Answers a device path; false when the path is none of them. */
    handle(path: string, request: http.IncomingMessage, response: http.ServerResponse): boolean {
      if (path === USER_DEVICE_PAIR_PATH && request.method === "POST") {
        void pair(request, response);
        return true;
      }
      const token = bearer(request);
      if (path === USER_DEVICE_SESSION_PATH && request.method === "POST") {
        request.resume();
        if (token !== null) state.ties.push(token);
        const known = token !== null && issued.has(token);
        answer(response, empty(known && hasSignInCookie(request) ? state.sessionStatus : 401));
        return true;
      }
      if (path === `${USER_DEVICE_PATH}/self` && request.method === "DELETE") {
        request.resume();
        if (token !== null) {
          state.revokes.push(token);
          issued.delete(token);
        }
        answer(response, empty(token === null ? 401 : 204));
        return true;
      }
      return false;
    },
    upgrade(request: http.IncomingMessage, socket: Socket, head: Buffer): void {
      socket.on("error", () => undefined);
      const path = new URL(request.url ?? "/", "http://x").pathname;
      const token = bearer(request);
      if (path !== USER_DEVICE_CONNECT_PATH || token === null || !issued.has(token)) {
        state.refusedLinks += 1;
        socket.end(rawAnswer("401 Unauthorized").raw);
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        state.connections.push(new DeviceConnection(ws, request, socket));
        events.emit("change");
      });
    },
    close(): void {
      for (const connection of state.connections) connection.socket.terminate();
      wss.close();
    },
  };
}

export async function startPlatformServer(): Promise<PlatformServer> {
  const script: PlatformServerScript = {
    health: { status: 200, delayMs: 0, body: HEALTHY },
    page: { status: 200, delayMs: 0, appState: "ready" },
    stack: { status: 200, delayMs: 0, body: JSON.stringify({ ok: true, imageTag: "edge" }), token: null },
    monitoring: { status: 200, delayMs: 0, body: JSON.stringify({ enabled: false }) },
  };
  const requests: SeenRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const answer = (
    response: http.ServerResponse,
    scripted: ScriptedAnswer,
    type = "application/json",
    headers: Record<string, string> = {},
  ) => {
    const send = () => {
      response.writeHead(scripted.status, { "content-type": type, ...headers });
      response.end(scripted.body);
    };
    if (scripted.delayMs === Infinity) return;
    if (scripted.delayMs <= 0) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, scripted.delayMs);
    timers.add(timer);
  };
  const devices = deviceEndpoints((response, scripted, headers) =>
    answer(response, scripted, "application/json", headers),
  );
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    requests.push({ method: request.method ?? "", path, headers: request.headers });
    if (devices.handle(path, request, response)) return;
    request.resume();
    if (path === "/rpc/health" && request.method === "POST") return answer(response, script.health);
    if (path === "/.well-known/yarvo-desktop-stack") {
      const token = request.headers["x-yarvo-desktop-stack-token"];
      if (script.stack.token !== null && token !== script.stack.token) {
        return answer(response, { status: 401, delayMs: 0, body: "{}" });
      }
      return answer(response, script.stack);
    }
    if (path === "/api/monitoring/config") return answer(response, script.monitoring);
    const page = script.page;
    return answer(
      response,
      { status: page.status, delayMs: page.delayMs, body: appPage(page.appState) },
      "text/html",
    );
  });
  const sockets = new Set<Socket>();
  server.on("upgrade", (request, socket: Socket, head: Buffer) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    requests.push({ method: request.method ?? "", path, headers: request.headers });
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    devices.upgrade(request, socket, head);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The double's page loads are scripted: this one reads the status and the mount markers from the server.
  const servePage = () =>
    scriptPage((url) => url.startsWith(origin), {
      get status() {
        return script.page.status;
      },
      evaluate: async () => {
        const state = documentStateOf(await get(`${origin}/`));
        if (state === "ready" && script.page.crashAfterMount) {
          // Right after the open has seen the page mount, before anything else runs.
          const page = webContents
            .getAllWebContents()
            .find((contents) => contents.getURL().startsWith(origin));
          if (page) setImmediate(() => simulateCrash(page));
        }
        return state;
      },
    });
  servePage();
  live.add(servePage);

  return {
    origin,
    script,
    requests,
    devices: devices.state,
    seen: (path) => requests.filter((request) => request.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        live.delete(servePage);
        for (const timer of timers) clearTimeout(timer);
        devices.close();
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
