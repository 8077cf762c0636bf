// Browser sign-in as start-up and the page handlers use it.
// Types only, so that any module can name them without joining an import circle.
import type { IpcCallEvent } from "../ipc/ports";

export interface BrowserAuthHandlers {
  open(event: IpcCallEvent, url: unknown): Promise<void>;
  cancel(event: IpcCallEvent, url: unknown): void;
  cancelAll(): void;
}

export interface BrowserAuthService {
  createBrowserAuthHandlers(openExternal: (url: string) => Promise<void>): BrowserAuthHandlers;
}
