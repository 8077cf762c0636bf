import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildPreload, runPreload } from "../../../test-support/preload-loader";
import type { BuiltPreload } from "../../../test-support/preload-loader";

// The bundle as the setup window loads it, run against a fake contextBridge and ipcRenderer.
let preload: BuiltPreload;

beforeAll(async () => {
  preload = await buildPreload("src/main/setup/setup-preload.ts");
});

afterAll(async () => {
  await preload.remove();
});

interface LoadedPreload {
  bridge: Record<string, unknown> & {
    locale: unknown;
    platform: string;
    stack: Record<string, unknown>;
  };
  exposedNames: string[];
  required: string[];
  syncCalls: unknown[][];
  invoked: unknown[][];
  listeners: Map<string, (...args: unknown[]) => void>;
}

function loadPreload(localeAnswer: unknown): LoadedPreload {
  const syncCalls: unknown[][] = [];
  const invoked: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const ipcRenderer = {
    sendSync: (...args: unknown[]) => {
      syncCalls.push(args);
      return localeAnswer;
    },
    invoke: (...args: unknown[]) => {
      invoked.push(args);
      return Promise.resolve(`answer of ${String(args[0])}`);
    },
    on: (channel: string, listener: (...args: unknown[]) => void) => listeners.set(channel, listener),
  };
  const { exposed, required } = runPreload(preload.bundle, { ipcRenderer, platform: "win32" });
  return {
    bridge: exposed.get("yarvoSetup") as LoadedPreload["bridge"],
    exposedNames: [...exposed.keys()],
    required,
    syncCalls,
    invoked,
    listeners,
  };
}

const english = { lang: "en", dir: "ltr", messages: {} };

describe("setup preload bundle", () => {
  test("exposes only yarvoSetup, needs nothing but electron, and reads the locale once, synchronously", () => {
    const hebrew = { lang: "he", dir: "rtl", messages: { Quit: "יציאה" } };
    const loaded = loadPreload(hebrew);
    expect(loaded.exposedNames).toEqual(["yarvoSetup"]);
    expect(loaded.required).toEqual(["electron"]);
    expect(loaded.syncCalls).toEqual([["desktop.setup.locale"]]);
    expect(loaded.bridge.locale).toEqual(hebrew);
    expect(loaded.bridge.platform).toBe("win32");
    expect(loaded.invoked).toEqual([]);
  });

  test.each([
    ["a refused call (null)", null, english],
    ["no answer", undefined, english],
    ["a text", "ar", english],
    ["an empty language and an unknown direction", { lang: "", dir: "up", messages: {} }, english],
    [
      "messages with values that are no texts",
      { lang: "de", dir: "ltr", messages: { Quit: "Beenden", Exit: 3 } },
      { lang: "de", dir: "ltr", messages: { Quit: "Beenden" } },
    ],
  ])("the locale falls back to English for %s", (_case, answer, expected) => {
    expect(loadPreload(answer).bridge.locale).toEqual(expected);
  });

  type Call = (bridge: LoadedPreload["bridge"]) => unknown;
  const headers = { "X-Team": "blue" };
  const setup = { mode: "existing", serverUrl: "https://team.example.org" };
  test.each<[string, Call, unknown[]]>([
    ["state()", (b) => (b.state as () => unknown)(), ["desktop.setup.state"]],
    [
      "test(url, headers)",
      (b) => (b.test as (u: string, h: unknown) => unknown)("team.example.org", headers),
      ["desktop.setup.test", "team.example.org", headers],
    ],
    ["save(setup)", (b) => (b.save as (s: unknown) => unknown)(setup), ["desktop.setup.save", setup]],
    ["quit()", (b) => (b.quit as () => unknown)(), ["desktop.setup.quit"]],
    [
      "openLink(link)",
      (b) => (b.openLink as (l: string) => unknown)("docker-download"),
      ["desktop.setup.openLink", "docker-download"],
    ],
    ["stack.state()", (b) => (b.stack.state as () => unknown)(), ["desktop.setup.stack.state"]],
    ["stack.start()", (b) => (b.stack.start as () => unknown)(), ["desktop.setup.stack.start"]],
  ])("%s goes to its own channel and answers the channel's answer", async (_name, call, expected) => {
    const loaded = loadPreload(english);
    await expect(call(loaded.bridge)).resolves.toBe(`answer of ${String(expected[0])}`);
    expect(loaded.invoked).toEqual([expected]);
  });

  test("stack.onChange hands the listener the pushed state alone, never the IPC event", () => {
    const loaded = loadPreload(english);
    const received: unknown[][] = [];
    (loaded.bridge.stack.onChange as (listener: (...args: unknown[]) => void) => void)((...args) =>
      received.push(args),
    );
    const push = loaded.listeners.get("desktop.setup.stack.changed");
    const state = { phase: "pulling", message: null, output: [], layerBytes: { a: 1 } };
    push?.({ sender: { send: () => undefined }, ports: [] }, state);
    expect(received).toEqual([[state]]);
    expect([...loaded.listeners.keys()]).toEqual(["desktop.setup.stack.changed"]);
  });
});
