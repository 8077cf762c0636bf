/*
 * Exercises the request for access to this computer, and the prompts that ask for consent, against
 * Electron test doubles, a fake bridge and a fake stack. Before each test a fresh desktop state is
 * put in a "new" setup on the local address with an open app window, and `event` imitates a call
 * from that window's main frame. Handler tests place the bridge and stack on the state, queue the
 * dialog's answer, then compare the result with the bridge's log and the counters of the injected
 * callbacks. The answer is queued before the call because the dialog opens while the handler is
 * still running.
 */
import { BrowserWindow } from "electron";
import { beforeEach, describe, expect, test } from "vitest";
import { addChildFrame, answerDialog, dockDouble, shownDialogs } from "../../../test-support/electron";
import { openAppWindow } from "../../../test-support/ipc-pages";
import type { OpenedWindow } from "../../../test-support/ipc-pages";
import { createDesktopState } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { IpcSender } from "../ipc/senders";
import type { HostComputerBridge } from "../host-bridge/ports";
import type { StackController } from "../local-stack/ports";
import {
  MANAGED_INSTANCE_REQUIRED,
  confirmRemoteComputerAccess,
  createComputerAccessHandler,
  isManagedComputerRequest,
} from "./computer-access";

const LOCAL = "http://127.0.0.1:3000";
/**
 * The module keeps this text private, so a change of wording has to be made in both places or the
 * Allow test fails.
 */
const LOCAL_DETAIL =
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.";

/** A bridge that keeps its flags as the real one does; `grant` may be held open by the test. */
function fakeBridge() {
  // Access is on only while both flags are true: after `revoke` the bridge is off even though
  // `active` is still true.
  let active = false;
  let allowed = false;
  const log: string[] = [];
  const bridge: HostComputerBridge = {
    connection: { url: "http://127.0.0.1:4000", token: "t" },
    isEnabled: () => active && allowed,
    activate(value) {
      active = value;
      log.push(`activate ${value}`);
    },
    async grant() {
      log.push("grant");
      allowed = true;
    },
    async revoke() {
      log.push("revoke");
      allowed = false;
    },
    close: async () => undefined,
    dispose() {
      this.activate(false);
      return this.close();
    },
  };
  // Sets both flags without writing to the log, so a test that starts with access on can still
  // expect an empty log.
  return { bridge, log, grantNow: () => ((allowed = true), (active = true)) };
}

function fakeStack(matches: () => boolean | Promise<boolean>): StackController {
  return {
    webUrl: () => LOCAL,
    state: () => ({ phase: "ready", message: null }),
    start: async () => undefined,
    stop: async () => undefined,
    abort: () => undefined,
    // `matches` runs at the moment the handler asks, which lets a test change the page's standing
    // in the middle of the stack check.
    matchesDesiredStack: async () => matches(),
    managedStackRunning: () => true,
  };
}

let state: DesktopState;
let opened: OpenedWindow;
let event: IpcSender;

beforeEach(async () => {
  state = createDesktopState();
  state.currentSetup = { mode: "new", serverUrl: LOCAL };
  opened = await openAppWindow(LOCAL, `${LOCAL}/home`);
  state.mainWindow = opened.window;
  event = { sender: opened.window.webContents, senderFrame: opened.window.webContents.mainFrame };
});

/**
 * By default the managed check reads a local flag on every call, so `switchAway` changes the
 * answer in the middle of a request. When a test passes its own `managed`, `switchAway` has no
 * effect.
 */
function handlerWith(options: { managed?: () => boolean; persist?: () => Promise<void> } = {}) {
  const calls = { persisted: 0, menus: 0, prepared: [] as Array<() => boolean> };
  let managed = true;
  const handler = createComputerAccessHandler({
    state,
    isManagedRequest: options.managed ?? (() => managed),
    persistHostChoice: async () => {
      // Counted before the test's own `persist` runs, so a write that fails is still counted as an
      // attempt.
      calls.persisted += 1;
      await options.persist?.();
    },
    installApplicationMenu: () => (calls.menus += 1),
    // Keeps the condition instead of running a set-up, so a test can ask it again after the
    // request has ended.
    prepareAccess: async (valid) => void calls.prepared.push(valid),
  });
  return { handler, calls, switchAway: () => (managed = false) };
}

function senderOf(window: OpenedWindow, frame = window.page.mainFrame): IpcSender {
  return { sender: window.window.webContents, senderFrame: frame as unknown as IpcSender["senderFrame"] };
}

describe("isManagedComputerRequest", () => {
  // The senders are built by functions because `opened` is only assigned in `beforeEach`, after
  // this table has been evaluated. The other window shows the same address, so only its identity
  // sets it apart from `state.mainWindow`.
  test.each<[string, () => Promise<IpcSender> | IpcSender, boolean]>([
    ["the app window's main frame", () => senderOf(opened), true],
    ["a subframe", () => senderOf(opened, addChildFrame(opened.page, `${LOCAL}/frame`)), false],
    ["another window", async () => senderOf(await openAppWindow(LOCAL, `${LOCAL}/home`)), false],
  ])("a call from %s on the local instance: %s", async (_name, from, expected) => {
    expect(isManagedComputerRequest(await from(), LOCAL, state)).toBe(expected);
  });

  // The sender stays valid throughout; the first half breaks only the setup mode and the second
  // only the address.
  test("an existing-server setup, or a window opened for another address, is not the local instance", async () => {
    state.currentSetup = { mode: "existing", serverUrl: LOCAL };
    expect(isManagedComputerRequest(event, LOCAL, state)).toBe(false);
    state.currentSetup = { mode: "new", serverUrl: LOCAL };
    expect(isManagedComputerRequest(event, "http://127.0.0.1:3001", state)).toBe(false);
  });
});

describe("requesting access for the local instance", () => {
  test("Allow grants the bridge, records this-mac, rebuilds the menu and starts the app-control set-up", async () => {
    const { bridge, log } = fakeBridge();
    state.hostComputer = bridge;
    state.localStack = fakeStack(() => true);
    const { handler, calls, switchAway } = handlerWith();
    answerDialog({ button: "Allow" });
    expect(await handler(event)).toBe(true);
    // Both steps are needed and happen only after consent; the server's record is written after
    // them.
    expect(log).toEqual(["activate true", "grant"]);
    expect(calls).toMatchObject({ persisted: 1, menus: 1 });
    const [dialog] = shownDialogs();
    expect(dialog!.window).toBe(state.mainWindow);
    // Cancel is button 0 and also the default and the cancel button, so pressing Return or Escape
    // refuses. Only response 1, Allow, counts as consent.
    expect(dialog!.options).toEqual({
      type: "warning",
      title: "Allow local computer access?",
      message: "Allow bots to use this computer?",
      detail: LOCAL_DETAIL,
      buttons: ["Cancel", "Allow"],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    // The set-up keeps going only while this page still shows the local instance with access on.
    const valid = calls.prepared[0]!;
    // The condition joins the managed check with the bridge being on. After `switchAway` the
    // bridge is still on, yet the answer turns false because the page no longer counts.
    expect(valid()).toBe(true);
    switchAway();
    expect(valid()).toBe(false);
  });

  test.each<[string, Parameters<typeof answerDialog>[0] | undefined]>([
    ["Cancel", { button: "Cancel" }],
    ["closing the dialog", undefined],
  ])("%s answers false and grants nothing", async (_name, answer) => {
    const { bridge, log } = fakeBridge();
    state.hostComputer = bridge;
    state.localStack = fakeStack(() => true);
    const { handler, calls } = handlerWith();
    // With `undefined` no answer is queued, which stands for a dialog closed without a choice.
    if (answer !== undefined) answerDialog(answer);
    expect(await handler(event)).toBe(false);
    // Not even `activate` may appear here, since the bridge is left untouched until consent is
    // given.
    expect(log).toEqual([]);
    expect(calls).toMatchObject({ persisted: 0, menus: 0, prepared: [] });
  });

  test("a second request while the first shows its dialog answers false at once", async () => {
    state.hostComputer = fakeBridge().bridge;
    state.localStack = fakeStack(() => true);
    const { handler } = handlerWith();
    let second: Promise<boolean> | undefined;
    // This callback runs while the first dialog is open, so the second call meets the in-progress
    // flag and returns before it reaches the stack check or a dialog. The first request carries on
    // undisturbed.
    answerDialog(() => {
      second = handler(event);
      return { button: "Allow" };
    });
    expect(await handler(event)).toBe(true);
    expect(await second).toBe(false);
    expect(shownDialogs()).toHaveLength(1);
  });

  test("a window that switches away while the dialog is open answers false and grants nothing", async () => {
    const { bridge, log } = fakeBridge();
    state.hostComputer = bridge;
    state.localStack = fakeStack(() => true);
    const { handler, switchAway } = handlerWith();
    // The person does press Allow, but the managed check is asked again after the dialog and now
    // fails, so the handler returns before `activate`.
    answerDialog(() => {
      switchAway();
      return { button: "Allow" };
    });
    expect(await handler(event)).toBe(false);
    expect(log).toEqual([]);
  });

  // Consent was given earlier, so the handler skips the prompt and the grant but still writes the
  // choice to the server, which is why one write is expected beside an empty log.
  test("with the bridge already on there is no dialog: this-mac is recorded again", async () => {
    const { bridge, grantNow, log } = fakeBridge();
    grantNow();
    state.hostComputer = bridge;
    state.localStack = fakeStack(() => true);
    const { handler, calls } = handlerWith();
    expect(await handler(event)).toBe(true);
    expect(shownDialogs()).toEqual([]);
    expect(log).toEqual([]);
    expect(calls.persisted).toBe(1);
  });

  test("a server that refuses this-mac has the grant undone, and the request fails with its error", async () => {
    const { bridge, log } = fakeBridge();
    state.hostComputer = bridge;
    state.localStack = fakeStack(() => true);
    const { handler, calls } = handlerWith({
      persist: () => Promise.reject(new Error("Could not save local computer choice")),
    });
    answerDialog({ button: "Allow" });
    await expect(handler(event)).rejects.toThrow("Could not save local computer choice");
    // `revoke` clears only `allowed`, so the bridge ends with active true and allowed false, which
    // reads as off. The menu count stays 0 because the error is rethrown before the menu is
    // rebuilt.
    expect(log).toEqual(["activate true", "grant", "revoke"]);
    expect(bridge.isEnabled()).toBe(false);
    expect(calls.menus).toBe(0);
  });

  // In the first row the stack itself says no. In the second it says yes, but the page has left by
  // the time the check resolves, so the managed check that follows must catch it.
  test.each<[string, (switchAway: () => void) => boolean]>([
    ["a running stack that is not the one wanted", () => false],
    [
      "a page that switched away during the stack check",
      (switchAway) => {
        switchAway();
        return true;
      },
    ],
  ])("%s answers false without a dialog", async (_name, matches) => {
    state.hostComputer = fakeBridge().bridge;
    const { handler, switchAway } = handlerWith();
    // Assigned after the handler exists because it needs `switchAway`; this works since the
    // handler reads `state.localStack` at each request.
    state.localStack = fakeStack(() => matches(switchAway));
    expect(await handler(event)).toBe(false);
    expect(shownDialogs()).toEqual([]);
  });

  // Each row breaks one precondition. Both reject with an error, unlike a refusal or a lost page,
  // which answers false.
  test.each<[string, boolean, boolean]>([
    ["a page that is not the managed local instance", false, true],
    ["no bridge", true, false],
  ])("%s fails", async (_name, managed, withBridge) => {
    if (withBridge) state.hostComputer = fakeBridge().bridge;
    state.localStack = fakeStack(() => true);
    const { handler } = handlerWith({ managed: () => managed });
    await expect(handler(event)).rejects.toThrow(MANAGED_INSTANCE_REQUIRED);
  });
});

describe("the consent prompt of a remote server", () => {
  const detail = (host: string) =>
    `Bots on ${host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.`;

  // Showing the window and bouncing the dock icon are alternatives: a window that had to be shown
  // gets no bounce, whatever its focus.
  test("a hidden app window is shown first, and the host keeps its port", async () => {
    opened.window.hide();
    answerDialog({ button: "Allow" });
    expect(await confirmRemoteComputerAccess("example.test:8443", state)).toBe(true);
    expect(opened.window.isVisible()).toBe(true);
    expect(dockDouble().bounces).toEqual([]);
    expect(shownDialogs()[0]!.options.detail).toBe(detail("example.test:8443"));
  });

  test.each<[string, boolean, string[]]>([
    ["in the background bounces the dock icon once", false, ["informational"]],
    ["in front does not bounce it", true, []],
  ])("a visible app window %s", async (_name, focused, bounces) => {
    // The window must be visible before it loses focus, because a hidden one would be shown by the
    // prompt and never reach the bounce. No answer is queued in either row, so the prompt returns
    // false.
    opened.window.show();
    if (!focused) opened.window.blur();
    expect(await confirmRemoteComputerAccess("example.test", state)).toBe(false);
    expect(dockDouble().bounces).toEqual(bounces);
    expect(shownDialogs()[0]!.options.detail).toBe(detail("example.test"));
  });

  test("without a live app window the dialog stands alone", async () => {
    // The state still holds the destroyed window, so the prompt has to test that it is live rather
    // than merely present. The last check makes sure no window is opened just to carry the dialog.
    opened.window.destroy();
    await confirmRemoteComputerAccess("example.test", state);
    expect(shownDialogs()[0]!.window).toBeNull();
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
