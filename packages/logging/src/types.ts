import type { SerializedError } from "./serialize-error";

/** Level weights; "off" is only ever a logger's threshold, never an event's level. */
export const LOG_LEVELS = { debug: 20, info: 30, warn: 40, error: 50, off: 100 } as const;

export type LogLevel = keyof typeof LOG_LEVELS;
export type EventLevel = Exclude<LogLevel, "off">;

/** Named values of an event; keys are free-form and may hold dots ("service.name"). */
export type LogBindings = Record<string, unknown>;

export interface LogEvent {
  timestamp: string;
  level: EventLevel;
  message: string;
  "service.name": string;
  error?: SerializedError;
  [binding: string]: unknown;
}

export interface LogSink {
  write(event: LogEvent): void | Promise<unknown>;
  flush?(): void | Promise<unknown>;
}

export interface LoggerOptions {
  service: string;
  level?: LogLevel;
  sinks: LogSink[];
  bindings?: LogBindings;
}
