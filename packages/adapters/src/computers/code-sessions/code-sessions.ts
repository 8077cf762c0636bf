import os from "node:os";
import path from "node:path";
import { CODING_ENGINE_LABELS, isRecord } from "@yarvo/contracts";
import type { CodingSessionAnswer, CodingSessionChange } from "@yarvo/contracts";
import { bestEffort } from "@yarvo/logging";
import type { HostComputerCodeSessionOptions } from "../runner/runner-types";
import type { AcpConnection } from "./acp-connection";
import { CodeSessionError } from "./code-session-error";
import { MAX_READ_STEPS, MAX_SESSION_DIFF_CHARS, UNKNOWN_CODING_SESSION } from "./code-session-protocol";
import type {
  CodeEnginesResult,
  CodeFoldersResult,
  CodeSessionInfo,
  CodeSessionStart,
  SessionDiffResult,
  SessionOkResult,
  SessionPromptResult,
  SessionReadResult,
  SessionStartResult,
} from "./code-session-protocol";
import { detectEngines, enginePolicy, installedAdapter } from "./coding-engines";
import { NoCommitsError, addWorktree, findRepositories, hasRemote, sessionBranch } from "./git-worktrees";
import { allowedRepository, checkEngine } from "./session-checks";
import type { EngineCheck } from "./session-checks";
import { startEngine, stopEngine } from "./session-engine";
import { SessionLog } from "./session-log";
import { sessionLogFile, sessionWorktreeFolder, worktreesFolder } from "./session-paths";
import { ask, answerQuestion, dropQuestions } from "./session-questions";
import { CodeSession } from "./session-record";
import type { EngineStart, SessionEngine, StatePatch } from "./session-record";
import {
  NO_COMMITS,
  RESTARTED_ERROR,
  STILL_WORKING,
  WORKTREE_FAILED,
  codeSessionFirstPrompt,
  engineRefused,
  turnFailure,
} from "./session-texts";
import { changesSince, diffSince } from "./worktree-changes";

export { CodeSessionError } from "./code-session-error";

/** How long an engine with no turn stays running, so that the next prompt needs no new process. */
export const IDLE_STOP_MS = 1_800_000;

/** The code-session service as the host-computer runner calls it. */
export interface CodeSessions {
  folders(): Promise<CodeFoldersResult>;
  engines(): Promise<CodeEnginesResult>;
  start(session: CodeSessionStart): Promise<SessionStartResult>;
  prompt(sessionId: string, prompt: string): Promise<SessionPromptResult>;
  read(sessionId: string, afterSeq: number): Promise<SessionReadResult>;
  answer(sessionId: string, requestId: string, answer: CodingSessionAnswer): Promise<SessionOkResult>;
  cancel(sessionId: string): Promise<SessionOkResult>;
  diff(sessionId: string): Promise<SessionDiffResult>;
  /** Completes when the pending steps of every session are written. */
  flushed(): Promise<void>;
  /** Cancels every session that has a turn under way or a live engine. */
  cancelAll(): Promise<void>;
  /** Stops every engine and writes the pending steps; no engine starts after it. */
  close(): Promise<void>;
}

const OK: SessionOkResult = { ok: true };
const settled = (): void => undefined;

/** A session start under way. */
interface PendingStart {
  id: string;
  result: Promise<SessionStartResult>;
  /** Aborted by a cancel of everything or a close: the session ends cancelled, before any engine. */
  cancel: AbortController;
}

/** The environment an engine was checked with, and what the check found. */
interface CheckedEngine {
  env: Record<string, string>;
  check: EngineCheck;
}

/**
 * Runs coding sessions for a paired server: each in a worktree of its own, on a branch of its own,
 * with the engine's adapter started there, turn by turn. A session runs on after the request that
 * started it; its record file keeps it across restarts of the app.
 */
export function createCodeSessions(options: HostComputerCodeSessionOptions): CodeSessions {
  const dataFolder = path.resolve(options.dataFolder ?? path.join(os.homedir(), ".yarvo"));
  const idleStopMs = options.idleStopMs ?? IDLE_STOP_MS;
  const clock = options.clock ?? (() => new Date());
  const libFolder = path.join(dataFolder, "lib");
  const findAdapter = options.findAdapter ?? ((engine) => installedAdapter(engine, libFolder));
  const sessions = new Map<string, CodeSession>();
  const loads = new Map<string, Promise<CodeSession | undefined>>();
  // By record file: two ids that share one may not both start. A start is here from its first
  // step, so that cancelling everything, or closing, reaches it before its session exists.
  const starts = new Map<string, PendingStart>();
  // Engines told to cancel that have not left yet: a close does not wait for them.
  const leaving = new Set<AcpConnection>();
  let closed = false;

  async function environment(): Promise<Record<string, string>> {
    const source = options.environment === undefined ? process.env : await options.environment();
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(source)) if (typeof value === "string") env[name] = value;
    return env;
  }

  async function deviceName(): Promise<string> {
    const named = options.deviceName === undefined ? "" : await options.deviceName();
    return named === "" ? os.hostname() : named;
  }

  function find(id: string): Promise<CodeSession | undefined> {
    const live = sessions.get(id);
    if (live !== undefined) return Promise.resolve(live);
    let load = loads.get(id);
    if (load === undefined) {
      load = loadSession(id).finally(() => loads.delete(id));
      loads.set(id, load);
    }
    return load;
  }

  // A record that says a turn was under way was cut off by a restart of the app.
  async function loadSession(id: string): Promise<CodeSession | undefined> {
    const file = sessionLogFile(dataFolder, id);
    const record = await SessionLog.read(file);
    if (record === undefined || record.info.id !== id) return undefined;
    const present = sessions.get(id);
    if (present !== undefined) return present;
    const state = record.state ?? { status: "running", turn: 0 };
    const session = new CodeSession(record.info, state, file, record.steps, clock);
    sessions.set(id, session);
    if (state.status === "running" || state.status === "needs_you") {
      session.steps.failRunning();
      await session.save({ status: "failed", error: RESTARTED_ERROR });
    }
    return session;
  }

  async function known(id: string): Promise<CodeSession> {
    const session = await find(id);
    if (session === undefined) throw new CodeSessionError(UNKNOWN_CODING_SESSION);
    return session;
  }

  async function measure(session: CodeSession): Promise<CodingSessionChange[] | undefined> {
    const measured = await bestEffort(
      "measure a coding session's changes",
      changesSince(session.info, session.info.baseCommit),
    );
    return measured ?? session.state.changes;
  }

  function letGo(connection: AcpConnection | undefined): void {
    if (connection === undefined) return;
    leaving.add(connection);
    void connection.exited.then(() => leaving.delete(connection));
  }

  function abandonStart(session: CodeSession): void {
    session.starting?.abandon.abort();
    session.starting = undefined;
  }

  // A session's first engine starts from the check its start has just made.
  function beginEngine(session: CodeSession, checked?: CheckedEngine): EngineStart {
    const abandon = new AbortController();
    const run = async (): Promise<SessionEngine> => {
      const env = checked?.env ?? (await environment());
      const { report, launch } =
        checked?.check ?? (await checkEngine(session.info.engine, env, deviceName, findAdapter));
      const policy = enginePolicy(session.info.engine, session.info.ask, report.auth);
      const engine = await startEngine(session, {
        environment: env,
        launch,
        policy,
        signal: abandon.signal,
        ask: (params, from) => ask(session, params, from),
      });
      // An engine whose start was given up while it finished is never the session's.
      if (abandon.signal.aborted || closed) {
        engine.connection.stop();
        throw new Error("the engine's start was given up");
      }
      session.engine = engine;
      return engine;
    };
    const start: EngineStart = { abandon, promise: run() };
    // However it ends, the next turn that needs an engine starts one afresh.
    const over = () => {
      if (session.starting === start) session.starting = undefined;
    };
    void start.promise.then(over, over);
    return start;
  }

  function engineOf(session: CodeSession, checked?: CheckedEngine): Promise<SessionEngine> {
    const live = session.engine;
    if (live !== undefined) {
      clearTimeout(live.idleTimer);
      live.idleTimer = undefined;
      return Promise.resolve(live);
    }
    if (closed) return Promise.reject(new Error("the coding sessions are closed"));
    session.starting ??= beginEngine(session, checked);
    return session.starting.promise;
  }

  function waitIdle(session: CodeSession): void {
    const engine = session.engine;
    if (engine === undefined || session.turnRunning) return;
    clearTimeout(engine.idleTimer);
    engine.idleTimer = setTimeout(() => {
      if (session.engine === engine && !session.turnRunning) letGo(stopEngine(session));
    }, idleStopMs);
    engine.idleTimer.unref();
  }

  async function runTurn(session: CodeSession, text: string, checked?: CheckedEngine): Promise<void> {
    session.turnRunning = true;
    session.cancelled = false;
    const { turn } = session.state;
    const overtaken = () => session.cancelled || session.state.turn !== turn;
    const label = CODING_ENGINE_LABELS[session.info.engine];
    const over = () => {
      if (session.state.turn === turn) session.turnRunning = false;
      waitIdle(session);
    };
    // The turn is over once its last state is made, not once that is written: a server that reads
    // "finished" may prompt at once.
    const end = (patch: StatePatch): Promise<void> => {
      const written = session.save(patch);
      over();
      return written;
    };
    try {
      const engine = await engineOf(session, checked);
      if (overtaken() || closed) return;
      const reply = await engine.connection.request("session/prompt", {
        sessionId: engine.conversation,
        prompt: [{ type: "text", text }],
      });
      if (overtaken()) return;
      session.steps.endTurn();
      const changes = await measure(session);
      if (overtaken()) return;
      const refused = isRecord(reply) && reply.stopReason === "refusal";
      await end(
        refused
          ? { status: "failed", error: engineRefused(label), changes }
          : { status: "finished", changes },
      );
    } catch (error) {
      // A closed service leaves the record "running": the next start of the app reads it as cut off.
      if (overtaken() || closed) return;
      session.steps.failRunning();
      const reason = turnFailure(error, label);
      const changes = await measure(session);
      if (overtaken()) return;
      await end({ status: "failed", error: reason, changes });
    } finally {
      over();
    }
  }

  async function startOrFind(
    request: CodeSessionStart,
    file: string,
    cancel: AbortSignal,
  ): Promise<SessionStartResult> {
    const found = await find(request.id);
    if (found !== undefined) return { branch: found.info.branch, worktree: found.info.worktree };
    return begin(request, file, cancel);
  }

  async function begin(
    request: CodeSessionStart,
    file: string,
    cancel: AbortSignal,
  ): Promise<SessionStartResult> {
    const repo = await allowedRepository(request.folderPath, await options.folderRoots(), deviceName);
    const env = await environment();
    const check = await checkEngine(request.engine, env, deviceName, findAdapter);
    // Another id's record under the same file name would make that session unknown.
    if ((await SessionLog.read(file)) !== undefined) throw new CodeSessionError(WORKTREE_FAILED);
    const worktree = sessionWorktreeFolder(dataFolder, repo, request.id);
    let made: { baseCommit: string; branch: string };
    try {
      made = await addWorktree({ repo, folder: worktree, branch: sessionBranch(request.title, request.id) });
    } catch (error) {
      throw new CodeSessionError(error instanceof NoCommitsError ? NO_COMMITS : WORKTREE_FAILED, {
        cause: error,
      });
    }
    const info: CodeSessionInfo = {
      id: request.id,
      title: request.title,
      folderPath: request.folderPath,
      repo,
      engine: request.engine,
      ...(request.model === undefined ? {} : { model: request.model }),
      ask: request.ask,
      finish: request.finish,
      worktree,
      branch: made.branch,
      baseCommit: made.baseCommit,
      hasRemote: await hasRemote(repo),
      createdAt: clock().toISOString(),
    };
    const session = new CodeSession(info, { status: "running", turn: 0 }, file, [], clock);
    sessions.set(info.id, session);
    // The first turn is under way from here: a prompt waits for it, a cancel stops it.
    session.turnRunning = true;
    await session.log.append([
      { t: "start", info },
      { t: "state", state: session.state },
    ]);
    // A cancel while the first write was under way wins, and so does a prompt after that cancel: the
    // start's own cancel is only for a session nothing has reached yet, or it would undo the prompt.
    const untouched = !session.cancelled && session.state.turn === 0;
    if (!untouched) return { branch: info.branch, worktree };
    if (cancel.aborted) await cancelSession(session);
    else {
      const prompt = codeSessionFirstPrompt(request.prompt, info.branch, info.finish, info.hasRemote);
      void runTurn(session, prompt, { env, check });
    }
    return { branch: info.branch, worktree };
  }

  async function cancelSession(session: CodeSession): Promise<void> {
    const { status } = session.state;
    const active = session.turnRunning || status === "running" || status === "needs_you";
    session.cancelled = true;
    dropQuestions(session);
    abandonStart(session);
    letGo(stopEngine(session));
    if (!active) return;
    session.turnRunning = false;
    session.steps.failRunning();
    const { turn } = session.state;
    const changes = await measure(session);
    // A prompt that came in meanwhile is the newer word.
    if (session.turnRunning || session.state.turn !== turn) return;
    await session.save({ status: "cancelled", changes });
  }

  return {
    async folders() {
      const roots = [...(await options.folderRoots())];
      return { roots, repositories: await findRepositories(roots, [worktreesFolder(dataFolder)]) };
    },

    async engines() {
      return detectEngines(await environment());
    },

    async start(request) {
      const live = sessions.get(request.id);
      if (live !== undefined) return { branch: live.info.branch, worktree: live.info.worktree };
      const file = sessionLogFile(dataFolder, request.id);
      const running = starts.get(file);
      if (running !== undefined) {
        if (running.id !== request.id) throw new CodeSessionError(WORKTREE_FAILED);
        return running.result;
      }
      const cancel = new AbortController();
      const result = startOrFind(request, file, cancel.signal).finally(() => starts.delete(file));
      starts.set(file, { id: request.id, result, cancel });
      return result;
    },

    async prompt(id, text) {
      const session = await known(id);
      if (session.turnRunning) throw new CodeSessionError(STILL_WORKING);
      const turn = session.state.turn + 1;
      session.turnRunning = true;
      session.cancelled = false;
      await session.save({ status: "running", turn, error: undefined });
      // A cancel while the state was written wins: this turn never starts.
      if (!session.cancelled && session.state.turn === turn) void runTurn(session, text);
      return { turn };
    },

    async read(id, afterSeq) {
      const session = await known(id);
      const { state, steps, info } = session;
      const result: SessionReadResult = {
        status: state.status,
        turn: state.turn,
        steps: steps.after(afterSeq, MAX_READ_STEPS),
      };
      if (steps.plan !== undefined) result.plan = steps.plan;
      if (state.changes !== undefined) result.changes = state.changes;
      if (steps.tests !== undefined) result.tests = steps.tests;
      if (steps.summary !== undefined) result.summary = steps.summary;
      const question = session.questions[0]?.question;
      if (question !== undefined) result.question = question;
      result.branch = info.branch;
      if (steps.prUrl !== undefined) result.prUrl = steps.prUrl;
      if (state.error !== undefined) result.error = state.error;
      return result;
    },

    async answer(id, requestId, answer) {
      await answerQuestion(await known(id), requestId, answer);
      return OK;
    },

    async cancel(id) {
      await cancelSession(await known(id));
      return OK;
    },

    async diff(id) {
      const { info } = await known(id);
      return { diff: await diffSince(info, info.baseCommit, MAX_SESSION_DIFF_CHARS) };
    },

    async flushed() {
      await Promise.all([...sessions.values()].map((session) => session.flush()));
    },

    async cancelAll() {
      const under = [...starts.values()];
      for (const start of under) start.cancel.abort();
      const busy = [...sessions.values()].filter((session) => session.turnRunning || session.engine);
      await Promise.all([
        ...busy.map(cancelSession),
        // Each start ends cancelled, or refused as it would have been.
        ...under.map((start) => start.result.then(settled, settled)),
      ]);
    },

    async close() {
      closed = true;
      for (const start of starts.values()) start.cancel.abort();
      for (const session of sessions.values()) {
        abandonStart(session);
        const engine = session.engine;
        if (engine === undefined) continue;
        session.engine = undefined;
        clearTimeout(engine.idleTimer);
        engine.connection.stop();
      }
      for (const connection of leaving) connection.stop();
      await Promise.all([...sessions.values()].map((session) => session.flush()));
    },
  };
}
