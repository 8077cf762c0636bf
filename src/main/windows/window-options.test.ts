/*
 * Checks the pure functions that turn platform, work area, environment value or popup name into
 * window settings and decisions. No window is opened: each case passes plain values in and
 * compares what comes back. Tables hold the boundary cases, and the session-name case recomputes
 * its hash independently to pin the exact format.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import {
  appWindowOptions,
  mcpOAuthPartition,
  mcpOAuthPopupServerId,
  oauthPopupWindowOptions,
  setupWindowOptions,
  shouldOpenInAppPopup,
  warmWindowTtlMs,
  windowChrome,
} from "./window-options";

describe("window sizes from the work area", () => {
  // The app window takes 0.8 of the width and 0.85 of the height, up to 1280 × 840: 1366 × 768
  // gives 1092.8 and 652.8, rounded to 1093 and 653. The setup window takes 720 × 700 or the whole
  // work area if smaller, so in 600 × 500 its minimum height drops from 560 to 500.
  test.each([
    ["app", 1920, 1080, [1280, 840, 390, 480]],
    ["app", 1366, 768, [1093, 653, 390, 480]],
    ["app", 300, 400, [240, 340, 300, 400]],
    // 0.8 × 1251.875 is 1001.5: halves round up.
    ["app", 1251.875, 600, [1002, 510, 390, 480]],
    ["setup", 1920, 1080, [720, 700, 480, 560]],
    ["setup", 600, 500, [600, 500, 480, 500]],
    ["setup", 400, 300, [400, 300, 400, 300]],
  ] as const)("%s window in %d × %d", (kind, width, height, [w, h, minW, minH]) => {
    const make = kind === "app" ? appWindowOptions : setupWindowOptions;
    expect(make("linux", { width, height }, "6.1.0")).toMatchObject({
      width: w,
      height: h,
      minWidth: minW,
      minHeight: minH,
    });
  });

  // The release's leading digits decide the macOS button position: 25 and up gives x 16, 24 gives
  // 20, and a release with no leading number also falls back to 20.
  test.each([
    [
      "darwin",
      "25.0.0",
      { frame: true, titleBarStyle: "hiddenInset", trafficLightPosition: { x: 16, y: 19 } },
    ],
    [
      "darwin",
      "24.6.0",
      { frame: true, titleBarStyle: "hiddenInset", trafficLightPosition: { x: 20, y: 19 } },
    ],
    ["darwin", "beta", { frame: true, titleBarStyle: "hiddenInset", trafficLightPosition: { x: 20, y: 19 } }],
    ["win32", "10.0.22631", { frame: true }],
    ["linux", "6.1.0", { frame: false }],
    ["freebsd", "14.0", { frame: false }],
  ] as const)("chrome on %s %s", (platform, release, expected) => {
    const chrome = windowChrome(platform, release);
    // An exact match, so the title bar settings must be absent on platforms other than macOS.
    expect(chrome).toEqual({ backgroundColor: "#0A0A0A", show: true, autoHideMenuBar: true, ...expected });
    expect(setupWindowOptions(platform, { width: 1000, height: 1000 }, release)).toMatchObject(chrome);
  });

  test("sign-in popups: fixed size, native frame, isolated sandboxed page, the given session", () => {
    expect(oauthPopupWindowOptions("persist:x")).toMatchObject({
      width: 560,
      height: 720,
      frame: true,
      webPreferences: {
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        partition: "persist:x",
      },
    });
    // The `in` check also sees a key whose value is undefined or null, so a popup without a
    // session of its own must leave the key out altogether.
    const plain = oauthPopupWindowOptions(null).webPreferences ?? {};
    expect("partition" in plain || "preload" in plain).toBe(false);
  });
});

describe("warm-window life", () => {
  // Blank text is caught before conversion, since Number("") is 0 and would pass as a life of no
  // time at all. An explicit 0 is kept. The upper bound is inclusive: 2147483647 stays, and one
  // more falls back to the default.
  test.each([
    [undefined, 900_000],
    ["", 900_000],
    ["   ", 900_000],
    ["60000", 60_000],
    [" 60000 ", 60_000],
    ["0", 0],
    ["2147483647", 2_147_483_647],
    ["2147483648", 900_000],
    ["3000000000", 900_000],
    ["-1", 900_000],
    ["soon", 900_000],
    ["Infinity", 900_000],
    ["NaN", 900_000],
  ])("%j gives %d ms", (value, expected) => {
    expect(warmWindowTtlMs(value)).toBe(expected);
  });
});

describe("popups that open in the app", () => {
  const app = "https://app.test";
  const id64 = "a".repeat(64);
  // The order of checks matters. A data: URL has the origin "null", which equals the app origin
  // given in that row, so only the scheme check refuses it. The app's own origin may use http,
  // while a sign-in name on another origin needs https.
  test.each([
    ["not a URL", app, "::nope", "yarvo-sso-oauth", false],
    ["about:blank for the SSO popup", app, "about:blank", "yarvo-sso-oauth", true],
    ["about:blank for any other name", app, "about:blank", "yarvo-mcp-oauth", false],
    ["about:blank without an app origin", null, "about:blank", "yarvo-sso-oauth", true],
    ["the app origin, any name", app, "https://app.test/settings", "", true],
    ["the app origin over http", "http://127.0.0.1:45173", "http://127.0.0.1:45173/x", "", true],
    ["the app origin, other scheme", "null", "data:text/html,hi", "", false],
    ["another origin, unnamed", app, "https://elsewhere.test/", "", false],
    ["another origin, a sign-in name", app, "https://idp.test/authorize", "yarvo-model-oauth", true],
    ["another origin over http, a sign-in name", app, "http://idp.test/authorize", "yarvo-mcp-oauth", false],
    ["no app origin, a sign-in name", null, "https://idp.test/", "yarvo-app-connect", true],
    ["no app origin, unnamed", null, "https://idp.test/", "", false],
    ["the MCP sign-in prefix alone", app, "https://idp.test/", "yarvo-mcp-oauth:", false],
    ["the MCP sign-in prefix and one character", app, "https://idp.test/", "yarvo-mcp-oauth:1", true],
    ["an MCP sign-in name with 64 id characters", app, "https://idp.test/", `yarvo-mcp-signin:${id64}`, true],
    ["an MCP sign-in name with 65", app, "https://idp.test/", `yarvo-mcp-signin:${id64}a`, false],
    ["an MCP sign-in name with a dot", app, "https://idp.test/", "yarvo-mcp-signin:a.b", false],
    ["an MCP sign-in name with a space", app, "https://idp.test/", "yarvo-mcp-signin:a b", false],
    ["a look-alike name", app, "https://idp.test/", "yarvo-sso-oauth2", false],
  ])("%s", (_name, appOrigin, url, frameName, expected) => {
    expect(shouldOpenInAppPopup(appOrigin, url, frameName)).toBe(expected);
  });

  test("MCP sign-in names give their server id and a session of their own", () => {
    expect(mcpOAuthPopupServerId("yarvo-mcp-signin:github_mcp-1")).toBe("github_mcp-1");
    // An empty id fails the pattern, which asks for 1 to 64 characters.
    expect(mcpOAuthPopupServerId("yarvo-mcp-signin:")).toBeNull();
    // This prefix can open a popup but names no server id, so it gets null here.
    expect(mcpOAuthPopupServerId("yarvo-mcp-oauth:github")).toBeNull();
    const one = mcpOAuthPartition("https://a.test/path?q=1", "github");
    // The key is a JSON array of the origin and the id, so the path and query of the address above
    // drop out. The first 24 hex digits of the hash are kept.
    const expected = createHash("sha256").update('["https://a.test","github"]').digest("hex").slice(0, 24);
    expect(one).toBe(`persist:yarvo-mcp-${expected}`);
    expect(one).toMatch(/^persist:yarvo-mcp-[0-9a-f]{24}$/);
    expect(mcpOAuthPartition("https://b.test", "github")).not.toBe(one);
  });
});
