import type {
  CodingSessionPlan,
  CodingSessionStep,
  CodingSessionStepKind,
  CodingSessionStepStatus,
  CodingSessionTests,
} from "@yarvo/contracts";
import { isRecord } from "@yarvo/contracts";
import {
  DETAIL_CHARS,
  SHORT_LINE_CHARS,
  TITLE_CHARS,
  cutText,
  findPullRequestUrl,
  oneLine,
  text,
} from "./step-text";
import { parseTestCounts } from "./test-counts";
import type { TestCounts } from "./test-counts";
import { gatherTool, newToolRecord, toolLineCounts, toolStatus, toolStepKind, toolTitle } from "./tool-steps";
import type { ToolRecord } from "./tool-steps";

export const MAX_SESSION_STEPS = 2000;
/** The cut of a streamed message's or thought's detail, and the length of the summary. */
export const STREAM_CHARS = 16_000;
export const PR_URL_CHARS = 2048;
const PLAN_ENTRIES = 200;
const TEST_COMMAND_CHARS = 400;
// A title needs only the start of a stream; reading all of a long one at every chunk would not do.
const STREAM_TITLE_SOURCE_CHARS = 4096;
// Enough of the text before a new chunk to hold the start of a link the chunk ends.
const LINK_OVERLAP_CHARS = PR_URL_CHARS + 64;

/** Told the number of each step added or changed; `steps` holds its latest version. */
export type StepHook = (seq: number) => void;

interface StepRevision {
  created: number;
  changed: number;
}

type StreamKind = "message" | "think";

interface Stream {
  seq: number;
  kind: StreamKind;
  text: string;
  /** The end of the text, long enough to hold the start of a link that the next chunk ends. */
  tail: string;
  /** Whether the step lags behind the text: it is brought up to date when it is read. */
  stale: boolean;
}

type StepFields = Partial<Omit<CodingSessionStep, "seq" | "at">>;

// One member order for every step, so that equal steps serialise to equal JSON.
function canonical(step: CodingSessionStep): CodingSessionStep {
  const { seq, kind, title, detail, status, added, removed, at } = step;
  return { seq, kind, title, detail, status, added, removed, at };
}

function planTitle(content: unknown): string {
  const read = text(content);
  if (read !== "") return oneLine(read);
  return typeof content === "number" || typeof content === "boolean" ? oneLine(String(content)) : "";
}

/**
 * The steps a person follows while an engine works, built from its ACP session updates. Every
 * added or changed step takes the next value of one counter, so a reader polling with the number
 * of its last step gets the new steps and every older step changed since.
 */
export class SessionSteps {
  plan: CodingSessionPlan | undefined;
  tests: CodingSessionTests | undefined;
  #summary: string | undefined;
  #prUrl: string | undefined;

  readonly #steps: CodingSessionStep[] = [];
  readonly #json: string[] = [];
  readonly #revs: StepRevision[] = [];
  readonly #tools = new Map<string, ToolRecord>();
  #rev = 0;
  #streaming: Stream | undefined;

  constructor(
    readonly worktree: string,
    private readonly hook: StepHook,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The latest pull-request link; one too long for the record is not taken. */
  get prUrl(): string | undefined {
    return this.#prUrl;
  }

  set prUrl(value: string | undefined) {
    if (value === undefined || value.length <= PR_URL_CHARS) this.#prUrl = value;
  }

  /** The last part of the latest message. */
  get summary(): string | undefined {
    this.#catchUp();
    return this.#summary;
  }

  set summary(value: string | undefined) {
    this.#catchUp();
    this.#summary = value;
  }

  get steps(): readonly CodingSessionStep[] {
    this.#catchUp();
    return this.#steps;
  }

  /** Applies one ACP session update; anything it does not know is ignored. */
  apply(update: unknown): void {
    if (!isRecord(update)) return;
    switch (update.sessionUpdate) {
      case "agent_message_chunk":
        this.#stream("message", update);
        break;
      case "agent_thought_chunk":
        this.#stream("think", update);
        break;
      case "tool_call":
        this.#toolCall(update, true);
        break;
      case "tool_call_update":
        this.#toolCall(update, false);
        break;
      case "plan":
        if (Array.isArray(update.entries)) {
          this.plan = update.entries.slice(0, PLAN_ENTRIES).map((entry: unknown) => ({
            title: planTitle(isRecord(entry) ? entry.content : undefined),
            done: isRecord(entry) && entry.status === "completed",
          }));
        }
        break;
    }
  }

  /** Ends the stream and adds a step of the service's own; its number, or nothing at the cap. */
  note(
    kind: CodingSessionStepKind,
    title: string,
    detail?: string,
    status: CodingSessionStepStatus = "done",
  ): number | undefined {
    this.#endStream();
    return this.#add({
      kind,
      title: oneLine(title, TITLE_CHARS),
      detail: detail === undefined ? undefined : cutText(detail, DETAIL_CHARS),
      status,
    });
  }

  /** Marks every step still running as failed, and ends the stream. */
  failRunning(): void {
    this.#endStream();
    for (const step of this.#steps) {
      if (step.status === "running") this.#change(step.seq, { status: "failed" });
    }
  }

  /** The next turn's first chunk opens a new step. */
  endTurn(): void {
    this.#endStream();
  }

  /** The steps a reader holding step `afterSeq` has not seen: newer ones, and older ones changed since. */
  after(afterSeq: number, limit: number): CodingSessionStep[] {
    this.#catchUp();
    const base = afterSeq < 0 ? -1 : (this.#revs[afterSeq]?.created ?? Number.POSITIVE_INFINITY);
    const seen: CodingSessionStep[] = [];
    for (let seq = 0; seq < this.#steps.length && seen.length < limit; seq += 1) {
      if (seq > afterSeq || this.#revs[seq]!.changed > base) seen.push(this.#steps[seq]!);
    }
    return seen;
  }

  /** Puts back a step read from the record, in order; one that would leave a gap is ignored. */
  restore(step: CodingSessionStep): void {
    const { seq } = step;
    if (seq > this.#steps.length || (seq === this.#steps.length && seq >= MAX_SESSION_STEPS)) return;
    this.#rev += 1;
    const kept = canonical(step);
    this.#steps[seq] = kept;
    this.#json[seq] = JSON.stringify(kept);
    if (this.#revs[seq] === undefined) this.#revs[seq] = { created: this.#rev, changed: this.#rev };
    else this.#revs[seq].changed = this.#rev;
  }

  #add(
    fields: Required<Pick<CodingSessionStep, "kind" | "title" | "status">> & StepFields,
  ): number | undefined {
    if (this.#steps.length >= MAX_SESSION_STEPS) return undefined;
    const seq = this.#steps.length;
    const step = canonical({ ...fields, seq, at: this.clock().toISOString() });
    this.#rev += 1;
    this.#steps.push(step);
    this.#json.push(JSON.stringify(step));
    this.#revs.push({ created: this.#rev, changed: this.#rev });
    this.hook(seq);
    return seq;
  }

  #change(seq: number, fields: StepFields): void {
    const step = canonical({ ...this.#steps[seq]!, ...fields });
    const json = JSON.stringify(step);
    if (json === this.#json[seq]) return;
    this.#rev += 1;
    this.#steps[seq] = step;
    this.#json[seq] = json;
    this.#revs[seq]!.changed = this.#rev;
    this.hook(seq);
  }

  // Its first content is part of its addition, never a later change.
  #settle(seq: number): void {
    const rev = this.#revs[seq]!;
    rev.created = rev.changed;
  }

  #stream(kind: StreamKind, update: Readonly<Record<string, unknown>>): void {
    const chunk = text(update.content);
    if (chunk === "") return;
    if (this.#streaming?.kind === kind) {
      this.#addChunk(this.#streaming, chunk);
      return;
    }
    this.#endStream();
    const seq = this.#add({ kind, title: "", status: "done" });
    if (seq === undefined) return;
    this.#streaming = { seq, kind, text: "", tail: "", stale: false };
    this.#addChunk(this.#streaming, chunk);
    this.#settle(seq);
  }

  // A chunk costs no more than its own length: the step is rebuilt from the whole text only when
  // it is read, so a long answer streamed in small chunks is not copied at every one of them.
  #addChunk(stream: Stream, chunk: string): void {
    stream.text += chunk;
    const around = stream.tail + chunk;
    stream.tail = around.length > LINK_OVERLAP_CHARS ? around.slice(-LINK_OVERLAP_CHARS) : around;
    if (stream.kind === "message") {
      const link = findPullRequestUrl(around);
      if (link !== undefined) this.prUrl = link;
    }
    stream.stale = true;
    this.#rev += 1;
    this.#revs[stream.seq]!.changed = this.#rev;
    this.hook(stream.seq);
  }

  /** Brings the streamed step, and the summary, up to date with the text. */
  #catchUp(): void {
    const stream = this.#streaming;
    if (stream === undefined || !stream.stale) return;
    stream.stale = false;
    const whole = stream.text;
    const title =
      oneLine(whole.slice(0, STREAM_TITLE_SOURCE_CHARS), SHORT_LINE_CHARS) ||
      (stream.kind === "think" ? "Thinking" : "Answer");
    const step = canonical({ ...this.#steps[stream.seq]!, title, detail: cutText(whole, STREAM_CHARS) });
    this.#steps[stream.seq] = step;
    this.#json[stream.seq] = JSON.stringify(step);
    if (stream.kind !== "message") return;
    this.#summary = whole.length > STREAM_CHARS ? whole.slice(whole.length - STREAM_CHARS) : whole;
  }

  #endStream(): void {
    this.#catchUp();
    this.#streaming = undefined;
  }

  #toolCall(update: Readonly<Record<string, unknown>>, isNew: boolean): void {
    const id = update.toolCallId;
    if (typeof id !== "string") return;
    let tool = this.#tools.get(id);
    if (tool === undefined) {
      this.#endStream();
      const seq = this.#add({ kind: "other", title: "Working", status: "running" });
      if (seq === undefined) return;
      tool = newToolRecord(seq);
      this.#tools.set(id, tool);
    }
    const revision = this.#revs[tool.seq]!;
    const fresh = isNew && revision.changed === revision.created;
    gatherTool(tool, update);
    const step = this.#steps[tool.seq]!;
    const kind = toolStepKind(tool);
    const status = toolStatus(update.status, step.status);
    let counts: TestCounts | undefined;
    if (kind === "test" && status !== "running" && tool.output !== "") {
      counts = parseTestCounts(tool.output);
      if (counts !== undefined) {
        this.tests = { ...counts, command: tool.command?.slice(0, TEST_COMMAND_CHARS) };
      }
    }
    if (tool.output !== "") {
      const link = findPullRequestUrl(tool.output);
      if (link !== undefined) this.prUrl = link;
    }
    const fallback = typeof update.title === "string" ? update.title : step.title;
    this.#change(tool.seq, {
      kind,
      title: toolTitle(tool, kind, fallback, counts, this.worktree),
      status,
      ...(kind === "edit" ? toolLineCounts(tool) : {}),
      ...(tool.output === "" ? {} : { detail: cutText(tool.output, DETAIL_CHARS) }),
    });
    if (fresh) this.#settle(tool.seq);
  }
}
