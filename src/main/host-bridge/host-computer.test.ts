/*
 * Runs the host bridge against a temporary profile folder and real loopback sockets, checking what
 * it saves, where it listens and when it serves. Tests seed the settings and consent files first,
 * then call `prepare`, which starts a bridge and registers it for closing after the test. Two
 * files carry the state between launches: one holds the token and port, the other holds the token
 * that was granted. Access needs both `activate(true)` and a grant matching the current token, so
 * many tests set one without the other and read `isEnabled()`.
 */
import { once } from "node:events";
import { promises as fs } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { HostScreen } from "@yarvo/adapters";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { bridgeCall, frameLines } from "../../../test-support/host-bridge-client";
import { isListening, pickPort } from "../../../test-support/loopback-http";
import type { HostComputerBridge } from "./ports";
import { HOST_COMPUTER_CONSENT_FILE, HOST_COMPUTER_FILE, prepareHostComputer } from "./host-computer";
import type { HostComputerStack } from "./host-computer";

/**
 * 64 lower-case hex characters, the form the bridge's own new tokens have, so it is accepted as a
 * saved token.
 */
const SAVED_TOKEN = "ab".repeat(32);
const ENVIRONMENT = { botId: "bot", method: "environment" };

let userData: string;
let bridges: HostComputerBridge[];
let listeners: net.Server[];

beforeEach(async () => {
  userData = await fs.mkdtemp(path.join(tmpdir(), "host-bridge-"));
  bridges = [];
  listeners = [];
});

// Bridges are closed before their folder is removed, so none is left running over a deleted
// profile.
afterEach(async () => {
  await Promise.all(bridges.map((bridge) => bridge.close()));
  for (const listener of listeners) listener.close();
  await fs.rm(userData, { recursive: true, force: true });
});

/**
 * A bridge is registered only once its start has succeeded; a start that rejects leaves nothing
 * here to close, so it has to clean up after itself.
 */
async function prepare(
  stack: HostComputerStack = "native",
  screen: HostScreen | undefined = undefined,
): Promise<HostComputerBridge> {
  const bridge = await prepareHostComputer(userData, stack, screen);
  bridges.push(bridge);
  return bridge;
}

const file = (name: string) => path.join(userData, name);
const save = (name: string, contents: string) => fs.writeFile(file(name), contents);
const saved = async () => JSON.parse(await fs.readFile(file(HOST_COMPUTER_FILE), "utf8")) as unknown;
const consent = () => fs.readFile(file(HOST_COMPUTER_CONSENT_FILE), "utf8");
const portOf = (bridge: HostComputerBridge) => Number(new URL(bridge.connection.url).port);

/**
 * Returns only when the port is really taken, so a bridge prepared next is sure to find it in use.
 */
async function holdPort(port: number, host: string): Promise<void> {
  const listener = net.createServer();
  listeners.push(listener);
  listener.listen(port, host);
  await once(listener, "listening");
}

/**
 * Counts the listening TCP servers of the whole process, so a result means something only when
 * compared with an earlier count.
 */
function listeningServers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap").length;
}

describe("token and port", () => {
  test("a saved port below 1024 keeps its token and records the port bound instead", async () => {
    await save(HOST_COMPUTER_FILE, JSON.stringify({ token: SAVED_TOKEN, port: 80 }));
    const bridge = await prepare();
    const port = portOf(bridge);
    expect(port).not.toBe(80);
    expect(bridge.connection).toEqual({ url: `http://127.0.0.1:${port}`, token: SAVED_TOKEN });
    expect(await saved()).toEqual({ token: SAVED_TOKEN, port });
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(file(HOST_COMPUTER_FILE))).mode & 0o777).toBe(0o600);
  });

  test("a saved token and free port are used again, and the saved grant still counts", async () => {
    const port = await pickPort(["127.0.0.1"]);
    await save(HOST_COMPUTER_FILE, JSON.stringify({ token: SAVED_TOKEN, port }));
    // The consent file holds the granted token itself rather than a yes or no, so a grant lasts
    // only as long as that token does.
    await save(HOST_COMPUTER_CONSENT_FILE, SAVED_TOKEN);
    const bridge = await prepare();
    expect(bridge.connection).toEqual({ url: `http://127.0.0.1:${port}`, token: SAVED_TOKEN });
    bridge.activate(true);
    expect(bridge.isEnabled()).toBe(true);
    expect((await bridgeCall(port, SAVED_TOKEN, ENVIRONMENT)).status).toBe(200);
  });

  test("a launch that keeps the saved token and port leaves the settings file as it was", async () => {
    const port = await pickPort(["127.0.0.1"]);
    await save(HOST_COMPUTER_FILE, JSON.stringify({ token: SAVED_TOKEN, port }));
    // Gives the file the mode the bridge uses for it, so that a difference in permissions is no
    // reason to write it again.
    await fs.chmod(file(HOST_COMPUTER_FILE), 0o600);
    const before = await fs.stat(file(HOST_COMPUTER_FILE));
    const bridge = await prepare();
    expect(bridge.connection.token).toBe(SAVED_TOKEN);
    const after = await fs.stat(file(HOST_COMPUTER_FILE));
    // A rewrite renames a new file into place, which gives it another inode.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  // The contents are functions, run inside the test. Each case breaks one rule: the padding alone
  // adds 1,024 characters, the second lacks its closing brace, the third is an array, and the last
  // has capitals in its token.
  test.each<[string, () => string]>([
    ["too long", () => JSON.stringify({ token: SAVED_TOKEN, port: 4000, pad: "x".repeat(1_024) })],
    ["not JSON", () => `{"token":"${SAVED_TOKEN}"`],
    ["not an object", () => JSON.stringify([SAVED_TOKEN])],
    ["an upper-case token", () => JSON.stringify({ token: SAVED_TOKEN.toUpperCase() })],
  ])("a saved file that is %s gives a new token", async (_name, contents) => {
    await save(HOST_COMPUTER_FILE, contents());
    const bridge = await prepare();
    expect(bridge.connection.token).toMatch(/^[0-9a-f]{64}$/);
    // A bridge that lower-cased the saved token and kept it would still match the pattern above;
    // this check catches it.
    expect(bridge.connection.token).not.toBe(SAVED_TOKEN.toLowerCase());
    expect(await saved()).toEqual({ token: bridge.connection.token, port: portOf(bridge) });
  });

  test("a saved port held by another server gives a new token, and the old grant no longer counts", async () => {
    const port = await pickPort(["127.0.0.1"]);
    await holdPort(port, "127.0.0.1");
    await save(HOST_COMPUTER_FILE, JSON.stringify({ token: SAVED_TOKEN, port }));
    await save(HOST_COMPUTER_CONSENT_FILE, SAVED_TOKEN);
    const bridge = await prepare();
    const { token } = bridge.connection;
    expect(token).not.toBe(SAVED_TOKEN);
    expect(portOf(bridge)).not.toBe(port);
    expect(await saved()).toEqual({ token, port: portOf(bridge) });
    bridge.activate(true);
    // The consent file still names the old token, which differs from the new one, so being active
    // is not enough.
    expect(bridge.isEnabled()).toBe(false);
    // 401 means the token itself was refused. Whoever holds the old port may have been sent the
    // old token, so it must not open the new bridge.
    expect((await bridgeCall(portOf(bridge), SAVED_TOKEN, ENVIRONMENT)).status).toBe(401);
  });

  test("a settings file that cannot be written fails the start and leaves nothing listening", async () => {
    // A folder standing where the file belongs makes the write fail.
    await fs.mkdir(file(HOST_COMPUTER_FILE));
    const before = listeningServers();
    await expect(prepare()).rejects.toThrow();
    // A closed server's handle goes in the loop's close phase, which comes before the next timers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeningServers()).toBe(before);
  });

  test.each<[HostComputerStack, string, boolean]>([
    ["docker", "http://host.docker.internal:", true],
    ["native", "http://127.0.0.1:", false],
  ])("the %s stack is told %s… and the bridge answers beyond 127.0.0.1: %s", async (stack, url, wide) => {
    const bridge = await prepare(stack);
    expect(bridge.connection.url).toBe(`${url}${portOf(bridge)}`);
    // Another loopback address stands in for the Docker gateway: only an all-interfaces bind takes it.
    expect(await isListening(portOf(bridge), "127.0.0.2")).toBe(wide);
    expect(await isListening(portOf(bridge), "127.0.0.1")).toBe(true);
  });
});

describe("the host screen", () => {
  const observe = { botId: "bot", method: "screenObserve", app: "Notes" };
  const screen: HostScreen = {
    observe: async (scope, app) => ({ app, tree: `[1] button Save for ${scope.botId}` }),
    act: async () => ({ completed: 1 }),
    close: async () => undefined,
  };

  // The last value is the first line of the streamed answer. The bot id in the expected tree shows
  // that the caller's scope reaches the screen.
  test.each<[string, HostScreen | undefined, unknown]>([
    ["the app's screen observes", screen, { value: { app: "Notes", tree: "[1] button Save for bot" } }],
    ["no screen refuses", undefined, { error: "Screen control is not available on this computer." }],
  ])("through the bridge, %s", async (_name, given, first) => {
    const bridge = await prepare("native", given);
    bridge.activate(true);
    await bridge.grant();
    const answer = await bridgeCall(portOf(bridge), bridge.connection.token, observe);
    expect(frameLines(answer.body)[0]).toEqual(first);
  });
});

describe("access", () => {
  test("the runner is on only while the window shows the local instance and access is granted", async () => {
    const bridge = await prepare();
    bridge.activate(true);
    expect(bridge.isEnabled()).toBe(false);
    // Switched off before the grant, so the grant is recorded with the window elsewhere: the file
    // gets the token while the runner stays off until the next `activate(true)`.
    bridge.activate(false);
    await bridge.grant();
    expect(await consent()).toBe(bridge.connection.token);
    expect((await fs.stat(file(HOST_COMPUTER_CONSENT_FILE))).mode & 0o777).toBe(0o600);
    expect(bridge.isEnabled()).toBe(false);
    bridge.activate(true);
    expect(bridge.isEnabled()).toBe(true);
    await bridge.revoke();
    expect(bridge.isEnabled()).toBe(false);
    // Revoking leaves the consent file in place with nothing in it.
    expect(await consent()).toBe("");
  });

  test("a grant whose write lands after a later revoke leaves access off and the file empty", async () => {
    const bridge = await prepare();
    bridge.activate(true);
    // Neither call is awaited before the other starts, so the writes could overlap; the later call
    // must decide both the memory and the file.
    const granting = bridge.grant();
    const revoking = bridge.revoke();
    await Promise.all([granting, revoking]);
    expect(bridge.isEnabled()).toBe(false);
    expect(await consent()).toBe("");
  });

  test("a grant after a revoke wins, in the order called", async () => {
    const bridge = await prepare();
    bridge.activate(true);
    await Promise.all([bridge.revoke(), bridge.grant()]);
    expect(bridge.isEnabled()).toBe(true);
    expect(await consent()).toBe(bridge.connection.token);
  });

  test("revoking stops running work at once, before its write", async () => {
    const bridge = await prepare();
    bridge.activate(true);
    await bridge.grant();
    // Left unawaited so that the next line sees the state before the write can finish.
    const revoking = bridge.revoke();
    expect(bridge.isEnabled()).toBe(false);
    await revoking;
  });

  test("a grant that cannot be written fails and changes nothing", async () => {
    await fs.mkdir(file(HOST_COMPUTER_CONSENT_FILE));
    const bridge = await prepare();
    bridge.activate(true);
    await expect(bridge.grant()).rejects.toThrow();
    expect(bridge.isEnabled()).toBe(false);
  });

  test("a revoke that can neither write nor remove the file fails, and access stays off", async () => {
    const bridge = await prepare();
    bridge.activate(true);
    await bridge.grant();
    await fs.rm(file(HOST_COMPUTER_CONSENT_FILE));
    // A folder in the file's place defeats the write, and the entry inside it defeats a plain
    // removal, so both ways of clearing the grant fail.
    await fs.mkdir(path.join(file(HOST_COMPUTER_CONSENT_FILE), "in-the-way"), { recursive: true });
    await expect(bridge.revoke()).rejects.toThrow();
    expect(bridge.isEnabled()).toBe(false);
  });

  test("closing stops the server for good", async () => {
    const bridge = await prepare();
    await bridge.grant();
    await bridge.close();
    // Granted before the close and activated after it, so both conditions for access are met and
    // only the close can keep it off.
    bridge.activate(true);
    expect(bridge.isEnabled()).toBe(false);
    expect(await isListening(portOf(bridge), "127.0.0.1")).toBe(false);
  });
});
