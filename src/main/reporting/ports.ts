// Error reporting and monitoring as start-up and the opener use them.
// Types only, so that any module can name them without joining an import circle.

export type ReportDesktopError = (error: unknown, operation: string, tags?: Record<string, string>) => void;

/** The configuration request that error monitoring makes for one server connection. */
export type MonitoringConfigFetch = () => Promise<Response>;

/** Error monitoring as the opener drives it. */
export interface DesktopMonitoring {
  configureDesktopMonitoring(
    fetchConfig: MonitoringConfigFetch,
    options: {
      version: string;
      base: string;
      reportsErrors: boolean;
      /** The saved server's custom headers, for the reports sent to its own address. */
      headers?: Readonly<Record<string, string>>;
    },
  ): Promise<void>;
  refreshDesktopMonitoringUser(fetchConfig: MonitoringConfigFetch): Promise<void> | void;
  disableDesktopMonitoring(): void;
}

/** Error reporting and monitoring. */
export interface ErrorReportingService extends DesktopMonitoring {
  installDesktopEarlyErrorReporting(): void;
  reportDesktopError: ReportDesktopError;
  desktopReportsErrors(packaged: boolean, release: string): boolean;
}
