import { isRecord } from "@yarvo/contracts";
import { redactSensitiveText } from "./redaction";
import { isThenable } from "./sink-guard";

export const HTTP_BREADCRUMBS: readonly string[] = ["http", "xhr", "fetch"];
export const SYSTEM_BREADCRUMBS: readonly string[] = [
  "navigation",
  "app.lifecycle",
  "ui.lifecycle",
  "device.event",
  "device.orientation",
  "network.event",
  "system",
];
export const SYSTEM_DATA_KEYS = [
  "screen",
  "state",
  "action",
  "from",
  "to",
  "level",
  "charging",
  "plugged",
  "position",
  "orientation",
  "type",
] as const;
export const BREADCRUMB_LEVELS = ["fatal", "error", "warning", "info", "debug", "log"] as const;
export const IDENTIFIER = /^[A-Za-z0-9_.:-]{1,100}$/;
export const MAX_BREADCRUMBS = 100;
export const MAX_PENDING_CAPTURES = 20;

const EXTERNAL = "[external]";
const MONITORING_USER_ID = /^[0-9a-f]{64}$/;
const BREADCRUMB_TYPE = /^[a-z]{1,20}$/;
const HTTP_METHOD = /^[A-Z]{1,10}$/;
const PATH_WORD = /^[A-Za-z][A-Za-z_.-]{0,63}$/;
const API_VERSION = /^v[0-9]{1,2}$/;
const MAX_BREADCRUMB_URL = 200;

export type BreadcrumbLevel = (typeof BREADCRUMB_LEVELS)[number];

export interface SanitizedBreadcrumb {
  category: string;
  type?: string;
  level?: BreadcrumbLevel;
  timestamp?: number;
  data?: Record<string, string | number | boolean>;
}

/** The fields of an error-report event that the sanitiser reads or changes. */
export interface MonitoringEvent {
  request?: { url?: unknown; headers?: unknown; cookies?: unknown; data?: unknown; [key: string]: unknown };
  user?: { [key: string]: unknown };
  extra?: unknown;
  breadcrumbs?: unknown;
  server_name?: unknown;
  message?: unknown;
  exception?: { values?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export function isMonitoringUserId(value: unknown): value is string {
  return typeof value === "string" && MONITORING_USER_ID.test(value);
}

export function scrubMonitoringText(text: string): string {
  return redactSensitiveText(text);
}

/** The text without its query and fragment, scrubbed. */
export function stripMonitoringUrl(text: string): string {
  const cut = text.search(/[?#]/);
  return scrubMonitoringText(cut < 0 ? text : text.slice(0, cut));
}

/** Only the app server's API and RPC paths survive, with identifiers replaced by ":id". */
export function breadcrumbUrl(text: string): string {
  let path: string;
  try {
    path = new URL(text, "http://breadcrumb.invalid").pathname;
  } catch {
    return EXTERNAL;
  }
  const segments = path.split("/");
  const first = segments[1];
  if (first !== "api" && first !== "rpc") return EXTERNAL;
  return segments
    .map((segment) =>
      segment === "" || PATH_WORD.test(segment) || API_VERSION.test(segment) ? segment : ":id",
    )
    .join("/")
    .slice(0, MAX_BREADCRUMB_URL);
}

function isSystemValue(value: unknown): value is string | number | boolean {
  return (
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value)) ||
    (typeof value === "string" && IDENTIFIER.test(value))
  );
}

export function sanitizeMonitoringBreadcrumb(value: unknown): SanitizedBreadcrumb | null {
  if (!isRecord(value)) return null;
  const category = value.category;
  if (typeof category !== "string") return null;
  const http = HTTP_BREADCRUMBS.includes(category);
  if (!http && !SYSTEM_BREADCRUMBS.includes(category)) return null;

  const crumb: SanitizedBreadcrumb = { category };
  if (typeof value.type === "string" && BREADCRUMB_TYPE.test(value.type)) crumb.type = value.type;
  if (typeof value.level === "string" && (BREADCRUMB_LEVELS as readonly string[]).includes(value.level)) {
    crumb.level = value.level as BreadcrumbLevel;
  }
  const timestamp =
    typeof value.timestamp === "string" ? Date.parse(value.timestamp) / 1000 : value.timestamp;
  if (typeof timestamp === "number" && Number.isFinite(timestamp)) crumb.timestamp = timestamp;

  const source = isRecord(value.data) ? value.data : {};
  const data: Record<string, string | number | boolean> = {};
  if (http) {
    if (typeof source.method === "string" && HTTP_METHOD.test(source.method)) data.method = source.method;
    if (Number.isInteger(source.status_code)) data.status_code = source.status_code as number;
    if (typeof source.url === "string") data.url = breadcrumbUrl(source.url);
  } else {
    for (const key of SYSTEM_DATA_KEYS) {
      const item = source[key];
      if (isSystemValue(item)) data[key] = item;
    }
  }
  if (Object.keys(data).length > 0) crumb.data = data;
  return crumb;
}

export function sanitizedBreadcrumbs(value: unknown): SanitizedBreadcrumb[] {
  const list = Array.isArray(value)
    ? value
    : isRecord(value) && Array.isArray(value.values)
      ? value.values
      : [];
  const kept: SanitizedBreadcrumb[] = [];
  for (const item of list.slice(-MAX_BREADCRUMBS)) {
    const crumb = sanitizeMonitoringBreadcrumb(item);
    if (crumb) kept.push(crumb);
  }
  return kept;
}

function scrubFrame(frame: unknown): void {
  if (!isRecord(frame)) return;
  for (const key of ["filename", "abs_path"]) {
    if (!(key in frame)) continue;
    if (typeof frame[key] === "string") frame[key] = stripMonitoringUrl(frame[key]);
    else delete frame[key];
  }
  delete frame.vars;
}

/** Strips an error-report event in place before it leaves the process, and returns it. */
export function sanitizeMonitoringEvent<E extends MonitoringEvent>(event: E, userId?: string): E {
  const request = event.request;
  if (isRecord(request)) {
    if ("url" in request) {
      if (typeof request.url === "string") request.url = stripMonitoringUrl(request.url);
      else delete request.url;
    }
    delete request.headers;
    delete request.cookies;
    delete request.data;
  }
  event.user = isMonitoringUserId(userId) ? { id: userId, ip_address: null } : { ip_address: null };
  delete event.extra;
  if ("breadcrumbs" in event) {
    const crumbs = sanitizedBreadcrumbs(event.breadcrumbs);
    if (crumbs.length > 0) event.breadcrumbs = crumbs;
    else delete event.breadcrumbs;
  }
  delete event.server_name;
  if (typeof event.message === "string" && event.message !== "") {
    (event as MonitoringEvent).message = scrubMonitoringText(event.message);
  }
  const values = isRecord(event.exception) ? event.exception.values : undefined;
  if (Array.isArray(values)) {
    for (const exception of values) {
      if (!isRecord(exception)) continue;
      if (typeof exception.value === "string" && exception.value !== "") {
        exception.value = scrubMonitoringText(exception.value);
      }
      const frames = isRecord(exception.stacktrace) ? exception.stacktrace.frames : undefined;
      if (Array.isArray(frames)) frames.forEach(scrubFrame);
    }
  }
  return event;
}

export interface ErrorCaptureReporter<A extends unknown[] = unknown[]> {
  capture(...args: A): unknown;
}

export interface ClientErrorReporter<A extends unknown[] = unknown[]> {
  capture(...args: A): void;
  install(reporter?: ErrorCaptureReporter<A> | null): void;
  reset(): void;
}

function deliver<A extends unknown[]>(reporter: ErrorCaptureReporter<A>, args: A): void {
  try {
    const result = reporter.capture(...args);
    // A reporter that answers with a rejected promise must not surface as an unhandled rejection.
    if (isThenable(result)) result.then(undefined, () => undefined);
  } catch {
    // A failing reporter never breaks the caller.
  }
}

/** The reporting front: captures wait (at most 20) until a reporter is installed or reporting is off. */
export function createClientErrorReporter<A extends unknown[] = unknown[]>(): ClientErrorReporter<A> {
  let reporter: ErrorCaptureReporter<A> | undefined;
  let pending: A[] = [];
  let enabled = true;
  return {
    capture(...args: A): void {
      if (reporter) deliver(reporter, args);
      else if (enabled && pending.length < MAX_PENDING_CAPTURES) pending.push(args);
    },
    install(next?: ErrorCaptureReporter<A> | null): void {
      reporter = next ?? undefined;
      enabled = reporter !== undefined;
      const queued = pending;
      pending = [];
      if (reporter) for (const args of queued) deliver(reporter, args);
    },
    reset(): void {
      reporter = undefined;
      pending = [];
      enabled = true;
    },
  };
}

/** Where native crash reports go: the app server's relay path, keyed by the collector's public key. */
export function nativeMonitoringDsn(base: string, dsn: string, surface: string): string {
  const key = new URL(dsn).username;
  const url = new URL(base);
  url.username = key;
  url.password = "";
  url.search = "";
  url.hash = "";
  url.pathname = `${url.pathname.replace(/\/$/, "")}/api/monitoring/native/${surface}/0`;
  return url.toString();
}
