import path from "node:path";
import { PASSKEY_RP_ID } from "../build-settings";

export interface PasskeyInput {
  platform: NodeJS.Platform;
  packaged: boolean;
  resourcesPath: string;
  exists(path: string): boolean;
}

/** The file that authorises a macOS build's associated domains; without it passkeys cannot work. */
const PROVISIONING_PROFILE = "embedded.provisionprofile";

/** The relying-party ids the app page may use: only a packaged macOS build with its profile has one. */
export function associatedPasskeyRpIds(input: PasskeyInput, rpId: string = PASSKEY_RP_ID): string[] {
  if (input.platform !== "darwin" || !input.packaged) return [];
  const profile = path.join(path.dirname(input.resourcesPath), PROVISIONING_PROFILE);
  return input.exists(profile) ? [rpId] : [];
}
