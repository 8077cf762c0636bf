import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { session } from "electron";
import { desktop } from "./desktop-state";
import { productServices } from "./desktop-wiring";
import { SPEECH_CHANNELS, ipcChannels } from "./ipc/channels";
import type { IpcChannel } from "./ipc/channels";
import { mcpOAuthPartition } from "./windows/window-options";
import { allSessions, contentsDouble, invokeAs, ipcMain } from "../../test-support/electron";
import type { SessionDouble } from "../../test-support/electron";
import { startPlatformServer } from "../../test-support/platform-server";
import type { PlatformServer } from "../../test-support/platform-server";
import { removeProfiles, startTestDesktop } from "../../test-support/desktop-startup";

let server: PlatformServer;

beforeEach(async () => {
  server = await startPlatformServer();
});

afterEach(async () => {
  await server.close();
  await removeProfiles();
});

// Rows whose service is not wired into the app yet. When a row gets its handler, this test fails
// until the row is taken off: the list only shrinks.
const NOT_WIRED_YET: readonly IpcChannel[] = [
  "desktop.oauth.open",
  "desktop.oauth.cancel",
  "desktop.computer.requestAccess",
  "desktop.computer.revokeAccess",
  "desktop.device.state",
  "desktop.device.setAllowed",
  "desktop.badge.set",
  "desktop.speech.start",
  "desktop.speech.stop",
  "desktop.speech.abort",
  "desktop.clipboard.write",
  "desktop.update.state",
  "desktop.update.check",
  "desktop.update.download",
  "desktop.update.install",
];

function channelsWithoutHandler(): IpcChannel[] {
  const double = ipcMain as unknown as {
    handlers: Map<string, unknown>;
    listenerCount(name: string): number;
  };
  return (Object.keys(ipcChannels) as IpcChannel[]).filter(
    (channel) => !double.handlers.has(channel) && double.listenerCount(channel) === 0,
  );
}

describe("page handler inventory", () => {
  test.each([
    { platform: "linux" as const, expected: new Set([...NOT_WIRED_YET, ...SPEECH_CHANNELS]) },
    { platform: "darwin" as const, expected: new Set(NOT_WIRED_YET) },
  ])("on $platform every row has a handler except the listed ones", async ({ platform, expected }) => {
    await startTestDesktop({ platform, env: { YARVO_FORCE_SETUP: "1" }, services: productServices() });
    expect(new Set(channelsWithoutHandler())).toEqual(expected);
  });
});

describe("the main module's own handlers", () => {
  async function appPage() {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin } });
    const main = desktop.mainWindow;
    if (!main) throw new Error("no app window");
    return contentsDouble(main.webContents);
  }

  function clearsOf(partition: string): string[] {
    const found = allSessions().get(partition) as SessionDouble | undefined;
    return found ? found.double.clears.map((clear) => clear.kind) : [];
  }

  test.each([["a".repeat(65)], [""], ["has.dot"], [42]])(
    "clearing a sign-in browser with the id %j fails and clears nothing",
    async (serverId) => {
      const page = await appPage();
      const before = [...allSessions().values()].map((each) => each.double.clears.length);
      await expect(invokeAs(page, "desktop.mcpBrowser.clear", [serverId])).rejects.toThrow(
        "Invalid sign-in browser request.",
      );
      expect([...allSessions().values()].map((each) => each.double.clears.length)).toEqual(before);
    },
  );

  test("clearing a sign-in browser wipes only that server's browser of this app origin", async () => {
    const page = await appPage();
    const other = session.fromPartition(
      mcpOAuthPartition("https://other.test", "github"),
    ) as unknown as SessionDouble;
    await invokeAs(page, "desktop.mcpBrowser.clear", ["github"]);
    expect(clearsOf(mcpOAuthPartition(server.origin, "github")).sort()).toEqual(
      ["auth-cache", "cache", "code-caches", "storage"].sort(),
    );
    expect(other.double.clears).toEqual([]);
  });

  test("the passkey ids, the monitoring switch and the server change answer the app page", async () => {
    const page = await appPage();
    await expect(invokeAs(page, "desktop.passkeys.rpIds")).resolves.toEqual([]);
    await expect(invokeAs(page, "desktop.monitoring.enabled")).resolves.toBe(false);
    await invokeAs(page, "desktop.server.change");
    expect(desktop.setupWindow?.isVisible()).toBe(true);
    expect(desktop.setupError).toBeNull();
    expect(desktop.mainWindow?.isVisible()).toBe(false);
  });
});
