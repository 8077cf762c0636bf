/*
 * Runs both server probes over real HTTP against a server on a free loopback port. A test
 * registers a route for a path, calls a probe, and then compares the probe's answer and the log of
 * requests that reached the server. The log matters as much as the answer: it shows that redirects
 * are not followed and that refused addresses cause no traffic. Server, routes, log and the
 * arrival hook are module variables that are renewed before each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { session } from "electron";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { mapHost } from "../../../test-support/electron";
import { PROBE_RESPONSE_LIMIT_BYTES, probeManagedStack, probeServer } from "./server-probes";

interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Route = (response: http.ServerResponse) => void;

let server: http.Server;
let port: number;
let base: string;
let seen: Seen[];
let routes: Map<string, Route>;
/**
 * Runs after a request is logged and before its route, so a test can cancel at a moment when the
 * server surely has the request.
 */
let arrived: (() => void) | null;

function json(value: unknown, extra: http.OutgoingHttpHeaders = {}): Route {
  return (response) => {
    const text = JSON.stringify(value);
    // The length is counted in bytes, as the header requires, and `extra` is spread last so that a
    // test can add to or replace these headers.
    response.writeHead(200, {
      "content-type": "application/json",
      "content-length": Buffer.byteLength(text),
      ...extra,
    });
    response.end(text);
  };
}

/** A health answer padded to exactly `bytes` bytes. */
function healthOfSize(bytes: number): string {
  const empty = JSON.stringify({ json: { ok: true, version: "1.0.0" }, pad: "" });
  // The text is plain ASCII, so its length in characters equals its length in bytes. The unpadded
  // text has 47, so a request for 100 bytes adds 53 letters.
  return JSON.stringify({ json: { ok: true, version: "1.0.0" }, pad: "x".repeat(bytes - empty.length) });
}

beforeEach(async () => {
  seen = [];
  routes = new Map();
  arrived = null;
  server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    // The answer waits for the end of the request, so the log holds the whole body. A path without
    // a route gets a 404.
    request.on("end", () => {
      seen.push({ method: request.method ?? "", path: request.url ?? "", headers: request.headers, body });
      arrived?.();
      const route = routes.get(request.url ?? "");
      if (route) route(response);
      else response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});

afterEach(async () => {
  // `close` calls back only when the connections have ended, so one left open by a hanging route
  // would stall this hook.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const HEALTHY = { json: { ok: true, version: "2.4.0" } };

describe("health probe against a real server", () => {
  test.each<[string, Route, Record<string, unknown>]>([
    ["a health answer", json(HEALTHY), { ok: true, status: 200 }],
    [
      "ok only at the top level",
      json({ ok: true, version: "2.4.0" }),
      { ok: false, status: 200, error: "That address did not respond like a Yarvo server." },
    ],
    [
      "no version",
      json({ json: { ok: true } }),
      { ok: false, status: 200, error: "That address did not respond like a Yarvo server." },
    ],
    [
      "not JSON",
      (response) => response.writeHead(200).end("<html>hello</html>"),
      { ok: false, status: 200, error: "That address did not respond like a Yarvo server." },
    ],
    [
      "a 301",
      (response) => response.writeHead(301, { location: "/rpc/elsewhere" }).end(),
      {
        ok: false,
        status: 301,
        error: "That address redirects elsewhere. Enter the final Yarvo server address.",
      },
    ],
    [
      "a 302 to another server",
      (response) => response.writeHead(302, { location: "http://127.0.0.1:1/x" }).end(),
      {
        ok: false,
        status: 302,
        error: "That address redirects elsewhere. Enter the final Yarvo server address.",
      },
    ],
    [
      "a 300 without a location",
      (response) => response.writeHead(300).end(),
      {
        ok: false,
        status: 300,
        error: "That address redirects elsewhere. Enter the final Yarvo server address.",
      },
    ],
    [
      "a 404",
      (response) => response.writeHead(404).end("missing"),
      { ok: false, status: 404, error: "The server answered with HTTP 404." },
    ],
    [
      "a 204",
      (response) => response.writeHead(204).end(),
      { ok: false, status: 204, error: "That address did not respond like a Yarvo server." },
    ],
    [
      "a declared length one byte over the cap",
      (response) => {
        // The body is a valid health answer, so its size is the only ground for refusing it.
        const text = healthOfSize(PROBE_RESPONSE_LIMIT_BYTES + 1);
        response.writeHead(200, { "content-length": Buffer.byteLength(text) }).end(text);
      },
      { ok: false, status: 200, error: "That address did not respond like a Yarvo server." },
    ],
    [
      "a declared length exactly at the cap",
      (response) => {
        // The cap itself is still allowed; together with the case above this fixes the limit to
        // the byte.
        const text = healthOfSize(PROBE_RESPONSE_LIMIT_BYTES);
        response.writeHead(200, { "content-length": Buffer.byteLength(text) }).end(text);
      },
      { ok: true, status: 200 },
    ],
    [
      "a streamed body over the cap",
      (response) => {
        // No length is declared, so the excess can show only while the body is being read.
        response.writeHead(200, { "content-type": "application/json" });
        // Without its closing brace this part is one byte under the cap. The 14 bytes that follow
        // bring the body to 13 over it and complete valid JSON, so a parse error cannot be what
        // refuses it.
        response.write(healthOfSize(PROBE_RESPONSE_LIMIT_BYTES).slice(0, -1));
        response.end(' ,"more":"xx"}');
      },
      { ok: false, status: 200, error: "That address did not respond like a Yarvo server." },
    ],
    [
      "a body cut short",
      (response) => {
        // The headers promise 500 bytes but 8 are sent before the socket is destroyed. The failure
        // comes up while the body is read, which is why the expected answer has no status.
        response.writeHead(200, { "content-length": 500 });
        response.write('{"json":');
        setImmediate(() => response.socket?.destroy());
      },
      { ok: false, error: "Could not reach that address." },
    ],
  ])("%s", async (_name, route, expected) => {
    routes.set("/rpc/health", route);
    expect(await probeServer(base)).toEqual({ url: base, ...expected });
    // A followed 301 would add `/rpc/elsewhere` to this list.
    expect(seen.map((request) => request.path)).toEqual(["/rpc/health"]);
  });

  test("the request the server sees: one POST, the given headers, no cookies, no cache", async () => {
    // The cookie in this answer and the one stored on the next line test both directions: neither
    // may be saved from, or sent with, a probe.
    routes.set("/rpc/health", json(HEALTHY, { "set-cookie": "tracked=1; Path=/" }));
    await session.defaultSession.cookies.set({ url: base, name: "session", value: "secret" });
    // The address has blanks around it and no scheme, and must still reach this plain http server.
    // The caller's content type must lose to the probe's own, which is spread after the given
    // headers.
    await probeServer(` 127.0.0.1:${port} `, undefined, { "x-gateway": "key", "content-type": "text/plain" });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request).toMatchObject({ method: "POST", path: "/rpc/health", body: '{"json":{}}' });
    expect(request?.headers).toMatchObject({
      "content-type": "application/json",
      "x-gateway": "key",
      "cache-control": "no-cache",
      pragma: "no-cache",
    });
    expect(request?.headers.cookie).toBeUndefined();
    expect(await session.defaultSession.cookies.get({ name: "tracked" })).toEqual([]);
  });

  test("a server that hangs is ended by the caller's signal", async () => {
    // The route never answers, so the request stays open until the signal ends it.
    routes.set("/rpc/health", () => undefined);
    const controller = new AbortController();
    arrived = () => controller.abort();
    expect(await probeServer(base, controller.signal)).toEqual({
      ok: false,
      url: base,
      error: "Timed out reaching that address.",
    });
  });

  test("a body that stalls is ended by the caller's signal", async () => {
    const controller = new AbortController();
    routes.set("/rpc/health", (response) => {
      response.writeHead(200, { "content-length": 1000 });
      // With 8 of 1000 declared bytes written the body cannot finish. The abort waits for the
      // write callback, so it does not come before the server has begun its answer.
      response.write('{"json":', () => controller.abort());
    });
    expect(await probeServer(base, controller.signal)).toEqual({
      ok: false,
      url: base,
      error: "Timed out reaching that address.",
    });
  });

  test("an already cancelled signal sends nothing", async () => {
    const controller = new AbortController();
    controller.abort();
    // The signal is looked at before a request is created, and its reason takes the same path to a
    // message as a real time-out.
    expect((await probeServer(base, controller.signal)).error).toBe("Timed out reaching that address.");
    expect(seen).toEqual([]);
  });

  test("nothing listening and an unknown host", async () => {
    // Closing the server frees its port, so the connection to the same address is refused.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    expect(await probeServer(base)).toEqual({
      ok: false,
      url: base,
      error: "Nothing is listening at that address yet.",
    });
    // Names under `.invalid` are reserved and never resolve. A host name without a scheme is taken
    // as https, as the expected `url` shows.
    expect(await probeServer("no-such-host.invalid")).toEqual({
      ok: false,
      url: "https://no-such-host.invalid",
      error: "That host could not be found.",
    });
    // Puts a listening server back for the hook that closes `server` after the test.
    server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });

  // Plain http to a public name, a user name in the address, another scheme and mere blanks all
  // fail before there is an origin, so the answer carries no `url`.
  test.each(["http://example.com", `http://user@127.0.0.1:${1}`, "ftp://127.0.0.1", "   "])(
    "%s is refused without a request",
    async (raw) => {
      expect(await probeServer(raw)).toEqual({
        ok: false,
        error: "Enter a valid http:// or https:// address.",
      });
      expect(seen).toEqual([]);
    },
  );
});

describe("managed-stack probe", () => {
  const TOKEN = "a".repeat(64);

  test("sends the token to a loopback server and answers its image tag", async () => {
    routes.set("/.well-known/yarvo-desktop-stack", json({ ok: true, imageTag: "v1.2.3" }));
    expect(await probeManagedStack(`http://localhost:${port}`, TOKEN)).toBe("v1.2.3");
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: "GET", path: "/.well-known/yarvo-desktop-stack" });
    expect(seen[0]?.headers["x-yarvo-desktop-stack-token"]).toBe(TOKEN);
    expect(seen[0]?.headers.cookie).toBeUndefined();
  });

  test.each<[string, Route]>([
    ["an empty tag", json({ ok: true, imageTag: "" })],
    ["ok false", json({ ok: false, imageTag: "v1" })],
    ["a redirect", (response) => response.writeHead(302, { location: "/.well-known/other" }).end()],
    ["a server error", (response) => response.writeHead(500).end()],
    ["not JSON", (response) => response.writeHead(200).end("nope")],
    [
      "a declared length over the cap",
      (response) => response.writeHead(200, { "content-length": PROBE_RESPONSE_LIMIT_BYTES + 1 }).end(),
    ],
  ])("%s answers null", async (_name, route) => {
    routes.set("/.well-known/yarvo-desktop-stack", route);
    expect(await probeManagedStack(base, TOKEN)).toBeNull();
    // For the redirect case this also shows that its target was not asked for.
    expect(seen.map((request) => request.path)).toEqual(["/.well-known/yarvo-desktop-stack"]);
  });

  test("plain http to a private address that is not loopback gets no token and no request", async () => {
    // Leads the private address to this test server, so a token sent there would show up in the
    // log.
    mapHost("10.0.0.5", "127.0.0.1");
    routes.set("/rpc/health", json(HEALTHY));
    routes.set("/.well-known/yarvo-desktop-stack", json({ ok: true, imageTag: "v1" }));
    // The same server answers the health probe there, so only the token rule keeps the probe away.
    expect((await probeServer(`http://10.0.0.5:${port}`)).ok).toBe(true);
    expect(await probeManagedStack(`http://10.0.0.5:${port}`, TOKEN)).toBeNull();
    expect(seen.map((request) => request.path)).toEqual(["/rpc/health"]);
  });

  test("a cancelled or failed probe answers null", async () => {
    const controller = new AbortController();
    routes.set("/.well-known/yarvo-desktop-stack", () => undefined);
    arrived = () => controller.abort();
    expect(await probeManagedStack(base, TOKEN, controller.signal)).toBeNull();
    // Text that gives no usable origin ends in null too, whether normalizing it returns null or
    // throws.
    expect(await probeManagedStack("not a url at all", TOKEN)).toBeNull();
  });
});
