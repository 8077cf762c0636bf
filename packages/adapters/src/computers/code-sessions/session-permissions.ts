import type {
  CodingEngine,
  CodingSessionAnswer,
  CodingSessionAsk,
  CodingSessionFinish,
} from "@yarvo/contracts";
import { isRecord } from "@yarvo/contracts";
import { commandStaysInFolder } from "./folder-commands";
import { inputPath, recordAt } from "./step-text";

/** What a permission request asks about. */
export interface ToolPermission {
  /** What an "allow_always" answer remembers. */
  key: string;
  title: string;
  command?: string;
  target?: string;
  shell: boolean;
}

export interface PermissionOption {
  optionId: string;
  /** The ACP option kind: "allow_once", "allow_always", "reject_once" or "reject_always". */
  kind?: string;
  name?: string;
}

export type PermissionReply =
  { outcome: { outcome: "selected"; optionId: string } } | { outcome: { outcome: "cancelled" } };

/** What of a session decides whether the app answers a permission request by itself. */
export interface AutomaticAnswerSession {
  engine: CodingEngine;
  ask: CodingSessionAsk;
  finish: CodingSessionFinish;
  worktree: string;
  /** The tool keys the person allowed for the rest of the session. */
  alwaysAllowed: readonly string[];
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Reads the tool call of a "session/request_permission" request. */
export function permissionTool(params: unknown): ToolPermission {
  const call = recordAt(params, "toolCall");
  const input = recordAt(call, "rawInput");
  const toolName = nonEmpty(recordAt(recordAt(call, "_meta"), "claudeCode").toolName);
  const kind = nonEmpty(call.kind);
  const rawCommand = input.command;
  const hasCommand = typeof rawCommand === "string" || Array.isArray(rawCommand);
  const command =
    typeof rawCommand === "string"
      ? rawCommand
      : Array.isArray(rawCommand)
        ? rawCommand.filter((item): item is string => typeof item === "string").join(" ")
        : "";
  const file = inputPath(call);
  const title = nonEmpty(call.title) ?? "Allow this?";
  const tool: ToolPermission = {
    key: toolName ?? kind ?? (command !== "" ? "execute" : title),
    title,
    shell:
      toolName === "Bash" ||
      kind === "execute" ||
      (toolName === undefined && kind === undefined && command !== ""),
  };
  if (command !== "") tool.command = command;
  const target = hasCommand ? command : file;
  if (target !== undefined && target !== "") tool.target = target;
  return tool;
}

/** The options a permission request offers, in their order. */
export function permissionOptions(params: unknown): PermissionOption[] {
  const offered = isRecord(params) ? params.options : undefined;
  if (!Array.isArray(offered)) return [];
  const options: PermissionOption[] = [];
  for (const entry of offered) {
    if (!isRecord(entry) || typeof entry.optionId !== "string") continue;
    const option: PermissionOption = { optionId: entry.optionId };
    if (typeof entry.kind === "string") option.kind = entry.kind;
    if (typeof entry.name === "string") option.name = entry.name;
    options.push(option);
  }
  return options;
}

const ALWAYS_FOR_THE_TOOL = /prefix|similar|tool/i;

/** The option that gives `answer`, or nothing when none of a fitting kind is offered. */
export function chooseOption(
  options: readonly PermissionOption[],
  answer: CodingSessionAnswer,
): PermissionOption | undefined {
  const first = (kind: string) => options.find((option) => option.kind === kind);
  switch (answer) {
    case "deny":
      return first("reject_once") ?? first("reject_always");
    case "allow_once":
      return first("allow_once") ?? first("allow_always");
    case "allow_always": {
      const always = options.filter((option) => option.kind === "allow_always");
      return (
        always.find((option) => ALWAYS_FOR_THE_TOOL.test(`${option.optionId} ${option.name ?? ""}`)) ??
        always.at(-1) ??
        first("allow_once")
      );
    }
  }
}

/** The reply to a permission request: the option chosen, or cancelled. */
export function selected(option: PermissionOption | undefined): PermissionReply {
  return option === undefined
    ? { outcome: { outcome: "cancelled" } }
    : { outcome: { outcome: "selected", optionId: option.optionId } };
}

/**
 * The option the app picks without asking the person, or nothing. A remembered tool key is allowed
 * on every engine; a Claude session that asks only about work outside its folder also runs the
 * shell commands that stay in its worktree. Codex keeps its own approval policy.
 */
export function automaticAnswer(
  session: AutomaticAnswerSession,
  tool: ToolPermission,
  options: readonly PermissionOption[],
): PermissionOption | undefined {
  if (session.alwaysAllowed.includes(tool.key)) return chooseOption(options, "allow_once");
  if (
    session.engine === "claude-agent" &&
    session.ask === "outside_folder" &&
    tool.shell &&
    tool.command !== undefined &&
    commandStaysInFolder(tool.command, session.worktree, { publish: session.finish === "pull_request" })
  ) {
    return chooseOption(options, "allow_once");
  }
  return undefined;
}
