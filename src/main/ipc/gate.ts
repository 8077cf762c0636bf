// The one way a page reaches the main process. Every handler is registered here under its channel's
// rule; a call from any other window or frame never runs the handler and gets the rule's answer.
import { ipcMain } from "electron";
import type { IpcMainEvent } from "electron";
import { desktop, replacedAppTarget } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import type { IpcHandler } from "./ports";
import { LIVE, REJECTS, REPORT_EVERY_MS, ipcChannels, isIpcChannel } from "./channels";
import type { IpcChannel, IpcChannelRule, IpcFrom } from "./channels";
import { fromAppFrame, sentFrom } from "./senders";
import type { IpcSender } from "./senders";

export type ReportIpcError = (error: Error, operation: "desktop.ipc", tags: Record<string, string>) => void;

export interface IpcGateDeps {
  /** Error reporting (`reportDesktopError`). */
  reportError: ReportIpcError;
  now?: () => number;
  state?: DesktopState;
}

export interface IpcGate {
  handleIpc(channel: IpcChannel, handler: IpcHandler, whenRefused?: () => unknown): void;
  reportRefusal(channel: IpcChannel, from: IpcFrom, event: IpcSender): void;
}

export function refusalMessage(channel: string): string {
  return `This page may not call ${channel}.`;
}

export function createIpcGate({ reportError, now = Date.now, state = desktop }: IpcGateDeps): IpcGate {
  const lastReported = new Map<IpcChannel, number>();
  const registered = new Set<IpcChannel>();

  function reportRefusal(channel: IpcChannel, from: IpcFrom, event: IpcSender): void {
    // During a server switch the old page may still call; that is expected, though still refused.
    if (from === "app" && fromAppFrame(replacedAppTarget(state), event)) return;
    const at = now();
    const last = lastReported.get(channel);
    if (last !== undefined && at - last < REPORT_EVERY_MS) return;
    lastReported.set(channel, at);
    try {
      reportError(new Error(`Refused IPC call to ${channel}`), "desktop.ipc", { "ipc.channel": channel });
    } catch {
      // Reporting must never change what the page gets.
    }
  }

  function handleIpc(channel: IpcChannel, handler: IpcHandler, whenRefused?: () => unknown): void {
    if (!isIpcChannel(channel)) throw new Error(`No IPC channel rule for ${String(channel)}`);
    if (registered.has(channel)) throw new Error(`An IPC handler for ${channel} is already registered`);
    const rule: IpcChannelRule = ipcChannels[channel];
    if (rule.sync) {
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        event.returnValue = answerSync(channel, rule, handler, event, args);
      });
    } else {
      ipcMain.handle(channel, async (event, ...args: unknown[]) => {
        if (sentFrom(rule.from, event, state)) return handler(event, ...args);
        reportRefusal(channel, rule.from, event);
        if (rule.refused === REJECTS) throw new Error(refusalMessage(channel));
        if (rule.refused === LIVE) return whenRefused?.();
        return rule.refused;
      });
    }
    registered.add(channel);
  }

  function answerSync(
    channel: IpcChannel,
    rule: IpcChannelRule,
    handler: IpcHandler,
    event: IpcMainEvent,
    args: unknown[],
  ): unknown {
    if (!sentFrom(rule.from, event, state)) {
      reportRefusal(channel, rule.from, event);
      return rule.refused;
    }
    try {
      const answer = handler(event, ...args);
      if (answer instanceof Promise) {
        // A synchronous call cannot wait: a handler that does has no answer to give.
        answer.catch(() => undefined);
        return rule.refused;
      }
      return answer;
    } catch {
      // The page blocks until it gets an answer; a failure answers what a refusal would.
      return rule.refused;
    }
  }

  return { handleIpc, reportRefusal };
}
