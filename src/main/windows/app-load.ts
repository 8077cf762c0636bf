/*
 * Loads a URL in a window and reports how it ended, in two stages. First, the failure event, the
 * renderer's loss and the load call compete to call settle, and a shared flag lets the first one
 * through. After a successful load and an acceptable HTTP status, the second stage waits for the
 * web app to mount and resolves with the document's state.
 */
import type { BrowserWindow, Event, RenderProcessGoneDetails } from "electron";
import { pause, promiseOf } from "@yarvo/core";
import { personError, t, withDetail } from "../i18n";
import { waitForMountedAppDocument } from "./app-document-state";
import type { AppDocumentState } from "./app-document-state";
import { ServerUnavailable, serverAnsweredStatus } from "./document-probe";

/**
 * A finished load waits up to 500 ms for its status, looking every 10 ms, so about 50 times at
 * most. If none arrives, the load goes on as if the status were fine.
 */
const STATUS_GRACE_MS = 500;
const STATUS_LOOK_MS = 10;

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/**
 * Loads the server's page in the window and waits for the web app to mount. The load settles
 * once, on the first of a main-frame failure, the renderer going away, or the load call's own
 * answer; whatever comes later is ignored.
 */
export function loadAppUrl(
  win: BrowserWindow,
  url: string,
  mountTimeoutMs?: number,
): Promise<AppDocumentState> {
  const contents = win.webContents;
  const webRequest = contents.session.webRequest;
  const pageId = contents.id;
  let status: number | null = null;
  // Electron keeps one onCompleted listener per session, so this replaces any earlier one, and
  // settle must clear it with null. The session may serve other pages, hence the id check.
  webRequest.onCompleted((details) => {
    if (details.webContentsId === pageId && details.resourceType === "mainFrame") status = details.statusCode;
  });

  return new Promise<AppDocumentState>((resolve, reject) => {
    let settled = false;

    const onFailLoad = (
      _event: Event,
      _code: number,
      description: string,
      _validatedUrl: string,
      isMainFrame: boolean,
    ) => {
      if (!isMainFrame) return;
      settle(
        description === ""
          ? withDetail(new ServerUnavailable("Page failed to load."), t("Page failed to load."))
          : new ServerUnavailable(description),
      );
    };
    const onGone = (_event: Event, details: RenderProcessGoneDetails) => {
      // This listener stays attached during the mount wait, when the load is already settled; a
      // loss there is handled after the wait instead.
      if (settled) return;
      const message = "Renderer stopped ({reason}).";
      settle(
        withDetail(
          new Error(message.replace("{reason}", details.reason)),
          t(message, { reason: details.reason }),
        ),
      );
    };
    const stopWatchingRenderer = () => contents.removeListener("render-process-gone", onGone);

    // Null means the page loaded and starts the mount wait; an error rejects at once.
    function settle(error: Error | null): void {
      if (settled) return;
      settled = true;
      contents.removeListener("did-fail-load", onFailLoad);
      webRequest.onCompleted(null);
      if (error) {
        stopWatchingRenderer();
        reject(error);
        return;
      }
      // 399 passes and 400 rejects; an unknown status passes too.
      if (status !== null && status >= 400) {
        stopWatchingRenderer();
        reject(serverAnsweredStatus(status));
        return;
      }
      waitForMountedAppDocument(contents, mountTimeoutMs).then(
        (state) => {
          stopWatchingRenderer();
          if (!contents.isDestroyed() && contents.isCrashed())
            reject(personError("Renderer stopped after load."));
          else resolve(state);
        },
        (failure: unknown) => {
          stopWatchingRenderer();
          reject(asError(failure));
        },
      );
    }

    contents.on("did-fail-load", onFailLoad);
    contents.on("render-process-gone", onGone);
    promiseOf(() => contents.loadURL(url)).then(
      async () => {
        const deadline = Date.now() + STATUS_GRACE_MS;
        // Stops early when a failure settles the load meanwhile; the settle call below then does
        // nothing.
        while (!settled && status === null && Date.now() < deadline) await pause(STATUS_LOOK_MS);
        settle(null);
      },
      (failure: unknown) => settle(new ServerUnavailable(asError(failure).message)),
    );
  });
}
