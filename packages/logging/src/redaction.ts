import { redactKeyedSecrets } from "./keyed-secrets";
import { readProperty, setEntry } from "./property-access";
import {
  REDACTED,
  REDACTED_MARK,
  STRAY_MARK,
  USER,
  USER_MARK,
  SECRET_KEY_WORD,
  SECRET_NAME_SOURCE,
  SECRET_NAMES,
  SECRET_WORD,
} from "./text-scan";
import {
  redactBareTokens,
  redactBearerTokens,
  redactEmailAddresses,
  redactInvalidHeaderValue,
  redactPosixProfilePaths,
  redactWindowsProfilePaths,
} from "./text-rules";
import { redactShareLinks, redactUrlCredentials } from "./url-rules";
import { redactPrefixedTokens, redactPrivateKeyBlocks, redactUrlEncodedSecrets } from "./secret-formats";

export { REDACTED, REDACTED_MARK, STRAY_MARK, USER, USER_MARK, SECRET_NAMES, SECRET_WORD };

export const CIRCULAR = "[Circular]";

export const REDACT_KEYS: ReadonlySet<string> = new Set([
  "email",
  "prompt",
  "message",
  "messages",
  "body",
  "content",
  "text",
  "blocks",
  "parts",
  "input",
  "output",
  "stdout",
  "stderr",
  "arguments",
  "transcript",
  "completion",
  "html",
  "markdown",
  "query",
  "rawheaders",
  "headers",
]);

export const TOKEN_BUDGET_KEYS: ReadonlySet<string> = new Set(["requestedmaxtokens", "effectivemaxtokens"]);

/** The text rules, in the order they are applied. */
export const RULES: readonly ((text: string) => string)[] = [
  // First, so that no rule for shorter secrets cuts a key block apart before it is seen whole.
  redactPrivateKeyBlocks,
  redactInvalidHeaderValue,
  redactKeyedSecrets,
  redactBearerTokens,
  redactUrlCredentials,
  redactShareLinks,
  redactEmailAddresses,
  redactBareTokens,
  redactPrefixedTokens,
  redactUrlEncodedSecrets,
  redactWindowsProfilePaths,
  redactPosixProfilePaths,
];

export const MAX_ROUNDS = 8;

// Normalised keys keep "_" only, so "api-key" arrives as "apikey" and "api_key" as itself.
const NORMALISED_SECRET_NAME = new RegExp(SECRET_NAME_SOURCE.replaceAll("[_-]?", "_?"));

function protect(text: string): string {
  let out = text;
  if (out.includes(REDACTED_MARK)) out = out.replaceAll(REDACTED_MARK, STRAY_MARK);
  if (out.includes(USER_MARK)) out = out.replaceAll(USER_MARK, STRAY_MARK);
  if (out.includes(REDACTED)) out = out.replaceAll(REDACTED, REDACTED_MARK);
  if (out.includes(USER)) out = out.replaceAll(USER, USER_MARK);
  return out;
}

function finish(text: string): string {
  let out = text;
  if (out.includes(REDACTED_MARK)) out = out.replaceAll(REDACTED_MARK, REDACTED);
  if (out.includes(USER_MARK)) out = out.replaceAll(USER_MARK, USER);
  return out;
}

/**
 * Removes secrets, personal data and user profile paths from free text. The rules run
 * in order until a full round of them changes nothing (at most eight rounds); text
 * redacted earlier stays redacted.
 */
export function redactSensitiveText(text: string): string {
  let current = protect(text);
  let unchanged = 0;
  const limit = RULES.length * MAX_ROUNDS;
  for (let applied = 0; applied < limit && unchanged < RULES.length; applied++) {
    const next = RULES[applied % RULES.length]!(current);
    if (next === current) {
      unchanged++;
    } else {
      unchanged = 0;
      current = next;
    }
  }
  return finish(current);
}

/** Whether a value stored under `key` is replaced whole. */
export function shouldRedactKey(key: string, value: unknown): boolean {
  const normalised = key.toLowerCase().replace(/[^a-z0-9_]/g, "");
  if (
    TOKEN_BUDGET_KEYS.has(normalised.replaceAll("_", "")) &&
    Number.isSafeInteger(value) &&
    (value as number) >= 0
  ) {
    return false;
  }
  // The short names are whole words only, so they are read before "-", "." or " " go: "db-pass"
  // is secret as it is in a text, though "dbpass" would not be.
  return REDACT_KEYS.has(normalised) || NORMALISED_SECRET_NAME.test(normalised) || SECRET_KEY_WORD.test(key);
}

export function isErrorObject(value: unknown): value is Error {
  try {
    return (
      value instanceof Error ||
      (typeof value === "object" &&
        value !== null &&
        Object.prototype.toString.call(value) === "[object Error]")
    );
  } catch {
    return false;
  }
}

function redactErrorValue(error: Error, seen: Set<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const name = readProperty(error, "name");
  out.name = name.ok && typeof name.value === "string" && name.value !== "" ? name.value : "Error";
  const message = readProperty(error, "message");
  if (message.ok) out.message = redactSensitiveText(typeof message.value === "string" ? message.value : "");
  const stack = readProperty(error, "stack");
  if (stack.ok && typeof stack.value === "string" && stack.value !== "") {
    out.stack = redactSensitiveText(stack.value);
  }
  const cause = readProperty(error, "cause");
  if (cause.ok && cause.value !== undefined) {
    out.cause =
      typeof cause.value === "string" ? redactSensitiveText(cause.value) : redactValue(cause.value, seen);
  }
  return out;
}

/**
 * Redacts the texts inside a value and replaces whole values under sensitive keys.
 * A record or list met a second time in one walk becomes "[Circular]".
 */
export function redactValue(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === "string") return redactSensitiveText(value);
  if (typeof value !== "object") return value;
  if (seen.has(value)) return CIRCULAR;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen));
  if (isErrorObject(value)) return redactErrorValue(value, seen);
  if (value instanceof Date) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = readProperty(value, key);
    if (!item.ok) continue;
    setEntry(out, key, shouldRedactKey(key, item.value) ? REDACTED : redactValue(item.value, seen));
  }
  return out;
}

export function redactBindings(bindings: Record<string, unknown>): Record<string, unknown> {
  return redactValue(bindings) as Record<string, unknown>;
}

function genericTag(value: unknown): string {
  try {
    return redactSensitiveText(Object.prototype.toString.call(value));
  } catch {
    return `[object ${typeof value}]`;
  }
}

/** A redacted text form of any value. */
export function stringifyUnknown(value: unknown): string {
  if (typeof value === "string") return redactSensitiveText(value);
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  try {
    const json = JSON.stringify(value);
    return redactSensitiveText(json === undefined ? String(value) : json);
  } catch {
    return genericTag(value);
  }
}
