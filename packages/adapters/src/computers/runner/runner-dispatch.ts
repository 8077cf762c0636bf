import { createHash } from "node:crypto";
import path from "node:path";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { HOST_COMPUTER_MAX_FILE_BYTES } from "../host/host-computer-protocol";
import type {
  HostComputerExportedFile,
  HostComputerMethod,
  HostComputerReference,
  HostComputerRequest,
} from "../host/host-computer-protocol";
import { HostScreenError } from "../screens/host-screen";
import type { HostScreen } from "../screens/host-screen";
import { SCREEN_UNAVAILABLE_MESSAGE } from "./runner-errors";
import { single, stream } from "./runner-pump";
import type {
  HostComputerCodeSessions,
  HostComputerMiningDevice,
  HostComputerSandboxProvider,
  HostComputerWorkContext,
  HostComputerWorkspaceRef,
} from "./runner-types";

/** One call's place in the runner: what it runs, and the controller that aborts it. */
export interface Slot {
  readonly controller: AbortController;
  botId?: string;
  runId?: string;
  method?: HostComputerMethod;
  /** The call's work; a pull of it that runs on after the call ended keeps the slot taken. */
  work?: { pendingPull(): Promise<void> | undefined };
}

/** What a request is dispatched to. */
export interface DispatchTargets {
  provider: HostComputerSandboxProvider;
  screen: HostScreen | undefined;
  codeSessions: HostComputerCodeSessions;
  mining: HostComputerMiningDevice;
  /** The folder that holds one home per bot. */
  homes: string;
  /** Aborts every call whose slot matches; a stop or a run's cancel ends the calls it supersedes. */
  abortWhere(match: (slot: Slot) => boolean): void;
}

/**
 * The work of one request, by method, as the values it answers with. Nothing runs before the
 * first pull, so a call that is aborted first starts no work.
 */
export function createDispatch(
  targets: DispatchTargets,
): (request: HostComputerRequest, self: Slot) => AsyncIterator<unknown> {
  const { provider, screen, codeSessions, mining, homes, abortWhere } = targets;
  const requireScreen = (): HostScreen => {
    if (!screen) throw new HostScreenError(SCREEN_UNAVAILABLE_MESSAGE);
    return screen;
  };

  return function dispatch(request: HostComputerRequest, self: Slot): AsyncIterator<unknown> {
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
        return single(async () => {
          const bytes = await provider.readFile(ref, request.path, context, {
            maxBytes: request.maxBytes ?? HOST_COMPUTER_MAX_FILE_BYTES,
          });
          // Nobody waits for the text of a cancelled read.
          signal.throwIfAborted();
          return base64(bytes);
        });
      case "writeFile":
        return single(async () => {
          const { file } = request;
          signal.throwIfAborted();
          await provider.writeFile(
            ref,
            {
              path: file.path,
              // Node's decoder skips white space and reads the URL-safe alphabet too.
              content: Buffer.from(file.content, "base64"),
              ...(file.executable === undefined ? {} : { executable: file.executable }),
            },
            context,
          );
          return null;
        });
      case "exportWorkspace":
        return stream(
          () => provider.exportWorkspace(ref, context),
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
  };
}

function botKey(botId: string): string {
  return createHash("sha256").update(botId, "utf8").digest("hex");
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}
