// The update state machine: every change of `UpdateState` is made here, by a pure reducer.
import { t } from "../i18n";
import type { UpdatePhase, UpdateState, UpdaterEnvironment } from "./ports";
import { classifyUpdaterFailure } from "./update-failures";

export type { UpdatePhase, UpdateState };

/** The first background check after the first app window. */
export const LAUNCH_CHECK_DELAY_MS = 8_000;
/** The least time between two checks asked of the updater. */
export const MIN_CHECK_INTERVAL_MS = 60_000;

export type UpdateEvent =
  | { type: "check-start" }
  | { type: "available"; version: string }
  | { type: "not-available" }
  | { type: "download-start" }
  | { type: "progress"; percent: number }
  | { type: "downloaded"; version: string }
  | { type: "failed"; error: unknown; userInitiated?: boolean; installFailed?: boolean };

export function updaterSupport(env: UpdaterEnvironment): { supported: boolean; reason: string } {
  if (env.disabled)
    return { supported: false, reason: t("Automatic updates are turned off for this install.") };
  if (!env.packaged)
    return { supported: false, reason: t("Automatic updates only run in an installed build.") };
  return { supported: true, reason: "" };
}

export function initialUpdateState(env: UpdaterEnvironment): UpdateState {
  const support = updaterSupport(env);
  return {
    phase: support.supported ? "idle" : "unsupported",
    currentVersion: env.version,
    availableVersion: null,
    percent: null,
    message: support.supported ? null : support.reason,
    checkedAt: null,
  };
}

const couldNotComplete = () => t("The update could not be completed. Try again later.");

function inPhase(state: UpdateState, ...phases: UpdatePhase[]): boolean {
  return phases.includes(state.phase);
}

function wholePercent(percent: number): number {
  // Math.round takes halves upward, -2.5 to -2 included.
  return Math.min(100, Math.max(0, Math.round(percent)));
}

function reduceFailure(
  state: UpdateState,
  event: Extract<UpdateEvent, { type: "failed" }>,
  now: string,
): UpdateState {
  if (state.phase === "ready" && event.installFailed !== true) return state;
  const failure = classifyUpdaterFailure(event.error);
  if (state.phase === "ready") return { ...state, message: failure.message ?? couldNotComplete() };
  if (failure.kind === "read-only") {
    return {
      ...state,
      phase: "unsupported",
      availableVersion: null,
      percent: null,
      message: failure.message,
      checkedAt: now,
    };
  }
  if (failure.kind === "no-releases") {
    if (state.phase === "checking") {
      return {
        ...state,
        phase: "unsupported",
        availableVersion: null,
        percent: null,
        message: t("No desktop releases are published for this build yet."),
        checkedAt: now,
      };
    }
    return { ...state, phase: "error", percent: null, message: couldNotComplete(), checkedAt: now };
  }
  if (failure.kind === "offline" && event.installFailed !== true) {
    return {
      ...state,
      phase: "idle",
      percent: null,
      message: event.userInitiated === true ? t("Could not reach the update server.") : null,
      checkedAt: now,
    };
  }
  return { ...state, phase: "error", percent: null, message: failure.message, checkedAt: now };
}

/** The next state; the very same object when the event changes nothing. `now` is ISO text. */
export function reduceUpdateState(state: UpdateState, event: UpdateEvent, now: string): UpdateState {
  if (state.phase === "unsupported") return state;
  switch (event.type) {
    case "check-start":
      if (inPhase(state, "available", "downloading", "ready")) return state;
      return { ...state, phase: "checking", percent: null, message: null };
    case "available":
      if (inPhase(state, "downloading", "ready")) return state;
      return {
        ...state,
        phase: "available",
        availableVersion: event.version,
        percent: null,
        message: null,
        checkedAt: now,
      };
    case "not-available":
      if (inPhase(state, "downloading", "ready")) return state;
      return {
        ...state,
        phase: "idle",
        availableVersion: null,
        percent: null,
        message: null,
        checkedAt: now,
      };
    case "download-start":
      if (state.phase === "ready") return state;
      return { ...state, phase: "downloading", percent: 0, message: null };
    case "progress":
      if (!inPhase(state, "available", "downloading")) return state;
      return { ...state, phase: "downloading", percent: wholePercent(event.percent) };
    case "downloaded":
      return { ...state, phase: "ready", availableVersion: event.version, percent: 100, message: null };
    case "failed":
      return reduceFailure(state, event, now);
  }
}

/** Whether a check may be asked of the updater now. */
export function shouldCheck(
  state: UpdateState,
  now: number,
  lastCheck: number,
  options: { userInitiated?: boolean; environmentSupportsUpdates?: boolean } = {},
): boolean {
  if (state.phase === "unsupported") {
    return options.userInitiated === true && options.environmentSupportsUpdates === true;
  }
  if (!inPhase(state, "idle", "error")) return false;
  return lastCheck === 0 || now - lastCheck >= MIN_CHECK_INTERVAL_MS;
}

function member(payload: unknown, name: string): unknown {
  return typeof payload === "object" && payload !== null
    ? (payload as Record<string, unknown>)[name]
    : undefined;
}

/** The notice's `version` when it is text that is not blank; given untrimmed. */
export function versionFrom(payload: unknown): string | undefined {
  const version = member(payload, "version");
  return typeof version === "string" && version.trim() !== "" ? version : undefined;
}

export function downloadedFileFrom(payload: unknown): string | undefined {
  const file = member(payload, "downloadedFile");
  return typeof file === "string" && file !== "" ? file : undefined;
}

export function percentFrom(payload: unknown): number | undefined {
  const percent = member(payload, "percent");
  return typeof percent === "number" && Number.isFinite(percent) ? percent : undefined;
}
