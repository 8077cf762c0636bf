import path from "node:path";
import { app, crashReporter, webContents } from "electron";
import { NATIVE_CRASH_CHECKPOINT_FILE } from "./crash-checkpoint";
import { createDesktopMonitoring } from "./desktop-monitoring";
import type { DesktopErrorReporting } from "./desktop-monitoring";
import { loadMonitoringClient } from "./monitoring-client";
import { createNativeCrashReporting } from "./native-crashes";

/** Error reporting on this platform's own crash reporter, process metrics and reporting client. */
export function createDesktopErrorReporting(): DesktopErrorReporting {
  const native = createNativeCrashReporting({
    app,
    crashReporter,
    pages: () => webContents.getAllWebContents(),
    crashDumpsDir: () => app.getPath("crashDumps"),
    checkpointFile: () => path.join(app.getPath("userData"), NATIVE_CRASH_CHECKPOINT_FILE),
  });
  const reporting = createDesktopMonitoring({ loadClient: loadMonitoringClient, native });
  return {
    ...reporting,
    dispose() {
      reporting.dispose();
      return native.dispose();
    },
  };
}

// The reporting client, the crash reporter and the process hooks exist once per process, however often
// start-up runs, so the process has one reporting service.
let processReporting: DesktopErrorReporting | null = null;

export function desktopErrorReporting(): DesktopErrorReporting {
  processReporting ??= createDesktopErrorReporting();
  return processReporting;
}

/** Tests only: the next `desktopErrorReporting()` starts afresh, its hooks released. */
export function resetDesktopErrorReportingForTests(): void {
  void processReporting?.dispose();
  processReporting = null;
}
