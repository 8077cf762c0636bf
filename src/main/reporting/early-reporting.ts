import { toDisposable } from "@yarvo/core";
import type { Disposable } from "@yarvo/core";
import type { ReportDesktopError } from "./ports";

function isBrokenPipe(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "EPIPE";
}

/**
 * Reports every uncaught exception without handling it, so a crash behaves as it would without us,
 * and every failure of the standard streams except a reader that went away.
 */
export function installEarlyErrorReporting(report: ReportDesktopError): Disposable {
  const onUncaught = (error: unknown) => report(error, "desktop.startup");
  const onStreamError = (error: unknown) => {
    if (!isBrokenPipe(error)) report(error, "desktop.startup");
  };
  process.on("uncaughtExceptionMonitor", onUncaught);
  process.stdout.on("error", onStreamError);
  process.stderr.on("error", onStreamError);
  return toDisposable(() => {
    process.off("uncaughtExceptionMonitor", onUncaught);
    process.stdout.off("error", onStreamError);
    process.stderr.off("error", onStreamError);
  });
}
