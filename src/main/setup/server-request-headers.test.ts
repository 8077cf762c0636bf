/*
 * Checks which requests carry the saved server's custom headers, both in the session hook and in
 * the helper for the app's own requests. Most hook tests install on a small fake session, send one
 * request through the captured listener and compare the headers that come out. The test of the
 * __proto__ name runs on the shared Electron double instead. The helper needs no session and is
 * called directly.
 */
import { BrowserWindow, session as sessions } from "electron";
import { parseServerHeaders } from "@yarvo/contracts";
import { describe, expect, test } from "vitest";
import type { SessionDouble } from "../../../test-support/electron";
import { installServerHeaders, removeServerHeaders, withServerHeaders } from "./server-request-headers";
import type { BeforeSendHeadersListener, HeaderSession, OutgoingRequest } from "./server-request-headers";
import type { SetupRecord } from "./setup-record";

/**
 * The page id that the installer is told belongs to the app window. Requests with another id, such
 * as the popup's 9, count as other pages, and -1 without a frame counts as the main process.
 */
const APP_ID = 7;

/**
 * Holds a single listener, as a session does, so installing sets it and removal with null clears
 * it. The send function plays one request through that listener, and installed tells whether there
 * is one.
 */
function fakeSession() {
  let listener: BeforeSendHeadersListener | null = null;
  const session: HeaderSession = {
    webRequest: {
      onBeforeSendHeaders(next) {
        listener = next;
      },
    },
  };
  const send = (request: OutgoingRequest): Record<string, string> => {
    // Without a hook the request goes out with the headers it came with, which lets a test tell
    // "not installed" from "stripped".
    if (!listener) return request.requestHeaders;
    let sent: Record<string, string> | undefined;
    listener(request, (response) => {
      sent = response.requestHeaders;
    });
    // The result is read as soon as the listener returns, so the hook has to call back
    // synchronously. Throwing here keeps a silent hook from passing as one that sends no headers.
    if (!sent) throw new Error("the hook did not answer");
    return sent;
  };
  return { session, send, installed: () => listener !== null };
}

/**
 * The name is saved as X-Team while most requests below spell it differently, so the cases also
 * depend on names being compared without regard to case.
 */
const setup: SetupRecord = {
  mode: "existing",
  serverUrl: "https://team.example",
  headers: { "X-Team": "configured" },
};

const appFrame = { url: "https://team.example/app" };

describe("installServerHeaders", () => {
  // Two decisions meet in each row: whether the address is on the saved origin, and who sent the
  // request. The configured value is added only for the app page on that origin with an acceptable
  // frame. A main-process request there merely keeps its own value, and in the other rows the name
  // is stripped. The first row ends with the saved spelling because the page's x-team is removed
  // before X-Team is added.
  test.each<[string, OutgoingRequest, Record<string, string>]>([
    [
      "app page to the saved origin gets the configured value, not its own",
      {
        url: "https://team.example/api",
        requestHeaders: { "x-team": "page" },
        webContentsId: APP_ID,
        frame: appFrame,
      },
      { "X-Team": "configured" },
    ],
    [
      "app page WebSocket on the saved https origin",
      { url: "wss://team.example/socket", requestHeaders: {}, webContentsId: APP_ID, frame: appFrame },
      { "X-Team": "configured" },
    ],
    [
      "app page to another origin loses a forged header",
      {
        url: "https://other.example/api",
        requestHeaders: { "x-team": "page", a: "1" },
        webContentsId: APP_ID,
        frame: appFrame,
      },
      { a: "1" },
    ],
    [
      "app page to the saved host on another port",
      { url: "https://team.example:8443/api", requestHeaders: {}, webContentsId: APP_ID, frame: appFrame },
      {},
    ],
    [
      "devtools of the app window",
      {
        url: "https://team.example/api",
        requestHeaders: { "X-TEAM": "x" },
        webContentsId: APP_ID,
        frame: { url: "devtools://devtools/bundled/inspector.html" },
      },
      {},
    ],
    [
      "an extension",
      {
        url: "https://team.example/api",
        requestHeaders: {},
        webContentsId: APP_ID,
        frame: { url: "Chrome-Extension://abc/page.html" },
      },
      {},
    ],
    [
      "another page of the same session (a popup)",
      {
        url: "https://team.example/api",
        requestHeaders: { "x-team": "popup" },
        webContentsId: 9,
        frame: appFrame,
      },
      {},
    ],
    [
      "a main-process request to the saved origin keeps its own value",
      { url: "https://team.example/rpc/health", requestHeaders: { "x-team": "probe" }, webContentsId: -1 },
      { "x-team": "probe" },
    ],
    [
      "a main-process request elsewhere loses it",
      { url: "https://other.example/", requestHeaders: { "x-team": "probe" } },
      {},
    ],
  ])("%s", (_name, request, expected) => {
    const { session, send } = fakeSession();
    installServerHeaders(
      session,
      () => setup,
      () => APP_ID,
    );
    expect(send(request)).toEqual(expected);
  });

  // The hook is skipped when the record in force at installation names no headers, so a page's own
  // x-team passes through unchanged.
  test("a record without headers installs no hook", () => {
    const { session, send, installed } = fakeSession();
    installServerHeaders(
      session,
      () => ({ mode: "existing", serverUrl: "https://team.example" }),
      () => APP_ID,
    );
    expect(installed()).toBe(false);
    const request = {
      url: "https://team.example/",
      requestHeaders: { "x-team": "kept" },
      webContentsId: APP_ID,
    };
    expect(send(request)).toEqual({ "x-team": "kept" });
  });

  test("reads the record in force at each request and stops giving headers once it has none", () => {
    const { session, send } = fakeSession();
    let current: SetupRecord | null = setup;
    installServerHeaders(
      session,
      () => current,
      () => APP_ID,
    );
    // The names to strip were collected at installation, while the values to add are looked up for
    // each request. After this change nothing is added, yet the page's x-team is still removed,
    // hence the empty result.
    current = { mode: "existing", serverUrl: "https://team.example" };
    const request = {
      url: "https://team.example/",
      requestHeaders: { "x-team": "page" },
      webContentsId: APP_ID,
      frame: appFrame,
    };
    expect(send(request)).toEqual({});
  });

  test("a frame that cannot tell its URL gets no configured headers", () => {
    const { session, send } = fakeSession();
    installServerHeaders(
      session,
      () => setup,
      () => APP_ID,
    );
    // The getter throws when the hook reads the frame's address. The hook must catch that and
    // still answer, treating the sender as unknown although the page id is the app's.
    const gone = {
      get url(): string {
        throw new Error("Render frame was disposed before WebFrameMain could be accessed");
      },
    };
    expect(
      send({ url: "https://team.example/", requestHeaders: {}, webContentsId: APP_ID, frame: gone }),
    ).toEqual({});
  });

  // With no app id to compare against, even page 7 with an ordinary frame on the saved origin gets
  // nothing.
  test("no app window means no page is the app", () => {
    const { session, send } = fakeSession();
    installServerHeaders(
      session,
      () => setup,
      () => undefined,
    );
    expect(
      send({ url: "https://team.example/", requestHeaders: {}, webContentsId: APP_ID, frame: appFrame }),
    ).toEqual({});
  });

  test("removal takes the hook off", () => {
    const { session, installed } = fakeSession();
    installServerHeaders(
      session,
      () => setup,
      () => APP_ID,
    );
    removeServerHeaders(session);
    expect(installed()).toBe(false);
  });

  test("a header named __proto__ goes out with every other saved header, to the saved server alone", async () => {
    // JSON.parse makes __proto__ an ordinary own property. Written in an object literal, the same
    // key would set the prototype and the header would never exist.
    const headers = parseServerHeaders(JSON.parse('{"__proto__": "kept", "X-Team": "configured"}'));
    if (!headers) throw new Error("the saved headers do not parse");
    const saved: SetupRecord = { mode: "existing", serverUrl: "https://team.example", headers };
    // Here the page id comes from the window double rather than from a constant, and the same id
    // is given to the installer and to the requests.
    const window = new BrowserWindow();
    const pageId = window.webContents.id;
    const target = sessions.fromPartition("persist:team") as unknown as SessionDouble;
    installServerHeaders(
      target as unknown as HeaderSession,
      () => saved,
      () => pageId,
    );
    const sent = async (url: string) => {
      const answer = await target.webRequest.run("onBeforeSendHeaders", {
        url,
        requestHeaders: { Accept: "*/*" },
        webContentsId: pageId,
        frame: appFrame,
      });
      // Comparing entries shows __proto__ as a plain name and also fixes the order: the request's
      // own headers first, then the saved ones. A missing answer would become an empty list and
      // fail both checks, since Accept is expected each time.
      return Object.entries((answer?.requestHeaders ?? {}) as Record<string, string>);
    };
    expect(await sent("https://team.example/api/me")).toEqual([
      ["Accept", "*/*"],
      ["__proto__", "kept"],
      ["X-Team", "configured"],
    ]);
    // The app page is the sender here too, so the origin alone makes the difference.
    expect(await sent("https://other.example/api/me")).toEqual([["Accept", "*/*"]]);
  });
});

describe("withServerHeaders", () => {
  // Headers yields names in lower case, so the expected keys are lower case whatever the spelling
  // of the input. Its lookup ignores case as well: the request's X-TEAM counts as already set and
  // keeps "own" instead of "configured". A wss address matches the saved https origin, while port
  // 8443 does not.
  test.each([
    ["a request to the saved origin", "https://team.example/api/x", {}, { "x-team": "configured" }],
    ["a WebSocket to the saved origin", "wss://team.example/link", {}, { "x-team": "configured" }],
    [
      "a request that sets the header itself",
      "https://team.example/api/x",
      { "X-TEAM": "own", accept: "*/*" },
      { "x-team": "own", accept: "*/*" },
    ],
    ["a request to another origin", "https://other.example/api", { accept: "*/*" }, { accept: "*/*" }],
    ["a request to another port of the host", "https://team.example:8443/api", {}, {}],
  ])("%s", (_name, url, own, expected) => {
    expect(Object.fromEntries(withServerHeaders(url, setup, own))).toEqual(expected);
  });

  // An empty header record and no setup at all both come out as an empty list, so callers may pass
  // either.
  test("a setup without headers adds none", () => {
    expect([...withServerHeaders("https://team.example/", { ...setup, headers: {} })]).toEqual([]);
    expect([...withServerHeaders("https://team.example/", null)]).toEqual([]);
  });
});
