// The loopback bridge through which the local server reaches this computer.
// Types only, so that any module can name them without joining an import circle.

/** The loopback bridge through which the local server reaches this computer. */
export interface HostComputerBridge {
  connection: { url: string; token: string };
  isEnabled(): boolean;
  activate(on: boolean): void;
  grant(): Promise<void>;
  revoke(): Promise<void>;
  close(): Promise<void>;
}
