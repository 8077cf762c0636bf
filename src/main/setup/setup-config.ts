import { createHash } from "node:crypto";
import {
  isLoopbackHost,
  isPrivateNetworkHost,
  isRecord,
  parseServerHeaders,
  parseUrl,
} from "@yarvo/contracts";
import { t } from "../i18n";
import { YARVO_CLOUD_URL } from "../build-settings";
import type { StackController } from "../local-stack/ports";
import type { SetupRecord } from "./setup-record";

export { YARVO_CLOUD_URL };

export const DEFAULT_LOCAL_WEB_URL = "http://127.0.0.1:45173";
export const THIS_COMPUTER_OFFERED = true;
export const PROBE_RESPONSE_LIMIT_BYTES = 65_536;
export const SETUP_FILE_NAME = "setup.json";
export const MAX_SETUP_BYTES = 65_536;
export const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

export type StartupTarget =
  { kind: "setup" } | { kind: "app"; url: string; source: "env" | "saved" | "cloud" };

function isWebScheme(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/** A typed server address as its origin, or null when the app must not connect to it. */
export function normalizeServerUrl(input: string): string | null {
  const text = input.trim();
  if (text === "") return null;
  let url: URL | null;
  if (SCHEME.test(text)) {
    url = parseUrl(text);
  } else {
    const plain = parseUrl(`http://${text}`);
    url = plain && isPrivateNetworkHost(plain.hostname) ? plain : parseUrl(`https://${text}`);
  }
  if (!url || !isWebScheme(url) || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "") return null;
  if (url.protocol === "http:" && !isPrivateNetworkHost(url.hostname)) return null;
  return url.origin;
}

/** The only way a setup record is built, so every record in memory keeps its rules. */
export function parseSetupInput(value: unknown): SetupRecord | null {
  if (!isRecord(value)) return null;
  const { mode, serverUrl } = value;
  if (mode !== "new" && mode !== "existing") return null;
  if (typeof serverUrl !== "string") return null;
  const origin = normalizeServerUrl(serverUrl);
  if (origin === null) return null;
  if (mode === "new" && !isLoopbackHost(new URL(origin).hostname)) return null;
  if (!("headers" in value) || value.headers === undefined) return { mode, serverUrl: origin };
  const headers = parseServerHeaders(value.headers);
  if (headers === null) return null;
  const count = Object.keys(headers).length;
  if (mode === "new" && count > 0) return null;
  return count > 0 ? { mode, serverUrl: origin, headers } : { mode, serverUrl: origin };
}

export function parseStoredSetup(text: string): SetupRecord | null {
  try {
    return parseSetupInput(JSON.parse(text));
  } catch {
    return null;
  }
}

export function serializeSetup(setup: SetupRecord): string {
  const ordered: SetupRecord = { mode: setup.mode, serverUrl: setup.serverUrl };
  if (setup.headers) ordered.headers = setup.headers;
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

export function resolveStartupTarget(options: {
  forceSetup: boolean;
  envUrl?: string | undefined;
  saved: unknown;
}): StartupTarget {
  if (options.forceSetup) return { kind: "setup" };
  const envUrl = options.envUrl?.trim() ?? "";
  if (envUrl !== "") return { kind: "app", url: envUrl, source: "env" };
  if (options.saved !== null && options.saved !== undefined) {
    const saved = parseSetupInput(options.saved);
    return saved ? { kind: "app", url: saved.serverUrl, source: "saved" } : { kind: "setup" };
  }
  return { kind: "app", url: YARVO_CLOUD_URL, source: "cloud" };
}

function originForHeaders(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.protocol === "ws:") parsed.protocol = "http:";
  else if (parsed.protocol === "wss:") parsed.protocol = "https:";
  return isWebScheme(parsed) ? parsed.origin : null;
}

/** The saved server's custom headers when `url` is on its origin; else none. */
export function serverHeadersFor(url: string, setup: SetupRecord | null): Record<string, string> {
  if (!setup?.headers) return {};
  const origin = originForHeaders(url);
  if (origin === null || origin !== parseUrl(setup.serverUrl)?.origin) return {};
  return setup.headers;
}

/** The local stack's origin when `requestedUrl` is exactly that stack, else null. */
export function managedLocalOpenUrl(requestedUrl: string, localWebUrl: string): string | null {
  const requested = normalizeServerUrl(requestedUrl);
  const local = normalizeServerUrl(localWebUrl);
  return requested !== null && local !== null && requested === local ? local : null;
}

/** The local stack's origin when `requestedUrl` is that stack and it is the one this app wants running, else null. */
export async function readyManagedAddress(
  stack: StackController | undefined,
  requestedUrl: string,
): Promise<string | null> {
  const address = stack ? managedLocalOpenUrl(requestedUrl, stack.webUrl()) : null;
  return stack && address !== null && (await stack.matchesDesiredStack()) ? address : null;
}

export function maySendDesktopStackToken(serverUrl: string): boolean {
  const url = parseUrl(serverUrl);
  if (!url) return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

/** A failure's message, or the text form of a value that is no error ("" when it has none). */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  try {
    return String(failure);
  } catch {
    return "";
  }
}

/** The person's text for a failed request; Electron words its network errors as Chromium does. */
export function probeFailureMessage(failure: unknown): string {
  if (failure instanceof Error && (failure.name === "TimeoutError" || failure.name === "AbortError")) {
    return t("Timed out reaching that address.");
  }
  const text = failureText(failure);
  if (text.includes("CONNECTION_REFUSED") || text.includes("ECONNREFUSED")) {
    return t("Nothing is listening at that address yet.");
  }
  if (text.includes("NAME_NOT_RESOLVED") || text.includes("ENOTFOUND")) {
    return t("That host could not be found.");
  }
  if (text.includes("CERT_") || text.includes("SSL")) {
    return t("The server's HTTPS certificate was rejected.");
  }
  return t("Could not reach that address.");
}

export function sessionPartitionForServerUrl(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed || !isWebScheme(parsed)) return null;
  const digest = createHash("sha256").update(parsed.origin, "utf8").digest("hex");
  return `persist:yarvo-${digest.slice(0, 24)}`;
}

/** A probe answer's JSON body within the size cap, or null; a body that fails mid-read rejects. */
export async function readProbeJson(response: Response): Promise<unknown> {
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (Number.isFinite(declared) && declared > PROBE_RESPONSE_LIMIT_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > PROBE_RESPONSE_LIMIT_BYTES) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // Already released or the stream is gone; nothing left to free.
    }
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    return null;
  }
}

export function isYarvoHealth(value: unknown): boolean {
  if (!isRecord(value) || !isRecord(value.json)) return false;
  return value.json.ok === true && typeof value.json.version === "string";
}

export function desktopStackImageTag(value: unknown): string | null {
  if (!isRecord(value) || value.ok !== true) return null;
  return typeof value.imageTag === "string" && value.imageTag !== "" ? value.imageTag : null;
}

export function servesBundledRenderer(targetUrl: string, managedLocalStack: boolean): boolean {
  if (!managedLocalStack) return false;
  const url = parseUrl(targetUrl);
  return url !== null && isWebScheme(url) && isLoopbackHost(url.hostname);
}

export function safeExternalUrl(url: string): string | null {
  const parsed = parseUrl(url);
  return parsed && isWebScheme(parsed) ? parsed.href : null;
}
