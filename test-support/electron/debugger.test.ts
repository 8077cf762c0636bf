/*
 * Drives the debugger double through window loads: a client attaches, enables Fetch with a URL
 * pattern, and decides how a paused document request goes on. The `pausing` helper sets that up
 * and collects the paused URLs; the tests then vary the answer between fulfilling, continuing,
 * failing, detaching and silence. The last test covers attaching and detaching themselves,
 * including what happens when the window is destroyed.
 */
import { describe, expect, test } from "vitest";
import { BrowserWindow, contentsDouble, scriptPage } from "./index";

/**
 * `Fetch.fulfillRequest` carries its body as base64, which the double decodes to UTF-8 text.
 */
const body = (html: string) => Buffer.from(html).toString("base64");

/** A window whose debugger pauses document requests matching `urlPattern` and answers each with `answer`. */
async function pausing(urlPattern: string, answer: (devtools: Electron.Debugger) => [string, object] | null) {
  const window = new BrowserWindow({ show: false });
  const { debugger: devtools } = window.webContents;
  const paused: string[] = [];
  devtools.attach("1.3");
  devtools.on("message", (_event, method, params: { requestId: string; request: { url: string } }) => {
    if (method !== "Fetch.requestPaused") return;
    paused.push(params.request.url);
    const command = answer(devtools);
    // The request is already registered when this message arrives, so answering from inside the
    // listener works. A null answer sends nothing and leaves the request paused.
    if (command) void devtools.sendCommand(command[0], { requestId: params.requestId, ...command[1] });
  });
  await devtools.sendCommand("Fetch.enable", { patterns: [{ urlPattern, resourceType: "Document" }] });
  return { window, paused, devtools };
}

describe("the debugger's Fetch domain", () => {
  test("a fulfilled document request shows the client's document; the server's scripted load does not apply", async () => {
    // The redirect and the 500 would show in the URL and status checked below if the load still
    // reached this script.
    scriptPage("https://a.test/", { redirectTo: "https://elsewhere.test/", status: 500 });
    const { window, paused } = await pausing("https://a.test/", () => [
      "Fetch.fulfillRequest",
      { responseCode: 200, body: body("<p>served</p>") },
    ]);
    let status = 0;
    window.webContents.on("did-navigate", (_event, _url, code: number) => (status = code));
    await window.loadURL("https://a.test/");
    expect(paused).toEqual(["https://a.test/"]);
    expect(window.webContents.getURL()).toBe("https://a.test/");
    expect(contentsDouble(window.webContents).double.servedDocument).toBe("<p>served</p>");
    expect(status).toBe(200);
  });

  test("a continued request loads the server's page; a failed one fails as Chromium reports it", async () => {
    scriptPage("https://a.test/", { title: "server" });
    const continued = await pausing("https://a.test/", () => ["Fetch.continueRequest", {}]);
    await continued.window.loadURL("https://a.test/");
    expect(continued.window.webContents.getTitle()).toBe("server");
    expect(contentsDouble(continued.window.webContents).double.servedDocument).toBeNull();

    const failed = await pausing("https://a.test/", () => [
      "Fetch.failRequest",
      { errorReason: "BlockedByClient" },
    ]);
    await expect(failed.window.loadURL("https://a.test/")).rejects.toMatchObject({
      message: "ERR_BLOCKED_BY_CLIENT (-20) loading 'https://a.test/'",
    });
  });

  test("only matching document requests pause; wildcards and escapes read as DevTools reads them", async () => {
    // After string escaping the pattern ends in `\*?`: a literal star, then exactly one character.
    // `*x` fits, `ax` lacks the star, and `*xy` has one character too many.
    const { window, paused } = await pausing("https://a.test/\\*?", () => ["Fetch.continueRequest", {}]);
    await window.loadURL("https://a.test/*x");
    await window.loadURL("https://a.test/ax");
    await window.loadURL("https://a.test/*xy");
    expect(paused).toEqual(["https://a.test/*x"]);
  });

  test("a paused request goes on to the server when the client detaches, and is aborted by a newer load", async () => {
    scriptPage("https://a.test/", { title: "server" });
    const { window, paused } = await pausing("https://a.test/", (devtools) => {
      // Detaching resumes paused requests with a continue outcome, so the null answer does not
      // leave this load hanging.
      devtools.detach();
      return null;
    });
    await window.loadURL("https://a.test/");
    expect(paused).toHaveLength(1);
    expect(window.webContents.getTitle()).toBe("server");

    const held = await pausing("https://b.test/", () => null);
    const stuck = held.window.loadURL("https://b.test/");
    // The pattern does not take this URL, so the load goes through, and it ends the one still
    // waiting with -3, ERR_ABORTED.
    await held.window.loadURL("https://c.test/");
    await expect(stuck).rejects.toMatchObject({ errno: -3 });
  });

  test("attach, commands and detach answer as Electron's do", async () => {
    const window = new BrowserWindow({ show: false });
    const { debugger: devtools } = window.webContents;
    await expect(devtools.sendCommand("Fetch.enable")).rejects.toThrow("No target available");
    devtools.attach();
    expect(() => devtools.attach()).toThrow("Debugger is already attached to the target");
    // While attached, the command gets past the target check and fails on the unknown request id
    // instead.
    await expect(devtools.sendCommand("Fetch.fulfillRequest", { requestId: "none" })).rejects.toThrow(
      "Invalid InterceptionId.",
    );
    const reasons: string[] = [];
    devtools.on("detach", (_event, reason: string) => reasons.push(reason));
    window.destroy();
    expect(devtools.isAttached()).toBe(false);
    expect(reasons).toEqual(["target closed"]);
    // Destroying the window already detached the client, so this call finds nothing attached and
    // returns quietly.
    expect(() => devtools.detach()).not.toThrow();
  });
});
