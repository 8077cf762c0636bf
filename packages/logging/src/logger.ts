import { isPlainRecord } from "@yarvo/contracts";
import { enrichLogContext, getLogContext, runWithLogContext } from "./context";
import { isErrorObject, redactBindings, redactSensitiveText } from "./redaction";
import { setEntry } from "./property-access";
import { markReportedError } from "./reported-errors";
import { serializeError } from "./serialize-error";
import { guardedFlush, guardedWrite, reportDroppedLine } from "./sink-guard";
import { LOG_LEVELS } from "./types";
import type { EventLevel, LogBindings, LogEvent, LogLevel, LoggerOptions, LogSink } from "./types";

export const DEFAULT_FLUSH_MS = 2_000;

/** Event fields that no binding may overwrite. */
export const RESERVED: ReadonlySet<string> = new Set([
  "timestamp",
  "level",
  "message",
  "error",
  "service.name",
]);

const NO_FAILURE: unique symbol = Symbol("no failure");

/** A plain key-value record: not a list, not an error, not an instance of another class. */
export function isPlainBindings(value: unknown): value is LogBindings {
  return isPlainRecord(value) && !isErrorObject(value);
}

function unrefTimer(timer: unknown): void {
  const handle = timer as { unref?: () => void } | null;
  if (typeof handle === "object" && handle !== null && typeof handle.unref === "function") handle.unref();
}

export class LoggerImpl {
  constructor(
    readonly level: LogLevel,
    readonly service: string,
    readonly sinks: LogSink[],
    readonly localBindings: LogBindings,
  ) {}

  debug(message: string, bindings?: LogBindings): void {
    this.emit("debug", message, bindings, NO_FAILURE);
  }

  info(message: string, bindings?: LogBindings): void {
    this.emit("info", message, bindings, NO_FAILURE);
  }

  warn(message: string, bindings?: LogBindings): void {
    this.emit("warn", message, bindings, NO_FAILURE);
  }

  /** The second argument is a failure, or plain bindings that the third argument overlays. */
  error(message: string, errorOrBindings?: unknown, bindings?: LogBindings): void {
    if (!this.enabled("error")) return;
    try {
      if (errorOrBindings === undefined) this.emit("error", message, bindings, NO_FAILURE);
      else if (isPlainBindings(errorOrBindings)) {
        this.emit("error", message, { ...errorOrBindings, ...bindings }, NO_FAILURE);
      } else this.emit("error", message, bindings, errorOrBindings);
    } catch (failure) {
      reportDroppedLine(failure);
    }
  }

  child(bindings: LogBindings): LoggerImpl {
    return new LoggerImpl(this.level, this.service, this.sinks, { ...this.localBindings, ...bindings });
  }

  withContext<R>(bindings: LogBindings, fn: () => R): R {
    return runWithLogContext(bindings, fn);
  }

  enrich(bindings: LogBindings): void {
    enrichLogContext(bindings);
  }

  /** Flushes every sink at once, waiting at most `timeoutMs`; never rejects. */
  async flush(options?: { timeoutMs?: number }): Promise<void> {
    const timeoutMs = options?.timeoutMs ?? DEFAULT_FLUSH_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const flushes: Promise<void>[] = [];
      for (const sink of this.sinks) {
        if (typeof sink.flush === "function") flushes.push(guardedFlush(sink.flush.bind(sink)));
      }
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
        unrefTimer(timer);
      });
      await Promise.race([Promise.all(flushes), limit]);
    } catch {
      // guardedFlush already reports; nothing else here can fail the caller.
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private enabled(level: EventLevel): boolean {
    return LOG_LEVELS[level] >= LOG_LEVELS[this.level];
  }

  private emit(
    level: EventLevel,
    message: string,
    bindings: LogBindings | undefined,
    failure: unknown,
  ): void {
    if (!this.enabled(level)) return;
    try {
      this.write(level, message, bindings, failure);
    } catch (error) {
      reportDroppedLine(error);
    }
  }

  private write(
    level: EventLevel,
    message: string,
    bindings: LogBindings | undefined,
    failure: unknown,
  ): void {
    const combined: LogBindings = { ...this.localBindings, ...getLogContext(), ...bindings };
    const merged = redactBindings(combined);
    const event: LogEvent = {
      timestamp: new Date().toISOString(),
      level,
      message: redactSensitiveText(String(message)),
      "service.name": this.service,
    };
    for (const [key, value] of Object.entries(merged)) {
      if (RESERVED.has(key) || value === undefined) continue;
      setEntry(event, key, value);
    }
    const cause = failure !== NO_FAILURE ? failure : combined.error;
    if (failure !== NO_FAILURE || cause !== undefined) event.error = serializeError(cause);
    if (level === "error" && merged["error.report"] !== false) {
      if (failure !== NO_FAILURE || cause !== undefined) markReportedError(cause);
      enrichLogContext({ "error.reported": true });
    }
    for (const sink of this.sinks) guardedWrite(() => sink.write(event));
  }
}

export function createLogger(options: LoggerOptions): LoggerImpl {
  return new LoggerImpl(options.level ?? "info", options.service, options.sinks, { ...options.bindings });
}

// Silent in the desktop app: callers still log, so the same code writes lines wherever a sink exists.
const processLogger = createLogger({ service: "yarvo", level: "off", sinks: [] });

export function getLogger(): LoggerImpl {
  return processLogger;
}
