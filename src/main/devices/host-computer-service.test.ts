import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { app, BrowserWindow } from "electron";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { desktop } from "../desktop-state";
import type { StackController } from "../local-stack/ports";
import { SCREEN_LOCKED_MESSAGE } from "../this-computer/host-screen";
import {
  app as appDouble,
  answerDialog,
  contentsDouble,
  desktopCapturerDouble,
  invokeAs,
  setScreenLocked,
  shellDouble,
  shownDialogs,
  simulateActivate,
} from "../../../test-support/electron";
import type { PlatformServer } from "../../../test-support/platform-server";
import {
  TestStack,
  platformServerPerTest,
  startTestDesktop,
  testLocalStack,
} from "../../../test-support/desktop-startup";
import { createHostComputerService, pairingPlatform } from "./host-computer-service";
import {
  SECURITY_SETTINGS_URL,
  askMacAppControlSetup,
  fitScreenshotImage,
  openSecuritySettings,
  restartApp,
  screenLocked,
  screenPermissions,
} from "./mac-app-control";

/** The bytes of a PNG as far as its size goes: the signature and the IHDR chunk. */
function pngOf(width: number, height: number): Uint8Array {
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write("IHDR", 12, "latin1");
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

describe("Mac app control", () => {
  const NOT_READY_DETAIL =
    "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.";

  test.each([
    { ready: true, pressed: 0, answer: "restart" },
    { ready: true, pressed: 1, answer: "later" },
    { ready: false, pressed: 0, answer: "settings" },
    { ready: false, pressed: 1, answer: "restart" },
    { ready: false, pressed: 2, answer: "later" },
  ])("ready $ready, button $pressed answers $answer", async ({ ready, pressed, answer }) => {
    answerDialog(pressed);
    await expect(askMacAppControlSetup(ready)).resolves.toBe(answer);
  });

  test("the two dialogs: texts, buttons, default and cancel, attached to the live app window", async () => {
    await askMacAppControlSetup(true);
    desktop.mainWindow = new BrowserWindow();
    await askMacAppControlSetup(false);
    const [ready, notReady] = shownDialogs();
    expect(ready?.window).toBeNull();
    expect(ready?.options).toEqual({
      type: "info",
      title: "Mac app control",
      message: "Restart Yarvo to finish setup",
      buttons: ["Restart Yarvo", "Not Now"],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    expect(notReady?.window).toBe(desktop.mainWindow);
    expect(notReady?.options).toEqual({
      type: "info",
      title: "Mac app control",
      message: "Set up Mac app control",
      detail: NOT_READY_DETAIL,
      buttons: ["Open System Settings", "Restart Yarvo", "Not Now"],
      defaultId: 0,
      cancelId: 2,
      noLink: true,
    });
    // An unanswered box takes its cancel button.
    expect(shownDialogs()).toHaveLength(2);
  });

  test.each([
    { size: [3000, 1000], fitted: [1568, 523] },
    { size: [1000, 3000], fitted: [523, 1568] },
    { size: [1568, 1568], fitted: [1568, 1568] },
  ])("a screenshot of $size is fitted to $fitted", ({ size, fitted }) => {
    const image = fitScreenshotImage(pngOf(size[0]!, size[1]!), 1568);
    expect([image?.width, image?.height]).toEqual(fitted);
    expect(image?.png.byteLength).toBeGreaterThan(0);
  });

  test.each([
    ["a zero-size image", pngOf(0, 10)],
    ["bytes that are no image", new Uint8Array([1, 2, 3])],
  ])("%s fits to nothing", (_name, png) => {
    expect(fitScreenshotImage(png, 1568)).toBeUndefined();
  });

  test("screen capture is asked with a list of windows and empty thumbnails", async () => {
    await screenPermissions.requestScreenCapture();
    expect(desktopCapturerDouble.requests).toEqual([
      { types: ["window"], thumbnailSize: { width: 0, height: 0 } },
    ]);
  });

  test("the restart marks the app as quitting, asks for a relaunch and quits", () => {
    restartApp();
    expect(desktop.quitting).toBe(true);
    expect(appDouble.double.relaunches).toHaveLength(1);
    expect(appDouble.double.exitCode).toBe(0);
  });

  test("System Settings opens on Privacy & Security, and the step ends when the person is back", async () => {
    let ended = false;
    const step = openSecuritySettings().then(() => {
      ended = true;
    });
    await expect.poll(() => shellDouble.opened).toEqual([SECURITY_SETTINGS_URL]);
    await Promise.resolve();
    expect(ended).toBe(false);
    simulateActivate();
    await step;
    expect(app.listenerCount("activate")).toBe(0);
  });

  test("the lock test follows the system's idle state", () => {
    expect(screenLocked()).toBe(false);
    setScreenLocked(true);
    expect(screenLocked()).toBe(true);
  });

  test.each([
    ["linux", "linux"],
    ["win32", "win32"],
    ["darwin", "darwin"],
    ["freebsd", "darwin"],
  ] as const)("a pairing on %s names the platform %s", (platform, named) => {
    expect(pairingPlatform(platform)).toBe(named);
  });
});

describe("prepare", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-host-service-"));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  test("on macOS it gives a screen, which refuses while the screen is locked; on Linux none", async () => {
    const readStackToken = async () => null;
    const mac = await createHostComputerService({ readStackToken, platform: "darwin" }).prepare(dir);
    const linux = await createHostComputerService({ readStackToken, platform: "linux" }).prepare(dir);
    expect(linux.hostScreen).toBeUndefined();
    expect(mac.hostScreen).toBeDefined();
    setScreenLocked(true);
    const scope = { botId: "bot", signal: new AbortController().signal };
    await expect(mac.hostScreen?.observe(scope, "Safari", {})).rejects.toThrow(SCREEN_LOCKED_MESSAGE);
    await mac.hostScreen?.close();
    mac.userDevices.close();
    linux.userDevices.close();
  });
});

describe("the channels", () => {
  let server: PlatformServer;
  platformServerPerTest((started) => (server = started));

  let names = 0;
  let tokens: (string | null)[] = [];

  function service() {
    names = 0;
    return createHostComputerService({
      readStackToken: async () => tokens.shift() ?? null,
      deviceName: async () => {
        names += 1;
        return "Test Computer";
      },
    });
  }

  async function appPage(mode: "new" | "existing", stack: StackController = new TestStack(server.origin)) {
    await startTestDesktop({
      saved: { mode, serverUrl: server.origin },
      services: { hostComputer: service(), localStack: testLocalStack(stack) },
    });
    const main = desktop.mainWindow;
    if (!main) throw new Error("no app window");
    return contentsDouble(main.webContents);
  }

  test.each([
    { mode: "existing" as const, answer: { deviceId: null, allowed: false, name: "Test Computer" } },
    { mode: "new" as const, answer: null },
  ])("the device state in mode $mode is $answer", async ({ mode, answer }) => {
    const page = await appPage(mode);
    await expect(invokeAs(page, "desktop.device.state")).resolves.toEqual(answer);
    await invokeAs(page, "desktop.device.state");
    // The name is asked once per process, not once per call.
    expect(names).toBe(answer === null ? 0 : 1);
  });

  test.each([["true"], [1], [null], [undefined]])(
    "setAllowed(%j) answers null and asks nothing",
    async (allowed) => {
      const page = await appPage("existing");
      await expect(invokeAs(page, "desktop.device.setAllowed", [allowed])).resolves.toBeNull();
      expect(shownDialogs()).toEqual([]);
    },
  );

  test("setAllowed(false) records the refusal and answers the new state", async () => {
    const page = await appPage("existing");
    await expect(invokeAs(page, "desktop.device.setAllowed", [false])).resolves.toEqual({
      deviceId: null,
      allowed: false,
      name: "Test Computer",
    });
  });

  test("revoking from a page that does not show the managed local instance does nothing", async () => {
    let revokes = 0;
    const page = await appPage("existing");
    desktop.hostComputer = {
      connection: { url: "http://127.0.0.1:1", token: "t" },
      isEnabled: () => true,
      activate: () => {},
      grant: async () => {},
      revoke: async () => {
        revokes += 1;
      },
      close: async () => {},
      dispose() {
        this.activate(false);
        return this.close();
      },
    };
    await expect(invokeAs(page, "desktop.computer.revokeAccess")).resolves.toBeUndefined();
    expect(revokes).toBe(0);
    expect(server.seen("/api/desktop-settings/computer-host")).toEqual([]);
  });

  test("the managed local instance asks for access: the person allows, the bridge serves and the server hears this-mac", async () => {
    tokens = ["c".repeat(64)];
    const page = await appPage("new");
    let active = false;
    let granted = false;
    desktop.hostComputer = {
      connection: { url: "http://127.0.0.1:1", token: "t" },
      isEnabled: () => active && granted,
      activate: (on) => {
        active = on;
      },
      grant: async () => {
        granted = true;
      },
      revoke: async () => {
        granted = false;
      },
      close: async () => {},
      dispose() {
        this.activate(false);
        return this.close();
      },
    };
    answerDialog({ button: "Allow" });
    await expect(invokeAs(page, "desktop.computer.requestAccess")).resolves.toBe(true);
    expect(desktop.hostComputer.isEnabled()).toBe(true);
    const [saved] = server.seen("/api/desktop-settings/computer-host");
    expect(saved?.method).toBe("POST");
    expect(saved?.headers["x-yarvo-local-settings-token"]).toBe("c".repeat(64));
  });

  test("the managed local instance revokes: the bridge and the server's choice both go back", async () => {
    let revokes = 0;
    tokens = ["a".repeat(64)];
    const page = await appPage("new");
    desktop.hostComputer = {
      connection: { url: "http://127.0.0.1:1", token: "t" },
      isEnabled: () => true,
      activate: () => {},
      grant: async () => {},
      revoke: async () => {
        revokes += 1;
      },
      close: async () => {},
      dispose() {
        this.activate(false);
        return this.close();
      },
    };
    // The fake server answers the settings path with its page: a 200.
    await expect(invokeAs(page, "desktop.computer.revokeAccess")).resolves.toBeUndefined();
    expect(revokes).toBe(1);
    const [saved] = server.seen("/api/desktop-settings/computer-host");
    expect(saved?.headers["x-yarvo-local-settings-token"]).toBe("a".repeat(64));
  });

  test.each([
    { name: "without a stack token", token: null, desired: true },
    { name: "when another stack runs", token: "b".repeat(64), desired: false },
  ])("saving the choice $name fails before any request", async ({ token, desired }) => {
    tokens = [token];
    const stack = new TestStack(server.origin);
    stack.desired = desired;
    const hostComputer = service();
    await startTestDesktop({
      saved: { mode: "new", serverUrl: server.origin },
      services: { hostComputer, localStack: testLocalStack(stack) },
    });
    const choice = hostComputer.createLocalComputerChoice(() => {});
    await expect(choice.persist("this-mac")).rejects.toThrow("Local server is unavailable");
    expect(server.seen("/api/desktop-settings/computer-host")).toEqual([]);
  });
});
