import { app, safeStorage } from "electron";
import type { CommandLine } from "electron";

/** Seals device tokens with the system's secret store. */
export interface DeviceTokenCipher {
  /** Whether sealed tokens are protected; false where the store would use its fixed built-in key. */
  available(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(bytes: Uint8Array): string;
}

// What Linux's store writes first when it seals with its fixed built-in key.
const FIXED_KEY_PREFIX = "v10";
// Linux's store without a keyring: the fixed key, whatever its prefix says.
const PLAIN_TEXT_BACKEND = "basic_text";

/**
 * The device-token cipher over Electron's secret store. Asks only after the app is ready; the
 * synchronous calls are the ones whose "v10" prefix tells what they seal with.
 */
export function deviceTokenCipher(platform: NodeJS.Platform = process.platform): DeviceTokenCipher {
  return {
    available() {
      try {
        if (!safeStorage.isEncryptionAvailable()) return false;
        // Windows and macOS seal with "v10" too, and always with a real key.
        if (platform !== "linux") return true;
        if (safeStorage.getSelectedStorageBackend() === PLAIN_TEXT_BACKEND) return false;
        const probe = safeStorage.encryptString("probe");
        return probe.subarray(0, FIXED_KEY_PREFIX.length).toString("latin1") !== FIXED_KEY_PREFIX;
      } catch {
        return false;
      }
    },
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  };
}

const PASSWORD_STORE_SWITCH = "password-store";

/**
 * Before the app is ready: on Linux, asks for the desktop's keyring through libsecret unless the
 * person chose a store or runs KDE, whose own wallet is the default already.
 */
export function chooseLinuxKeyring(
  options: { platform?: NodeJS.Platform; commandLine?: CommandLine; env?: NodeJS.ProcessEnv } = {},
): void {
  const { platform = process.platform, commandLine = app.commandLine, env = process.env } = options;
  if (platform !== "linux" || commandLine.hasSwitch(PASSWORD_STORE_SWITCH)) return;
  const desktop = `${env.XDG_CURRENT_DESKTOP ?? ""}:${env.DESKTOP_SESSION ?? ""}`.toLowerCase();
  if (desktop.includes("kde") || desktop.includes("plasma")) return;
  commandLine.appendSwitch(PASSWORD_STORE_SWITCH, "gnome-libsecret");
}
