import { randomBytes } from "node:crypto";
import type * as ClientModule from "@sentry/electron/main";

/** The published error-reporting client for this platform, as the desktop uses it. */
export type MonitoringClient = typeof ClientModule;
export type MonitoringClientOptions = Parameters<MonitoringClient["init"]>[0];
export type MonitoringTransport = ReturnType<MonitoringClient["makeElectronTransport"]>;
export type MonitoringTransportOptions = Parameters<MonitoringClient["makeElectronTransport"]>[0];
export type MonitoringEnvelope = Parameters<MonitoringTransport["send"]>[0];
export type MonitoringSendFilter = NonNullable<MonitoringClientOptions["beforeSend"]>;
type DataCollection = NonNullable<MonitoringClientOptions["dataCollection"]>;

/** Loaded only when a server's configuration first turns reporting on, never at start-up. */
export function loadMonitoringClient(): Promise<MonitoringClient> {
  return import("@sentry/electron/main");
}

// Every category off, the ones a newer client adds included: the client turns on whatever is not
// listed, so the record is typed to list them all.
const NO_DATA_COLLECTION: Required<DataCollection> = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  graphQL: { document: false, variables: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
  frameContextLines: 0,
};

/**
 * A channel namespace of this process alone. The client's classic page messaging listens outside the
 * IPC gate; no page of ours speaks to it, and no other page can guess where it listens.
 */
export function monitoringIpcNamespace(): string {
  return `yarvo-${randomBytes(16).toString("hex")}`;
}

export interface MonitoringClientStart {
  /** The report address: the server's relay path, keyed by the collector's public key. */
  dsn: string;
  version: string;
  ipcNamespace: string;
  transport: NonNullable<MonitoringClientOptions["transport"]>;
  beforeSend: MonitoringSendFilter;
}

export function monitoringClientOptions(
  client: MonitoringClient,
  start: MonitoringClientStart,
): MonitoringClientOptions {
  return {
    dsn: start.dsn,
    release: `yarvo-desktop@${start.version}`,
    // No default integrations, so no session tracking either: only event filtering, causes,
    // de-duplication and the client's own capture of uncaught exceptions.
    defaultIntegrations: false,
    integrations: [
      client.eventFiltersIntegration(),
      client.linkedErrorsIntegration(),
      client.dedupeIntegration(),
      client.onUncaughtExceptionIntegration(),
    ],
    // No tracing: neither the tracer provider nor the module hooks that feed it.
    enableOpenTelemetrySetup: false,
    enableRuntimeChannelInjection: false,
    // The default mode also registers a privileged scheme, which fails once the app is ready.
    ipcMode: client.IPCMode.Classic,
    ipcNamespace: start.ipcNamespace,
    dataCollection: NO_DATA_COLLECTION,
    transport: start.transport,
    beforeSend: start.beforeSend,
  };
}
