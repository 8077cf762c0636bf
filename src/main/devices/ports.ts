// User-device access and the host-computer wiring that start-up builds.
// Types only, so that any module can name them without joining an import circle.
import type { HostScreen } from "@yarvo/adapters";
import type { Disposable } from "@yarvo/core";
import type { HandleIpc } from "../ipc/ports";

/** Pairing and device links to remote servers; disposing it ends every link, as `close` does. */
export interface UserDeviceAccess extends Disposable {
  select(origin: string | null): Promise<void>;
  pair(): Promise<void>;
  state(origin: string): { deviceId: string | null; allowed: boolean } | null;
  setAllowed(origin: string, allowed: boolean): Promise<void>;
  /** Done once every link's work has ended. */
  close(): void | Promise<void>;
  dispose(): void | Promise<void>;
}

/** The host screen as the desktop holds it; disposing it closes it without waiting. */
export type DesktopHostScreen = HostScreen & Disposable;

/** The local computer choice of the host-computer wiring. */
export interface LocalComputerChoice {
  persist(computerHost: "docker" | "this-mac"): Promise<void>;
  revoke(): Promise<void>;
}

/** Host-computer and device wiring. */
export interface HostComputerService {
  chooseLinuxKeyring(): void;
  createLocalComputerChoice(installApplicationMenu: () => void): LocalComputerChoice;
  /** The macOS permission set-up, the host screen and user-device access. */
  prepare(
    userDataDir: string,
  ): Promise<{ hostScreen: DesktopHostScreen | undefined; userDevices: UserDeviceAccess }>;
  /** The computer-access channels and the device channels, in that order. */
  registerComputerAccessHandlers(handleIpc: HandleIpc, choice: LocalComputerChoice): void;
  registerDeviceHandlers(handleIpc: HandleIpc): void;
}
