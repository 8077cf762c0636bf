import path from "node:path";
import { readPlainShell } from "./plain-shell";
import { isInside } from "./session-paths";

export interface FolderCommandOptions {
  /** Whether the session may publish its branch (`git push`, `gh pr create`, `gh pr view`). */
  publish: boolean;
  /** The path rules of the system the command runs on: this one's unless given. */
  paths?: path.PlatformPath;
}

interface Rule {
  worktree: string;
  publish: boolean;
  paths: path.PlatformPath;
}

/** Whether a program, given these words, keeps to the folder it runs in. */
type CommandRule = (args: readonly string[], rule: Rule) => boolean;

const MAX_FOLDER_COMMAND_CHARS = 20_000;

// Programs that read, list, write or remove the files they are given and do nothing else: where
// they work is decided by their paths alone, which are checked on their own.
const FILE_TOOLS = [
  "basename",
  "cat",
  "chmod",
  "cmp",
  "cp",
  "cut",
  "diff",
  "dirname",
  "du",
  "echo",
  "egrep",
  "false",
  "fgrep",
  "file",
  "grep",
  "head",
  "ls",
  "mkdir",
  "mv",
  "nl",
  "printf",
  "pwd",
  "realpath",
  "rm",
  "rmdir",
  "stat",
  "tail",
  "tee",
  "touch",
  "tr",
  "tree",
  "true",
  "uniq",
  "wc",
  "which",
];

// The project's own test and build scripts; asking for anything else of a package manager (an
// install, `exec`, `config`, a publish) is left to the person.
const PACKAGE_SCRIPTS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["npm", new Set(["test", "t", "run", "run-script"])],
  ["pnpm", new Set(["test", "run"])],
  ["yarn", new Set(["test", "run"])],
]);

// Interpreters run a script of the folder; given code (`-c`, `-e`, `-m`, …), an option of the
// shells' other form (`+x`, after which `-c` still counts) or nothing or a device to read (then
// they take their code from the input), they are asked about. Bash looks for a script named
// without a folder along PATH as well, so the shells' scripts are named with one.
const INTERPRETERS = ["node", "python", "python3"];
const SHELLS = ["bash", "sh"];

// Commands that change the worktree, its index and the session's own branch, or only read. The
// refs are shared with the person's checkout and the other sessions, so the commands that can
// delete or move another branch, tag or stash entry are read one by one below.
const GIT_COMMANDS: ReadonlySet<string> = new Set([
  "add",
  "blame",
  "clean",
  "commit",
  "diff",
  "log",
  "ls-files",
  "merge",
  "mv",
  "reset",
  "restore",
  "rev-parse",
  "rm",
  "show",
  "status",
]);
// `git branch` and `git tag` list, or make a new ref (which fails when the name is taken); deleting,
// forcing, renaming, copying, signing or setting an upstream is asked about.
const GIT_BRANCH_OPTIONS: ReadonlySet<string> = new Set([
  "-a",
  "--all",
  "-r",
  "--remotes",
  "-v",
  "-vv",
  "--verbose",
  "-l",
  "--list",
  "--show-current",
  "--merged",
  "--no-merged",
  "--contains",
  "--no-contains",
  "--color",
  "--no-color",
  "--column",
  "--no-column",
]);
const GIT_TAG_OPTIONS: ReadonlySet<string> = new Set([
  "-l",
  "--list",
  "-a",
  "--annotate",
  "-m",
  "--merged",
  "--no-merged",
  "--contains",
  "--no-contains",
  "--points-at",
  "--color",
  "--no-color",
  "--column",
  "--no-column",
]);
// Listing options that take their value after "=".
const GIT_LIST_VALUES = /^--(?:sort|format|message|points-at|contains|merged)=|^-n[0-9]*$/;
// The stash is one list for the whole repository: popping, dropping or clearing an entry may take
// one of the person's.
const GIT_STASH_COMMANDS: ReadonlySet<string> = new Set(["push", "save", "list", "show", "apply"]);
// Checking out makes a new branch (`-b`, `-c`, `--orphan`: each fails when the name is taken),
// leaves every branch (`--detach`) or puts files back (`HEAD`, `.`, or the paths after `--`). Any
// other branch is shared with the person's checkout and the other sessions: a commit there would move
// it, and the options that reset one or take one from another worktree are no option of these.
const GIT_SWITCH_OPTIONS: ReadonlySet<string> = new Set(["-q", "--quiet", "--detach", "-d"]);
const GIT_SWITCH_NEW_BRANCH: ReadonlySet<string> = new Set(["-b", "-c", "--orphan"]);
const GIT_SWITCH_FILES: ReadonlySet<string> = new Set(["HEAD", "."]);
// Git's own options that leave its folder and settings alone; any other (`-C`, `-c`,
// `--git-dir`, `--work-tree`, `--exec-path`, …) points it elsewhere or changes what it runs.
const GIT_PLAIN_OPTIONS: ReadonlySet<string> = new Set(["--no-pager", "-P"]);
// The only settings written without asking: the repository's settings are the person's too, and
// most others can name a program or an address.
const GIT_PLAIN_KEYS: ReadonlySet<string> = new Set(["user.name", "user.email"]);
const GIT_CONFIG_MODIFIERS: ReadonlySet<string> = new Set([
  "--local",
  "--show-origin",
  "--show-scope",
  "--name-only",
  "-z",
  "--null",
]);
const GIT_CONFIG_READS: ReadonlySet<string> = new Set(["--get", "--get-all", "--get-regexp", "get"]);
const GIT_CONFIG_LISTS: ReadonlySet<string> = new Set(["--list", "-l", "list"]);
// A push adds commits to a branch of the remote; forcing it over others' commits or deleting a
// branch there is asked about.
const PUSH_OPTIONS: ReadonlySet<string> = new Set([
  "-u",
  "--set-upstream",
  "--no-verify",
  "-q",
  "--quiet",
  "-v",
  "--verbose",
  "--tags",
  "--follow-tags",
  "-n",
  "--dry-run",
]);
// A push to a remote of the repository by its name; a URL or the "user@host:path" form names its own.
const REMOTE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
// A refspec that forces ("+") or deletes (nothing before ":").
const PUSH_FORCED = /^[+:]/;
const REMOTE_ADDRESS = /:\/\/|^[^@]+@[^@:/]+:/;
// `git grep -O<program>` opens the files it finds with that program.
const GREP_PAGER = /^(?:--op|-[^-]*O)/;

const MAKE_OPTIONS: ReadonlySet<string> = new Set(["-j", "-k", "-s", "-n", "-B", "--no-print-directory"]);
// A target by name: make's "NAME=value" and its `--eval` are code.
const MAKE_TARGET = /^[A-Za-z0-9_./][A-Za-z0-9_./-]*$/;
// `find` runs what follows these.
const FIND_RUNS: ReadonlySet<string> = new Set(["-exec", "-execdir", "-ok", "-okdir"]);
const CD_OPTIONS: ReadonlySet<string> = new Set(["-P", "-L"]);

const DEVICES: ReadonlySet<string> = new Set([
  "/dev/null",
  "/dev/stdout",
  "/dev/stderr",
  "/dev/stdin",
  "/dev/tty",
]);
// Paths are looked for in every piece of a word, quoted or not: "fix /tmp handling" names /tmp.
const TOKEN_SEPARATORS = /[\s;&|()<>`"'=,{}]+/;
// A path stuck to a short option ("-o/etc/x", "-t..") begins where the option's letters end,
// which only the program knows. On Windows a drive ("-oC:x") or a backslash starts one too.
const STUCK_PATH = /\/|~|\.\./;
const STUCK_WINDOWS_PATH = /\\|[A-Za-z]:./;
// On Windows "C:/…" is a path of its own, and "C:x" one in that drive's current folder.
const DRIVE = /^[A-Za-z]:/;

const plain: CommandRule = () => true;

function firstWordOf(args: readonly string[]): string | undefined {
  return args.find((arg) => !arg.startsWith("-"));
}

function packageScripts(scripts: ReadonlySet<string>): CommandRule {
  return (args) => {
    const command = firstWordOf(args);
    return command !== undefined && scripts.has(command);
  };
}

function runsScript(named: RegExp): CommandRule {
  return (args) => {
    const [script] = args;
    if (script === undefined || /^[-+]/.test(script) || !named.test(script)) return false;
    const normal = path.posix.normalize(script);
    return !(normal.startsWith("/dev/") || normal.startsWith("/proc/"));
  };
}

// `cd` with no folder goes home, `cd -` to the folder before: it passes with one folder only.
const cd: CommandRule = (args) => {
  const folders = args.filter((arg) => !CD_OPTIONS.has(arg));
  const [folder] = folders;
  return folders.length === 1 && folder !== undefined && folder !== "" && !folder.startsWith("-");
};

// `sort --compress-program=…` runs a program; its short options never do.
const sort: CommandRule = (args) => args.every((arg) => !arg.startsWith("--"));

const make: CommandRule = (args) =>
  args.every((arg) => MAKE_OPTIONS.has(arg) || /^-j[0-9]+$/.test(arg) || MAKE_TARGET.test(arg));

const find: CommandRule = (args) => args.every((arg) => !FIND_RUNS.has(arg));

function gitConfigStays(args: readonly string[]): boolean {
  const words = args.filter((arg) => !GIT_CONFIG_MODIFIERS.has(arg));
  const [first, ...rest] = words;
  if (first === undefined) return false;
  if (GIT_CONFIG_LISTS.has(first)) return rest.length === 0;
  if (GIT_CONFIG_READS.has(first)) {
    return rest.length >= 1 && rest.length <= 2 && !rest[0]!.startsWith("-");
  }
  const [key, value, ...extra] = first === "set" ? rest : words;
  if (key === undefined || key.startsWith("-")) return false;
  // A read names a key, and every key has a section: one word without a dot may be a subcommand.
  if (value === undefined) return first !== "set" && key.includes(".");
  return extra.length === 0 && GIT_PLAIN_KEYS.has(key.toLowerCase());
}

function pushStays(args: readonly string[]): boolean {
  let remote: string | undefined;
  for (const arg of args) {
    if (arg.startsWith("-")) {
      if (!PUSH_OPTIONS.has(arg)) return false;
    } else if (REMOTE_ADDRESS.test(arg)) {
      return false;
    } else if (remote === undefined) {
      remote = arg;
      if (!REMOTE_NAME.test(arg)) return false;
    } else if (PUSH_FORCED.test(arg)) {
      return false;
    }
  }
  return true;
}

/** Whether every option is one of `plain` or a listing option with its value; `-m` takes the next word. */
function listingOptions(args: readonly string[], plain: ReadonlySet<string>): boolean {
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at]!;
    if (arg === "--") return true;
    if (!arg.startsWith("-") || GIT_LIST_VALUES.test(arg)) continue;
    if (!plain.has(arg)) return false;
    if (arg === "-m") at += 1;
  }
  return true;
}

function switchStays(args: readonly string[]): boolean {
  const end = args.includes("--") ? args.indexOf("--") : args.length;
  const before = args.slice(0, end);
  if (
    !before.every(
      (arg) => !arg.startsWith("-") || GIT_SWITCH_OPTIONS.has(arg) || GIT_SWITCH_NEW_BRANCH.has(arg),
    )
  ) {
    return false;
  }
  const leaves = before.some((arg) => GIT_SWITCH_NEW_BRANCH.has(arg) || arg === "--detach" || arg === "-d");
  return leaves || before.every((arg) => arg.startsWith("-") || GIT_SWITCH_FILES.has(arg));
}

function stashStays(args: readonly string[]): boolean {
  const [command] = args;
  return command === undefined || command.startsWith("-") || GIT_STASH_COMMANDS.has(command);
}

const git: CommandRule = (args, rule) => {
  let at = 0;
  while (at < args.length && GIT_PLAIN_OPTIONS.has(args[at]!)) at += 1;
  const command = args[at];
  const rest = args.slice(at + 1);
  switch (command) {
    case "config":
      return gitConfigStays(rest);
    case "push":
      return rule.publish && pushStays(rest);
    case "grep":
      return rest.every((arg) => !GREP_PAGER.test(arg));
    case "branch":
      return listingOptions(rest, GIT_BRANCH_OPTIONS);
    case "tag":
      return listingOptions(rest, GIT_TAG_OPTIONS);
    case "stash":
      return stashStays(rest);
    case "checkout":
    case "switch":
      return switchStays(rest);
    default:
      return command !== undefined && GIT_COMMANDS.has(command);
  }
};

const gh: CommandRule = (args, rule) =>
  rule.publish && args[0] === "pr" && (args[1] === "create" || args[1] === "view");

const COMMANDS: ReadonlyMap<string, CommandRule> = new Map<string, CommandRule>([
  ...FILE_TOOLS.map((name): [string, CommandRule] => [name, plain]),
  ...[...PACKAGE_SCRIPTS].map(([name, scripts]): [string, CommandRule] => [name, packageScripts(scripts)]),
  ...INTERPRETERS.map((name): [string, CommandRule] => [name, runsScript(/./)]),
  ...SHELLS.map((name): [string, CommandRule] => [name, runsScript(/\//)]),
  ["cd", cd],
  ["find", find],
  ["gh", gh],
  ["git", git],
  ["make", make],
  ["sort", sort],
]);

function pathStays(token: string, rule: Rule): boolean {
  const { paths, worktree } = rule;
  const windows = paths.sep === "\\";
  if (token.startsWith("~")) return false;
  if (DEVICES.has(token)) return true;
  if (windows && DRIVE.test(token) && !paths.isAbsolute(token)) return false;
  if (token.startsWith("/") || paths.isAbsolute(token)) {
    return isInside(worktree, paths.normalize(token), paths);
  }
  if (token.split(windows ? /[\\/]/ : "/").includes("..")) {
    return isInside(worktree, paths.resolve(worktree, token), paths);
  }
  return true;
}

/**
 * Whether a text the command hands on stays in the folder: relative paths are taken from the
 * worktree itself, which is as deep as a command that changes folder only into it can start, so
 * a ".." that leaves it from there may leave it from anywhere.
 */
function textStays(text: string, rule: Rule): boolean {
  const windows = rule.paths.sep === "\\";
  for (const token of text.split(TOKEN_SEPARATORS)) {
    if (token === "") continue;
    if (token.startsWith("-") && token.length > 1) {
      if (STUCK_PATH.test(token) || (windows && STUCK_WINDOWS_PATH.test(token))) return false;
    }
    if (!pathStays(token, rule)) return false;
  }
  return true;
}

/**
 * Whether a shell command may run without asking in a session that asks only about work outside
 * its folder. It passes only when it can be read for sure: every word a literal, every program
 * one of a short list of ordinary tools whose words keep it in the folder, every path inside it.
 * Everything else is asked about. The boundary is still the engine's own sandbox, switched on in
 * the same mode: what a script of the project does, or where a link in the folder leads, is not
 * read here.
 */
export function commandStaysInFolder(
  command: string,
  worktree: string,
  options: FolderCommandOptions,
): boolean {
  if (command.trim() === "" || command.length > MAX_FOLDER_COMMAND_CHARS) return false;
  const shell = readPlainShell(command);
  if (shell === undefined) return false;
  const rule: Rule = { worktree, publish: options.publish, paths: options.paths ?? path };
  for (const { words, files } of shell.commands) {
    const [name, ...args] = words;
    if (name !== undefined) {
      const stays = COMMANDS.get(name);
      if (stays === undefined || !stays(args, rule)) return false;
    }
    if (!args.every((arg) => textStays(arg, rule))) return false;
    if (!files.every((file) => file !== "" && textStays(file, rule))) return false;
  }
  return shell.texts.every((text) => textStays(text, rule));
}
