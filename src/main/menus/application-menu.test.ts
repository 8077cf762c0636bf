/*
 * Checks the application menu from the outside: tests start the desktop app on Electron doubles,
 * click menu items, then look at what the pages received and what state the app ended in. Most go
 * through a full start-up with a test server, while the last group builds the menu installer
 * directly with a hand-made shell. The cases cover which window a command may reach, rebuilding on
 * a language or update change, the order of steps when quitting with the bots stopped, and
 * failures raised by a click. State is shared through the desktop object and the Electron doubles,
 * so the order of clicks and focus changes inside a test matters.
 */
import { describe, expect, test } from "vitest";
import { desktop } from "../desktop-state";
import type { DesktopUpdateController, UpdateState } from "../updates/ports";
import type { MenuShell } from "./ports";
import type { ReportDesktopError } from "../reporting/ports";
import {
  Menu,
  app as appDouble,
  clickMenuItem,
  contentsDouble,
  invokeAs,
  menuItem,
} from "../../../test-support/electron";
import type { WebContentsDouble } from "../../../test-support/electron";
import {
  TestStack,
  platformServerPerTest,
  recordingBridge,
  setupPage,
  startTestDesktop,
  startUpdatableDesktop,
  testLocalStackWithBridge,
} from "../../../test-support/desktop-startup";
import { updateState } from "../../../test-support/fake-updater";
import type { PlatformServer } from "../../../test-support/platform-server";
import { createApplicationMenuInstaller } from "./application-menu";
import { createMenuService } from "./menu-service";

/**
 * Assigned by the callback below, not at load time, so its origin can be read only once a test is
 * running.
 */
let server: PlatformServer;
platformServerPerTest((started) => (server = started));

/**
 * Asks Electron again on every call. A language or update change can install a different menu, and
 * a reference kept from before would still show the old labels.
 */
const menu = () => Menu.getApplicationMenu();

/**
 * Keeps only the first argument of each message on the menu command channel, so traffic on other
 * channels does not count. The list is never cleared: a second click that leaves it at ["new"]
 * shows that nothing more arrived.
 */
function commandsSentTo(page: WebContentsDouble): unknown[] {
  return page.double.sent
    .filter((message) => message.channel === "desktop.menu.command")
    .map((message) => message.args[0]);
}

/**
 * Starts the app against the test server through the environment variable, with the real menu
 * service in place. The platform matters to callers because the macOS menu bar begins with an
 * extra app menu.
 */
async function appOnRemoteServer(platform: NodeJS.Platform = "linux") {
  await startTestDesktop({
    platform,
    env: { YARVO_WEB_URL: server.origin },
    services: { menu: createMenuService() },
  });
  const main = desktop.mainWindow;
  // Stops the test with a clear message if start-up made no window, and narrows the type so the
  // lines below need no null checks.
  if (!main) throw new Error("no app window");
  return { main, page: contentsDouble(main.webContents) };
}

describe("page commands", () => {
  test("go to the app page only while the app window has the focus", async () => {
    const { main, page } = await appOnRemoteServer();
    // Focus is set explicitly because delivery depends on it; without it the first click could not
    // serve as the positive case for the refusals that follow.
    main.focus();
    clickMenuItem(menuItem(menu(), "File", "New…"));
    expect(commandsSentTo(page)).toEqual(["new"]);

    // Opening setup moves the focus to a second window while the app window still exists. That is
    // the state in which a command could wrongly fall through to the page behind.
    clickMenuItem(menuItem(menu(), "File", "change-yarvo-server"));
    const setup = await setupPage();
    expect(desktop.setupWindow?.isFocused()).toBe(true);
    // No error means that setup was opened by the user's choice and not by a failed connection.
    expect(desktop.setupError).toBeNull();
    clickMenuItem(menuItem(menu(), "Edit", "Find…"));
    expect(commandsSentTo(page)).toEqual(["new"]);
    // The command is dropped altogether: it reaches neither the app page behind nor the setup page
    // that has the focus.
    expect(setup.double.sent.filter((message) => message.channel === "desktop.menu.command")).toEqual([]);

    // Losing the focus on setup does not hand it to the app window, which the test never focuses
    // again, so the next click must still send nothing.
    desktop.setupWindow?.blur();
    clickMenuItem(menuItem(menu(), "Edit", "Find…"));
    expect(commandsSentTo(page)).toEqual(["new"]);
  });

  test('"desktop.locale.set" from the app page rebuilds the menu in the new language', async () => {
    // Uses macOS, so the expected list starts with the "Yarvo" app menu and File comes second.
    const { page } = await appOnRemoteServer("darwin");
    expect(menuItem(menu(), "File").label).toBe("File");
    // Awaited so that the menu has been rebuilt before its labels are read. The regional tag
    // "fr-FR" has to lead to the French labels.
    await invokeAs(page, "desktop.locale.set", ["fr-FR"]);
    expect(menu()?.items.map((item) => item.label)).toEqual([
      "Yarvo",
      "Fichier",
      "Édition",
      "Présentation",
      "Aller",
      "Fenêtre",
      "Aide",
    ]);
    // The submenu is now found by its French label, while the role stays the same in each language
    // because Electron ties the behaviour to it.
    expect(menuItem(menu(), "Présentation").submenu?.items.at(-1)?.role).toBe("togglefullscreen");
  });
});

describe('"Quit and Stop Bots"', () => {
  /** A stack on this computer whose stop answers `stopped`, noting whether lending was still on. */
  class StoppingStack extends TestStack {
    /**
     * Gets one entry per stop call, so it shows both how often the stack was stopped and whether
     * lending was still on at each call.
     */
    lentWhenStopped: boolean[] = [];
    constructor(
      url: string,
      private readonly bridge: { isEnabled(): boolean },
      private readonly stopped: { phase: string; message: string | null },
    ) {
      super(url);
      // Starts out ready, so the tests begin with a stack that is already up and exercise only its
      // stopping.
      this.phase = "ready";
    }
    /**
     * Reads the bridge at the moment of the call; reading it after the test would miss a wrong
     * order. A failed stop also resolves, with "failed" as its phase, so the caller has to inspect
     * the answer and cannot rely on a rejection.
     */
    override stop(): Promise<unknown> {
      this.stops += 1;
      this.lentWhenStopped.push(this.bridge.isEnabled());
      return Promise.resolve(this.stopped);
    }
  }

  // Passes the same bridge to the stack and to the service around it, so the stack observes the
  // very switch that the menu action turns off. The saved mode "new" stands for an instance run on
  // this computer.
  async function localInstance(stopped: { phase: string; message: string | null }) {
    const bridge = recordingBridge();
    const stack = new StoppingStack(server.origin, bridge, stopped);
    await startTestDesktop({
      saved: { mode: "new", serverUrl: server.origin },
      services: { menu: createMenuService(), localStack: testLocalStackWithBridge(stack, bridge) },
    });
    // Guards the tests below: if lending had been off from the start, finding it off at the stop
    // would prove nothing.
    expect(bridge.isEnabled()).toBe(true);
    return { stack, bridge };
  }

  test("the local instance shows the computer items; they and Settings reach the app page without the focus", async () => {
    await localInstance({ phase: "idle", message: null });
    const main = desktop.mainWindow;
    if (!main) throw new Error("no app window");
    const page = contentsDouble(main.webContents);
    // Takes the focus away on purpose. Unlike the page commands above, Settings and Computer
    // Access must reach the app page even then.
    main.blur();
    clickMenuItem(menuItem(menu(), "File", "Settings…"));
    clickMenuItem(menuItem(menu(), "File", "Computer Access…"));
    expect(menuItem(menu(), "File", "Revoke Local Computer Access").visible).toBe(true);
    // Accepts the two channels in either order and among other messages, since start-up may have
    // sent some of its own.
    expect(page.double.sent.map((message) => message.channel)).toEqual(
      expect.arrayContaining(["desktop.settings.open", "desktop.computer.configure"]),
    );
    // Both items use channels of their own, so the focus rule for menu commands does not apply to
    // them.
    expect(commandsSentTo(page)).toEqual([]);
  });

  test("turns lending this computer off before the stack stops, then quits", async () => {
    const { stack, bridge } = await localInstance({ phase: "idle", message: null });
    // Listens before the click, because a quit event fired earlier than the listener would be lost
    // and the wait would never end.
    const quit = new Promise<void>((resolve) => appDouble.once("quit", () => resolve()));
    clickMenuItem(menuItem(menu(), "File", "quit-and-stop-bots"));
    await quit;
    // A single false means one stop, made with lending already off. Had the stack been stopped
    // first, the list would be [true].
    expect(stack.lentWhenStopped).toEqual([false]);
    // The last change made to the bridge is the switch-off, so nothing turned lending on again on
    // the way out.
    expect(bridge.activations.at(-1)).toBe(false);
  });

  test("a failed stop shows the setup window with the stack's message, and the app stays", async () => {
    const { stack } = await localInstance({ phase: "failed", message: "Docker stopped answering." });
    // Registered before the click for the same reason as the quit listener above: the window may
    // be created before a later listener is in place.
    const setupShown = new Promise((resolve) => appDouble.once("browser-window-created", resolve));
    clickMenuItem(menuItem(menu(), "File", "quit-and-stop-bots"));
    await setupShown;
    await setupPage();
    // The quit would follow the stop's answer within the same turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stack.stops).toBe(1);
    // The stack's own message is passed on to setup word for word, so the user sees why the stop
    // failed.
    expect(desktop.setupError).toBe("Docker stopped answering.");
    expect(desktop.setupWindow?.isVisible()).toBe(true);
    // Checks both ways out: no quit was begun, and no exit code was set by a direct exit.
    expect(appDouble.double.quitting).toBe(false);
    expect(appDouble.double.exitCode).toBeNull();
  });
});

describe("the update item", () => {
  test("follows the controller's phase, and the install channel is the menu's install", async () => {
    // Both state() and the listeners read this variable, so a menu built from either source sees
    // the same phase.
    let current = updateState({ phase: "idle", currentVersion: "1.0.0" });
    const listeners = new Set<(state: UpdateState) => void>();
    let installs = 0;
    const controller: DesktopUpdateController = {
      state: () => current,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      check: async () => current,
      download: async () => current,
      // Reports failure as a resolved state with a message, not as a rejection, and counts calls
      // so the test can tell that the channel reached this very controller.
      install: async () => {
        installs += 1;
        return updateState({ phase: "ready", message: "The update could not be completed." });
      },
      installOnQuit: () => {},
    };
    // Replaces the state before notifying, so a listener that calls state() instead of using its
    // argument gets the new phase too. The fields are not merged with the earlier state: a value
    // such as currentVersion from the first state is not carried over.
    const emit = (fields: Partial<UpdateState>) => {
      current = updateState(fields);
      for (const listener of listeners) listener(current);
    };
    await startUpdatableDesktop(server.origin, controller);
    // Searches by the word "Update", which all three expected labels contain, and looks up the
    // menu afresh each time. A missing item gives undefined, which fails the match.
    const updateItem = () => menu()?.items[0]?.submenu?.items.find((item) => item.label.includes("Update"));
    expect(updateItem()).toMatchObject({ label: "Check for Updates…", visible: true, enabled: true });
    emit({ phase: "downloading", percent: 12 });
    expect(updateItem()).toMatchObject({ label: "Downloading Update…", enabled: false });
    emit({ phase: "ready", percent: 100 });
    expect(updateItem()).toMatchObject({ label: "Restart to Update…", enabled: true });

    const main = desktop.mainWindow;
    if (!main) throw new Error("no app window");
    // Goes through the channel a page uses instead of clicking the item, and expects the
    // controller's message to come back to the caller.
    await expect(invokeAs(contentsDouble(main.webContents), "desktop.update.install")).resolves.toMatchObject(
      {
        message: "The update could not be completed.",
      },
    );
    expect(installs).toBe(1);
    // An install that did not go through must not leave the app marked as quitting.
    expect(desktop.quitting).toBe(false);
  });
});

describe("the menu's own failures", () => {
  // Builds the installer without starting the app, so the test controls the revocation and can see
  // each report. The state describes a local instance with lending on, the situation in which the
  // revoke item is offered.
  function installerWith(revoke: () => Promise<void>, reported: unknown[]) {
    const report: ReportDesktopError = (error, operation) => reported.push({ error, operation });
    const shell: MenuShell = {
      state: {
        mainWindow: null,
        currentSetup: { mode: "new", serverUrl: "http://127.0.0.1:45173" },
        quitting: false,
        hostComputer: {
          connection: { url: "http://127.0.0.1:1", token: "t" },
          isEnabled: () => true,
          activate: () => {},
          grant: async () => {},
          revoke: async () => {},
          close: async () => {},
          // Written as a method and not an arrow function because it reaches activate and close
          // through this.
          dispose() {
            this.activate(false);
            return this.close();
          },
        },
      },
      platform: "linux",
      showSetupWindow: () => {},
      quit: () => {},
      reportDesktopError: report,
    };
    // Returns a function; no menu is installed until the caller invokes it. The revocation is
    // passed in separately from the host computer's own revoke, which does nothing here.
    return createApplicationMenuInstaller({
      revokeLocalComputerAccess: revoke,
      updaterEnvironment: { packaged: false, version: "1.0.0", disabled: false },
      shell,
    });
  }

  test("a revocation that fails from the menu is swallowed, neither reported nor thrown", async () => {
    const reported: unknown[] = [];
    let revokes = 0;
    // The revocation rejects only after counting itself, so a count of 1 shows that the click got
    // through. The trailing call installs the menu that is clicked next.
    installerWith(async () => {
      revokes += 1;
      throw new Error("bridge gone");
    }, reported)();
    clickMenuItem(menuItem(menu(), "File", "Revoke Local Computer Access"));
    // The click does not wait for the revocation. One turn of the event loop lets the rejection
    // settle, so a report would already be in the list; a rejection left unhandled would make
    // Vitest fail the run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(revokes).toBe(1);
    expect(reported).toEqual([]);
  });
});
