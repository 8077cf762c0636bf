/*
 * Tests the cua-driver connector through a real host screen, with a fake driver program started as
 * a separate process. Each test gets its own home folder, where `scenario.json` scripts the tool
 * answers and `log.jsonl` records the program's starts and calls, so tests can count servers by
 * pid. The program also connects to a loopback listener owned by the tests; an open connection
 * means a living server, and its close means the server has ended. Tests wait on these connections
 * instead of sleeping, so they must ask for the next connection before triggering it.
 */
import { getEventListeners, once } from "node:events";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { getDefaultEnvironment } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { cuaDriverConnector } from "./cua-driver-connector";
import { createCuaHostScreen } from "./cua-host-screen";
import { HostScreenError, STOPPED_RESPONDING_MESSAGE } from "./host-screen";
import type { HostScreen, HostScreenAction } from "./host-screen";
import { fakeProgramSource, installFakeProgram } from "@yarvo/test-support/fake-programs";

/**
 * A complete set of answers for observing one app. Tests spread it and replace single tools.
 * Snapshot "s1" and element 1 together form the token "s1:1" that the last test expects.
 */
const NOTES_TOOLS = {
  list_apps: {
    result: {
      content: [],
      structuredContent: { apps: [{ name: "Notes", bundle_id: "com.apple.Notes", running: true, pid: 501 }] },
    },
  },
  list_windows: {
    result: {
      content: [],
      structuredContent: {
        windows: [{ pid: 501, window_id: 7, title: "Notes", layer: 0, is_on_screen: true }],
      },
    },
  },
  get_window_state: {
    result: {
      content: [
        { type: "text", text: "state" },
        { type: "image", data: "/9j/4AAQ", mimeType: "image/jpeg" },
      ],
      structuredContent: {
        snapshot_id: "s1",
        tree_markdown: '- [1] text field "Title"',
        window_title: "All Notes",
        screenshot_width: 1568,
        screenshot_height: 980,
      },
    },
  },
};
/**
 * The title comes from the window state, "All Notes", not from the window list, which says
 * "Notes". The image pairs the content block with the width and height of the structured part.
 */
const NOTES_OBSERVATION = {
  app: "Notes",
  title: "All Notes",
  tree: '- [1] text field "Title"',
  image: { mimeType: "image/jpeg", data: "/9j/4AAQ", width: 1568, height: 980 },
};

/**
 * A start line carries argv and env, a call line tool and args; `starts` and `calls` tell them
 * apart by those fields.
 */
interface LogLine {
  pid: number;
  argv?: string[];
  env?: Record<string, string>;
  tool?: string;
  args?: Record<string, unknown>;
}

let base: string;
let program: string;
let home: string;
let events: net.Server;
let screen: HostScreen | undefined;

/** The next connection to the test's loopback listener: a server starting, or a call under way. */
function nextConnection(): Promise<net.Socket> {
  return once(events, "connection").then(([socket]) => socket as net.Socket);
}

/**
 * The port lets the fake program connect back to the listener. A tool's entry may also be a list,
 * whose answers the tests expect in turn, even when a new server has taken over in between.
 */
async function scenario(tools: Record<string, unknown>): Promise<void> {
  const { port } = events.address() as net.AddressInfo;
  await fs.writeFile(path.join(home, "scenario.json"), JSON.stringify({ lifeline: port, tools }));
}

async function logLines(): Promise<LogLine[]> {
  // A missing log reads as empty, so a test can assert that no server was ever started.
  const text = await fs.readFile(path.join(home, "log.jsonl"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
}

const starts = async () => (await logLines()).filter((line) => line.argv);
const calls = async () => (await logLines()).filter((line) => line.tool);

function makeScreen(options: { idleMs?: number; permissions?: () => void } = {}): HostScreen {
  // Kept in the shared variable so that `afterEach` closes it even when the test fails halfway.
  screen = createCuaHostScreen({
    connect: cuaDriverConnector({ command: program, home }),
    permissions: options.permissions ?? (() => undefined),
    selfPid: process.pid,
    ...(options.idleMs === undefined ? {} : { idleMs: options.idleMs }),
  });
  return screen;
}

/**
 * The default argument is evaluated per call, so calls without a signal get separate ones and
 * can't abort each other.
 */
const scope = (signal = new AbortController().signal) => ({ botId: "bot-1", signal });

beforeAll(async () => {
  // The real path is used because a temp folder may sit behind a symbolic link, as on macOS.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-cua-driver-")));
  program = await installFakeProgram(
    path.join(base, "bin"),
    "cua-driver",
    fakeProgramSource("cua-driver.mjs"),
  );
  events = net.createServer();
  // Port 0 lets the system pick a free one. The wait below is needed because `scenario` reads the
  // port from the listener's address.
  events.listen(0, "127.0.0.1");
  await once(events, "listening");
});

beforeEach(async () => {
  // A fresh folder gives each test an empty log; the scenario must be in place before a server
  // starts and can be overwritten by the test.
  home = await fs.mkdtemp(path.join(base, "home-"));
  await scenario(NOTES_TOOLS);
});

afterEach(async () => {
  await screen?.close();
  // Cleared so that a later test that fails before making a screen does not close this one again.
  screen = undefined;
});

afterAll(async () => {
  events.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe("the cua-driver server", () => {
  test("starts as `mcp --direct` with the transport's default environment and the six variables", async () => {
    // The whole environment is compared below, so this variable would fail the test if the
    // connector passed on everything in `process.env`.
    vi.stubEnv("YARVO_TEST_SECRET", "do-not-pass");
    try {
      await expect(makeScreen().observe(scope(), "Notes", {})).resolves.toEqual(NOTES_OBSERVATION);
    } finally {
      vi.unstubAllEnvs();
    }
    const [start] = await starts();
    expect(start?.argv).toEqual(["mcp", "--direct"]);
    expect(start?.env).toEqual({
      ...getDefaultEnvironment(),
      CUA_DRIVER_RS_HOME: home,
      CUA_DRIVER_RS_TELEMETRY_ENABLED: "0",
      CUA_TELEMETRY_ENABLED: "0",
      CUA_DRIVER_RS_UPDATE_CHECK: "0",
      CUA_DRIVER_DISABLE_RUN_SCRIPT: "1",
      CUA_DRIVER_DISABLE_UNRESTRICTED: "1",
    });
  });

  test("concurrent first calls start one server after one permission check", async () => {
    const permissions = vi.fn();
    const screen = makeScreen({ permissions });
    // The three calls are made before any can finish, so they have to share one connection
    // attempt.
    const results = await Promise.all([1, 2, 3].map(() => screen.observe(scope(), "Notes", {})));
    expect(results).toEqual([NOTES_OBSERVATION, NOTES_OBSERVATION, NOTES_OBSERVATION]);
    expect(permissions).toHaveBeenCalledTimes(1);
    expect(await starts()).toHaveLength(1);
  });

  test("a refused permission check starts no server", async () => {
    const refusal = new HostScreenError("Yarvo needs Accessibility and Screen Recording access on this Mac.");
    const screen = makeScreen({
      permissions: () => {
        throw refusal;
      },
    });
    // Waits for both calls to settle, so the second refusal is checked too and not left as an
    // unhandled rejection.
    const outcomes = await Promise.allSettled([1, 2].map(() => screen.observe(scope(), "Notes", {})));
    expect(outcomes).toEqual([
      { status: "rejected", reason: refusal },
      { status: "rejected", reason: refusal },
    ]);
    expect(await logLines()).toEqual([]);
  });

  test("the idle release ends the server, and element numbers then need a new observation", async () => {
    const screen = makeScreen({ idleMs: 50 });
    const started = nextConnection();
    await screen.observe(scope(), "Notes", {});
    // The socket closes when the server process ends, which shows that the 50 ms idle release
    // ended the process itself.
    await once(await started, "close");

    // This call needs a new server, and the snapshot known to the old one is gone. The click is
    // therefore refused with 0 actions completed, but the result carries a fresh observation to
    // continue from.
    const result = await screen.act(scope(), "Notes", [{ kind: "click", element: 1 }]);
    expect(result).toEqual({
      completed: 0,
      error: "Observe Notes before using element numbers.",
      observation: NOTES_OBSERVATION,
    });
    const [first, second] = await starts();
    expect(second?.pid).not.toBe(first?.pid);
  });

  test("a server that exits mid-call gives the stopped text, and the next call a new server", async () => {
    // The first `list_windows` call ends the process; the second, made by the next observe, gets
    // the normal answer.
    await scenario({ ...NOTES_TOOLS, list_windows: [{ exit: 1 }, NOTES_TOOLS.list_windows] });
    const screen = makeScreen();
    await expect(screen.observe(scope(), "Notes", {})).rejects.toThrow(
      new HostScreenError(STOPPED_RESPONDING_MESSAGE),
    );
    await expect(screen.observe(scope(), "Notes", {})).resolves.toEqual(NOTES_OBSERVATION);
    // Two pids among the logged calls show that the second observe was served by a new process.
    const pids = new Set((await calls()).map((line) => line.pid));
    expect(pids.size).toBe(2);
  });

  test("an abort mid-call rejects with its reason, and the same server serves on", async () => {
    const { port } = events.address() as net.AddressInfo;
    await scenario({
      ...NOTES_TOOLS,
      get_window_state: [{ hang: true, notify: port }, NOTES_TOOLS.get_window_state],
    });
    const screen = makeScreen();
    const controller = new AbortController();
    const reason = new Error("request cancelled");
    const lifeline = nextConnection();
    const observing = screen.observe(scope(controller.signal), "Notes", {});
    // Listens for the close from the moment the server connects, so the end is not missed however
    // early it comes.
    const ended = lifeline.then((server) => once(server, "close"));
    await lifeline;
    // Two connections arrive in order: the server's own, then the hanging call's. Aborting before
    // the second would test a call that had not yet reached the tool.
    await nextConnection();
    controller.abort(reason);
    await expect(observing).rejects.toBe(reason);
    await expect(screen.observe(scope(), "Notes", {})).resolves.toEqual(NOTES_OBSERVATION);
    expect(new Set((await calls()).map((line) => line.pid)).size).toBe(1);
    // After the abort the server must still end on close. `afterEach` closes the same screen
    // again, so close has to tolerate a second call.
    await screen.close();
    await ended;
  });

  test("an act of 24 actions leaves no listener on the request's signal", async () => {
    const screen = makeScreen();
    const { signal } = new AbortController();
    await screen.observe(scope(signal), "Notes", {});
    // All the actions share one signal, so a listener left behind by each would pile up on it.
    const actions = Array.from({ length: 24 }, (): HostScreenAction => ({ kind: "key", key: "a" }));
    const warnings: Error[] = [];
    // Node reports too many listeners as a process warning, not as an exception, so warnings are
    // collected while the actions run.
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on("warning", onWarning);
    try {
      await expect(screen.act(scope(signal), "Notes", actions)).resolves.toMatchObject({ completed: 24 });
    } finally {
      process.off("warning", onWarning);
    }
    expect(getEventListeners(signal, "abort")).toEqual([]);
    expect(warnings.filter((warning) => warning.name === "MaxListenersExceededWarning")).toEqual([]);
  });

  test("a tool error without text is refused as '{tool} failed'", async () => {
    await scenario({ ...NOTES_TOOLS, set_value: { result: { content: [], isError: true } } });
    const screen = makeScreen();
    await screen.observe(scope(), "Notes", {});
    const result = await screen.act(scope(), "Notes", [{ kind: "set", element: 1, value: "Groceries" }]);
    expect(result).toMatchObject({ completed: 0, error: "set_value failed" });
    // The refused call still reached the driver, with the element number translated into a token.
    expect((await calls()).find((line) => line.tool === "set_value")?.args).toEqual({
      element_token: "s1:1",
      value: "Groceries",
    });
  });
});
