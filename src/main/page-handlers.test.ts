/*
 * Starts the desktop app on Electron doubles and checks which page channels get a handler and what
 * happens when a page calls them. A test starts the app, takes the contents double of the app or
 * setup window, and calls a channel as that page through invokeAs. Results are read from the
 * shared desktop state, the session doubles and the recorded updater calls. The start has to come
 * first, because it is what puts the windows into the desktop state.
 */
import { describe, expect, test } from "vitest";
import { app, session } from "electron";
import { desktop } from "./desktop-state";
import { productServices } from "./desktop-wiring";
import { SPEECH_CHANNELS, ipcChannels } from "./ipc/channels";
import type { IpcChannel } from "./ipc/channels";
import type { DesktopUpdateController } from "./updates/ports";
import { mcpOAuthPartition } from "./windows/window-options";
import {
  Menu,
  allSessions,
  clickMenuItem,
  contentsDouble,
  holdDialog,
  invokeAs,
  ipcMain,
  menuItem,
} from "../../test-support/electron";
import type { SessionDouble } from "../../test-support/electron";
import { FakeUpdater, updateState } from "../../test-support/fake-updater";
import { DesktopUpdateController as ProductUpdateController } from "./updates/update-controller";
import type { PlatformServer } from "../../test-support/platform-server";
import {
  TestStack,
  platformServerPerTest,
  setupPage,
  startTestDesktop,
  startUpdatableDesktop,
  testLocalStack,
} from "../../test-support/desktop-startup";

let server: PlatformServer;
platformServerPerTest((started) => (server = started));

/**
 * A channel counts as served whether it stands in the handlers map or has a plain listener.
 */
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
    // The speech recognizer the app runs is macOS's, so elsewhere its rows have no handlers.
    { platform: "linux" as const, expected: new Set<IpcChannel>(SPEECH_CHANNELS) },
    { platform: "darwin" as const, expected: new Set<IpcChannel>() },
  ])(
    "on $platform every row has a handler, but for the speech rows on Linux",
    async ({ platform, expected }) => {
      await startTestDesktop({ platform, env: { YARVO_FORCE_SETUP: "1" }, services: productServices() });
      // Compares whole sets, so it fails on a row left without a handler and also on a speech row
      // that gains one on Linux.
      expect(new Set(channelsWithoutHandler())).toEqual(expected);
    },
  );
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

  // These ids must be refused before a partition name is made from them: 65 letters, an empty id,
  // one with a dot, and a number, since the page's argument arrives untyped.
  test.each([["a".repeat(65)], [""], ["has.dot"], [42]])(
    "clearing a sign-in browser with the id %j fails and clears nothing",
    async (serverId) => {
      const page = await appPage();
      // Counted beforehand, so that clears made during start-up do not matter. A session added by
      // the refused call would lengthen the later list and fail the test too.
      const before = [...allSessions().values()].map((each) => each.double.clears.length);
      await expect(invokeAs(page, "desktop.mcpBrowser.clear", [serverId])).rejects.toThrow(
        "Invalid sign-in browser request.",
      );
      expect([...allSessions().values()].map((each) => each.double.clears.length)).toEqual(before);
    },
  );

  test("clearing a sign-in browser wipes only that server's browser of this app origin", async () => {
    const page = await appPage();
    // The same server id under another origin, opened beforehand so that a clear reaching it would
    // be recorded.
    const other = session.fromPartition(
      mcpOAuthPartition("https://other.test", "github"),
    ) as unknown as SessionDouble;
    await invokeAs(page, "desktop.mcpBrowser.clear", ["github"]);
    // The four clears run together, so both lists are sorted and their order is left open.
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
    // The handler passes null as the message, so the setup window opens without an error. The app
    // window is hidden but still there.
    expect(desktop.setupWindow?.isVisible()).toBe(true);
    expect(desktop.setupError).toBeNull();
    expect(desktop.mainWindow?.isVisible()).toBe(false);
  });
});

describe("the update channels", () => {
  test("a page that may not call them learns the current state, and no check starts", async () => {
    const checks: boolean[] = [];
    const installs: unknown[] = [];
    // The state tells how many checks ran, so a refused call that checked shows it.
    const current = () => updateState({ message: `checks: ${checks.length}` });
    const controller: DesktopUpdateController = {
      state: current,
      subscribe: () => () => {},
      check: async (userInitiated: boolean) => {
        checks.push(userInitiated);
        return updateState({ phase: "checking" });
      },
      download: async () => updateState({ phase: "downloading" }),
      install: async () => updateState({ phase: "ready" }),
      installOnQuit: () => {},
    };
    // The install channel goes through the menu service, not controller.install, so this double
    // records which updater it was handed.
    const menu = {
      applicationMenuInstaller: () => () => {},
      followUpdateState: () => () => {},
      installUpdate: async (updater: unknown) => {
        installs.push(updater);
        return updateState({ phase: "ready", message: "installing" });
      },
    };
    await startTestDesktop({
      env: { YARVO_WEB_URL: server.origin },
      services: { updates: { createDesktopUpdateController: () => controller }, menu },
    });
    const main = desktop.mainWindow;
    if (!main) throw new Error("no app window");
    const appContents = contentsDouble(main.webContents);
    // The app page asks for the setup window, whose page is then the caller that the update
    // channels refuse.
    await invokeAs(appContents, "desktop.server.change");
    const setup = await setupPage();
    for (const channel of [
      "desktop.update.state",
      "desktop.update.check",
      "desktop.update.download",
      "desktop.update.install",
    ] as const) {
      // A refusal here is an answer, not an error: each channel's refused handler returns
      // updater.state(). A check, download or install that got through would answer a different
      // phase, and "checks: 0" shows that no check had run.
      await expect(invokeAs(setup, channel)).resolves.toEqual(updateState({ message: "checks: 0" }));
    }
    expect(installs).toEqual([]);
    await expect(invokeAs(appContents, "desktop.update.check")).resolves.toEqual(
      updateState({ phase: "checking" }),
    );
    // False marks the page's check as not asked for by the person, which keeps it under the
    // once-a-minute limit.
    expect(checks).toEqual([false]);
    await expect(invokeAs(appContents, "desktop.update.install")).resolves.toEqual(
      updateState({ phase: "ready", message: "installing" }),
    );
    expect(installs).toEqual([controller]);
  });

  test("a page checking in a loop reaches the feed no more often than an automatic check", async () => {
    const updater = new FakeUpdater();
    // The clock stands still: every check after the first falls within the once-a-minute limit.
    const clock = {
      now: () => Date.parse("2025-06-01T10:00:00.000Z"),
      iso: () => "2025-06-01T10:00:00.000Z",
    };
    const controller = new ProductUpdateController({
      environment: { packaged: true, version: "1.0.0", disabled: false },
      loadUpdater: async () => updater,
      clock,
    });
    await startUpdatableDesktop(server.origin, controller);
    const main = desktop.mainWindow;
    if (!main) throw new Error("no app window");
    const page = contentsDouble(main.webContents);
    // The feed has no releases for this build: only a person's check may ask it again at once.
    updater.checkOutcomes = [{ fail: new Error("HttpError: 404 Not Found") }, { upToDate: true }];
    // Takes the first outcome, the 404, which leaves the phase unsupported, and uses up this
    // minute's turn. The second outcome waits for the next request that reaches the feed.
    await controller.check(false);
    const feedRequests = updater.checks;
    expect(controller.state().phase).toBe("unsupported");
    // Each call is answered with the state as it stands. One that reached the feed would use the
    // up-to-date outcome and raise the count.
    for (let call = 0; call < 50; call += 1) {
      await expect(invokeAs(page, "desktop.update.check")).resolves.toEqual(controller.state());
    }
    expect(updater.checks).toBe(feedRequests);
    // The person's own menu item still goes to the feed at once.
    const box = holdDialog();
    clickMenuItem(menuItem(Menu.getApplicationMenu(), "File", "Check for Updates…"), main);
    expect((await box.shown).options).toMatchObject({ message: "Yarvo is up to date." });
    box.settle();
    // The menu calls check(true), which skips the limit, so one more request goes out though the
    // clock has not moved.
    expect(updater.checks).toBe(feedRequests + 1);
    expect(controller.state().phase).toBe("idle");
  });
});

describe("a start-up that fails before the handlers", () => {
  test("still registers browser sign-in, so the app page can sign in", async () => {
    // Handed to the local stack below, this makes the start-up fail; its message turns up in
    // setupError.
    const failingSettle = async () => {
      throw new Error("dialog failed");
    };
    const stack = new TestStack("http://127.0.0.1:45173");
    const cancelled: string[] = [];
    const browserAuth = {
      createBrowserAuthHandlers: () => ({
        open: async () => {},
        cancel: () => {},
        cancelAll: () => cancelled.push("all"),
      }),
    };
    await startTestDesktop({
      saved: { mode: "new", serverUrl: "http://127.0.0.1:45173" },
      services: { localStack: testLocalStack(stack, failingSettle), browserAuth },
    });
    expect(desktop.setupError).toBe("dialog failed");
    // Two channels are looked at, not the whole list, because after a failed start-up other groups
    // may lack what serves them.
    const registered = channelsWithoutHandler();
    expect(registered).not.toContain("desktop.oauth.open");
    expect(registered).not.toContain("desktop.oauth.cancel");
    // The quit must still reach the sign-in handlers after the failed start, and the single entry
    // shows that it cancels them once.
    app.quit();
    expect(cancelled).toEqual(["all"]);
  });
});
