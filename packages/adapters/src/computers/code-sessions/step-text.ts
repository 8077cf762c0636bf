// Text operations on what a coding engine streams: its tool calls' input and output, and the
// texts cut to fit a step. Everything here reads records off the wire, so nothing is trusted.
import { isRecord } from "@yarvo/contracts";

export const DETAIL_CHARS = 4000;
export const TITLE_CHARS = 400;
/** The cut of a streamed step's title and of a command inside a title. */
export const SHORT_LINE_CHARS = 200;

const CUT_MARK = "\n… (cut) …\n";
// Deeper than any real content record; a deeper one reads as empty rather than exhausting the stack.
const MAX_TEXT_DEPTH = 64;

export type UnknownRecord = Readonly<Record<string, unknown>>;

/** A record member of `value`, or an empty record. */
export function recordAt(value: unknown, member: string): UnknownRecord {
  const inner = isRecord(value) ? value[member] : undefined;
  return isRecord(inner) ? inner : {};
}

/** A text of at most `max` characters is kept; a longer one keeps its start and its end around a mark. */
export function cutText(value: string, max = DETAIL_CHARS): string {
  if (value.length <= max) return value;
  const head = Math.floor(max * 0.4);
  const tail = Math.max(0, max - head - 20);
  return `${value.slice(0, head)}${CUT_MARK}${value.slice(value.length - tail)}`;
}

/** The first line of the trimmed text, trimmed, ending in "…" when longer than `max`. */
export function oneLine(value: string, max = TITLE_CHARS): string {
  const trimmed = value.trim();
  const end = trimmed.indexOf("\n");
  const line = (end < 0 ? trimmed : trimmed.slice(0, end)).trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

function textAt(value: unknown, depth: number): string {
  if (typeof value === "string") return value;
  if (depth >= MAX_TEXT_DEPTH) return "";
  if (Array.isArray(value)) return value.map((item) => textAt(item, depth + 1)).join("");
  if (!isRecord(value)) return "";
  if (typeof value.text === "string") return value.text;
  return "content" in value ? textAt(value.content, depth + 1) : "";
}

/** The text of an ACP content value: a string, a list of them, or a record with `text` or `content`. */
export function text(value: unknown): string {
  return textAt(value, 0);
}

const SHELL = /(?:^|[/\\])(?:sh|bash|zsh)$/;

/** The shell command of a tool call's input (`command`, else `cmd`), unwrapped from `sh -c` forms. */
export function commandOf(update: unknown): string | undefined {
  const input = recordAt(update, "rawInput");
  const value = input.command ?? input.cmd;
  if (typeof value === "string") return value;
  if (!Array.isArray(value)) return undefined;
  const items = value.filter((item): item is string => typeof item === "string");
  const [program, flag, script] = items;
  if (items.length === 3 && SHELL.test(program!) && flag!.includes("c")) return script;
  return items.join(" ");
}

const OUTPUT_MEMBERS = ["output", "stdout", "formatted_output", "aggregated_output", "stderr"] as const;

/** Everything a tool call's update says the tool printed, joined by line feeds. */
export function outputOf(update: unknown): string {
  const parts: string[] = [];
  const raw = isRecord(update) ? update.rawOutput : undefined;
  if (typeof raw === "string") parts.push(raw);
  else if (isRecord(raw)) {
    for (const member of OUTPUT_MEMBERS) {
      const value = raw[member];
      if (typeof value === "string") parts.push(value);
    }
  }
  const content = isRecord(update) ? update.content : undefined;
  if (Array.isArray(content)) {
    for (const item of content) {
      if (isRecord(item) && item.type === "content") parts.push(text(item.content));
    }
  }
  return parts.filter((part) => part !== "").join("\n");
}

/** The file a tool call's input names. */
export function inputPath(update: unknown): string | undefined {
  const input = recordAt(update, "rawInput");
  for (const member of ["file_path", "path", "notebook_path"]) {
    const value = input[member];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

// A final line feed ends the last line rather than starting an empty one, as for written content.
function lineCounts(value: string | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  if (value === undefined || value === "") return counts;
  const lines = value.split("\n");
  if (value.endsWith("\n")) lines.pop();
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1);
  return counts;
}

function surplus(from: Map<string, number>, over: Map<string, number>): number {
  let sum = 0;
  for (const [line, count] of from) sum += Math.max(0, count - (over.get(line) ?? 0));
  return sum;
}

/** Lines added and removed between two texts, counted by line content, not by position. */
export function lineChanges(
  oldText: string | undefined,
  newText: string | undefined,
): { added: number; removed: number } {
  const before = lineCounts(oldText);
  const after = lineCounts(newText);
  return { added: surplus(after, before), removed: surplus(before, after) };
}

/** The number of lines of a whole text written to a file; a final line feed adds none. */
export function writtenLines(value: string): number {
  if (value === "") return 0;
  return value.split("\n").length - (value.endsWith("\n") ? 1 : 0);
}

/** A link to a pull request or merge request. */
export const PR_URL =
  /https:\/\/[A-Za-z0-9.-]+\/[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+\/(?:pulls?|merge_requests|-\/merge_requests)\/\d+/;
const PR_URL_ALL = new RegExp(PR_URL.source, "g");

/** The last pull-request or merge-request link in the text. */
export function findPullRequestUrl(value: string): string | undefined {
  let last: string | undefined;
  for (const match of value.matchAll(PR_URL_ALL)) last = match[0];
  return last;
}
