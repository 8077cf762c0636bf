/**
 * The document the probe shows under the server's address in place of the server's own page: with
 * no script of the server running, nothing written while the probe loads can pass for old data.
 */
export const PROBE_DOCUMENT = "<!doctype html><title></title>";

/**
 * Runs in the probe's document: whether the origin keeps any web storage in this session. Session
 * storage is left out: a new window's can only hold what its own page wrote.
 */
export const ORIGIN_STORAGE_SCRIPT = `(async () => {
  if (window.localStorage.length > 0) return true;
  if (typeof indexedDB !== "undefined" && typeof indexedDB.databases === "function") {
    try {
      if ((await indexedDB.databases()).length > 0) return true;
    } catch {}
  }
  if (typeof caches !== "undefined") {
    try {
      if ((await caches.keys()).length > 0) return true;
    } catch {}
  }
  return false;
})()`;

type MessageListener = (event: unknown, method: string, params: unknown) => void;

/** The part of Electron's `webContents.debugger` the probe uses. */
export interface ProbeDebugger {
  attach(protocolVersion?: string): void;
  detach(): void;
  sendCommand(method: string, params?: object): Promise<unknown>;
  on(event: "message", listener: MessageListener): unknown;
  removeListener(event: "message", listener: MessageListener): unknown;
}

/** The part of a window's `webContents` the probe uses. */
export interface ProbeContents {
  loadURL(url: string): Promise<void>;
  getURL(): string;
  executeJavaScript(code: string): Promise<unknown>;
  readonly debugger: ProbeDebugger;
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
}

/** A URL as a DevTools request pattern, which reads `*` and `?` as wildcards. */
function exactPattern(url: string): string {
  return url.replace(/[\\*?]/g, (character) => `\\${character}`);
}

const PROBE_BODY = Buffer.from(PROBE_DOCUMENT).toString("base64");

/**
 * Whether `origin` kept web storage in the contents' session before the probe began. Only the
 * probe's own navigation to the origin is answered, and by the app: that happens inside these
 * contents, so no other window of the session and no other request is touched, and the server
 * is never asked. A service worker of the origin is passed by for the same reason.
 */
export async function probeOriginStorage(contents: ProbeContents, origin: string): Promise<boolean> {
  const url = `${origin}/`;
  const devtools = contents.debugger;
  let served = false;
  const onMessage: MessageListener = (_event, method, params) => {
    if (method !== "Fetch.requestPaused") return;
    const { requestId, request } = params as PausedRequest;
    if (request.url === url) served = true;
    const answer =
      request.url === url
        ? devtools.sendCommand("Fetch.fulfillRequest", {
            requestId,
            responseCode: 200,
            responseHeaders: [
              { name: "Content-Type", value: "text/html; charset=utf-8" },
              { name: "Cache-Control", value: "no-store" },
            ],
            body: PROBE_BODY,
          })
        : devtools.sendCommand("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
    // A paused request that is not answered leaves the load hanging until the probe's time-out.
    answer.catch(() => undefined);
  };
  devtools.attach("1.3");
  devtools.on("message", onMessage);
  try {
    await devtools.sendCommand("Network.enable");
    await devtools.sendCommand("Network.setBypassServiceWorker", { bypass: true });
    await devtools.sendCommand("Fetch.enable", {
      patterns: [{ urlPattern: exactPattern(url), resourceType: "Document", requestStage: "Request" }],
    });
    await contents.loadURL(url);
    if (!served || contents.getURL() !== url) return false;
    const answer = await contents.executeJavaScript(ORIGIN_STORAGE_SCRIPT);
    return answer === true && contents.getURL() === url;
  } finally {
    devtools.removeListener("message", onMessage);
    try {
      devtools.detach();
    } catch {
      // Contents that went away took their debugger with them.
    }
  }
}
