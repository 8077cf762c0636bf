/** The longest wait a server's Retry-After may impose. */
export const MAX_RETRY_AFTER_MS = 300_000;

/** The whole-number `status` of an error-like record, if it has one. */
export function errorStatus(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const status: unknown = (error as { status?: unknown }).status;
  return typeof status === "number" && Number.isInteger(status) ? status : undefined;
}

/** Network failures, time-outs, 408, 429 and 5xx may be tried again; other 4xx are final. */
export function isRetryableError(error: unknown): boolean {
  const status = errorStatus(error);
  if (status === undefined || status < 400) return true;
  return status === 408 || status === 429 || status >= 500;
}

/** A Retry-After value (seconds or an HTTP date) as a wait in ms, clamped to 0..MAX_RETRY_AFTER_MS. */
export function parseRetryAfter(
  value: string | null | undefined,
  now: number = Date.now(),
): number | undefined {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") return undefined;
  const waitMs = /^[0-9]+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(waitMs)) return undefined;
  return Math.min(Math.max(waitMs, 0), MAX_RETRY_AFTER_MS);
}
