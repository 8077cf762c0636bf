// Clipboard writes for the app page, allowed only to a page whose server the network rules trust.
import { secureHttpOrigin } from "@yarvo/contracts";
import type { AppTarget } from "../windows/ports";
import type { IpcCallEvent } from "../ipc/ports";

export function createClipboardHandler(getTarget: () => AppTarget | null, writeText: (text: string) => void) {
  return (_event: IpcCallEvent, text: unknown): boolean => {
    try {
      const target = getTarget();
      if (target === null || secureHttpOrigin(target.url) === null || typeof text !== "string") return false;
      writeText(text);
      return true;
    } catch {
      return false;
    }
  };
}
