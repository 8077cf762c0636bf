import type { App, CrashReporter, Details, RenderProcessGoneDetails, WebContents } from "electron";
import { DisposableStore, toDisposable } from "@yarvo/core";
import type { Disposable } from "@yarvo/core";
import {
  monitoringConnection,
  newestCrashDumpTime,
  readNativeCrashCheckpoint,
  writeNativeCrashCheckpoint,
} from "./crash-checkpoint";
import { createRendererMemoryHistory } from "./renderer-memory";

/** Reports one native failure; the caller decides whether its connection is still current. */
export type NativeCapture = (error: Error, operation: string, tags: Record<string, string>) => void;

export const RENDERER_SAMPLE_INTERVAL_MS = 60_000;

// Exits that mean something went wrong; a clean exit or a kill is no failure of ours to report.
const UNEXPECTED_EXITS: ReadonlySet<string> = new Set([
  "crashed",
  "oom",
  "abnormal-exit",
  "integrity-failure",
  "launch-failed",
]);

export interface NativeCrashReportingDeps {
  app: Pick<App, "on" | "removeListener" | "getAppMetrics">;
  crashReporter: Pick<CrashReporter, "start">;
  /** Every page the app has. */
  pages(): WebContents[];
  /** The platform's crash-dump folder for this app. */
  crashDumpsDir(): string;
  checkpointFile(): string;
  now?: () => number;
}

/** Disposing releases the platform hooks; a later configuration installs them again. */
export interface NativeCrashReporting extends Disposable {
  /** Watches native processes for the server `base`; settles when its crash check has run. */
  configureNativeCrashReporting(base: string, capture: NativeCapture): Promise<void>;
  disableNativeCrashReporting(): Promise<void>;
  latestCrashTime(): Promise<number>;
  sampleRendererMemory(): void;
}

function urlOf(page: WebContents): string {
  try {
    return page.getURL();
  } catch {
    return "";
  }
}

/**
 * Crash dumps stay on this computer: only the fact of a native crash, a renderer or child process
 * gone wrong, or a renderer's memory reaching the high mark is reported, and only while a capture
 * function is set.
 */
export function createNativeCrashReporting(deps: NativeCrashReportingDeps): NativeCrashReporting {
  const now = deps.now ?? Date.now;
  const history = createRendererMemoryHistory();
  // The platform hooks come once and stay: the reporter cannot be stopped, and a capture function
  // that is cleared silences them. Null until they are installed, and again once released.
  let hooks: DisposableStore | null = null;
  let capture: NativeCapture | null = null;
  let epoch = 0;
  let checkpoints: Promise<void> = Promise.resolve();

  function report(error: Error, operation: string, tags: Record<string, string>): void {
    try {
      capture?.(error, operation, tags);
    } catch {
      // Reporting never changes what happens next.
    }
  }

  const onRendererGone = (_event: unknown, page: WebContents, details: RenderProcessGoneDetails) => {
    if (UNEXPECTED_EXITS.has(details.reason) && capture) {
      report(new Error(`Renderer stopped (${details.reason})`), "desktop.renderer", {
        ...history.tags(page.id, urlOf(page), now()),
        "native.crash": "true",
      });
    }
    // A replacement process starts with a history of its own.
    history.forget(page.id);
  };

  const onChildGone = (_event: unknown, details: Details) => {
    if (!UNEXPECTED_EXITS.has(details.reason) || !capture) return;
    report(new Error(`Child process stopped (${details.type}, ${details.reason})`), "desktop.child", {
      "native.crash": "true",
      "process.name": details.name || details.serviceName || details.type,
      "process.exit_code": String(details.exitCode),
    });
  };

  function sampleRendererMemory(): void {
    if (!capture) return;
    try {
      const metrics = new Map(deps.app.getAppMetrics().map((metric) => [metric.pid, metric]));
      const live = new Set<number>();
      const at = now();
      for (const page of deps.pages()) {
        if (page.isDestroyed() || page.isCrashed()) continue;
        const metric = metrics.get(page.getOSProcessId());
        if (!metric) continue;
        live.add(page.id);
        const high = history.record(page.id, {
          pid: metric.pid,
          creationTime: metric.creationTime,
          memoryMb: metric.memory.workingSetSize / 1024,
        });
        if (high)
          report(
            new Error("Renderer memory high"),
            "desktop.renderer",
            history.tags(page.id, urlOf(page), at),
          );
      }
      history.retain(live);
    } catch {
      // A pass that fails tells nothing; the next one looks again.
    }
  }

  function installHooks(): void {
    if (hooks) return;
    hooks = new DisposableStore();
    deps.crashReporter.start({ uploadToServer: false });
    deps.app.on("render-process-gone", onRendererGone);
    hooks.add(toDisposable(() => deps.app.removeListener("render-process-gone", onRendererGone)));
    deps.app.on("child-process-gone", onChildGone);
    hooks.add(toDisposable(() => deps.app.removeListener("child-process-gone", onChildGone)));
    const sampler = setInterval(sampleRendererMemory, RENDERER_SAMPLE_INTERVAL_MS);
    sampler.unref();
    hooks.add(toDisposable(() => clearInterval(sampler)));
  }

  /** Checkpoint steps run one after another; a failing one is swallowed and the chain goes on. */
  function enqueue(step: () => Promise<void>): Promise<void> {
    checkpoints = checkpoints.then(step).catch(() => undefined);
    return checkpoints;
  }

  function latestCrashTime(): Promise<number> {
    return newestCrashDumpTime(deps.crashDumpsDir());
  }

  return {
    configureNativeCrashReporting(base, next) {
      epoch += 1;
      const mine = epoch;
      capture = next;
      installHooks();
      const connection = monitoringConnection(base);
      return enqueue(async () => {
        const file = deps.checkpointFile();
        const checkpoint = await readNativeCrashCheckpoint(file);
        if (epoch !== mine) return;
        if (checkpoint?.enabled && checkpoint.connection === connection) {
          const crashedAt = await latestCrashTime();
          if (epoch !== mine) return;
          if (crashedAt > checkpoint.checkedAt) {
            report(
              new Error("Desktop native process crashed during the previous session"),
              "desktop.startup",
              {
                "native.crash": "true",
              },
            );
          }
        }
        await writeNativeCrashCheckpoint(file, { connection, checkedAt: now(), enabled: true });
      });
    },
    disableNativeCrashReporting() {
      epoch += 1;
      capture = null;
      history.clear();
      return enqueue(() =>
        writeNativeCrashCheckpoint(deps.checkpointFile(), { checkedAt: now(), enabled: false }),
      );
    },
    latestCrashTime,
    sampleRendererMemory,
    dispose() {
      capture = null;
      history.clear();
      const installed = hooks;
      hooks = null;
      return installed?.dispose();
    },
  };
}
