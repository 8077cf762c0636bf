import http from "node:http";
import type { AddressInfo } from "node:net";
import { net, session } from "electron";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  INVALID_LOCAL_SETTINGS_TARGET,
  LOCAL_CHOICE_NOT_SAVED,
  createLocalComputerChoice,
  saveLocalComputerHost,
} from "./local-settings";
import type { LocalSettingsRequest } from "./local-settings";

const TOKEN = "cd".repeat(32);

interface Seen {
  path: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Holds what settingsServer has started in the current test, so a test need not close its own
 * servers.
 */
let servers: http.Server[];

beforeEach(() => {
  servers = [];
});

afterEach(async () => {
  // Connections are cut first because close() calls back only once they have ended; a request left
  // on "hang" would otherwise keep this hook waiting.
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A settings server that answers each request with the next status, or holds it when "hang". */
async function settingsServer(...answers: Array<number | "hang" | { redirect: string }>) {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => {
      // Recorded before the answer is picked, so a request that is held or redirected is still
      // counted.
      seen.push({ path: request.url, headers: request.headers, body });
      // Answers are used up from the front, and 200 is given once the list is empty: with (500,
      // 200, 200) the first request fails and the next two succeed.
      const answer = answers.shift() ?? 200;
      if (answer === "hang") return;
      if (typeof answer === "object") response.writeHead(302, { location: answer.redirect }).end();
      else response.writeHead(answer).end("{}");
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * Electron's net.fetch works in the default session, the same one whose cookie store the first
 * test fills. The bypass option skips handlers the app may have registered for http or https, so
 * the request really reaches the test server.
 */
const fetchLikeTheApp: LocalSettingsRequest = (url, init) =>
  net.fetch(url, { ...init, bypassCustomProtocolHandlers: true });

describe("saveLocalComputerHost", () => {
  test("posts the choice with the stack token and without cookies", async () => {
    const server = await settingsServer(204);
    // Without a matching cookie in the store, the missing cookie header checked below would prove
    // nothing about credentials being omitted.
    await session.defaultSession.cookies.set({ url: server.origin, name: "yarvo_session", value: "secret" });
    await saveLocalComputerHost({ origin: server.origin, token: TOKEN }, "this-mac", fetchLikeTheApp);
    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    expect(request).toMatchObject({
      path: "/api/desktop-settings/computer-host",
      body: '{"computerHost":"this-mac"}',
      headers: { "content-type": "application/json", "x-yarvo-local-settings-token": TOKEN },
    });
    expect(request!.headers.cookie).toBeUndefined();
  });

  test("a status outside 2xx fails with the choice not saved", async () => {
    const server = await settingsServer(500);
    await expect(
      saveLocalComputerHost({ origin: server.origin, token: TOKEN }, "this-mac", fetchLikeTheApp),
    ).rejects.toThrow(LOCAL_CHOICE_NOT_SAVED);
  });

  test("a redirect fails and the token goes nowhere else", async () => {
    const elsewhere = await settingsServer();
    const server = await settingsServer({ redirect: `${elsewhere.origin}/catch` });
    await expect(
      saveLocalComputerHost({ origin: server.origin, token: TOKEN }, "docker", fetchLikeTheApp),
    ).rejects.toThrow();
    // This server records whatever reaches it, so an empty list shows that the redirect was not
    // followed and the token header was not repeated.
    expect(elsewhere.seen).toEqual([]);
  });

  test("a server that never answers fails once the time is up", async () => {
    const server = await settingsServer("hang");
    // The 50 ms replace the default of 10,000 ms; the abort signal then rejects the request that
    // the server holds open.
    await expect(
      saveLocalComputerHost({ origin: server.origin, token: TOKEN }, "docker", fetchLikeTheApp, {
        timeoutMs: 50,
      }),
    ).rejects.toThrow();
  });

  test.each([
    "https://yarvo.example",
    "http://192.168.1.20:3000",
    "http://127.0.0.1.example:3000",
    "http://127.0.0.1:3000/",
    "http://127.0.0.1:3000/app",
    "ftp://127.0.0.1",
    "not a url",
  ])("the target %j is refused before anything is sent", async (origin) => {
    // The counter takes the place of the network: the target is checked before the request
    // function is called, so it has to stay at 0.
    let sent = 0;
    const request: LocalSettingsRequest = async () => {
      sent += 1;
      return new Response(null, { status: 204 });
    };
    await expect(saveLocalComputerHost({ origin, token: TOKEN }, "this-mac", request)).rejects.toThrow(
      INVALID_LOCAL_SETTINGS_TARGET,
    );
    expect(sent).toBe(0);
  });

  // These read back unchanged as their own origin, including the brackets around the IPv6 address,
  // so the settings path can be appended directly.
  test.each(["http://localhost:3000", "http://[::1]:3000", "https://127.0.0.1:3443"])(
    "the loopback target %j is accepted",
    async (origin) => {
      const sent: string[] = [];
      const request: LocalSettingsRequest = async (url) => {
        sent.push(url);
        return new Response(null, { status: 200 });
      };
      await saveLocalComputerHost({ origin, token: TOKEN }, "this-mac", request);
      expect(sent).toEqual([`${origin}/api/desktop-settings/computer-host`]);
    },
  );
});

/** Lets every callback already due run, so that only what waits on something is left waiting. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("createLocalComputerChoice", () => {
  test("a save starts only once the one before it has ended, even when that one failed", async () => {
    // Each save adds an entry when it starts and stays pending until the test calls its end(), so
    // the length of this list tells how many saves have been let through.
    const running: Array<{ host: string; end(error?: Error): void }> = [];
    const choice = createLocalComputerChoice({
      save: (host) =>
        new Promise<void>((resolve, reject) => {
          running.push({ host, end: (error) => (error ? reject(error) : resolve()) });
        }),
      revoke: async () => undefined,
      settled: () => undefined,
    });
    // The three calls are made without waiting in between, so the second and third are queued
    // while the first is still running.
    const first = choice.persist("this-mac");
    const second = choice.persist("docker");
    const third = choice.persist("this-mac");
    await settle();
    expect(running.map((save) => save.host)).toEqual(["this-mac"]);
    // The failure must reach only the caller of the first save. If it stuck to the chain, "docker"
    // would not start and the next check would fail.
    running[0]!.end(new Error("first failed"));
    await expect(first).rejects.toThrow("first failed");
    await settle();
    expect(running.map((save) => save.host)).toEqual(["this-mac", "docker"]);
    running[1]!.end();
    await second;
    // The third save starts in a later callback, and its entry has to exist before running[2] is
    // used.
    await settle();
    running[2]!.end();
    await third;
    expect(running.map((save) => save.host)).toEqual(["this-mac", "docker", "this-mac"]);
  });

  test("three saves reach the server in the order made, past a failure", async () => {
    const server = await settingsServer(500, 200, 200);
    const choice = createLocalComputerChoice({
      save: (host) => saveLocalComputerHost({ origin: server.origin, token: TOKEN }, host, fetchLikeTheApp),
      revoke: async () => undefined,
      settled: () => undefined,
    });
    // allSettled is needed because the first save is answered with 500 and rejects; Promise.all
    // would stop at that failure and hide the other outcomes.
    const outcomes = await Promise.allSettled([
      choice.persist("this-mac"),
      choice.persist("docker"),
      choice.persist("this-mac"),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    expect(server.seen.map((request) => request.body)).toEqual([
      '{"computerHost":"this-mac"}',
      '{"computerHost":"docker"}',
      '{"computerHost":"this-mac"}',
    ]);
  });

  // [case, bridge revoke fails, save fails, the failure revoke() ends with]
  test.each<[string, boolean, boolean, string | null]>([
    ["both succeed", false, false, null],
    ["the save fails", false, true, LOCAL_CHOICE_NOT_SAVED],
    ["the bridge fails", true, false, "bridge failed"],
    ["both fail: the bridge's failure comes first", true, true, "bridge failed"],
  ])(
    "revoke when %s: docker is recorded, the menu follows",
    async (_name, bridgeFails, saveFails, failure) => {
      const server = await settingsServer(saveFails ? 500 : 204);
      let revoked = 0;
      let settled = 0;
      const choice = createLocalComputerChoice({
        save: (host) => saveLocalComputerHost({ origin: server.origin, token: TOKEN }, host, fetchLikeTheApp),
        revoke: async () => {
          revoked += 1;
          if (bridgeFails) throw new Error("bridge failed");
        },
        settled: () => (settled += 1),
      });
      const outcome = choice.revoke();
      // With both parts failing, the bridge's error is thrown and the save's is dropped, so only
      // one message can be expected here.
      if (failure === null) await outcome;
      else await expect(outcome).rejects.toThrow(failure);
      // One call each in all four rows: revoke() waits for both parts to settle and calls
      // settled() before it throws anything.
      expect([revoked, settled]).toEqual([1, 1]);
      expect(server.seen.map((request) => request.body)).toEqual(['{"computerHost":"docker"}']);
    },
  );

  test("revoke with the local server unreachable still turns the bridge off and rebuilds the menu", async () => {
    const spare = await settingsServer();
    const origin = spare.origin;
    // Closing the server frees its port, so a later connection to the saved origin is refused.
    // splice(0) also empties the shared list, which leaves afterEach nothing to close.
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
    let bridgeOn = true;
    let settled = 0;
    const choice = createLocalComputerChoice({
      save: (host) => saveLocalComputerHost({ origin, token: TOKEN }, host, fetchLikeTheApp),
      revoke: async () => {
        bridgeOn = false;
      },
      settled: () => (settled += 1),
    });
    // The bridge part succeeds here, so the error that surfaces is the save's own, passed on
    // unchanged from the network stack.
    await expect(choice.revoke()).rejects.toThrow("net::ERR_CONNECTION_REFUSED");
    expect([bridgeOn, settled]).toEqual([false, 1]);
  });
});
