// Session permissions and passkeys as start-up installs them.
// Types only, so that any module can name them without joining an import circle.
import type { Session } from "electron";
import type { AppTarget } from "../windows/ports";

/** Session permissions and passkeys. */
export interface PermissionService {
  installSessionPermissions(targetSession: Session, getApp: () => AppTarget | null): void;
  associatedPasskeyRpIds(input: {
    platform: NodeJS.Platform;
    packaged: boolean;
    resourcesPath: string;
    exists(path: string): boolean;
  }): string[];
}
