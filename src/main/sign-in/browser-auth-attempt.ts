// One sign-in in the person's own browser: the authorization URL is opened there, and when it names
// a loopback redirect, one-shot listeners on that address wait for the answer.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { sameSecret } from "@yarvo/core/node/same-secret";
import { t } from "../i18n";
import { closeServer, createLoopbackServer, listenOn } from "./loopback-listener";
import type { ListenerTimeouts } from "./loopback-listener";
import { LOOPBACK_HOSTS, mcpLoopbackRefusalFrom } from "./sign-in-callbacks";

/** The won answer, sent to the page that asked. */
export interface BrowserAuthCallback {
  code: string;
  state: string;
}

export interface BrowserAuthOptions {
  signal: AbortSignal;
  /** Called once, when the attempt ends. */
  onClose?: () => void;
  /** Opens a URL in the system's default browser. */
  openExternal(url: string): Promise<void>;
  onCallback(callback: BrowserAuthCallback): void;
  /** Binds one listener (`listenOn` unless given), so that a test can act while it binds. */
  listen?: (server: Server, port: number, host: string) => Promise<void>;
  timeouts?: ListenerTimeouts;
}

const MIN_REDIRECT_PORT = 1024;

export const HTTPS_REQUIRED = "Sign-in requires an HTTPS URL.";
export const LOOPBACK_REDIRECT_REQUIRED = "Sign-in requires a loopback redirect and state.";
export const SIGN_IN_CANCELLED = "Sign-in cancelled.";
const NO_LOOPBACK_ADDRESS = "No loopback address is available.";
export const CLOSE_THIS_TAB = "You can close this tab and return to Yarvo.";
export const CALLBACK_REJECTED = "Sign-in callback rejected. Return to Yarvo to retry.";

const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  "Cache-Control": "no-store",
  "Content-Type": "text/plain; charset=utf-8",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
};

const LISTEN_ADDRESSES: Readonly<Record<string, readonly string[]>> = {
  localhost: ["127.0.0.1", "::1"],
  "[::1]": ["::1"],
  "127.0.0.1": ["127.0.0.1"],
};

// The address families a machine may lack; only a redirect to a name may leave one out.
const ADDRESS_UNAVAILABLE = new Set(["EAFNOSUPPORT", "EADDRNOTAVAIL"]);

/** The redirect when it is a plain http address on a loopback host with an explicit high port. */
function loopbackRedirect(text: string, state: string | null): URL {
  const redirect = new URL(text);
  const acceptable =
    redirect.protocol === "http:" &&
    LOOPBACK_HOSTS.includes(redirect.hostname) &&
    redirect.username === "" &&
    redirect.password === "" &&
    // Parsed, "?" and "#" can only start a query or a fragment, empty ones included.
    !redirect.href.includes("?") &&
    !redirect.href.includes("#") &&
    redirect.port !== "" &&
    Number(redirect.port) >= MIN_REDIRECT_PORT &&
    state !== null &&
    state !== "";
  if (!acceptable) throw new Error(LOOPBACK_REDIRECT_REQUIRED);
  return redirect;
}

/** Waits for `work` unless `signal` fires first; answers whether `work` completed. */
function unlessAborted(work: Promise<void>, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const stop = () => resolve(false);
    signal.addEventListener("abort", stop, { once: true });
    work.then(
      () => {
        signal.removeEventListener("abort", stop);
        resolve(true);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", stop);
        reject(error as Error);
      },
    );
  });
}

function answer(response: ServerResponse, status: number, body: string, afterSent?: () => void): void {
  // "close" follows the last byte written, or a connection that died first.
  if (afterSent) response.once("close", afterSent);
  response.statusCode = status;
  for (const [name, value] of Object.entries(ANSWER_HEADERS)) response.setHeader(name, value);
  response.end(body);
}

/** What the listeners of one attempt share. */
interface AttemptAnswers {
  /** Set by the first accepted request, on whichever loopback address it came. */
  consumed: boolean;
  close(): void;
  onCallback(callback: BrowserAuthCallback): void;
}

/** Answers every request of the attempt's listeners; the first one that matches it wins. */
function callbackHandler(redirect: URL, state: string, attempt: AttemptAnswers) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    let target: URL;
    try {
      target = new URL(request.url ?? "", redirect.origin);
    } catch {
      answer(response, 400, "");
      return;
    }
    const query = target.searchParams;
    const hosts = request.headersDistinct.host ?? [];
    const states = query.getAll("state");
    const own =
      !attempt.consumed &&
      request.method === "GET" &&
      hosts.length === 1 &&
      hosts[0] === redirect.host &&
      target.origin === redirect.origin &&
      target.pathname === redirect.pathname &&
      states.length === 1 &&
      sameSecret(states[0] ?? "", state);
    if (own && mcpLoopbackRefusalFrom(target.href)) {
      attempt.consumed = true;
      answer(response, 200, t(CLOSE_THIS_TAB), attempt.close);
      return;
    }
    const codes = query.getAll("code");
    const code = codes.length === 1 ? codes[0]! : "";
    if (!own || code === "" || query.has("error")) {
      answer(response, 400, t(CALLBACK_REJECTED));
      return;
    }
    attempt.consumed = true;
    answer(response, 200, t(CLOSE_THIS_TAB), attempt.close);
    attempt.onCallback({ code, state });
  };
}

/**
 * Runs one attempt. Completes once the browser was asked to open the URL; the listeners, if any, stay
 * open until the attempt ends. Every failure closes whatever the attempt opened.
 */
export async function openBrowserAuth(authorizationUrl: string, options: BrowserAuthOptions): Promise<void> {
  const { signal } = options;
  const listen = options.listen ?? listenOn;
  const authorization = new URL(authorizationUrl);
  if (authorization.protocol !== "https:" || authorization.username !== "" || authorization.password !== "") {
    throw new Error(HTTPS_REQUIRED);
  }
  const redirectText = authorization.searchParams.get("redirect_uri") ?? "";
  const state = authorization.searchParams.get("state");
  signal.throwIfAborted();

  const listeners = new Set<Server>();
  let closed = false;
  const closeAttempt = () => {
    for (const server of listeners) closeServer(server);
    listeners.clear();
    if (closed) return;
    closed = true;
    signal.removeEventListener("abort", closeAttempt);
    options.onClose?.();
  };
  signal.addEventListener("abort", closeAttempt, { once: true });
  const attempt: AttemptAnswers = { consumed: false, close: closeAttempt, onCallback: options.onCallback };

  try {
    if (redirectText !== "") {
      const redirect = loopbackRedirect(redirectText, state);
      const handle = callbackHandler(redirect, state!, attempt);
      const port = Number(redirect.port);
      for (const address of LISTEN_ADDRESSES[redirect.hostname]!) {
        signal.throwIfAborted();
        const server = createLoopbackServer(handle, options.timeouts);
        try {
          await listen(server, port, address);
        } catch (error) {
          closeServer(server);
          const code = (error as NodeJS.ErrnoException | undefined)?.code ?? "";
          if (redirect.hostname === "localhost" && ADDRESS_UNAVAILABLE.has(code)) continue;
          throw error;
        }
        listeners.add(server);
        // Closing while this listener was binding could not reach it; it closes here.
        if (closed || signal.aborted) {
          closeAttempt();
          throw new Error(SIGN_IN_CANCELLED);
        }
      }
      if (listeners.size === 0) throw new Error(NO_LOOPBACK_ADDRESS);
    }

    signal.throwIfAborted();
    const opened = await unlessAborted(options.openExternal(authorization.href), signal);
    // An answer may beat the browser's own report that it opened; that attempt has succeeded.
    if (!opened && !attempt.consumed) signal.throwIfAborted();
    if (redirectText === "") closeAttempt();
  } catch (error) {
    closeAttempt();
    throw error;
  }
}
