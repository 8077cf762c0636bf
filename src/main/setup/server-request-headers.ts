import { serverHeadersFor } from "./setup-config";
import type { SetupRecord } from "./setup-record";

/** What the hook needs of a request, as Electron describes it before its headers go out. */
export interface OutgoingRequest {
  url: string;
  requestHeaders: Record<string, string>;
  webContentsId?: number | undefined;
  frame?: { url: string } | null | undefined;
}

export type BeforeSendHeadersListener = (
  details: OutgoingRequest,
  callback: (response: { requestHeaders: Record<string, string> }) => void,
) => void;

/** The part of an Electron session the hook uses; Electron keeps one such listener per session. */
export interface HeaderSession {
  webRequest: { onBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void };
}

/**
 * The headers of one of the app's own requests to `url`: those it sets itself, plus the saved
 * server's custom headers when `url` is on the saved server's origin (a gateway in front of the
 * server may need them on every request). A header the request sets itself keeps its value.
 */
export function withServerHeaders(url: string, setup: SetupRecord | null, own?: HeadersInit): Headers {
  const headers = new Headers(own);
  for (const [name, value] of Object.entries(serverHeadersFor(url, setup))) {
    if (!headers.has(name)) headers.set(name, value);
  }
  return headers;
}

const UNTRUSTED_INITIATOR = /^(devtools|chrome-extension):/i;

// A frame that is gone may refuse to tell its URL; without knowing where the
// request came from, it gets no configured headers.
function initiatorTrusted(frame: OutgoingRequest["frame"]): boolean {
  let initiator: string | undefined;
  try {
    initiator = frame?.url;
  } catch {
    return false;
  }
  return !initiator || !UNTRUSTED_INITIATOR.test(initiator);
}

/**
 * Gives the saved server's custom headers to the app page's own requests to
 * that server, and strips them from everything else in the session, so other
 * pages, other origins, devtools and extensions can neither see nor forge them.
 */
export function installServerHeaders(
  session: HeaderSession,
  currentSetup: () => SetupRecord | null,
  appContentsId: () => number | undefined,
): void {
  const stripped = new Set(Object.keys(currentSetup()?.headers ?? {}).map((name) => name.toLowerCase()));
  if (stripped.size === 0) return;
  session.webRequest.onBeforeSendHeaders((details, callback) => {
    const applying = serverHeadersFor(details.url, currentSetup());
    const applies = Object.keys(applying).length > 0;
    const pageId = details.webContentsId;
    const fromMainProcess = (pageId === undefined || pageId === -1) && !details.frame;
    const keepOwn = fromMainProcess && applies;
    // Kept as entries and made into a record once: assignment into `{}` would silently drop a
    // header named "__proto__", which is a valid name that the setup keeps.
    let headers: [string, string][] = [];
    for (const [name, value] of Object.entries(details.requestHeaders)) {
      if (!keepOwn && stripped.has(name.toLowerCase())) continue;
      headers.push([name, value]);
    }
    const appId = appContentsId();
    const fromApp = appId !== undefined && pageId === appId;
    const trusted = initiatorTrusted(details.frame);
    if (fromApp && trusted) {
      for (const [name, value] of Object.entries(applying)) {
        const key = name.toLowerCase();
        headers = headers.filter(([existing]) => existing.toLowerCase() !== key);
        headers.push([name, value]);
      }
    }
    callback({ requestHeaders: Object.fromEntries(headers) });
  });
}

/** Takes the hook off a session; Electron removes a listener when it is replaced by none. */
export function removeServerHeaders(session: HeaderSession): void {
  session.webRequest.onBeforeSendHeaders(null);
}
