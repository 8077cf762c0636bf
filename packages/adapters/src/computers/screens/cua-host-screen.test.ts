/*
 * Drives `createCuaHostScreen` through observe, act and close against a scripted connection, so no
 * real server runs and no real time passes. `screenOver` joins the screen to `fakeDriver`, which
 * answers tools from a table and logs what was sent, on which connection, and what was closed. A
 * test picks the answers, runs the work on the fake clock, often through `timed`, then compares
 * the outcome and the log. The screen keeps its server, idle timer and snapshots between calls, so
 * the order of calls on one screen is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { CuaConnection } from "./cua-driver-connector";
import { createCuaHostScreen } from "./cua-host-screen";
import { HostScreenError, STOPPED_RESPONDING_MESSAGE } from "./host-screen";
import type { HostScreenAction } from "./host-screen";

/**
 * Must differ from the pids of the other fixtures, or `target` would refuse them as the app's own
 * window.
 */
const SELF_PID = 4242;
const NOTES = { name: "Notes", bundle_id: "com.apple.Notes", running: true, pid: 501 };
/**
 * `frontWindow` keeps a window whose pid equals the app's and whose layer is 0, so `pid` has to
 * stay the same as in `NOTES`.
 */
const NOTES_WINDOW = { pid: 501, window_id: 7, title: "Notes", layer: 0, is_on_screen: true };
const NO_WINDOW = "Notes is open but shows no window. Ask the user to open one, then try again.";

/**
 * The signal is handed on so that an answer can hang until the screen gives up on it.
 */
type Answer = (args: Readonly<Record<string, unknown>>, signal: AbortSignal) => unknown;
type Tools = Record<string, Answer>;

/**
 * Rows go in as raw tool output, so the screen's own parsing of results is exercised too.
 */
const apps = (...list: unknown[]) => ({ content: [], structuredContent: { apps: list } });
const windows = (...list: unknown[]) => ({ content: [], structuredContent: { windows: list } });
/**
 * Without a pid the launch still succeeds as a tool call; `target` has to read it as 0, meaning
 * that nothing opened.
 */
const launched = (pid?: number) => ({ content: [], structuredContent: pid === undefined ? {} : { pid } });
/**
 * An undefined snapshot leaves the key out, which makes `observe` delete the id stored for that
 * window.
 */
const state = (snapshot: string | undefined) => ({
  content: [{ type: "image", data: "iVBORw0KGgo=", mimeType: "image/png" }],
  structuredContent: {
    ...(snapshot === undefined ? {} : { snapshot_id: snapshot }),
    tree_markdown: '- [1] button "New Note"',
    window_title: "All Notes",
    screenshot_width: 800,
    screenshot_height: 600,
  },
});

/** Notes running with one window whose observation has the snapshot "s1". */
const notesOpen = (): Tools => ({
  // These three tools are the path of one observation: find the app, find its window, read it.
  // Tests spread this table and replace single entries.
  list_apps: () => apps(NOTES),
  list_windows: () => windows(NOTES_WINDOW),
  get_window_state: () => state("s1"),
});

/** Connections that answer from `tools`, in the order they were started. */
function fakeDriver(tools: Tools) {
  const sent: { connection: number; tool: string; args: Readonly<Record<string, unknown>> }[] = [];
  // Connection numbers in the order of closing, so closing one server twice would show as two
  // entries.
  const closed: number[] = [];
  let started = 0;
  const connect = async (): Promise<CuaConnection> => {
    started += 1;
    // A copy for this connection: `started` moves on with later starts, and the log must keep the
    // old number.
    const connection = started;
    return {
      call: async (tool, args, signal) => {
        // Logged before the answer is made, so calls that hang or fail are in the log as well.
        sent.push({ connection, tool, args });
        const answer = tools[tool];
        // A tool missing from the table succeeds with empty content, so action tools need no entry
        // unless their answer matters.
        return answer ? answer(args, signal) : { content: [] };
      },
      close: async () => {
        closed.push(connection);
      },
    };
  };
  // `started` is given as a function, since a plain number would stay at its value of 0 from this
  // moment.
  return { sent, closed, connect, started: () => started };
}

/**
 * Without `idleMs` the screen's default of 300 s applies, well beyond the 20 s that one `timed`
 * lets pass, so the server stays up between steps.
 */
function screenOver(tools: Tools, options: { idleMs?: number; permissions?: () => void } = {}) {
  const driver = fakeDriver(tools);
  const screen = createCuaHostScreen({
    connect: driver.connect,
    permissions: options.permissions ?? (() => undefined),
    selfPid: SELF_PID,
    ...(options.idleMs === undefined ? {} : { idleMs: options.idleMs }),
  });
  return { driver, screen };
}

/**
 * The lookups behind finding and reading a window. `actionsSent` drops them, leaving what the
 * action itself sent; a `launch_app` would still show up there.
 */
const ACTION_TOOLS = new Set(["list_apps", "list_windows", "get_window_state"]);
const actionsSent = (driver: ReturnType<typeof fakeDriver>) =>
  driver.sent.filter(({ tool }) => !ACTION_TOOLS.has(tool)).map(({ tool, args }) => ({ tool, args }));

/**
 * The promise's executor runs at once, so both functions are set before the return, which is what
 * the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A call that answers only by failing when its signal aborts, as the client library does. */
const neverAnswers: Answer = (_args, signal) =>
  new Promise((_resolve, reject) => {
    // An abort that came before this listener would go unheard and leave the promise pending;
    // `call` avoids that by checking the signal before it sends.
    signal.addEventListener("abort", () => reject(new Error("MCP error -32001: Request timed out")));
  });

const scope = (signal = new AbortController().signal) => ({ botId: "bot-1", signal });

beforeEach(() => {
  // Has to come before a screen is made, so that its polls, limits and idle timer all run on the
  // fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs `work` while fake time passes, and gives how much passed before it settled. */
async function timed<T>(work: Promise<T>): Promise<{ outcome: PromiseSettledResult<T>; ms: number }> {
  const started = Date.now();
  let ms = -1;
  // The handlers are attached before the clock moves, so a rejection during the advance does not
  // count as unhandled.
  const settled = Promise.allSettled([work]).then(([outcome]) => {
    ms = Date.now() - started;
    return outcome!;
  });
  // Longer than the slowest search in this file, which may take 8.4 s. Work that needs more fake
  // time stays pending, and the test then runs into its own time limit.
  await vi.advanceTimersByTimeAsync(20_000);
  return { outcome: await settled, ms };
}

describe("finding the app's window", () => {
  // A row without `error` expects success, and its `pid` is the process whose window must be read.
  // `ms` holds inclusive bounds in fake time, with some room for a poll that ends after its limit.
  test.each<{
    name: string;
    tools: Tools;
    query?: string;
    error?: string;
    launches: number;
    ms: [number, number];
    pid?: number;
  }>([
    {
      name: "an app not running is launched, then launched again, with 4 s waits each",
      tools: {
        list_apps: () => apps({ ...NOTES, running: false, pid: undefined }),
        // Both waits look for windows of 77: `target` checks the second launch's pid against 0 but
        // goes on with the first one.
        launch_app: () => launched(77),
        list_windows: () => windows(),
      },
      error: NO_WINDOW,
      launches: 2,
      ms: [8_000, 8_400],
    },
    {
      name: "a running app without a window gets one look, one launch and 4 s more",
      tools: { list_apps: () => apps(NOTES), launch_app: () => launched(501), list_windows: () => windows() },
      error: NO_WINDOW,
      launches: 1,
      ms: [4_000, 4_400],
    },
    {
      name: "a second launch that gives no pid ends the search",
      tools: { list_apps: () => apps(NOTES), launch_app: () => launched(), list_windows: () => windows() },
      error: NO_WINDOW,
      launches: 1,
      ms: [0, 0],
    },
    {
      name: "a launch without a pid",
      tools: { list_apps: () => apps({ ...NOTES, running: false }), launch_app: () => launched() },
      error: "Notes did not open.",
      launches: 1,
      ms: [0, 0],
    },
    {
      name: "the running one of two apps of that name",
      tools: {
        // The stopped app is listed first with a pid of its own, so taking the first match would
        // cause a launch, where the row expects none.
        list_apps: () => apps({ ...NOTES, running: false, pid: 9 }, { ...NOTES, pid: 502 }),
        // Echoes the pid that was asked for, so the window belongs to whichever app the screen
        // chose.
        list_windows: (args) => windows({ ...NOTES_WINDOW, pid: args.pid }),
        get_window_state: () => state("s1"),
      },
      launches: 0,
      ms: [0, 0],
      pid: 502,
    },
    {
      name: "a bundle id in any case",
      tools: notesOpen(),
      query: "  COM.Apple.NOTES ",
      launches: 0,
      ms: [0, 0],
      pid: 501,
    },
    {
      name: "this app's own window",
      tools: { list_apps: () => apps({ ...NOTES, pid: SELF_PID }) },
      error: "Yarvo can't use its own window.",
      launches: 0,
      ms: [0, 0],
    },
    {
      name: "a near name",
      tools: { list_apps: () => apps({ name: "Notes Pro" }, { name: "Sticky Notes" }, { name: "Mail" }) },
      query: "notes",
      error: 'No app is named exactly "notes". Installed apps with similar names: Notes Pro, Sticky Notes.',
      launches: 0,
      ms: [0, 0],
    },
    {
      name: "no near name",
      tools: { list_apps: () => apps({ name: "Mail" }, { bundle_id: "nameless" }) },
      query: "Notes",
      error: `No app named "Notes" is installed. Ask the user for the app's exact name.`,
      launches: 0,
      ms: [0, 0],
    },
  ])("$name", async ({ tools, query, error, launches, ms, pid }) => {
    const { driver, screen } = screenOver(tools);
    const { outcome, ms: took } = await timed(screen.observe(scope(), query ?? "Notes", {}));
    if (error === undefined) {
      expect(outcome).toMatchObject({ status: "fulfilled", value: { app: "Notes" } });
      expect(driver.sent.find(({ tool }) => tool === "get_window_state")?.args).toMatchObject({ pid });
    } else {
      // Failures of the search reject the observation, unlike a refused action, which `act`
      // reports in its result.
      expect(outcome).toMatchObject({ status: "rejected", reason: new HostScreenError(error) });
    }
    const launchArgs = driver.sent.filter(({ tool }) => tool === "launch_app").map(({ args }) => args);
    // Compares the arguments as well as the number: an app with a bundle id is launched by that
    // id, not by its name. For 0 launches the expected list is empty.
    expect(launchArgs).toEqual(Array.from({ length: launches }, () => ({ bundle_id: "com.apple.Notes" })));
    expect(took).toBeGreaterThanOrEqual(ms[0]);
    expect(took).toBeLessThanOrEqual(ms[1]);
  });

  test("the front window is the app's own normal window, on screen first, then the highest", async () => {
    const { driver, screen } = screenOver({
      ...notesOpen(),
      // Window 2 drops out for its layer and 3 for its pid. Window 1 has the highest `z_index` of
      // the rest but is off screen, and 5 beats 4 with 2 against 1. The entry without an id must
      // not be picked.
      list_windows: () =>
        windows(
          { pid: 501, window_id: 1, layer: 0, is_on_screen: false, z_index: 9 },
          { pid: 501, window_id: 2, layer: 3, is_on_screen: true, z_index: 9 },
          { pid: 600, window_id: 3, layer: 0, is_on_screen: true, z_index: 9 },
          { pid: 501, window_id: 4, is_on_screen: true, z_index: 1 },
          { pid: 501, window_id: 5, layer: 0, is_on_screen: true, z_index: 2, title: "Shopping" },
          { pid: 501, title: "no id" },
        ),
      // With no structured content the text becomes the tree, and the title falls back to that of
      // the chosen window, "Shopping".
      get_window_state: () => ({ content: [{ type: "text", text: "rows as text" }] }),
    });
    const { outcome } = await timed(screen.observe(scope(), "Notes", { query: "milk" }));
    // `toEqual` also fails on an added field, so this shows that no `image` is given when the tool
    // sent none.
    expect(outcome).toEqual({
      status: "fulfilled",
      value: { app: "Notes", title: "Shopping", tree: "rows as text" },
    });
    // The limits are written as numbers, so changing the shared constants fails here.
    expect(driver.sent.at(-1)).toMatchObject({
      tool: "get_window_state",
      args: { pid: 501, window_id: 5, max_elements: 400, max_image_dimension: 1568, query: "milk" },
    });
  });
});

describe("actions", () => {
  // The snapshot id from `notesOpen` joined to element 3, as `token` builds it.
  const token = "s1:3";
  const point = { pid: 501, window_id: 7, x: 10, y: 20 };
  test.each<{ name: string; action: HostScreenAction; sent: unknown[]; error?: string }>([
    {
      name: "a click at an element",
      action: { kind: "click", element: 3 },
      sent: [{ tool: "click", args: { element_token: token } }],
    },
    {
      name: "a right click at a point",
      action: { kind: "click", x: 10, y: 20, button: "right" },
      sent: [{ tool: "click", args: { ...point, button: "right" } }],
    },
    {
      name: "a click with only x",
      action: { kind: "click", x: 10 },
      sent: [],
      error: "click needs an element or both x and y.",
    },
    {
      name: "a right double click",
      action: { kind: "click", element: 3, double: true, button: "right" },
      sent: [{ tool: "double_click", args: { element_token: token } }],
    },
    {
      name: "typing into an element",
      action: { kind: "type", text: "milk", element: 3 },
      sent: [{ tool: "type_text", args: { pid: 501, text: "milk", element_token: token } }],
    },
    {
      name: "setting a value",
      action: { kind: "set", element: 3, value: "eggs" },
      sent: [{ tool: "set_value", args: { element_token: token, value: "eggs" } }],
    },
    {
      name: "a key with modifiers, in the bot's order",
      action: { kind: "key", key: "s", modifiers: ["cmd", "shift"] },
      sent: [{ tool: "hotkey", args: { pid: 501, keys: ["cmd", "shift", "s"] } }],
    },
    {
      name: "a key without modifiers to an element",
      action: { kind: "key", key: "Return", element: 3 },
      sent: [{ tool: "press_key", args: { pid: 501, key: "Return", element_token: token } }],
    },
    {
      name: "a scroll with x only scrolls the app",
      action: { kind: "scroll", direction: "down", x: 10 },
      sent: [{ tool: "scroll", args: { pid: 501, direction: "down", amount: 3 } }],
    },
    {
      name: "a scroll at a point",
      action: { kind: "scroll", direction: "up", amount: 5, x: 10, y: 20 },
      sent: [{ tool: "scroll", args: { pid: 501, direction: "up", amount: 5, window_id: 7, x: 10, y: 20 } }],
    },
    {
      name: "a scroll at an element",
      action: { kind: "scroll", direction: "left", element: 3, x: 10, y: 20 },
      sent: [{ tool: "scroll", args: { pid: 501, direction: "left", amount: 3, element_token: token } }],
    },
    {
      name: "a menu path in one call",
      action: { kind: "menu", path: ["File", "New Note"] },
      sent: [{ tool: "invoke_menu", args: { pid: 501, window_id: 7, path: ["File", "New Note"] } }],
    },
  ])("$name", async ({ action, sent, error }) => {
    const { driver, screen } = screenOver(notesOpen());
    // Stores "s1" for window 7. Without this look the rows that name an element would be refused.
    await timed(screen.observe(scope(), "Notes", {}));
    const { outcome } = await timed(screen.act(scope(), "Notes", [action]));
    // A refused action still fulfils: it counts as not completed, and the closing observation
    // comes back all the same.
    expect(outcome).toMatchObject({
      status: "fulfilled",
      value: { completed: error === undefined ? 1 : 0, observation: { app: "Notes" } },
    });
    if (outcome.status === "fulfilled") expect(outcome.value.error).toBe(error);
    // Arguments beyond those listed fail the row: the right double click must go out without
    // `button`, and the scroll with only x without any point.
    expect(actionsSent(driver)).toEqual(sent);
  });

  test("element numbers need an observation with a snapshot of that window", async () => {
    // Two entries serve three observations, since `shift` on the empty list gives undefined again.
    const snapshots = ["s1", undefined];
    const { driver, screen } = screenOver({
      ...notesOpen(),
      get_window_state: () => state(snapshots.shift()),
    });
    const click: HostScreenAction = { kind: "click", element: 1 };
    const refusal = "Observe Notes before using element numbers.";
    // Each act's own observation sets the map: the first stores "s1", the second reports none.
    const results = [];
    // The acts run one after another, because each depends on what the observation of the act
    // before it stored or deleted.
    for (let i = 0; i < 3; i += 1) results.push((await timed(screen.act(scope(), "Notes", [click]))).outcome);
    expect(results).toMatchObject([
      { value: { completed: 0, error: refusal } },
      { value: { completed: 1 } },
      { value: { completed: 0, error: refusal } },
    ]);
    expect(actionsSent(driver)).toEqual([{ tool: "click", args: { element_token: "s1:1" } }]);
  });

  test("a tool's error is the refusal, with its text or the tool's name, and the server stays", async () => {
    const errors = [
      { content: [{ type: "text", text: "  Field is read-only " }], isError: true },
      { content: [{ type: "text", text: "" }], isError: true },
    ];
    // Each call takes the next error: the first has text to trim, the second is empty and falls
    // back to the tool's name.
    const { driver, screen } = screenOver({ ...notesOpen(), set_value: () => errors.shift() });
    await timed(screen.observe(scope(), "Notes", {}));
    const set: HostScreenAction = { kind: "set", element: 1, value: "x" };
    const first = await timed(screen.act(scope(), "Notes", [set]));
    const second = await timed(screen.act(scope(), "Notes", [set]));
    expect(first.outcome).toMatchObject({ value: { completed: 0, error: "Field is read-only" } });
    expect(second.outcome).toMatchObject({ value: { completed: 0, error: "set_value failed" } });
    // `call` looks for a tool's error after the block that releases the server, so an answer that
    // reports failure does not cost the connection.
    expect(driver.started()).toBe(1);
    expect(driver.closed).toEqual([]);
  });
});

describe("the server's life", () => {
  test("calls under way hold the idle release off; after it element numbers need a new look", async () => {
    const apps1 = deferred<unknown>();
    const { driver, screen } = screenOver(
      { ...notesOpen(), list_apps: () => apps1.promise },
      { idleMs: 1_000 },
    );
    const observing = screen.observe(scope(), "Notes", {});
    // Five times the idle limit, yet no idle timer is set while the count of calls under way is
    // above 0.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(driver.closed).toEqual([]);
    apps1.resolve(apps(NOTES));
    await observing;
    // The limit counts from the end of the last call: still open after 999 ms, closed at 1,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(driver.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.closed).toEqual([1]);

    const { outcome } = await timed(screen.act(scope(), "Notes", [{ kind: "click", element: 1 }]));
    expect(outcome).toMatchObject({
      value: { completed: 0, error: "Observe Notes before using element numbers." },
    });
    // The window is looked up before the element number is resolved, so even the refused click
    // starts a second server.
    expect(driver.started()).toBe(2);
  });

  test("a call over 60 s releases the server; the next call starts another", async () => {
    const answers: Answer[] = [neverAnswers, () => apps(NOTES)];
    const { driver, screen } = screenOver({
      ...notesOpen(),
      list_apps: (...args) => answers.shift()!(...args),
    });
    const first = screen.observe(scope(), "Notes", {});
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be unhandled.
    const refused = expect(first).rejects.toThrow(new HostScreenError(STOPPED_RESPONDING_MESSAGE));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(driver.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await refused;
    expect(driver.closed).toEqual([1]);
    await expect(screen.observe(scope(), "Notes", {})).resolves.toMatchObject({ app: "Notes" });
    expect(driver.started()).toBe(2);
  });

  test("the 60 s limit starts with the tool call, not with a slow start of the server", async () => {
    const later = <T>(ms: number, value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
    // Start and call together take 70 s, over the limit, but the tool call itself takes 20 s. A
    // limit that counted from the start would fail this observation.
    const { screen } = screenOver(
      { ...notesOpen(), list_apps: () => later(20_000, apps(NOTES)) },
      { permissions: () => later(50_000, undefined) },
    );
    const observing = screen.observe(scope(), "Notes", {});
    await vi.advanceTimersByTimeAsync(80_000);
    await expect(observing).resolves.toMatchObject({ app: "Notes" });
  });

  test("a late failure on a replaced server leaves the new server and its element numbers", async () => {
    const late = deferred<unknown>();
    // Connection 1 holds A's call, then fails B's at once; connection 2 answers normally.
    const first = [() => late.promise, () => Promise.reject(new Error("broken pipe"))];
    const tools = notesOpen();
    const { driver, screen } = screenOver({
      ...tools,
      // Chosen by how many servers have started when the call arrives, so lookups on connection 2
      // get the normal answer.
      list_apps: (...args) => (driver.started() === 1 ? first.shift()!() : tools.list_apps!(...args)),
    });
    const a = screen.observe(scope(), "Notes", {});
    // Shares the server that `a` is starting, since the slot is held before it is ready. `a` has
    // to go first to receive the pending answer.
    const b = screen.observe(scope(), "Notes", {});
    await expect(b).rejects.toThrow(STOPPED_RESPONDING_MESSAGE);
    expect(driver.closed).toEqual([1]);

    // Starts connection 2 and stores "s1" again, the state that the late failure must leave alone.
    await timed(screen.observe(scope(), "Notes", {}));
    expect(driver.started()).toBe(2);
    // By now the failed call's slot is no longer the current one, so `call` skips the release.
    // Releasing here would clear the snapshots and refuse the click below.
    late.reject(new Error("MCP error -32000: Connection closed"));
    await expect(a).rejects.toThrow(STOPPED_RESPONDING_MESSAGE);

    const { outcome } = await timed(screen.act(scope(), "Notes", [{ kind: "click", element: 4 }]));
    expect(outcome).toMatchObject({ value: { completed: 1 } });
    expect(driver.closed).toEqual([1]);
    expect(actionsSent(driver)).toEqual([{ tool: "click", args: { element_token: "s1:4" } }]);
    expect(driver.sent.filter(({ tool }) => tool === "click")[0]?.connection).toBe(2);
  });

  test("a refused permission check starts nothing; the next call checks again", async () => {
    const refusal = new HostScreenError("no permission");
    const checks = [refusal, undefined];
    const permissions = vi.fn(() => {
      const outcome = checks.shift();
      if (outcome) throw outcome;
    });
    const { driver, screen } = screenOver(notesOpen(), { permissions });
    // `toBe` asks for the same error object: a `HostScreenError` from the start passes through and
    // is not replaced by the message for a server that stopped responding.
    await expect(screen.observe(scope(), "Notes", {})).rejects.toBe(refusal);
    expect(driver.started()).toBe(0);
    await expect(screen.observe(scope(), "Notes", {})).resolves.toMatchObject({ app: "Notes" });
    // Checked once for each start, not for each tool call: the second observation sends three
    // calls but adds one check.
    expect(permissions).toHaveBeenCalledTimes(2);
  });

  test("an abort ends the call with its reason and keeps the server", async () => {
    const { driver, screen } = screenOver({ ...notesOpen(), get_window_state: neverAnswers });
    const controller = new AbortController();
    const reason = new Error("request cancelled");
    const observing = screen.observe(scope(controller.signal), "Notes", {});
    // Moves no time but lets pending promises run, so the observation gets as far as the call that
    // hangs before the abort.
    await vi.advanceTimersByTimeAsync(0);
    controller.abort(reason);
    // The fake rejects with a time-out error, so getting `reason` itself shows that `call` asked
    // the request's signal first.
    await expect(observing).rejects.toBe(reason);

    const waiting = new AbortController();
    const acting = screen.act(scope(waiting.signal), "Notes", [{ kind: "wait", ms: 5_000 }]);
    // 100 ms into the 5 s wait, so the abort hits the wait action and not a tool call.
    await vi.advanceTimersByTimeAsync(100);
    waiting.abort(reason);
    await expect(acting).rejects.toBe(reason);
    expect(driver.closed).toEqual([]);
  });

  test("close ends the server, and a later call starts another", async () => {
    const { driver, screen } = screenOver(notesOpen());
    await timed(screen.observe(scope(), "Notes", {}));
    await screen.close();
    expect(driver.closed).toEqual([1]);
    // Closing forgets the server but does not end the screen, so the next call finds no current
    // slot and starts one.
    await timed(screen.observe(scope(), "Notes", {}));
    expect(driver.started()).toBe(2);
  });
});
