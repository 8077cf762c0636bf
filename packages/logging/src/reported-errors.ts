const reported = new WeakSet<object>();

/** Records that an error was logged at level error; never keeps it alive. */
export function markReportedError(error: unknown): void {
  if (typeof error === "object" && error !== null) reported.add(error);
}

export function isReportedError(error: unknown): boolean {
  return typeof error === "object" && error !== null && reported.has(error);
}
