/*
 * Runs `probeDocument` against a real HTTP server on the loopback address, started before each
 * test and closed after it. The server notes the headers of each request in `seen` and then calls
 * `answer`, which a test may replace before it probes. Null from the probe means there is no
 * failure to show; otherwise the error and its `detail` carry the text for the person.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createDesktopState } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { ServerUnavailable, probeDocument } from "./document-probe";

let server: http.Server;
let base: string;
let seen: http.IncomingHttpHeaders[];
/**
 * Called through the variable at each request, so a test can change the reply while the server is
 * already running.
 */
let answer: (response: http.ServerResponse) => void;
let state: DesktopState;

beforeEach(async () => {
  seen = [];
  state = createDesktopState();
  answer = (response) => response.writeHead(200, { "content-type": "text/html" }).end("<html></html>");
  server = http.createServer((request, response) => {
    seen.push(request.headers);
    answer(response);
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, so `base`
  // has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Closing waits for open connections to end, so one kept alive by a probe could hold up the
  // hook.
  server.closeAllConnections();
  // A server that is not running passes an error to this callback; `resolve` takes it as a plain
  // value, so the hook also ends after a test that closed the server itself.
  await new Promise((resolve) => server.close(resolve));
});

describe("the document probe", () => {
  // The line is drawn at 400: a redirect counts as an answer, while 401 is a failure like 404 and
  // 503.
  test.each([
    { status: 200, reachable: true },
    { status: 302, reachable: true },
    { status: 401, reachable: false },
    { status: 404, reachable: false },
    { status: 503, reachable: false },
  ])("HTTP $status", async ({ status, reachable }) => {
    answer = (response) => response.writeHead(status, { location: "https://elsewhere.example/" }).end("body");
    const failure = await probeDocument(`${base}/`, state);
    if (reachable) {
      expect(failure).toBeNull();
      return;
    }
    expect(failure).toBeInstanceOf(ServerUnavailable);
    expect(failure?.message).toBe(`The server answered with HTTP ${status}.`);
    // `detail` is added to the error and is not part of the declared return type, hence the cast.
    expect((failure as unknown as { detail: string }).detail).toBe(
      `The server answered with HTTP ${status}.`,
    );
  });

  test("a redirect is not followed, and no cookies or cache go with the request", async () => {
    answer = (response) => response.writeHead(302, { location: `${base}/elsewhere` }).end();
    await probeDocument(`${base}/`, state);
    // The redirect points back to this same server, so following it would leave a second entry.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.cookie).toBeUndefined();
    expect(seen[0]?.["cache-control"] ?? seen[0]?.pragma).toBe("no-cache");
  });

  test("the saved setup's custom headers go to its own server only", async () => {
    state.currentSetup = { mode: "existing", serverUrl: base, headers: { "x-team-gate": "open" } };
    await probeDocument(`${base}/`, state);
    // The probed address stays the same and only the saved server changes, so the header must now
    // be left out.
    state.currentSetup = {
      mode: "existing",
      serverUrl: "https://other.example",
      headers: { "x-team-gate": "open" },
    };
    await probeDocument(`${base}/`, state);
    expect(seen.map((headers) => headers["x-team-gate"])).toEqual(["open", undefined]);
  });

  test("no answer gives the person's text for the failure", async () => {
    // The port was in use a moment ago and is now closed, so the connection is refused rather than
    // left waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    const failure = await probeDocument(`${base}/`, state);
    expect(failure).toBeInstanceOf(ServerUnavailable);
    expect(failure?.message).toBe("Nothing is listening at that address yet.");
    expect((failure as unknown as { detail: string }).detail).toBe(
      "Nothing is listening at that address yet.",
    );
    server = http.createServer();
  });

  test("an address that is not http or https is not probed", async () => {
    // Null here does not say that anything answered: the probe returns before it sends a request.
    expect(await probeDocument("file:///srv/app/index.html", state)).toBeNull();
    expect(await probeDocument(`ftp://127.0.0.1/`, state)).toBeNull();
    expect(seen).toEqual([]);
  });
});
