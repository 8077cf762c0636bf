/*
 * Covers the setup window and the IPC channels its page calls. The app is started with test
 * services, usually with setup forced, and requests are then sent as the page through the Electron
 * doubles. Results are read from the replies, from the shared `desktop` state and from what the
 * doubles recorded, such as page loads, opened links and the exit code.
 */
import { once } from "node:events";
import { app } from "electron";
import { describe, expect, test } from "vitest";
import { productServices } from "../desktop-wiring";
import { desktop } from "../desktop-state";
import {
  app as appDouble,
  contentsDouble,
  invokeAs,
  sendSyncAs,
  shellDouble,
  windowDouble,
} from "../../../test-support/electron";
import type { PlatformServer } from "../../../test-support/platform-server";
import {
  TestStack,
  platformServerPerTest,
  setupPage,
  startTestDesktop,
  testLocalStack,
  visible,
} from "../../../test-support/desktop-startup";

let server: PlatformServer;
// The helper hands over each test's server through this callback, so `server` may be read only
// inside a running test.
platformServerPerTest((started) => (server = started));

/**
 * Waits for the setup page before returning, so a test can call the channels at once.
 */
async function forcedSetup(services = {}) {
  const started = await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" }, services });
  return { ...started, page: await setupPage() };
}

describe("the setup window", () => {
  test("loads the setup page, sandboxed, with its bridge and no popups", async () => {
    const { page } = await forcedSetup();
    const window = windowDouble(desktop.setupWindow);
    // The folder name contains a space, which has to appear encoded in the file URL.
    expect(page.getURL()).toMatch(/^file:\/\/.*\/setup%20page\/index\.html$/);
    expect(window.double.options.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: false,
    });
    // With no handler set, the optional call gives undefined and the comparison fails, so this
    // also proves that a handler is installed.
    expect(page.double.windowOpenHandler?.({ url: "https://x.test" } as never)).toEqual({ action: "deny" });
  });

  test("showing it with a message reloads its page, except while a save runs", async () => {
    const { startup, page } = await forcedSetup();
    // Loads are counted from here, because opening the window has already added to the history.
    const loads = page.double.history.length;
    startup.setupWindows.showSetupWindow("First");
    await setupPage();
    expect(page.double.history.length).toBe(loads + 1);
    // A reload would drop the page that is waiting for the reply to its save. The message is
    // therefore only stored in `setupError`, and the load count stays at one more than before.
    await startup.setupWindows.duringSave(async () => {
      startup.setupWindows.showSetupWindow("Second");
    });
    expect(page.double.history.length).toBe(loads + 1);
    expect(desktop.setupError).toBe("Second");
  });

  test("closing it brings back an app window that has a target, and not one without", async () => {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin } });
    const main = windowDouble(desktop.mainWindow);
    await invokeAs(contentsDouble(main.webContents), "desktop.server.change");
    // Asking for a change hides the app window instead of destroying it, which is what lets the
    // close below bring it back.
    expect(main.isVisible()).toBe(false);
    windowDouble(desktop.setupWindow).close();
    expect(desktop.setupWindow).toBeNull();
    expect(main.isVisible()).toBe(true);

    await invokeAs(contentsDouble(main.webContents), "desktop.server.change");
    // Clearing the target by hand is the only difference from the first round, so it alone decides
    // that the window stays hidden.
    desktop.currentTargetUrl = null;
    windowDouble(desktop.setupWindow).close();
    expect(main.isVisible()).toBe(false);
  });
});

describe("the setup channels", () => {
  test("locale is answered synchronously; state tells the page where to start", async () => {
    const { page } = await forcedSetup();
    expect(sendSyncAs(page, "desktop.setup.locale")).toEqual({ lang: "en", dir: "ltr", messages: {} });
    await expect(invokeAs(page, "desktop.setup.state")).resolves.toEqual({
      defaultLocalUrl: "http://127.0.0.1:45173",
      cloudUrl: "https://cloud.yarvo.ai",
      thisComputer: true,
      saved: null,
    });
  });

  // "SERVER" stands for the test server's origin, which does not exist yet when this table is
  // built. `fill` puts it into both the arguments and the expected answer.
  test.each([
    {
      name: "an address that is no text",
      args: [42],
      answer: { ok: false, error: "Enter a server address." },
    },
    {
      name: "headers that are refused",
      args: ["SERVER", { "bad name": "x" }],
      answer: { ok: false, error: "Invalid custom headers" },
    },
    {
      name: "a server that answers",
      args: ["SERVER", null],
      answer: { ok: true, status: 200, url: "SERVER" },
    },
  ])("test with $name", async ({ args, answer }) => {
    const { page } = await forcedSetup();
    const fill = (value: unknown) => (value === "SERVER" ? server.origin : value);
    const expected = Object.fromEntries(Object.entries(answer).map(([key, value]) => [key, fill(value)]));
    await expect(invokeAs(page, "desktop.setup.test", args.map(fill))).resolves.toEqual(expected);
  });

  test("openLink opens only the Docker download page", async () => {
    const { page } = await forcedSetup({ dockerDownloadUrl: () => "https://docs.docker.com/get-docker/" });
    // The page sends a name, not an address. The full URL opens nothing, and "docker-download" is
    // turned into the address that the service supplies.
    await invokeAs(page, "desktop.setup.openLink", ["https://evil.test"]);
    await invokeAs(page, "desktop.setup.openLink", ["docker-download"]);
    expect(shellDouble.opened).toEqual(["https://docs.docker.com/get-docker/"]);
  });

  test("the wired download link on Linux is the engine install page", async () => {
    const { page } = await forcedSetup(productServices());
    await invokeAs(page, "desktop.setup.openLink", ["docker-download"]);
    expect(shellDouble.opened).toEqual(["https://docs.docker.com/engine/install/"]);
  });

  test("stack start settles the kind, starts without waiting and answers the state", async () => {
    const stack = new TestStack("http://127.0.0.1:45173");
    let settled = 0;
    const { page } = await forcedSetup({
      localStack: testLocalStack(stack, async () => {
        settled += 1;
      }),
    });
    // The reply already says "starting", so the call does not wait for the stack to be ready.
    await expect(invokeAs(page, "desktop.setup.stack.start")).resolves.toEqual({
      phase: "starting",
      message: null,
    });
    // The kind is settled once and the stack started once for a single request.
    expect([settled, stack.starts]).toEqual([1, 1]);
    await expect(invokeAs(page, "desktop.setup.stack.state")).resolves.toEqual({
      phase: "starting",
      message: null,
    });
  });

  // The two channels differ on purpose: a page can treat null as having no stack and carry on,
  // while a start that cannot happen has to reject.
  test("without a local stack, stack state answers null so the page still starts, and a start fails", async () => {
    const { page } = await forcedSetup();
    await expect(invokeAs(page, "desktop.setup.stack.state")).resolves.toBeNull();
    await expect(invokeAs(page, "desktop.setup.stack.start")).rejects.toThrow();
  });

  test("quit quits the app", async () => {
    const { page } = await forcedSetup();
    // Listening begins before the request, so a quit event fired during the call is not missed.
    const quit = once(app, "quit");
    await invokeAs(page, "desktop.setup.quit");
    await quit;
    expect(appDouble.double.exitCode).toBe(0);
    expect(visible(desktop.setupWindow)).toBe(false);
  });
});
