import { randomBytes } from "node:crypto";
import type { Disposable } from "@yarvo/core";
import {
  createClientErrorReporter,
  isMonitoringUserId,
  nativeMonitoringDsn,
  sanitizeMonitoringEvent,
  scrubMonitoringText,
} from "@yarvo/logging";
import type { MonitoringEvent } from "@yarvo/logging";
import type { ErrorReportingService, MonitoringConfigFetch } from "./ports";
import { installEarlyErrorReporting } from "./early-reporting";
import { createEventRouting, envelopeEndpoint } from "./event-routing";
import { monitoringClientOptions, monitoringIpcNamespace } from "./monitoring-client";
import type { MonitoringClient, MonitoringSendFilter, MonitoringTransportOptions } from "./monitoring-client";
import { fetchMonitoringConfig } from "./monitoring-config";
import type { NativeCrashReporting } from "./native-crashes";

export const MONITORING_SURFACE = "desktop";
export const CONNECTION_TAG = "monitoring.connection";
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

/** The wait before the configuration is asked for again after `retries` failed retries. */
export function monitoringRetryDelay(retries: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.min(retries, 5), LONGEST_RETRY_MS);
}

/** Only an installed build whose release build setting is exactly "1" reports. */
export function desktopReportsErrors(packaged: boolean, release: string): boolean {
  return packaged && release === "1";
}

type ReportArgs = [error: unknown, operation: string, tags?: Record<string, string>];
type ConfigureOptions = Parameters<ErrorReportingService["configureDesktopMonitoring"]>[1];

export interface DesktopMonitoringDeps {
  loadClient(): Promise<MonitoringClient>;
  native: Pick<NativeCrashReporting, "configureNativeCrashReporting" | "disableNativeCrashReporting">;
}

export type DesktopErrorReporting = ErrorReportingService & Disposable;

/**
 * Error reporting for the server the app window shows. Each connection raises the generation; a report
 * carries the generation it was captured for, and only the current one is sent, to that server alone.
 */
export function createDesktopMonitoring(deps: DesktopMonitoringDeps): DesktopErrorReporting {
  const reporter = createClientErrorReporter<ReportArgs>();
  const routing = createEventRouting();
  const ipcNamespace = monitoringIpcNamespace();
  let client: MonitoringClient | null = null;
  let loading: Promise<MonitoringClient> | null = null;
  let clientStarted = false;
  let transportOptions: MonitoringTransportOptions | null = null;
  let generation = 0;
  let identification = 0;
  let configured = false;
  let userId: string | null = null;
  let activeDsn: string | null = null;
  let environment: string | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let attempts: Promise<void> = Promise.resolve();
  let earlyReporting: Disposable | null = null;
  /** A refresh asked for while one is in flight, with the connection and the request it was asked in. */
  let refreshWaiting: { fetchConfig: MonitoringConfigFetch; forGeneration: number; noted: number } | null =
    null;
  let refreshing: Promise<void> | null = null;

  function reportDesktopError(error: unknown, operation: string, tags?: Record<string, string>): void {
    try {
      reporter.capture(error, operation, tags);
    } catch {
      // Reporting never changes what happens next.
    }
  }

  function clearUser(): void {
    userId = null;
    client?.setUser(null);
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  const sendFilter: MonitoringSendFilter = (event, hint) => {
    const tags = event.tags ?? {};
    if (tags[CONNECTION_TAG] !== String(generation) || !routing.accept(event.event_id)) return null;
    hint.attachments = [];
    if (environment === undefined) delete event.environment;
    else event.environment = environment;
    const nativeCrash = tags["native.crash"] === "true";
    sanitizeMonitoringEvent(
      event as unknown as MonitoringEvent,
      nativeCrash ? undefined : (userId ?? undefined),
    );
    // The sanitiser leaves tags alone, and a tag may quote an error.
    for (const [name, value] of Object.entries(tags)) {
      if (typeof value === "string") tags[name] = scrubMonitoringText(value);
    }
    delete event.contexts;
    return event;
  };

  function load(): Promise<MonitoringClient> {
    loading ??= deps.loadClient().catch((error: unknown) => {
      // A later connection may try again.
      loading = null;
      throw error;
    });
    return loading;
  }

  /** Starts the client the first time only; later connections reuse it and swap the transport. */
  function start(
    loaded: MonitoringClient,
    reportAddress: string,
    version: string,
  ): MonitoringTransportOptions {
    if (!clientStarted) {
      clientStarted = true;
      loaded.init(
        monitoringClientOptions(loaded, {
          dsn: reportAddress,
          version,
          ipcNamespace,
          transport: (options) => {
            transportOptions = options;
            return routing.transport;
          },
          beforeSend: sendFilter,
        }),
      );
    }
    // A client that refused its address hands out no transport options, and so sends nothing.
    if (!transportOptions) throw new Error("The reporting client did not start");
    return transportOptions;
  }

  /**
   * Reports through the client while `forGeneration` is the current connection, in a trace of that
   * connection's own: the client's would be shared by every server.
   */
  function captureFor(loaded: MonitoringClient, forGeneration: number) {
    const trace = { traceId: randomBytes(16).toString("hex"), sampleRand: Math.random() };
    return (error: unknown, operation: string, tags?: Record<string, string>): void => {
      if (forGeneration !== generation) return;
      loaded.withScope((scope) => {
        scope.setPropagationContext(trace);
        loaded.captureException(error, {
          tags: {
            ...tags,
            operation,
            surface: MONITORING_SURFACE,
            [CONNECTION_TAG]: String(forGeneration),
          },
        });
      });
    };
  }

  async function attempt(
    forGeneration: number,
    fetchConfig: MonitoringConfigFetch,
    options: ConfigureOptions,
    retries: number,
  ): Promise<void> {
    if (forGeneration !== generation) return;
    const noted = identification;
    const config = await fetchMonitoringConfig(fetchConfig);
    if (forGeneration !== generation) return;
    if (config === null) {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void enqueueAttempt(forGeneration, fetchConfig, options, retries + 1);
      }, monitoringRetryDelay(retries));
      retryTimer.unref?.();
      return;
    }
    if (config.dsn === null || !options.reportsErrors) {
      reporter.install(null);
      return;
    }
    try {
      const loaded = await load();
      if (forGeneration !== generation) return;
      client = loaded;
      const reportAddress = nativeMonitoringDsn(options.base, config.dsn, MONITORING_SURFACE);
      const firstOptions = start(loaded, reportAddress, options.version);
      routing.setActive(
        loaded.makeElectronTransport({
          ...firstOptions,
          url: envelopeEndpoint(reportAddress),
          // A gateway in front of the server may need them; the client's own headers stay.
          headers: { ...options.headers, ...firstOptions.headers },
        }),
      );
      activeDsn = config.dsn;
      environment = config.environment;
      userId = identification === noted && isMonitoringUserId(config.userId) ? config.userId : null;
      const capture = captureFor(loaded, forGeneration);
      void deps.native.configureNativeCrashReporting(options.base, capture).catch(() => undefined);
      reporter.install({ capture });
    } catch {
      // Reporting stays as it was for this connection; queued reports keep waiting.
    }
  }

  function enqueueAttempt(
    forGeneration: number,
    fetchConfig: MonitoringConfigFetch,
    options: ConfigureOptions,
    retries: number,
  ): Promise<void> {
    attempts = attempts
      .then(() => attempt(forGeneration, fetchConfig, options, retries))
      .catch(() => undefined);
    return attempts;
  }

  function configureDesktopMonitoring(fetchConfig: MonitoringConfigFetch, options: ConfigureOptions) {
    cancelRetry();
    generation += 1;
    identification += 1;
    // The very first connection keeps what start-up queued, so that its reports reach the first server.
    if (configured) reporter.reset();
    configured = true;
    if (client) void deps.native.disableNativeCrashReporting().catch(() => undefined);
    routing.clear();
    activeDsn = null;
    clearUser();
    return enqueueAttempt(generation, fetchConfig, { ...options }, 0);
  }

  /**
   * One request at a time, at most one waiting. A waiting one keeps the counters of its call: by the
   * time it starts, the app may show another server, whose user it must not set.
   */
  async function drainRefreshes(): Promise<void> {
    try {
      while (refreshWaiting) {
        const { fetchConfig, forGeneration, noted } = refreshWaiting;
        refreshWaiting = null;
        const config = await fetchMonitoringConfig(fetchConfig);
        const stillLatest = forGeneration === generation && noted === identification;
        if (
          stillLatest &&
          config?.dsn != null &&
          config.dsn === activeDsn &&
          isMonitoringUserId(config.userId)
        ) {
          userId = config.userId;
        }
      }
    } finally {
      refreshing = null;
    }
  }

  function refreshDesktopMonitoringUser(fetchConfig: MonitoringConfigFetch): Promise<void> {
    clearUser();
    identification += 1;
    refreshWaiting = { fetchConfig, forGeneration: generation, noted: identification };
    refreshing ??= drainRefreshes();
    return refreshing;
  }

  function disableDesktopMonitoring(): void {
    generation += 1;
    identification += 1;
    cancelRetry();
    routing.clear();
    activeDsn = null;
    clearUser();
    reporter.install(null);
    if (client) void deps.native.disableNativeCrashReporting().catch(() => undefined);
  }

  return {
    installDesktopEarlyErrorReporting() {
      earlyReporting ??= installEarlyErrorReporting(reportDesktopError);
    },
    reportDesktopError,
    desktopReportsErrors,
    configureDesktopMonitoring,
    refreshDesktopMonitoringUser,
    disableDesktopMonitoring,
    dispose() {
      cancelRetry();
      earlyReporting?.dispose();
      earlyReporting = null;
    },
  };
}
