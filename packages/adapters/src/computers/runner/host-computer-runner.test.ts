import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { HostScreenError } from "../screens/host-screen";
import type { HostScreen } from "../screens/host-screen";
import { CodeSessionError } from "../code-sessions/code-session-error";
import type { HostComputerFrame } from "../host/host-computer-protocol";
import { createHostComputerRunner } from "./host-computer-runner";
import { hostComputerErrorMessage } from "./runner-errors";
import type {
  HostComputerCall,
  HostComputerCodeSessions,
  HostComputerMiningDevice,
  HostComputerRunner,
  HostComputerSandboxProvider,
  HostComputerSink,
  HostComputerWorkContext,
  HostComputerWorkspaceRef,
} from "./runner-types";
import { MiningGpuDeviceError } from "../mining/mining-gpu-device";
import { WorkspacePathError } from "../workspace/workspace-path-error";

const ROOT = path.join(tmpdir(), "runner-root");
const keyOf = (botId: string) => createHash("sha256").update(botId, "utf8").digest("hex");
const never = <T>() => new Promise<T>(() => undefined);

/** A command stream the test feeds by hand; it records pulls and whether it was closed. */
class FakeStream<T> implements AsyncIterableIterator<T> {
  pulls = 0;
  returned = false;
  private readonly queue: T[] = [];
  private ended = false;
  private waiting: ((step: IteratorResult<T>) => void) | undefined;
  private readonly pullWaiters: Array<[number, () => void]> = [];

  push(...values: T[]): void {
    for (const value of values) {
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting) waiting({ done: false, value });
      else this.queue.push(value);
    }
  }

  end(): void {
    this.ended = true;
    this.waiting?.({ done: true, value: undefined });
    this.waiting = undefined;
  }

  next(): Promise<IteratorResult<T>> {
    this.pulls += 1;
    for (const [count, wake] of this.pullWaiters) if (this.pulls >= count) wake();
    const value = this.queue.shift();
    if (value !== undefined) return Promise.resolve({ done: false, value });
    if (this.ended) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve) => (this.waiting = resolve));
  }

  return(): Promise<IteratorResult<T>> {
    this.returned = true;
    this.end();
    return Promise.resolve({ done: true, value: undefined });
  }

  pulled(count: number): Promise<void> {
    if (this.pulls >= count) return Promise.resolve();
    return new Promise((resolve) => this.pullWaiters.push([count, resolve]));
  }

  [Symbol.asyncIterator](): this {
    return this;
  }
}

type CommandEvent = { type: "stdout" | "stderr"; data: string } | { type: "exit"; code: number };

interface Fixture {
  runner: HostComputerRunner;
  provider: HostComputerSandboxProvider;
  code: HostComputerCodeSessions;
  mining: HostComputerMiningDevice;
  providerOptions: unknown[];
  codeOptions: unknown[];
  miningOptions: unknown[];
}

function setup(
  overrides: {
    provider?: Partial<HostComputerSandboxProvider>;
    code?: Partial<HostComputerCodeSessions>;
    mining?: Partial<HostComputerMiningDevice>;
    screen?: HostScreen;
    codeOnly?: boolean;
    enabled?: boolean;
  } = {},
): Fixture {
  const provider: HostComputerSandboxProvider = {
    environment: () => ({ platform: "linux", home: "/home/me", shell: "/bin/sh" }),
    provision: async (request) => ({
      id: `desktop-${request.botId}`,
      botId: request.botId,
      kind: "desktop",
      providerRef: path.join(ROOT, "desktop-computers", request.botId),
      fresh: true,
    }),
    isRunning: async () => true,
    prepare: async () => undefined,
    execute: () => new FakeStream<CommandEvent>(),
    workspaceDirectories: async () => [],
    cancelRunWork: async () => undefined,
    listFiles: async () => [],
    readFile: async () => new Uint8Array(),
    writeFile: async () => undefined,
    exportWorkspace: () => new FakeStream(),
    snapshot: async (ref) => ({ id: `desktop-snap-${ref.id}`, createdAt: new Date().toISOString() }),
    stop: async () => undefined,
    destroy: async () => undefined,
    cancelAllCommands: vi.fn(),
    ...overrides.provider,
  };
  const code: HostComputerCodeSessions = {
    folders: async () => ({ roots: [], repositories: [] }),
    engines: async () => [],
    start: async () => ({ branch: "b", worktree: "/w" }),
    prompt: async () => ({ turn: 1 }),
    read: async () => ({ status: "finished", turn: 0, steps: [] }),
    answer: async () => ({ ok: true }),
    cancel: async () => ({ ok: true }),
    diff: async () => ({ diff: "" }),
    cancelAll: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    ...overrides.code,
  };
  const mining: HostComputerMiningDevice = {
    check: async () => ({ gpus: [], driver: false, containerRuntime: false }),
    start: async (job) => ({ jobKey: job.jobKey }),
    read: () => new FakeStream(),
    stop: async () => ({ ok: true }),
    stopAll: vi.fn(),
    ...overrides.mining,
  };
  const providerOptions: unknown[] = [];
  const codeOptions: unknown[] = [];
  const miningOptions: unknown[] = [];
  const runner = createHostComputerRunner({
    root: ROOT,
    ...(overrides.screen ? { screen: overrides.screen } : {}),
    ...(overrides.codeOnly ? { codeOnly: true } : {}),
    mining: { idleSeconds: () => 0 },
    components: {
      sandboxProvider: (options) => (providerOptions.push(options), provider),
      codeSessions: (options) => (codeOptions.push(options), code),
      miningDevice: (options) => (miningOptions.push(options), mining),
    },
  });
  if (overrides.enabled !== false) runner.setEnabled(true);
  return { runner, provider, code, mining, providerOptions, codeOptions, miningOptions };
}

interface RecordingSink extends HostComputerSink {
  frames: HostComputerFrame[];
  opened: number;
}

function recordingSink(write?: (frame: HostComputerFrame) => void | Promise<void>): RecordingSink {
  const sink: RecordingSink = {
    frames: [],
    opened: 0,
    open() {
      sink.opened += 1;
    },
    write(frame) {
      sink.frames.push(frame);
      return write?.(frame);
    },
  };
  return sink;
}

function start(runner: HostComputerRunner, request: Record<string, unknown>, sink = recordingSink()) {
  const call = runner.begin();
  if (!call) throw new Error("no slot");
  return { call, sink, outcome: call.run(request, sink) };
}

async function answer(runner: HostComputerRunner, request: Record<string, unknown>) {
  const { sink, outcome, call } = start(runner, request);
  const result = await outcome;
  call.end();
  return { outcome: result, frames: sink.frames };
}

function hold(runner: HostComputerRunner, count: number): HostComputerCall[] {
  return Array.from({ length: count }, () => {
    const call = runner.begin();
    if (!call) throw new Error("no slot");
    return call;
  });
}

const execute = (botId: string, runId?: string) => ({
  botId,
  ...(runId ? { runId } : {}),
  method: "execute",
  command: { argv: ["sleep", "100"], timeoutMs: 60_000 },
});
const terminal = (frames: HostComputerFrame[]) =>
  frames.filter((frame) => "done" in frame || "error" in frame);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("slots", () => {
  test("at most 20 calls hold a slot; ending one frees it", () => {
    const { runner } = setup();
    const calls = hold(runner, 20);
    expect(runner.begin()).toBeUndefined();
    calls[0]?.end();
    expect(runner.begin()).toBeDefined();
    expect(runner.begin()).toBeUndefined();
  });

  test("an aborted call keeps its slot until the work behind it settles", async () => {
    const pending: Array<() => void> = [];
    let allStarted = () => undefined as void;
    const started = new Promise<void>((resolve) => (allStarted = resolve));
    const { runner } = setup({
      provider: {
        readFile: () =>
          new Promise<Uint8Array>((resolve) => {
            pending.push(() => resolve(new Uint8Array(8)));
            if (pending.length === 16) allStarted();
          }),
      },
    });
    const calls = Array.from({ length: 16 }, () =>
      start(runner, { botId: "a", method: "readFile", path: "f" }),
    );
    await started;
    for (const { call } of calls) call.abort();
    for (const { call, outcome, sink } of calls) {
      expect(await outcome).toBe("finished");
      expect(terminal(sink.frames)).toEqual([]);
      call.end();
    }

    // The reads run on, so the slot table fills at 20 and a further request is busy.
    const more = hold(runner, 4);
    expect(runner.begin()).toBeUndefined();
    for (const call of more) call.end();
    expect((await answer(runner, { botId: "b", method: "readFile", path: "g" })).outcome).toBe("busy");

    for (const settle of pending) settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(hold(runner, 20)).toHaveLength(20);
  });

  test("begin does not look at whether access is on", () => {
    const { runner } = setup({ enabled: false });
    expect(runner.begin()).toBeDefined();
  });

  test.each([
    [16, "readFile", "finished"],
    [17, "readFile", "busy"],
    [17, "stop", "finished"],
    [17, "destroy", "finished"],
    [17, "cancelRunWork", "finished"],
    [20, "stop", "finished"],
  ])("with %i slots held, %s is %s", async (held, method, expected) => {
    const { runner } = setup();
    hold(runner, held - 1);
    const request = { botId: "a", method, path: "f", targetRunId: "r" };
    const { outcome, frames } = await answer(runner, request);
    expect(outcome).toBe(expected);
    if (expected === "busy") expect(frames).toEqual([]);
    else expect(frames.at(-1)).toEqual({ done: true });
  });
});

describe("refusals before any work", () => {
  test("an invalid request resolves invalid and writes nothing", async () => {
    const { runner } = setup();
    const { sink, outcome } = start(runner, { botId: "", method: "provision" });
    expect(await outcome).toBe("invalid");
    expect(sink.opened).toBe(0);
    expect(sink.frames).toEqual([]);
  });

  test("a valid request on a disabled runner, or an aborted call, resolves disabled", async () => {
    const { runner } = setup({ enabled: false });
    const first = start(runner, { botId: "a", method: "isRunning" });
    expect(await first.outcome).toBe("disabled");
    runner.setEnabled(true);
    const call = runner.begin();
    call?.abort();
    const sink = recordingSink();
    expect(await call?.run({ botId: "a", method: "isRunning" }, sink)).toBe("disabled");
    expect([first.sink.frames, sink.frames, sink.opened]).toEqual([[], [], 0]);
  });

  test("code-only mode answers other methods with one error and runs the coding ones", async () => {
    const { runner } = setup({ codeOnly: true });
    expect((await answer(runner, execute("a"))).frames).toEqual([
      { error: "This computer runs only coding sessions." },
    ]);
    const read = await answer(runner, { botId: "a", method: "sessionRead", sessionId: "s", afterSeq: -1 });
    expect(read.frames).toEqual([{ value: { status: "finished", turn: 0, steps: [] } }, { done: true }]);
  });
});

describe("dispatch", () => {
  test("the runner builds its own components over the root", () => {
    const { providerOptions, codeOptions, miningOptions } = setup();
    expect(providerOptions).toEqual([{ root: ROOT, hostRoots: [homedir()], maxFileBytes: 8_388_608 }]);
    expect(codeOptions).toEqual([{ folderRoots: expect.any(Function) }]);
    expect(miningOptions).toEqual([{ dataFolder: ROOT, idleSeconds: expect.any(Function) }]);
  });

  test("provision names the workspace by its key, never by its path", async () => {
    const provision = vi.fn(async (request: { botId: string; homePath: string }) => ({
      id: `desktop-${request.botId}`,
      botId: request.botId,
      kind: "desktop" as const,
      providerRef: path.join(ROOT, "desktop-computers", request.botId),
      fresh: false,
    }));
    const { runner } = setup({ provider: { provision } });
    const key = keyOf("Bot-1");
    const { frames } = await answer(runner, { botId: "Bot-1", method: "provision" });
    expect(provision).toHaveBeenCalledWith({ botId: key, homePath: "" }, expect.anything());
    expect(frames).toEqual([
      {
        value: {
          id: `desktop-${key}`,
          botId: "Bot-1",
          kind: "desktop",
          providerRef: `host:${key}`,
          fresh: false,
        },
      },
      { done: true },
    ]);
    expect(JSON.stringify(frames)).not.toContain(ROOT);
  });

  test("bots whose ids differ only in letter case get different workspaces", async () => {
    const refs: HostComputerWorkspaceRef[] = [];
    const { runner } = setup({ provider: { isRunning: async (ref) => (refs.push(ref), true) } });
    await answer(runner, { botId: "bot", method: "isRunning" });
    await answer(runner, { botId: "BOT", method: "isRunning" });
    expect(refs.map((ref) => ref.providerRef)).toEqual([
      path.join(ROOT, "desktop-computers", keyOf("bot")),
      path.join(ROOT, "desktop-computers", keyOf("BOT")),
    ]);
    expect(refs[0]).toMatchObject({ id: `desktop-${keyOf("bot")}`, botId: keyOf("bot"), kind: "desktop" });
  });

  test("files travel as standard base64 both ways", async () => {
    const written: Array<{ path: string; content: Uint8Array; executable?: boolean }> = [];
    const limits: number[] = [];
    const { runner } = setup({
      provider: {
        writeFile: async (_ref, file) => void written.push(file),
        readFile: async (_ref, _path, _context, options) => {
          limits.push(options.maxBytes);
          return Uint8Array.from([0xfb, 0xff, 0xbf]);
        },
      },
    });
    // White space and the URL-safe alphabet are read as well.
    const write = await answer(runner, {
      botId: "a",
      method: "writeFile",
      file: { path: "x.bin", content: "-_-_\n AAE=" },
    });
    expect(write.frames).toEqual([{ value: null }, { done: true }]);
    expect([...(written[0]?.content ?? [])]).toEqual([0xfb, 0xff, 0xbf, 0x00, 0x01]);
    expect(written[0]).not.toHaveProperty("executable");

    const read = await answer(runner, { botId: "a", method: "readFile", path: "x.bin" });
    expect(read.frames).toEqual([{ value: "+/+/" }, { done: true }]);
    await answer(runner, { botId: "a", method: "readFile", path: "x.bin", maxBytes: 10 });
    expect(limits).toEqual([8_388_608, 10]);
  });

  test("execute streams the command's events, and runs nothing on a stopped workspace", async () => {
    const stream = new FakeStream<CommandEvent>();
    stream.push({ type: "stdout", data: "hi" }, { type: "exit", code: 0 });
    stream.end();
    const runs = vi.fn((_ref: unknown, _command: unknown) => stream);
    const running = { value: true };
    const { runner } = setup({ provider: { execute: runs, isRunning: async () => running.value } });
    const request = execute("a");
    const withExtras = { ...request, shell: true, command: { ...request.command, shell: "/bin/sh" } };
    expect((await answer(runner, withExtras)).frames).toEqual([
      { value: { type: "stdout", data: "hi" } },
      { value: { type: "exit", code: 0 } },
      { done: true },
    ]);
    running.value = false;
    expect((await answer(runner, execute("a"))).frames).toEqual([
      { error: "Local computer operation failed" },
    ]);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(runs.mock.calls[0]?.[1]).toEqual(request.command);
  });

  test("the work context carries the run id and the call's signal", async () => {
    const contexts: HostComputerWorkContext[] = [];
    const { runner } = setup({ provider: { prepare: async (_ref, context) => void contexts.push(context) } });
    const { call, outcome } = start(runner, { botId: "a", runId: "run-1", method: "prepare" });
    await outcome;
    await answer(runner, { botId: "a", method: "prepare" });
    expect(contexts[0]).toEqual({
      operationId: "desktop-host",
      traceId: "desktop-host",
      spaceId: "local",
      userId: "local",
      runId: "run-1",
      signal: call.signal,
    });
    expect(contexts[1]).not.toHaveProperty("runId");
  });

  test("an exported file over 8 MiB ends the answer after the earlier files and stops the walk", async () => {
    const files = new FakeStream<{ path: string; content: Uint8Array; executable?: boolean }>();
    files.push(
      { path: "a.sh", content: Uint8Array.from([1]), executable: true },
      { path: "big", content: new Uint8Array(8_388_609) },
      { path: "never", content: new Uint8Array() },
    );
    const { runner } = setup({ provider: { exportWorkspace: () => files } });
    expect((await answer(runner, { botId: "a", method: "exportWorkspace" })).frames).toEqual([
      { value: { path: "a.sh", content: "AQ==", executable: true } },
      { error: "computer file exceeds 8388608 bytes" },
    ]);
    expect(files.returned).toBe(true);
  });

  test("the screen gets the bot and the call's signal; without one both methods are refused", async () => {
    const observe = vi.fn(async () => ({ app: "Notes", tree: "[1] button Save" }));
    const screen: HostScreen = { observe, act: async () => ({ completed: 1 }), close: async () => undefined };
    const { runner } = setup({ screen });
    const { call, outcome, sink } = start(runner, { botId: "a", method: "screenObserve", app: " Notes " });
    await outcome;
    expect(observe).toHaveBeenCalledWith({ botId: "a", signal: call.signal }, "Notes", {});
    expect(sink.frames).toEqual([{ value: { app: "Notes", tree: "[1] button Save" } }, { done: true }]);

    const bare = setup().runner;
    const refused = { error: "Screen control is not available on this computer." };
    expect((await answer(bare, { botId: "a", method: "screenObserve", app: "Notes" })).frames).toEqual([
      refused,
    ]);
    const act = { botId: "a", method: "screenAct", app: "Notes", actions: [{ kind: "wait", ms: 0 }] };
    expect((await answer(bare, act)).frames).toEqual([refused]);
  });

  test("a missing file read from disk ends with the not-found text", async () => {
    const { runner } = setup({
      provider: { readFile: (_ref, file) => readFile(path.join(tmpdir(), "no-such-dir", file)) },
    });
    const { frames } = await answer(runner, { botId: "a", method: "readFile", path: "gone.txt" });
    expect(frames).toEqual([{ error: "computer file not found" }]);
  });
});

describe("hostComputerErrorMessage", () => {
  const enoent = Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
  test.each<[string, unknown, string]>([
    ["a screen refusal", new HostScreenError("Notes isn't open."), "Notes isn't open."],
    ["a long screen refusal", new HostScreenError("x".repeat(600)), `${"x".repeat(500)}\u2026`],
    ["a code-session refusal", new CodeSessionError("unknown coding session"), "unknown coding session"],
    ["a mining refusal", new MiningGpuDeviceError("mining job too long"), "mining job too long"],
    ["a file over its limit", new SandboxFileTooLargeError(1_048_576), "computer file exceeds 1048576 bytes"],
    ["a path escape", new WorkspacePathError(), "Path escapes the computer workspace"],
    ["a missing file", enoent, "computer file not found"],
    [
      "another file-system failure",
      Object.assign(new Error("EACCES"), { code: "EACCES" }),
      "Local computer operation failed",
    ],
    ["a provider failure", new Error("computer not found"), "Local computer operation failed"],
    [
      "a look-alike by name only",
      Object.assign(new Error("/home/me/secret"), { name: "HostScreenError" }),
      "Local computer operation failed",
    ],
    ["a thrown text", "boom", "Local computer operation failed"],
    ["nothing", undefined, "Local computer operation failed"],
  ])("%s", (_name, error, expected) => {
    expect(hostComputerErrorMessage(error)).toBe(expected);
  });
});

describe("stopping work", () => {
  test("the deadline aborts the call: no done, no error, and the slot stays held until end", async () => {
    const stream = new FakeStream<CommandEvent>();
    const { runner } = setup({ provider: { execute: () => stream } });
    const { call, outcome, sink } = start(runner, execute("a"));
    stream.push({ type: "stdout", data: "1" });
    await stream.pulled(2);

    await vi.advanceTimersByTimeAsync(89_999);
    expect(call.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("finished");
    expect(call.signal.aborted).toBe(true);
    expect(stream.returned).toBe(true);
    expect(sink.frames).toEqual([
      { value: { type: "stdout", data: "1" } },
      { heartbeat: true },
      { heartbeat: true },
    ]);

    hold(runner, 19);
    expect(runner.begin()).toBeUndefined();
    call.end();
    expect(runner.begin()).toBeDefined();
  });

  test("a call whose work ignores the abort still ends by its deadline", async () => {
    const { runner } = setup({ provider: { listFiles: () => never() } });
    const { outcome, sink } = start(runner, { botId: "a", method: "listFiles", path: "" });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await outcome).toBe("finished");
    expect(terminal(sink.frames)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("stop of one bot aborts that bot's other calls and leaves another bot's work running", async () => {
    const streams = new Map<string, FakeStream<CommandEvent>>();
    const stopped: string[] = [];
    const { runner } = setup({
      provider: {
        execute: (ref) => {
          const stream = new FakeStream<CommandEvent>();
          streams.set(ref.botId, stream);
          return stream;
        },
        stop: async (ref) => void stopped.push(ref.botId),
      },
    });
    const a = start(runner, execute("A"));
    const b = start(runner, execute("B"));
    const waiting = runner.begin(); // still waiting for its body: nothing recorded, so it goes on
    await vi.waitFor(() => expect(streams.size).toBe(2));

    const stop = await answer(runner, { botId: "A", method: "stop" });
    expect(stop.frames).toEqual([{ value: null }, { done: true }]);
    expect(stopped).toEqual([keyOf("A")]);
    expect(await a.outcome).toBe("finished");
    expect(terminal(a.sink.frames)).toEqual([]);
    expect(streams.get(keyOf("A"))?.returned).toBe(true);
    expect([b.call.signal.aborted, waiting?.signal.aborted]).toEqual([false, false]);

    streams.get(keyOf("B"))?.push({ type: "exit", code: 0 });
    streams.get(keyOf("B"))?.end();
    expect(await b.outcome).toBe("finished");
    expect(b.sink.frames).toEqual([{ value: { type: "exit", code: 0 } }, { done: true }]);
  });

  test("cancelRunWork aborts only execute calls of that bot and run", async () => {
    const cancelled: unknown[][] = [];
    const { runner } = setup({
      provider: {
        readFile: () => never(),
        cancelRunWork: async (ref, computerId, runId) => void cancelled.push([ref.botId, computerId, runId]),
      },
    });
    const target = start(runner, execute("A", "r1"));
    const otherRun = start(runner, execute("A", "r2"));
    const otherBot = start(runner, execute("B", "r1"));
    const read = start(runner, { botId: "A", runId: "r1", method: "readFile", path: "f" });

    const cancel = await answer(runner, { botId: "A", method: "cancelRunWork", targetRunId: "r1" });
    expect(cancel.frames).toEqual([{ value: null }, { done: true }]);
    expect(cancelled).toEqual([[keyOf("A"), `desktop-${keyOf("A")}`, "r1"]]);
    expect(await target.outcome).toBe("finished");
    expect(terminal(target.sink.frames)).toEqual([]);
    expect([otherRun, otherBot, read].map(({ call }) => call.signal.aborted)).toEqual([false, false, false]);
  });

  test("turning access off aborts every call and stops commands, sessions and mining", async () => {
    const fixture = setup();
    const { runner } = fixture;
    const running = start(runner, execute("A"));
    const waiting = runner.begin();
    runner.setEnabled(false);
    expect(await running.outcome).toBe("finished");
    expect(terminal(running.sink.frames)).toEqual([]);
    expect(waiting?.signal.aborted).toBe(true);
    expect(fixture.provider.cancelAllCommands).toHaveBeenCalledTimes(1);
    expect(fixture.code.cancelAll).toHaveBeenCalledTimes(1);
    expect(fixture.mining.stopAll).toHaveBeenCalledTimes(1);
    expect(runner.isEnabled()).toBe(false);
    expect((await answer(runner, { botId: "A", method: "isRunning" })).outcome).toBe("disabled");

    runner.setEnabled(true);
    expect((await answer(runner, { botId: "A", method: "isRunning" })).outcome).toBe("finished");
  });

  test("closing does the same and closes the code-session service", async () => {
    const fixture = setup({ code: { cancelAll: vi.fn(async () => Promise.reject(new Error("x"))) } });
    const running = start(fixture.runner, execute("A"));
    fixture.runner.close();
    expect(await running.outcome).toBe("finished");
    expect(fixture.runner.isEnabled()).toBe(false);
    expect(fixture.code.close).toHaveBeenCalledTimes(1);
    expect(fixture.code.cancelAll).not.toHaveBeenCalled();
    expect(fixture.mining.stopAll).toHaveBeenCalledTimes(1);
    expect(fixture.provider.cancelAllCommands).toHaveBeenCalledTimes(1);
  });

  test("a failing clean-up step does not keep the next one from running", () => {
    const fixture = setup({
      provider: {
        cancelAllCommands: vi.fn(() => {
          throw new Error("kill failed");
        }),
      },
      code: { cancelAll: vi.fn(async () => Promise.reject(new Error("x"))) },
    });
    fixture.runner.setEnabled(false);
    expect(fixture.mining.stopAll).toHaveBeenCalledTimes(1);
  });
});

describe("frames and the sink", () => {
  test("heartbeats come every 30 s while work runs and stop when it ends", async () => {
    const stream = new FakeStream<CommandEvent>();
    const { runner } = setup({ provider: { execute: () => stream } });
    const { outcome, sink } = start(runner, execute("a"));
    await vi.advanceTimersByTimeAsync(60_000);
    stream.end();
    expect(await outcome).toBe("finished");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sink.frames).toEqual([{ heartbeat: true }, { heartbeat: true }, { done: true }]);
    expect(sink.opened).toBe(1);
  });

  test("no heartbeat follows the done frame while its write is pending", async () => {
    let finish: (() => void) | undefined;
    const sink = recordingSink((frame) =>
      "done" in frame ? new Promise<void>((resolve) => (finish = resolve)) : undefined,
    );
    const { runner } = setup();
    const { outcome } = start(runner, { botId: "a", method: "isRunning" }, sink);
    await vi.waitFor(() => expect(finish).toBeDefined());
    await vi.advanceTimersByTimeAsync(90_000);
    finish?.();
    expect(await outcome).toBe("finished");
    expect(sink.frames.at(-1)).toEqual({ done: true });
    expect(sink.frames.filter((frame) => "heartbeat" in frame)).toEqual([]);
  });

  test("no heartbeat follows the error frame while its write is pending", async () => {
    let finish: (() => void) | undefined;
    const sink = recordingSink((frame) =>
      "error" in frame ? new Promise<void>((resolve) => (finish = resolve)) : undefined,
    );
    const { runner } = setup({ provider: { listFiles: async () => Promise.reject(new Error("disk")) } });
    const { outcome } = start(runner, { botId: "a", method: "listFiles", path: "" }, sink);
    await vi.waitFor(() => expect(finish).toBeDefined());
    await vi.advanceTimersByTimeAsync(90_000);
    finish?.();
    expect(await outcome).toBe("finished");
    expect(sink.frames).toEqual([{ error: "Local computer operation failed" }]);
  });

  test("a failed heartbeat write aborts the call", async () => {
    const { runner } = setup();
    const sink = recordingSink((frame) =>
      "heartbeat" in frame ? Promise.reject(new Error("socket closed")) : undefined,
    );
    const { call, outcome } = start(runner, execute("a"), sink);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(call.signal.aborted).toBe(true);
    expect(await outcome).toBe("finished");
    expect(terminal(sink.frames)).toEqual([]);
  });

  test("no value is pulled while a write is pending", async () => {
    const stream = new FakeStream<CommandEvent>();
    for (let i = 0; i < 5; i += 1) stream.push({ type: "stdout", data: String(i) });
    const pending: Array<() => void> = [];
    const sink = recordingSink((frame) =>
      "value" in frame ? new Promise<void>((resolve) => pending.push(resolve)) : undefined,
    );
    const { runner } = setup({ provider: { execute: () => stream } });
    start(runner, execute("a"), sink);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.pulls).toBe(1);
    pending.shift()?.();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(stream.pulls).toBe(2);
  });

  test.each([
    ["the deadline", async () => vi.advanceTimersByTimeAsync(90_000), () => undefined],
    ["an abort", async () => undefined, (call: HostComputerCall) => call.abort()],
  ])("%s ends a write that never completes, and closes the command", async (_name, wait, act) => {
    const stream = new FakeStream<CommandEvent>();
    stream.push({ type: "stdout", data: "x" }, { type: "stdout", data: "y" });
    const sink = recordingSink((frame) => ("value" in frame ? never() : undefined));
    const { runner } = setup({ provider: { execute: () => stream } });
    const { call, outcome } = start(runner, execute("a"), sink);
    await vi.waitFor(() => expect(sink.frames).toHaveLength(1));
    act(call);
    await wait();
    expect(await outcome).toBe("finished");
    expect(stream.pulls).toBe(1);
    expect(stream.returned).toBe(true);
    expect(sink.frames.filter((frame) => !("heartbeat" in frame))).toEqual([
      { value: { type: "stdout", data: "x" } },
    ]);
  });

  test("a failed value write is answered with one error frame and stops the command", async () => {
    const stream = new FakeStream<CommandEvent>();
    stream.push({ type: "stdout", data: "x" });
    const sink = recordingSink(() => Promise.reject(new Error("gone")));
    const { runner } = setup({ provider: { execute: () => stream } });
    const { outcome } = start(runner, execute("a"), sink);
    expect(await outcome).toBe("finished");
    expect(sink.frames).toEqual([
      { value: { type: "stdout", data: "x" } },
      { error: "Local computer operation failed" },
    ]);
    expect(stream.returned).toBe(true);
  });

  test("a mining read streams with the call's signal and stops taking values on abort", async () => {
    const events = new FakeStream<unknown>();
    const reads: unknown[][] = [];
    const { runner } = setup({
      mining: { read: (...args) => (reads.push(args), events) },
    });
    const until = new Date(Date.now() + 60_000).toISOString();
    const { call, outcome, sink } = start(runner, {
      botId: "a",
      method: "miningGpuRead",
      minerId: "m1",
      afterSeq: 4,
      until,
    });
    events.push({ seq: 5, event: { kind: "state", state: "searching" } });
    await events.pulled(2);
    expect(reads).toEqual([["m1", 4, call.signal]]);
    await vi.advanceTimersByTimeAsync(360_000);
    expect(await outcome).toBe("finished");
    expect(sink.frames.filter((frame) => "value" in frame)).toEqual([
      { value: { seq: 5, event: { kind: "state", state: "searching" } } },
    ]);
    expect(terminal(sink.frames)).toEqual([]);
  });
});

test("the runner's timers never keep the process alive", async () => {
  vi.useRealTimers();
  const refTimers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
  const before = refTimers();
  const stream = new FakeStream<CommandEvent>();
  const { runner } = setup({ provider: { execute: () => stream } });
  const { outcome } = start(runner, execute("a"));
  await stream.pulled(1);
  expect(refTimers()).toBe(before);
  stream.end();
  await outcome;
});
