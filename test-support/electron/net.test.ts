/*
 * Checks `net.fetch` and `net.request` against a real HTTP server on the loopback address, started
 * afresh for each test. The server answers by path with a redirect, a cookie or plain text, and
 * stores the headers of the requests it gets in `seen`. Tests therefore judge both sides: what the
 * caller receives and what went over the wire.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { net, session } from "./index";
import type { IncomingMessageDouble } from "./index";

let server: http.Server;
let base: string;
let seen: http.IncomingHttpHeaders[];

beforeEach(async () => {
  seen = [];
  server = http.createServer((request, response) => {
    // Entries follow arrival order, and a followed redirect adds two: one for /moved and one for
    // /target.
    seen.push(request.headers);
    if (request.url === "/moved") {
      response.writeHead(302, { location: "/target" }).end();
    } else if (request.url === "/cookie") {
      response.writeHead(200, { "set-cookie": "fresh=1; Path=/" }).end("ok");
    } else {
      response.writeHead(200, { "content-type": "text/plain" }).end(`at ${request.url}`);
    }
  });
  // Port 0 lets the system pick a free port. `address()` gives that port only once listening, so
  // the callback is awaited first.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Binds a port just to learn a free number, then releases it, so a connection to the answer is
 * refused.
 */
async function closedPort(): Promise<string> {
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
  const port = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

describe("net.fetch", () => {
  test("follows redirects by default and reads the real server", async () => {
    const response = await net.fetch(`${base}/moved`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("at /target");
  });

  test.each([
    ["manual", "Redirect was cancelled"],
    ["error", "Attempted to redirect, but redirect policy was 'error'"],
  ] as const)("redirect %s rejects instead of answering the 3xx", async (redirect, message) => {
    await expect(net.fetch(`${base}/moved`, { redirect })).rejects.toThrow(message);
  });

  // The addresses are functions, so `closedPort` runs inside its test and not while the table is
  // being built.
  test.each([
    ["nothing listening", () => closedPort(), "net::ERR_CONNECTION_REFUSED"],
    ["an unknown host", () => Promise.resolve("http://no-such-host.invalid/"), "net::ERR_NAME_NOT_RESOLVED"],
  ])("%s fails in Chromium's words", async (_name, address, message) => {
    await expect(net.fetch(await address())).rejects.toThrow(message);
  });

  // With "omit" the first request sends no cookie, and the server's `fresh` is not stored. The
  // second sends `kept=yes` alone, since `fresh` is stored only when its answer arrives.
  test("credentials decide whether the session's cookies go out and come back", async () => {
    await session.defaultSession.cookies.set({ url: base, name: "kept", value: "yes" });
    await (await net.fetch(`${base}/cookie`, { credentials: "omit" })).text();
    expect(seen[0]?.cookie).toBeUndefined();
    expect(await session.defaultSession.cookies.get({ name: "fresh" })).toEqual([]);
    await (await net.fetch(`${base}/cookie`)).text();
    expect(seen[1]?.cookie).toBe("kept=yes");
    expect((await session.defaultSession.cookies.get({ name: "fresh" })).map((c) => c.value)).toEqual(["1"]);
  });

  test("an aborted signal rejects with its reason", async () => {
    const controller = new AbortController();
    // Aborted before the fetch starts, so the reason is thrown before a request object exists.
    controller.abort(new DOMException("stop", "AbortError"));
    await expect(net.fetch(base, { signal: controller.signal })).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  test("protocol handlers answer unless bypassed", async () => {
    // The handler covers the same address the server listens on, so the two bodies tell which of
    // them answered.
    session.defaultSession.protocol.handle("http", () => new Response("handled"));
    expect(await (await net.fetch(`${base}/x`)).text()).toBe("handled");
    expect(await (await net.fetch(`${base}/x`, { bypassCustomProtocolHandlers: true })).text()).toBe("at /x");
  });
});

describe("net.request", () => {
  test("redirect manual emits redirect with the status; abort ends it quietly", async () => {
    const request = net.request({ url: `${base}/moved`, redirect: "manual" });
    const outcome = await new Promise<string>((resolve) => {
      request.on("redirect", (status: number, method: string, url: string) => {
        // Aborting comes before resolving, so an "error" emitted during the abort would settle the
        // promise first and fail the comparison.
        request.abort();
        resolve(`${status} ${method} ${url}`);
      });
      request.on("error", (error: Error) => resolve(error.message));
      request.end();
    });
    expect(outcome).toBe(`302 GET ${base}/target`);
  });

  test("redirect manual without following fails with Redirect was cancelled", async () => {
    const request = net.request({ url: `${base}/moved`, redirect: "manual" });
    // A listener that neither follows nor aborts: the request fails as soon as the event has been
    // delivered.
    request.on("redirect", () => undefined);
    const error = await new Promise<Error>((resolve) => {
      request.on("error", resolve);
      request.end();
    });
    expect(error.message).toBe("Redirect was cancelled");
  });

  test("followRedirect goes on to the target", async () => {
    const request = net.request({ url: `${base}/moved`, redirect: "manual" });
    // `followRedirect` has to be called while the event is being delivered; later it throws.
    request.on("redirect", () => request.followRedirect());
    const body = await new Promise<string>((resolve) => {
      request.on("response", (response: IncomingMessageDouble) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () => resolve(`${response.statusCode} ${text}`));
      });
      request.end();
    });
    expect(body).toBe("200 at /target");
  });

  test("onBeforeSendHeaders of the session rewrites what the server sees", async () => {
    session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) => {
      // The answered headers replace the whole set, so the original ones are spread in to keep
      // them.
      callback({ requestHeaders: { ...(details.requestHeaders as object), "x-added": "1" } });
    });
    await (await net.fetch(base)).text();
    expect(seen[0]?.["x-added"]).toBe("1");
  });
});
