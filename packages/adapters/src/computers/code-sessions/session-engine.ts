// A session's engine: its adapter started in the worktree, the conversation opened or continued,
// and its permission mode and model chosen; and letting it go again.
import { CODING_ENGINE_LABELS, isRecord } from "@yarvo/contracts";
import { bestEffort } from "@yarvo/logging";
import { SCRIPT_RUNTIME_SWITCH } from "../commands/host-command";
import {
  ACP_INITIALIZE_PARAMS,
  AcpRequestError,
  METHOD_NOT_FOUND,
  readAgentCapabilities,
  startAcpAgent,
} from "./acp-connection";
import type { AcpConnection } from "./acp-connection";
import type { AdapterLaunch, EnginePolicy } from "./coding-engines";
import type { CodeSession, SessionEngine } from "./session-record";
import { dropQuestions } from "./session-questions";
import { selected } from "./session-permissions";
import type { PermissionReply } from "./session-permissions";
import { modelNotPicked, newConversationNote } from "./session-texts";

export interface EngineStartOptions {
  /** The service's environment, of strings only. */
  environment: Readonly<Record<string, string>>;
  launch: AdapterLaunch;
  policy: EnginePolicy;
  /** Aborted when the start is given up; the adapter is stopped at once. */
  signal: AbortSignal;
  /** Answers a permission request of the session's conversation. */
  ask(params: Record<string, unknown>, from: AcpConnection): Promise<PermissionReply>;
}

/**
 * The adapter's whole environment: the service's, then the policy's; inside the web-view host, also
 * the switch that makes its executable run the adapter's script as a plain script runtime.
 */
export function adapterEnvironment(
  environment: Readonly<Record<string, string>>,
  policy: EnginePolicy,
  versions: NodeJS.ProcessVersions = process.versions,
): Record<string, string> {
  const env = { ...environment, ...policy.env };
  // The shell's `cd` would look for a relative folder along it first: the folder rule reads every
  // relative path from the worktree.
  delete env.CDPATH;
  if (versions.electron !== undefined) env[SCRIPT_RUNTIME_SWITCH] = "1";
  return env;
}

function listed(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Starts the session's engine and opens its conversation: the earlier one resumed or loaded when
 * the agent can, else a new one. Fails, with the adapter stopped, when any step fails.
 */
export async function startEngine(session: CodeSession, options: EngineStartOptions): Promise<SessionEngine> {
  options.signal.throwIfAborted();
  const { info } = session;
  const label = CODING_ENGINE_LABELS[info.engine];
  const { launch, policy, signal } = options;
  let conversation: string | undefined;
  let loading = false;
  let started = false;
  // An engine told to cancel, or whose start was given up, may go on talking until it has left:
  // only the session's engine, or the start the session still waits for, changes the session.
  const current = () => (started ? session.engine?.connection === connection : !signal.aborted);
  const connection: AcpConnection = startAcpAgent(
    launch.command,
    launch.args,
    { cwd: info.worktree, env: adapterEnvironment(options.environment, policy) },
    {
      onNotification(method, params) {
        // A loaded conversation is replayed as updates: those steps are already in the record.
        if (method !== "session/update" || loading || conversation === undefined || !current()) return;
        if (params.sessionId !== conversation || !isRecord(params.update)) return;
        session.steps.apply(params.update);
        if (params.update.sessionUpdate === "plan") void session.save({});
      },
      onRequest(method, params) {
        if (method === "session/request_permission" && conversation !== undefined) {
          if (!current()) return selected(undefined);
          if (params.sessionId === conversation) return options.ask(params, connection);
        }
        throw new AcpRequestError(method, METHOD_NOT_FOUND, "Method not found");
      },
    },
  );
  void connection.exited.then(() => {
    if (session.engine?.connection === connection) {
      clearTimeout(session.engine.idleTimer);
      session.engine = undefined;
    }
    dropQuestions(session, connection);
  });
  const stop = () => connection.stop();
  signal.addEventListener("abort", stop, { once: true });
  try {
    const capabilities = readAgentCapabilities(await connection.request("initialize", ACP_INITIALIZE_PARAMS));
    const opening = {
      cwd: info.worktree,
      mcpServers: [],
      ...(policy.sessionMeta === undefined ? {} : { _meta: policy.sessionMeta }),
    };
    const earlier = session.state.acpSessionId;
    let opened: unknown;
    if (earlier !== undefined && capabilities.resume) {
      opened = await bestEffort(
        "resume a coding session's engine conversation",
        connection.request("session/resume", { ...opening, sessionId: earlier }),
      );
    } else if (earlier !== undefined && capabilities.loadSession) {
      loading = true;
      try {
        opened = await bestEffort(
          "load a coding session's engine conversation",
          connection.request("session/load", { ...opening, sessionId: earlier }),
        );
      } finally {
        loading = false;
      }
    }
    signal.throwIfAborted();
    if (earlier !== undefined && isRecord(opened)) conversation = earlier;
    else {
      if (earlier !== undefined) session.steps.note("other", newConversationNote(label));
      opened = await connection.request("session/new", opening);
      const id = isRecord(opened) ? opened.sessionId : undefined;
      if (typeof id !== "string") throw new Error("the engine opened no session");
      conversation = id;
      await session.save({ acpSessionId: id });
    }
    const offered = isRecord(opened) ? opened : {};
    const modes = listed(isRecord(offered.modes) ? offered.modes.availableModes : undefined);
    if (policy.mode !== undefined && modes.some((mode) => isRecord(mode) && mode.id === policy.mode)) {
      await bestEffort(
        "set a coding engine's permission mode",
        connection.request("session/set_mode", { sessionId: conversation, modeId: policy.mode }),
      );
    }
    if (info.model !== undefined) {
      const option = listed(offered.configOptions).find(
        (entry) => isRecord(entry) && (entry.category === "model" || entry.id === "model"),
      );
      try {
        if (isRecord(option) && typeof option.id === "string") {
          await connection.request("session/set_config_option", {
            sessionId: conversation,
            configId: option.id,
            value: info.model,
          });
        } else {
          await connection.request("session/set_model", { sessionId: conversation, modelId: info.model });
        }
      } catch {
        signal.throwIfAborted();
        session.steps.note("other", modelNotPicked(info.model, label));
      }
    }
    signal.throwIfAborted();
    // From here the connection counts while it is the session's engine, which the caller makes it.
    started = true;
    return { connection, conversation };
  } catch (error) {
    connection.stop();
    throw error;
  } finally {
    signal.removeEventListener("abort", stop);
  }
}

/**
 * Takes the engine from the session, tells it to cancel, and lets it go: its input ends, and it is
 * killed with all it started when it has not left by itself within the exit grace. Gives the
 * connection that is leaving.
 */
export function stopEngine(session: CodeSession): AcpConnection | undefined {
  const engine = session.engine;
  if (engine === undefined) return undefined;
  session.engine = undefined;
  clearTimeout(engine.idleTimer);
  engine.connection.notify("session/cancel", { sessionId: engine.conversation });
  engine.connection.closeInput();
  return engine.connection;
}
