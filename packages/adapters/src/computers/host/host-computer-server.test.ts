import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { promises as fs } from "node:fs";
import net from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  bearer,
  bridgeCall,
  bridgeRequest,
  frameLines,
  linesUntil,
  rawClient,
  streamingCall,
} from "@yarvo/test-support/host-bridge-client";
import type { RawClient } from "@yarvo/test-support/host-bridge-client";
import { heldMemory } from "@yarvo/test-support/held-memory";
import {
  providerWith,
  unusedCodeSessions,
  unusedMiningDevice,
} from "@yarvo/test-support/host-computer-components";
import { isListening } from "@yarvo/test-support/loopback-http";
import { HOST_COMPUTER_MAX_BYTES } from "./host-computer-protocol";
import type { HostComputerFrame } from "./host-computer-protocol";
import { INVALID_CREDENTIAL_MESSAGE, startHostComputerServer } from "./host-computer-server";
import type { HostComputerServer, HostComputerServerLimits } from "./host-computer-server";

const BOT = { botId: "bridge-bot" };
const ENVIRONMENT = { ...BOT, method: "environment" };

let root: string;
let token: string;
let servers: HostComputerServer[];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), "host-bridge-"));
  token = randomBytes(32).toString("hex");
  servers = [];
});

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await fs.rm(root, { recursive: true, force: true });
});

async function bridge(limits: Partial<HostComputerServerLimits> = {}, enabled = true) {
  const server = await startHostComputerServer({ root, token, hostname: "127.0.0.1", limits });
  servers.push(server);
  server.setEnabled(enabled);
  return server;
}

/** The exit frame of `execute` after the bot's workspace exists. */
async function provisioned(server: HostComputerServer): Promise<void> {
  const answer = await bridgeCall(server.port, token, { ...BOT, method: "provision" });
  expect(answer.status).toBe(200);
}

function execute(argv: string[]) {
  return { ...BOT, method: "execute", command: { argv } };
}

/** A loopback listener that a command connects to: the socket closes once the command is gone. */
async function commandWatch() {
  const server = net.createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    argv: [
      process.execPath,
      "-e",
      `require("net").connect(${port}, "127.0.0.1", () => console.log("started")); setInterval(() => {}, 1 << 30)`,
    ],
    connected: () => once(server, "connection").then(([socket]) => socket as Socket),
    close: () => server.close(),
  };
}

/** Settles when the stream has closed, whether or not it failed first. */
function closed(stream: NodeJS.EventEmitter): Promise<void> {
  stream.on("error", () => undefined);
  return new Promise((resolve) => stream.once("close", () => resolve()));
}

describe("who may call", () => {
  const wrongDigit = () => token.slice(0, -1) + (token.endsWith("0") ? "1" : "0");
  // [case, request, status while on]; while off every one that passes the credential check is 403.
  test.each<[string, () => Parameters<typeof bridgeRequest>[1], number]>([
    ["no credential", () => ({ body: JSON.stringify(ENVIRONMENT) }), 401],
    ["one digit wrong", () => ({ headers: bearer(wrongDigit()) }), 401],
    ["one digit more", () => ({ headers: bearer(`${token}0`) }), 401],
    ["a lower-case scheme", () => ({ headers: { authorization: `bearer ${token}` } }), 401],
    ["an Origin", () => ({ headers: { ...bearer(token), origin: "http://127.0.0.1:3000" } }), 401],
    ["an empty Origin", () => ({ headers: { ...bearer(token), origin: "" } }), 401],
    ["GET", () => ({ method: "GET", headers: bearer(token) }), 404],
    ["PUT", () => ({ method: "PUT", headers: bearer(token), body: JSON.stringify(ENVIRONMENT) }), 404],
    ["a query string", () => ({ path: "/computer?x=1", headers: bearer(token), body: "{}" }), 404],
  ])("%s", async (_name, request, statusOn) => {
    const server = await bridge({}, false);
    const off = await bridgeRequest(server.port, request());
    server.setEnabled(true);
    const on = await bridgeRequest(server.port, request());
    expect([off.status, on.status]).toEqual([statusOn === 401 ? 401 : 403, statusOn]);
    for (const answer of [off, on]) {
      expect(answer.body).toBe("");
      expect(answer.headers.connection).toBe("close");
    }
  });

  test("the right token on a server that is on runs the request", async () => {
    const server = await bridge();
    const answer = await bridgeCall(server.port, token, ENVIRONMENT);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/x-ndjson");
    expect(answer.headers["cache-control"]).toBe("no-store");
    const frames = frameLines(answer.body);
    expect(frames).toEqual([
      { value: expect.objectContaining({ platform: process.platform }) },
      { done: true },
    ]);
    expect(answer.body.endsWith("\n")).toBe(true);
  });

  test("only the first 32 headers are read", async () => {
    const server = await bridge();
    const fillers = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`x-filler-${i}`, "1"]));
    const body = JSON.stringify(ENVIRONMENT);
    const host = { host: `127.0.0.1:${server.port}` };
    const late = await bridgeRequest(server.port, {
      headers: { ...host, ...fillers(40), ...bearer(token) },
      body,
    });
    const early = await bridgeRequest(server.port, {
      headers: { ...host, ...bearer(token), ...fillers(40) },
      body,
    });
    // A Host header that is not among those read counts as missing.
    const lateHost = await bridgeRequest(server.port, {
      headers: { ...bearer(token), ...fillers(40), ...host },
      body,
    });
    expect([late.status, early.status, lateHost.status]).toEqual([401, 200, 400]);
  });

  test.each(["", "0".repeat(63), "A".repeat(64), "g".repeat(64), ` ${"a".repeat(63)}`])(
    "the token %j is refused before anything listens",
    async (bad) => {
      await expect(startHostComputerServer({ root, token: bad })).rejects.toThrow(INVALID_CREDENTIAL_MESSAGE);
    },
  );
});

describe("bodies", () => {
  function padded(size: number): string {
    const text = JSON.stringify(ENVIRONMENT);
    return text + " ".repeat(size - Buffer.byteLength(text));
  }

  const BAD_BODY = '{"error":"Local computer operation failed"}\n';
  // [case, body, status, the answer's body; null: frames that end in done]
  test.each<[string, () => string | Buffer, number, string | null]>([
    ["exactly the limit is read", () => padded(HOST_COMPUTER_MAX_BYTES), 200, null],
    ["one byte more is too large", () => padded(HOST_COMPUTER_MAX_BYTES + 1), 413, ""],
    ["not JSON", () => "{", 400, BAD_BODY],
    ["not UTF-8", () => Buffer.from('{"botId":"\xff","method":"environment"}', "latin1"), 400, BAD_BODY],
    ["JSON that is no request", () => "{}", 400, ""],
  ])("%s", async (_name, body, status, expected) => {
    const server = await bridge();
    const answer = await bridgeRequest(server.port, { headers: bearer(token), body: body() });
    expect(answer.status).toBe(status);
    if (expected === null) expect(frameLines(answer.body).at(-1)).toEqual({ done: true });
    else expect(answer.body).toBe(expected);
  });

  test.each<[string, () => string | Buffer, number]>([
    ["too large", () => Buffer.alloc(HOST_COMPUTER_MAX_BYTES + 1, 0x20), 413],
    ["not JSON", () => "{", 400],
    ["no request", () => "{}", 400],
  ])("a body that is %s frees its slot, and the next request runs", async (_name, body, status) => {
    const server = await bridge();
    for (let i = 0; i < 21; i += 1) {
      const answer = await bridgeRequest(server.port, { headers: bearer(token), body: body() });
      expect(answer.status).toBe(status);
    }
    expect((await bridgeCall(server.port, token, ENVIRONMENT)).status).toBe(200);
  });
});

describe("hostile clients", () => {
  const head = (extra: string) =>
    `POST /computer HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n${extra}`;

  test("clients that send half their headers are dropped and hold no slot", async () => {
    const server = await bridge({
      headersTimeoutMs: 200,
      requestTimeoutMs: 400,
      connectionsCheckingIntervalMs: 20,
    });
    const clients: RawClient[] = [];
    for (let i = 0; i < 21; i += 1) clients.push(await rawClient(server.port, head("Content-Le")));
    // They are still connected: none of them has a slot, so a valid request runs beside them.
    expect((await bridgeCall(server.port, token, ENVIRONMENT)).status).toBe(200);
    const dropped = await Promise.all(clients.map((client) => client.closed));
    expect(dropped.every((received) => received === "" || received.startsWith("HTTP/1.1 408"))).toBe(true);
    expect((await bridgeCall(server.port, token, ENVIRONMENT)).status).toBe(200);
  });

  test("bodies that stop hold their slots until the body timer drops them", async () => {
    const server = await bridge({ bodyTimeoutMs: 1_000 });
    const stalled: RawClient[] = [];
    for (let i = 0; i < 20; i += 1) {
      const client = await rawClient(
        server.port,
        head("Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n"),
      );
      // The continue comes as the server takes the request, and so the slot.
      await client.seen("100 Continue");
      client.socket.write('{"botId":');
      stalled.push(client);
    }
    const refused = await bridgeCall(server.port, token, ENVIRONMENT);
    expect(refused.status).toBe(429);
    expect(refused.headers.connection).toBe("close");
    const dropped = await Promise.all(stalled.map((client) => client.closed));
    // Destroyed, not answered: the stream ends without a status line.
    expect(dropped.every((received) => !received.includes("HTTP/1.1 2"))).toBe(true);
    expect((await bridgeCall(server.port, token, ENVIRONMENT)).status).toBe(200);
  });

  test("at 64 open connections a new one drops the oldest that has made no authorised request", async () => {
    const server = await bridge();
    await provisioned(server);
    // The oldest connection, proven by its running request.
    const running = await streamingCall(
      server.port,
      token,
      execute(["sh", "-c", "echo started; exec sleep 60"]),
    );
    const idle: RawClient[] = [];
    try {
      await linesUntil(running.response, (frame) => "value" in frame);
      for (let i = 0; i < 63; i += 1) idle.push(await rawClient(server.port, ""));
      const newest = await rawClient(server.port, "");
      idle.push(newest);
      expect(await idle[0]!.closed).toBe("");
      expect(running.request.socket?.destroyed).toBe(false);
      expect(newest.socket.destroyed).toBe(false);
      // The newest holds its place and is answered.
      newest.socket.write("GET /computer HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      await newest.seen("HTTP/1.1 401");
    } finally {
      running.request.destroy();
      for (const client of idle) client.socket.destroy();
    }
  });

  test("80 idle sockets, opened again whenever dropped, do not keep the stack's calls out", async () => {
    const server = await bridge();
    let stopped = false;
    const sockets = new Set<Socket>();
    const hold = () => {
      const socket = net.connect(server.port, "127.0.0.1");
      sockets.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        sockets.delete(socket);
        if (!stopped) hold();
      });
    };
    for (let i = 0; i < 80; i += 1) hold();
    let served = 0;
    try {
      for (let i = 0; i < 75; i += 1) {
        const answer = await bridgeCall(server.port, token, ENVIRONMENT).catch(() => undefined);
        const last = answer?.status === 200 ? frameLines(answer.body).at(-1) : undefined;
        if (last !== undefined && "done" in last) served += 1;
      }
    } finally {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    }
    expect(served).toBeGreaterThanOrEqual(72);
  });

  // 20 idle connections from one address, then 44 from another: the cap is full, no one proven.
  // [the newcomer's address, which connection gives way, its place among the 64]
  test.each<[string, string, string, number]>([
    ["past its share", "127.0.0.3", "its own oldest", 0],
    ["that holds the most", "127.0.0.2", "its own oldest", 20],
    ["new", "127.0.0.4", "the oldest of the address that holds the most", 20],
  ])(
    "at the cap, a newcomer from an address %s (%s) pushes out %s",
    async (_name, from, _victim, expected) => {
      const server = await bridge();
      const idle: RawClient[] = [];
      try {
        for (let i = 0; i < 20; i += 1) idle.push(await rawClient(server.port, "", "127.0.0.3"));
        for (let i = 0; i < 44; i += 1) idle.push(await rawClient(server.port, "", "127.0.0.2"));
        const dropped = Promise.race(idle.map((client, index) => client.closed.then(() => index)));
        const newest = await rawClient(server.port, "", from);
        idle.push(newest);
        expect(await dropped).toBe(expected);
        newest.socket.write("GET /computer HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
        await newest.seen("HTTP/1.1 401");
      } finally {
        for (const client of idle) client.socket.destroy();
      }
    },
  );

  test("a flood of idle sockets from another address keeps out neither a caller slow to write nor a prompt one", async () => {
    const server = await bridge();
    let stopped = false;
    const sockets = new Set<Socket>();
    let churning = () => undefined as void;
    const full = new Promise<void>((resolve) => (churning = resolve));
    const hold = () => {
      const socket = net.connect({ port: server.port, host: "127.0.0.1", localAddress: "127.0.0.2" });
      sockets.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        sockets.delete(socket);
        churning();
        if (!stopped) hold();
      });
    };
    for (let i = 0; i < 80; i += 1) hold();
    const served = async (writeAfterMs?: number) => {
      const answer = await bridgeRequest(server.port, {
        headers: bearer(token),
        body: JSON.stringify(ENVIRONMENT),
        ...(writeAfterMs === undefined ? {} : { writeAfterMs }),
      }).catch(() => undefined);
      const last = answer?.status === 200 ? frameLines(answer.body).at(-1) : undefined;
      return last !== undefined && "done" in last;
    };
    const slow: boolean[] = [];
    const prompt: boolean[] = [];
    try {
      // The bridge is at its cap and dropping the flood's sockets.
      await full;
      for (let i = 0; i < 10; i += 1) slow.push(await served(100));
      for (let i = 0; i < 10; i += 1) prompt.push(await served());
    } finally {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    }
    expect(slow.filter(Boolean).length).toBeGreaterThanOrEqual(9);
    expect(prompt.filter(Boolean).length).toBeGreaterThanOrEqual(9);
  });

  test("clients that leave mid-stream take their commands with them", async () => {
    const server = await bridge();
    await provisioned(server);
    const leave = async (argv: string[]) => {
      const { request, response } = await streamingCall(server.port, token, execute(argv));
      await linesUntil(response, (frame) => "value" in frame);
      request.destroy();
    };
    const watch = await commandWatch();
    try {
      const connected = watch.connected();
      await leave(watch.argv);
      const command = await connected;
      await closed(command.resume());
    } finally {
      watch.close();
    }
    for (let i = 0; i < 20; i += 1) await leave(["sh", "-c", "echo started; exec sleep 60"]);
    expect((await bridgeCall(server.port, token, ENVIRONMENT)).status).toBe(200);
  });

  test("clients that leave during reads that cannot stop keep the slots taken until the reads end", async () => {
    const held: Array<() => void> = [];
    const aborted: Promise<unknown>[] = [];
    let allStarted = () => undefined as void;
    const started = new Promise<void>((resolve) => (allStarted = resolve));
    const server = await startHostComputerServer({
      root,
      token,
      hostname: "127.0.0.1",
      components: {
        sandboxProvider: () =>
          providerWith({
            // The first sixteen reads go on whatever the cancel; later ones answer at once.
            readFile: (_ref, _file, context) => {
              if (held.length === 16) return new Uint8Array([1]);
              aborted.push(once(context.signal, "abort"));
              return new Promise<Uint8Array>((resolve) => {
                held.push(() => resolve(new Uint8Array(8 * 1024 * 1024)));
                if (held.length === 16) allStarted();
              });
            },
          }),
        codeSessions: unusedCodeSessions,
        miningDevice: unusedMiningDevice,
      },
    });
    servers.push(server);
    server.setEnabled(true);
    const read = { ...BOT, method: "readFile", path: "big.bin" };
    const leaving = await Promise.all(
      Array.from({ length: 16 }, () => streamingCall(server.port, token, read)),
    );
    await started;
    for (const { request } of leaving) request.destroy();
    await Promise.all(aborted);

    expect((await bridgeCall(server.port, token, read)).status).toBe(429);
    for (const release of held) release();
    const answered = await bridgeCall(server.port, token, read);
    expect(answered.status).toBe(200);
    expect(frameLines(answered.body)).toEqual([{ value: "AQ==" }, { done: true }]);
  });
});

describe("streaming", () => {
  test("each command event is a line of its own as it happens, then done", async () => {
    const server = await bridge();
    await provisioned(server);
    const { response } = await streamingCall(
      server.port,
      token,
      execute(["sh", "-c", "echo a; sleep 1; echo b"]),
    );
    expect(response.statusCode).toBe(200);
    const first = await linesUntil(response, () => true);
    // "b" is a second away: the first line came on its own.
    expect(first).toEqual({ frames: [{ value: { type: "stdout", data: "a\n" } }], rest: "" });
    const rest = await linesUntil(response, (frame) => "done" in frame);
    expect(rest.frames).toEqual([
      { value: { type: "stdout", data: "b\n" } },
      { value: { type: "exit", code: 0 } },
      { done: true },
    ]);
  });

  test("the answer's headers go out at once, before the command has said anything", async () => {
    const server = await bridge();
    await provisioned(server);
    // Silent for longer than the test may take: held headers would go out only with a first frame.
    const { request, response } = await streamingCall(server.port, token, execute(["sleep", "60"]));
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/x-ndjson");
    const ended = closed(response);
    request.destroy();
    await ended;
  });

  test("a client that stops reading slows the command instead of filling memory", async () => {
    const server = await bridge();
    await provisioned(server);
    const { request, response } = await streamingCall(server.port, token, execute(["yes"]));
    await linesUntil(response, (frame) => "value" in frame);
    response.pause();
    const before = await heldMemory();
    // What is measured is that nothing grows, so the window is fixed rather than awaited.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await heldMemory()) - before).toBeLessThan(16 * 1024 * 1024);
    request.destroy();
  });

  test("close drops open connections, stops the work and stops listening", async () => {
    const server = await bridge();
    await provisioned(server);
    const watch = await commandWatch();
    try {
      const connected = watch.connected();
      const { response } = await streamingCall(server.port, token, execute(watch.argv));
      await linesUntil(response, (frame) => "value" in frame);
      const command = await connected;
      const gone = closed(command.resume());
      const ended = closed(response);
      await server.close();
      await Promise.all([gone, ended]);
      expect(await isListening(server.port, "127.0.0.1")).toBe(false);
      server.setEnabled(true);
      expect(server.isEnabled()).toBe(false);
    } finally {
      watch.close();
    }
  });

  test("turning the runner off ends a running stream without done or error", async () => {
    const server = await bridge();
    await provisioned(server);
    const { response } = await streamingCall(
      server.port,
      token,
      execute(["sh", "-c", "echo a; exec sleep 30"]),
    );
    const seen: HostComputerFrame[] = (await linesUntil(response, () => true)).frames;
    let rest = "";
    response.on("data", (chunk: Buffer) => (rest += chunk.toString("utf8")));
    response.resume();
    const ended = closed(response);
    server.setEnabled(false);
    await ended;
    expect(seen).toEqual([{ value: { type: "stdout", data: "a\n" } }]);
    expect(rest).toBe("");
  });
});
