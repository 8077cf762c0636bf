import { isRecord } from "@yarvo/contracts";
import type { MonitoringConfigFetch } from "./ports";
import { readProbeJson } from "../setup/setup-config";

/** A server's answer on whether and where to report, for one connection. */
export interface MonitoringConfig {
  /** The collector's address for this server's reports; null when the server wants none. */
  dsn: string | null;
  environment: string | undefined;
  /** Unchecked: only a pseudonymous id may be taken as the user. */
  userId: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The configuration, or null when the server gave no usable answer (worth asking again). */
export async function fetchMonitoringConfig(
  fetchConfig: MonitoringConfigFetch,
): Promise<MonitoringConfig | null> {
  try {
    const response = await fetchConfig();
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const body = await readProbeJson(response);
    if (body === null) return null;
    const record = isRecord(body) ? body : {};
    return { dsn: text(record.dsn) ?? null, environment: text(record.environment), userId: record.userId };
  } catch {
    return null;
  }
}
