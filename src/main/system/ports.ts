// Badge, clipboard and speech as the page handlers use them.
// Types only, so that any module can name them without joining an import circle.
import type { ChildProcess } from "node:child_process";
import type { IpcCallEvent } from "../ipc/ports";
import type { AppTarget } from "../windows/ports";

export interface SystemSpeech {
  start(event: IpcCallEvent, language: unknown, session: unknown): unknown;
  stop(event: IpcCallEvent, session: unknown): unknown;
  abort(event: IpcCallEvent, session: unknown): unknown;
  /** Ends the running session without a word to its page and kills every recognizer at once (the quit). */
  dispose(): void;
}

/** Badge, clipboard and speech. */
export interface PageServices {
  createBadgeHandler(
    setBadgeCount: (count: number) => boolean,
  ): (event: IpcCallEvent, count: unknown) => unknown;
  createClipboardHandler(
    getTarget: () => AppTarget | null,
    writeText: (text: string) => void,
  ): (event: IpcCallEvent, text: unknown) => unknown;
  createSystemSpeech(
    getTarget: () => AppTarget | null,
    spawnRecognizer: (language: string) => ChildProcess,
  ): SystemSpeech;
}
