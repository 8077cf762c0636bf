import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { constants } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type * as z from "zod";
import type { CodingSessionStep } from "@yarvo/contracts";
import { createGitFixtures, isolatedGitEnvironment } from "@yarvo/test-support/git-fixtures";
import type { GitFixtures } from "@yarvo/test-support/git-fixtures";
import { gone, rawAgentArgs, startLifeline } from "@yarvo/test-support/acp-agents";
import {
  SDK_AGENT_ARGS,
  agentMessages,
  installFakeEngines,
  installSdkAdapters,
} from "@yarvo/test-support/code-session-fixtures";
import { awaitedLater, failureOf } from "@yarvo/test-support/failures";
import type { HostComputerFrame } from "../host/host-computer-protocol";
import { desktopRunnerComponents } from "../runner/desktop-runner-components";
import { createHostComputerRunner } from "../runner/host-computer-runner";
import type { HostComputerCodeSessionOptions, HostComputerRunner } from "../runner/runner-types";
import { CodeSessionError, createCodeSessions } from "./code-sessions";
import type { CodeSessions } from "./code-sessions";
import { codeSessionResults } from "./code-session-protocol";
import type { CodeSessionStart, CodeSessionStatus, SessionReadResult } from "./code-session-protocol";
import { enginePolicy } from "./coding-engines";
import { adapterEnvironment } from "./session-engine";
import { sessionLogFile } from "./session-paths";

let fixtures: GitFixtures;
let base: string;
let bin: string;
const services: CodeSessions[] = [];
const cleanUps: (() => Promise<void>)[] = [];

beforeAll(async () => {
  fixtures = await createGitFixtures();
  for (const [name, value] of Object.entries(isolatedGitEnvironment(fixtures.home))) vi.stubEnv(name, value);
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-code-sessions-")));
  bin = path.join(base, "bin");
  await installFakeEngines(bin);
});

afterEach(async () => {
  for (const service of services.splice(0)) await service.close();
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await fixtures.close();
  await fs.rm(base, { recursive: true, force: true });
});

let repoCount = 0;

/** A new repository below the allowed root, with one commit. */
function repository(files?: Record<string, string>): Promise<string> {
  repoCount += 1;
  return fixtures.repo(`project-${repoCount}`, files);
}

interface Computer {
  service: CodeSessions;
  options: HostComputerCodeSessionOptions;
  /** The engines' environment; a change reaches the next engine that starts. */
  env: Record<string, string>;
  dataFolder: string;
  /** Where the agent logs what it receives. */
  log: string;
  /** Sets the SDK agent's options for the next engine that starts. */
  agent(...args: string[]): void;
  /** A new service over the same data folder, as after a restart of the app; it becomes `service`. */
  restart(): CodeSessions;
}

async function computer(
  agentArgs: string[] = [],
  overrides: Partial<HostComputerCodeSessionOptions> = {},
): Promise<Computer> {
  const dataFolder = await fs.mkdtemp(path.join(base, "data-"));
  await installSdkAdapters(path.join(dataFolder, "lib"));
  const log = path.join(dataFolder, "agent.jsonl");
  const env: Record<string, string> = {
    PATH: bin,
    ANTHROPIC_API_KEY: "sk-ant-test-0123456789",
    OPENAI_API_KEY: "sk-test-0123456789",
  };
  const agent = (...args: string[]) => {
    env[SDK_AGENT_ARGS] = JSON.stringify(["--log", log, ...args]);
  };
  agent(...agentArgs);
  const options: HostComputerCodeSessionOptions = {
    folderRoots: () => [fixtures.root],
    dataFolder,
    environment: () => env,
    deviceName: () => "Studio",
    ...overrides,
  };
  const make = () => {
    const service = createCodeSessions(options);
    services.push(service);
    return service;
  };
  const machine: Computer = {
    service: make(),
    options,
    env,
    dataFolder,
    log,
    agent,
    restart: () => (machine.service = make()),
  };
  return machine;
}

let sessionCount = 0;

function sessionRequest(folderPath: string, fields: Partial<CodeSessionStart> = {}): CodeSessionStart {
  sessionCount += 1;
  return {
    id: `session-${sessionCount}`,
    title: "Add notes",
    folderPath,
    engine: "claude-agent",
    prompt: "Write some notes.",
    ask: "outside_folder",
    finish: "branch",
    ...fields,
  };
}

const SETTLED: readonly CodeSessionStatus[] = ["finished", "failed", "cancelled"];

/**
 * Reads the session as the server follows it, until `done` holds: by default until its status is
 * one of `SETTLED`, or one of the statuses given.
 */
async function until(
  service: CodeSessions,
  id: string,
  done: readonly CodeSessionStatus[] | ((read: SessionReadResult) => boolean) = SETTLED,
): Promise<SessionReadResult> {
  const holds = typeof done === "function" ? done : (read: SessionReadResult) => done.includes(read.status);
  for (;;) {
    const read = await service.read(id, -1);
    if (holds(read)) return read;
    // A read of a session in memory never waits on anything: give the agent's messages a turn.
    await delay(5);
  }
}

/** A lifeline that the next adapter to start connects to: its socket closes when the adapter dies. */
async function lifelineFor(machine: Computer) {
  const line = await startLifeline();
  cleanUps.push(line.close);
  machine.env.LIFELINE_PORT = String(line.port);
  return line;
}

function stepsOf(read: SessionReadResult): Omit<CodingSessionStep, "at">[] {
  return read.steps.map(({ at: _at, ...step }) => step);
}

/** What `work` is refused with: a `CodeSessionError`'s text. */
async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await failureOf(work);
  expect(error).toBeInstanceOf(CodeSessionError);
  return (error as Error).message;
}

/** The statuses the session's record file went through, in the order written (a repeat counts once). */
async function recordedStatuses(machine: Computer, id: string): Promise<CodeSessionStatus[]> {
  await machine.service.flushed();
  const text = await fs.readFile(sessionLogFile(machine.dataFolder, id), "utf8");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { t: string; state?: { status: CodeSessionStatus } })
    .flatMap((entry) => (entry.t === "state" && entry.state ? [entry.state.status] : []))
    .filter((status, at, all) => status !== all[at - 1]);
}

async function prompts(machine: Computer): Promise<unknown[]> {
  return (await agentMessages(machine.log))
    .filter(({ method }) => method === "session/prompt")
    .map(({ params }) => params.prompt);
}

async function methodsReceived(machine: Computer): Promise<string[]> {
  return (await agentMessages(machine.log)).map(({ method }) => method);
}

describe("through the runner", () => {
  type ResultMethod = keyof typeof codeSessionResults;

  async function frames(runner: HostComputerRunner, request: Record<string, unknown>) {
    const written: HostComputerFrame[] = [];
    const call = runner.begin()!;
    await call.run(
      { botId: "bot", ...request },
      { open: () => undefined, write: (frame) => void written.push(frame) },
    );
    call.end();
    return written;
  }

  /** The one value the runner answers `method` with, checked against the method's result record. */
  async function answer<M extends ResultMethod>(
    runner: HostComputerRunner,
    method: M,
    fields: Record<string, unknown> = {},
  ): Promise<z.infer<(typeof codeSessionResults)[M]>> {
    const written = await frames(runner, { method, ...fields });
    expect(written).toEqual([{ value: expect.anything() }, { done: true }]);
    return codeSessionResults[method].parse((written[0] as { value: unknown }).value) as z.infer<
      (typeof codeSessionResults)[M]
    >;
  }

  test("a session runs from its start to its diff, read as the server follows it", async () => {
    const machine = await computer(["--scenario", "work"]);
    const runner = createHostComputerRunner({
      root: path.join(machine.dataFolder, "computers"),
      code: machine.options,
      components: desktopRunnerComponents,
    });
    cleanUps.push(async () => runner.close());
    runner.setEnabled(true);
    const repo = await repository();
    const request = sessionRequest(repo, { model: "large" });

    const started = await answer(runner, "sessionStart", { session: request });
    expect(started).toEqual({
      branch: expect.stringMatching(/^session\/add-notes-[0-9a-f]{6}$/),
      worktree: path.join(machine.dataFolder, "worktrees", path.basename(repo), request.id),
    });

    // Polled with the last step seen, the reads together hold every step as it ends up.
    const seen = new Map<number, CodingSessionStep>();
    let last = -1;
    let read: SessionReadResult;
    for (;;) {
      read = await answer(runner, "sessionRead", { sessionId: request.id, afterSeq: last });
      for (const step of read.steps) {
        seen.set(step.seq, step);
        last = Math.max(last, step.seq);
      }
      if (read.status !== "running") break;
      await delay(5);
    }
    const whole = await answer(runner, "sessionRead", { sessionId: request.id, afterSeq: -1 });
    expect([...seen.values()].sort((a, b) => a.seq - b.seq)).toEqual(whole.steps);
    expect(stepsOf(whole)).toMatchObject([
      { kind: "message", title: "Reading the project. Writing notes.", status: "done" },
      { kind: "edit", title: "Wrote `notes.txt`", added: 1, removed: 0, status: "done" },
      { kind: "test", title: "Ran `npm test` · 2 passed", status: "done" },
      { kind: "message", title: "Added notes.", status: "done" },
    ]);
    expect(whole).toMatchObject({
      status: "finished",
      turn: 0,
      changes: [{ path: "notes.txt", added: 1, removed: 0 }],
      tests: { passed: 2, failed: 0, command: "npm test" },
      summary: "Added notes.",
      branch: started.branch,
    });

    const { diff } = await answer(runner, "sessionDiff", { sessionId: request.id });
    expect(diff).toContain("+++ b/notes.txt\n");
    expect(diff).toContain("+A note.\n");

    expect(await prompts(machine)).toEqual([
      [
        {
          type: "text",
          text:
            "Write some notes.\n\n---\nYou are working in a git worktree of the project, on its own branch " +
            `\`${started.branch}\`. Keep your changes inside this folder. When the work is done, commit it ` +
            "on this branch. Don't push it. Finish with a short summary of what you changed and how you checked it.",
        },
      ],
    ]);
    const opened = (await agentMessages(machine.log)).find(({ method }) => method === "session/new");
    expect(opened?.params).toEqual({
      cwd: started.worktree,
      mcpServers: [],
      _meta: {
        claudeCode: {
          options: {
            settings: {
              permissions: { defaultMode: "acceptEdits" },
              sandbox: { enabled: true, autoAllowBashIfSandboxed: true },
            },
          },
        },
      },
    });
    expect(await methodsReceived(machine)).toEqual([
      "initialize",
      "session/new",
      "session/set_mode",
      "session/set_config_option",
      "session/prompt",
    ]);
    expect(await answer(runner, "codeFolders")).toEqual({
      roots: [fixtures.root],
      repositories: expect.arrayContaining([expect.objectContaining({ path: repo })]),
    });
  });
});

describe("questions", () => {
  test("a queued question waits for the person; allow_always answers its sibling and holds after a restart", async () => {
    const machine = await computer(["--scenario", "ask-twice"]);
    const request = sessionRequest(await repository());
    await machine.service.start(request);
    const read = await until(
      machine.service,
      request.id,
      (seen) =>
        seen.status === "needs_you" && seen.steps.some((step) => step.title === "Asked about two edits."),
    );
    // The shell command stays in the folder, so it was answered unasked: the oldest question is an edit.
    expect(read.question).toEqual({ requestId: "ask-1", title: "Edit a.txt", detail: "a.txt" });

    expect(await machine.service.answer(request.id, "ask-1", "allow_always")).toEqual({ ok: true });
    expect(await refusal(machine.service.answer(request.id, "ask-2", "deny"))).toBe(
      "This question was already answered.",
    );
    const finished = await until(machine.service, request.id);
    expect(finished).toMatchObject({ status: "finished" });
    expect(finished.question).toBeUndefined();
    expect(finished.summary).toBe("Asked about two edits. shell: allow, a: always, b: allow.");
    expect(await recordedStatuses(machine, request.id)).toEqual([
      "running",
      "needs_you",
      "running",
      "finished",
    ]);

    await machine.service.close();
    const again = machine.restart();
    expect(await again.prompt(request.id, "Once more.")).toEqual({ turn: 1 });
    const second = await until(again, request.id);
    expect(second.summary).toBe("Asked about two edits. shell: allow, a: allow, b: allow.");
    expect((await recordedStatuses(machine, request.id)).slice(4)).toEqual(["running", "finished"]);
  });
});

test("after a restart, a session that waited on the person reads as failed, written once", async () => {
  const machine = await computer(["--scenario", "turn"]);
  const request = sessionRequest(await repository());
  await machine.service.start(request);
  const waiting = await until(machine.service, request.id, ["needs_you"]);
  expect(waiting.steps.find((step) => step.title.includes("README"))?.status).toBe("running");
  await machine.service.close();
  expect(await recordedStatuses(machine, request.id)).toEqual(["running", "needs_you"]);

  const again = machine.restart();
  const [first, second] = await Promise.all([again.read(request.id, -1), again.read(request.id, -1)]);
  expect(second).toEqual(first);
  expect(first).toMatchObject({
    status: "failed",
    error: "The computer restarted during this coding session.",
  });
  expect(first.steps.filter((step) => step.status === "running")).toEqual([]);
  expect(first.steps.find((step) => step.title.includes("README"))?.status).toBe("failed");
  expect(await recordedStatuses(machine, request.id)).toEqual(["running", "needs_you", "failed"]);
});

describe("failures", () => {
  test.each([
    ["refusal", "Claude Agent refused this request."],
    [
      "fail",
      "Claude Agent stopped: The model service said no to Authorization: Bearer [redacted] with the key [redacted]",
    ],
  ])("the scenario %s fails the turn with %j", async (scenario, error) => {
    const machine = await computer(["--scenario", scenario]);
    const request = sessionRequest(await repository());
    await machine.service.start(request);
    expect(await until(machine.service, request.id)).toMatchObject({ status: "failed", error });
  });

  test("a cancel keeps a finished session finished and stops its idle engine; one that exits mid-turn fails it, changes kept", async () => {
    const machine = await computer(["--scenario", "work"]);
    const line = await lifelineFor(machine);
    const request = sessionRequest(await repository());
    await machine.service.start(request);
    const adapter = await line.connected;
    await until(machine.service, request.id);
    expect(await machine.service.cancel(request.id)).toEqual({ ok: true });
    await gone(adapter);
    expect(await machine.service.read(request.id, -1)).toMatchObject({ status: "finished" });
    expect((await methodsReceived(machine)).at(-1)).toBe("session/cancel");

    machine.agent("--scenario", "crash");
    expect(await machine.service.prompt(request.id, "Go on.")).toEqual({ turn: 1 });
    expect(await until(machine.service, request.id)).toMatchObject({
      status: "failed",
      turn: 1,
      error: "Claude Agent stopped unexpectedly (exited (exit code 1)).",
      changes: [{ path: "notes.txt", added: 1, removed: 0 }],
    });
  });

  test("a prompt during a turn is refused, and after a cancel answers turn 1", async () => {
    const machine = await computer(["--scenario", "wait-cancel"]);
    const request = sessionRequest(await repository());
    await machine.service.start(request);
    await until(machine.service, request.id, (read) => read.status === "running" && read.steps.length > 0);
    expect(await refusal(machine.service.prompt(request.id, "More."))).toBe(
      "This coding session is still working. Wait for it to finish, or stop it first.",
    );
    await machine.service.cancel(request.id);
    expect(await machine.service.read(request.id, -1)).toMatchObject({ status: "cancelled", turn: 0 });
    expect(await machine.service.prompt(request.id, "More.")).toEqual({ turn: 1 });
    expect(await machine.service.read(request.id, -1)).toMatchObject({ status: "running", turn: 1 });
  });

  test("a cancel that lands while a prompt's state is written wins: that turn never starts", async () => {
    const machine = await computer(["--scenario", "work"]);
    const request = sessionRequest(await repository());
    await machine.service.start(request);
    await until(machine.service, request.id);
    const prompted = awaitedLater(machine.service.prompt(request.id, "Second prompt."));
    await machine.service.cancel(request.id);
    expect(await prompted).toEqual({ turn: 1 });
    expect(await machine.service.read(request.id, -1)).toMatchObject({ status: "cancelled", turn: 1 });
    // No turn runs: the next prompt is taken at once.
    expect(await machine.service.prompt(request.id, "Third prompt.")).toEqual({ turn: 2 });
    expect(await until(machine.service, request.id)).toMatchObject({ status: "finished", turn: 2 });
    const texts = (await prompts(machine)).map((prompt) => (prompt as { text: string }[])[0]?.text);
    expect(texts.slice(1)).toEqual(["Third prompt."]);
  });
});

describe("a cancelled engine that keeps talking", () => {
  // Answers the start, streams one chunk on the prompt and never ends the turn; told to cancel, it
  // sends a new running tool call and a permission question, tells the test so, and stays until killed.
  const LATE_AGENT = rawAgentArgs(`
    const lifeline = require("node:net").connect(Number(process.env.LIFELINE_PORT), "127.0.0.1");
    setInterval(() => {}, 60000);
    const update = (value) => line({ method: "session/update", params: { sessionId: "raw-1", update: value } });
    onMessage((message) => {
      if (message.method === "initialize") line({ id: message.id, result: { protocolVersion: 1, agentCapabilities: {} } });
      else if (message.method === "session/new") line({ id: message.id, result: { sessionId: "raw-1" } });
      else if (message.method === "session/prompt")
        update({ sessionUpdate: "agent_message_chunk", content: { type: "text", text: "Working." } });
      else if (message.method === "session/cancel") {
        update({ sessionUpdate: "tool_call", toolCallId: "late-1", title: "Late work", kind: "execute", status: "in_progress" });
        line({
          id: 7,
          method: "session/request_permission",
          params: {
            sessionId: "raw-1",
            toolCall: { toolCallId: "late-2", title: "Late question", kind: "edit" },
            options: [{ optionId: "allow", kind: "allow_once" }],
          },
        });
        process.stdout.write("", () => lifeline.write("sent\\n"));
      }
    });
  `);

  test("changes nothing in the session after the cancel", async () => {
    const machine = await computer([], {
      findAdapter: () => ({ command: process.execPath, args: LATE_AGENT }),
    });
    const line = await lifelineFor(machine);
    const request = sessionRequest(await repository());
    await machine.service.start(request);
    const adapter = await line.connected;
    await until(machine.service, request.id, (read) => read.steps.length > 0);
    expect(await machine.service.cancel(request.id)).toEqual({ ok: true });
    await once(adapter, "data");
    // The agent wrote to its output before it wrote to the lifeline: one more turn of the loop
    // and the app has read both.
    await fs.stat(machine.dataFolder);
    const expected = {
      status: "cancelled",
      steps: [expect.objectContaining({ kind: "message", status: "done" })],
    };
    const read = await machine.service.read(request.id, -1);
    expect(read).toMatchObject(expected);
    expect(read.question).toBeUndefined();
    await gone(adapter);
    expect(await machine.service.read(request.id, -1)).toEqual(read);
    expect(await recordedStatuses(machine, request.id)).toEqual(["running", "cancelled"]);
  });
});

describe("a start under way", () => {
  /** Holds a step of the start until `release`; `reached` settles once the start is held there. */
  interface Hold {
    reached: Promise<unknown>;
    release(): void;
    options?: Partial<HostComputerCodeSessionOptions>;
    files?: Record<string, string>;
  }

  function holdFirstStep(): Hold {
    let release = () => undefined as void;
    let reach = () => undefined as void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    return {
      reached,
      release: () => release(),
      options: {
        folderRoots: async () => {
          reach();
          await released;
          return [fixtures.root];
        },
      },
    };
  }

  // The checkout of the worktree runs a smudge filter that the person set for all repositories,
  // which waits on a lifeline until the test lets it go.
  async function holdWorktreeStep(): Promise<Hold> {
    const line = await startLifeline();
    cleanUps.push(line.close);
    const script = path.join(base, `hold-${line.port}.js`);
    await fs.writeFile(
      script,
      `const socket = require("node:net").connect(${line.port}, "127.0.0.1");
      socket.once("data", () => { process.stdin.pipe(process.stdout); socket.end(); });`,
    );
    const global = path.join(base, `hold-${line.port}.gitconfig`);
    const command = `"${process.execPath}" "${script}"`.replace(/\\/g, "/");
    await fs.writeFile(global, `[filter "hold"]\n\tsmudge = ${command.replace(/"/g, '\\"')}\n`);
    vi.stubEnv("GIT_CONFIG_GLOBAL", global);
    cleanUps.push(async () => void vi.stubEnv("GIT_CONFIG_GLOBAL", undefined));
    return {
      reached: line.connected,
      release: () => void line.connected.then((socket) => socket.write("go")),
      files: { ".gitattributes": "held.txt filter=hold\n", "README.md": "hello\n", "held.txt": "held\n" },
    };
  }

  test.each([
    ["cancelling everything", "its first step", "cancelAll"],
    ["cancelling everything", "its worktree step", "cancelAll"],
    ["closing", "its first step", "close"],
    ["closing", "its worktree step", "close"],
  ] as const)("%s during %s ends it cancelled, with no engine started", async (_how, step, stop) => {
    const hold = step === "its first step" ? holdFirstStep() : await holdWorktreeStep();
    const machine = await computer(["--scenario", "work"], hold.options);
    const request = sessionRequest(await repository(hold.files));
    const started = awaitedLater(machine.service.start(request));
    await hold.reached;
    const stopped = machine.service[stop]();
    hold.release();
    await stopped;
    const { worktree } = await started;
    expect(await fs.readFile(path.join(worktree, "README.md"), "utf8")).toBe("hello\n");
    expect(await machine.service.read(request.id, -1)).toMatchObject({ status: "cancelled", turn: 0 });
    expect(await recordedStatuses(machine, request.id)).toEqual(["running", "cancelled"]);
    expect(await methodsReceived(machine)).toEqual([]);
  });

  test("a prompt after cancelling everything during the first record write runs its turn", async () => {
    const machine = await computer(["--scenario", "work"]);
    const request = sessionRequest(await repository());
    const file = sessionLogFile(machine.dataFolder, request.id);
    // The first open of the record file for an append waits until the test lets it go.
    let reach = () => undefined as void;
    let release = () => undefined as void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const open = fs.open.bind(fs);
    let held = false;
    const spy = vi.spyOn(fs, "open").mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      if (!held && args[0] === file && typeof args[1] === "number" && args[1] & constants.O_APPEND) {
        held = true;
        reach();
        await released;
      }
      return open(...args);
    });
    cleanUps.push(async () => spy.mockRestore());

    const started = awaitedLater(machine.service.start(request));
    await reached;
    const cancelled = awaitedLater(machine.service.cancelAll());
    const prompted = awaitedLater(machine.service.prompt(request.id, "After the cancel."));
    release();
    await cancelled;
    await started;
    expect(await prompted).toEqual({ turn: 1 });
    expect(await until(machine.service, request.id)).toMatchObject({ status: "finished", turn: 1 });
    const texts = (await prompts(machine)).map((prompt) => (prompt as { text: string }[])[0]?.text);
    expect(texts).toEqual(["After the cancel."]);
    expect((await recordedStatuses(machine, request.id)).at(-1)).toBe("finished");
  });
});

describe("an engine whose start is given up", () => {
  test.each(["cancel", "close"] as const)("is gone soon after a %s during its initialize", async (how) => {
    const machine = await computer(["--scenario", "work", "--initialize-delay", "60000"]);
    const line = await lifelineFor(machine);
    const request = sessionRequest(await repository());
    await machine.service.start(request);
    const adapter = await line.connected;
    if (how === "cancel") await machine.service.cancel(request.id);
    else await machine.service.close();
    await gone(adapter);
    if (how === "close") return;
    expect(await machine.service.read(request.id, -1)).toMatchObject({ status: "cancelled" });
    machine.agent("--scenario", "work");
    expect(await machine.service.prompt(request.id, "Now.")).toEqual({ turn: 1 });
    expect(await until(machine.service, request.id)).toMatchObject({ status: "finished", turn: 1 });
  });
});

/** The session branches of the repository that holds `folder`; none outside a repository. */
function sessionBranches(folder: string): string[] {
  let listed: string;
  try {
    listed = fixtures.run(folder, "branch", "--list", "--format=%(refname:short)", "session/*");
  } catch {
    return [];
  }
  return listed.split("\n").filter((line) => line !== "");
}

describe("refusals", () => {
  const PLAN_STATUS = JSON.stringify({ loggedIn: true, authMethod: "claude.ai" });

  interface Case {
    /** The folder to start in, made by the case. */
    folder(): Promise<string>;
    request?: Partial<CodeSessionStart>;
    /** Changes to the engines' environment. */
    env?: Record<string, string | undefined>;
    options?(folder: string): Partial<HostComputerCodeSessionOptions>;
  }

  const cases: [string, Case, string][] = [
    [
      "a folder in no repository",
      { folder: () => fs.mkdtemp(path.join(fixtures.root, "plain-")) },
      "This folder isn't a git repository on this computer.",
    ],
    [
      "a repository without commits",
      { folder: () => repository({}) },
      "This folder has no commits yet. Make a first commit, then try again.",
    ],
    [
      "a repository outside every root",
      {
        folder: async () => {
          const outside = await fs.mkdtemp(path.join(base, "outside-"));
          fixtures.run(outside, "init", "-q", "-b", "main");
          fixtures.run(outside, "commit", "-q", "--allow-empty", "-m", "first");
          return outside;
        },
      },
      "This folder isn't one of the folders Yarvo may use on Studio.",
    ],
    [
      "a folder in no repository outside every root, which git never looks at",
      { folder: () => fs.mkdtemp(path.join(base, "plain-outside-")) },
      "This folder isn't one of the folders Yarvo may use on Studio.",
    ],
    [
      "a folder inside the root whose repository begins above it",
      {
        folder: async () => {
          const repo = await repository({ "src/index.js": "1\n" });
          return path.join(repo, "src");
        },
        options: (folder) => ({ folderRoots: () => [folder] }),
      },
      "This folder isn't one of the folders Yarvo may use on Studio.",
    ],
    [
      "an engine that is not installed",
      { folder: () => repository(), env: { PATH: "/nonexistent" } },
      "Claude Agent isn't installed on Studio. Install it there, then try again.",
    ],
    [
      "an engine signed in with a personal plan",
      { folder: () => repository(), env: { ANTHROPIC_API_KEY: undefined, FAKE_CLAUDE_STATUS: PLAN_STATUS } },
      "Claude Agent on Studio is signed in with a personal plan, which Yarvo can't use yet. Set an API key there instead.",
    ],
    [
      "an engine without a key",
      { folder: () => repository(), request: { engine: "codex" }, env: { OPENAI_API_KEY: undefined } },
      "Codex has no API key on Studio. Set OPENAI_API_KEY there, then try again.",
    ],
    [
      "an engine without its adapter",
      { folder: () => repository(), options: () => ({ findAdapter: () => undefined }) },
      "The Yarvo connector on Studio is missing its Claude Agent adapter. Run the install command there again.",
    ],
  ];

  test.each(cases)("%s is refused before anything is made", async (_name, refused, text) => {
    const folder = await refused.folder();
    const machine = await computer(["--scenario", "work"], refused.options?.(folder));
    for (const [name, value] of Object.entries(refused.env ?? {})) {
      if (value === undefined) delete machine.env[name];
      else machine.env[name] = value;
    }
    const request = sessionRequest(folder, refused.request);
    expect(await refusal(machine.service.start(request))).toBe(text);
    await expect(fs.stat(path.join(machine.dataFolder, "worktrees"))).rejects.toThrow();
    await expect(fs.stat(sessionLogFile(machine.dataFolder, request.id))).rejects.toThrow();
    expect(sessionBranches(folder)).toEqual([]);
    expect(await refusal(machine.service.read(request.id, -1))).toBe("unknown coding session");
  });

  test("pipes, a link to /dev/zero and a folder at records' places are refused at once, reads and starts alike", async () => {
    const machine = await computer(["--scenario", "work"]);
    const folder = await repository();
    const places: [string, (file: string) => unknown, RegExp][] = [
      ...["1", "2", "3", "4"].map((n): [string, (file: string) => unknown, RegExp] => [
        `pipe-${n}`,
        (file) => execFileSync("mkfifo", [file]),
        /not a regular file/,
      ]),
      ["zero", (file) => fs.symlink("/dev/zero", file), /^unknown coding session$/],
      ["folder", (file) => fs.mkdir(file), /not a regular file/],
    ];
    await fs.mkdir(path.join(machine.dataFolder, "sessions"), { recursive: true });
    for (const [id, make] of places) await make(sessionLogFile(machine.dataFolder, id));
    // Four pipes read at once would hold every thread of the pool if a read blocked on them.
    const reads = await Promise.allSettled(places.map(([id]) => machine.service.read(id, -1)));
    const starts = await Promise.allSettled(
      ["pipe-1", "folder"].map((id) => machine.service.start(sessionRequest(folder, { id }))),
    );
    const reasons = (settled: PromiseSettledResult<unknown>[]) =>
      settled.map((result) =>
        result.status === "rejected" ? String((result.reason as Error).message) : "ok",
      );
    expect(reasons(reads)).toEqual(places.map(([, , refusal]) => expect.stringMatching(refusal)));
    expect(reasons(starts)).toEqual([
      expect.stringMatching(/not a regular file/),
      expect.stringMatching(/not a regular file/),
    ]);
    expect(sessionBranches(folder)).toEqual([]);
    await fs.stat(machine.dataFolder);
  });

  test("a start is answered by the session of its id, or refused when another id holds its record file", async () => {
    const machine = await computer(["--scenario", "work"]);
    const request = sessionRequest(await repository(), { id: "pair/1" });
    const [first, again] = await Promise.all([
      machine.service.start(request),
      machine.service.start({ ...request, title: "Something else", folderPath: fixtures.root }),
    ]);
    expect(again).toEqual(first);
    await until(machine.service, request.id);
    expect(await machine.service.start({ ...request, title: "Later" })).toEqual(first);

    const other = sessionRequest(await repository(), { id: "pair_1" });
    expect(await refusal(machine.service.start(other))).toBe(
      "Couldn't make a git worktree for this coding session.",
    );
    expect(sessionBranches(other.folderPath)).toEqual([]);
    expect(await machine.restart().read(request.id, -1)).toMatchObject({
      status: "finished",
      branch: first.branch,
    });
  });
});

describe("an idle engine", () => {
  const NEW_CONVERSATION = "Claude Agent started a new conversation; it couldn't continue the earlier one.";

  test.each([
    ["all", "session/resume", false],
    ["resume", "session/resume", false],
    ["load", "session/load", false],
    ["none", "session/new", true],
  ])(
    "is told to cancel and stopped; with the capabilities %s the next prompt opens its conversation by %s",
    async (capabilities, opening, noted) => {
      const machine = await computer(["--scenario", "work", "--capabilities", capabilities], {
        idleStopMs: 50,
      });
      const first = await lifelineFor(machine);
      const request = sessionRequest(await repository());
      await machine.service.start(request);
      await until(machine.service, request.id);
      await gone(await first.connected);
      expect(await methodsReceived(machine)).toEqual([
        "initialize",
        "session/new",
        "session/set_mode",
        "session/prompt",
        "session/cancel",
      ]);

      await lifelineFor(machine);
      expect(await machine.service.prompt(request.id, "Go on.")).toEqual({ turn: 1 });
      const read = await until(machine.service, request.id);
      expect(read).toMatchObject({ status: "finished", turn: 1 });
      const received = await agentMessages(machine.log);
      const later = received.slice(5);
      expect(later.map(({ method }) => method)).toEqual([
        "initialize",
        opening,
        "session/set_mode",
        "session/prompt",
      ]);
      expect(later[1]?.params.cwd).toBe(received[1]?.params.cwd);
      if (opening !== "session/new") expect(later[1]?.params.sessionId).toBe("sdk-session-1");
      expect(read.steps.some((step) => step.kind === "other" && step.title === NEW_CONVERSATION)).toBe(noted);
    },
  );
});

describe("the adapter's environment", () => {
  const policy = enginePolicy("codex", "every_command", "api_key");

  test.each([
    ["plain Node", { node: "20.0.0" }, undefined],
    ["the web-view host", { node: "20.0.0", electron: "45.0.0" }, "1"],
  ])(
    "under %s is the service's, then the policy's, and the script-runtime switch %j",
    (_name, versions, switched) => {
      const env = adapterEnvironment(
        { PATH: bin, INITIAL_AGENT_MODE: "read-only", KEEP: "kept" },
        policy,
        versions as NodeJS.ProcessVersions,
      );
      expect(env).toEqual({
        PATH: bin,
        KEEP: "kept",
        ...policy.env,
        ...(switched === undefined ? {} : { ELECTRON_RUN_AS_NODE: switched }),
      });
      expect(env.INITIAL_AGENT_MODE).toBe("workspace-write");
    },
  );
});
