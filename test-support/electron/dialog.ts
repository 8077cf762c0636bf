import type {
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  SaveDialogOptions,
} from "electron";
import { onReset } from "./event";

export type DialogKind = "messageBox" | "error" | "open" | "save";

export interface ShownDialog {
  kind: DialogKind;
  /** The window the dialog is attached to, or null. */
  window: unknown;
  options: Record<string, unknown>;
}

/**
 * A scripted answer: a button index, a button label, a full answer, or a function of the options.
 * Open and save dialogs take `{ filePaths }` / `{ filePath }` records or `{ canceled: true }`.
 */
export type DialogAnswer =
  | number
  | { button: string; checkboxChecked?: boolean }
  | Partial<MessageBoxReturnValue>
  | { canceled: boolean; filePaths?: string[]; filePath?: string }
  | ((options: Record<string, unknown>) => unknown);

let answers: DialogAnswer[] = [];
let shown: ShownDialog[] = [];

/** Test helper: the next dialog gets this answer (answers are used in order). */
export function answerDialog(...next: DialogAnswer[]): void {
  answers.push(...next);
}

/** Test helper: every dialog shown since the reset, oldest first. */
export function shownDialogs(): readonly ShownDialog[] {
  return shown;
}

function split(a: unknown, b: unknown): [unknown, Record<string, unknown>] {
  return b === undefined
    ? [null, (a ?? {}) as Record<string, unknown>]
    : [a, (b ?? {}) as Record<string, unknown>];
}

function messageBoxAnswer(options: Record<string, unknown>): MessageBoxReturnValue {
  const buttons = (options.buttons as string[] | undefined) ?? ["OK"];
  const scripted = answers.shift();
  const fallback = typeof options.cancelId === "number" ? options.cancelId : 0;
  const value = typeof scripted === "function" ? scripted(options) : scripted;
  if (value === undefined) return { response: fallback, checkboxChecked: false };
  if (typeof value === "number") return { response: value, checkboxChecked: false };
  const record = value as Record<string, unknown>;
  if (typeof record.button === "string") {
    const index = buttons.indexOf(record.button);
    if (index < 0) throw new Error(`The dialog has no button "${record.button}": ${buttons.join(", ")}`);
    return { response: index, checkboxChecked: record.checkboxChecked === true };
  }
  return { response: Number(record.response ?? fallback), checkboxChecked: record.checkboxChecked === true };
}

function pathAnswer(options: Record<string, unknown>): Record<string, unknown> {
  const scripted = answers.shift();
  const value = typeof scripted === "function" ? scripted(options) : scripted;
  return (value as Record<string, unknown> | undefined) ?? { canceled: true };
}

export const dialog = {
  showMessageBox(a: unknown, b?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const [window, options] = split(a, b);
    shown.push({ kind: "messageBox", window, options });
    try {
      return Promise.resolve(messageBoxAnswer(options));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  },
  showMessageBoxSync(a: unknown, b?: MessageBoxOptions): number {
    const [window, options] = split(a, b);
    shown.push({ kind: "messageBox", window, options });
    return messageBoxAnswer(options).response;
  },
  showErrorBox(title: string, content: string): void {
    shown.push({ kind: "error", window: null, options: { title, content } });
  },
  showOpenDialog(a: unknown, b?: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const [window, options] = split(a, b);
    shown.push({ kind: "open", window, options });
    const answer = pathAnswer(options);
    return Promise.resolve({
      canceled: answer.canceled === true,
      filePaths: (answer.filePaths as string[] | undefined) ?? [],
    });
  },
  showSaveDialog(a: unknown, b?: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }> {
    const [window, options] = split(a, b);
    shown.push({ kind: "save", window, options });
    const answer = pathAnswer(options);
    return Promise.resolve({
      canceled: answer.canceled === true,
      filePath: (answer.filePath as string | undefined) ?? "",
    });
  },
};

onReset(() => {
  answers = [];
  shown = [];
});
