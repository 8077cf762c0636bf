// How a service registers its page handlers through the gate.
// Types only, so that any module can name them without joining an import circle.
import type { IpcMainEvent, IpcMainInvokeEvent } from "electron";

export type IpcCallEvent = IpcMainInvokeEvent | IpcMainEvent;

/** A page handler: the call's event, then the page's arguments, which are unchecked page input. */
export type IpcHandler = (event: IpcCallEvent, ...args: unknown[]) => unknown;

/** How a service registers its page handlers: through the gate, under a channel of its table. */
export interface IpcRegistrar {
  handleIpc(channel: `desktop.${string}`, handler: IpcHandler, whenRefused?: () => unknown): void;
}

export type HandleIpc = IpcRegistrar["handleIpc"];
