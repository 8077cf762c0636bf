/*
 * Tests the sign-in handlers that an app page calls: what ends an attempt, which opens are
 * refused, and what the page gets to hear. The first groups call the handlers directly, with a
 * recorded browser and hand-fired timers, while the last starts the whole desktop and goes through
 * its IPC channels. Listeners are real throughout, so a port that still listens means the attempt
 * is alive. Answers travel from a loopback request to the page as a message on the callback
 * channel, which the tests read from the page double's record of sent messages.
 */
import { BrowserWindow, app } from "electron";
import { describe, expect, test } from "vitest";
import {
  addChildFrame,
  contentsDouble,
  invokeAs,
  scriptPage,
  shellDouble,
  simulateNavigation,
} from "../../../test-support/electron";
import type { WebContentsDouble } from "../../../test-support/electron";
import { platformServerPerTest, startTestDesktop } from "../../../test-support/desktop-startup";
import { authorizationUrl, isListening, pickPort, sendToIpv4 } from "../../../test-support/loopback-http";
import type { PlatformServer } from "../../../test-support/platform-server";
import { desktop } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import type { IpcCallEvent } from "../ipc/ports";
import { CLOSE_THIS_TAB } from "./browser-auth-attempt";
import {
  BROWSER_AUTH_LIFETIME_MS,
  BROWSER_SIGN_IN_FAILED,
  INVALID_SIGN_IN_REQUEST,
  SIGN_IN_ALREADY_ACTIVE,
  createBrowserAuthHandlers,
} from "./browser-auth";
import type { StartTimer } from "./browser-auth";

const STATE = "st-9";

async function appPage(): Promise<{ window: BrowserWindow; page: WebContentsDouble; event: IpcCallEvent }> {
  const window = new BrowserWindow();
  await window.loadURL("https://app.test/");
  const page = contentsDouble(window.webContents);
  // The call appears to come from the page's main frame, the same page whose navigation or
  // destruction later ends the attempt.
  return { window, page, event: { sender: page, senderFrame: page.mainFrame } as unknown as IpcCallEvent };
}

/** Handlers whose browser records what it opened, and whose timers a test fires. */
function handlers(openExternal: (url: string) => Promise<void> = async () => undefined) {
  // No timer runs by itself: a test fires one through run, and cancelled turns true only when the
  // handlers call the function they were given back.
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const startTimer: StartTimer = (run, ms) => {
    const timer = { run, ms, cancelled: false };
    timers.push(timer);
    return () => (timer.cancelled = true);
  };
  return { auth: createBrowserAuthHandlers(openExternal, { startTimer }), timers };
}

function callbacksOf(page: WebContentsDouble): unknown[] {
  return page.double.sent
    .filter(({ channel }) => channel === "desktop.oauth.callback")
    .map(({ args }) => args[0]);
}

describe("what ends an attempt", () => {
  // A row's end text selects the matching step below by string comparison. Keep both spellings
  // equal: a changed one would skip its step, and a row expecting open listeners would pass
  // without testing anything.
  test.each([
    { end: "its expiry", closes: true },
    { end: "the page being destroyed", closes: true },
    { end: "a main-frame navigation", closes: true },
    { end: "cancel for its URL", closes: true },
    { end: "cancelAll", closes: true },
    { end: "a main-frame navigation that ends on an error page", closes: true },
    { end: "a subframe navigation", closes: false },
    { end: "a same-document navigation", closes: false },
    { end: "a main-frame navigation the window refuses", closes: false },
    { end: "a main-frame navigation that is cancelled", closes: false },
  ])("$end (closes the listeners: $closes)", async ({ end, closes }) => {
    const { window, page, event } = await appPage();
    const { auth, timers } = handlers();
    const port = await pickPort(["127.0.0.1"]);
    const url = authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE);
    await auth.open(event, url);
    // One attempt starts exactly one timer, set to the full lifetime.
    expect(timers.map(({ ms }) => ms)).toEqual([BROWSER_AUTH_LIFETIME_MS]);

    if (end === "its expiry") timers[0]!.run();
    if (end === "the page being destroyed") window.destroy();
    if (end === "a main-frame navigation") await simulateNavigation(page, "https://app.test/elsewhere");
    if (end === "cancel for its URL") auth.cancel(event, url);
    if (end === "cancelAll") auth.cancelAll();
    if (end === "a subframe navigation") {
      await simulateNavigation(page, "https://viewer.test/2", {
        frame: addChildFrame(page, "https://viewer.test/"),
      });
    }
    if (end === "a same-document navigation") {
      await simulateNavigation(page, "https://app.test/#settings", { isSameDocument: true });
    }
    if (end === "a main-frame navigation that ends on an error page") {
      // A failed name lookup still replaces the page with an error page, so whoever asked for the
      // sign-in is gone and the attempt must end.
      scriptPage("https://gone.test/", { fail: { code: -105, description: "ERR_NAME_NOT_RESOLVED" } });
      await simulateNavigation(page, "https://gone.test/");
    }
    if (end === "a main-frame navigation the window refuses") {
      // Preventing will-navigate keeps the page where it is, which the helper reports as false;
      // the attempt therefore goes on.
      page.on("will-navigate", (refused: Electron.Event) => refused.preventDefault());
      expect(await simulateNavigation(page, "https://outside.test/")).toBe(false);
    }
    if (end === "a main-frame navigation that is cancelled") {
      // What a download does to the page that started it.
      scriptPage("https://app.test/export.zip", { fail: { code: -3, description: "ERR_ABORTED" } });
      // An aborted load leaves the current page in place, unlike the failed lookup above, so this
      // navigation must not end the attempt.
      await simulateNavigation(page, "https://app.test/export.zip");
    }

    expect(await isListening(port, "127.0.0.1")).toBe(!closes);
    if (closes) {
      // This holds for the expiry row too: firing the timer ends the attempt through a cleanup
      // that also cancels the timer.
      expect(timers[0]!.cancelled).toBe(true);
      return;
    }
    // For the surviving rows an open port is not enough; a real answer must still reach the page
    // that asked.
    const answer = await sendToIpv4(port, `/cb?code=the-code&state=${STATE}`);
    expect(answer).toMatchObject({ status: 200, body: CLOSE_THIS_TAB });
    expect(callbacksOf(page)).toEqual([{ code: "the-code", state: STATE }]);
    // Counting messages on all channels shows that the page was told nothing besides the callback.
    expect(page.double.sent).toHaveLength(1);
    // The won attempt is over: its URL may open again.
    await auth.open(event, url);
    // The reopened attempt is still listening and would keep its port beyond the test.
    auth.cancelAll();
  });

  test("a refusal ends the attempt and the page hears nothing", async () => {
    const { page, event } = await appPage();
    const { auth } = handlers();
    const port = await pickPort(["127.0.0.1"]);
    const url = authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE);
    await auth.open(event, url);
    // The state matches, so this is the provider's genuine refusal. The browser tab gets the
    // ordinary closing text and the listeners close, but no callback is made because there is no
    // code to pass on.
    const answer = await sendToIpv4(port, `/cb?error=access_denied&state=${STATE}`);
    expect(answer).toMatchObject({ status: 200, body: CLOSE_THIS_TAB });
    expect(page.double.sent).toEqual([]);
    expect(await isListening(port, "127.0.0.1")).toBe(false);
    // Opening again succeeds only if the refused attempt gave up both its claim on the URL and its
    // port.
    await auth.open(event, url);
    auth.cancelAll();
  });
});

describe("opening", () => {
  test("a second open of one URL and a ninth attempt are refused; once the first ends its URL opens again", async () => {
    const { event } = await appPage();
    const pending: (() => void)[] = [];
    // Each browser call hangs until the test resolves it, which keeps the attempts active at the
    // same time.
    const { auth } = handlers(() => new Promise<void>((resolve) => pending.push(resolve)));
    const urls = Array.from({ length: 9 }, (_, index) => `https://idp.test/authorize?n=${index}`);
    // URLs 0 to 7 fill the eight places. The next open repeats an active URL, and the one after it
    // is new but would be the ninth attempt; both get the same message.
    const opening = urls.slice(0, 8).map((url) => auth.open(event, url));
    await expect(auth.open(event, urls[0])).rejects.toThrow(SIGN_IN_ALREADY_ACTIVE);
    await expect(auth.open(event, urls[8])).rejects.toThrow(SIGN_IN_ALREADY_ACTIVE);
    // Without a redirect an attempt ends as soon as the browser has opened.
    pending[0]!();
    await opening[0];
    const again = auth.open(event, urls[0]);
    // Eight opens and this one make nine browser calls, so neither refused open reached the
    // browser. Nothing is awaited in between, so an open without a redirect must call the browser
    // before it first yields.
    expect(pending).toHaveLength(9);
    auth.cancelAll();
    await expect(again).rejects.toThrow(BROWSER_SIGN_IN_FAILED);
    // The other opens were cancelled as well; allSettled waits for them without failing the test
    // on their rejections.
    await Promise.allSettled(opening);
  });

  // Two messages separate two stages: a value that is no string or is too long is an invalid
  // request, while a well-sized URL that the attempt itself turns down is a failed sign-in. The
  // long URL has 20 characters before its 16,384 letters, 16,404 in all.
  test.each([
    ["a number", 42, INVALID_SIGN_IN_REQUEST],
    ["a URL over 16,384 characters", `https://idp.test/?q=${"a".repeat(16_384)}`, INVALID_SIGN_IN_REQUEST],
    ["an http URL", "http://idp.test/authorize", BROWSER_SIGN_IN_FAILED],
    ["a URL with a user name", "https://me@idp.test/authorize", BROWSER_SIGN_IN_FAILED],
    ["a refused redirect", authorizationUrl("http://127.0.0.1:80/cb", STATE), BROWSER_SIGN_IN_FAILED],
  ])("%s is refused and opens nothing", async (_name, url, message) => {
    const { event } = await appPage();
    const opened: string[] = [];
    const { auth } = handlers(async (target) => {
      opened.push(target);
    });
    await expect(auth.open(event, url)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  test("a browser that cannot open fails with the page's text alone, and the URL is free again", async () => {
    const { event } = await appPage();
    let fail = true;
    const { auth } = handlers(async () => {
      // The system's error text quotes the whole URL, query included, which must not travel to the
      // page.
      if (fail) throw new Error("xdg-open: no method available for opening 'https://idp.test/?secret'");
    });
    const url = "https://idp.test/authorize?state=s";
    // The error is caught so that its message can be compared whole; toThrow with a string accepts
    // any message containing it and would miss details added to the end.
    const failure = await auth.open(event, url).catch((error: Error) => error);
    expect((failure as Error).message).toBe(BROWSER_SIGN_IN_FAILED);
    fail = false;
    await expect(auth.open(event, url)).resolves.toBeUndefined();
  });
});

describe("through the app page", () => {
  let server: PlatformServer;
  platformServerPerTest((started) => (server = started));

  test("the page opens a sign-in in the system browser, hears its answer, and quitting ends the rest", async () => {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin }, services: productServices() });
    const page = contentsDouble(desktop.mainWindow!.webContents);
    const first = await pickPort(["127.0.0.1"]);
    let second = await pickPort(["127.0.0.1"]);
    // Both attempts listen at the same time, so they need different ports, and two separate picks
    // may return the same one.
    while (second === first) second = await pickPort(["127.0.0.1"]);
    const firstUrl = authorizationUrl(`http://127.0.0.1:${first}/cb`, STATE);
    const secondUrl = authorizationUrl(`http://127.0.0.1:${second}/cb`, STATE);
    await invokeAs(page, "desktop.oauth.open", [firstUrl]);
    await invokeAs(page, "desktop.oauth.open", [secondUrl]);
    expect(shellDouble.opened).toEqual([firstUrl, secondUrl]);

    await sendToIpv4(first, `/cb?code=k&state=${STATE}`);
    expect(callbacksOf(page)).toEqual([{ code: "k", state: STATE }]);
    // The answer ended only the attempt it belonged to; the second stays open so that quitting has
    // something to close.
    expect(await isListening(second, "127.0.0.1")).toBe(true);
    app.quit();
    expect(await isListening(second, "127.0.0.1")).toBe(false);
  });

  test("an outside link the window sends to the browser leaves the sign-in waiting; a navigation that goes ahead ends it", async () => {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin }, services: productServices() });
    const page = contentsDouble(desktop.mainWindow!.webContents);
    const port = await pickPort(["127.0.0.1"]);
    const url = authorizationUrl(`http://127.0.0.1:${port}/cb`, STATE);
    await invokeAs(page, "desktop.oauth.open", [url]);
    // The window refuses this navigation and hands the address to the browser, so the page stays
    // and its sign-in must survive.
    expect(await simulateNavigation(page, "https://docs.example.com/help")).toBe(false);
    expect(shellDouble.opened).toEqual([url, "https://docs.example.com/help"]);
    await sendToIpv4(port, `/cb?code=k&state=${STATE}`);
    expect(callbacksOf(page)).toEqual([{ code: "k", state: STATE }]);

    // The earlier attempt was won, so the same URL and port can be used again for the case where
    // the page really leaves.
    await invokeAs(page, "desktop.oauth.open", [url]);
    // An address on the app's own origin is let through, and the page that was waiting for the
    // answer is replaced.
    expect(await simulateNavigation(page, `${server.origin}/settings`)).toBe(true);
    expect(await isListening(port, "127.0.0.1")).toBe(false);
  });
});
