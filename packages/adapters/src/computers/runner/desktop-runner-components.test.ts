import { promises as fs } from "node:fs";
import os, { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type * as z from "zod";
import { createMiningDocker } from "@yarvo/test-support/bin/mining-programs";
import type { FakeProgram, MiningDockerScenario } from "@yarvo/test-support/bin/mining-programs";
import {
  RECORDED_SESSION,
  SDK_AGENT_ARGS,
  installFakeEngines,
  installSdkAdapters,
  recordForeignSession,
} from "@yarvo/test-support/code-session-fixtures";
import { createGitFixtures, isolatedGitEnvironment } from "@yarvo/test-support/git-fixtures";
import type { GitFixtures } from "@yarvo/test-support/git-fixtures";
import { miningJob, progressLine } from "@yarvo/test-support/mining-device";
import { codeSessionResults } from "../code-sessions/code-session-protocol";
import type { HostComputerFrame } from "../host/host-computer-protocol";
import { desktopRunnerComponents } from "./desktop-runner-components";
import { createHostComputerRunner } from "./host-computer-runner";
import type { HostComputerRunner } from "./runner-types";

let fixtures: GitFixtures;
let root: string;
let docker: FakeProgram<MiningDockerScenario>;
let runner: HostComputerRunner;

// The desktop passes its runners no code-session options: the service takes its data folder from
// the home folder and its engines' environment from the process, so both are pointed at test ones.
beforeAll(async () => {
  fixtures = await createGitFixtures();
  const bin = path.join(fixtures.home, "bin");
  await installFakeEngines(bin);
  await installSdkAdapters(path.join(fixtures.home, ".yarvo", "lib"));
  for (const [name, value] of Object.entries(isolatedGitEnvironment(fixtures.home))) vi.stubEnv(name, value);
  vi.stubEnv("PATH", `${bin}${path.delimiter}${process.env.PATH ?? ""}`);
  vi.stubEnv("ANTHROPIC_API_KEY", "sk-ant-test-0123456789");
  vi.stubEnv("OPENAI_API_KEY", undefined);
  vi.stubEnv(SDK_AGENT_ARGS, JSON.stringify(["--scenario", "work"]));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await fixtures.close();
});

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), "runner-components-"));
  docker = await createMiningDocker();
  runner = createHostComputerRunner({
    root,
    components: desktopRunnerComponents,
    mining: { docker: () => docker.path },
  });
  runner.setEnabled(true);
});

afterEach(async () => {
  runner.setEnabled(true);
  await frames({ method: "miningGpuStop", minerId: "m1" });
  runner.close();
  await Promise.all([docker.dispose(), fs.rm(root, { recursive: true, force: true })]);
});

/** Runs one request; `onFrame` sees each frame as it is written. */
async function frames(
  request: Record<string, unknown>,
  onFrame: (frame: HostComputerFrame) => void = () => undefined,
): Promise<HostComputerFrame[]> {
  const written: HostComputerFrame[] = [];
  const call = runner.begin()!;
  await call.run(
    { botId: "bot", ...request },
    {
      open: () => undefined,
      write: (frame) => {
        written.push(frame);
        onFrame(frame);
      },
    },
  );
  call.end();
  return written;
}

const states = (written: HostComputerFrame[]) =>
  written.flatMap((frame) => {
    const event =
      "value" in frame ? (frame.value as { event: { kind: string; state?: string } }).event : undefined;
    return event ? [event.state ?? event.kind] : [];
  });

type ResultMethod = keyof typeof codeSessionResults;

/** The one value the runner answers `method` with, checked against the method's result record. */
async function answer<M extends ResultMethod>(
  method: M,
  fields: Record<string, unknown> = {},
): Promise<z.infer<(typeof codeSessionResults)[M]>> {
  const written = await frames({ method, ...fields });
  expect(written).toEqual([{ value: expect.anything() }, { done: true }]);
  return codeSessionResults[method].parse((written[0] as { value: unknown }).value) as z.infer<
    (typeof codeSessionResults)[M]
  >;
}

describe("this computer's runner parts", () => {
  test("a mining job starts and its events stream; turning access off stops its container", async () => {
    await docker.setScenario({ runs: [[{ line: progressLine(1) }, { wait: true }]] });
    const job = miningJob();
    expect(await frames({ method: "miningGpuStart", job })).toEqual([
      { value: { jobKey: job.jobKey } },
      { done: true },
    ]);

    const read = { method: "miningGpuRead", minerId: "m1", afterSeq: -1, until: job.deadline };
    const following = frames(read, (frame) => {
      if ("value" in frame && states([frame])[0] === "progress") runner.setEnabled(false);
    });
    // Cut off by the switch: no final frame.
    expect(await following).toEqual([
      { value: { seq: 0, event: { kind: "state", state: "starting" } } },
      { value: { seq: 1, event: { kind: "state", state: "searching" } } },
      { value: { seq: 2, event: { kind: "progress", answers: 1, tested: 1 } } },
    ]);

    // The job has ended by itself: a container still running would keep this read open.
    runner.setEnabled(true);
    const all = await frames(read);
    expect(states(all)).toEqual(["starting", "searching", "progress", "done_for_round"]);
    expect(all.at(-1)).toEqual({ done: true });
    expect(await docker.calls()).toContainEqual(["stop", "-t", "10", "yarvo-miner-m1"]);
  });

  test("a read of a miner without a job is refused", async () => {
    const read = { method: "miningGpuRead", minerId: "m2", afterSeq: -1, until: new Date().toISOString() };
    expect(await frames(read)).toEqual([{ error: "unknown mining job" }]);
  });
});

describe("the desktop's coding sessions", () => {
  const session = RECORDED_SESSION;

  test("no folder is allowed, so a new session is refused naming this computer", async () => {
    expect(await answer("codeFolders")).toEqual({ roots: [], repositories: [] });
    expect(await answer("codeEngines")).toEqual([
      { engine: "claude-agent", installed: true, version: "2.1.3", auth: "api_key" },
      { engine: "codex", installed: true, version: "0.46.0", auth: "none" },
    ]);
    const repo = await fixtures.repo("refused");
    expect(
      await frames({ method: "sessionStart", session: { ...session, id: "new-1", folderPath: repo } }),
    ).toEqual([{ error: `This folder isn't one of the folders Yarvo may use on ${os.hostname()}.` }]);
    await expect(fs.stat(path.join(fixtures.home, ".yarvo", "worktrees"))).rejects.toThrow();
  });

  test.each<[string, Record<string, unknown>]>([
    ["sessionPrompt", { prompt: "Go on." }],
    ["sessionRead", { afterSeq: -1 }],
    ["sessionAnswer", { requestId: "ask-1", answer: "allow_once" }],
    ["sessionCancel", {}],
    ["sessionDiff", {}],
  ])("%s of an id without a record is refused as an unknown session", async (method, fields) => {
    expect(await frames({ method, sessionId: "nobody", ...fields })).toEqual([
      { error: "unknown coding session" },
    ]);
  });

  test("a session another program recorded in the data folder is served, and a prompt runs it", async () => {
    const { repo, branch, worktree } = await recordForeignSession(fixtures);

    expect(await answer("sessionRead", { sessionId: "kept-1", afterSeq: -1 })).toEqual({
      status: "finished",
      turn: 0,
      steps: [],
      branch,
    });
    expect(await answer("sessionStart", { session: { ...session, id: "kept-1", folderPath: repo } })).toEqual(
      {
        branch,
        worktree,
      },
    );
    expect(await answer("sessionPrompt", { sessionId: "kept-1", prompt: "Write some notes." })).toEqual({
      turn: 1,
    });
    let read = await answer("sessionRead", { sessionId: "kept-1", afterSeq: -1 });
    while (read.status === "running") {
      await delay(5);
      read = await answer("sessionRead", { sessionId: "kept-1", afterSeq: -1 });
    }
    expect(read).toMatchObject({
      status: "finished",
      turn: 1,
      changes: [{ path: "notes.txt", added: 1, removed: 0 }],
      summary: "Added notes.",
    });
    expect((await answer("sessionDiff", { sessionId: "kept-1" })).diff).toContain("+A note.\n");
  });
});
