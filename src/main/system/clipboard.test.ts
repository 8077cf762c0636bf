/*
 * Sends clipboard writes through the desktop's IPC channel, with the product services wired in,
 * and checks both the answer and what the clipboard holds afterwards. One test uses the window
 * that a normal start opens, the other opens a window for a given server address to see which
 * origins may write.
 */
import { describe, expect, test } from "vitest";
import { clipboard } from "electron";
import { desktop } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import { contentsDouble, invokeAs } from "../../../test-support/electron";
import { platformServerPerTest, startTestDesktop } from "../../../test-support/desktop-startup";
import { openMainWindow } from "../../../test-support/ipc-pages";
import type { PlatformServer } from "../../../test-support/platform-server";

let server: PlatformServer;
platformServerPerTest((started) => (server = started));

describe("clipboard writes from the app page", () => {
  test("the app window on the loopback server writes text; anything but text is refused", async () => {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin }, services: productServices() });
    const page = contentsDouble(desktop.mainWindow?.webContents);
    clipboard.writeText("before");
    // The handler tests the type before it writes, so 42 is answered with false and the earlier
    // text survives.
    await expect(invokeAs(page, "desktop.clipboard.write", [42])).resolves.toBe(false);
    expect(clipboard.readText()).toBe("before");
    await expect(invokeAs(page, "desktop.clipboard.write", ["copied"])).resolves.toBe(true);
    expect(clipboard.readText()).toBe("copied");
  });

  // The rows with https pass for a named host, while plain http passes for the loopback hosts and
  // is refused for private addresses, a .local name and a public-looking name.
  test.each([
    { target: "https://app.test", written: true },
    { target: "http://localhost:8080", written: true },
    { target: "http://[::1]:3000", written: true },
    { target: "http://192.168.1.20:3000", written: false },
    { target: "http://10.0.0.5", written: false },
    { target: "http://yarvo.local", written: false },
    { target: "http://app.test", written: false },
  ])("an app window opened for $target: written $written", async ({ target, written }) => {
    await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" }, services: productServices() });
    const { page } = await openMainWindow(target);
    clipboard.writeText("before");
    await expect(invokeAs(page, "desktop.clipboard.write", ["copied"])).resolves.toBe(written);
    // The refused rows look for "before", so a handler that wrote first and answered false
    // afterwards would fail here.
    expect(clipboard.readText()).toBe(written ? "copied" : "before");
  });
});
