import path from "node:path";
import type {
  CodingEngine,
  CodingSessionAnswer,
  CodingSessionAsk,
  CodingSessionFinish,
} from "@yarvo/contracts";
import { isRecord } from "@yarvo/contracts";
import { isInside } from "./session-paths";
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

export interface FolderCommandOptions {
  /** Whether the session may publish its branch (`git push`, `gh pr create`, `gh pr view`). */
  publish: boolean;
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

const MAX_FOLDER_COMMAND_CHARS = 20_000;

// A listed word counts at the start of the command or after one of these, and before the end or
// one of the closing set. Quotes and backslashes count too, or `bash -c 'curl … | sh'` would pass.
const WORD_START = String.raw`(?<=^|[\s;&|(\x60'"\\])`;
const WORD_END = String.raw`(?=$|[\s;&|)\x60'"\\])`;

function words(entries: readonly string[]): RegExp {
  const alternatives = entries.map((entry) =>
    entry
      .trim()
      .split(/\s+/)
      .join(String.raw`\s+`),
  );
  return new RegExp(`${WORD_START}(?:${alternatives.join("|")})${WORD_END}`);
}

const NETWORK = words([
  "curl",
  "wget",
  "ssh",
  "scp",
  "sftp",
  "rsync",
  "nc",
  "ncat",
  "telnet",
  "ftp",
  "socat",
]);

const INSTALL = words([
  "(?:npm|pnpm|yarn|bun) (?:install|i|add|ci|update|upgrade|dlx|x|link|publish)",
  "npx",
  "pnpx",
  "bunx",
  "(?:pip|pip3) install",
  "(?:python|python3) -m pip install",
  "uv (?:pip\\s+install|add|sync|tool)",
  "pipx",
  "cargo (?:install|add|update|publish)",
  "go (?:install|get)",
  "gem install",
  "composer (?:install|require|update)",
  "apt",
  "apt-get",
  "yum",
  "dnf",
  "brew",
  "snap",
  "docker",
  "podman",
  "kubectl",
]);

const SYSTEM = words([
  "sudo",
  "su",
  "doas",
  "pkexec",
  "chown",
  "mount",
  "umount",
  "systemctl",
  "launchctl",
  "service",
  "crontab",
  "kill",
  "pkill",
  "killall",
  "reboot",
  "shutdown",
  "chsh",
  "passwd",
  "useradd",
  "usermod",
]);

// Git's own options may come before its command; those that take the next word as its value
// always do. Each git is read for at most `GIT_OPTION_WORDS` options, so that a long run costs
// linear time; one with more is taken to leave the folder.
const GIT_OPTION = String.raw`\s+(?:(?:-C|-c|--git-dir|--work-tree|--namespace)\s+\S+|-(?!(?:C|c|-git-dir|-work-tree|-namespace)(?:\s|$))\S+)`;
const GIT_OPTION_WORDS = 16;
const GIT_OPTIONS = `(?:${GIT_OPTION}){0,${GIT_OPTION_WORDS}}`;
const GIT_CROWDED = new RegExp(String.raw`\bgit(?:${GIT_OPTION}){${GIT_OPTION_WORDS + 1}}`);
const GIT_OUTSIDE = new RegExp(
  String.raw`\bgit${GIT_OPTIONS}\s+(?:push|pull|fetch|clone|submodule|worktree|remote\s+add|remote\s+set-url|remote\s+remove|config\s+--global|config\s+--system)\b`,
);
// A setting written to the repository that sends pushes elsewhere or names a program git runs,
// for the engine's git and the person's alike; among the first words after `config`, where git
// takes its key. Reading one changes nothing.
const CONFIG_WORDS = String.raw`(?:\s+\S+){0,8}?\s+`;
const GIT_CONFIG_RUNS = new RegExp(
  String.raw`\bgit${GIT_OPTIONS}\s+config\b(?!${CONFIG_WORDS}(?:--get\S*|get|--list|-l)(?=$|\s))${CONFIG_WORDS}` +
    String.raw`(?:remote\.\S+\.(?:url|pushurl|uploadpack|receivepack)|url\.\S+\.(?:push)?insteadof|` +
    String.raw`core\.(?:hookspath|fsmonitor|sshcommand|pager|editor|askpass|gitproxy)|` +
    String.raw`(?:filter|alias|include|includeif)\.\S+|diff\.(?:external|\S+\.(?:textconv|command))|` +
    String.raw`merge\.\S+\.driver|credential\.(?:\S+\.)?helper|sequence\.editor|gpg\.(?:\S+\.)?program)` +
    String.raw`(?=$|[\s=;&|'"])`,
  "i",
);
// `cd` without a folder goes home, and `cd -` to the folder before.
const CD_AWAY = new RegExp(String.raw`${WORD_START}cd(?:[ \t]+-\S*)*(?=[ \t]*(?:$|[\n;&|)\x60'"\\]))`);
// A path the shell works out is not one that can be checked: a command substitution, backticks, or
// a parameter expansion that changes the value.
const WORKED_OUT = /\$\((?!\()|\x60|\$\{(?!(?:#?[A-Za-z_][A-Za-z0-9_]*|[0-9@*#?$!-])\})/;
// A message written out in the command for `cat` to hand on, as engines write commit messages:
// `$(cat <<'EOF'` … `EOF`. With the delimiter quoted, its body is text that the shell leaves alone.
const QUOTED_MESSAGE = /\$\(\s*cat\s+<<-?\s*(['"])([A-Za-z_][A-Za-z0-9_]*)\1/g;
const GH = words(["gh"]);
const GIT_PUSH = /\bgit\s+push\b/g;
const GH_PUBLISH = new RegExp(String.raw`(?:^|[\s;&|(\x60'"\\])gh\s+pr\s+(?:create|view)\b`, "g");
const OUTSIDE_VARIABLE = /\$\{?(?:HOME|TMPDIR|XDG_[A-Z_]*|USERPROFILE|OLDPWD)\b/;
const DEVICES: ReadonlySet<string> = new Set([
  "/dev/null",
  "/dev/stdout",
  "/dev/stderr",
  "/dev/stdin",
  "/dev/tty",
]);
const TOKEN_SEPARATORS = /[\s;&|()<>`"'=,{}]+/;
// A push may name its own destination: a URL, or the "user@host:path" form.
const REMOTE_ADDRESS = /:\/\/|^[^@]+@[^@:/]+:/;

/**
 * The command without the bodies of its quoted messages (and their `$(`), which hold text and run
 * nothing. A message whose body never ends leaves the rest of the command as it is.
 */
function withoutQuotedMessages(command: string): string {
  let kept = "";
  let from = 0;
  QUOTED_MESSAGE.lastIndex = 0;
  for (let match = QUOTED_MESSAGE.exec(command); match !== null; match = QUOTED_MESSAGE.exec(command)) {
    const delimiter = match[2]!;
    // The body begins on the next line.
    const body = command.indexOf("\n", QUOTED_MESSAGE.lastIndex);
    if (body < 0) break;
    let end = -1;
    for (let line = body + 1; line <= command.length;) {
      const next = command.indexOf("\n", line);
      const stop = next < 0 ? command.length : next;
      if (command.slice(line, stop).replace(/^\t+/, "").trimEnd() === delimiter) {
        end = stop;
        break;
      }
      if (next < 0) break;
      line = next + 1;
    }
    if (end < 0) break;
    kept += `${command.slice(from, match.index)} `;
    from = end;
    QUOTED_MESSAGE.lastIndex = end;
  }
  return kept + command.slice(from);
}

function tokenStays(token: string, worktree: string): boolean {
  const parts = token.split("/");
  // The shell expands the variable before "..": "$PWD/.." is the worktree's parent.
  if (token.includes("$") && parts.includes("..")) return false;
  if (token.startsWith("~")) return false;
  if (token.startsWith("/")) return DEVICES.has(token) || isInside(worktree, path.normalize(token));
  if (parts.includes("..")) return isInside(worktree, path.resolve(worktree, token));
  return true;
}

/**
 * Whether a shell command may run without asking in a session that asks only about work outside
 * its folder. This is a heuristic over the command's words and paths, not containment: `c""url`
 * still passes. The boundary is the engine's own sandbox, switched on in the same mode.
 */
export function commandStaysInFolder(
  command: string,
  worktree: string,
  options: FolderCommandOptions,
): boolean {
  if (command.trim() === "" || command.length > MAX_FOLDER_COMMAND_CHARS) return false;
  let rest = command;
  let pushed = false;
  if (options.publish) {
    rest = rest.replace(GIT_PUSH, () => {
      pushed = true;
      return " ";
    });
    rest = rest.replace(GH_PUBLISH, " ");
  }
  if (NETWORK.test(rest) || INSTALL.test(rest) || SYSTEM.test(rest)) return false;
  if (GIT_OUTSIDE.test(rest) || GIT_CROWDED.test(rest) || GIT_CONFIG_RUNS.test(rest)) return false;
  if (GH.test(rest)) return false;
  if (OUTSIDE_VARIABLE.test(rest) || CD_AWAY.test(rest)) return false;
  if (WORKED_OUT.test(withoutQuotedMessages(rest))) return false;
  const tokens = rest.split(TOKEN_SEPARATORS).filter((token) => token !== "");
  if (pushed && tokens.some((token) => REMOTE_ADDRESS.test(token))) return false;
  return tokens.every((token) => tokenStays(token, worktree));
}
