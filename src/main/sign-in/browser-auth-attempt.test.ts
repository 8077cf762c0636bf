/*
 * Drives single browser sign-in attempts over real loopback sockets, with a recorder in place of
 * the system browser. A test starts an attempt, waits until the browser was asked to open the URL,
 * and then plays the browser's part by sending requests to the redirect's port. What it checks
 * afterwards is the answer, the recorded callbacks, the count of closes and whether the port still
 * listens. An attempt left waiting at the end of a test is aborted there, since its listeners
 * would otherwise outlive the test.
 */
import net from "node:net";
import type { Server } from "node:http";
import { describe, expect, test } from "vitest";
import {
  CALLBACK_REJECTED,
  CLOSE_THIS_TAB,
  HTTPS_REQUIRED,
  LOOPBACK_REDIRECT_REQUIRED,
  SIGN_IN_CANCELLED,
  openBrowserAuth,
} from "./browser-auth-attempt";
import type { BrowserAuthCallback, BrowserAuthOptions } from "./browser-auth-attempt";
import { listenOn } from "./loopback-listener";
import {
  authorizationUrl,
  hasIpv6,
  isListening,
  pickPort,
  rawExchange,
  send,
  sendToIpv4,
} from "../../../test-support/loopback-http";
import type { LoopbackAnswer } from "../../../test-support/loopback-http";

const STATE = "st-123";

/** An attempt whose browser is a recorder; callbacks and closes are counted. */
function attempt(url: string, extra: Partial<BrowserAuthOptions> = {}) {
  // A test that passes its own signal in extra must abort its own controller: extra is spread last
  // and replaces this signal, so aborting the returned controller would then do nothing.
  const controller = new AbortController();
  const opened: string[] = [];
  const callbacks: BrowserAuthCallback[] = [];
  let closes = 0;
  const running = openBrowserAuth(url, {
    signal: controller.signal,
    onClose: () => (closes += 1),
    openExternal: async (target) => {
      opened.push(target);
    },
    onCallback: (callback) => callbacks.push(callback),
    ...extra,
  });
  return { running, controller, opened, callbacks, closes: () => closes };
}

describe("a loopback redirect", () => {
  test.skipIf(!hasIpv6)(
    "requests race on both listeners of localhost: one wins, and both close after its answer",
    async () => {
      // A localhost redirect binds the same port on both addresses, so the port has to be free on
      // each of them.
      const port = await pickPort(["127.0.0.1", "::1"]);
      const run = attempt(authorizationUrl(`http://localhost:${port}/callback`, STATE));
      await run.running;
      // The browser is asked only after the binds succeeded, so a fast answer cannot arrive before
      // there is a listener.
      expect(run.opened).toEqual([authorizationUrl(`http://localhost:${port}/callback`, STATE)]);
      expect(await isListening(port, "127.0.0.1")).toBe(true);
      expect(await isListening(port, "::1")).toBe(true);

      // Six requests, codes c0 to c5, alternate between the two servers. The servers share one
      // consumed flag, so a win on one address must also refuse requests on the other.
      const answers = await Promise.all(
        ["127.0.0.1", "::1", "127.0.0.1", "::1", "127.0.0.1", "::1"].map((address, index) =>
          send({ address, port, host: `localhost:${port}`, path: `/callback?code=c${index}&state=${STATE}` }),
        ),
      );
      // The type predicate narrows status to a number, as a request that never got an answer
      // carries null there.
      const won = answers.filter((each): each is LoopbackAnswer & { status: number } => each.status === 200);
      expect(won).toHaveLength(1);
      expect(won[0]!.body).toBe(CLOSE_THIS_TAB);
      expect(won[0]!.headers).toMatchObject({
        "cache-control": "no-store",
        "content-type": "text/plain; charset=utf-8",
        "referrer-policy": "no-referrer",
        "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
      });
      // A later request is refused while the listeners last, or finds them gone.
      for (const other of answers.filter((each) => each !== won[0])) {
        // Only the prefix "400 " is cut off, so a refusal becomes the bare rejection text. A
        // second 200 would keep its status in the string and match none of the allowed values.
        expect([CALLBACK_REJECTED, "ECONNRESET", "ECONNREFUSED", "EPIPE"]).toContain(
          other.status === null ? other.error : `${other.status} ${other.body}`.replace(/^400 /, ""),
        );
      }
      // Codes were numbered by position, so the winner's index names its code: if the fourth
      // answer won, the callback must carry c3.
      expect(run.callbacks).toEqual([{ code: `c${answers.indexOf(won[0]!)}`, state: STATE }]);
      expect(run.closes()).toBe(1);
      // The winning response's close event ends the whole attempt, including the listener that did
      // not receive the winning request.
      expect(await isListening(port, "127.0.0.1")).toBe(false);
      expect(await isListening(port, "::1")).toBe(false);
    },
  );

  test.each([
    { name: "a POST", method: "POST" },
    { name: "the Host 127.0.0.1 for a localhost redirect", host: "127.0.0.1" },
    { name: "two states", query: `code=c&state=${STATE}&state=${STATE}` },
    { name: "a wrong state", query: "code=c&state=other" },
    { name: "a state with blanks", query: `code=c&state=%20${STATE}` },
    { name: "two codes", query: `code=c&code=d&state=${STATE}` },
    { name: "an empty code", query: `code=&state=${STATE}` },
    { name: "a code with an error", query: `code=c&error=denied&state=${STATE}` },
    { name: "another path", path: "/other" },
    { name: "the path with a trailing slash", path: "/callback/" },
    { name: "another origin in the request target", path: "http://localhost:1/callback" },
  ])("$name gets 400 and the attempt waits on", async ({ method, host, query, path }) => {
    const port = await pickPort(["127.0.0.1", "::1"]);
    const run = attempt(authorizationUrl(`http://localhost:${port}/callback`, STATE));
    await run.running;
    const refused = await send({
      address: "127.0.0.1",
      port,
      method,
      host: `${host ?? "localhost"}:${port}`,
      path: `${path ?? "/callback"}?${query ?? `code=c&state=${STATE}`}`,
    });
    expect(refused).toMatchObject({ status: 400, body: CALLBACK_REJECTED });
    expect(run.callbacks).toEqual([]);
    // A refusal must not set the consumed flag. Otherwise any stray request to the port could use
    // up the attempt before the real answer came.
    const good = await send({
      address: "127.0.0.1",
      port,
      host: `localhost:${port}`,
      path: `/callback?code=good&state=${STATE}`,
    });
    expect(good).toMatchObject({ status: 200, body: CLOSE_THIS_TAB });
    expect(run.callbacks).toEqual([{ code: "good", state: STATE }]);
  });

  test("once one request has won, the next one gets 400 until the listeners close", async () => {
    const port = await pickPort(["127.0.0.1"]);
    const run = attempt(authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE));
    await run.running;
    // Two requests back to back on one connection: the second is handled before the first's answer closes it.
    const request = (code: string) =>
      `GET /cb?code=${code}&state=${STATE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    // Both requests go out in one string, because a second connection might find the listener
    // already closed and never reach the handler.
    const raw = await rawExchange(port, "127.0.0.1", request("first") + request("second"));
    expect(raw.match(/HTTP\/1\.1 \d{3}/g)).toEqual(["HTTP/1.1 200", "HTTP/1.1 400"]);
    // No line break separates the two, as the first body ends exactly at its content length and
    // the second status line follows directly.
    expect(raw).toContain(`${CLOSE_THIS_TAB}HTTP/1.1 400`);
    expect(raw.endsWith(CALLBACK_REJECTED)).toBe(true);
    expect(run.callbacks).toEqual([{ code: "first", state: STATE }]);
    expect(await isListening(port, "127.0.0.1")).toBe(false);
  });

  test("a request target that does not resolve gets an empty 400", async () => {
    const port = await pickPort(["127.0.0.1"]);
    const run = attempt(authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE));
    await run.running;
    // Resolved against the redirect's origin, "//[" reads as a new host with an unclosed IPv6
    // bracket, so the URL constructor throws. The handler has to catch that, since an exception
    // thrown in a request listener would be uncaught.
    const raw = await rawExchange(
      port,
      "127.0.0.1",
      `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toMatch(/content-length: 0\r\n/i);
    run.controller.abort();
  });

  test("headers over 8,192 bytes are refused before the request is handled", async () => {
    const port = await pickPort(["127.0.0.1"]);
    const run = attempt(authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE));
    await run.running;
    // The padding alone exceeds the limit, so Node's HTTP server answers 431 itself. The query is
    // a winning one, which shows that the handler never saw it: no callback came and the attempt
    // still listens.
    const big = await sendToIpv4(port, `/cb?code=c&state=${STATE}`, {
      headers: { "x-padding": "a".repeat(9_000) },
    });
    expect(big.status).toBe(431);
    expect(run.callbacks).toEqual([]);
    expect(await isListening(port, "127.0.0.1")).toBe(true);
    run.controller.abort();
  });

  test("headers sent too slowly are cut off at the listener's time-out", async () => {
    const port = await pickPort(["127.0.0.1"]);
    // Node looks for expired connections only once per checking interval, so with these values the
    // cut comes after roughly 200 to 250 ms.
    const run = attempt(authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE), {
      timeouts: { headersTimeoutMs: 200, requestTimeoutMs: 200, checkingIntervalMs: 50 },
    });
    await run.running;
    // The blank line that ends the headers never comes; the test's own time-out is far below Node's 30 s.
    const raw = await rawExchange(
      port,
      "127.0.0.1",
      `GET /cb?code=c&state=${STATE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`,
    );
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    expect(run.callbacks).toEqual([]);
    run.controller.abort();
  });

  test.skipIf(!hasIpv6)("the port taken on ::1 fails the attempt and frees 127.0.0.1", async () => {
    const port = await pickPort(["127.0.0.1", "::1"]);
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(port, "::1", resolve));
    try {
      const run = attempt(authorizationUrl(`http://localhost:${port}/cb`, STATE));
      await expect(run.running).rejects.toMatchObject({ code: "EADDRINUSE" });
      expect(run.opened).toEqual([]);
      expect(run.closes()).toBe(1);
      // Binding the port anew proves that the first listener was released; had it leaked, the
      // error handler would reject the promise.
      const again = net.createServer();
      await new Promise<void>((resolve, reject) => {
        again.once("error", reject);
        again.listen(port, "127.0.0.1", resolve);
      });
      await new Promise((resolve) => again.close(resolve));
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  test("a cancel while a listener binds closes it and fails the attempt", async () => {
    const port = await pickPort(["127.0.0.1"]);
    const controller = new AbortController();
    const run = attempt(authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE), {
      signal: controller.signal,
      // The abort falls between the start of the bind and its completion. At that moment the
      // server is not yet in the attempt's set, so the abort's own cleanup misses it and the check
      // after the bind has to close it.
      listen: async (server: Server, onPort: number, host: string) => {
        const bound = listenOn(server, onPort, host);
        controller.abort(new Error("page went away"));
        await bound;
      },
    });
    await expect(run.running).rejects.toThrow(SIGN_IN_CANCELLED);
    expect(run.opened).toEqual([]);
    // Cleanup runs twice here, once for the abort and once after the bind, yet onClose is reported
    // a single time.
    expect(run.closes()).toBe(1);
    expect(await isListening(port, "127.0.0.1")).toBe(false);
  });

  test("an attempt cancelled before it starts fails with the cancel's reason and opens nothing", async () => {
    const port = await pickPort(["127.0.0.1"]);
    const controller = new AbortController();
    controller.abort(new Error("too late"));
    const binds: string[] = [];
    const run = attempt(authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE), {
      signal: controller.signal,
      listen: async (_server, _port, host) => {
        binds.push(host);
      },
    });
    // The signal's own reason comes through, unlike a cancel during a bind, which is reported as
    // SIGN_IN_CANCELLED.
    await expect(run.running).rejects.toThrow("too late");
    expect(binds).toEqual([]);
    expect(run.opened).toEqual([]);
  });

  test("a browser that cannot be opened closes the listeners", async () => {
    const port = await pickPort(["127.0.0.1"]);
    const run = attempt(authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE), {
      // By now the listener is bound, so the rejection must pass through the cleanup before it
      // reaches the caller.
      openExternal: () => Promise.reject(new Error("no browser")),
    });
    await expect(run.running).rejects.toThrow("no browser");
    expect(run.closes()).toBe(1);
    expect(await isListening(port, "127.0.0.1")).toBe(false);
  });
});

describe("refused before anything opens", () => {
  // Port 80 and port 1023 fail for different reasons: URL parsing drops 80 as the http default and
  // leaves the port empty, while 1023 is below the minimum of 1024. The empty query is caught
  // because the parsed address keeps its bare "?". The unparsable redirect fails in the URL
  // constructor, hence that message instead of one of the module's own.
  test.each([
    ["an http authorization URL", "http://idp.test/authorize?state=s", HTTPS_REQUIRED],
    ["a user name in it", "https://me@idp.test/authorize?state=s", HTTPS_REQUIRED],
    ["a redirect over https", authorizationUrl("https://127.0.0.1:8080/cb", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["a private address", authorizationUrl("http://192.168.1.10:8080/cb", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["127.0.0.2", authorizationUrl("http://127.0.0.2:8080/cb", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["no port", authorizationUrl("http://127.0.0.1/cb", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["port 80", authorizationUrl("http://127.0.0.1:80/cb", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["port 1023", authorizationUrl("http://127.0.0.1:1023/cb", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["a query", authorizationUrl("http://127.0.0.1:8080/cb?x=1", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["an empty query", authorizationUrl("http://127.0.0.1:8080/cb?", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["a fragment", authorizationUrl("http://127.0.0.1:8080/cb#x", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["credentials", authorizationUrl("http://me:pw@127.0.0.1:8080/cb", "s"), LOOPBACK_REDIRECT_REQUIRED],
    ["no state", authorizationUrl("http://127.0.0.1:8080/cb", null), LOOPBACK_REDIRECT_REQUIRED],
    ["an empty state", authorizationUrl("http://127.0.0.1:8080/cb", ""), LOOPBACK_REDIRECT_REQUIRED],
    ["an unparsable redirect", authorizationUrl("http://[/cb", "s"), "Invalid URL"],
  ])("%s", async (_name, url, message) => {
    const binds: string[] = [];
    const run = attempt(url, {
      listen: async (_server, _port, host) => {
        binds.push(host);
      },
    });
    await expect(run.running).rejects.toThrow(message);
    expect(binds).toEqual([]);
    expect(run.opened).toEqual([]);
  });

  test("without a redirect the browser opens and the attempt ends at once", async () => {
    const binds: string[] = [];
    // An empty redirect_uri counts as none, so no state is needed and nothing is bound. The
    // mixed-case host shows that the parsed, normalized address is opened, not the text that was
    // passed in.
    const run = attempt("https://IdP.test/authorize?client_id=x&redirect_uri=&state=s", {
      listen: async (_server, _port, host) => {
        binds.push(host);
      },
    });
    await run.running;
    expect(run.opened).toEqual(["https://idp.test/authorize?client_id=x&redirect_uri=&state=s"]);
    expect(binds).toEqual([]);
    expect(run.closes()).toBe(1);
  });
});
