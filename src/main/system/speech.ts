// Dictation through the system's recognizer (macOS): one listening session in the whole app, its
// recognizer a child process that speaks JSON lines on standard output and takes "stop" on its input.
import type { ChildProcess } from "node:child_process";
import type { WebContents } from "electron";
import { secureHttpOrigin } from "@yarvo/contracts";
import { isLanguageTag } from "../i18n";
import type { AppTarget } from "../windows/ports";
import type { IpcCallEvent } from "../ipc/ports";
import type { SystemSpeech } from "./ports";

export const SPEECH_EVENT_CHANNEL = "desktop.speech.event";

export const ERROR_CODES = [
  "aborted",
  "audio-capture",
  "language-not-supported",
  "network",
  "no-speech",
  "not-allowed",
  "service-not-allowed",
] as const;
export type SpeechErrorCode = (typeof ERROR_CODES)[number];

/** The longest line taken from the recognizer; a longer one ends the session instead of growing. */
export const MAX_LINE_CHARS = 64 * 1024;

/** How long a recognizer asked to end may take before it is killed outright. */
export const KILL_GRACE_MS = 2_000;

export type SpeechEvent = { session: number } & (
  { type: "result"; text: string } | { type: "error"; error: SpeechErrorCode } | { type: "end" }
);

export interface SystemSpeechOptions {
  /** Tests: a shorter wait between SIGTERM and SIGKILL. */
  killGraceMs?: number;
}

interface Recognizer {
  readonly child: ChildProcess;
  /** Its process has exited and its pipes have closed. */
  closed: boolean;
  /** The wait before the next signal: the grace after its end line, or after SIGTERM. */
  timer?: NodeJS.Timeout;
  /** SIGTERM has been sent; what is left is SIGKILL. */
  terminated: boolean;
}

interface Session {
  readonly page: WebContents;
  readonly number: number;
  /** No longer the active session: its output is ignored, but its page still hears "end". */
  closed: boolean;
  /** Ends without a word to the page. */
  cancelled: boolean;
  ended: boolean;
}

function isErrorCode(value: unknown): value is SpeechErrorCode {
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}

/** The recognizer's process group (the wiring starts it as a group leader), or else the process. */
function signal(child: ChildProcess, name: NodeJS.Signals): void {
  if (child.pid !== undefined) {
    try {
      process.kill(-child.pid, name);
      return;
    } catch {
      // Not a group leader, or the group is gone: the process alone.
    }
  }
  child.kill(name);
}

function wait(recognizer: Recognizer, ms: number, then: () => void): void {
  clearTimeout(recognizer.timer);
  recognizer.timer = setTimeout(then, ms);
  recognizer.timer.unref();
}

/**
 * Asks the recognizer to end, and makes sure it does: what still holds its output after the grace is
 * killed outright.
 */
function killRecognizer(recognizer: Recognizer, graceMs: number): void {
  if (recognizer.closed || recognizer.terminated) return;
  recognizer.terminated = true;
  signal(recognizer.child, "SIGTERM");
  wait(recognizer, graceMs, () => signal(recognizer.child, "SIGKILL"));
}

export function createSystemSpeech(
  getTarget: () => AppTarget | null,
  spawnRecognizer: (language: string) => ChildProcess,
  options: SystemSpeechOptions = {},
): SystemSpeech {
  const graceMs = options.killGraceMs ?? KILL_GRACE_MS;
  let active: { session: Session; recognizer: Recognizer } | null = null;
  // Every recognizer until its close, its session over or not: one that said "end" may still hold the
  // microphone.
  const running = new Set<Recognizer>();
  let disposed = false;
  const watched = new WeakSet<WebContents>();

  function send(session: Session, event: SpeechEvent): void {
    if (session.page.isDestroyed()) return;
    try {
      session.page.send(SPEECH_EVENT_CHANNEL, event);
    } catch {
      // The page went away between the test and the send.
    }
  }

  function end(session: Session, error?: SpeechErrorCode): void {
    if (session.ended) return;
    session.ended = true;
    if (active?.session === session) active = null;
    if (session.cancelled) return;
    if (error !== undefined) send(session, { session: session.number, type: "error", error });
    send(session, { session: session.number, type: "end" });
  }

  /**
   * Ends the active session's claim: a later start, an abort, or its page leaving (`silently`). The
   * quit kills its recognizer itself (`kill`).
   */
  function close(silently: boolean, kill = killRecognizer): void {
    const current = active;
    if (current === null) return;
    active = null;
    current.session.closed = true;
    if (silently) current.session.cancelled = true;
    kill(current.recognizer, graceMs);
  }

  function watch(page: WebContents): void {
    if (watched.has(page)) return;
    watched.add(page);
    const leave = () => {
      if (active?.session.page === page) close(true);
    };
    page.on("did-start-navigation", (details: { isMainFrame?: boolean; isSameDocument?: boolean }) => {
      if (details.isMainFrame === true && details.isSameDocument !== true) leave();
    });
    page.once("destroyed", leave);
  }

  function follow(session: Session, recognizer: Recognizer): void {
    const { child } = recognizer;
    let pending = "";
    const live = () => !session.ended && !session.closed;
    const overflow = () => {
      pending = "";
      end(session, "network");
      killRecognizer(recognizer, graceMs);
    };
    const take = (line: string) => {
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        return;
      }
      if (typeof record !== "object" || record === null) return;
      const { type, text, error } = record as Record<string, unknown>;
      if (type === "result" && typeof text === "string") {
        send(session, { session: session.number, type: "result", text });
      } else if (type === "error" && isErrorCode(error)) {
        send(session, { session: session.number, type: "error", error });
      } else if (type === "end") {
        end(session);
        // It is expected to exit on its own now; one that stays is made to.
        if (!recognizer.terminated) wait(recognizer, graceMs, () => killRecognizer(recognizer, graceMs));
      }
    };
    const read = (chunk: string) => {
      if (!live()) return;
      let searchFrom = pending.length;
      pending += chunk;
      let start = 0;
      for (let newline = pending.indexOf("\n", searchFrom); newline !== -1;) {
        const line = pending.slice(start, newline);
        if (line.length > MAX_LINE_CHARS) return overflow();
        take(line);
        if (!live()) return;
        start = newline + 1;
        searchFrom = start;
        newline = pending.indexOf("\n", searchFrom);
      }
      pending = pending.slice(start);
      if (pending.length > MAX_LINE_CHARS) overflow();
    };

    // A write to a recognizer that has gone, or a broken pipe, must not reach the event loop.
    child.stdin?.on("error", () => undefined);
    child.stdout?.on("error", () => undefined);
    child.stderr?.on("error", () => undefined);
    // A character split across two chunks is decoded whole.
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", read);
    child.stderr?.resume();
    child.on("error", () => end(session, "service-not-allowed"));
    // Not "exit": standard output may still hold the last result when the process has exited.
    child.on("close", () => {
      recognizer.closed = true;
      clearTimeout(recognizer.timer);
      running.delete(recognizer);
      end(session);
    });
  }

  function ownsActive(event: IpcCallEvent, session: unknown) {
    return active !== null && active.session.page === event.sender && active.session.number === session
      ? active
      : null;
  }

  return {
    start(event, language, sessionNumber) {
      if (disposed) return false;
      const target = getTarget();
      if (target === null || secureHttpOrigin(target.url) === null) return false;
      // The tag becomes the recognizer's argument, so nothing but a tag passes.
      if (!isLanguageTag(language)) return false;
      if (typeof sessionNumber !== "number" || !Number.isSafeInteger(sessionNumber) || sessionNumber <= 0) {
        return false;
      }
      close(false);
      // Only one recognizer in use: those whose sessions are over go too.
      for (const earlier of running) killRecognizer(earlier, graceMs);
      const session: Session = {
        page: event.sender,
        number: sessionNumber,
        closed: false,
        cancelled: false,
        ended: false,
      };
      let child: ChildProcess;
      try {
        child = spawnRecognizer(language);
      } catch {
        setImmediate(() => end(session, "service-not-allowed"));
        return true;
      }
      const recognizer: Recognizer = { child, closed: false, terminated: false };
      running.add(recognizer);
      active = { session, recognizer };
      watch(session.page);
      follow(session, recognizer);
      return true;
    },
    stop(event, sessionNumber) {
      const current = ownsActive(event, sessionNumber);
      if (current === null) return;
      try {
        current.recognizer.child.stdin?.write("stop\n");
      } catch {
        // The recognizer's input is gone; its exit ends the session.
      }
    },
    abort(event, sessionNumber) {
      if (ownsActive(event, sessionNumber) !== null) close(false);
    },
    dispose() {
      disposed = true;
      // The quit does not wait, and a recognizer in its own group would outlive the app: none gets a
      // grace here.
      close(true, () => undefined);
      for (const recognizer of running) {
        clearTimeout(recognizer.timer);
        signal(recognizer.child, "SIGKILL");
      }
    },
  };
}
