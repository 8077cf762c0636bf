import type { CodingSessionQuestion, CodingSessionStep } from "@yarvo/contracts";
import type { AcpConnection } from "./acp-connection";
import type { CodeSessionInfo, CodeSessionState } from "./code-session-protocol";
import { SessionLog } from "./session-log";
import type { SessionLogEntry } from "./session-log";
import type { PermissionOption, PermissionReply } from "./session-permissions";
import { SessionSteps } from "./session-steps";

/** How long a changed step may wait before it is written. */
export const STEP_FLUSH_MS = 500;

/** A permission question of the engine that waits for the person. */
export interface PendingQuestion {
  question: CodingSessionQuestion;
  /** The `ToolPermission` key that an "allow_always" answer remembers. */
  toolKey: string;
  options: PermissionOption[];
  /** Answers the engine's request. */
  reply(answer: PermissionReply): void;
  /** The connection that asked: when it ends, its questions go. */
  from: AcpConnection;
}

/** The engine of a session while one runs. */
export interface SessionEngine {
  connection: AcpConnection;
  /** The engine's own conversation id. */
  conversation: string;
  idleTimer?: NodeJS.Timeout;
}

/** An engine start under way, which every turn of the session that waits for it shares. */
export interface EngineStart {
  promise: Promise<SessionEngine>;
  /** Aborted when the start is given up: by a cancel, or when the service closes. */
  abandon: AbortController;
}

/** A change of the state: a member given as `undefined` removes that field. */
export type StatePatch = Partial<CodeSessionState>;

/**
 * The live record of one session: what it is, its state and steps, the questions it waits on,
 * and its engine. Changed steps are written in batches, at the latest `STEP_FLUSH_MS` after the
 * first one, and always before a state.
 */
export class CodeSession {
  state: CodeSessionState;
  readonly log: SessionLog;
  readonly steps: SessionSteps;
  readonly questions: PendingQuestion[] = [];
  turnRunning = false;
  /** Set by a cancel; a turn that finds it set leaves the state alone. */
  cancelled = false;
  /** The numbers of the steps added or changed since the last write, in the order first queued. */
  readonly pendingSteps = new Set<number>();
  nextQuestion = 1;
  engine: SessionEngine | undefined;
  starting: EngineStart | undefined;
  #flushTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly info: CodeSessionInfo,
    state: CodeSessionState,
    logFile: string,
    restored: readonly CodingSessionStep[],
    clock: () => Date,
  ) {
    this.state = state;
    this.log = new SessionLog(logFile);
    this.steps = new SessionSteps(info.worktree, (seq) => this.#queue(seq), clock);
    for (const step of restored) this.steps.restore(step);
    this.steps.plan = state.plan;
    this.steps.tests = state.tests;
    this.steps.prUrl = state.prUrl;
    this.steps.summary = state.summary;
  }

  /** Writes the pending steps; settles when they are written or dropped. */
  flush(): Promise<void> {
    return this.log.append(this.#takePending());
  }

  /**
   * Makes the new state (the old one, then what the steps hold now, then `patch`) and writes it
   * after the pending steps. The state changes at once; the write completes later.
   */
  save(patch: StatePatch): Promise<void> {
    const { plan, tests, prUrl, summary } = this.steps;
    const next: Record<string, unknown> = { ...this.state, plan, tests, prUrl, summary, ...patch };
    for (const [name, value] of Object.entries(next)) if (value === undefined) delete next[name];
    this.state = next as CodeSessionState;
    return this.log.append([...this.#takePending(), { t: "state", state: this.state }]);
  }

  #queue(seq: number): void {
    this.pendingSteps.add(seq);
    if (this.#flushTimer !== undefined) return;
    this.#flushTimer = setTimeout(() => void this.flush(), STEP_FLUSH_MS);
    this.#flushTimer.unref();
  }

  #takePending(): SessionLogEntry[] {
    clearTimeout(this.#flushTimer);
    this.#flushTimer = undefined;
    // Each written as it stands now, the latest version of it.
    const { steps } = this.steps;
    const entries: SessionLogEntry[] = [];
    for (const seq of this.pendingSteps) entries.push({ t: "step", step: steps[seq]! });
    this.pendingSteps.clear();
    return entries;
  }
}
