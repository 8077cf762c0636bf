// The page's calls for sign-ins in the system browser: the table of running attempts and what
// ends each one.
import { DisposableStore, toDisposable } from "@yarvo/core";
import type { Event, WebContents } from "electron";
import { t } from "../i18n";
import type { BrowserAuthHandlers } from "./ports";
import type { IpcCallEvent } from "../ipc/ports";
import { SIGN_IN_CANCELLED, openBrowserAuth } from "./browser-auth-attempt";
import type { BrowserAuthOptions } from "./browser-auth-attempt";

const MAX_AUTHORIZATION_URL_LENGTH = 16_384;
const MAX_BROWSER_AUTH_ATTEMPTS = 8;
export const BROWSER_AUTH_LIFETIME_MS = 10 * 60_000;
/** Chromium's code for a navigation that was cancelled: the page stays where it was. */
const ERR_ABORTED = -3;

export const INVALID_SIGN_IN_REQUEST = "Invalid sign-in request.";
export const SIGN_IN_ALREADY_ACTIVE = "A sign-in attempt is already active. Cancel it and retry.";
export const BROWSER_SIGN_IN_FAILED =
  "Could not open browser sign-in. Close other sign-in attempts and retry.";

/** A timer that never keeps the app running; answers its cancel. */
export type StartTimer = (run: () => void, ms: number) => () => void;

const unrefTimer: StartTimer = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export interface BrowserAuthHandlerOptions {
  startTimer?: StartTimer;
  /** Passed on to every attempt: the listen step and the listeners' time-outs. */
  attempt?: Pick<BrowserAuthOptions, "listen" | "timeouts">;
}

export function createBrowserAuthHandlers(
  openExternal: (url: string) => Promise<void>,
  options: BrowserAuthHandlerOptions = {},
): BrowserAuthHandlers {
  const startTimer = options.startTimer ?? unrefTimer;
  const attempts = new Map<string, AbortController>();

  /** Enters the attempt and arms everything that ends it; each end cancels it. */
  function enter(url: string, page: WebContents): { signal: AbortSignal; cancel: () => void } {
    const controller = new AbortController();
    attempts.set(url, controller);
    const cancel = () => controller.abort(new Error(SIGN_IN_CANCELLED));
    const watchers = new DisposableStore();
    watchers.add(toDisposable(startTimer(cancel, BROWSER_AUTH_LIFETIME_MS)));
    // Only the page leaving its document counts, once that has happened: a navigation that has merely
    // started may still be refused (the app window sends an outside link to the system browser), and
    // then the page is still there for the answer. `did-navigate` is the main frame's alone and never
    // a same-document move; a failed load that is not a cancellation has put an error page in its place.
    const failed = (
      _event: Event,
      code: number,
      _description: string,
      _url: string,
      isMainFrame: boolean,
    ) => {
      if (isMainFrame && code !== ERR_ABORTED) cancel();
    };
    page.on("did-navigate", cancel);
    page.on("did-fail-load", failed);
    page.once("destroyed", cancel);
    watchers.add(
      toDisposable(() => {
        page.off("did-navigate", cancel);
        page.off("did-fail-load", failed);
        page.off("destroyed", cancel);
      }),
    );
    controller.signal.addEventListener(
      "abort",
      () => {
        void watchers.dispose();
        if (attempts.get(url) === controller) attempts.delete(url);
      },
      { once: true },
    );
    if (page.isDestroyed()) cancel();
    return { signal: controller.signal, cancel };
  }

  return {
    async open(event: IpcCallEvent, url: unknown): Promise<void> {
      if (typeof url !== "string" || url.length > MAX_AUTHORIZATION_URL_LENGTH) {
        throw new Error(INVALID_SIGN_IN_REQUEST);
      }
      if (attempts.has(url) || attempts.size >= MAX_BROWSER_AUTH_ATTEMPTS) {
        throw new Error(t(SIGN_IN_ALREADY_ACTIVE));
      }
      const page = event.sender;
      const { signal, cancel } = enter(url, page);
      try {
        await openBrowserAuth(url, {
          ...options.attempt,
          signal,
          onClose: cancel,
          openExternal,
          onCallback: (callback) => {
            if (!page.isDestroyed()) page.send("desktop.oauth.callback", callback);
          },
        });
      } catch {
        // The reason stays here: the page learns only that the sign-in could not start.
        cancel();
        throw new Error(t(BROWSER_SIGN_IN_FAILED));
      }
    },

    cancel(_event: IpcCallEvent, url: unknown): void {
      if (typeof url !== "string") return;
      attempts.get(url)?.abort(new Error(SIGN_IN_CANCELLED));
    },

    cancelAll(): void {
      for (const controller of [...attempts.values()]) controller.abort(new Error(SIGN_IN_CANCELLED));
      attempts.clear();
    },
  };
}
