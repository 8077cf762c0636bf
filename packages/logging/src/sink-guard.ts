import { isErrorObject, redactSensitiveText } from "./redaction";

export const WINDOW_MS = 30_000;

/** An error object's stack (or message), any other value's text form. */
export function describeError(error: unknown): string {
  try {
    if (isErrorObject(error)) {
      const stack = error.stack;
      return typeof stack === "string" && stack !== "" ? stack : String(error.message);
    }
    return String(error);
  } catch {
    return "unprintable error";
  }
}

function writeStandardError(line: string): void {
  try {
    const stderr = (globalThis as { process?: { stderr?: { write?: (text: string) => unknown } } }).process
      ?.stderr;
    if (typeof stderr?.write === "function") stderr.write(`${line}\n`);
    else console.error(line);
  } catch {
    // Nowhere left to report to.
  }
}

/** A reporter that writes at most one line per 30 s and counts what it held back. */
export function throttledReporter(label: string): (error: unknown) => void {
  let lastReportAt: number | undefined;
  let suppressed = 0;
  return (error) => {
    const now = Date.now();
    if (lastReportAt !== undefined && now - lastReportAt < WINDOW_MS) {
      suppressed++;
      return;
    }
    const held = suppressed > 0 ? ` (${suppressed} suppressed)` : "";
    writeStandardError(`${label}${held} ${redactSensitiveText(describeError(error))}`);
    suppressed = 0;
    lastReportAt = now;
  };
}

export const reportSinkError = throttledReporter("log sink failed");
export const reportDroppedLine = throttledReporter("log line dropped");

/** A value that can be awaited as a promise: anything with a callable `then`. */
export function isThenable<T = unknown>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/** Calls a sink's write; its failure, now or later, is reported and never reaches the caller. */
export function guardedWrite(write: () => unknown): void {
  try {
    const result = write();
    if (isThenable(result)) result.then(undefined, reportSinkError);
  } catch (error) {
    reportSinkError(error);
  }
}

export async function guardedFlush(flush?: () => unknown): Promise<void> {
  if (!flush) return;
  try {
    await flush();
  } catch (error) {
    reportSinkError(error);
  }
}
