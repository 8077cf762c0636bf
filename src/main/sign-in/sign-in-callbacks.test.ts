/*
 * Checks the rules that turn a bare address into a sign-in answer. The three readers are called
 * directly on tables of URLs, with no set-up, because their results depend on their arguments
 * alone. The last test follows one address through a popup: the readers go into
 * `createAppWindows`, the Electron double simulates a redirect, and the answer has to arrive as a
 * message to the app page.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { BrowserWindow, app } from "electron";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  contentsDouble,
  scriptPage,
  simulateRedirect,
  simulateWindowOpen,
} from "../../../test-support/electron";
import { createDesktopState } from "../desktop-state";
import { createAppWindows } from "../windows/app-window";
import {
  mcpLoopbackRefusalFrom,
  mcpOAuthCallbackFrom,
  oauthCallbackFrom,
  signInCallbackReaders,
} from "./sign-in-callbacks";

const APP = "https://app.test";
const CALLBACK = `${APP}/mcp/oauth/callback`;

describe("an MCP callback on the app origin", () => {
  // The state must occur exactly once and the code at most once. An error counts when the code is
  // absent or blank: `code=%20&error=denied&state=s1` has one code, it trims to nothing, the error
  // is not blank, and the result is `{ code: null, state: "s1" }`. With `code=c1` the code wins
  // over the error.
  test.each([
    ["one code and one state", `${CALLBACK}?code=c1&state=s1`, { code: "c1", state: "s1" }],
    ["values trimmed", `${CALLBACK}?code=%20c1%20&state=%09s1`, { code: "c1", state: "s1" }],
    ["a refusal", `${CALLBACK}?error=access_denied&state=s1`, { code: null, state: "s1" }],
    ["a blank code with an error", `${CALLBACK}?code=%20&error=denied&state=s1`, { code: null, state: "s1" }],
    ["a code with an error", `${CALLBACK}?code=c1&error=denied&state=s1`, { code: "c1", state: "s1" }],
    ["a trailing slash on the path", `${CALLBACK}/?code=c1&state=s1`, null],
    ["another origin", `https://other.test/mcp/oauth/callback?code=c1&state=s1`, null],
    ["the app's host over http", `http://app.test/mcp/oauth/callback?code=c1&state=s1`, null],
    ["two states", `${CALLBACK}?code=c1&state=s1&state=s2`, null],
    ["a blank state", `${CALLBACK}?code=c1&state=%20`, null],
    ["no state", `${CALLBACK}?code=c1`, null],
    ["two codes", `${CALLBACK}?code=c1&code=c2&state=s1`, null],
    ["neither code nor error", `${CALLBACK}?state=s1`, null],
    ["a blank error", `${CALLBACK}?error=%20&state=s1`, null],
    ["no URL", "not a url", null],
  ])("%s", (_name, url, expected) => {
    expect(mcpOAuthCallbackFrom(url, APP)).toEqual(expected);
  });

  test("an opaque app origin never matches", () => {
    // Path, code and state would pass here, and the origin of a custom scheme reads "null", the
    // very text given as the app origin. Plain equality would accept the address, so this pins the
    // separate check.
    expect(mcpOAuthCallbackFrom("yarvo://x/mcp/oauth/callback?code=c&state=s", "null")).toBeNull();
  });
});

describe("an MCP refusal at a loopback address", () => {
  // Stricter about the code than the reader above: the mere presence of the parameter disqualifies
  // the address, so `code=` with an error gives null here, while a blank code on the app origin
  // still counts as a refusal.
  test.each([
    ["localhost", "http://localhost:7777/cb?error=access_denied&state=s1", { code: null, state: "s1" }],
    ["127.0.0.1", "http://127.0.0.1:7777/cb?error=denied&state=%20s1%20", { code: null, state: "s1" }],
    ["[::1]", "http://[::1]:7777/cb?error=denied&state=s1", { code: null, state: "s1" }],
    ["over https", "https://localhost:7777/cb?error=denied&state=s1", null],
    ["with an empty code", "http://localhost:7777/cb?code=&error=denied&state=s1", null],
    ["with a code", "http://localhost:7777/cb?code=c1&error=denied&state=s1", null],
    ["with a blank error", "http://localhost:7777/cb?error=%20&state=s1", null],
    ["with two states", "http://localhost:7777/cb?error=denied&state=s1&state=s2", null],
    ["without a state", "http://localhost:7777/cb?error=denied", null],
    ["on 127.0.0.2", "http://127.0.0.2:7777/cb?error=denied&state=s1", null],
  ])("%s", (_name, url, expected) => {
    expect(mcpLoopbackRefusalFrom(url)).toEqual(expected);
  });
});

describe("a loopback sign-in callback", () => {
  // Duplicates are tolerated here, but the first value decides: `code=%20&code=c2` gives null
  // instead of moving on to `c2`. A blank state is left out without spoiling the result. Exclusion
  // goes by whole origin, so port 3001 stays readable when port 3000 is excluded.
  test.each([
    ["a code and a state", "http://127.0.0.1:7777/cb?code=c1&state=s1", {}, { code: "c1", state: "s1" }],
    ["over https on localhost", "https://localhost:7777/cb?code=c1", {}, { code: "c1" }],
    ["on [::1]", "http://[::1]:7777/?code=c1&state=%20", {}, { code: "c1" }],
    ["the host in capitals", "http://LOCALHOST:7777/?code=c1", {}, { code: "c1" }],
    [
      "the first of several codes",
      "http://127.0.0.1:7777/?code=c1&code=c2&state=s1",
      {},
      { code: "c1", state: "s1" },
    ],
    ["a blank first code", "http://127.0.0.1:7777/?code=%20&code=c2", {}, null],
    ["no code", "http://127.0.0.1:7777/?state=s1", {}, null],
    ["on 127.0.0.2", "http://127.0.0.2:7777/?code=c1", {}, null],
    ["on a private address", "http://192.168.1.10:7777/?code=c1", {}, null],
    ["on a name ending in .localhost", "http://app.localhost:7777/?code=c1", {}, null],
    ["another scheme", "ws://127.0.0.1:7777/?code=c1", {}, null],
    ["in the SSO popup", "http://127.0.0.1:7777/?code=c1", { frameName: "yarvo-sso-oauth" }, null],
    [
      "in another popup",
      "http://127.0.0.1:7777/?code=c1",
      { frameName: "yarvo-model-oauth" },
      { code: "c1" },
    ],
    [
      "on an excluded app origin on loopback",
      "http://localhost:3000/settings?code=c1",
      { excludeOrigins: ["http://localhost:3000"] },
      null,
    ],
    [
      "on another port than the excluded origin",
      "http://localhost:3001/?code=c1",
      { excludeOrigins: ["http://localhost:3000"] },
      { code: "c1" },
    ],
  ])("%s", (_name, url, options, expected) => {
    expect(oauthCallbackFrom(url, options)).toEqual(expected);
  });
});

describe("in a popup of the app window", () => {
  let userData: string;
  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), "yarvo-sign-in-popup-"));
    app.setPath("userData", userData);
    scriptPage(/^https:\/\/app\.test\//, { answers: [{ value: "ready" }] });
  });
  afterEach(() => rm(userData, { recursive: true, force: true }));

  test("an MCP popup's loopback code goes to the page once as a sign-in callback, and the popup closes", async () => {
    const { win, loaded } = createAppWindows({
      state: createDesktopState(),
      platform: "linux",
      preloadPath: "/opt/yarvo/dist/app-preload.cjs",
      reportDesktopError: () => undefined,
      contextMenuTemplate: () => [],
      backgroundUpdateCheck: () => undefined,
      signInCallbacks: signInCallbackReaders,
    }).createWindow(`${APP}/`, null);
    await loaded;
    const page = contentsDouble(win.webContents);
    const opened = simulateWindowOpen(page, "https://mcp.example/authorize", {
      frameName: "yarvo-mcp-signin:linear",
    });
    const popup = BrowserWindow.fromWebContents(opened.contents as unknown as Electron.WebContents)!;
    // Of the three readers just `oauthCallbackFrom` can accept this address: its origin is not the
    // app's, and carrying a code rules out a loopback refusal.
    const went = await simulateRedirect(
      opened.contents!,
      "https://mcp.example/consent",
      "http://127.0.0.1:7777/cb?code=abc&state=s1",
    );
    expect(went).toBe(false);
    expect(popup.isDestroyed()).toBe(true);
    // Comparing the whole list of sent messages also catches a second delivery or a message on
    // another channel.
    expect(page.double.sent.map(({ channel, args }) => [channel, ...args])).toEqual([
      ["desktop.oauth.callback", { code: "abc", state: "s1" }],
    ]);
  });
});
