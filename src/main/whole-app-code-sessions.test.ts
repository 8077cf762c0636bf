// The app as it ships, serving code sessions to the local instance over the loopback bridge. The
// desktop allows no folder of its own; a session another program recorded in the data folder is
// served. The engines are the fake `claude` with a key and the protocol's test agent at the
// adapter's place, under a temporary home.
import { once } from "node:events";
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import type * as z from "zod";
import { codeSessionResults } from "@yarvo/adapters";
import {
  RECORDED_SESSION,
  SDK_AGENT_ARGS,
  installFakeEngines,
  installSdkAdapters,
  recordForeignSession,
} from "../../test-support/code-session-fixtures";
import { createGitFixtures, isolatedGitEnvironment } from "../../test-support/git-fixtures";
import type { GitFixtures } from "../../test-support/git-fixtures";
import { bridgeCall, frameLines } from "../../test-support/host-bridge-client";
import { bridgeOf, startOnLocalInstance, wholeAppPerTest } from "../../test-support/whole-app";
import type { LocalInstance } from "../../test-support/whole-app";

const fixtures = wholeAppPerTest();
let git: GitFixtures;
let lifeline: net.Server;
const holders: net.Socket[] = [];
let connected: (() => void) | null = null;

// The code-session service takes its data folder from the home folder and its engines' environment
// from the process, as the desktop gives it no options.
beforeAll(async () => {
  git = await createGitFixtures();
  const bin = path.join(git.home, "bin");
  await installFakeEngines(bin);
  await installSdkAdapters(path.join(git.home, ".yarvo", "lib"));
  lifeline = net.createServer((socket) => {
    socket.on("error", () => undefined);
    holders.push(socket);
    connected?.();
  });
  lifeline.listen(0, "127.0.0.1");
  await once(lifeline, "listening");
  for (const [name, value] of Object.entries(isolatedGitEnvironment(git.home))) vi.stubEnv(name, value);
  vi.stubEnv("PATH", `${bin}${path.delimiter}${process.env.PATH ?? ""}`);
  vi.stubEnv("ANTHROPIC_API_KEY", "sk-ant-test-0123456789");
  vi.stubEnv("OPENAI_API_KEY", undefined);
  vi.stubEnv(SDK_AGENT_ARGS, JSON.stringify(["--scenario", "work"]));
  vi.stubEnv("LIFELINE_PORT", String((lifeline.address() as net.AddressInfo).port));
  vi.stubEnv("LIFELINE_CHILD", "1");
});

afterAll(async () => {
  vi.unstubAllEnvs();
  for (const socket of holders) socket.destroy();
  lifeline.close();
  await git.close();
});

type ResultMethod = keyof typeof codeSessionResults;

async function call(app: LocalInstance, method: string, fields: Record<string, unknown>) {
  const bridge = bridgeOf(app);
  const answer = await bridgeCall(bridge.port, bridge.token, { botId: "coder", method, ...fields });
  expect(answer.status).toBe(200);
  return frameLines(answer.body);
}

/** The one value the bridge answers `method` with, checked against the method's result record. */
async function value<M extends ResultMethod>(
  app: LocalInstance,
  method: M,
  fields: Record<string, unknown>,
): Promise<z.infer<(typeof codeSessionResults)[M]>> {
  const frames = await call(app, method, fields);
  expect(frames).toEqual([{ value: expect.anything() }, { done: true }]);
  return codeSessionResults[method].parse((frames[0] as { value: unknown }).value) as z.infer<
    (typeof codeSessionResults)[M]
  >;
}

const closed = (socket: net.Socket) => (socket.closed ? Promise.resolve() : once(socket, "close"));

const SESSION = RECORDED_SESSION;

test("a code session over the bridge: no folder of the desktop's, a recorded one served and prompted, and a cancel that stops its agent", async () => {
  const app = await startOnLocalInstance(fixtures);

  const refused = await git.repo("refused");
  expect(
    await call(app, "sessionStart", { session: { ...SESSION, id: "new-1", folderPath: refused } }),
  ).toEqual([{ error: `This folder isn't one of the folders Yarvo may use on ${os.hostname()}.` }]);
  await expect(fs.stat(path.join(git.home, ".yarvo", "worktrees"))).rejects.toThrow();

  // What another program left: a real worktree and the session's record in the data folder.
  const { branch, worktree } = await recordForeignSession(git);

  expect(await value(app, "sessionRead", { sessionId: "kept-1", afterSeq: -1 })).toEqual({
    status: "finished",
    turn: 0,
    steps: [],
    branch,
  });
  // The agent and its child each hold the lifeline while they live.
  const bothConnected = new Promise<void>((resolve) => {
    connected = () => {
      if (holders.length >= 2) resolve();
    };
  });
  expect(await value(app, "sessionPrompt", { sessionId: "kept-1", prompt: "Write some notes." })).toEqual({
    turn: 1,
  });
  await bothConnected;
  let read = await value(app, "sessionRead", { sessionId: "kept-1", afterSeq: -1 });
  while (read.status === "running") {
    await new Promise((resolve) => setImmediate(resolve));
    read = await value(app, "sessionRead", { sessionId: "kept-1", afterSeq: -1 });
  }
  expect(read).toMatchObject({
    status: "finished",
    turn: 1,
    changes: [{ path: "notes.txt", added: 1, removed: 0 }],
    summary: "Added notes.",
  });
  expect(read.steps.length).toBeGreaterThan(0);
  expect(await fs.readFile(path.join(worktree, "notes.txt"), "utf8")).toContain("A note.");

  expect(await value(app, "sessionCancel", { sessionId: "kept-1" })).toEqual({ ok: true });
  await Promise.all(holders.map(closed));
  expect(app.reports).toEqual([]);
});
