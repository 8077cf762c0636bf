// The one runner of the local stack's outside programs (docker, the container runtime, the macOS
// tools): an argument vector and never a shell, the caller's whole environment, a time-out and a
// cancel that end the program's whole tree. Every outcome is an exit code; nothing throws.
import { spawn as nodeSpawn } from "node:child_process";
import type { ChildProcess, StdioOptions } from "node:child_process";
import path from "node:path";
import type { Readable } from "node:stream";
import { WINDOWS_SHELL_SCRIPT } from "@yarvo/adapters";
import { dockerInstallDirectories, searchPathEntries } from "./docker-discovery";
import type { DockerEnv, SpawnProgram } from "./docker-discovery";

export interface DockerRunOptions {
  cwd: string;
  /** The child's whole environment: nothing of the app's own is inherited beyond this map. */
  env: Record<string, string>;
  timeoutMs: number;
  signal?: AbortSignal | undefined;
  /** Written to standard input, which is then closed; without it standard input is not connected. */
  input?: string | undefined;
  /** Each non-blank output line of either stream, in its final state after carriage returns. */
  onLine?: ((line: string) => void) | undefined;
  /** Told the program's pid once it runs, so that a record of it can outlive a crash of the app. */
  onSpawn?: ((pid: number) => void) | undefined;
}

export interface DockerRunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export const REFUSED_EXIT_CODE = 1;

/** An error's message, any other value's text form. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
export const TIMED_OUT_EXIT_CODE = 124;
export const CANCELLED_EXIT_CODE = 130;
export const COMMAND_REJECTED = "command rejected\n";

export const SPAWN_ENV_ALLOWLIST: readonly string[] = [
  "HOME",
  "USERPROFILE",
  "TMPDIR",
  "TEMP",
  "TMP",
  "LANG",
  "LC_ALL",
  "XDG_RUNTIME_DIR",
  "DOCKER_HOST",
  "DOCKER_CONFIG",
  "DOCKER_CONTEXT",
  "DOCKER_CERT_PATH",
  "DOCKER_TLS_VERIFY",
];
// The docker program on Windows finds its plug-ins, Compose among them, relative to ProgramFiles.
export const WIN32_ENV_ALLOWLIST: readonly string[] = [
  "SystemRoot",
  "SystemDrive",
  "APPDATA",
  "LOCALAPPDATA",
  "ProgramData",
  "ProgramFiles",
];

/** A program that runs directly: a batch script would run through the command interpreter. */
export function directExecutable(executable: unknown): executable is string {
  return (
    typeof executable === "string" &&
    executable !== "" &&
    !executable.includes("\0") &&
    !WINDOWS_SHELL_SCRIPT.test(executable)
  );
}

/** A copy of the arguments when each is a text without NUL, else null. */
export function directArguments(args: unknown): string[] | null {
  if (!Array.isArray(args)) return null;
  return args.every((arg) => typeof arg === "string" && !arg.includes("\0")) ? [...(args as string[])] : null;
}

/**
 * Ends a process and everything it started: the process group elsewhere, `taskkill /t /f` on
 * Windows. Reports nothing and waits for nothing.
 */
export function killProcessTree(
  pid: number | undefined,
  platform: NodeJS.Platform = process.platform,
  spawn: SpawnProgram = nodeSpawn,
): void {
  if (pid === undefined) return;
  if (platform === "win32") {
    try {
      const killer = spawn("taskkill", ["/pid", String(pid), "/t", "/f"], {
        stdio: "ignore",
        windowsHide: true,
      });
      killer.once("error", () => undefined);
      killer.unref();
    } catch {
      // Nothing more can be done from here.
    }
    return;
  }
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
}

/**
 * The environment of a docker child: the allow-listed names of `env`, a PATH that starts with the
 * docker program's folder (and on macOS ends with Docker's install folders), then `extra` on top.
 */
export function dockerSpawnEnv(
  platform: NodeJS.Platform,
  env: DockerEnv,
  dockerExecutable: string,
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const names = platform === "win32" ? [...SPAWN_ENV_ALLOWLIST, ...WIN32_ENV_ALLOWLIST] : SPAWN_ENV_ALLOWLIST;
  const built: Record<string, string> = {};
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value !== "") built[name] = value;
  }
  const rules = platform === "win32" ? path.win32 : path.posix;
  const entries = [
    rules.dirname(dockerExecutable),
    ...searchPathEntries(platform, env.PATH),
    ...(platform === "darwin" ? dockerInstallDirectories(platform, env) : []),
  ].filter((entry) => entry.trim() !== "");
  built.PATH = [...new Set(entries)].join(platform === "win32" ? ";" : ":");
  return { ...built, ...extra };
}

/** Splits one stream's text into lines for `onLine`, keeping the unfinished tail between chunks. */
export class LineSplitter {
  private rest = "";

  constructor(private readonly emit: (line: string) => void) {}

  push(chunk: string): void {
    const pieces = (this.rest + chunk).split(/\r?\n/);
    this.rest = pieces.pop() ?? "";
    for (const piece of pieces) this.emitPiece(piece);
  }

  flush(): void {
    const last = this.rest;
    this.rest = "";
    this.emitPiece(last);
  }

  private emitPiece(piece: string): void {
    // A progress display redraws its line after carriage returns: keep the final state.
    const line = piece.slice(piece.lastIndexOf("\r") + 1).trimEnd();
    if (line !== "") this.emit(line);
  }
}

const refused = (): DockerRunResult => ({ code: REFUSED_EXIT_CODE, stdout: "", stderr: COMMAND_REJECTED });

/** Runs one program and completes exactly once with its outcome; never throws. */
export function runDocker(
  executable: string,
  args: readonly string[],
  options: DockerRunOptions,
): Promise<DockerRunResult> {
  const argv = directArguments(args);
  if (!directExecutable(executable) || argv === null) return Promise.resolve(refused());
  const { signal, input, onLine } = options;
  if (signal?.aborted) return Promise.resolve({ code: CANCELLED_EXIT_CODE, stdout: "", stderr: "" });

  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let done = false;
    let child: ChildProcess | undefined;

    const finish = (code: number): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      resolve({ code, stdout, stderr });
    };
    // A grandchild may hold the pipes open long after the child is gone, so an ended run completes
    // now rather than at `close`.
    const end = (code: number): void => {
      if (done) return;
      killProcessTree(child?.pid);
      child?.stdout?.destroy();
      child?.stderr?.destroy();
      finish(code);
    };
    const startFailed = (error: unknown): void => {
      stderr += `${messageOf(error)}\n`;
      finish(REFUSED_EXIT_CODE);
    };
    function onAbort(): void {
      end(CANCELLED_EXIT_CODE);
    }
    const timer = setTimeout(() => end(TIMED_OUT_EXIT_CODE), options.timeoutMs);
    timer.unref();

    const stdio: StdioOptions = [input === undefined ? "ignore" : "pipe", "pipe", "pipe"];
    try {
      child = nodeSpawn(executable, argv, {
        cwd: options.cwd,
        env: options.env,
        stdio,
        windowsHide: true,
        detached: process.platform !== "win32",
        shell: false,
      });
    } catch (error) {
      // A NUL in the environment or a process table that is full throws here, not as an event.
      startFailed(error);
      return;
    }

    if (child.pid !== undefined) options.onSpawn?.(child.pid);
    const lines = onLine === undefined ? undefined : [new LineSplitter(onLine), new LineSplitter(onLine)];
    const read = (stream: Readable | null, index: 0 | 1): void => {
      if (stream === null) return;
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => {
        if (index === 0) stdout += chunk;
        else stderr += chunk;
        lines?.[index]?.push(chunk);
      });
      stream.on("error", () => undefined);
    };
    read(child.stdout, 0);
    read(child.stderr, 1);

    if (input !== undefined && child.stdin !== null) {
      // A child that exits without reading would otherwise raise EPIPE as an uncaught error.
      child.stdin.on("error", () => undefined);
      child.stdin.end(input, "utf8");
    }

    child.once("error", startFailed);
    child.once("close", (code) => {
      // Late partial lines still reach the callback after a time-out or a cancel.
      lines?.[0]?.flush();
      lines?.[1]?.flush();
      finish(code ?? REFUSED_EXIT_CODE);
    });

    signal?.addEventListener("abort", onAbort, { once: true });
    if (signal?.aborted) onAbort();
  });
}
