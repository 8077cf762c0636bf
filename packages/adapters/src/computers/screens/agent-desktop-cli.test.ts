/*
 * Runs `agentDesktopCli` against a real child process, a fake `agent-desktop` that answers each
 * verb from a `scenario.json` in its home folder and logs its calls there. The first group checks
 * how a run ends: with an envelope, a refusal, an abort, a timeout or a closed screen. The second
 * group sends requests through the host computer runner and checks the frames that come back.
 * Tests share one installed program, but `setUp` makes a new home for each scenario. Screens and
 * clean-ups are collected in two lists that are emptied after each test.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { DEFAULT_INHERITED_ENV_VARS } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { agentDesktopCli, SCREEN_DRIVER_BLOCKED_MESSAGE } from "./agent-desktop-cli";
import { createAgentDesktopHostScreen } from "./agent-desktop-host-screen";
import { HostScreenError, STOPPED_RESPONDING_MESSAGE } from "./host-screen";
import type { HostScreen } from "./host-screen";
import { createHostComputerRunner } from "../runner/host-computer-runner";
import { DesktopSandboxProvider } from "../provider/desktop-sandbox-provider";
import { gone, startLifeline } from "@yarvo/test-support/acp-agents";
import { fakeProgramSource, installFakeProgram } from "@yarvo/test-support/fake-programs";
import { unusedCodeSessions, unusedMiningDevice } from "@yarvo/test-support/host-computer-components";

let base: string;
let program: string;
const screens: HostScreen[] = [];
const cleanUps: (() => Promise<void>)[] = [];

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-agent-desktop-")));
  program = await installFakeProgram(
    path.join(base, "bin"),
    "agent-desktop",
    fakeProgramSource("agent-desktop.mjs"),
  );
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so nothing is closed again
  // after the next test. Screens go first, which ends their running programs before the lifelines
  // and runners in the other list are closed.
  for (const screen of screens.splice(0)) await screen.close();
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

const NOTEPAD = { id: "w1", app_name: "Notepad.exe", pid: 4242, title: "Untitled - Notepad", visible: true };

/** A home folder holding `scenario`, and a screen that runs the fake program with it. */
// Runs that must answer get a loaded machine's time; the hang that must be cut off gets a short one.
const ANSWER_LIMIT_MS = 10_000;
const HANG_LIMIT_MS = 500;

/**
 * `command` is a function so that a test can hold back the program's path, as an install in
 * progress would, or give a path that cannot be started. Passing `undefined` for it picks the
 * installed fake.
 */
async function setUp(
  scenario: Record<string, unknown>,
  command: () => string | Promise<string> = () => program,
  timeoutMs = ANSWER_LIMIT_MS,
) {
  // A new home per call keeps `calls.jsonl` to the runs of this one scenario, so tests can count
  // its lines exactly.
  const home = await fs.mkdtemp(path.join(base, "home-"));
  await fs.writeFile(path.join(home, "scenario.json"), JSON.stringify(scenario));
  // The cap of 4096 bytes is low on purpose: the scenario that prints 5000 bytes goes over it,
  // while the envelopes in these tests stay under it.
  const run = agentDesktopCli({ command, home, timeoutMs, maxOutputBytes: 4096 });
  const screen = createAgentDesktopHostScreen({ run, selfPid: process.pid });
  screens.push(screen);
  // Reads the log anew at each call. A missing file counts as no calls, because a program that was
  // never started has written none.
  const calls = async () =>
    (await fs.readFile(path.join(home, "calls.jsonl"), "utf8").catch(() => ""))
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as { argv: string[]; env: string[] });
  return { run, screen, calls, home };
}

const scope = (signal = new AbortController().signal) => ({ botId: "bot-1", signal });

/**
 * Gives a port that a started process connects to. The tests watch that connection to learn that
 * the process is running and, later, whether it has gone.
 */
async function lifeline() {
  const line = await startLifeline();
  cleanUps.push(line.close);
  return line;
}

describe("a run of the program", () => {
  // The `close` handler looks for an envelope before it looks at the exit status, so status 3 with
  // a readable envelope resolves, even with `ok: false`. Only output without an envelope makes the
  // run reject there.
  test("takes an envelope printed with a failing exit status, and passes only its home to it", async () => {
    const envelope = { ok: false, error: { code: "TIMEOUT", disposition: { retry: "safe" } } };
    const { run, calls } = await setUp({ "list-windows": { envelope, exit: 3 } });
    // Set on this process, so the child would see it if the run handed over the whole environment.
    // The `finally` removes it again, or later tests would run with it.
    process.env.YARVO_TEST_SECRET = "kept from the driver";
    try {
      expect(await run(["list-windows"], new AbortController().signal)).toEqual(envelope);
    } finally {
      delete process.env.YARVO_TEST_SECRET;
    }
    const [call] = await calls();
    expect(call?.argv).toEqual(["list-windows"]);
    // Some inherited names may be unset on a given machine, so the check is that no name falls
    // outside the list, not that the two lists are equal.
    const allowed = new Set([...DEFAULT_INHERITED_ENV_VARS, "AGENT_DESKTOP_HOME"]);
    expect(call?.env.filter((name) => !allowed.has(name))).toEqual([]);
    expect(call?.env).toContain("AGENT_DESKTOP_HOME");
  });

  test("ends with the program, not when a launched app lets go of its output, and leaves the app", async () => {
    const line = await lifeline();
    const envelope = { ok: true, data: { pid: 5150 } };
    // The child left behind keeps the program's stdout open, which would hold back `close`. The
    // run therefore destroys its own end of the pipe 200 ms after `exit`, and `close` follows.
    // Without that step the run would last until the 10 s limit and reject.
    const { run } = await setUp({ launch: { envelope, leaveChild: line.port } });
    expect(await run(["launch", "--", "notepad"], new AbortController().signal)).toEqual(envelope);
    const app = await line.connected;
    expect(app.closed).toBe(false);
  });

  test("leaves at once when aborted while the install is held, and the install serves the next run", async () => {
    // The `!` is sound because a Promise executor runs synchronously: `finish` is assigned before
    // the next line is reached.
    let finish!: (file: string) => void;
    const install = new Promise<string>((resolve) => (finish = resolve));
    const envelope = { ok: true, data: [] };
    // Both runs get the same pending promise from `command`, as two requests waiting for one
    // install would.
    const { run, calls } = await setUp({ "list-windows": { envelope } }, () => install);
    const controller = new AbortController();
    const running = run(["list-windows"], controller.signal);
    const reason = new Error("request cancelled");
    controller.abort(reason);
    // `toBe` asks for the very object given to `abort`, not a wrapped copy, so callers can
    // recognise their own cancellation.
    await expect(running).rejects.toBe(reason);
    const next = run(["list-windows"], new AbortController().signal);
    finish(program);
    expect(await next).toEqual(envelope);
    // One call in the log, from the second run: the aborted one left while waiting for the path
    // and never got as far as the spawn.
    expect(await calls()).toHaveLength(1);
  });

  test("an install that fails after the request left is no unhandled rejection", async () => {
    let fail!: (error: Error) => void;
    const install = new Promise<string>((_, reject) => (fail = reject));
    const { run } = await setUp({}, () => install);
    const controller = new AbortController();
    const running = run(["list-windows"], controller.signal);
    controller.abort(new Error("request cancelled"));
    await expect(running).rejects.toThrow("request cancelled");
    // By now the run has rejected with the abort, yet its inner `Promise.all` still waits on the
    // install and rejects only here, with no caller left to receive it.
    fail(new HostScreenError("Screen control could not be installed."));
    // vitest fails the run on a rejection that nobody handled.
    await expect(install).rejects.toBeInstanceOf(HostScreenError);
  });

  // Each row leaves the run without a usable envelope. `[]` parses but is no record, and two
  // objects fail because the whole output is parsed as one JSON text. The 5000 bytes pass the 4096
  // cap, and the hang is ended by the 500 ms timer with SIGKILL. The run rejects with a plain
  // `Error` in these cases; the screen turns it into the one message the user's side sees.
  test.each([
    ["output that is not JSON", { stdout: "Listing windows...\n" }],
    ["a list", { stdout: "[]" }],
    ["an ok that is not a boolean", { stdout: '{"ok":"yes"}' }],
    ["two objects", { stdout: '{"ok":true}\n{"ok":true}\n' }],
    ["no output", { stdout: "" }],
    ["output over the cap", { bytes: 5000 }],
    ["a crash by a signal", { signal: "SIGKILL" }],
    ["a hang that ignores SIGTERM", { hang: true }],
  ])("refuses %s as a driver that stopped responding", async (_, answer) => {
    const { screen } = await setUp({ "list-windows": answer }, undefined, HANG_LIMIT_MS);
    const error = await screen.observe(scope(), "Notepad", {}).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HostScreenError);
    expect(error).toMatchObject({ message: STOPPED_RESPONDING_MESSAGE });
  });

  test("ends a hang with the abort's reason when the request is aborted, and kills it", async () => {
    const line = await lifeline();
    const { screen } = await setUp({ "list-windows": { hang: true, lifeline: line.port } });
    const controller = new AbortController();
    const observing = screen.observe(scope(controller.signal), "Notepad", {});
    // Marks the rejection as handled from the start, since it can arrive before the `expect` below
    // attaches its own handler. The original promise still rejects for that check.
    observing.catch(() => undefined);
    // Waiting for the connection makes sure the program is running, so the abort has to kill a
    // process and does not merely leave the install step.
    const hung = await line.connected;
    const reason = new Error("request cancelled");
    controller.abort(reason);
    await expect(observing).rejects.toBe(reason);
    await gone(hung);
  });

  test.each([
    ["a missing program", async () => path.join(base, "missing", "agent-desktop.exe")],
    [
      "a program that is not executable",
      async () => {
        // The file exists but has no execute permission, so the spawn fails with EACCES where the
        // missing program gives ENOENT. Both errors carry a `syscall` that starts with `spawn`,
        // which is what maps them to the blocked message.
        const file = path.join(await fs.mkdtemp(path.join(base, "plain-")), "agent-desktop.exe");
        await fs.writeFile(file, "MZ", { mode: 0o644 });
        return file;
      },
    ],
  ])("refuses %s as blocked by Windows", async (_, make) => {
    const file = await make();
    const { screen } = await setUp({}, () => file);
    await expect(screen.observe(scope(), "Notepad", {})).rejects.toMatchObject({
      name: "HostScreenError",
      message: SCREEN_DRIVER_BLOCKED_MESSAGE,
    });
  });

  test("close() kills a running hang, and later calls refuse without starting the program", async () => {
    const line = await lifeline();
    const { screen, calls } = await setUp({ "list-windows": { hang: true, lifeline: line.port } });
    const observing = screen.observe(scope(), "Notepad", {});
    observing.catch(() => undefined);
    const hung = await line.connected;
    await screen.close();
    await expect(observing).rejects.toMatchObject({ message: STOPPED_RESPONDING_MESSAGE });
    await gone(hung);
    // Counted after the close, so the comparison does not depend on how many runs the first
    // observation made; the refused one must add none.
    const before = (await calls()).length;
    await expect(screen.observe(scope(), "Notepad", {})).rejects.toMatchObject({
      message: STOPPED_RESPONDING_MESSAGE,
    });
    expect(await calls()).toHaveLength(before);
  });
});

describe("through the runner", () => {
  // Builds a runner over the scripted screen and returns `ask`, which takes one call slot, runs
  // one request in it and collects the frames it writes. The runner has to be enabled before
  // `begin` is asked for a slot.
  async function runnerWith(scenario: Record<string, unknown>) {
    const { screen, calls } = await setUp(scenario);
    const root = await fs.mkdtemp(path.join(base, "root-"));
    const runner = createHostComputerRunner({
      root,
      screen,
      components: {
        sandboxProvider: (options) => new DesktopSandboxProvider(options),
        codeSessions: unusedCodeSessions,
        miningDevice: unusedMiningDevice,
      },
    });
    runner.setEnabled(true);
    cleanUps.push(async () => runner.close());
    const ask = async (request: Record<string, unknown>) => {
      const call = runner.begin();
      if (!call) throw new Error("no slot");
      const frames: unknown[] = [];
      await call.run(
        { botId: "bot-1", ...request },
        { open: () => undefined, write: (frame) => void frames.push(frame) },
      );
      call.end();
      return frames;
    };
    return { ask, calls };
  }

  test("answers screenAct with one value of what was done, the refusal and a fresh observation", async () => {
    const { ask, calls } = await runnerWith({
      "list-windows": { envelope: { ok: true, data: [NOTEPAD] } },
      snapshot: {
        envelope: {
          ok: true,
          data: {
            snapshot_id: "s1",
            complete: true,
            tree: {
              ref_id: "@s1:e0",
              role: "window",
              children: [{ ref_id: "@s1:e1", role: "button", name: "Save" }],
            },
          },
        },
      },
      screenshot: { envelope: { ok: false, error: { code: "TIMEOUT" } } },
    });
    await ask({ method: "screenObserve", app: "notepad" });
    const frames = await ask({
      method: "screenAct",
      app: "notepad",
      actions: [
        { kind: "click", element: 1 },
        { kind: "type", text: "hello" },
      ],
    });
    // The click succeeds and `type` is refused, hence `completed: 1` with an error beside it. The
    // result still ends with a new observation, and since the screenshot times out, that
    // observation has rows but no image.
    expect(frames).toEqual([
      {
        value: {
          completed: 1,
          error:
            "On Windows, type would take over the user's keyboard. Use set with the field's whole new text instead.",
          observation: {
            app: "Notepad",
            title: "Untitled - Notepad",
            tree: '- [0] window\n  - [1] button "Save"',
          },
        },
      },
      { done: true },
    ]);
    expect((await calls()).map(({ argv }) => argv).filter(([verb]) => verb === "click")).toEqual([
      ["click", "--", "@s1:e1"],
    ]);
  });

  test("answers a refused screenObserve with the refusal as its error frame", async () => {
    // Paint is not in the window list, and a launch that answers `null` counts as nothing
    // launched, so the request ends in a refusal and not in a wait for a window.
    const { ask } = await runnerWith({
      "list-windows": { envelope: { ok: true, data: [NOTEPAD] } },
      launch: { envelope: { ok: true, data: null } },
    });
    expect(await ask({ method: "screenObserve", app: "Paint" })).toEqual([
      { error: 'No app named "Paint" is open. Ask the user to open it, then try again.' },
    ]);
  });
});
