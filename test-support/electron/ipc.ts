import { EventEmitter } from "node:events";
import { destroyedError, onReset } from "./event";
import type { FrameDouble, WebContentsDouble } from "./web-contents";

type InvokeHandler = (event: IpcEventDouble, ...args: unknown[]) => unknown;

export interface IpcEventDouble {
  sender: WebContentsDouble;
  senderFrame: FrameDouble | null;
  frameId: number;
  processId: number;
  returnValue?: unknown;
  reply?: (channel: string, ...args: unknown[]) => void;
}

export class IpcMainDouble extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

export const ipcMain = new IpcMainDouble();

export interface SendOptions {
  /** The frame the call comes from; the sender's main frame by default. */
  frame?: FrameDouble | null;
}

function eventFrom(sender: WebContentsDouble, options: SendOptions): IpcEventDouble {
  if (sender.isDestroyed()) throw destroyedError();
  const frame = options.frame === undefined ? sender.mainFrame : options.frame;
  return { sender, senderFrame: frame, frameId: frame?.routingId ?? -1, processId: sender.processId };
}

/**
 * Test helper: the page in `sender` calls `ipcRenderer.invoke(channel, ...args)`. Resolves what the page
 * would get; a missing handler or a failing one rejects as the page sees it.
 */
export async function invokeAs(
  sender: WebContentsDouble,
  channel: string,
  args: unknown[] = [],
  options: SendOptions = {},
): Promise<unknown> {
  const event = eventFrom(sender, options);
  const handler = ipcMain.handlers.get(channel);
  if (!handler)
    throw new Error(
      `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
    );
  // Arguments cross the process boundary by structured clone.
  const cloned = structuredClone(args);
  try {
    return structuredClone(await handler(event, ...cloned));
  } catch (error) {
    throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, { cause: error });
  }
}

/** Test helper: the page calls `ipcRenderer.sendSync`; answers the `returnValue` the listeners set. */
export function sendSyncAs(
  sender: WebContentsDouble,
  channel: string,
  args: unknown[] = [],
  options: SendOptions = {},
): unknown {
  const event = eventFrom(sender, options);
  ipcMain.emit(channel, event, ...structuredClone(args));
  return event.returnValue === undefined ? undefined : structuredClone(event.returnValue);
}

/** Test helper: the page calls `ipcRenderer.send`; replies land in the sender's `double.sent`. */
export function sendAs(
  sender: WebContentsDouble,
  channel: string,
  args: unknown[] = [],
  options: SendOptions = {},
): void {
  const event = eventFrom(sender, options);
  event.reply = (replyChannel, ...replyArgs) => event.senderFrame?.send(replyChannel, ...replyArgs);
  ipcMain.emit(channel, event, ...structuredClone(args));
}

onReset(() => {
  ipcMain.removeAllListeners();
  ipcMain.handlers.clear();
});
