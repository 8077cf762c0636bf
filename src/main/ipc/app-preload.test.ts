import { EventEmitter } from "node:events";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildPreload, runPreload } from "../../../test-support/preload-loader";
import type { BuiltPreload } from "../../../test-support/preload-loader";
import { SPEECH_CHANNELS, ipcChannels } from "./channels";

// The bundle as the app window loads it, run against a fake contextBridge and an ipcRenderer that
// keeps real listeners.
let preload: BuiltPreload;

beforeAll(async () => {
  preload = await buildPreload("src/main/ipc/app-preload.ts");
});

afterAll(async () => {
  await preload.remove();
});

type Bridge = Record<string, unknown>;
type Group = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

class FakeIpcRenderer extends EventEmitter {
  readonly invoked: unknown[][] = [];
  readonly subscribed: string[] = [];
  answer: (channel: string) => Promise<unknown> = (channel) => Promise.resolve(`answer of ${channel}`);

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push([channel, ...args]);
    return this.answer(channel);
  }
  override on(channel: string, listener: (...args: unknown[]) => void): this {
    this.subscribed.push(channel);
    return super.on(channel, listener);
  }
  /** The main process sends on `channel`; listeners get the platform's event first. */
  deliver(channel: string, ...args: unknown[]): void {
    this.emit(channel, { sender: this, senderId: 0, ports: [] }, ...args);
  }
}

function loadPreload(platform: NodeJS.Platform) {
  const ipcRenderer = new FakeIpcRenderer();
  const { exposed, required } = runPreload(preload.bundle, { ipcRenderer, platform });
  return {
    bridge: exposed.get("yarvoDesktop") as Bridge,
    exposedNames: [...exposed.keys()],
    required,
    ipcRenderer,
  };
}

const appChannels = Object.entries(ipcChannels)
  .filter(([, rule]) => rule.from === "app" || rule.from === "appOrReplaced")
  .map(([channel]) => channel);

const listenedChannels = [
  "desktop.computer.configure",
  "desktop.settings.open",
  "desktop.menu.command",
  "desktop.speech.event",
  "desktop.oauth.callback",
  "desktop.mcpBrowser.callback",
];

/** Calls every method of every group once; answers the channels invoked and listened on. */
async function exerciseEverything(loaded: ReturnType<typeof loadPreload>) {
  for (const value of Object.values(loaded.bridge)) {
    if (typeof value !== "object" || value === null) continue;
    for (const [name, member] of Object.entries(value as Group)) {
      if (typeof member !== "function") continue;
      if (name.startsWith("on")) (member as Fn)(() => undefined);
      else await (member as Fn)("a", "b");
    }
  }
  return {
    invoked: loaded.ipcRenderer.invoked.map(([channel]) => channel as string),
    listened: loaded.ipcRenderer.subscribed,
  };
}

describe("app preload bundle", () => {
  test.each<[NodeJS.Platform, boolean, boolean]>([
    ["darwin", false, true],
    ["win32", true, false],
    ["linux", false, false],
  ])("on %s it offers exactly the app page's channels", async (platform, nativeFrame, speech) => {
    const loaded = loadPreload(platform);
    expect(loaded.exposedNames).toEqual(["yarvoDesktop"]);
    expect(loaded.required).toEqual(["electron"]);
    const { bridge } = loaded;
    expect(bridge.platform).toBe(platform);
    expect(bridge.nativeWindowFrame).toBe(nativeFrame);
    expect((bridge.computer as Group).managesHostChoice).toBe(true);
    expect(Object.keys(bridge)).toEqual([
      "platform",
      "nativeWindowFrame",
      "clipboard",
      "badge",
      "computer",
      "server",
      "settings",
      "device",
      "locale",
      "menu",
      "monitoring",
      "passkeys",
      ...(speech ? ["speech"] : []),
      "window",
      "update",
      "oauth",
      "mcpBrowser",
    ]);
    if (speech) expect(Object.keys(bridge.speech as Group)).toEqual(["start", "stop", "abort", "onEvent"]);

    const { invoked, listened } = await exerciseEverything(loaded);
    const expected = speech ? appChannels : appChannels.filter((c) => !SPEECH_CHANNELS.includes(c as never));
    expect(expected).toHaveLength(speech ? 24 : 21);
    expect([...invoked].sort()).toEqual([...expected].sort());
    expect(listened).toEqual(
      speech ? listenedChannels : listenedChannels.filter((c) => !c.startsWith("desktop.speech")),
    );
  });

  test.each<[string, (bridge: Bridge) => unknown, unknown[]]>([
    [
      "clipboard.writeText",
      (b) => ((b.clipboard as Group).writeText as Fn)("hi"),
      ["desktop.clipboard.write", "hi"],
    ],
    ["badge.set", (b) => ((b.badge as Group).set as Fn)(4), ["desktop.badge.set", 4]],
    [
      "device.setAllowed",
      (b) => ((b.device as Group).setAllowed as Fn)(true),
      ["desktop.device.setAllowed", true],
    ],
    [
      "speech.start",
      (b) => ((b.speech as Group).start as Fn)("en-GB", 7),
      ["desktop.speech.start", "en-GB", 7],
    ],
    [
      "mcpBrowser.clear",
      (b) => ((b.mcpBrowser as Group).clear as Fn)("srv_1"),
      ["desktop.mcpBrowser.clear", "srv_1"],
    ],
    ["window.state", (b) => ((b.window as Group).state as Fn)(), ["desktop.window.state"]],
  ])(
    "%s passes the page's arguments unchanged and answers the call's answer",
    async (_name, call, expected) => {
      const loaded = loadPreload("darwin");
      await expect(call(loaded.bridge)).resolves.toBe(`answer of ${String(expected[0])}`);
      expect(loaded.ipcRenderer.invoked).toEqual([expected]);
    },
  );

  test("a failed call rejects with the main process's message", async () => {
    const loaded = loadPreload("linux");
    loaded.ipcRenderer.answer = (channel) => Promise.reject(new Error(`This page may not call ${channel}.`));
    await expect(((loaded.bridge.oauth as Group).open as Fn)("https://idp.test")).rejects.toThrow(
      "This page may not call desktop.oauth.open.",
    );
  });

  test("listeners get the payload alone; the two signals get no argument at all", () => {
    const loaded = loadPreload("darwin");
    const got: Record<string, unknown[][]> = {};
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        (got[name] ??= []).push(args);
    const { bridge, ipcRenderer } = loaded;
    ((bridge.menu as Group).onCommand as Fn)(record("command"));
    ((bridge.settings as Group).onOpen as Fn)(record("settings"));
    ((bridge.computer as Group).onConfigure as Fn)(record("configure"));
    ((bridge.speech as Group).onEvent as Fn)(record("speech"));
    ((bridge.oauth as Group).onCallback as Fn)(record("oauth"));
    ((bridge.mcpBrowser as Group).onOAuthCallback as Fn)(record("mcp"));
    ipcRenderer.deliver("desktop.menu.command", "find");
    ipcRenderer.deliver("desktop.settings.open", "ignored");
    ipcRenderer.deliver("desktop.computer.configure");
    ipcRenderer.deliver("desktop.speech.event", { session: 2, type: "end" });
    ipcRenderer.deliver("desktop.oauth.callback", { code: "c", state: "s" });
    ipcRenderer.deliver("desktop.mcpBrowser.callback", { serverId: "x", code: null, state: "s" });
    expect(got).toEqual({
      command: [["find"]],
      settings: [[]],
      configure: [[]],
      speech: [[{ session: 2, type: "end" }]],
      oauth: [[{ code: "c", state: "s" }]],
      mcp: [[{ serverId: "x", code: null, state: "s" }]],
    });
  });

  test("removing a listener removes exactly that one, once; removing it again is harmless", () => {
    const { bridge, ipcRenderer } = loadPreload("win32");
    const seen: string[] = [];
    const onCommand = (bridge.menu as Group).onCommand as Fn;
    const listener = (command: unknown) => seen.push(String(command));
    const removeFirst = onCommand(listener) as () => void;
    onCommand(listener);
    onCommand((command: unknown) => seen.push(`other ${String(command)}`));
    ipcRenderer.deliver("desktop.menu.command", "new");
    removeFirst();
    removeFirst();
    ipcRenderer.deliver("desktop.menu.command", "back");
    expect(seen).toEqual(["new", "new", "other new", "back", "other back"]);
    expect(ipcRenderer.listenerCount("desktop.menu.command")).toBe(2);
  });
});
