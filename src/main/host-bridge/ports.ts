// The loopback bridge through which the local server reaches this computer.
// Types only, so that any module can name them without joining an import circle.
import type { Disposable } from "@yarvo/core";

/** The loopback bridge through which the local server reaches this computer. */
export interface HostComputerBridge extends Disposable {
  connection: { url: string; token: string };
  isEnabled(): boolean;
  activate(on: boolean): void;
  grant(): Promise<void>;
  revoke(): Promise<void>;
  close(): Promise<void>;
  /** Turns the bridge off, so that the server stops sending while it goes away, then closes it. */
  dispose(): Promise<void>;
}
