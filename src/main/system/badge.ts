// The application badge that the app page sets, cleared again when the page that set it goes away.
import type { WebContents } from "electron";
import type { IpcCallEvent } from "../ipc/ports";

export const MAX_BADGE_COUNT = 9999;

export function createBadgeHandler(setBadgeCount: (count: number) => boolean) {
  let owner: WebContents | null = null;
  const watched = new WeakSet<WebContents>();

  function watch(page: WebContents): void {
    if (watched.has(page)) return;
    watched.add(page);
    page.once("destroyed", () => {
      if (owner !== page) return;
      owner = null;
      try {
        setBadgeCount(0);
      } catch {
        // The badge stays as it was; nobody is left to tell.
      }
    });
  }

  return (event: IpcCallEvent, count: unknown): boolean => {
    try {
      const page = event.sender;
      if (page !== owner) {
        owner = page;
        watch(page);
      }
      const valid = typeof count === "number" && Number.isInteger(count) && count >= 0;
      return setBadgeCount(valid ? Math.min(count, MAX_BADGE_COUNT) : 0);
    } catch {
      return false;
    }
  };
}
