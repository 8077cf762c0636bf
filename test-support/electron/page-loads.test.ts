/*
 * Checks two outcomes of loading a scripted page: a finished load reports its status to the
 * session's request observer, and a hung load rejects once something aborts it. Each test scripts
 * the address before calling loadURL, then compares what the listeners collected with how the
 * promise ended.
 */
import { describe, expect, test } from "vitest";
import { BrowserWindow, scriptPage } from "./index";

describe("page loads the double learned", () => {
  test("the session's completed-request observer sees the main document's status", async () => {
    scriptPage("https://a.test/", { status: 502 });
    const window = new BrowserWindow({ show: false });
    const seen: unknown[] = [];
    window.webContents.session.webRequest.onCompleted({ urls: ["<all_urls>"] }, (details) =>
      seen.push([details.resourceType, details.statusCode, details.webContentsId === window.webContents.id]),
    );
    await window.loadURL("https://a.test/");
    expect(seen).toEqual([["mainFrame", 502, true]]);
  });

  test("a hung load stays in flight until a newer load or the page going away aborts it", async () => {
    scriptPage("https://hung.test/", { hang: true });
    const window = new BrowserWindow({ show: false });
    const failures: unknown[] = [];
    window.webContents.on("did-fail-load", (_event, code, description, _url, isMainFrame) =>
      failures.push([code, description, isMainFrame]),
    );
    const first = window.loadURL("https://hung.test/");
    let settled = false;
    void first.catch(() => (settled = true));
    // Two microtask turns let a promptly rejected load reach the catch above, so a false flag
    // afterwards means the promise is still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(window.webContents.isLoading()).toBe(true);
    const second = window.loadURL("https://other.test/");
    await expect(first).rejects.toMatchObject({ errno: -3 });
    await second;
    expect(failures).toEqual([[-3, "ERR_ABORTED", true]]);

    // The hang script still applies on this second use, so destroy meets a load in flight.
    const third = window.loadURL("https://hung.test/");
    window.destroy();
    await expect(third).rejects.toMatchObject({ errno: -3 });
  });
});
