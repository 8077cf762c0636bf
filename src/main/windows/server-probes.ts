import type { Readable } from "node:stream";
import { webStreamOf } from "@yarvo/core/node/web-stream";
import { net } from "electron";
import { t } from "../i18n";
import {
  desktopStackImageTag,
  isYarvoHealth,
  maySendDesktopStackToken,
  normalizeServerUrl,
  probeFailureMessage,
  readProbeJson,
} from "../setup/setup-config";

export { PROBE_RESPONSE_LIMIT_BYTES } from "../setup/setup-config";

export const PROBE_TIMEOUT_MS = 8_000;
export const HEALTH_PROBE_PATH = "/rpc/health";
export const DESKTOP_STACK_PROBE_PATH = "/.well-known/yarvo-desktop-stack";
export const DESKTOP_STACK_TOKEN_HEADER = "x-yarvo-desktop-stack-token";

/** The health probe's answer; the setup page reads these field names. */
export interface ServerReachability {
  ok: boolean;
  status?: number;
  url?: string;
  error?: string;
}

export interface ProbeRequest {
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal | undefined;
}

/** A probe's answer: the status, and the body for a 2xx answer that has one. */
export interface ProbeAnswer {
  status: number;
  response: Response | null;
}

const NULL_BODY_STATUSES = new Set([204, 205]);

function webHeaders(raw: Record<string, string | string[]>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/**
 * One request through the platform's network stack: no cookies, no cache, redirects not
 * followed. `net.fetch` rejects a manual redirect instead of answering it, so the 3xx status
 * is read from `net.request`'s `redirect` event, and the request is then abandoned.
 */
export function sendProbeRequest(url: string, options: ProbeRequest): Promise<ProbeAnswer> {
  const signal = options.signal
    ? AbortSignal.any([AbortSignal.timeout(PROBE_TIMEOUT_MS), options.signal])
    : AbortSignal.timeout(PROBE_TIMEOUT_MS);
  return new Promise<ProbeAnswer>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const request = net.request({
      url,
      method: options.method,
      redirect: "manual",
      credentials: "omit",
      useSessionCookies: false,
      cache: "no-store",
    });
    let body: Readable | null = null;
    const onAbort = () => {
      const reason = signal.reason as Error;
      // The body first, so that its reader fails with the time-out rather than a bare close.
      body?.destroy(reason);
      request.abort();
      reject(reason);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    const done = () => signal.removeEventListener("abort", onAbort);
    request.on("redirect", (status: number) => {
      done();
      request.abort();
      resolve({ status, response: null });
    });
    request.on("error", (error: Error) => {
      done();
      reject(error);
    });
    request.on("response", (incoming) => {
      const status = incoming.statusCode;
      if (status < 200 || status > 299 || NULL_BODY_STATUSES.has(status)) {
        done();
        // The body is never read; a failure of it after the abort must not go unheard.
        incoming.on("error", () => undefined);
        request.abort();
        resolve({ status, response: null });
        return;
      }
      body = incoming as unknown as Readable;
      body.once("close", done);
      resolve({
        status,
        response: new Response(webStreamOf(body), { status, headers: webHeaders(incoming.headers) }),
      });
    });
    try {
      for (const [name, value] of Object.entries(options.headers)) request.setHeader(name, value);
      request.end(options.body);
    } catch (error) {
      done();
      request.abort();
      reject(error as Error);
    }
  });
}

/** Whether `rawUrl` is a server of the platform that answers; never fails. */
export async function probeServer(
  rawUrl: string,
  signal?: AbortSignal,
  headers: Record<string, string> = {},
): Promise<ServerReachability> {
  let origin: string | null;
  try {
    origin = normalizeServerUrl(rawUrl);
  } catch {
    origin = null;
  }
  if (origin === null) return { ok: false, error: t("Enter a valid http:// or https:// address.") };
  try {
    const { status, response } = await sendProbeRequest(`${origin}${HEALTH_PROBE_PATH}`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ json: {} }),
      signal,
    });
    if (status >= 300 && status <= 399) {
      return {
        ok: false,
        status,
        url: origin,
        error: t("That address redirects elsewhere. Enter the final Yarvo server address."),
      };
    }
    if (status < 200 || status > 299) {
      return {
        ok: false,
        status,
        url: origin,
        error: t("The server answered with HTTP {status}.", { status }),
      };
    }
    const health = response ? await readProbeJson(response) : null;
    if (!isYarvoHealth(health)) {
      return {
        ok: false,
        status,
        url: origin,
        error: t("That address did not respond like a Yarvo server."),
      };
    }
    return { ok: true, status, url: origin };
  } catch (error) {
    return { ok: false, url: origin, error: probeFailureMessage(error) };
  }
}

/** The image tag of the stack that this app manages at `rawUrl`, or null; never fails. */
export async function probeManagedStack(
  rawUrl: string,
  token: string,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const origin = normalizeServerUrl(rawUrl);
    if (origin === null || !maySendDesktopStackToken(origin)) return null;
    const { status, response } = await sendProbeRequest(`${origin}${DESKTOP_STACK_PROBE_PATH}`, {
      method: "GET",
      headers: { [DESKTOP_STACK_TOKEN_HEADER]: token },
      signal,
    });
    if (status < 200 || status > 299 || !response) return null;
    return desktopStackImageTag(await readProbeJson(response));
  } catch {
    return null;
  }
}
