// The app as it ships, on the roads a person takes through it: the product's start-up deps and every
// service it wires, on the Electron double with the platform server's loopback stand-in.
import { once } from "node:events";
import { readdir } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, test } from "vitest";
import { USER_DEVICE_CONNECT_PATH, USER_DEVICE_PAIR_PATH } from "@yarvo/contracts/account/user-device-paths";
import { desktop, isLiveWindow } from "./desktop-state";
import { MONITORING_CONFIG_PATH } from "./windows/app-follow-ups";
import {
  Menu,
  answerDialog,
  clickMenuItem,
  contentsDouble,
  invokeAs,
  menuItem,
  safeStorageDouble,
  systemPreferencesDouble,
} from "../../test-support/electron";
import type { SessionDouble } from "../../test-support/electron";
import {
  mainTarget,
  savedSetupFile,
  setupPage,
  signedInEarlierAt,
  visible,
} from "../../test-support/desktop-startup";
import { bridgeCall, bridgeRequest, frameLines } from "../../test-support/host-bridge-client";
import { bridgeOf, startOnLocalInstance, startWholeApp, wholeAppPerTest } from "../../test-support/whole-app";

const fixtures = wholeAppPerTest();

describe("a first start with nothing saved", () => {
  test("aims at the hosted cloud, which cannot be reached here, and the setup window says why", async () => {
    const { userData, reports } = await startWholeApp();
    // A failed probe ends the start with no app window at all: the setup window is shown and the
    // reason is kept in the shared state.
    expect(desktop.mainWindow).toBeNull();
    expect(visible(desktop.setupWindow)).toBe(true);
    expect(desktop.setupError).toBe("That host could not be found.");
    const page = await setupPage();
    await expect(invokeAs(page, "desktop.setup.state")).resolves.toMatchObject({
      cloudUrl: "https://cloud.yarvo.ai",
      saved: null,
      thisComputer: true,
    });
    // The menu is built and follows the update controller, which a development run cannot update.
    expect(menuItem(Menu.getApplicationMenu(), "File").submenu).toBeTruthy();
    expect(desktop.desktopUpdater?.state().phase).toBe("unsupported");
    // The checks start with the first app window, which this start has not opened.
    expect(desktop.launchUpdateCheckScheduled).toBe(false);
    // The parsed setup and the bare folder listing are both checked, so the absence of a saved
    // choice does not rest on how the helper reads the file.
    expect(await savedSetupFile(userData)).toBeNull();
    expect((await readdir(userData)).sort()).not.toContain("setup.json");
    expect(reports).toEqual([]);
  });
});

describe("an existing server with a custom header", () => {
  test("every app-window request to that server carries it, and a request elsewhere does not", async () => {
    const { platform } = fixtures;
    const { userData, reports } = await startWholeApp();
    const page = await setupPage();
    const headers = { "X-Team": "blue" };
    // Testing a server is separate from saving it: this call only reports whether the server
    // answers with these headers, and the save below is what stores them and opens the app window.
    await expect(
      invokeAs(page, "desktop.setup.test", [platform.origin, { "X-Team": "blue" }]),
    ).resolves.toMatchObject({ ok: true });
    await expect(
      invokeAs(page, "desktop.setup.save", [{ mode: "existing", serverUrl: platform.origin, headers }]),
    ).resolves.toEqual({ ok: true });
    expect(mainTarget()).toBe(platform.origin);
    expect(desktop.setupWindow).toBeNull();
    expect(await savedSetupFile(userData)).toEqual({ mode: "existing", serverUrl: platform.origin, headers });
    // The test, the save's probe and the open's probe each went with the header.
    const probes = platform.seen("/rpc/health");
    // Without this check the next line would pass on no requests at all, since two empty lists are
    // equal.
    expect(probes.length).toBeGreaterThan(0);
    // The expected list is built from the probes themselves, so the test asks for the header on
    // each one without fixing how many there are.
    expect(probes.map((probe) => probe.headers["x-team"])).toEqual(probes.map(() => "blue"));
    // The first app window starts the update checks.
    expect(desktop.launchUpdateCheckScheduled).toBe(true);

    const main = desktop.mainWindow;
    if (!isLiveWindow(main)) throw new Error("no app window");
    const appSession = main.webContents.session as unknown as SessionDouble;
    const frame = { url: `${platform.origin}/` };
    // Puts a request through the hook registered on the app window's session and gives the headers
    // that would go out. An answer without `requestHeaders` means the hook left them alone, so the
    // ones passed in are returned.
    const sent = async (url: string, requestHeaders: Record<string, string> = {}) =>
      (
        (await appSession.webRequest.run("onBeforeSendHeaders", {
          url,
          requestHeaders,
          webContentsId: contentsDouble(main.webContents).id,
          frame,
        })) as { requestHeaders?: Record<string, string> }
      ).requestHeaders ?? requestHeaders;
    expect(await sent(`${platform.origin}/api/trpc/me`)).toMatchObject(headers);
    expect(await sent(`${platform.origin.replace("http", "ws")}/socket`)).toMatchObject(headers);
    // An exact comparison, unlike the two above: the header must be absent and the request's own
    // `accept` must be kept.
    expect(await sent("https://other.example/api", { accept: "*/*" })).toEqual({ accept: "*/*" });
    expect(reports).toEqual([]);
  });
});

describe("an existing server behind a header gateway", () => {
  test("the app's own requests to it carry the header: probes, the page, monitoring and pairing", async () => {
    const { platform } = fixtures;
    const headers = { "X-Gateway-Key": "g1" };
    // The setup is already saved, so this start opens the server directly and the header has to
    // come from the stored file, not from a setup page.
    const { reports } = await startWholeApp({
      saved: { mode: "existing", serverUrl: platform.origin, headers },
      prepareDouble: signedInEarlierAt(platform.origin),
    });
    expect(mainTarget()).toBe(platform.origin);
    // Pairing and connecting go on in the background after the window opens. Waiting for the first
    // device connection makes sure both requests were seen before the paths are read below.
    await platform.devices.connection(1);
    const main = desktop.mainWindow;
    if (!isLiveWindow(main)) throw new Error("no app window");

    // The app's own page probe goes out with its session's user agent; the stand-in's page
    // script reads the page with a plain client of its own.
    const paths = [
      "/rpc/health",
      "/",
      MONITORING_CONFIG_PATH,
      USER_DEVICE_PAIR_PATH,
      USER_DEVICE_CONNECT_PATH,
    ];
    // Each path maps to the distinct header values seen on it. Only `["g1"]` passes: a path never
    // requested gives `[]`, and one bare request among good ones gives `["g1", undefined]`.
    const gatewayKeys = Object.fromEntries(
      paths.map((path) => [
        path,
        [
          ...new Set(
            platform
              .seen(path)
              .filter((seen) => path !== "/" || seen.headers["user-agent"]?.includes("Yarvo"))
              .map((seen) => seen.headers["x-gateway-key"]),
          ),
        ],
      ]),
    );
    expect(gatewayKeys).toEqual(Object.fromEntries(paths.map((path) => [path, ["g1"]])));

    // The page's own document request, as the session's hook sends it.
    const appSession = main.webContents.session as unknown as SessionDouble;
    // The request starts with no headers, so whatever comes back was added by the hook, and the
    // comparison below allows nothing beyond the saved ones.
    const page = (await appSession.webRequest.run("onBeforeSendHeaders", {
      url: `${platform.origin}/`,
      requestHeaders: {},
      webContentsId: contentsDouble(main.webContents).id,
      frame: { url: `${platform.origin}/` },
    })) as { requestHeaders: Record<string, string> };
    expect(page.requestHeaders).toEqual(headers);

    // The same stand-in under another origin is another server: the app's probe of it goes bare.
    const otherOrigin = platform.origin.replace("127.0.0.1", "localhost");
    // The setup window is opened from the menu while the saved server, with its header, is still
    // the current setup.
    clickMenuItem(menuItem(Menu.getApplicationMenu(), "File", "change-yarvo-server"));
    const setup = await setupPage();
    // The count marks where the new probes begin. With 3 seen so far and 4 after the test,
    // `slice(3)` leaves just the new one.
    const before = platform.seen("/rpc/health").length;
    await expect(invokeAs(setup, "desktop.setup.test", [otherOrigin, {}])).resolves.toMatchObject({
      ok: true,
    });
    const elsewhere = platform.seen("/rpc/health").slice(before);
    // Both names lead to the same listener, so the `host` header is what shows that a probe was
    // addressed to `localhost`. The gateway header must be undefined on each.
    expect(elsewhere.map((seen) => [seen.headers.host, seen.headers["x-gateway-key"]])).toEqual(
      elsewhere.map(() => [new URL(otherOrigin).host, undefined]),
    );
    expect(elsewhere.length).toBeGreaterThan(0);
    expect(reports).toEqual([]);
  });
});

describe("the local instance over the loopback bridge", () => {
  test("the stack's server reaches this computer with the token the app gave it; without it the bridge refuses", async () => {
    const instance = await startOnLocalInstance(fixtures);
    const { url, reports } = instance;
    const bridge = bridgeOf(instance);
    expect(mainTarget()).toBe(url);

    // The stack's server asks for this computer's environment, as a bot's first call does.
    const call = { botId: "road-bot", method: "environment" };
    // This goes to the stack's server, which in turn calls the bridge, so a 200 needs that server
    // to know both the bridge's port and its token.
    const fromStack = await fetch(`${url}/fake/host-computer`, {
      method: "POST",
      body: JSON.stringify(call),
    });
    expect(fromStack.status).toBe(200);
    // Home and shell depend on the machine running the test, so only their type is fixed. The
    // closing `done` line marks a complete answer.
    expect(frameLines(await fromStack.text())).toEqual([
      { value: { platform: "linux", home: expect.any(String), shell: expect.any(String) } },
      { done: true },
    ]);

    // Straight to the bridge this time: first with no token given, then with one of 64 characters
    // that is not the bridge's. The same call that worked through the stack gets 401 both times.
    expect((await bridgeRequest(bridge.port, { body: JSON.stringify(call) })).status).toBe(401);
    expect((await bridgeCall(bridge.port, "0".repeat(64), call)).status).toBe(401);
    expect(reports).toEqual([]);
  });
});

describe("a service that fails to start leaves the rest of the app working", () => {
  // Kept as text because the stack's server takes it as a raw body; the direct bridge calls parse
  // it back into an object.
  const ENVIRONMENT = JSON.stringify({ botId: "road-bot", method: "environment" });

  test("the bridge's saved port is taken: it moves with a new token, and the stack's server follows it", async () => {
    // Port 0 lets the system pick a free port, which the listener then holds for the whole test.
    const holder = createServer().listen(0, "127.0.0.1");
    // The address is known only once the server listens; before that `address()` gives null.
    await once(holder, "listening");
    const held = (holder.address() as AddressInfo).port;
    const saved = { token: "a".repeat(64), port: held };
    try {
      const instance = await startOnLocalInstance(fixtures, {
        files: { "host-computer.json": JSON.stringify(saved) },
      });
      const bridge = bridgeOf(instance);
      expect(bridge.port).not.toBe(held);
      // The saved token is not carried over to the new port, so knowing the old pair is of no use
      // afterwards.
      expect(bridge.token).not.toBe(saved.token);
      expect(mainTarget()).toBe(instance.url);
      // A 200 here shows that the stack's server was given the new port and token, not the ones in
      // the saved file.
      const fromStack = await fetch(`${instance.url}/fake/host-computer`, {
        method: "POST",
        body: ENVIRONMENT,
      });
      expect(fromStack.status).toBe(200);
      // The old token is tried on the new port, so the refusal comes from the token and not from a
      // wrong address.
      expect((await bridgeCall(bridge.port, saved.token, JSON.parse(ENVIRONMENT))).status).toBe(401);
      expect(instance.reports).toEqual([]);
    } finally {
      // Released even when an expectation above fails, so the listener does not outlive the test.
      holder.close();
    }
  });

  test("the bridge cannot keep its settings: the stack runs without it and the app opens on it, with nothing to show", async () => {
    // A folder where the bridge's settings file goes.
    const instance = await startOnLocalInstance(fixtures, { files: { "host-computer.json/kept": "" } });
    // The bridge is missing both from the started instance and from the shared state, yet the
    // stack still reaches "ready" without a message.
    expect(instance.bridge).toBeUndefined();
    expect(desktop.hostComputer).toBeUndefined();
    expect(mainTarget()).toBe(instance.url);
    expect(desktop.localStack?.state()).toMatchObject({ phase: "ready", message: null });
    const fromStack = await fetch(`${instance.url}/fake/host-computer`, {
      method: "POST",
      body: ENVIRONMENT,
    });
    // The stack's server is up and answers by itself, but has no bridge to pass the call to: 502
    // in place of the 200 seen with a bridge.
    expect(fromStack.status).toBe(502);
    expect(instance.reports).toEqual([]);
  });

  test("the secret store is unavailable: no pairing is tried, the window works, and turning access on says it could not pair", async () => {
    const { platform } = fixtures;
    const { reports } = await startWholeApp({
      saved: { mode: "existing", serverUrl: platform.origin },
      // The store is switched off before the app starts, so even the start's own attempt to pair
      // meets it. `signedInEarlierAt` returns a function, hence the second pair of parentheses.
      prepareDouble: () => {
        safeStorageDouble.available = false;
        signedInEarlierAt(platform.origin)();
      },
    });
    expect(mainTarget()).toBe(platform.origin);
    const page = contentsDouble(desktop.mainWindow?.webContents);
    await expect(invokeAs(page, "desktop.device.state")).resolves.toMatchObject({
      deviceId: null,
      allowed: false,
    });
    // The answer has to be in place before the call, because the call waits on the dialog. "Allow"
    // takes the person's refusal out of the picture, leaving pairing as the step that fails.
    answerDialog({ button: "Allow" });
    await expect(invokeAs(page, "desktop.device.setAllowed", [true])).rejects.toThrow(
      "Could not pair this computer",
    );
    // Checked after the failed attempt as well as the start: neither sent a pairing request.
    expect(platform.seen("/api/devices/pair")).toEqual([]);
    // The rest of the app is untouched: the person can still change the server.
    await invokeAs(page, "desktop.server.change");
    expect(visible(desktop.setupWindow)).toBe(true);
    expect(reports).toEqual([]);
  });

  test("the Mac's screen driver cannot be set up: screen requests say so, and the bridge serves the rest", async () => {
    // The person has granted both privacy settings the screen needs.
    const instance = await startOnLocalInstance(fixtures, {
      platform: "darwin",
      // With both permissions granted on the double, a missing permission cannot be the cause of
      // the error expected below.
      prepareDouble: () => {
        systemPreferencesDouble.accessibilityTrusted = true;
        systemPreferencesDouble.screenStatus = "granted";
      },
    });
    const bridge = bridgeOf(instance);
    const observe = { botId: "road-bot", method: "screenObserve", app: "Notes" };
    const screen = frameLines((await bridgeCall(bridge.port, bridge.token, observe)).body);
    // The error is the only line of the answer, with no `done` after it.
    expect(screen).toEqual([{ error: expect.stringContaining("Screen control couldn't be set up") }]);
    // The same bridge and token are used again after the failure. Only the last line is compared,
    // since a closing `done` already shows that the call ran to its end.
    const environment = await bridgeCall(bridge.port, bridge.token, JSON.parse(ENVIRONMENT));
    expect(frameLines(environment.body).at(-1)).toEqual({ done: true });
    expect(instance.reports).toEqual([]);
  });
});
