import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { PlatformPath } from "node:path";
import { APP_CONTENT_SECURITY_POLICY, wuyingScreenPolicy } from "@yarvo/contracts";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { SetupMode } from "../setup/setup-record";
import { createBundledRendererHandler, safeChild } from "./bundled-renderer";
import type { ForwardedRequestInit } from "./bundled-renderer";

/**
 * No server is started for this origin; the handler only compares it with the origin of each
 * request.
 */
const ORIGIN = "http://127.0.0.1:45173";
const HTML = "text/html,application/xhtml+xml";
const INDEX = "<!doctype html><title>app</title>";
const SECRET = "outside the web root";

/**
 * `root` is one level below `top`, so files can lie beside the root and still go away with it at
 * the end.
 */
let top: string;
let root: string;

beforeAll(async () => {
  top = await mkdtemp(path.join(tmpdir(), "yarvo-web-"));
  root = path.join(top, "web");
  await mkdir(path.join(root, "assets"), { recursive: true });
  await mkdir(path.join(root, "computer-screen", "sdk", "ASP"), { recursive: true });
  await writeFile(path.join(root, "index.html"), INDEX);
  await writeFile(path.join(root, "assets", "app.js"), "console.log(1)");
  // The extension is in upper case because the type table has lower-case keys: without the
  // lowering, ".PNG" would miss ".png" and fall to the general type.
  await writeFile(path.join(root, "assets", "logo.PNG"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Directly in the root and with an extension the type table lacks, so neither the long caching
  // nor a specific type applies.
  await writeFile(path.join(root, "data.bin"), Buffer.from([0, 1, 2]));
  await writeFile(path.join(root, "computer-screen", "sdk", "ASP", "container.html"), "<p>screen</p>");
  // The link's target is its own name, so opening it never ends at a file and the system gives
  // ELOOP.
  await symlink("loop", path.join(root, "loop"));
  // Beside the root, where a path that escapes it would land.
  await writeFile(path.join(top, "passwd"), SECRET);
  // The name starts with the root's own name. A test by text prefix would take ".../webx" for
  // something inside ".../web"; the relative path "../webx" shows that it is not.
  await writeFile(path.join(top, "webx"), SECRET);
});

afterAll(async () => {
  await rm(top, { recursive: true, force: true });
});

interface Forwarded {
  url: string;
  method: string;
  init: ForwardedRequestInit;
  body: string;
}

function harness(options: { mode?: SetupMode | null; paths?: PlatformPath; root?: string } = {}) {
  const forwarded: Forwarded[] = [];
  // Null is a mode of its own here, so only undefined may become "new"; `??` would turn an
  // explicit null into "new" too.
  let mode: SetupMode | null = options.mode === undefined ? "new" : options.mode;
  const handler = createBundledRendererHandler({
    root: options.root ?? root,
    webOrigin: ORIGIN,
    // Reads the variable at each call, so `setMode` also changes a handler that already exists.
    currentMode: () => mode,
    forward: async (request, init) => {
      // A body can be read only once, so its text is kept here for the tests; a GET without a body
      // gives "".
      forwarded.push({ url: request.url, method: request.method, init, body: await request.text() });
      return new Response("from the server", { status: 202 });
    },
    ...(options.paths ? { paths: options.paths } : {}),
  });
  return {
    forwarded,
    setMode: (next: SetupMode | null) => (mode = next),
    // The origin is put in front as text, not resolved as a base: "//server/share/x" then stays a
    // path, where URL resolution would take "server" for the host. Full addresses pass unchanged,
    // to reach other origins.
    ask: (pathname: string, init: RequestInit = {}) =>
      handler(new Request(pathname.startsWith("http") ? pathname : `${ORIGIN}${pathname}`, init)),
  };
}

const get = (accept?: string): RequestInit => (accept ? { headers: { accept } } : {});

describe("serving the build", () => {
  test('"/" accepting HTML answers index.html with every header', async () => {
    const answer = await harness().ask("/", get(HTML));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(INDEX);
    // Compares the whole set, so an extra header fails the test just as a missing one does.
    expect(Object.fromEntries(answer.headers)).toEqual({
      "cache-control": "no-cache",
      "content-type": "text/html; charset=utf-8",
      "x-content-type-options": "nosniff",
      "x-frame-options": "SAMEORIGIN",
      "content-security-policy": APP_CONTENT_SECURITY_POLICY,
      "reporting-endpoints": 'csp="/api/csp-report"',
    });
  });

  // Caching depends on the folder and not on the type: both files directly in "assets" may be kept
  // for 31,536,000 seconds, which is 365 days, while the one in the root must be checked again at
  // each use.
  test.each([
    ["/assets/logo.PNG", "image/png", "public, max-age=31536000, immutable"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/data.bin", "application/octet-stream", "no-cache"],
  ])("%s is %s with caching %s", async (pathname, type, caching) => {
    const { ask, forwarded } = harness();
    const answer = await ask(pathname);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(answer.headers.get("cache-control")).toBe(caching);
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect(forwarded).toEqual([]);
  });

  test("a route of the app accepting HTML answers index.html with the route's policy", async () => {
    const { ask, forwarded } = harness();
    // No such file exists, so the first candidate misses and index.html follows. Type and caching
    // then come from index.html, but the policy comes from the path that was asked for.
    const answer = await ask("/computer-screen/view/1", get(HTML));
    expect(await answer.text()).toBe(INDEX);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("content-security-policy")).toBe(wuyingScreenPolicy.screen);
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    // The same route without HTML in "accept" is the server's.
    expect((await ask("/computer-screen/view/1", get("application/json"))).status).toBe(202);
    expect(forwarded.map((one) => one.url)).toEqual([`${ORIGIN}/computer-screen/view/1`]);
  });

  test("the screen runtime page carries its own policy and may be framed", async () => {
    // Found as a file by its own path, so it needs no "accept" header.
    const answer = await harness().ask("/computer-screen/sdk/ASP/container.html");
    expect(await answer.text()).toBe("<p>screen</p>");
    expect(answer.headers.get("x-frame-options")).toBeNull();
    expect(answer.headers.get("content-security-policy")).toBe(wuyingScreenPolicy.runtime);
  });

  // "/assets" is a folder: `stat` succeeds but finds no regular file, which counts as a miss, and
  // index.html is next. `served` only picks the expected type.
  test.each([
    ["/assets", HTML, "index.html"],
    ["/assets/app.js", undefined, "app.js"],
  ])("HEAD of %s answers the headers of %s and no body", async (pathname, accept, served) => {
    const answer = await harness().ask(pathname, { method: "HEAD", ...get(accept) });
    expect(answer.status).toBe(200);
    expect(answer.body).toBeNull();
    const type = served === "index.html" ? "text/html; charset=utf-8" : "text/javascript; charset=utf-8";
    expect(answer.headers.get("content-type")).toBe(type);
  });

  test("a name under a regular file is a miss: the next candidate, then the server", async () => {
    const { ask, forwarded } = harness();
    // "data.bin" is a file, so looking below it gives ENOTDIR. With HTML accepted there is a
    // second candidate, index.html; without it the list ends and the request is forwarded.
    expect(await (await ask("/data.bin/x", get(HTML))).text()).toBe(INDEX);
    expect((await ask("/data.bin/x")).status).toBe(202);
    expect(forwarded).toHaveLength(1);
  });

  // Longer than a file name may be (255 bytes), or than a whole path (4,096 bytes) in short names.
  const longName = `/assets/${"t".repeat(256)}`;
  // Each name has 10 characters, far below the limit for one name, so only the total counts: 7 +
  // 410 × 11 = 4,517 bytes.
  const longPath = `/invite${"/abcdefghij".repeat(410)}`;
  test.each([
    { name: "a name", pathname: longName },
    { name: "a path", pathname: longPath },
  ])(
    "$name too long for the file system is a miss: a page route loads, an asset goes to the server",
    async ({ pathname }) => {
      const { ask, forwarded } = harness();
      expect(await (await ask(pathname, get(HTML))).text()).toBe(INDEX);
      // HEAD asks `stat` where GET reads the file, so the same error has to count as a miss on
      // both ways.
      expect((await ask(pathname, { method: "HEAD", ...get(HTML) })).headers.get("content-type")).toBe(
        "text/html; charset=utf-8",
      );
      expect((await ask(pathname)).status).toBe(202);
      expect(forwarded.map((one) => one.url)).toEqual([`${ORIGIN}${pathname}`]);
    },
  );

  test("a link loop at the name fails that request and reaches no server", async () => {
    const { ask, forwarded } = harness();
    // ELOOP is not among the codes that count as a miss, so it is thrown on instead of leading to
    // the next candidate or the server.
    await expect(ask("/loop")).rejects.toMatchObject({ code: "ELOOP" });
    await expect(ask("/loop", { method: "HEAD" })).rejects.toMatchObject({ code: "ELOOP" });
    expect(forwarded).toEqual([]);
  });

  test('with the setup switched to "existing", everything goes to the server', async () => {
    const { ask, forwarded, setMode } = harness();
    expect((await ask("/", get(HTML))).status).toBe(200);
    // The handler stays the same; it asks for the mode at each request and serves files only for
    // "new". Null forwards as well, even for a file that exists.
    setMode("existing");
    expect((await ask("/", get(HTML))).status).toBe(202);
    setMode(null);
    expect((await ask("/assets/app.js")).status).toBe(202);
    expect(forwarded).toHaveLength(2);
  });
});

describe("forwarding", () => {
  test("POST keeps its body; /api and another origin go to the server", async () => {
    const { ask, forwarded } = harness();
    // Each request has one reason to be forwarded: the method, though the file exists; the prefix,
    // without which accepting HTML would give index.html; and the origin.
    await ask("/assets/app.js", { method: "POST", body: "payload" });
    await ask("/api/x", get(HTML));
    await ask("http://127.0.0.1:9/", get(HTML));
    expect(forwarded.map(({ url, method, body }) => [url, method, body])).toEqual([
      [`${ORIGIN}/assets/app.js`, "POST", "payload"],
      [`${ORIGIN}/api/x`, "GET", ""],
      ["http://127.0.0.1:9/", "GET", ""],
    ]);
    for (const { init } of forwarded) {
      // In Electron a session's fetch would otherwise come back to the handler registered for the
      // scheme, and the request would go round without end.
      expect(init).toMatchObject({ bypassCustomProtocolHandlers: true, credentials: "include" });
    }
  });

  // An origin header decides alone when there is one; the referrer counts only without it. The
  // last row comes from the app page but goes to another origin, so nothing is added.
  test.each([
    ["the app page by its referrer", `${ORIGIN}/api/x`, { referrer: `${ORIGIN}/threads` }, ORIGIN],
    ["the app page by its origin header", `${ORIGIN}/api/x`, { headers: { origin: ORIGIN } }, ORIGIN],
    [
      "another page by its origin header",
      `${ORIGIN}/api/x`,
      { headers: { origin: "http://evil.test" } },
      null,
    ],
    ["another page by its referrer", `${ORIGIN}/api/x`, { referrer: "http://evil.test/" }, null],
    ["no page at all", `${ORIGIN}/api/x`, {}, null],
    ["the app page, to another origin", "http://127.0.0.1:9/x", { referrer: `${ORIGIN}/` }, null],
  ])("a request from %s gets origin %s", async (_name, url, init, origin) => {
    const { ask, forwarded } = harness();
    await ask(url, init);
    const headers = forwarded[0]?.init.headers;
    // Null means that the options carry no headers, not that the request has none: in the row with
    // a foreign origin header the request still holds it.
    expect(headers === undefined ? null : new Headers(headers).get("origin")).toBe(origin);
  });

  test("the copied headers keep the request's own", async () => {
    const { ask, forwarded } = harness();
    // Headers given in the options of a fetch replace those of the request, so setting the origin
    // alone would lose "x-trace".
    await ask("/api/x", { referrer: `${ORIGIN}/`, headers: { "x-trace": "7" } });
    const headers = new Headers(forwarded[0]?.init.headers);
    expect([headers.get("x-trace"), headers.get("origin")]).toEqual(["7", ORIGIN]);
  });
});

describe("crafted paths", () => {
  // URL parsing resolves plain ".." segments but leaves "%2F" alone, so these climb only after
  // decoding: "/..%2Fpasswd" becomes "../passwd", the file beside the root. "/%E0%A4%A" cannot be
  // decoded at all, and "//server/share/x" leaves an absolute path once its first slash is cut.
  test.each([
    "/..%2F..%2Fetc%2Fpasswd",
    "/..%2Fpasswd",
    "/assets/..%2F..%2F..%2Fx",
    "/assets/..%2F..%2Fpasswd",
    "/..%2Fwebx",
    "/%00",
    "/index.html%00.png",
    "/%E0%A4%A",
    "/..foo",
    "/%2E%2E%2Fpasswd",
    "//server/share/x",
  ])("%s is forwarded, never served", async (pathname) => {
    const { ask, forwarded } = harness();
    // HTML is accepted on purpose. If a refused path were treated as a mere miss, index.html would
    // answer it; it has to give no candidates at all.
    const answer = await ask(pathname, get(HTML));
    expect(await answer.text()).toBe("from the server");
    expect(forwarded).toHaveLength(1);
  });

  test.each(["/..%5C..%5Cx", "/..%5Cpasswd", "/C:/Windows/win.ini", "//server/share/x", "/%5C%5Cserver%5Cx"])(
    "under Windows path rules %s is forwarded, never served",
    async (pathname) => {
      // The Windows rules work on the text of a path, so they can be applied on any platform and
      // the folder need not exist.
      const { ask, forwarded } = harness({ paths: path.win32, root: "C:\\Yarvo\\resources\\web" });
      expect((await ask(pathname, get(HTML))).status).toBe(202);
      expect(forwarded).toHaveLength(1);
    },
  );

  // Only the place where a path ends counts: "../web/x" leaves the root and comes back, so it is
  // accepted. Between drives, as with "D:\\x", no relative path exists and the result is absolute,
  // which the second half of the check refuses. "C:x" names no root and resolves against the base
  // on the same drive.
  test.each([
    ["posix", "/srv/web", "a/../b", "/srv/web/b"],
    ["posix", "/srv/web", "../web/x", "/srv/web/x"],
    ["posix", "/srv/web", "../webx/y", null],
    ["posix", "/srv/web", "/etc/passwd", null],
    ["posix", "/srv/web", "..x", null],
    ["posix", "/srv/web", "x..", "/srv/web/x.."],
    ["win32", "C:\\web", "a\\..\\b", "C:\\web\\b"],
    ["win32", "C:\\web", "D:\\x", null],
    ["win32", "C:\\web", "\\\\server\\share\\x", null],
    ["win32", "C:\\web", "C:x", "C:\\web\\x"],
    ["win32", "C:\\web", "..\\x", null],
  ] as const)("safeChild under %s rules: %s and %s give %s", (rules, base, requested, expected) => {
    expect(safeChild(base, requested, path[rules])).toBe(expected);
  });
});
