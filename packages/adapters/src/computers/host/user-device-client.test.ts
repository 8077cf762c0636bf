import { createHash } from "node:crypto";
import { EventEmitter, once } from "node:events";
import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DeviceLinkServer, rawAnswer, until } from "@yarvo/test-support/device-link-server";
import type { DeviceConnection, UpgradeAnswer } from "@yarvo/test-support/device-link-server";
import {
  providerWith,
  unusedCodeSessions,
  unusedMiningDevice,
} from "@yarvo/test-support/host-computer-components";
import { heldMemory } from "@yarvo/test-support/held-memory";
import type { HostComputerSandboxProvider, HostComputerWorkContext } from "../runner/runner-types";
import type { HostComputerCommand, HostComputerCommandEvent } from "./host-computer-protocol";
import { startUserDeviceClient } from "./user-device-client";
import type { UserDeviceClientOptions, UserDeviceLink } from "./user-device-client";

const ENVIRONMENT = { platform: "linux", home: "/home/me", shell: "/bin/sh" };
const STOPPED = { error: "Local computer operation stopped" };
const NOT_ALLOWED = { error: "Not allowed on this computer" };
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

let server: DeviceLinkServer;
let root: string;
let links: UserDeviceLink[];

beforeEach(async () => {
  server = await DeviceLinkServer.start();
  root = await fs.mkdtemp(path.join(tmpdir(), "device-link-"));
  links = [];
});

afterEach(async () => {
  vi.useRealTimers();
  for (const link of links) link.close();
  await server.close();
  await fs.rm(root, { recursive: true, force: true });
});

/** A provider whose commands record their program; "wait" runs until its call is aborted. */
function recordingProvider(overrides: Partial<HostComputerSandboxProvider> = {}) {
  const ran: string[] = [];
  const aborted = new EventEmitter();
  async function* run(command: HostComputerCommand, context: HostComputerWorkContext) {
    const program = command.argv[0]!;
    ran.push(program);
    if (program === "wait") {
      yield { type: "stdout", data: "started" } satisfies HostComputerCommandEvent;
      await new Promise((resolve) => context.signal.addEventListener("abort", resolve, { once: true }));
      aborted.emit("aborted");
      return;
    }
    yield { type: "exit", code: 0 } satisfies HostComputerCommandEvent;
  }
  const provider = providerWith({
    environment: () => ENVIRONMENT,
    isRunning: async () => true,
    execute: (_ref, command, context) => run(command, context),
    ...overrides,
  });
  const abortedOnce = () => new Promise<void>((resolve) => aborted.once("aborted", () => resolve()));
  return { provider, ran, abortedOnce };
}

/** Consent the test gives by hand, one answer per question, in the order they were asked. */
function consentByHand() {
  const answers: Array<(allowed: boolean) => void> = [];
  const events = new EventEmitter();
  return {
    authorize: () =>
      new Promise<boolean>((resolve) => {
        answers.push(resolve);
        events.emit("change");
      }),
    get count() {
      return answers.length;
    },
    answer(index: number, allowed: boolean) {
      answers[index]!(allowed);
    },
    asked: (count: number) => until(events, () => (answers.length >= count ? true : undefined)),
  };
}

function startLink(overrides: Partial<UserDeviceClientOptions> = {}) {
  const revocations: Array<string | undefined> = [];
  const revoked = new EventEmitter();
  const random = vi.fn(() => 0.5);
  const link = startUserDeviceClient({
    serverUrl: server.origin,
    token: "device-token",
    root,
    retryMs: { min: 2, max: 4 },
    authorize: async () => true,
    onRevoked: (reason) => {
      revocations.push(reason);
      revoked.emit("revoked");
    },
    ...withProvider(recordingProvider().provider),
    random,
    ...overrides,
  });
  links.push(link);
  const revokedOnce = () => new Promise<void>((resolve) => revoked.once("revoked", () => resolve()));
  return { link, revocations, revokedOnce, random };
}

function withProvider(provider: HostComputerSandboxProvider): Partial<UserDeviceClientOptions> {
  return {
    components: {
      sandboxProvider: () => provider,
      codeSessions: unusedCodeSessions,
      miningDevice: unusedMiningDevice,
    },
  };
}

const execute = (program: string) => ({ botId: "bot", method: "execute", command: { argv: [program] } });
const environment = { botId: "bot", method: "environment" };

describe("address", () => {
  test.each(["http://example.com", "http://192.168.1.5:8080", "ftp://127.0.0.1", "not an address"])(
    "%s is refused before anything is dialled",
    (serverUrl) => {
      expect(() => startLink({ serverUrl })).toThrow("Local computer access requires HTTPS or loopback");
      expect(server.attempts).toHaveLength(0);
    },
  );

  test("a server address with a path dials the connect path at its origin, with the token as bearer", async () => {
    startLink({ serverUrl: `${server.origin}/team/app/?tab=1#top` });
    const upgrade = await server.attempt(1);
    expect(upgrade.url).toBe("/api/devices/connect");
    expect(upgrade.headers.authorization).toBe("Bearer device-token");
    expect(upgrade.headers["sec-websocket-extensions"]).toBeUndefined();
  });
});

describe("refused upgrades", () => {
  test.each<
    [string, UpgradeAnswer, Partial<UserDeviceClientOptions>, { revoked: string | undefined } | null]
  >([
    [
      "401 with session-ended",
      rawAnswer("401 Unauthorized", { "x-yarvo-device-revoked": "session-ended" }),
      {},
      { revoked: "session-ended" },
    ],
    [
      "401 with expired",
      rawAnswer("401 Unauthorized", { "x-yarvo-device-revoked": "expired" }),
      {},
      { revoked: undefined },
    ],
    ["401 without the header", rawAnswer("401 Unauthorized"), {}, { revoked: undefined }],
    ["403", rawAnswer("403 Forbidden"), {}, null],
    ["500", rawAnswer("500 Internal Server Error"), {}, null],
    ["302 to another path", rawAnswer("302 Found", { location: "/api/devices/connect-elsewhere" }), {}, null],
    ["no answer within the handshake time-out", "hang", { handshakeTimeoutMs: 50 }, null],
  ])("%s", async (_name, answer, options, expected) => {
    server.answer = () => answer;
    const { link, revocations, revokedOnce, random } = startLink(options);
    if (expected) {
      await revokedOnce();
      await tick();
      expect(revocations).toEqual([expected.revoked]);
      // A revoked link schedules no reconnect: the jitter is drawn only for one.
      expect(random).not.toHaveBeenCalled();
      expect(server.attempts).toHaveLength(1);
    } else {
      await server.attempt(3);
      link.close();
      expect(revocations).toEqual([]);
      expect(server.attempts.every((upgrade) => upgrade.url === "/api/devices/connect")).toBe(true);
    }
  });
});

describe("back-off", () => {
  /** A jitter of one fixed value; drawing it is the sign that a reconnect was scheduled. */
  function fixedJitter(value: number) {
    const events = new EventEmitter();
    let draws = 0;
    return {
      random: () => {
        draws += 1;
        events.emit("change");
        return value;
      },
      drawn: (count: number) => until(events, () => (draws >= count ? true : undefined)),
    };
  }

  // Only the reconnect timer is faked; the sockets keep their own timers.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  /** Each next wait in turn: still pending a millisecond before it ends, and dialling at its end. */
  async function expectWaits(jitter: ReturnType<typeof fixedJitter>, draw: number, waits: number[]) {
    for (const [index, wait] of waits.entries()) {
      await jitter.drawn(draw + index);
      const attempts = server.attempts.length;
      vi.advanceTimersByTime(wait - 1);
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(vi.getTimerCount()).toBe(0);
      await server.attempt(attempts + 1);
    }
  }

  test.each([
    // min / 2 + random × the ceiling, which doubles from min up to max.
    [0, [10, 10, 10, 10, 10, 10]],
    [0.75, [25, 40, 70, 130, 160, 160]],
  ])("with random %s the waits are %j", async (value, waits) => {
    server.answer = () => rawAnswer("500 Internal Server Error");
    const jitter = fixedJitter(value);
    startLink({ retryMs: { min: 20, max: 200 }, random: jitter.random });
    await expectWaits(jitter, 1, waits);
  });

  test("a link that stayed open past the ping period starts the back-off again; a short one does not", async () => {
    // Three refusals, a link that lives two ping periods, one that is dropped at once, then refusals.
    server.answer = (attempt) => (attempt === 4 || attempt === 5 ? "accept" : rawAnswer("503 Unavailable"));
    const jitter = fixedJitter(0.75);
    startLink({ retryMs: { min: 20, max: 200 }, random: jitter.random, pingIntervalMs: 150 });
    await expectWaits(jitter, 1, [25, 40, 70]);
    const lived = await server.connection(1);
    await lived.pinged(2);
    lived.socket.terminate();
    await expectWaits(jitter, 4, [25]);
    (await server.connection(2)).socket.terminate();
    // The short link counted as one more try.
    await expectWaits(jitter, 5, [40]);
  });
});

describe("ping", () => {
  test("a server that never answers a ping is dropped and dialled again", async () => {
    await server.close();
    server = await DeviceLinkServer.start({ autoPong: false });
    startLink({ pingIntervalMs: 30 });
    const first = await server.connection(1);
    await first.closed();
    expect(first.pings).toBeGreaterThanOrEqual(1);
    await server.connection(2);
  });

  test("an idle server that answers pings stays up", async () => {
    startLink({ pingIntervalMs: 100 });
    const first = await server.connection(1);
    await first.pinged(4);
    expect(first.isClosed).toBe(false);
    expect(server.attempts).toHaveLength(1);
  });
});

describe("messages", () => {
  test("malformed messages get no answer and the link stays", async () => {
    const { revocations } = startLink();
    const connection = await server.connection(1);
    connection.socket.send(Buffer.from(JSON.stringify({ type: "request", id: "bin", request: environment })));
    connection.socket.send("{not json");
    connection.request("bad", { botId: "bot", method: "format-disk" });
    connection.request("x".repeat(65), environment);
    connection.send({ type: "revoked", reason: "expired" });
    connection.send({ type: "hello" });
    connection.send([1, 2]);
    connection.request("ok", environment);
    expect(await connection.finished("ok")).toEqual([{ value: ENVIRONMENT }, { done: true }]);
    expect(connection.frames.map((received) => received.id)).toEqual(["ok", "ok"]);
    expect(connection.strays).toEqual([]);
    expect(revocations).toEqual([]);
    expect(server.attempts).toHaveLength(1);
  });

  test.each([
    [{ type: "revoked" }, undefined],
    [{ type: "revoked", reason: "session-ended" }, "session-ended"],
  ])("%j revokes for good", async (message, reason) => {
    const { link, revocations, revokedOnce, random } = startLink();
    const connection = await server.connection(1);
    connection.send(message);
    await revokedOnce();
    await connection.closed();
    await tick();
    expect(revocations).toEqual([reason]);
    expect(random).not.toHaveBeenCalled();
    link.cancelAll();
    link.close();
    expect(revocations).toHaveLength(1);
  });

  test("a frame too large for a message ends its request with that error and nothing else", async () => {
    const huge = [{ path: "x".repeat(13_000_000), kind: "file" as const, size: 1 }];
    const { provider } = recordingProvider({ listFiles: async () => huge });
    startLink(withProvider(provider));
    const connection = await server.connection(1);
    connection.request("big", { botId: "bot", method: "listFiles", path: "" });
    expect(await connection.finished("big")).toEqual([{ error: "Local computer response is too large" }]);
    connection.request("next", environment);
    await connection.finished("next");
    expect(connection.framesOf("big")).toHaveLength(1);
  });
});

describe("waiting for consent", () => {
  const MiB = 1024 * 1024;
  const BUSY = { error: "Local computer is busy. Try again shortly." };
  // Base64 of 768 KiB: 1 MiB of text per request.
  const content = "A".repeat(MiB);
  const writeFile = { botId: "bot", method: "writeFile", file: { path: "big.bin", content } };

  function writingLink(authorize: UserDeviceClientOptions["authorize"]) {
    const written: string[] = [];
    const provider = providerWith({
      writeFile: (_ref, file) => {
        written.push(file.path);
      },
    });
    startLink({ ...withProvider(provider), authorize });
    return written;
  }

  /** Sends each request once the one before has gone out, as a server that is not held back would. */
  async function sendAll(connection: DeviceConnection, ids: string[]): Promise<void> {
    for (const id of ids) {
      const text = JSON.stringify({ type: "request", id, request: writeFile });
      await new Promise((resolve) => connection.socket.send(text, resolve));
    }
  }

  test("past the runner's slots a request is answered busy and not kept, and after consent the waiting ones run", async () => {
    const consent = consentByHand();
    const written = writingLink(consent.authorize);
    const connection = await server.connection(1);
    const ids = Array.from({ length: 200 }, (_, i) => `w${i}`);
    const before = await heldMemory();
    await sendAll(connection, ids);
    const excess = await Promise.all(ids.slice(20).map((id) => connection.finished(id)));
    expect(excess).toEqual(ids.slice(20).map(() => [BUSY]));
    expect(consent.count).toBe(20);
    // Twenty requests of 1 MiB are held; the 200 MiB sent are not.
    expect((await heldMemory()) - before).toBeLessThan(50 * MiB);

    // One by one, so that none finds the runner's ordinary slots taken by the others.
    for (const [i, id] of ids.slice(0, 20).entries()) {
      consent.answer(i, true);
      expect(await connection.finished(id)).toEqual([{ value: null }, { done: true }]);
    }
    expect(written).toHaveLength(20);
  });

  const ids20 = Array.from({ length: 20 }, (_, i) => `w${i}`);
  /** Settles once the device has read everything sent before: its pong follows them. */
  const readAll = async (connection: DeviceConnection) => {
    const pong = once(connection.socket, "pong");
    connection.socket.ping();
    await pong;
  };

  // [case, what lets go of the 20 waiting requests, settling once the device has acted on it]
  test.each<
    [string, (connection: DeviceConnection, consent: ReturnType<typeof consentByHand>) => Promise<unknown>]
  >([
    [
      "cancelled",
      async (connection) => {
        for (const id of ids20) connection.cancel(id);
        await readAll(connection);
      },
    ],
    [
      "its link dropped",
      async (connection) => {
        connection.socket.terminate();
        await server.connection(2);
      },
    ],
    [
      "consent refused",
      async (connection, consent) => {
        ids20.forEach((_id, i) => consent.answer(i, false));
        await Promise.all(ids20.map((id) => connection.finished(id)));
      },
    ],
  ])("a waiting request is let go when %s", async (_name, letGo) => {
    const consent = consentByHand();
    writingLink(consent.authorize);
    const connection = await server.connection(1);
    const before = await heldMemory();
    await sendAll(connection, ids20);
    await consent.asked(20);
    expect((await heldMemory()) - before).toBeGreaterThan(15 * MiB);
    await letGo(connection, consent);
    expect((await heldMemory()) - before).toBeLessThan(5 * MiB);
  });
  test("links dropped in the middle of a large message hold none of it while their questions stay open", async () => {
    // Consent never comes: every link's question stays open to the end.
    const consent = consentByHand();
    startLink({ authorize: consent.authorize });
    const partial = Buffer.alloc(12 * MiB - 64 * 1024, "a");
    const before = await heldMemory();
    for (let n = 1; n <= 6; n += 1) {
      const connection = await server.connection(n);
      connection.request(`q${n}`, environment);
      await consent.asked(n);
      await connection.dropMidMessage(12 * MiB, partial);
    }
    // The device dials again only after it has read all that the last link sent and seen it close.
    await server.connection(7);
    expect(consent.count).toBe(6);
    // Nearly 72 MiB went out in the six unfinished messages.
    expect((await heldMemory()) - before).toBeLessThan(12 * MiB);
  });
});

describe("cancelling", () => {
  test("a cancelled request whose consent comes late never runs; the request that took its id does", async () => {
    const consent = consentByHand();
    const { provider, ran } = recordingProvider();
    startLink({ ...withProvider(provider), authorize: consent.authorize });
    const connection = await server.connection(1);
    connection.request("x", execute("A"));
    await consent.asked(1);
    connection.cancel("x");
    connection.request("x", execute("B"));
    await consent.asked(2);
    consent.answer(0, true);
    consent.answer(1, true);
    expect(await connection.finished("x")).toEqual([{ value: { type: "exit", code: 0 } }, { done: true }]);
    expect(ran).toEqual(["B"]);
  });

  test("a request cancelled while it waits for consent ends with no frame; a repeat of its id is ignored", async () => {
    const consent = consentByHand();
    const { provider, ran } = recordingProvider();
    startLink({ ...withProvider(provider), authorize: consent.authorize });
    const connection = await server.connection(1);
    connection.request("x", execute("A"));
    connection.request("x", execute("A2"));
    await consent.asked(1);
    connection.cancel("x");
    connection.request("y", environment);
    await consent.asked(2);
    consent.answer(0, true);
    consent.answer(1, true);
    await connection.finished("y");
    expect(connection.framesOf("x")).toEqual([]);
    expect(consent.count).toBe(2);
    expect(ran).toEqual([]);
  });

  test("a cancelled running command is aborted and nothing follows it; a repeat of its id is ignored", async () => {
    const { provider, ran, abortedOnce } = recordingProvider();
    startLink(withProvider(provider));
    const connection = await server.connection(1);
    connection.request("x", execute("wait"));
    await connection.received("x", 1);
    connection.request("x", execute("B"));
    const aborted = abortedOnce();
    connection.cancel("x");
    await aborted;
    connection.request("y", environment);
    await connection.finished("y");
    expect(connection.framesOf("x")).toEqual([{ value: { type: "stdout", data: "started" } }]);
    expect(ran).toEqual(["wait"]);
  });

  test("cancelAll refuses the waiting request, stops the running one, and the next runs normally", async () => {
    const consent = consentByHand();
    const { provider, ran } = recordingProvider();
    const { link } = startLink({ ...withProvider(provider), authorize: consent.authorize });
    const connection = await server.connection(1);
    connection.request("running", execute("wait"));
    await consent.asked(1);
    consent.answer(0, true);
    await connection.received("running", 1);
    connection.request("waiting", execute("A"));
    await consent.asked(2);
    link.cancelAll();
    expect(await connection.finished("waiting")).toEqual([NOT_ALLOWED]);
    expect(await connection.finished("running")).toEqual([
      { value: { type: "stdout", data: "started" } },
      STOPPED,
    ]);
    // Its late consent and a reuse of its id change nothing for the refused request.
    consent.answer(1, true);
    connection.request("waiting", execute("B"));
    await consent.asked(3);
    consent.answer(2, true);
    expect(await connection.received("waiting", 3)).toEqual([
      NOT_ALLOWED,
      { value: { type: "exit", code: 0 } },
      { done: true },
    ]);
    expect(ran).toEqual(["wait", "B"]);
  });

  test("refused consent, and consent that fails, answer that it is not allowed", async () => {
    const answers = [async () => false, async () => Promise.reject(new Error("prompt failed"))];
    startLink({ authorize: () => answers.shift()!() });
    const connection = await server.connection(1);
    connection.request("no", environment);
    connection.request("broken", environment);
    expect(await connection.finished("no")).toEqual([NOT_ALLOWED]);
    expect(await connection.finished("broken")).toEqual([NOT_ALLOWED]);
  });

  test("close aborts the running command and the link never dials again", async () => {
    const { provider, abortedOnce } = recordingProvider();
    const { link, random } = startLink(withProvider(provider));
    const connection = await server.connection(1);
    connection.request("x", execute("wait"));
    await connection.received("x", 1);
    const aborted = abortedOnce();
    link.close();
    await aborted;
    await connection.closed();
    await tick();
    expect(random).not.toHaveBeenCalled();
  });
});

describe("end to end with this computer's workspace", () => {
  test("provision, a command, a write and a read come back in order under their ids", async () => {
    // No stand-ins: this computer's own runner parts.
    startLink({ components: undefined });
    const connection = await server.connection(1);
    const key = createHash("sha256").update("bot", "utf8").digest("hex");

    connection.request("p", { botId: "bot", method: "provision" });
    expect(await connection.finished("p")).toEqual([
      {
        value: {
          id: `desktop-${key}`,
          botId: "bot",
          kind: "desktop",
          providerRef: `host:${key}`,
          fresh: true,
        },
      },
      { done: true },
    ]);

    connection.request("e", {
      botId: "bot",
      method: "execute",
      command: { argv: ["sh", "-c", "echo out; echo err >&2; exit 3"] },
    });
    const executed = await connection.finished("e");
    expect(executed.slice(-2)).toEqual([{ value: { type: "exit", code: 3 } }, { done: true }]);
    expect(executed.slice(0, -2)).toHaveLength(2);
    expect(executed.slice(0, -2)).toEqual(
      expect.arrayContaining([
        { value: { type: "stdout", data: "out\n" } },
        { value: { type: "stderr", data: "err\n" } },
      ]),
    );

    const content = Buffer.from("hello from the server").toString("base64");
    connection.request("w", { botId: "bot", method: "writeFile", file: { path: "notes/a.txt", content } });
    expect(await connection.finished("w")).toEqual([{ value: null }, { done: true }]);
    const written = path.join(root, "desktop-computers", key, "notes", "a.txt");
    await expect(fs.readFile(written, "utf8")).resolves.toBe("hello from the server");

    connection.request("r", { botId: "bot", method: "readFile", path: "notes/a.txt" });
    expect(await connection.finished("r")).toEqual([{ value: content }, { done: true }]);

    expect(connection.frames.map((received) => received.id)).toEqual([
      "p",
      "p",
      "e",
      "e",
      "e",
      "e",
      "w",
      "w",
      "r",
      "r",
    ]);
  });
});
