import { INVALID_CUSTOM_HEADERS, ModelHeadersSchema } from "./model-headers";
import type { ModelHeaders } from "./model-headers";

// Headers that would let a custom header impersonate the browser, a proxy or the platform itself.
const FORBIDDEN_SERVER_HEADERS: ReadonlySet<string> = new Set([
  "origin",
  "referer",
  "cookie2",
  "set-cookie",
  "via",
  "forwarded",
  "x-forwarded-for",
  "x-forwarded-host",
  "x-forwarded-proto",
]);

export function allowedServerHeaderName(name: string): boolean {
  const key = name.trim().toLowerCase();
  return !FORBIDDEN_SERVER_HEADERS.has(key) && !key.startsWith("x-yarvo-");
}

export const ServerHeadersSchema = ModelHeadersSchema.refine(
  (headers) => Object.keys(headers).every(allowedServerHeaderName),
  { message: INVALID_CUSTOM_HEADERS },
);

export type ServerHeaders = ModelHeaders;

/** The header map with names trimmed, or null when anything about it is invalid. */
export function parseServerHeaders(input: unknown): ServerHeaders | null {
  try {
    const result = ServerHeadersSchema.safeParse(input);
    return result.success ? result.data : null;
  } catch {
    return null;
  }
}
