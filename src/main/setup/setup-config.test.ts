import { describe, expect, test } from "vitest";
import {
  YARVO_CLOUD_URL,
  desktopStackImageTag,
  isYarvoHealth,
  managedLocalOpenUrl,
  maySendDesktopStackToken,
  normalizeServerUrl,
  parseSetupInput,
  probeFailureMessage,
  readProbeJson,
  resolveStartupTarget,
  safeExternalUrl,
  serverHeadersFor,
  servesBundledRenderer,
  sessionPartitionForServerUrl,
} from "./setup-config";

describe("normalizeServerUrl", () => {
  test.each([
    ["localhost:3000", "http://localhost:3000"],
    ["192.168.1.5", "http://192.168.1.5"],
    ["[::1]:8080", "http://[::1]:8080"],
    ["printer.local", "http://printer.local"],
    ["team.example.com", "https://team.example.com"],
    ["  https://Team.Example.com/path?q=1#frag  ", "https://team.example.com"],
    ["https://team.example.com:443", "https://team.example.com"],
    ["http://10.0.0.2:80/x", "http://10.0.0.2"],
    ["https://10.0.0.2:8443", "https://10.0.0.2:8443"],
    ["HTTP://LOCALHOST:5000", "http://localhost:5000"],
    ["http://team.example.com", null],
    ["ftp://files.example.com", null],
    ["file:///etc/passwd", null],
    ["https://user:pass@team.example.com", null],
    ["https://user@team.example.com", null],
    ["   ", null],
    ["", null],
    ["https://", null],
    ["exa mple.com", null],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });
});

describe("parseSetupInput", () => {
  test.each([
    [
      { mode: "existing", serverUrl: "team.example.com" },
      { mode: "existing", serverUrl: "https://team.example.com" },
    ],
    [
      { mode: "new", serverUrl: "localhost:45173" },
      { mode: "new", serverUrl: "http://localhost:45173" },
    ],
    [
      { mode: "existing", serverUrl: "https://a.example", headers: {} },
      { mode: "existing", serverUrl: "https://a.example" },
    ],
    [
      { mode: "existing", serverUrl: "https://a.example", headers: { "X-Team": "blue" } },
      { mode: "existing", serverUrl: "https://a.example", headers: { "X-Team": "blue" } },
    ],
    [{ mode: "new", serverUrl: "http://192.168.1.5" }, null],
    [{ mode: "new", serverUrl: "http://localhost", headers: { "X-Team": "blue" } }, null],
    [
      { mode: "new", serverUrl: "http://localhost", headers: {} },
      { mode: "new", serverUrl: "http://localhost" },
    ],
    [{ mode: "existing", serverUrl: "https://a.example", headers: { "x-yarvo-thing": "1" } }, null],
    [{ mode: "cloud", serverUrl: "https://a.example" }, null],
    [{ mode: "existing", serverUrl: 5 }, null],
    [null, null],
    ["existing", null],
  ])("%j", (input, expected) => {
    expect(parseSetupInput(input)).toEqual(expected);
  });
});

describe("resolveStartupTarget", () => {
  const saved = { mode: "existing", serverUrl: "https://saved.example" };
  test.each([
    [{ forceSetup: true, envUrl: "https://env.example", saved }, { kind: "setup" }],
    [
      { forceSetup: false, envUrl: "  https://env.example/x ", saved },
      { kind: "app", url: "https://env.example/x", source: "env" },
    ],
    [
      { forceSetup: false, envUrl: "   ", saved },
      { kind: "app", url: "https://saved.example", source: "saved" },
    ],
    [{ forceSetup: false, saved: { mode: "other", serverUrl: "x" } }, { kind: "setup" }],
    [
      { forceSetup: false, saved: null },
      { kind: "app", url: YARVO_CLOUD_URL, source: "cloud" },
    ],
  ])("%j", (options, expected) => {
    expect(resolveStartupTarget(options)).toEqual(expected);
  });

  test("the cloud is an https origin", () => {
    expect(normalizeServerUrl(YARVO_CLOUD_URL)).toBe(YARVO_CLOUD_URL);
    expect(YARVO_CLOUD_URL.startsWith("https://")).toBe(true);
  });
});

describe("serverHeadersFor", () => {
  const setup = {
    mode: "existing" as const,
    serverUrl: "https://team.example",
    headers: { "X-Team": "blue" },
  };
  test.each([
    ["https://team.example/api", setup.headers],
    ["wss://team.example/socket", setup.headers],
    ["ws://team.example/socket", {}],
    ["https://team.example:8443/api", {}],
    ["https://other.example/api", {}],
    ["not a url", {}],
  ])("%s", (url, expected) => {
    expect(serverHeadersFor(url, setup)).toEqual(expected);
  });

  test("no record or a record without headers gives none", () => {
    expect(serverHeadersFor("https://team.example", null)).toEqual({});
    expect(
      serverHeadersFor("https://team.example", { mode: "existing", serverUrl: "https://team.example" }),
    ).toEqual({});
  });
});

test.each([
  ["http://127.0.0.1:45173/", "http://127.0.0.1:45173", "http://127.0.0.1:45173"],
  ["http://localhost:45173", "http://127.0.0.1:45173", null],
  ["http://127.0.0.1:45174", "http://127.0.0.1:45173", null],
  ["nonsense url", "http://127.0.0.1:45173", null],
])("managedLocalOpenUrl(%s, %s)", (requested, local, expected) => {
  expect(managedLocalOpenUrl(requested, local)).toBe(expected);
});

test.each([
  ["https://team.example", true],
  ["http://127.0.0.1:45173", true],
  ["http://[::1]:3000", true],
  ["http://localhost", true],
  ["http://192.168.1.5", false],
  ["ftp://team.example", false],
  ["not a url", false],
])("maySendDesktopStackToken(%s) is %s", (url, expected) => {
  expect(maySendDesktopStackToken(url)).toBe(expected);
});

describe("probeFailureMessage", () => {
  const named = (name: string) => Object.assign(new Error("boom"), { name });
  test.each([
    [named("TimeoutError"), "Timed out reaching that address."],
    [named("AbortError"), "Timed out reaching that address."],
    [new Error("net::ERR_CONNECTION_REFUSED"), "Nothing is listening at that address yet."],
    [new Error("connect ECONNREFUSED SSL"), "Nothing is listening at that address yet."],
    [new Error("net::ERR_NAME_NOT_RESOLVED"), "That host could not be found."],
    ["getaddrinfo ENOTFOUND a.example", "That host could not be found."],
    [new Error("net::ERR_CERT_AUTHORITY_INVALID"), "The server's HTTPS certificate was rejected."],
    [new Error("SSL handshake failed"), "The server's HTTPS certificate was rejected."],
    [new Error("socket hang up"), "Could not reach that address."],
    [undefined, "Could not reach that address."],
  ])("%s", (failure, expected) => {
    expect(probeFailureMessage(failure)).toBe(expected);
  });
});

describe("sessionPartitionForServerUrl", () => {
  test("names one partition per origin", () => {
    const a = sessionPartitionForServerUrl("https://Team.Example.com/");
    expect(a).toMatch(/^persist:yarvo-[0-9a-f]{24}$/);
    expect(sessionPartitionForServerUrl("https://team.example.com")).toBe(a);
    expect(sessionPartitionForServerUrl("https://team.example.com:8443")).not.toBe(a);
  });

  test.each(["file:///tmp/x", "not a url", "ws://team.example"])("%s has none", (url) => {
    expect(sessionPartitionForServerUrl(url)).toBeNull();
  });
});

describe("readProbeJson", () => {
  function streamed(chunks: Uint8Array[], headers: Record<string, string> = {}): Response {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    const response = new Response(body, { headers });
    Object.defineProperty(response, "cancelled", { get: () => cancelled });
    return response;
  }
  const json = (size: number) => new TextEncoder().encode(`"${"a".repeat(size - 2)}"`);

  test("a body of exactly 65,536 bytes is parsed", async () => {
    await expect(readProbeJson(streamed([json(65_536)]))).resolves.toBe("a".repeat(65_534));
  });

  test("a streamed body one byte over is cancelled and gives null", async () => {
    const response = streamed([json(40_000), json(25_537)]);
    await expect(readProbeJson(response)).resolves.toBeNull();
    expect((response as unknown as { cancelled: boolean }).cancelled).toBe(true);
  });

  test("a declared length over the cap is not read", async () => {
    const response = streamed([json(10)], { "content-length": "70000" });
    await expect(readProbeJson(response)).resolves.toBeNull();
    expect((response as unknown as { cancelled: boolean }).cancelled).toBe(true);
  });

  test("no body, or text that is not JSON, gives null", async () => {
    await expect(readProbeJson(new Response(null))).resolves.toBeNull();
    await expect(readProbeJson(new Response("<html>"))).resolves.toBeNull();
  });

  test("a failure while reading reaches the caller", async () => {
    const body = new ReadableStream({
      pull(controller) {
        controller.error(new Error("reset"));
      },
    });
    await expect(readProbeJson(new Response(body))).rejects.toThrow("reset");
  });
});

test.each([
  [{ json: { ok: true, version: "1.2.3" } }, true],
  [{ json: { ok: "true", version: "1.2.3" } }, false],
  [{ ok: true, version: "1.2.3" }, false],
  [{ json: { ok: true } }, false],
  [null, false],
])("isYarvoHealth(%j) is %s", (value, expected) => {
  expect(isYarvoHealth(value)).toBe(expected);
});

test.each([
  [{ ok: true, imageTag: "v1.2.3" }, "v1.2.3"],
  [{ ok: true, imageTag: "" }, null],
  [{ ok: 1, imageTag: "edge" }, null],
  ["edge", null],
])("desktopStackImageTag(%j) is %j", (value, expected) => {
  expect(desktopStackImageTag(value)).toBe(expected);
});

test.each([
  ["http://127.0.0.1:45173", true, true],
  ["http://127.0.0.1:45173", false, false],
  ["http://192.168.1.5", true, false],
  ["file:///x", true, false],
])("servesBundledRenderer(%s, %s) is %s", (url, managed, expected) => {
  expect(servesBundledRenderer(url, managed)).toBe(expected);
});

test.each([
  ["https://docs.example/a b", "https://docs.example/a%20b"],
  ["mailto:a@example.com", null],
  ["javascript:alert(1)", null],
  ["not a url", null],
])("safeExternalUrl(%s)", (url, expected) => {
  expect(safeExternalUrl(url)).toBe(expected);
});
