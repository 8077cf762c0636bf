// What a session's steps keep of each tool call, and how a tool call reads as a step: its kind,
// its title, its status and its line counts.
import path from "node:path";
import type { CodingSessionStepKind, CodingSessionStepStatus } from "@yarvo/contracts";
import { isRecord } from "@yarvo/contracts";
import { isInside } from "./session-paths";
import {
  SHORT_LINE_CHARS,
  TITLE_CHARS,
  commandOf,
  inputPath,
  lineChanges,
  oneLine,
  outputOf,
  recordAt,
  writtenLines,
} from "./step-text";
import { TEST_COMMAND } from "./test-counts";
import type { TestCounts } from "./test-counts";

interface ToolDiff {
  added: number;
  removed: number;
  isNew: boolean;
}

/** One tool call as seen so far, by the engine's tool-call id. */
export interface ToolRecord {
  seq: number;
  acpKind?: string;
  command?: string;
  /** Each path once, in the order first seen. */
  paths: string[];
  diffs: Map<string, ToolDiff>;
  /** The content of a whole-file write. */
  written?: string;
  /** The latest output. */
  output: string;
}

export function newToolRecord(seq: number): ToolRecord {
  return { seq, paths: [], diffs: new Map(), output: "" };
}

/** Takes into the record what one "tool_call" or "tool_call_update" says. */
export function gatherTool(tool: ToolRecord, update: Readonly<Record<string, unknown>>): void {
  const addPath = (value: string): void => {
    if (!tool.paths.includes(value)) tool.paths.push(value);
  };
  if (typeof update.kind === "string") tool.acpKind = update.kind;
  const command = commandOf(update);
  if (command !== undefined && command.trim() !== "") tool.command = command;
  if (Array.isArray(update.locations)) {
    for (const location of update.locations) {
      if (isRecord(location) && typeof location.path === "string") addPath(location.path);
    }
  }
  const named = inputPath(update);
  if (named !== undefined) addPath(named);
  const input = recordAt(update, "rawInput");
  if (typeof input.content === "string" && typeof input.file_path === "string") tool.written = input.content;
  if (Array.isArray(update.content)) {
    for (const item of update.content) {
      if (!isRecord(item) || item.type !== "diff" || typeof item.path !== "string") continue;
      const oldText = typeof item.oldText === "string" ? item.oldText : undefined;
      const newText = typeof item.newText === "string" ? item.newText : undefined;
      tool.diffs.set(item.path, {
        ...lineChanges(oldText, newText),
        isNew: oldText === undefined || oldText === "",
      });
      addPath(item.path);
    }
  }
  const output = outputOf(update);
  if (output !== "") tool.output = output;
}

function commandKind(command: string | undefined): CodingSessionStepKind {
  return command !== undefined && TEST_COMMAND.test(command) ? "test" : "command";
}

/** The step kind of a tool, from its ACP kind, else from what it did. */
export function toolStepKind(tool: ToolRecord): CodingSessionStepKind {
  switch (tool.acpKind) {
    case "read":
    case "fetch":
      return "read";
    case "search":
      return "search";
    case "edit":
    case "delete":
    case "move":
      return "edit";
    case "think":
      return "think";
    case "execute":
      return commandKind(tool.command);
    default:
      if (tool.command !== undefined) return commandKind(tool.command);
      return tool.diffs.size > 0 ? "edit" : "other";
  }
}

/** The step status an update's ACP status gives; an update without one keeps the step's. */
export function toolStatus(
  value: unknown,
  current: CodingSessionStepStatus | undefined,
): CodingSessionStepStatus {
  if (value === "completed") return "done";
  if (value === "failed") return "failed";
  if (value === undefined) return current ?? "running";
  return "running";
}

/** The lines an edit added and removed: from its diffs, else from the whole content it wrote. */
export function toolLineCounts(tool: ToolRecord): { added: number; removed: number } | undefined {
  if (tool.diffs.size > 0) {
    let added = 0;
    let removed = 0;
    for (const diff of tool.diffs.values()) {
      added += diff.added;
      removed += diff.removed;
    }
    return { added, removed };
  }
  return tool.written === undefined ? undefined : { added: writtenLines(tool.written), removed: 0 };
}

/**
 * A title of `{verb} \`{path}\`{more}` cut to `TITLE_CHARS` by shortening the path from its start,
 * so the file name, the closing backtick and " and N more" stay.
 */
function pathTitle(verb: string, shown: string, more: string): string {
  const whole = `${verb} \`${shown}\`${more}`;
  if (whole.length <= TITLE_CHARS) return whole;
  const room = TITLE_CHARS - verb.length - more.length - 3;
  return `${verb} \`…${shown.slice(shown.length - (room - 1))}\`${more}`;
}

// Relative to the worktree when it lies inside it, else as it came.
function shownPath(value: string, worktree: string): string {
  const full = path.resolve(worktree, value);
  const relative = path.relative(worktree, full);
  return relative !== "" && isInside(worktree, full) ? relative : value;
}

/** The title of a tool's step; `counts` are the test counts read in this update, if any. */
export function toolTitle(
  tool: ToolRecord,
  kind: CodingSessionStepKind,
  fallback: string,
  counts: TestCounts | undefined,
  worktree: string,
): string {
  const [first] = tool.paths;
  const more = tool.paths.length > 1 ? ` and ${tool.paths.length - 1} more` : "";
  if (kind === "edit" && first !== undefined) {
    const diffs = [...tool.diffs.values()];
    const wrote = diffs.length > 0 ? diffs.every((diff) => diff.isNew) : tool.written !== undefined;
    return pathTitle(wrote ? "Wrote" : "Edited", shownPath(first, worktree), more);
  }
  if (kind === "read" && first !== undefined) return pathTitle("Read", shownPath(first, worktree), more);
  if ((kind === "command" || kind === "test") && tool.command !== undefined) {
    const ran = `Ran \`${oneLine(tool.command, SHORT_LINE_CHARS)}\``;
    if (kind === "command" || counts === undefined) return ran;
    return counts.failed > 0 ? `${ran} · ${counts.failed} failed` : `${ran} · ${counts.passed} passed`;
  }
  return oneLine(fallback, TITLE_CHARS) || "Working";
}
