// The packaged renderer as start-up wires it: a packaged app, a saved setup and a local stack on
// loopback, on the Electron double.
import { describe, expect, test } from "vitest";
import { desktop, isLiveWindow } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import type { SetupRecord } from "../setup/setup-record";
import {
  allSessions,
  mapHost,
  scriptPage,
  simulateActivate,
  windowDouble,
} from "../../../test-support/electron";
import type { SessionDouble } from "../../../test-support/electron";
import type { PlatformServer } from "../../../test-support/platform-server";
import {
  TestStack,
  platformServerPerTest,
  startTestDesktop,
  testLocalStack,
} from "../../../test-support/desktop-startup";

/**
 * Differs from anything the local server is expected to send, so a match shows that the page came
 * from the app's files.
 */
const INDEX = "<!doctype html><title>from the app's files</title>";

let server: PlatformServer;
// The server is assigned per test, so its origin may be read inside a test or a callback, not
// while the module loads.
platformServerPerTest((started) => (server = started));

/** The web app's build in the app's resources. */
const WEB_BUILD = {
  "resources/web/index.html": INDEX,
  "resources/web/assets/app.js": "console.log(1)",
};

interface Start {
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
  saved?: SetupRecord;
  platform?: NodeJS.Platform;
  prepareDouble?: () => void;
}

/**
 * Starts the desktop with a packaged app, Linux and a saved "new" setup on the test server unless
 * told otherwise. The bundled renderer is the product's own service; the local stack is a test
 * one.
 */
async function start(options: Start = {}) {
  const started = await startTestDesktop({
    packaged: options.packaged ?? true,
    files: WEB_BUILD,
    platform: options.platform ?? "linux",
    ...(options.prepareDouble ? { prepareDouble: options.prepareDouble } : {}),
    env: options.env ?? {},
    saved: options.saved ?? { mode: "new", serverUrl: server.origin },
    services: {
      localStack: testLocalStack(new TestStack(server.origin)),
      bundledRenderer: productServices().bundledRenderer,
    },
  });
  const main = desktop.mainWindow;
  // A start-up that opened no window fails here with its setup error. Tests that expect no handler
  // therefore cannot pass just because nothing started.
  if (!isLiveWindow(main)) throw new Error(`the app window did not open: ${desktop.setupError}`);
  return { ...started, appSession: main.webContents.session as unknown as SessionDouble };
}

/**
 * Looks at the http scheme, since the local stack is reached over plain http on loopback.
 */
function handledSessions(): SessionDouble[] {
  return [...allSessions().values()].filter((each) => each.protocol.isProtocolHandled("http"));
}

describe("the packaged renderer on the stack on this computer", () => {
  test("the app window's session serves the build and sends the API to the local server", async () => {
    const { appSession } = await start();
    expect(handledSessions()).toEqual([appSession]);
    // Start-up makes requests of its own, so the page fetch is judged by whether this count grows.
    const seenBefore = server.requests.length;
    const page = await appSession.fetch(`${server.origin}/`, { headers: { accept: "text/html" } });
    expect(await page.text()).toBe(INDEX);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(server.requests).toHaveLength(seenBefore);
    const health = await appSession.fetch(`${server.origin}/api/health`);
    expect(health.status).toBe(200);
    expect(server.seen("/api/health")).toHaveLength(1);
    // The build does contain this file, but a POST is not a request for a file, so it must reach
    // the server.
    const posted = await appSession.fetch(`${server.origin}/assets/app.js`, { method: "POST", body: "x" });
    expect(posted.status).toBe(200);
    expect(server.seen("/assets/app.js").map((request) => request.method)).toEqual(["POST"]);
  });

  test("a second open in the same session installs nothing more", async () => {
    const { startup, appSession } = await start({ platform: "darwin" });
    // Kept to compare by identity later: an equal but newly installed handler would fail the
    // check.
    const handler = appSession.protocol.handlerFor(server.origin);
    // The window goes away while its session lives on, handler included. Opening again must reuse
    // both.
    windowDouble(desktop.mainWindow).destroy();
    simulateActivate(false);
    await expect(startup.appOpener.open(server.origin)).resolves.toBe(true);
    expect(desktop.setupWindow).toBeNull();
    expect(desktop.mainWindow?.webContents.session).toBe(appSession);
    expect(appSession.protocol.handlerFor(server.origin)).toBe(handler);
  });

  /** A server elsewhere on the network: the same loopback server, reached under a private address. */
  function remoteServer(): Start {
    const remote = `http://10.20.30.40:${new URL(server.origin).port}`;
    return {
      env: { YARVO_WEB_URL: remote },
      // The address is mapped back to loopback and its pages are scripted through this hook, so
      // that both are in place for the window's first load.
      prepareDouble: () => {
        mapHost("10.20.30.40", "127.0.0.1");
        scriptPage((url) => url.startsWith(remote), { evaluate: async () => "ready" });
      },
    };
  }

  // Rows hold functions because the table is built before a test server exists; reading
  // server.origin at that point would fail.
  test.each([
    ["an unpackaged run", (): Start => ({ packaged: false })],
    ["YARVO_DISABLE_BUNDLED_RENDERER=1", (): Start => ({ env: { YARVO_DISABLE_BUNDLED_RENDERER: "1" } })],
    [
      "a loopback server that is not the managed stack",
      (): Start => ({ saved: { mode: "existing", serverUrl: server.origin } }),
    ],
    ["a remote server", remoteServer],
  ])("%s installs nothing", async (_name, options) => {
    await start(options());
    // No session at all may have a handler, not just the window's own.
    expect(handledSessions()).toEqual([]);
  });
});
