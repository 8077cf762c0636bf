// The published reporting client, run for real on the Electron double: its transport posts through the
// double's net.request to loopback servers that stand in for the platform's monitoring relay. The client
// starts once per process, so every test of it lives in this file, and the first test is the first
// configuration.
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { BrowserWindow, app, crashReporter, session, webContents } from "electron";
import { contentsDouble, simulateCrash } from "../../../test-support/electron";
import { resetDesktopState, desktop } from "../desktop-state";
import { createAppFollowUps } from "../windows/app-follow-ups";
import { NATIVE_CRASH_CHECKPOINT_FILE } from "./crash-checkpoint";
import { createDesktopMonitoring } from "./desktop-monitoring";
import { loadMonitoringClient } from "./monitoring-client";
import { createNativeCrashReporting } from "./native-crashes";

// The client refuses to start outside Electron.
Object.defineProperty(process.versions, "electron", { value: "45.8.3", configurable: true });

const USER_A = "a".repeat(64);
const USER_B = "b".repeat(64);

/** A loopback server in the place of one platform server: its configuration and its report relay. */
interface Relay {
  origin: string;
  /** Raw bodies of the envelopes posted, in arrival order. */
  envelopes: string[];
  /** Paths (with query) the envelopes were posted to. */
  paths: string[];
  /** Request headers of the envelopes posted. */
  envelopeHeaders: http.IncomingHttpHeaders[];
  configRequests: number;
  /** The configuration the server answers for the n-th request (counting from 1). */
  config: (request: number) => unknown;
  /** While set, envelope requests are read but not answered. */
  hold: boolean;
  release(): void;
  /** Settles once `count` envelopes have arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

const relays: Relay[] = [];

async function startRelay(): Promise<Relay> {
  const held: http.ServerResponse[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const url = request.url ?? "/";
      if (url.startsWith("/api/monitoring/config")) {
        relay.configRequests += 1;
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify(relay.config(relay.configRequests)));
        return;
      }
      relay.envelopes.push(Buffer.concat(chunks).toString("utf8"));
      relay.paths.push(url);
      relay.envelopeHeaders.push(request.headers);
      for (const waiter of waiters.filter((each) => relay.envelopes.length >= each.count)) waiter.resolve();
      if (relay.hold) held.push(response);
      else response.end("{}");
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const relay: Relay = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    envelopes: [],
    paths: [],
    envelopeHeaders: [],
    configRequests: 0,
    config: () => ({}),
    hold: false,
    release() {
      relay.hold = false;
      for (const response of held.splice(0)) response.end("{}");
    },
    received(count) {
      if (relay.envelopes.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    async close() {
      relay.release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  relays.push(relay);
  return relay;
}

/** An address where nothing listens. */
async function deadOrigin(): Promise<string> {
  const relay = await startRelay();
  await relay.close();
  return relay.origin;
}

function dsnFor(key: string): string {
  return `https://${key}@collector.example.com/17`;
}

function answer(body: unknown): () => Promise<Response> {
  return () => Promise.resolve(Response.json(body));
}

/** A configuration answer the test gives when it chooses. */
function heldAnswer() {
  let give: (body: unknown) => void = () => {};
  const response = new Promise<Response>((resolve) => {
    give = (body) => resolve(Response.json(body));
  });
  return { fetchConfig: () => response, give };
}

type SentEvent = {
  message?: string;
  user?: unknown;
  tags?: Record<string, string>;
  exception?: { values: { value: string }[] };
  environment?: string;
  release?: string;
  contexts?: unknown;
  extra?: unknown;
};

function itemsOf(raw: string): { type: string; payload: string }[] {
  const lines = raw.split("\n");
  const items: { type: string; payload: string }[] = [];
  for (let index = 1; index + 1 < lines.length; index += 2) {
    const header = JSON.parse(lines[index] ?? "{}") as { type: string };
    items.push({ type: header.type, payload: lines[index + 1] ?? "" });
  }
  return items;
}

function envelopeHeader(raw: string): Record<string, unknown> {
  return JSON.parse(raw.split("\n")[0] ?? "{}") as Record<string, unknown>;
}

function eventsAt(relay: Relay): SentEvent[] {
  return relay.envelopes.flatMap((raw) =>
    itemsOf(raw)
      .filter((item) => item.type === "event")
      .map((item) => JSON.parse(item.payload) as SentEvent),
  );
}

/** What arrived, markers without their number. */
function messagesAt(relay: Relay): string[] {
  return eventsAt(relay).map((event) => (event.exception?.values.at(-1)?.value ?? "").replace(/ #\d+$/, ""));
}

let folder: string;
const checkpointFile = () => path.join(folder, NATIVE_CRASH_CHECKPOINT_FILE);
const dumps = () => path.join(folder, "Crashpad");
const native = createNativeCrashReporting({
  app,
  crashReporter,
  pages: () => webContents.getAllWebContents(),
  crashDumpsDir: dumps,
  checkpointFile,
});
const reporting = createDesktopMonitoring({ loadClient: loadMonitoringClient, native });

function configure(relay: Relay, fetchConfig: () => Promise<Response>, reportsErrors = true) {
  return reporting.configureDesktopMonitoring(fetchConfig, {
    version: "1.2.3",
    base: relay.origin,
    reportsErrors,
  });
}

let markers = 0;

/**
 * Reports a marker and waits until it reached `relay`: everything reported before it has been sent.
 * Each marker's text is new, or the client would drop it as a repeat of the one before.
 */
async function marker(relay: Relay, name: string): Promise<void> {
  const before = relay.envelopes.length;
  markers += 1;
  reporting.reportDesktopError(new Error(`${name} #${markers}`), "desktop.menu");
  await relay.received(before + 1);
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "desktop-monitoring-"));
});

afterEach(async () => {
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
});

afterAll(async () => {
  reporting.disableDesktopMonitoring();
  reporting.dispose();
  // Checkpoint steps run one after another: this one settles after every earlier one.
  await native.disableNativeCrashReporting();
  await native.dispose();
  await rm(folder, { recursive: true, force: true });
});

describe("the reports of start-up", () => {
  test("21 reports before the first answer: the first 20 arrive in order; a later configuration drops its queue", async () => {
    const relay = await startRelay();
    const held = heldAnswer();
    const configured = configure(relay, held.fetchConfig);
    for (let index = 1; index <= 21; index += 1)
      reporting.reportDesktopError(new Error(`early ${index}`), "desktop.startup");
    held.give({ dsn: dsnFor("k1") });
    await configured;
    await relay.received(20);
    const early = Array.from({ length: 20 }, (_, index) => `early ${index + 1}`);
    await marker(relay, "after");
    expect(messagesAt(relay)).toEqual([...early, "after"]);
    expect(relay.paths[0]).toMatch(
      /^\/api\/monitoring\/native\/desktop\/api\/0\/envelope\/\?(.*&)?sentry_key=k1(&|$)/,
    );
    expect(eventsAt(relay)[0]).toMatchObject({
      release: "yarvo-desktop@1.2.3",
      tags: { operation: "desktop.startup", surface: "desktop", "monitoring.connection": expect.any(String) },
    });

    const next = await startRelay();
    const waiting = heldAnswer();
    const second = configure(next, waiting.fetchConfig);
    reporting.reportDesktopError(new Error("queued for a configuration that is replaced"), "desktop.ipc");
    const third = configure(next, answer({ dsn: dsnFor("k1") }));
    waiting.give({ dsn: dsnFor("k1") });
    await Promise.all([second, third]);
    await marker(next, "current");
    expect(messagesAt(next)).toEqual(["current"]);
  });
});

describe("what leaves the process", () => {
  test("secrets in the message, the cause, a tag, the scope, a context, the user and an attachment never arrive", async () => {
    const relay = await startRelay();
    await configure(relay, answer({ dsn: dsnFor("k2"), environment: "staging", userId: USER_A }));
    const client = await loadMonitoringClient();
    const cause = new Error("refused token Bearer abcdefghijklmnop12345 for alice@example.com");
    const error = new Error(
      "sync failed at /home/alice/projects via https://bob:hunter2secret@example.com/",
      { cause },
    );
    client.withScope((scope) => {
      scope.setExtra("note", "hunter2secret");
      scope.setContext("profile", { email: "alice@example.com" });
      scope.setUser({ email: "alice@example.com", id: "alice" });
      scope.addAttachment({ filename: "notes.txt", data: "hunter2secret" });
      scope.addBreadcrumb({ category: "console", message: "alice@example.com" });
      reporting.reportDesktopError(error, "desktop.ipc", { "ipc.channel": "desktop.x alice@example.com" });
    });
    await relay.received(1);

    const raw = relay.envelopes.join("\n");
    for (const secret of ["abcdefghijklmnop12345", "alice", "hunter2secret", "notes.txt"]) {
      expect(raw).not.toContain(secret);
    }
    expect(itemsOf(relay.envelopes[0] ?? "").map((item) => item.type)).toEqual(["event"]);
    const [event] = eventsAt(relay);
    expect(event?.user).toEqual({ id: USER_A, ip_address: null });
    expect(event?.environment).toBe("staging");
    expect(event?.tags).toMatchObject({ "ipc.channel": "desktop.x [Redacted]", operation: "desktop.ipc" });
    expect(event).not.toHaveProperty("contexts");
    expect(event).not.toHaveProperty("extra");
    expect(event?.exception?.values.map((value) => value.value)).toEqual([
      "refused token Bearer [Redacted] for [Redacted]",
      "sync failed at /[user]/projects via https://bob:[Redacted]@example.com/",
    ]);
  });

  test("an event the client captures by itself, and the client's report of dropped events, never arrive", async () => {
    const relay = await startRelay();
    await configure(relay, answer({ dsn: dsnFor("k3") }));
    const client = await loadMonitoringClient();
    client.captureException(new Error("captured around the reporter"));
    await client.flush(2_000);
    await marker(relay, "through the reporter");
    await client.flush(2_000);
    expect(messagesAt(relay)).toEqual(["through the reporter"]);
    expect(relay.envelopes.join("\n")).not.toContain("client_report");
  });
});

describe("routing between servers", () => {
  test("an event accepted for A while A is slow still goes to A after the switch; B gets only its own", async () => {
    const first = await startRelay();
    const second = await startRelay();
    await configure(first, answer({ dsn: dsnFor("ka") }));
    first.hold = true;
    reporting.reportDesktopError(new Error("for A"), "desktop.ipc");
    await first.received(1);
    await configure(second, answer({ dsn: dsnFor("kb") }));
    await marker(second, "for B");
    first.release();
    expect(messagesAt(first)).toEqual(["for A"]);
    expect(messagesAt(second)).toEqual(["for B"]);
  });

  test("with A's relay down, B never sees A's event; one that reaches the filter after the switch is dropped", async () => {
    const down = await deadOrigin();
    const second = await startRelay();
    await reporting.configureDesktopMonitoring(answer({ dsn: dsnFor("ka") }), {
      version: "1.2.3",
      base: down,
      reportsErrors: true,
    });
    reporting.reportDesktopError(new Error("for A, which is down"), "desktop.ipc");
    const client = await loadMonitoringClient();
    await client.flush(2_000);
    reporting.reportDesktopError(new Error("captured just before the switch"), "desktop.ipc");
    const switched = configure(second, answer({ dsn: dsnFor("kb") }));
    await switched;
    await marker(second, "for B");
    await client.flush(2_000);
    expect(messagesAt(second)).toEqual(["for B"]);
  });
  test("a server behind a header gateway gets its reports with the header; the next server gets none", async () => {
    const first = await startRelay();
    const second = await startRelay();
    await reporting.configureDesktopMonitoring(answer({ dsn: dsnFor("ka") }), {
      version: "1.2.3",
      base: first.origin,
      reportsErrors: true,
      headers: { "x-gateway-key": "g1" },
    });
    await marker(first, "for A");
    await configure(second, answer({ dsn: dsnFor("kb") }));
    await marker(second, "for B");
    expect(first.envelopeHeaders.map((headers) => headers["x-gateway-key"])).toEqual(["g1"]);
    expect(second.envelopeHeaders.map((headers) => headers["x-gateway-key"])).toEqual([undefined]);
  });

  test("no value of A's configuration reaches B: not its key, its environment, its user, nor its trace", async () => {
    const first = await startRelay();
    const second = await startRelay();
    await configure(first, answer({ dsn: dsnFor("keyofserverA"), environment: "stagingA", userId: USER_A }));
    await marker(first, "for A");
    await configure(second, answer({ dsn: dsnFor("keyofserverB") }));
    await marker(second, "for B");
    // Trace and event ids look alike; A's event ids are A's own.
    const eventIdsOfA = first.envelopes.map((raw) => envelopeHeader(raw).event_id);
    const idsOfA = first.envelopes
      .join("\n")
      .match(/[0-9a-f]{32}/g)
      ?.filter((id) => !eventIdsOfA.includes(id));
    const atB = second.envelopes.join("\n");
    // The client's own default environment, too, where B gave none.
    for (const value of ["keyofserverA", "stagingA", USER_A, "development", ...(idsOfA ?? [])]) {
      expect(atB).not.toContain(value);
    }
    expect(eventsAt(second)[0]).not.toHaveProperty("environment");
    expect(eventsAt(first)[0]?.environment).toBe("stagingA");
  });
});

describe("the reported user", () => {
  test("a sign-in during the configuration request: the attempt's user id is not taken, the refresh's is", async () => {
    const relay = await startRelay();
    const attempt = heldAnswer();
    const refresh = heldAnswer();
    const configured = configure(relay, attempt.fetchConfig);
    const refreshed = reporting.refreshDesktopMonitoringUser(refresh.fetchConfig);
    attempt.give({ dsn: dsnFor("k4"), userId: USER_A });
    await configured;
    refresh.give({ dsn: dsnFor("k4"), userId: USER_B });
    await refreshed;
    await marker(relay, "signed in");
    expect(eventsAt(relay)[0]?.user).toEqual({ id: USER_B, ip_address: null });
  });

  test("a refresh queued on A that starts after the switch to B never gives B A's user", async () => {
    const first = await startRelay();
    const second = await startRelay();
    // One collector project behind both servers: the key alone does not tell them apart.
    await configure(first, answer({ dsn: dsnFor("k9"), userId: USER_A }));
    const inFlight = heldAnswer();
    const queued = heldAnswer();
    void reporting.refreshDesktopMonitoringUser(inFlight.fetchConfig);
    const refreshed = reporting.refreshDesktopMonitoringUser(queued.fetchConfig);
    await configure(second, answer({ dsn: dsnFor("k9") }));
    queued.give({ dsn: dsnFor("k9"), userId: USER_A });
    inFlight.give({ dsn: dsnFor("k9"), userId: USER_A });
    await refreshed;
    await marker(second, "for B");
    expect(eventsAt(second)[0]?.user).toEqual({ ip_address: null });
  });

  test.each([["A".repeat(64)], ["a".repeat(63)], [42], [null]])(
    "the user id %j leaves the user unset",
    async (userId) => {
      const relay = await startRelay();
      await configure(relay, answer({ dsn: dsnFor("k5"), userId }));
      await marker(relay, "anonymous");
      expect(eventsAt(relay)[0]?.user).toEqual({ ip_address: null });
    },
  );

  test("a native crash goes out without the user", async () => {
    // The double dropped the platform hooks of earlier tests; the next configuration installs them anew.
    await native.dispose();
    const relay = await startRelay();
    await configure(relay, answer({ dsn: dsnFor("k6"), userId: USER_A }));
    const window = new BrowserWindow();
    await window.loadURL(`${relay.origin}/bots/new`);
    simulateCrash(contentsDouble(window.webContents), "crashed");
    await relay.received(1);
    await marker(relay, "with the user");
    const [crash, plain] = eventsAt(relay);
    expect(crash?.exception?.values.at(-1)?.value).toBe("Renderer stopped (crashed)");
    expect(crash?.tags).toMatchObject({ "native.crash": "true", "renderer.route": "/bots/new" });
    expect(crash?.user).toEqual({ ip_address: null });
    expect(plain?.user).toEqual({ id: USER_A, ip_address: null });
  });

  test("50 cookie changes in one tick make at most 2 configuration requests; the last request's user wins", async () => {
    resetDesktopState();
    const relay = await startRelay();
    relay.config = (request) => ({ dsn: dsnFor("k7"), userId: String(request).repeat(64) });
    let configured: () => void = () => {};
    const firstConfiguration = new Promise<void>((resolve) => {
      configured = resolve;
    });
    const refreshes: (Promise<void> | void)[] = [];
    const followUps = createAppFollowUps({
      state: desktop,
      localWebUrl: () => "http://127.0.0.1:1",
      readStackToken: async () => null,
      installApplicationMenu: () => {},
      monitoring: {
        ...reporting,
        configureDesktopMonitoring(fetchConfig, options) {
          const done = reporting.configureDesktopMonitoring(fetchConfig, options);
          void done.then(configured);
          return done;
        },
        refreshDesktopMonitoringUser(fetchConfig) {
          const refreshed = reporting.refreshDesktopMonitoringUser(fetchConfig);
          refreshes.push(refreshed);
          return refreshed;
        },
      },
      reportsErrors: true,
      version: "1.2.3",
    });
    const appSession = session.fromPartition("persist:monitored");
    followUps.activateDesktopMonitoring(relay.origin, appSession);
    await firstConfiguration;
    expect(relay.configRequests).toBe(1);

    const changes = Array.from({ length: 50 }, (_, index) =>
      appSession.cookies.set({ url: relay.origin, name: `c${index}`, value: "v" }),
    );
    await Promise.all(changes);
    await Promise.all(refreshes);
    expect(refreshes).toHaveLength(50);
    expect(relay.configRequests - 1).toBeLessThanOrEqual(2);
    await marker(relay, "after the sign-in");
    expect(eventsAt(relay).at(-1)?.user).toEqual({
      id: String(relay.configRequests).repeat(64),
      ip_address: null,
    });
    followUps.activateDesktopMonitoring(null, null);
  });
});
