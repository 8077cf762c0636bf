import { homedir } from "node:os";
import path from "node:path";
import { DisposableStore, promiseOf, toDisposable } from "@yarvo/core";
import type { Disposable } from "@yarvo/core";
import { bestEffort } from "@yarvo/logging";
import { codeSessionRequestMethods } from "../code-sessions/code-session-protocol";
import {
  HOST_COMPUTER_MAX_FILE_BYTES,
  hostComputerDeadlineMs,
  hostComputerRequest,
  peerValue,
} from "../host/host-computer-protocol";
import type {
  HostComputerFrame,
  HostComputerMethod,
  HostComputerRequest,
} from "../host/host-computer-protocol";
import { miningGpuRequestMethods } from "../mining/mining-gpu-protocol";
import { createDispatch } from "./runner-dispatch";
import type { Slot } from "./runner-dispatch";
import { CODE_ONLY_MESSAGE, hostComputerErrorMessage } from "./runner-errors";
import { completed, isThenable, pump, sourceRelease } from "./runner-pump";
import type {
  HostComputerRunOutcome,
  HostComputerRunner,
  HostComputerRunnerOptions,
  HostComputerSink,
} from "./runner-types";

export const HOST_COMPUTER_SLOT_LIMIT = 20;
export const HOST_COMPUTER_ORDINARY_LIMIT = 16;
export const HOST_COMPUTER_HEARTBEAT_MS = 30_000;

// Code-only mode serves the coding sessions and the GPU miner, the methods of their two tables.
export const CODE_METHODS: ReadonlySet<HostComputerMethod> = new Set(
  Object.keys({ ...codeSessionRequestMethods, ...miningGpuRequestMethods }) as HostComputerMethod[],
);

// These still run when ordinary work has filled the runner: they are how it gets freed.
const UNLIMITED_METHODS: ReadonlySet<HostComputerMethod> = new Set<HostComputerMethod>([
  "cancelRunWork",
  "stop",
  "destroy",
]);

const DONE_FRAME: HostComputerFrame = { done: true };
const HEARTBEAT_FRAME: HostComputerFrame = { heartbeat: true };

/** Writes a heartbeat to the sink until disposed; a failed beat aborts the call. */
function startHeartbeat(sink: HostComputerSink, signal: AbortSignal, abort: () => void): Disposable {
  const heartbeat = setInterval(() => {
    if (signal.aborted) return;
    try {
      const beat = sink.write(HEARTBEAT_FRAME);
      if (isThenable(beat)) beat.then(undefined, abort);
    } catch {
      abort();
    }
  }, HOST_COMPUTER_HEARTBEAT_MS);
  heartbeat.unref();
  return toDisposable(() => clearInterval(heartbeat));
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

  const dispatch = createDispatch({ provider, screen, codeSessions, mining, homes, abortWhere });

  function stopEverything(codeSessionStep: () => unknown): Promise<void> {
    abortWhere(() => true);
    return Promise.all([
      quietly("cancel the local computer's commands", () => provider.cancelAllCommands()),
      quietly("stop the coding sessions", codeSessionStep),
      quietly("stop the local computer's mining jobs", () => mining.stopAll()),
    ]).then(() => undefined);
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
    // The deadline, the heartbeat and the source, released together however the call ends.
    const held = new DisposableStore();
    const deadline = setTimeout(abort, hostComputerDeadlineMs(request));
    deadline.unref();
    held.add(toDisposable(() => clearTimeout(deadline)));
    let heartbeat: Disposable | undefined;
    try {
      if (!(await completed(signal, sink.open()))) return;
      heartbeat = held.add(startHeartbeat(sink, signal, abort));
      const source = dispatch(request, slot);
      const release = held.add(sourceRelease(source));
      const pumping = pump(source, sink, signal);
      // The answer ends at once on abort, but a read or a write that cannot stop at once runs on:
      // the slot stays taken until it settles, so the slots bound what runs however often calls
      // are cancelled.
      slot.work = pumping;
      const exhausted = await pumping.finished;
      // A source that ran to its end has nothing left to release.
      if (exhausted) held.delete(release);
      if (!exhausted || signal.aborted) return;
      // Nothing may follow the last frame, even while its write is still pending.
      heartbeat.dispose();
      await completed(signal, sink.write(DONE_FRAME));
    } catch (error) {
      if (signal.aborted) return;
      heartbeat?.dispose();
      try {
        await completed(signal, sink.write({ error: hostComputerErrorMessage(error) }));
      } catch {
        // Tried once; the transport has gone and tells the end itself.
      }
    } finally {
      void held.dispose();
    }
  }

  async function run(slot: Slot, input: unknown, sink: HostComputerSink): Promise<HostComputerRunOutcome> {
    const request = peerValue(hostComputerRequest, input);
    if (request === undefined) return "invalid";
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
      if (!value) void stopEverything(() => codeSessions.cancelAll());
    },
    close() {
      enabled = false;
      return stopEverything(() => codeSessions.close());
    },
    begin() {
      if (slots.size >= HOST_COMPUTER_SLOT_LIMIT) return undefined;
      const controller = new AbortController();
      const slot: Slot = { controller };
      slots.set(controller, slot);
      let ended = false;
      return {
        signal: controller.signal,
        abort: () => controller.abort(),
        end: () => {
          if (ended) return;
          ended = true;
          const pending = slot.work?.pendingPull();
          if (pending === undefined) slots.delete(controller);
          else void pending.then(() => slots.delete(controller));
        },
        run: (input, sink) => run(slot, input, sink),
      };
    },
  };
}

/** Starts a clean-up step at once; a failure is logged and never stops the next step. */
function quietly(label: string, step: () => unknown): Promise<unknown> {
  return bestEffort(label, promiseOf(step));
}
