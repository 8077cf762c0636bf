// One permission policy for every web session: only the current app window's main frame, on its
// own secure origin, gets notifications, sanitised clipboard writes and the microphone.
import { secureHttpOrigin } from "@yarvo/contracts";
import type {
  MediaAccessPermissionRequest,
  PermissionCheckHandlerHandlerDetails,
  PermissionRequest,
  Session,
  WebContents,
} from "electron";
import type { AppTarget } from "../windows/ports";

/** The app page that may be granted something in this session, and its secure origin. */
interface CurrentApp {
  page: WebContents;
  origin: string;
}

const ALWAYS_GRANTED = new Set(["notifications", "clipboard-sanitized-write"]);

/** Worked out afresh on every call, so a server switch or a closed window changes the answers at once. */
function currentApp(targetSession: Session, getApp: () => AppTarget | null): CurrentApp | null {
  const target = getApp();
  if (!target || target.page.isDestroyed() || target.page.session !== targetSession) return null;
  const origin = secureHttpOrigin(target.url);
  if (origin === null || secureHttpOrigin(target.page.getURL()) !== origin) return null;
  return { page: target.page, origin };
}

/** A value the platform may leave out; an empty text counts as none. */
function given(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

function fromAppMainFrame(
  app: CurrentApp,
  page: WebContents | null,
  details: { isMainFrame: boolean; requestingUrl?: string | undefined },
): boolean {
  return page === app.page && details.isMainFrame && secureHttpOrigin(details.requestingUrl) === app.origin;
}

type RequestDetails = PermissionRequest &
  Partial<Pick<MediaAccessPermissionRequest, "mediaTypes" | "securityOrigin">>;

function grantsRequest(
  app: CurrentApp | null,
  page: WebContents | null,
  permission: string,
  details: RequestDetails,
): boolean {
  if (!app || !fromAppMainFrame(app, page, details)) return false;
  if (permission === "media") {
    const types = details.mediaTypes;
    return (
      secureHttpOrigin(details.securityOrigin) === app.origin &&
      Array.isArray(types) &&
      types.length > 0 &&
      types.every((type) => type === "audio")
    );
  }
  return ALWAYS_GRANTED.has(permission);
}

function passesCheck(
  app: CurrentApp | null,
  page: WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckHandlerHandlerDetails,
): boolean {
  if (!app || secureHttpOrigin(requestingOrigin) !== app.origin) return false;
  const { embeddingOrigin, securityOrigin } = details;
  if (given(embeddingOrigin) && secureHttpOrigin(embeddingOrigin) !== app.origin) return false;
  if (given(securityOrigin) && secureHttpOrigin(securityOrigin) !== app.origin) return false;
  // A service worker's check names no page: it may only learn that notifications are on.
  if (page === null) return permission === "notifications" && given(embeddingOrigin);
  if (!fromAppMainFrame(app, page, details)) return false;
  if (permission === "media") return details.mediaType === "audio";
  return ALWAYS_GRANTED.has(permission);
}

/** Replaces the session's permission request and check handlers with the app's policy. */
export function installSessionPermissions(targetSession: Session, getApp: () => AppTarget | null): void {
  targetSession.setPermissionRequestHandler((page, permission, callback, details) => {
    let granted = false;
    try {
      // A service worker's request comes without a page, whatever the typings say.
      const asking = (page as WebContents | null) ?? null;
      granted = grantsRequest(currentApp(targetSession, getApp), asking, permission, details);
    } catch {
      granted = false;
    }
    callback(granted);
  });
  targetSession.setPermissionCheckHandler((page, permission, requestingOrigin, details) => {
    try {
      return passesCheck(currentApp(targetSession, getApp), page, permission, requestingOrigin, details);
    } catch {
      return false;
    }
  });
}
