/*
 * Drives native crash reporting against Electron doubles and a real temporary folder holding crash
 * dumps and the checkpoint file. Configuring it for a server compares the newest dump with the
 * saved checkpoint, then turns on reports of lost processes and of high renderer memory. What gets
 * reported lands in one shared array, which the tests compare in full, so an extra report fails
 * them as well. The reporter, folder and array are new for each test.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ProcessMetric } from "electron";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BrowserWindow, app, crashReporter, webContents } from "electron";
import {
  app as appDouble,
  contentsDouble,
  crashReporterDouble,
  simulateChildProcessGone,
  simulateCrash,
} from "../../../test-support/electron";
import type { WebContentsDouble } from "../../../test-support/electron";
import { NATIVE_CRASH_CHECKPOINT_FILE, monitoringConnection } from "./crash-checkpoint";
import { RENDERER_SAMPLE_INTERVAL_MS, createNativeCrashReporting } from "./native-crashes";
import type { NativeCrashReporting } from "./native-crashes";

const BASE = "https://bots.example.com";
const OTHER = "https://other.example.com";
const HOUR = 3_600_000;

interface Captured {
  message: string;
  operation: string;
  tags: Record<string, string>;
}

let folder: string;
let dumps: string;
let checkpointFile: string;
let native: NativeCrashReporting;
let captured: Captured[];

const capture = (error: Error, operation: string, tags: Record<string, string>) => {
  captured.push({ message: error.message, operation, tags });
};

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "native-crashes-"));
  dumps = path.join(folder, "Crashpad");
  checkpointFile = path.join(folder, NATIVE_CRASH_CHECKPOINT_FILE);
  captured = [];
  // Creating the reporter installs no hooks; the first configure does. The dump folder isn't
  // created here either, so a test without dumps runs with the folder absent.
  native = createNativeCrashReporting({
    app,
    crashReporter,
    pages: () => webContents.getAllWebContents(),
    crashDumpsDir: () => dumps,
    checkpointFile: () => checkpointFile,
  });
});

afterEach(async () => {
  // Real timers come back here even when the test with fake ones failed halfway.
  vi.useRealTimers();
  // Disposing takes this reporter's listeners off the app double, which later tests use too.
  await native.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Sets the modification time by hand, since that is what gets compared with the checkpoint. It
 * takes milliseconds like Date.now, while utimes expects seconds.
 */
async function writeDump(subfolder: string, name: string, modifiedAt: number): Promise<void> {
  const where = path.join(dumps, subfolder);
  await mkdir(where, { recursive: true });
  await writeFile(path.join(where, name), "MDMP");
  await utimes(path.join(where, name), modifiedAt / 1000, modifiedAt / 1000);
}

/**
 * Leaves the checkpoint an earlier session would have saved with reporting on for `base`.
 */
async function checkpointOn(base: string, checkedAt: number): Promise<void> {
  await writeFile(
    checkpointFile,
    JSON.stringify({ connection: monitoringConnection(base), checkedAt, enabled: true }),
  );
}

async function savedCheckpoint(): Promise<unknown> {
  return JSON.parse(await readFile(checkpointFile, "utf8"));
}

const PREVIOUS_SESSION = {
  message: "Desktop native process crashed during the previous session",
  operation: "desktop.startup",
  tags: { "native.crash": "true" },
};

describe("a crash of the previous session", () => {
  test("a dump in pending, newer than this server's checkpoint, is reported once", async () => {
    const checkedAt = Date.now() - HOUR;
    await checkpointOn(BASE, checkedAt);
    // One minute after the checkpoint, so this dump counts as new; the one in completed is a
    // minute too old and would report nothing by itself.
    await writeDump("pending", "a.dmp", checkedAt + 60_000);
    await writeDump("completed", "old.dmp", checkedAt - 60_000);

    await native.configureNativeCrashReporting(BASE, capture);
    expect(captured).toEqual([PREVIOUS_SESSION]);
    // The first configure moved the checkpoint from an hour ago to now. The dump is 59 minutes old
    // and so no longer newer, which keeps the second call silent.
    await native.configureNativeCrashReporting(BASE, capture);
    expect(captured).toHaveLength(1);
    expect(await savedCheckpoint()).toEqual({
      connection: monitoringConnection(BASE),
      checkedAt: expect.any(Number),
      enabled: true,
    });
  });

  // The usable-looking cases carry a checkedAt of 1, far older than the dump, so silence can only
  // come from refusing the checkpoint itself. The padded one is still valid JSON for the right
  // server; its length alone rules it out.
  test.each([
    [
      "another server's",
      JSON.stringify({ connection: monitoringConnection(OTHER), checkedAt: 1, enabled: true }),
    ],
    ["one written while reporting was off", JSON.stringify({ checkedAt: 1, enabled: false })],
    ["junk", "not json {"],
    [
      "a 1,025-byte",
      JSON.stringify({ connection: monitoringConnection(BASE), checkedAt: 1, enabled: true }).padEnd(1025),
    ],
  ])("%s checkpoint reports nothing and is replaced", async (_name, contents) => {
    await writeFile(checkpointFile, contents);
    await writeDump("", "x.dmp", Date.now() - HOUR);

    await native.configureNativeCrashReporting(BASE, capture);
    expect(captured).toEqual([]);
    const saved = await readFile(checkpointFile, "utf8");
    expect(Object.keys(JSON.parse(saved))).toEqual(["connection", "checkedAt", "enabled"]);
    expect(JSON.parse(saved)).toMatchObject({ connection: monitoringConnection(BASE), enabled: true });
  });

  test("a configure for B overtaking A's: A reports nothing and its connection is never saved", async () => {
    const checkedAt = Date.now() - HOUR;
    await checkpointOn(BASE, checkedAt);
    await writeDump("pending", "a.dmp", checkedAt + 60_000);
    const forB: Captured[] = [];

    // Not awaited on purpose: the second configure must raise the epoch before the first one's
    // queued step compares it. A's step then stops after reading, without a report or a write. B's
    // step runs next, finds the checkpoint still naming A's server, reports nothing and saves its
    // own.
    const first = native.configureNativeCrashReporting(BASE, capture);
    const second = native.configureNativeCrashReporting(OTHER, (error, operation, tags) =>
      forB.push({ message: error.message, operation, tags }),
    );
    await Promise.all([first, second]);
    expect(captured).toEqual([]);
    expect(forB).toEqual([]);
    expect(await savedCheckpoint()).toMatchObject({ connection: monitoringConnection(OTHER) });
  });

  test("turning reporting off saves an off checkpoint, and what follows reports nothing", async () => {
    await native.configureNativeCrashReporting(BASE, capture);
    await native.disableNativeCrashReporting();
    // An off checkpoint names no connection, so the next configure has nothing to compare dumps
    // with and only saves a new one.
    expect(await savedCheckpoint()).toEqual({ checkedAt: expect.any(Number), enabled: false });
    // The listener is still installed after turning off; the cleared capture function is what
    // silences it.
    simulateCrash(contentsDouble(new BrowserWindow().webContents), "crashed");
    expect(captured).toEqual([]);
  });

  test("the newest dump's time counts, and no dump folder reads as none", async () => {
    expect(await native.latestCrashTime()).toBe(0);
    await writeDump("", "a.dmp", 1_000_000);
    await writeDump("completed", "b.dmp", 3_000_000);
    // Neither of the next two entries may count, though both are newer than b.dmp: one lacks the
    // .dmp ending, the other is a folder, modified just now.
    await writeDump("pending", "c.txt", 9_000_000);
    await mkdir(path.join(dumps, "pending", "d.dmp"), { recursive: true });
    expect(await native.latestCrashTime()).toBe(3_000_000);
  });

  test("the platform's crash reporter starts once, with uploading off", async () => {
    await native.configureNativeCrashReporting(BASE, capture);
    // A change of server finds the hooks already installed and only swaps the capture function, so
    // the crash reporter isn't started again.
    await native.configureNativeCrashReporting(OTHER, capture);
    expect(crashReporterDouble.starts).toEqual([{ uploadToServer: false }]);
  });
});

describe("processes gone while reporting is on", () => {
  test("a renderer that crashed is reported with its route; one that exited cleanly is not", async () => {
    await native.configureNativeCrashReporting(BASE, capture);
    const window = new BrowserWindow();
    await window.loadURL("https://bots.example.com/bots/8f2c1e/chat");
    // The clean exit comes first, so a wrong report of it would show up as an extra entry in the
    // array.
    simulateCrash(contentsDouble(window.webContents), "clean-exit", 0);
    simulateCrash(contentsDouble(window.webContents), "oom");
    // The id in the path is replaced by a placeholder, so the tag names the kind of page and not
    // the bot. No memory was sampled, hence no uptime or memory tags.
    expect(captured).toEqual([
      {
        message: "Renderer stopped (oom)",
        operation: "desktop.renderer",
        tags: { "renderer.route": "/bots/:id/chat", "native.crash": "true" },
      },
    ]);
  });

  // The process name falls back from name to serviceName to type, while the message gives the type
  // in all three cases.
  test.each([
    [{ name: "Audio Service", serviceName: "audio.mojom.AudioService" }, "Audio Service"],
    [{ serviceName: "network.mojom.NetworkService" }, "network.mojom.NetworkService"],
    [{}, "GPU"],
  ])("a child process that crashed is named %j → %s", async (names, expected) => {
    await native.configureNativeCrashReporting(BASE, capture);
    simulateChildProcessGone({ type: "GPU", reason: "clean-exit", exitCode: 0, ...names });
    simulateChildProcessGone({ type: "GPU", reason: "crashed", exitCode: 139, ...names });
    expect(captured).toEqual([
      {
        message: "Child process stopped (GPU, crashed)",
        operation: "desktop.child",
        tags: { "native.crash": "true", "process.name": expected, "process.exit_code": "139" },
      },
    ]);
  });
});

describe("renderer memory", () => {
  // Electron gives working set sizes in kilobytes, so this factor turns the tests' megabytes into
  // that unit.
  const MB = 1024;
  let page: WebContentsDouble;
  let created: number;

  beforeEach(async () => {
    const window = new BrowserWindow();
    page = contentsDouble(window.webContents);
    await page.loadURL("https://bots.example.com/spaces/42");
    // Thirty minutes before now, which the uptime tag must show as 30.
    created = Date.now() - 30 * 60_000;
  });

  // Replaces the app's whole metric list with one entry for the page. Its pid must equal the
  // page's process id, or sampling skips the page.
  function metrics(memoryMb: number): void {
    const metric = {
      pid: page.getOSProcessId(),
      type: "Tab",
      creationTime: created,
      memory: { workingSetSize: memoryMb * MB, peakWorkingSetSize: memoryMb * MB },
      cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
    } as unknown as ProcessMetric;
    appDouble.double.appMetrics = [metric];
  }

  // The limit is compared before rounding: 2047.6 stays below it, yet appears as 2048 in the tag.
  // That is why the report made by the second sample reads "2048,2048". The third sample is just
  // as high but adds no report.
  test("2047.6 MB is not reported; 2048 MB is reported once, with the recent history", async () => {
    await native.configureNativeCrashReporting(BASE, capture);
    metrics(2047.6);
    native.sampleRendererMemory();
    expect(captured).toEqual([]);
    metrics(2048);
    native.sampleRendererMemory();
    native.sampleRendererMemory();
    expect(captured).toEqual([
      {
        message: "Renderer memory high",
        operation: "desktop.renderer",
        tags: {
          "renderer.route": "/spaces/:id",
          "renderer.uptime_min": "30",
          "renderer.memory_mb": "2048,2048",
        },
      },
    ]);
  });

  test("a renderer that exits cleanly loses its history, so its next process starts afresh", async () => {
    await native.configureNativeCrashReporting(BASE, capture);
    metrics(3000);
    native.sampleRendererMemory();
    simulateCrash(page, "clean-exit", 0);
    await page.loadURL("https://bots.example.com/spaces/42");
    // The metric is unchanged, so only the forgotten history lets the same process data be
    // reported again. A kept history would also have put two values in the second tag.
    native.sampleRendererMemory();
    expect(captured.map((each) => each.tags["renderer.memory_mb"])).toEqual(["3000", "3000"]);
  });

  test("sampling runs every minute while reporting is on, and not after it is turned off", async () => {
    // Faked before configuring, because that call creates the interval. Only the interval and the
    // date are faked, leaving the awaited file work on real timers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(created + 30 * 60_000);
    await native.configureNativeCrashReporting(BASE, capture);
    metrics(2500);
    // One millisecond short of the interval, so no pass has run yet; the next millisecond triggers
    // the first.
    vi.advanceTimersByTime(RENDERER_SAMPLE_INTERVAL_MS - 1);
    expect(captured).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(captured).toHaveLength(1);
    await native.disableNativeCrashReporting();
    await native.configureNativeCrashReporting(BASE, capture);
    await native.disableNativeCrashReporting();
    // The interval goes on ticking after reporting is turned off, but each of these three passes
    // returns at once because no capture function is set.
    vi.advanceTimersByTime(RENDERER_SAMPLE_INTERVAL_MS * 3);
    expect(captured).toHaveLength(1);
  });
});
