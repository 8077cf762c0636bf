import { createHash } from "node:crypto";
import { homedir } from "node:os";
import path from "node:path";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import type { CodingSessionAnswer } from "@yarvo/contracts";
import { bestEffort } from "@yarvo/logging";
import { HostScreenError } from "../screens/host-screen";
import type { HostScreen } from "../screens/host-screen";
import { codeSessionRequestMethods } from "../code-sessions/code-session-protocol";
import type { CodeSessionStart } from "../code-sessions/code-session-protocol";
import { CodeSessionError } from "../code-sessions/code-sessions";
import {
  HOST_COMPUTER_MAX_FILE_BYTES,
  hostComputerDeadlineMs,
  hostComputerFileTooLargeMessage,
  hostComputerRequest,
} from "../host/host-computer-protocol";
import type {
  HostComputerCommand,
  HostComputerCommandEvent,
  HostComputerDirectories,
  HostComputerEnvironment,
  HostComputerExportedFile,
  HostComputerFileEntry,
  HostComputerFrame,
  HostComputerMethod,
  HostComputerReference,
  HostComputerRequest,
  HostComputerSnapshot,
} from "../host/host-computer-protocol";
import { MiningGpuDeviceError } from "../mining/mining-gpu-device";
import { miningGpuRequestMethods } from "../mining/mining-gpu-protocol";
import type { MiningGpuJob } from "../mining/mining-gpu-protocol";
import { WorkspacePathError } from "../workspace/workspace-path-error";

export const HOST_COMPUTER_SLOT_LIMIT = 20;
export const HOST_COMPUTER_ORDINARY_LIMIT = 16;
export const HOST_COMPUTER_HEARTBEAT_MS = 30_000;

// Code-only mode serves the coding sessions and the GPU miner, the methods of their two tables.
export const CODE_METHODS: ReadonlySet<HostComputerMethod> = new Set(
  Object.keys({ ...codeSessionRequestMethods, ...miningGpuRequestMethods }) as HostComputerMethod[],
);
export const CODE_ONLY_MESSAGE = "This computer runs only coding sessions.";

// These still run when ordinary work has filled the runner: they are how it gets freed.
const UNLIMITED_METHODS: ReadonlySet<HostComputerMethod> = new Set<HostComputerMethod>([
  "cancelRunWork",
  "stop",
  "destroy",
]);

const SCREEN_UNAVAILABLE_MESSAGE = "Screen control is not available on this computer.";
const FILE_NOT_FOUND_MESSAGE = "computer file not found";
const GENERIC_FAILURE_MESSAGE = "Local computer operation failed";

type Awaitable<T> = T | PromiseLike<T>;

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
  writeFile(ref: HostComputerWorkspaceRef, file: HostComputerWorkspaceFile): Awaitable<void>;
  exportWorkspace(ref: HostComputerWorkspaceRef): AsyncIterable<HostComputerWorkspaceFile>;
  snapshot(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<HostComputerSnapshot>;
  stop(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<void>;
  destroy(ref: HostComputerWorkspaceRef, context: HostComputerWorkContext): Awaitable<void>;
  cancelAllCommands(): void;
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

export interface HostComputerCodeSessionOptions {
  folderRoots: () => Awaitable<readonly string[]>;
  [option: string]: unknown;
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
  close(): void;
  begin(): HostComputerCall | undefined;
}

export function hostComputerErrorMessage(error: unknown): string {
  if (
    error instanceof HostScreenError ||
    error instanceof CodeSessionError ||
    error instanceof MiningGpuDeviceError ||
    error instanceof WorkspacePathError
  ) {
    return error.message;
  }
  if (error instanceof SandboxFileTooLargeError) {
    return hostComputerFileTooLargeMessage(error.maxBytes);
  }
  if (typeof error === "object" && error !== null && "code" in error && error.code === "ENOENT") {
    return FILE_NOT_FOUND_MESSAGE;
  }
  return GENERIC_FAILURE_MESSAGE;
}

interface Slot {
  readonly controller: AbortController;
  botId?: string;
  runId?: string;
  method?: HostComputerMethod;
}

const END: IteratorReturnResult<undefined> = { done: true, value: undefined };
const DONE_FRAME: HostComputerFrame = { done: true };
const HEARTBEAT_FRAME: HostComputerFrame = { heartbeat: true };

/**
 * Waits for a sink operation; false when the call is aborted first, even while
 * the operation never settles. A call makes at most three such waits.
 */
async function completed(signal: AbortSignal, outcome: Awaitable<void>): Promise<boolean> {
  if (!isThenable(outcome)) return !signal.aborted;
  if (signal.aborted) return false;
  return new Promise<boolean>((resolve, reject) => {
    const onAbort = () => resolve(false);
    signal.addEventListener("abort", onAbort, { once: true });
    outcome.then(
      () => {
        signal.removeEventListener("abort", onAbort);
        resolve(true);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

// Its own copy, not the logging package's: it runs for every streamed value, and one call
// site that sees only sink results stays fast where a shared one measured a third slower.
function isThenable<T>(value: Awaitable<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/**
 * Writes each value of the source to the sink, pulling the next only once the
 * write is done. Resolves true when the source is exhausted, false at once on
 * abort even while a pull or write never settles, and rejects on the first
 * failure. Callbacks and a local flag, rather than an await and a read of the
 * signal per value, keep a value's cost at a plain loop's. After the end
 * nothing more is pulled or written and a late settlement does nothing.
 */
function pump(source: AsyncIterator<unknown>, sink: HostComputerSink, signal: AbortSignal): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let finished = false;
    const finish = () => {
      finished = true;
      signal.removeEventListener("abort", onAbort);
    };
    const onAbort = () => {
      finish();
      resolve(false);
    };
    const fail = (error: unknown) => {
      if (finished) return;
      finish();
      reject(error);
    };
    const pull = () => {
      if (finished) return;
      try {
        source.next().then(onStep, fail);
      } catch (error) {
        fail(error);
      }
    };
    const onStep = (step: IteratorResult<unknown>) => {
      if (finished) return;
      if (step.done) {
        finish();
        resolve(true);
        return;
      }
      try {
        const write = sink.write({ value: step.value });
        if (isThenable(write)) write.then(pull, fail);
        else pull();
      } catch (error) {
        fail(error);
      }
    };
    if (signal.aborted) {
      resolve(false);
      return;
    }
    signal.addEventListener("abort", onAbort);
    pull();
  });
}

/** The one value of a single operation. */
function single(work: () => Awaitable<unknown>): AsyncIterator<unknown> {
  let taken = false;
  return {
    async next() {
      if (taken) return END;
      taken = true;
      return { done: false, value: await work() };
    },
    async return() {
      taken = true;
      return END;
    },
  };
}

/**
 * The values of a stream that is opened on the first pull. `return()` reaches
 * the source directly, so closing a stream kills its command at once.
 */
function stream<T>(
  open: () => Awaitable<AsyncIterable<T>>,
  map?: (value: T) => unknown,
): AsyncIterator<unknown> {
  let source: AsyncIterator<T> | undefined;
  let closed = false;
  const mapped = (step: IteratorResult<T>): IteratorResult<unknown> =>
    step.done || !map ? step : { done: false, value: map(step.value) };
  const start = async (): Promise<IteratorResult<unknown>> => {
    const opened = (await open())[Symbol.asyncIterator]();
    source = opened;
    if (closed) {
      closeQuietly(opened);
      return END;
    }
    return mapped(await opened.next());
  };
  return {
    next() {
      if (!source) return start();
      return map ? source.next().then(mapped) : source.next();
    },
    async return() {
      closed = true;
      if (source?.return) await source.return();
      return END;
    },
  };
}

function closeQuietly(iterator: AsyncIterator<unknown>): void {
  try {
    iterator.return?.()?.then(undefined, () => undefined);
  } catch {
    // The source is gone either way.
  }
}

function botKey(botId: string): string {
  return createHash("sha256").update(botId, "utf8").digest("hex");
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

export function createHostComputerRunner(options: HostComputerRunnerOptions): HostComputerRunner {
  const { root, screen, codeOnly = false, components } = options;
  const provider = components.sandboxProvider({
    root,
    hostRoots: [homedir()],
    maxFileBytes: HOST_COMPUTER_MAX_FILE_BYTES,
  });
  const codeSessions = components.codeSessions(options.code ?? { folderRoots: () => [] });
  const mining = components.miningDevice({ dataFolder: root, ...options.mining });
  const homes = path.resolve(root, "desktop-computers");

  let enabled = false;
  // The only state calls share. Every change happens between awaits.
  const slots = new Map<AbortController, Slot>();

  function abortWhere(match: (slot: Slot) => boolean): void {
    for (const slot of [...slots.values()]) {
      if (match(slot)) slot.controller.abort();
    }
  }

  function stopEverything(codeSessionStep: () => unknown): void {
    abortWhere(() => true);
    quietly("cancel the local computer's commands", () => provider.cancelAllCommands());
    quietly("stop the coding sessions", codeSessionStep);
    quietly("stop the local computer's mining jobs", () => mining.stopAll());
  }

  function dispatch(request: HostComputerRequest, self: Slot): AsyncIterator<unknown> {
    const signal = self.controller.signal;
    const key = botKey(request.botId);
    const ref: HostComputerWorkspaceRef = {
      id: `desktop-${key}`,
      botId: key,
      kind: "desktop",
      providerRef: path.join(homes, key),
    };
    const context: HostComputerWorkContext = {
      operationId: "desktop-host",
      traceId: "desktop-host",
      spaceId: "local",
      userId: "local",
      ...(request.runId === undefined ? {} : { runId: request.runId }),
      signal,
    };
    const requireScreen = (): HostScreen => {
      if (!screen) throw new HostScreenError(SCREEN_UNAVAILABLE_MESSAGE);
      return screen;
    };
    const scope = { botId: request.botId, signal };

    switch (request.method) {
      case "screenObserve":
        return single(() =>
          requireScreen().observe(
            scope,
            request.app,
            request.query === undefined ? {} : { query: request.query },
          ),
        );
      case "screenAct":
        return single(() => requireScreen().act(scope, request.app, request.actions));
      case "environment":
        return single(() => provider.environment());
      case "provision":
        return single(async () => {
          const made = await provider.provision({ botId: key, homePath: "" }, context);
          // Built field by field: the home's path must never reach the server.
          const reference: HostComputerReference = {
            id: made.id,
            botId: request.botId,
            kind: made.kind,
            providerRef: `host:${key}`,
            fresh: made.fresh,
          };
          return reference;
        });
      case "isRunning":
        return single(() => provider.isRunning(ref, context));
      case "prepare":
        return single(async () => {
          await provider.prepare(ref, context);
          return null;
        });
      case "execute":
        return stream(async () => {
          if (!(await provider.isRunning(ref, context))) {
            throw new Error("computer is not running");
          }
          return provider.execute(ref, request.command, context);
        });
      case "workspaceDirectories":
        return single(() => provider.workspaceDirectories(ref, request.directories, context));
      case "cancelRunWork":
        return single(async () => {
          await provider.cancelRunWork(ref, ref.id, request.targetRunId, context);
          abortWhere(
            (slot) =>
              slot.method === "execute" && slot.botId === request.botId && slot.runId === request.targetRunId,
          );
          return null;
        });
      case "listFiles":
        return single(() => provider.listFiles(ref, request.path, context));
      case "readFile":
        return single(async () =>
          base64(
            await provider.readFile(ref, request.path, context, {
              maxBytes: request.maxBytes ?? HOST_COMPUTER_MAX_FILE_BYTES,
            }),
          ),
        );
      case "writeFile":
        return single(async () => {
          const { file } = request;
          await provider.writeFile(ref, {
            path: file.path,
            // Node's decoder skips white space and reads the URL-safe alphabet too.
            content: Buffer.from(file.content, "base64"),
            ...(file.executable === undefined ? {} : { executable: file.executable }),
          });
          return null;
        });
      case "exportWorkspace":
        return stream(
          () => provider.exportWorkspace(ref),
          (file): HostComputerExportedFile => {
            if (file.content.byteLength > HOST_COMPUTER_MAX_FILE_BYTES) {
              throw new SandboxFileTooLargeError(HOST_COMPUTER_MAX_FILE_BYTES);
            }
            return {
              path: file.path,
              content: base64(file.content),
              executable: file.executable === true,
            };
          },
        );
      case "snapshot":
        return single(() => provider.snapshot(ref, context));
      case "stop":
      case "destroy": {
        const { method } = request;
        return single(async () => {
          abortWhere((slot) => slot !== self && slot.botId === request.botId);
          await (method === "stop" ? provider.stop(ref, context) : provider.destroy(ref, context));
          return null;
        });
      }
      case "codeFolders":
        return single(() => codeSessions.folders());
      case "codeEngines":
        return single(() => codeSessions.engines());
      case "sessionStart":
        return single(() => codeSessions.start(request.session));
      case "sessionPrompt":
        return single(() => codeSessions.prompt(request.sessionId, request.prompt));
      case "sessionRead":
        return single(() => codeSessions.read(request.sessionId, request.afterSeq));
      case "sessionAnswer":
        return single(() => codeSessions.answer(request.sessionId, request.requestId, request.answer));
      case "sessionCancel":
        return single(() => codeSessions.cancel(request.sessionId));
      case "sessionDiff":
        return single(() => codeSessions.diff(request.sessionId));
      case "miningGpuCheck":
        return single(() => mining.check());
      case "miningGpuStart":
        return single(() => mining.start(request.job));
      case "miningGpuRead":
        return stream(() => mining.read(request.minerId, request.afterSeq, signal));
      case "miningGpuStop":
        return single(() => mining.stop(request.minerId));
    }
  }

  async function answerCodeOnly(slot: Slot, sink: HostComputerSink): Promise<void> {
    const { signal } = slot.controller;
    try {
      if (!(await completed(signal, sink.open()))) return;
      await completed(signal, sink.write({ error: CODE_ONLY_MESSAGE }));
    } catch {
      // The transport has gone; it tells the end itself.
    }
  }

  async function perform(slot: Slot, request: HostComputerRequest, sink: HostComputerSink): Promise<void> {
    const { controller } = slot;
    const { signal } = controller;
    const abort = () => controller.abort();
    const deadline = setTimeout(abort, hostComputerDeadlineMs(request));
    deadline.unref();
    let heartbeat: NodeJS.Timeout | undefined;
    let source: AsyncIterator<unknown> | undefined;
    let exhausted = false;
    try {
      if (!(await completed(signal, sink.open()))) return;
      heartbeat = setInterval(() => {
        if (signal.aborted) return;
        try {
          const beat = sink.write(HEARTBEAT_FRAME);
          if (isThenable(beat)) beat.then(undefined, abort);
        } catch {
          abort();
        }
      }, HOST_COMPUTER_HEARTBEAT_MS);
      heartbeat.unref();

      source = dispatch(request, slot);
      exhausted = await pump(source, sink, signal);
      if (!exhausted || signal.aborted) return;
      // Nothing may follow the last frame, even while its write is still pending.
      clearInterval(heartbeat);
      await completed(signal, sink.write(DONE_FRAME));
    } catch (error) {
      if (signal.aborted) return;
      clearInterval(heartbeat);
      try {
        await completed(signal, sink.write({ error: hostComputerErrorMessage(error) }));
      } catch {
        // Tried once; the transport has gone and tells the end itself.
      }
    } finally {
      clearTimeout(deadline);
      clearInterval(heartbeat);
      if (source && !exhausted) closeQuietly(source);
    }
  }

  async function run(slot: Slot, input: unknown, sink: HostComputerSink): Promise<HostComputerRunOutcome> {
    const parsed = hostComputerRequest.safeParse(input);
    if (!parsed.success) return "invalid";
    const request = parsed.data;
    if (!enabled || slot.controller.signal.aborted) return "disabled";
    if (codeOnly && !CODE_METHODS.has(request.method)) {
      await answerCodeOnly(slot, sink);
      return "finished";
    }
    if (!UNLIMITED_METHODS.has(request.method) && slots.size > HOST_COMPUTER_ORDINARY_LIMIT) {
      return "busy";
    }
    slot.botId = request.botId;
    slot.runId = request.runId;
    slot.method = request.method;
    await perform(slot, request, sink);
    return "finished";
  }

  return {
    isEnabled: () => enabled,
    setEnabled(value) {
      enabled = value;
      if (!value) stopEverything(() => codeSessions.cancelAll());
    },
    close() {
      enabled = false;
      stopEverything(() => codeSessions.close());
    },
    begin() {
      if (slots.size >= HOST_COMPUTER_SLOT_LIMIT) return undefined;
      const controller = new AbortController();
      const slot: Slot = { controller };
      slots.set(controller, slot);
      return {
        signal: controller.signal,
        abort: () => controller.abort(),
        end: () => {
          slots.delete(controller);
        },
        run: (input, sink) => run(slot, input, sink),
      };
    },
  };
}

/** Runs a clean-up step without waiting; a failure is logged and never stops the next step. */
function quietly(label: string, step: () => unknown): void {
  let outcome: unknown;
  try {
    outcome = step();
  } catch (error) {
    outcome = Promise.reject(error);
  }
  void bestEffort(label, Promise.resolve(outcome));
}
