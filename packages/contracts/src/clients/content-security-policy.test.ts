/*
 * Checks the policy texts, the choice of a policy by request path, the pattern for extra sources
 * and the shape of the configured hosts and hashes. Fixed texts are compared whole, while built
 * policies are split back into directives by `directivesOf` so that one source list or the
 * directive order can be examined. Expected hosts come from the sources module, so those checks
 * follow its values.
 */
import { describe, expect, test } from "vitest";
import {
  APP_CONTENT_SECURITY_POLICY,
  EXTRA_SOURCE,
  appContentSecurityPolicy,
  contentSecurityPolicyFor,
  wuyingScreenPolicy,
} from "./content-security-policy";
import * as sources from "./content-security-policy-sources";

/**
 * Written out by hand, not built from `APP_DIRECTIVES`, so that a change of order, spacing or
 * source in the table shows up as a difference.
 */
const APP_TEXT =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; font-src 'self' data:; media-src 'self' blob:; connect-src 'self'; frame-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'; report-uri /api/csp-report; report-to csp";
const VIEWER = "frame-ancestors 'self'";
const FALLBACK_SCREEN = "default-src 'none'; sandbox; frame-ancestors 'self'";

/** A policy text as a map from directive name to its sources, keeping the directives' order. */
function directivesOf(policy: string): Map<string, string[]> {
  // Undoes `serialize`: directives are parted by "; " and a name from its sources by single
  // spaces. For example, "sandbox; frame-ancestors 'self'" gives `sandbox` an empty list and
  // `frame-ancestors` one source. If a name occurred twice, the map would keep the first place but
  // the last sources.
  return new Map(
    policy.split("; ").map((part) => {
      const [name = "", ...rest] = part.split(" ");
      return [name, rest];
    }),
  );
}

describe("the app policy", () => {
  test("is the fixed text, byte for byte, with and without an empty extension", () => {
    expect(APP_CONTENT_SECURITY_POLICY).toBe(APP_TEXT);
    expect(appContentSecurityPolicy()).toBe(APP_TEXT);
    // Empty lists append nothing, so they must give the same text as no extension at all.
    expect(appContentSecurityPolicy({ scriptSrc: [], connectSrc: [] })).toBe(APP_TEXT);
  });

  test("extra sources follow 'self' in their directive, which keeps its place", () => {
    const policy = appContentSecurityPolicy({
      scriptSrc: ["https://a.example"],
      connectSrc: ["https://b.example", "https://c.example:8443"],
    });
    const table = directivesOf(policy);
    expect(table.get("script-src")).toEqual(["'self'", "https://a.example"]);
    expect(table.get("connect-src")).toEqual(["'self'", "https://b.example", "https://c.example:8443"]);
    // Compares the names in order, so a directive that moved, vanished or was added fails here.
    expect([...table.keys()]).toEqual([...directivesOf(APP_TEXT).keys()]);
  });

  test("Crisp puts worker-src last, after report-to, and repeats no source", () => {
    // The caller passes a source that the Crisp set also holds. The caller's sources are added
    // first, so it stands right after 'self'; the merge then appends the client host, skips the
    // storage host as already present, and appends the relay.
    const connect = `https://${sources.CRISP_STORAGE_HOST}`;
    const table = directivesOf(appContentSecurityPolicy({ crisp: true, connectSrc: [connect] }));
    const names = [...table.keys()];
    // The app table has no `worker-src`, so the merge appends it as a new directive at the end.
    expect(names.slice(-2)).toEqual(["report-to", "worker-src"]);
    expect(table.get("worker-src")).toEqual(["'self'", "blob:", sources.CRISP_CLIENT_HOST]);
    expect(table.get("connect-src")).toEqual([
      "'self'",
      connect,
      sources.CRISP_CLIENT_HOST,
      `wss://${sources.CRISP_RELAY_HOST}`,
    ]);
    expect(table.get("script-src")).toEqual(["'self'", `https://${sources.CRISP_CLIENT_HOST}`]);
    for (const name of ["style-src", "font-src", "media-src"]) {
      expect(table.get(name)?.at(-1)).toBe(sources.CRISP_CLIENT_HOST);
    }
    for (const list of table.values()) expect(new Set(list).size).toBe(list.length);
  });

  // Crisp is merged before WalletConnect, so the last four sources are WalletConnect's and the
  // client host comes directly after 'self'.
  test("WalletConnect follows Crisp in connect-src: each domain over https, then wss", () => {
    const [first, second] = sources.WALLET_CONNECT_DOMAINS;
    const table = directivesOf(appContentSecurityPolicy({ crisp: true, walletConnect: true }));
    expect(table.get("connect-src")?.slice(-4)).toEqual([
      `https://*.${first}`,
      `wss://*.${first}`,
      `https://*.${second}`,
      `wss://*.${second}`,
    ]);
    expect(table.get("connect-src")?.[1]).toBe(sources.CRISP_CLIENT_HOST);
  });
});

describe("the policy of a request path", () => {
  const screen = wuyingScreenPolicy;
  // A passthrough prefix matches itself or a path that continues with a slash, so `/api/` passes
  // through but `/apis` gets the app policy. Case and escapes count: `/API/x` and
  // `/%68tml-viewer.html` are ordinary app paths, and the lower-case `asp` path gets the general
  // screen policy. `/computer-screen` without its final slash is an app page too. The container
  // page has its own policy only when a screen policy is given; otherwise it gets the fallback
  // like the other screen pages.
  test.each([
    ["/api", undefined, null],
    ["/api/", undefined, null],
    ["/api/csp-report", undefined, null],
    ["/rpc", undefined, null],
    ["/novnc/x", undefined, null],
    ["/apis", undefined, APP_TEXT],
    ["/rpcx", undefined, APP_TEXT],
    ["/API/x", undefined, APP_TEXT],
    ["/", undefined, APP_TEXT],
    ["/threads/42", undefined, APP_TEXT],
    ["/html-viewer.html", undefined, VIEWER],
    ["/html-viewer.html", screen, VIEWER],
    ["/mcp-app-viewer.html", undefined, VIEWER],
    ["/%68tml-viewer.html", undefined, APP_TEXT],
    ["/computer-screen", screen, APP_TEXT],
    ["/computer-screen/", undefined, FALLBACK_SCREEN],
    ["/computer-screen/", screen, screen.screen],
    ["/computer-screen/view/1", screen, screen.screen],
    ["/computer-screen/sdk/ASP/container.html", screen, screen.runtime],
    ["/computer-screen/sdk/ASP/container.html", undefined, FALLBACK_SCREEN],
    ["/computer-screen/sdk/asp/container.html", screen, screen.screen],
  ])("%s (screen policy given: %#) has its policy", (pathname, screenPolicy, expected) => {
    // Passing undefined as the second argument selects the default app policy, hence `APP_TEXT` in
    // the table.
    expect(contentSecurityPolicyFor(pathname, undefined, screenPolicy)).toBe(expected);
  });

  test("the app policy passed in is the one given to app pages", () => {
    expect(contentSecurityPolicyFor("/x", "default-src 'none'")).toBe("default-src 'none'");
  });
});

describe("the screen policies", () => {
  // `frame-ancestors` does not fall back to `default-src`, so its absence from the runtime policy
  // means that this policy sets no limit on who frames the container page.
  test("the screen policy ends with frame-ancestors 'self'; the runtime policy has none", () => {
    expect(wuyingScreenPolicy.screen.endsWith("; frame-ancestors 'self'")).toBe(true);
    expect(directivesOf(wuyingScreenPolicy.runtime).has("frame-ancestors")).toBe(false);
  });

  test("the runtime policy adds the client script and the gateways at the ends of their directives", () => {
    const screen = directivesOf(wuyingScreenPolicy.screen);
    const runtime = directivesOf(wuyingScreenPolicy.runtime);
    // The expected lists start from the screen policy's own, so this holds only if the runtime
    // policy keeps those sources in order and adds its extras after them.
    expect(runtime.get("script-src")).toEqual([
      ...(screen.get("script-src") ?? []),
      sources.WUYING_MQTT_CLIENT_SCRIPT_URL,
    ]);
    expect(runtime.get("connect-src")).toEqual([
      ...(screen.get("connect-src") ?? []),
      `wss://*.${sources.WUYING_GATEWAY_DOMAIN}:*`,
      "data:",
    ]);
    expect([...runtime.keys()]).toEqual([
      "default-src",
      "sandbox",
      "script-src",
      "style-src",
      "img-src",
      "font-src",
      "media-src",
      "connect-src",
      "worker-src",
      "frame-src",
      "base-uri",
      "form-action",
    ]);
    // Without `allow-same-origin` among these tokens, the browser gives the sandboxed page an
    // opaque origin.
    expect(runtime.get("sandbox")).toEqual(["allow-scripts", "allow-pointer-lock"]);
  });
});

describe("EXTRA_SOURCE", () => {
  // The longest label the pattern takes: one character, up to 61 in the middle, and one at the
  // end. One more "a" makes 64 and is refused.
  const label63 = "a".repeat(63);
  // A wildcard needs at least two labels after it, so `*.example.com` passes and `*.com` does not.
  // The port is judged by its digits, one to five of them, so a bare colon and `123456` both fail.
  // Even a lone final slash is refused.
  test.each([
    ["https://example.com", true],
    ["HTTPS://Example.COM", true],
    ["https://localhost", true],
    ["https://*.example.com", true],
    ["https://*.com", false],
    ["https://example.com:1", true],
    ["https://example.com:65535", true],
    ["https://example.com:123456", false],
    ["https://example.com:", false],
    ["https://example.com/", false],
    ["https://example.com/path", false],
    ["http://example.com", false],
    ["wss://example.com", false],
    [`https://${label63}.com`, true],
    [`https://${label63}a.com`, false],
    ["https://a-b.example.com", true],
    ["https://ab-.example.com", false],
    ["https://-ab.example.com", false],
    ["https://a..b.com", false],
    ["https://ex ample.com", false],
    ["https://example.com?x", false],
    ["https://user@example.com", false],
    ["https://*.example.com:443", true],
    ["https://*example.com", false],
  ])("%s is acceptable: %s", (source, ok) => {
    // The pattern has no `g` flag, so `test` keeps no position between calls and the cases cannot
    // affect one another.
    expect(EXTRA_SOURCE.test(source)).toBe(ok);
  });
});

describe("the configured outside sources", () => {
  const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
  // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=". The single
  // quotes belong to the source.
  const HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;
  // Listed by hand: a host constant added to the sources module is checked here only once it is
  // entered.
  const hosts = [
    sources.WUYING_SCRIPT_CDN_HOST,
    ...sources.WUYING_IMAGE_CDN_HOSTS,
    sources.WUYING_CLOUD_API_DOMAIN,
    sources.WUYING_GATEWAY_DOMAIN,
    sources.WUYING_SERVICE_HOST,
    sources.WUYING_SERVICE_INTERNATIONAL_HOST,
    sources.CRISP_CLIENT_HOST,
    sources.CRISP_STORAGE_HOST,
    sources.CRISP_RELAY_HOST,
    ...sources.WALLET_CONNECT_DOMAINS,
  ];

  test.each(hosts)("%s is a host name", (host) => {
    expect(host).toMatch(HOST);
    // A source built from it is what a caller could pass as an extra source.
    expect(EXTRA_SOURCE.test(`https://*.${host}`)).toBe(true);
  });

  test("the client script is a full https URL on the script CDN", () => {
    const url = new URL(sources.WUYING_MQTT_CLIENT_SCRIPT_URL);
    expect(url.protocol).toBe("https:");
    // `host` would include a port, so this equality also rules one out.
    expect(url.host).toBe(sources.WUYING_SCRIPT_CDN_HOST);
    expect(url.pathname.length).toBeGreaterThan(1);
    // The parser's normalised form must equal the constant, so the text in the policy is already
    // in that form.
    expect(url.href).toBe(sources.WUYING_MQTT_CLIENT_SCRIPT_URL);
  });

  test.each(sources.WUYING_INLINE_SCRIPT_HASHES)("%s is a SHA-256 source hash", (hash) => {
    expect(hash).toMatch(HASH);
  });

  test("no placeholder can match a real host", () => {
    const url = new URL(sources.WUYING_MQTT_CLIENT_SCRIPT_URL).hostname;
    // Putting a real host in place of a placeholder makes this fail, including one inside the
    // script URL.
    for (const host of [...hosts, url]) expect(host.endsWith(".invalid")).toBe(true);
  });

  test("the screen policies carry every one of them where it belongs", () => {
    // Both screen policies are built from `WUYING_DIRECTIVES`, so looking at the runtime one
    // covers the shared sources.
    const runtime = directivesOf(wuyingScreenPolicy.runtime);
    expect(runtime.get("script-src")).toEqual(
      expect.arrayContaining([
        `https://${sources.WUYING_SCRIPT_CDN_HOST}`,
        ...sources.WUYING_INLINE_SCRIPT_HASHES,
      ]),
    );
    expect(runtime.get("img-src")).toEqual(["data:", "blob:", ...sources.WUYING_IMAGE_CDN_HOSTS]);
    // Only the first five are compared; the gateway and `data:` that the runtime policy appends
    // come after them.
    expect(runtime.get("connect-src")?.slice(0, 5)).toEqual([
      `https://*.${sources.WUYING_CLOUD_API_DOMAIN}`,
      `wss://*.${sources.WUYING_CLOUD_API_DOMAIN}`,
      sources.WUYING_SERVICE_HOST,
      sources.WUYING_SERVICE_INTERNATIONAL_HOST,
      sources.WUYING_SCRIPT_CDN_HOST,
    ]);
  });
});
