import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { Readable } from "node:stream";
import type { HostComputerCommand, HostComputerCommandEvent } from "../host/host-computer-protocol";
import { COMMAND_TREE_VARIABLE, localMarkedProcesses } from "./command-tree-marker";
import type { MarkedProcesses } from "./command-tree-marker";
import { WINDOWS_COMMAND_WRAPPER, windowsProcessTree } from "./windows-command-job";
import type { ProcessTree } from "./windows-command-job";

export type { ProcessTree } from "./windows-command-job";

export type CommandEnvironment = Record<string, string>;
type InheritedEnvironment = Readonly<Record<string, string | undefined>>;
type CommandRequest = Pick<HostComputerCommand, "env" | "unsetEnv">;

export const HOST_COMMAND_ENV: readonly string[] = [
  "PATH",
  "HOME",
  "USER",
  "LOGNAME",
  "SHELL",
  "LANG",
  "LANGUAGE",
  "TERM",
  "TZ",
  "TMPDIR",
  "TEMP",
  "TMP",
  "DISPLAY",
  "WAYLAND_DISPLAY",
  "XDG_RUNTIME_DIR",
  "DBUS_SESSION_BUS_ADDRESS",
  "HTTP_PROXY",
  "HTTPS_PROXY",
  "NO_PROXY",
  "ALL_PROXY",
  "SSH_AUTH_SOCK",
  "SSL_CERT_FILE",
  "SSL_CERT_DIR",
  "NODE_EXTRA_CA_CERTS",
  "REQUESTS_CA_BUNDLE",
  "CURL_CA_BUNDLE",
  "GIT_SSL_CAINFO",
  "SystemRoot",
  "SystemDrive",
  "windir",
  "ComSpec",
  "PATHEXT",
  "USERNAME",
  "USERPROFILE",
  "HOMEDRIVE",
  "HOMEPATH",
  "APPDATA",
  "LOCALAPPDATA",
  "ProgramData",
  "ProgramFiles",
  "ProgramFiles(x86)",
  "ProgramW6432",
  "CommonProgramFiles",
  "CommonProgramFiles(x86)",
  "CommonProgramW6432",
  "ALLUSERSPROFILE",
  "PUBLIC",
  "PSModulePath",
  "OS",
  "PROCESSOR_ARCHITECTURE",
  "NUMBER_OF_PROCESSORS",
];

const HOST_COMMAND_ENV_UPPER = new Set(HOST_COMMAND_ENV.map((name) => name.toUpperCase()));

export const WINDOWS_SHELL_SCRIPT = /\.(bat|cmd)$/i;

// The switch that makes the app's own executable run a script as plain Node.
export const SCRIPT_RUNTIME_SWITCH = "ELECTRON_RUN_AS_NODE";

// Output events queued beyond this pause the pipes until the consumer catches up.
const QUEUE_HIGH_MARK = 8;

/**
 * The names of an environment by their upper-case form, so that Windows, where one name is the
 * same in any case, finds every spelling of a name in one look instead of a walk over all names.
 */
class NamesIgnoringCase {
  readonly #spellings = new Map<string, string[]>();

  constructor(env: CommandEnvironment) {
    for (const name of Object.keys(env)) {
      const upper = name.toUpperCase();
      const known = this.#spellings.get(upper);
      if (known) known.push(name);
      else this.#spellings.set(upper, [name]);
    }
  }

  /** Deletes every spelling of `name` from `env` and forgets them. */
  deleteFrom(env: CommandEnvironment, name: string): void {
    const upper = name.toUpperCase();
    for (const spelling of this.#spellings.get(upper) ?? []) delete env[spelling];
    this.#spellings.delete(upper);
  }

  /** Sets `name` as the one spelling of its name. */
  setIn(env: CommandEnvironment, name: string, value: string): void {
    this.deleteFrom(env, name);
    env[name] = value;
    this.#spellings.set(name.toUpperCase(), [name]);
  }
}

export function sandboxCommandEnvironment(
  request: CommandRequest,
  inherited: InheritedEnvironment = {},
  platform: NodeJS.Platform = process.platform,
): CommandEnvironment {
  // No prototype: a variable named `__proto__` is a name like any other.
  const env: CommandEnvironment = Object.create(null) as CommandEnvironment;
  for (const [name, value] of Object.entries(inherited)) if (value !== undefined) env[name] = value;
  if (platform !== "win32") {
    for (const [name, value] of Object.entries(request.env ?? {})) env[name] = value;
    for (const name of request.unsetEnv ?? []) delete env[name];
    return env;
  }
  // Windows names are one name in any case; two spellings would leave the child with whichever
  // sorts first.
  const names = new NamesIgnoringCase(env);
  for (const [name, value] of Object.entries(request.env ?? {})) names.setIn(env, name, value);
  for (const name of request.unsetEnv ?? []) names.deleteFrom(env, name);
  return env;
}

export function hostCommandEnvironment(
  request: CommandRequest,
  inherited: InheritedEnvironment = process.env,
  platform: NodeJS.Platform = process.platform,
): CommandEnvironment {
  const passed: CommandEnvironment = Object.create(null) as CommandEnvironment;
  for (const [name, value] of Object.entries(inherited)) {
    const upper = name.toUpperCase();
    if (value !== undefined && (HOST_COMMAND_ENV_UPPER.has(upper) || upper.startsWith("LC_"))) {
      passed[name] = value;
    }
  }
  return sandboxCommandEnvironment(request, passed, platform);
}

export function resolveExecuteCwd(requested: string | undefined, home: string): string {
  if (!requested || requested === "/home/yarvo" || requested === "/home/user") return home;
  return path.resolve(home, requested);
}

export function directCommandArgv(argv: unknown): string[] | undefined {
  if (!Array.isArray(argv) || argv.length === 0) return undefined;
  if (!argv.every((item): item is string => typeof item === "string" && !item.includes("\0"))) {
    return undefined;
  }
  const first = argv[0] as string;
  if (first === "" || WINDOWS_SHELL_SCRIPT.test(first)) return undefined;
  return [...argv];
}

/** Spawn throws at once on a NUL in the environment; such a request is refused instead. */
function environmentAcceptable(env: CommandEnvironment): boolean {
  return Object.entries(env).every(([name, value]) => !name.includes("\0") && !value.includes("\0"));
}

const inertTree: ProcessTree = { alive: () => false, kill: () => undefined, close: () => undefined };

/**
 * Starts a program directly, without a shell, with its three standard streams piped; on every
 * system but Windows as the leader of a process group of its own, so that whatever it starts can
 * be killed with it.
 */
export function spawnGroupLeader(
  program: string,
  args: readonly string[],
  cwd: string,
  env: CommandEnvironment,
  platform: NodeJS.Platform = process.platform,
): ChildProcess {
  const child = spawn(program, args, {
    cwd,
    env,
    detached: platform !== "win32",
    shell: false,
    windowsHide: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  // A write to a program that has gone fails with EPIPE; unheard, that error would end the app.
  child.stdin?.on("error", () => undefined);
  return child;
}

/** Sends SIGKILL to the process group that `leader` leads; a group that has gone counts as killed. */
export function killProcessGroup(leader: number): void {
  try {
    process.kill(-leader, "SIGKILL");
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== "ESRCH") throw error;
  }
}

function processGroupAlive(leader: number): boolean {
  try {
    process.kill(-leader, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The command's process group, and with a marker every process that carries it, wherever it went:
 * a helper that leaves the group keeps the environment it was started with.
 */
function processGroupTree(
  leader: number,
  marked?: { processes: MarkedProcesses; marker: string },
): ProcessTree {
  return {
    // The group is asked first: a read that begins after it was seen empty finds every helper
    // that left it before.
    alive: () => processGroupAlive(leader) || (marked?.processes.carried(marked.marker) ?? false),
    kill() {
      try {
        killProcessGroup(leader);
      } catch {
        try {
          process.kill(leader, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
      return marked?.processes.end(marked.marker);
    },
    close: () => undefined,
  };
}

export interface OwnedCommandHost {
  platform: NodeJS.Platform;
  /** The app's own executable, which runs the Windows wrapper in script mode. */
  execPath: string;
  windowsProcessTree: (processId: number) => ProcessTree;
  /**
   * Where a process group is the tree, the processes that carry a command's marker; none where
   * this system cannot read them.
   */
  marked?: MarkedProcesses | undefined;
}

/** This computer as commands see it, with the marked processes given or this system's own. */
export function localCommandHost(
  marked: MarkedProcesses | undefined = localMarkedProcesses(),
): OwnedCommandHost {
  return {
    platform: process.platform,
    execPath: process.execPath,
    windowsProcessTree: (processId) => windowsProcessTree(processId),
    marked,
  };
}

const defaultHost = (): OwnedCommandHost => localCommandHost();

export interface OwnedCommand {
  child: ChildProcess;
  tree: ProcessTree;
}

// What the runtime itself needs to start; compared in upper case, as Windows does.
const WRAPPER_ENV = new Set(["SYSTEMROOT", "WINDIR"]);

/**
 * The wrapper runs before it is placed in the job, so none of the request's environment
 * reaches it: NODE_OPTIONS there would run code that can start processes outside the job.
 * The program gets the whole environment through the wrapper's input.
 */
function wrapperEnvironment(env: CommandEnvironment): CommandEnvironment {
  const kept: CommandEnvironment = {};
  for (const [name, value] of Object.entries(env)) {
    if (WRAPPER_ENV.has(name.toUpperCase())) kept[name] = value;
  }
  kept[SCRIPT_RUNTIME_SWITCH] = "1";
  return kept;
}

export function spawnOwnedCommand(
  argv: readonly string[],
  cwd: string,
  env: CommandEnvironment,
  host: OwnedCommandHost = defaultHost(),
): OwnedCommand {
  if (host.platform !== "win32") {
    const [program = "", ...args] = argv;
    const processes = host.marked;
    if (processes === undefined) {
      const child = spawnGroupLeader(program, args, cwd, env, host.platform);
      return { child, tree: child.pid === undefined ? inertTree : processGroupTree(child.pid) };
    }
    // Set last, over the request's own variables: a request cannot choose another tree's marker.
    const marker = processes.newMarker();
    const markedEnv: CommandEnvironment = Object.create(null) as CommandEnvironment;
    Object.assign(markedEnv, env, { [COMMAND_TREE_VARIABLE]: marker });
    const child = spawnGroupLeader(program, args, cwd, markedEnv, host.platform);
    return {
      child,
      tree: child.pid === undefined ? inertTree : processGroupTree(child.pid, { processes, marker }),
    };
  }
  const child = spawn(host.execPath, ["-e", WINDOWS_COMMAND_WRAPPER], {
    cwd,
    env: wrapperEnvironment(env),
    shell: false,
    windowsHide: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  child.stdin?.on("error", () => undefined);
  if (child.pid === undefined) return { child, tree: inertTree };
  let tree: ProcessTree;
  try {
    tree = host.windowsProcessTree(child.pid);
  } catch (error) {
    child.on("error", () => undefined);
    child.kill();
    throw error;
  }
  child.stdin?.end(JSON.stringify({ argv, env }));
  return { child, tree };
}

export function appendLine(text: string, message: string): string {
  const gap = text !== "" && !text.endsWith("\n") ? "\n" : "";
  return `${text}${gap}${message}\n`;
}

export function abortedCommandEvents(): HostComputerCommandEvent[] {
  return [
    { type: "stderr", data: "command aborted\n" },
    { type: "exit", code: 130 },
  ];
}

function rejectedCommandEvents(): HostComputerCommandEvent[] {
  return [
    { type: "stderr", data: "command rejected\n" },
    { type: "exit", code: 1 },
  ];
}

function isArgumentError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("ERR_INVALID_ARG");
}

/** Whether the system refused to start the program (E2BIG, EACCES, ...), thrown at once or emitted. */
function isStartFailure(error: unknown): error is Error {
  const syscall = (error as { syscall?: unknown } | null)?.syscall;
  return error instanceof Error && typeof syscall === "string" && syscall.startsWith("spawn");
}

/** What a program that could not be started says: "echo" still echoes, anything else its failure. */
function startFailureOutput(
  command: readonly string[],
  error: Error,
): { event: HostComputerCommandEvent; code: number } {
  if (command[0] === "echo")
    return { event: { type: "stdout", data: `${command.slice(1).join(" ")}\n` }, code: 0 };
  return { event: { type: "stderr", data: error.message }, code: 1 };
}

export interface StreamCommandOptions {
  inheritedEnv?: InheritedEnvironment;
  host?: OwnedCommandHost;
}

/**
 * Runs one command in its own process tree and yields its output as it
 * comes, then one exit event. A slow consumer pauses the pipes, which slows
 * the command down instead of filling memory.
 */
export async function* streamLocalCommand(
  argv: readonly string[],
  cwd: string,
  timeoutMs: number,
  signal: AbortSignal | undefined,
  request: CommandRequest,
  own: (tree: ProcessTree) => void,
  sweep: () => unknown,
  options: StreamCommandOptions = {},
): AsyncGenerator<HostComputerCommandEvent, void, undefined> {
  let finished = false;
  // The tree's ending, once begun: the output and the program's own exit no longer count.
  let ending: Promise<unknown> | undefined;
  let cleanUp = (): unknown => undefined;
  try {
    if (signal?.aborted) {
      yield* abortedCommandEvents();
      return;
    }
    const command = directCommandArgv(argv);
    const env = hostCommandEnvironment(request, options.inheritedEnv ?? process.env);
    if (!command || !environmentAcceptable(env)) {
      yield* rejectedCommandEvents();
      return;
    }
    let owned: OwnedCommand;
    try {
      owned = spawnOwnedCommand(command, cwd, env, options.host ?? defaultHost());
    } catch (error) {
      if (isArgumentError(error)) {
        yield* rejectedCommandEvents();
        return;
      }
      // Node throws some start failures at once (an argument or environment over the system's limit).
      if (!isStartFailure(error)) throw error;
      const { event, code } = startFailureOutput(command, error);
      yield event;
      yield { type: "exit", code };
      return;
    }
    const { child, tree } = owned;
    own(tree);

    const queue: HostComputerCommandEvent[] = [];
    const outputs = [child.stdout, child.stderr].filter((s): s is Readable => s !== null);
    let paused = false;
    let wake: (() => void) | undefined;
    const notify = () => {
      wake?.();
      wake = undefined;
    };
    const push = (event: HostComputerCommandEvent) => {
      queue.push(event);
      if (!finished && !paused && queue.length >= QUEUE_HIGH_MARK) {
        paused = true;
        for (const stream of outputs) stream.pause();
      }
      notify();
    };
    const stopReading = () => {
      for (const stream of outputs) {
        stream.removeAllListeners("data");
        stream.destroy();
      }
      child.stdin?.destroy();
    };

    const onAbort = () => terminate("command aborted", 130);
    const release = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    const finish = (message: string | undefined, code: number) => {
      if (finished) return;
      finished = true;
      release();
      if (message !== undefined) queue.push({ type: "stderr", data: appendLine("", message) });
      queue.push({ type: "exit", code });
      child.stdin?.destroy();
      notify();
    };
    // One ending, whoever begins it: it settles once every process of the tree has been ended,
    // those that left it included.
    const endTree = (): Promise<unknown> => {
      if (ending) return ending;
      release();
      ending = Promise.resolve(tree.kill()).catch(() => undefined);
      stopReading();
      return ending;
    };
    // The exit is told once the tree is ended.
    function terminate(message: string, code: number) {
      if (finished || ending) return;
      void endTree().then(() => finish(message, code));
    }
    cleanUp = () => (finished ? undefined : endTree());

    const decode = (stream: Readable | null, type: "stdout" | "stderr") => {
      if (!stream) return;
      const decoder = new StringDecoder("utf8");
      stream.on("data", (chunk: Buffer) => {
        if (finished || ending) return;
        const data = decoder.write(chunk);
        if (data !== "") push({ type, data });
      });
      stream.on("end", () => {
        const rest = decoder.end();
        if (!finished && !ending && rest !== "") push({ type, data: rest });
      });
      stream.on("error", () => undefined);
    };
    decode(child.stdout, "stdout");
    decode(child.stderr, "stderr");

    let started = false;
    child.on("spawn", () => {
      started = true;
    });
    child.on("error", (error) => {
      if (started || finished || ending) return;
      stopReading();
      const { event, code } = startFailureOutput(command, error);
      queue.push(event);
      finish(undefined, code);
    });
    child.on("close", (code, exitSignal) => {
      if (ending) return;
      finish(exitSignal ? `command terminated by ${exitSignal}` : undefined, code ?? 1);
    });

    const timer = setTimeout(() => terminate(`command timed out after ${timeoutMs} ms`, 124), timeoutMs);
    timer.unref();
    signal?.addEventListener("abort", onAbort, { once: true });
    if (signal?.aborted) terminate("command aborted", 130);

    for (;;) {
      const event = queue.shift();
      if (event) {
        if (paused && queue.length === 0) {
          paused = false;
          for (const stream of outputs) stream.resume();
        }
        yield event;
        continue;
      }
      if (finished) return;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
    }
  } finally {
    // A consumer that stops early learns of it once the tree is ended; the sweep needs no wait.
    await cleanUp();
    void Promise.resolve(sweep()).catch(() => undefined);
  }
}
