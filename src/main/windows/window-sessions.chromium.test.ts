/*
 * Runs the storage script in a real Chromium page, where the browser's own storage answers instead
 * of a double. One browser and one loopback server serve all cases, and each case gets its own
 * context and page on that server's origin.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { launchChromium } from "../../../test-support/pages/chromium";
import { ORIGIN_STORAGE_SCRIPT } from "./window-sessions";

let browser: Browser;
let server: http.Server | undefined;
let origin: string;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  const made = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>server</title>");
  });
  server = made;
  // Port 0 lets the system pick a free port, so the origin can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => made.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(made.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  // A browser that did not start leaves no server to wait for.
  if (!server) return;
  const made = server;
  // Kept-alive browser connections could otherwise hold back the close callback awaited next.
  made.closeAllConnections();
  await new Promise((resolve) => made.close(resolve));
});

beforeEach(async () => {
  // A fresh profile each time: storage of one case must not leak into the next.
  const context = await browser.newContext();
  page = await context.newPage();
  // The page needs a real origin first, as a blank page is refused local storage.
  await page.goto(`${origin}/`);
});

afterEach(async () => {
  await page.context().close();
});

describe("the origin storage probe in Chromium", () => {
  test("an origin without storage answers false", async () => {
    expect(await page.evaluate(ORIGIN_STORAGE_SCRIPT)).toBe(false);
  });

  test.each([
    ["local storage", "localStorage.setItem('token', 'x')"],
    ["session storage", "sessionStorage.setItem('draft', 'x')"],
    [
      "an IndexedDB database",
      "new Promise((resolve, reject) => { const open = indexedDB.open('app'); open.onsuccess = () => { open.result.close(); resolve(); }; open.onerror = reject; })",
    ],
    ["a cache", "caches.open('assets').then(() => undefined)"],
  ])("an origin with %s answers true", async (_kind, store) => {
    // A promise from the snippet is awaited here, so the database or cache exists before the
    // script looks.
    await page.evaluate(store);
    expect(await page.evaluate(ORIGIN_STORAGE_SCRIPT)).toBe(true);
  });
});
