/*
 * Runs the storage probe and its page script in real Chromium, against a local server whose page
 * and service worker write storage when they run. Most probe tests first visit that page to leave
 * storage behind, then probe the origin from another page and compare the answer. `probeContents`
 * joins the two sides: it gives a Playwright page and its DevTools session the shape the probe
 * drives, and passes paused requests on to the probe's listeners. Browser and server serve all
 * tests, while the context and the request log are renewed for each.
 */
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { chromiumLaunchOptions, launchChromium } from "../../../test-support/pages/chromium";
import { ORIGIN_STORAGE_SCRIPT, PROBE_DOCUMENT, probeOriginStorage } from "./storage-probe";
import type { ProbeContents } from "./storage-probe";

// Written as a web app does on load; `?kinds=` narrows it, and the title tells when it is done.
const WRITER_PAGE = `<!doctype html><title>server</title><script>
(async () => {
  const kinds = new URLSearchParams(location.search).get("kinds")?.split(",") ?? ["local", "session", "indexeddb", "cache"];
  if (kinds.includes("local")) localStorage.setItem("token", "x");
  if (kinds.includes("session")) sessionStorage.setItem("draft", "x");
  if (kinds.includes("indexeddb")) await new Promise((resolve, reject) => {
    const open = indexedDB.open("app");
    open.onsuccess = () => { open.result.close(); resolve(); };
    open.onerror = reject;
  });
  if (kinds.includes("cache")) await caches.open("assets");
  if (kinds.includes("worker")) await navigator.serviceWorker.register("/worker.js").then(() => navigator.serviceWorker.ready);
  document.title = "written";
})();
</script>`;

// Answers every page of the origin with one that writes local storage.
const WORKER = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  if (event.request.mode !== "navigate") return;
  event.respondWith(new Response('<script>localStorage.setItem("worker", "x")</script>', { headers: { "content-type": "text/html" } }));
});`;

let browser: Browser;
let server: http.Server | undefined;
let origin: string;
let requests: string[];
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
  const made = http.createServer((request, response) => {
    requests.push(request.url ?? "");
    if (request.url === "/worker.js") {
      response.writeHead(200, { "content-type": "text/javascript" }).end(WORKER);
      return;
    }
    // Every path other than the worker script gets the writing page, so a probe that let its
    // navigation through would run that script.
    response.writeHead(200, { "content-type": "text/html" }).end(WRITER_PAGE);
  });
  server = made;
  await new Promise<void>((resolve) => made.listen(0, "127.0.0.1", resolve));
  // Browsers treat a loopback address as a secure context even over plain http, which the Cache
  // API and service workers need.
  origin = `http://127.0.0.1:${(made.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  // A browser that did not start leaves no server to wait for.
  if (!server) return;
  const made = server;
  made.closeAllConnections();
  await new Promise((resolve) => made.close(resolve));
});

beforeEach(async () => {
  requests = [];
  // A fresh profile each time: storage of one case must not leak into the next.
  context = await browser.newContext();
});

afterEach(async () => {
  await context.close();
});

// Chromium asks for the icon of a page on its own; that is no page of the server.
const pagesAsked = () => requests.filter((url) => url !== "/favicon.ico");

/** A browser page with a DevTools session, in the shape of the window contents the app probes. */
async function probeContents(page: Page): Promise<ProbeContents> {
  const devtools = await page.context().newCDPSession(page);
  type Listener = (event: unknown, method: string, params: unknown) => void;
  const listeners = new Set<Listener>();
  // A DevTools session delivers the parameters alone, while the probe's listeners expect an event,
  // a method name and the parameters. The empty object fills the event's place.
  devtools.on("Fetch.requestPaused", (params) => {
    for (const listener of listeners) listener({}, "Fetch.requestPaused", params);
  });
  return {
    loadURL: async (url) => {
      await page.goto(url);
    },
    getURL: () => page.url(),
    executeJavaScript: (code) => page.evaluate(code),
    debugger: {
      // The session is attached from the moment it is created, so there is nothing left to do
      // here.
      attach: () => undefined,
      // Nobody waits for the detach, so its rejection, for example when the session has already
      // ended, is swallowed here.
      detach: () => void devtools.detach().catch(() => undefined),
      sendCommand: (method, params) => devtools.send(method as "Fetch.enable", params),
      on: (_event, listener) => listeners.add(listener),
      removeListener: (_event, listener) => listeners.delete(listener),
    },
  };
}

async function probe(within: BrowserContext = context): Promise<boolean> {
  const page = await within.newPage();
  try {
    return await probeOriginStorage(await probeContents(page), origin);
  } finally {
    await page.close();
  }
}

/** Visits the server's page as a person would, until it has written what it writes. */
async function visit(url: string, within: BrowserContext = context): Promise<void> {
  const page = await within.newPage();
  await page.goto(url);
  // The title changes after the last write, so the page is not closed halfway through one. If a
  // write fails the title stays as it was and this wait times out.
  await page.waitForFunction(() => document.title === "written");
  await page.close();
}

describe("the storage probe in Chromium", () => {
  test("a page that writes every kind of storage on load is never run: nothing old is found", async () => {
    const page = await context.newPage();
    // The page is opened here rather than through `probe`, which would close it before its content
    // can be examined.
    const answer = await probeOriginStorage(await probeContents(page), origin);
    expect(answer).toBe(false);
    expect(await page.content()).toBe(
      "<!DOCTYPE html><html><head><title></title></head><body></body></html>",
    );
    expect(pagesAsked()).toEqual([]);
    // The server's page would have left a `token` entry here had its script run.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test.each([
    ["local storage", "local", true],
    ["an IndexedDB database", "indexeddb", true],
    ["a cache", "cache", true],
    // A new window's session storage holds only what its own page wrote.
    ["only session storage", "session", false],
  ])("storage written by an earlier visit (%s) is found: %s", async (_name, kind, found) => {
    await visit(`${origin}/?kinds=${kind}`);
    // Drops the visit's own requests, so that the last check sees just those of the probe.
    requests = [];
    expect(await probe()).toBe(found);
    expect(pagesAsked()).toEqual([]);
  });

  test("a profile kept on disk from an earlier run is found", async () => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "yarvo-probe-profile-"));
    try {
      const earlier = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
      await visit(`${origin}/`, earlier);
      // A profile directory serves one running browser at a time, so the first must be closed
      // before the second starts.
      await earlier.close();
      const later = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
      try {
        expect(await probe(later)).toBe(true);
      } finally {
        await later.close();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  test("an origin whose service worker answers its pages still gets the probe's own document", async () => {
    // The title waits for the worker to be ready, so by then it can answer navigations. The
    // `local` kind leaves the old data that the probe has to find.
    await visit(`${origin}/?kinds=worker,local`);
    // What the worker serves writes local storage; the probe must neither run it nor miss the old data.
    const page = await context.newPage();
    expect(await probeOriginStorage(await probeContents(page), origin)).toBe(true);
    // The `worker` key would be present if the page served by the worker had run.
    expect(await page.evaluate(() => localStorage.getItem("worker"))).toBeNull();
  });
});

describe("the storage script in a page that has written storage itself", () => {
  test.each([
    ["nothing", "undefined", false],
    ["local storage", "localStorage.setItem('token', 'x')", true],
    ["session storage", "sessionStorage.setItem('draft', 'x')", false],
    [
      "an IndexedDB database",
      "new Promise((resolve, reject) => { const open = indexedDB.open('app'); open.onsuccess = () => { open.result.close(); resolve(); }; open.onerror = reject; })",
      true,
    ],
    ["a cache", "caches.open('assets').then(() => undefined)", true],
  ])("%s: %s", async (_kind, store, found) => {
    const page = await context.newPage();
    // Serves the probe's document at the real origin without the probe itself, so the script is
    // tested alone but with working storage.
    await page.route(`${origin}/`, (route) =>
      route.fulfill({ contentType: "text/html", body: PROBE_DOCUMENT }),
    );
    await page.goto(`${origin}/`);
    // The string is evaluated as an expression and a promise it yields is awaited, so the database
    // or cache exists before the script looks for it.
    await page.evaluate(store);
    // Session storage holds an entry of this very page in its case, yet the expected answer is
    // false: the script does not count it.
    expect(await page.evaluate(ORIGIN_STORAGE_SCRIPT)).toBe(found);
  });
});
