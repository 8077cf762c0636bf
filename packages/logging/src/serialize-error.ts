import { isRecord } from "@yarvo/contracts";
import { readProperty } from "./property-access";
import { CIRCULAR, isErrorObject, redactSensitiveText, redactValue, stringifyUnknown } from "./redaction";

export const MAX_CAUSE_DEPTH = 5;

const ERROR_CODE = /^[A-Za-z0-9_.-]{1,40}$/;

/** A failure flattened into a plain, redacted record. A field that cannot be read is left out. */
export interface SerializedError {
  name: string;
  message?: string;
  code?: string;
  meta?: Record<string, unknown>;
  stack?: string;
  cause?: SerializedError;
}

function errorName(error: Error): string {
  const name = readProperty(error, "name");
  return name.ok && typeof name.value === "string" && name.value !== "" ? name.value : "Error";
}

function causeOf(error: Error): unknown {
  const cause = readProperty(error, "cause");
  if (cause.ok && cause.value !== undefined) return cause.value;
  const errors = readProperty(error, "errors");
  if (errors.ok && Array.isArray(errors.value) && errors.value.length > 0) return errors.value[0];
  return undefined;
}

/**
 * Serialises any value as an error record: an error's name, message, code, metadata,
 * stack and up to five errors of its cause chain, all redacted. Never throws.
 */
export function serializeError(error: unknown, seen: Set<object> = new Set()): SerializedError {
  if (!isErrorObject(error)) return { name: "Error", message: stringifyUnknown(error) };
  if (seen.has(error)) return { name: redactSensitiveText(errorName(error)), message: CIRCULAR };
  seen.add(error);

  const record: SerializedError = { name: redactSensitiveText(errorName(error)) };
  const message = readProperty(error, "message");
  if (message.ok) {
    record.message =
      typeof message.value === "string"
        ? redactSensitiveText(message.value)
        : message.value === undefined
          ? ""
          : stringifyUnknown(message.value);
  }
  const code = readProperty(error, "code");
  if (code.ok && typeof code.value === "string" && ERROR_CODE.test(code.value)) record.code = code.value;
  const meta = readProperty(error, "meta");
  if (meta.ok && isRecord(meta.value)) {
    try {
      record.meta = redactValue(meta.value) as Record<string, unknown>;
    } catch {
      // Metadata that cannot be walked (a hostile proxy, nesting deeper than the stack) is left out.
    }
  }
  const stack = readProperty(error, "stack");
  if (stack.ok && typeof stack.value === "string" && stack.value !== "") {
    record.stack = redactSensitiveText(stack.value);
  }
  const cause = causeOf(error);
  if (cause !== undefined && seen.size < MAX_CAUSE_DEPTH) record.cause = serializeError(cause, seen);
  return record;
}
