/*
 * Checks the crash reporter double's record of starts and its refusal to upload without an
 * address, the scripted process metrics, and the delivery of a child process's end to `app`
 * listeners.
 */
import type { ProcessMetric } from "electron";
import { describe, expect, test } from "vitest";
import { app, autoUpdater, crashReporter, crashReporterDouble, simulateChildProcessGone } from "./index";

describe("native crash reporting and process metrics", () => {
  test("the crash reporter records its start, and refuses to upload without an address", () => {
    // Leaving `uploadToServer` out counts as asking to upload. The throw comes before the options
    // are recorded, which is why `starts` holds one entry below.
    expect(() => crashReporter.start({})).toThrow("submitURL must be specified when uploadToServer is true");
    crashReporter.start({ uploadToServer: false });
    expect(crashReporterDouble.starts).toEqual([{ uploadToServer: false }]);
    expect(crashReporter.getUploadToServer()).toBe(false);
  });

  test("app metrics answer what the test scripted, as fresh records on every call", () => {
    expect(app.getAppMetrics()).toEqual([]);
    const metric = { pid: 7, type: "Tab", creationTime: 1, memory: { workingSetSize: 1024 } };
    app.double.appMetrics = [metric as unknown as ProcessMetric];
    const first = app.getAppMetrics();
    // Changes a returned record; the next call must still match the scripted metric.
    first[0]!.memory.workingSetSize = 0;
    expect(app.getAppMetrics()).toEqual([metric]);
  });

  test("a child process gone reaches app listeners; the updater is there to be imported by name", () => {
    const seen: unknown[] = [];
    app.on("child-process-gone", (_event, details) => seen.push(details));
    simulateChildProcessGone({ type: "GPU", reason: "crashed", exitCode: 139 });
    expect(seen).toEqual([{ type: "GPU", reason: "crashed", exitCode: 139 }]);
    expect(typeof autoUpdater.on).toBe("function");
  });
});
