import type { CodingEngine, CodingSessionAnswer } from "@yarvo/contracts";
import type { CodeSessionStart } from "../code-sessions/code-session-protocol";
import type { AdapterLaunch } from "../code-sessions/coding-engines";
import type {
  HostComputerCommand,
  HostComputerCommandEvent,
  HostComputerDirectories,
  HostComputerEnvironment,
  HostComputerFileEntry,
  HostComputerFrame,
  HostComputerSnapshot,
} from "../host/host-computer-protocol";
import type { MiningGpuJob } from "../mining/mining-gpu-protocol";
import type { HostScreen } from "../screens/host-screen";

export type Awaitable<T> = T | PromiseLike<T>;

/** What the runner hands the provider with every call. */
export interface HostComputerWorkContext {
  operationId: string;
  traceId: string;
  spaceId: string;
  userId: string;
  runId?: string;
  signal: AbortSignal;
}

/** A bot's workspace as the provider knows it; `providerRef` is the home's path. */
export interface HostComputerWorkspaceRef {
  id: string;
  botId: string;
  kind: "desktop";
  providerRef: string;
}

export interface HostComputerWorkspaceFile {
  path: string;
  content: Uint8Array;
  executable?: boolean;
}

/** The operations of the desktop sandbox provider that the runner calls. */
export interface HostComputerSandboxProvider {
  environment(): Awaitable<HostComputerEnvironment>;
  provision(
    request: { botId: string; homePath: string },
    context: HostComputerWorkContext,
  ): Awaitable<HostComputerWorkspaceRef & { fresh: boolean }>;
  isRunning(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<boolean>;
  prepare(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<void>;
  execute(
    ref: HostComputerWorkspaceRef,
    command: HostComputerCommand,
    context: HostComputerWorkContext,
  ): AsyncIterable<HostComputerCommandEvent>;
  workspaceDirectories(
    ref: HostComputerWorkspaceRef,
    directories: HostComputerDirectories,
    context: HostComputerWorkContext,
  ): Awaitable<string[]>;
  cancelRunWork(
    ref: HostComputerWorkspaceRef,
    computerId: string,
    runId: string,
    context: HostComputerWorkContext,
  ): Awaitable<void>;
  listFiles(
    ref: HostComputerWorkspaceRef,
    folder: string,
    context: HostComputerWorkContext,
  ): Awaitable<HostComputerFileEntry[]>;
  readFile(
    ref: HostComputerWorkspaceRef,
    file: string,
    context: HostComputerWorkContext,
    options: { maxBytes: number },
  ): Awaitable<Uint8Array>;
  writeFile(
    ref: HostComputerWorkspaceRef,
    file: HostComputerWorkspaceFile,
    context: HostComputerWorkContext,
  ): Awaitable<void>;
  exportWorkspace(
    ref: HostComputerWorkspaceRef,
    context: HostComputerWorkContext,
  ): AsyncIterable<HostComputerWorkspaceFile>;
  snapshot(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<HostComputerSnapshot>;
  stop(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<void>;
  destroy(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<void>;
  cancelAllCommands(): Awaitable<void>;
}

/** The operations of the code-session service that the runner calls. */
export interface HostComputerCodeSessions {
  folders(): Awaitable<unknown>;
  engines(): Awaitable<unknown>;
  start(session: CodeSessionStart): Awaitable<unknown>;
  prompt(sessionId: string, prompt: string): Awaitable<unknown>;
  read(sessionId: string, afterSeq: number): Awaitable<unknown>;
  answer(sessionId: string, requestId: string, answer: CodingSessionAnswer): Awaitable<unknown>;
  cancel(sessionId: string): Awaitable<unknown>;
  diff(sessionId: string): Awaitable<unknown>;
  cancelAll(): Awaitable<void>;
  close(): Awaitable<void>;
}

/** The operations of the mining GPU device that the runner calls. */
export interface HostComputerMiningDevice {
  check(): Awaitable<unknown>;
  start(job: MiningGpuJob): Awaitable<unknown>;
  read(minerId: string, afterSeq: number, signal: AbortSignal): AsyncIterable<unknown>;
  stop(minerId: string): Awaitable<unknown>;
  stopAll(): void;
}

/** The options of the code-session service; each left out takes the default in brackets. */
export interface HostComputerCodeSessionOptions {
  /** The folders the person allowed (required). */
  folderRoots: () => Awaitable<readonly string[]>;
  /** Where worktrees, records and adapters live (`.yarvo` in the home folder). */
  dataFolder?: string;
  /** The environment the engines are found and started with (the app's own). */
  environment?: () => Awaitable<Readonly<Record<string, string | undefined>>>;
  /** This computer's name in texts for the person (the host name, also in place of an empty one). */
  deviceName?: () => Awaitable<string>;
  /** How to start an engine's adapter, or nothing when there is none (the one installed under `lib`). */
  findAdapter?: (engine: CodingEngine) => Awaitable<AdapterLaunch | undefined>;
  /** How long an idle engine stays running (30 minutes). */
  idleStopMs?: number;
  /** The current time (the system clock). */
  clock?: () => Date;
}

export interface HostComputerMiningOptions {
  idleSeconds?: () => Awaitable<number>;
  docker?: () => Awaitable<string | undefined>;
  dockerEnv?: (docker: string) => Awaitable<NodeJS.ProcessEnv>;
}

/** Builds the runner's own provider, code-session service and mining device. */
export interface HostComputerRunnerComponents {
  sandboxProvider(options: {
    root: string;
    hostRoots: string[];
    maxFileBytes: number;
  }): HostComputerSandboxProvider;
  codeSessions(options: HostComputerCodeSessionOptions): HostComputerCodeSessions;
  miningDevice(options: HostComputerMiningOptions & { dataFolder: string }): HostComputerMiningDevice;
}

export interface HostComputerRunnerOptions {
  root: string;
  screen?: HostScreen;
  code?: HostComputerCodeSessionOptions;
  codeOnly?: boolean;
  mining?: HostComputerMiningOptions;
  components: HostComputerRunnerComponents;
}

/** Where a transport takes the frames of one call. */
export interface HostComputerSink {
  open(): Awaitable<void>;
  write(frame: HostComputerFrame): Awaitable<void>;
}

export type HostComputerRunOutcome = "invalid" | "disabled" | "busy" | "finished";

export interface HostComputerCall {
  readonly signal: AbortSignal;
  abort(): void;
  end(): void;
  run(input: unknown, sink: HostComputerSink): Promise<HostComputerRunOutcome>;
}

export interface HostComputerRunner {
  isEnabled(): boolean;
  setEnabled(value: boolean): void;
  /** Done once the work it stops has ended: a command's processes, those that left its group included. */
  close(): Promise<void>;
  begin(): HostComputerCall | undefined;
}
