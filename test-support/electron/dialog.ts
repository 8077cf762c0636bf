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

/** A message box that stays open until the test settles it (see `holdDialog`). */
export interface HeldDialog {
  /** Resolves with the box once it is shown. */
  readonly shown: Promise<ShownDialog>;
  /** True from the box's showing until it is settled. */
  readonly open: boolean;
  /** Closes the box with this answer; without one, as an unscripted box closes. */
  settle(answer?: DialogAnswer): void;
}

interface HeldSlot {
  held: true;
  show(box: ShownDialog, answer: (scripted: DialogAnswer | undefined) => void): void;
}

let answers: (DialogAnswer | HeldSlot)[] = [];
let shown: ShownDialog[] = [];

/** Test helper: the next dialog gets this answer (answers are used in order). */
export function answerDialog(...next: DialogAnswer[]): void {
  answers.push(...next);
}

/**
 * Test helper: the next message box stays open until `settle` is called; boxes scripted after it
 * take their answers in order as before.
 */
export function holdDialog(): HeldDialog {
  let announce: (box: ShownDialog) => void = () => undefined;
  const shownBox = new Promise<ShownDialog>((resolve) => {
    announce = resolve;
  });
  let close: ((scripted: DialogAnswer | undefined) => void) | undefined;
  let open = false;
  answers.push({
    held: true,
    show(box, answer) {
      open = true;
      close = answer;
      announce(box);
    },
  });
  return {
    shown: shownBox,
    get open() {
      return open;
    },
    settle(answer) {
      if (!close) throw new Error("The held box has not been shown");
      if (!open) throw new Error("The held box is already settled");
      open = false;
      close(answer);
    },
  };
}

function isHeld(value: DialogAnswer | HeldSlot | undefined): value is HeldSlot {
  return typeof value === "object" && "held" in value;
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

function messageBoxAnswer(
  options: Record<string, unknown>,
  scripted: DialogAnswer | undefined,
): MessageBoxReturnValue {
  const buttons = (options.buttons as string[] | undefined) ?? ["OK"];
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

function nextScripted(kind: string): DialogAnswer | undefined {
  const next = answers.shift();
  if (isHeld(next)) throw new Error(`A held box cannot answer a ${kind}`);
  return next;
}

function pathAnswer(options: Record<string, unknown>): Record<string, unknown> {
  const scripted = nextScripted("file dialog");
  const value = typeof scripted === "function" ? scripted(options) : scripted;
  return (value as Record<string, unknown> | undefined) ?? { canceled: true };
}

export const dialog = {
  showMessageBox(a: unknown, b?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const [window, options] = split(a, b);
    const box: ShownDialog = { kind: "messageBox", window, options };
    shown.push(box);
    const next = answers.shift();
    return new Promise((resolve, reject) => {
      const answer = (scripted: DialogAnswer | undefined) => {
        try {
          resolve(messageBoxAnswer(options, scripted));
        } catch (error) {
          reject(error as Error);
        }
      };
      if (isHeld(next)) next.show(box, answer);
      else answer(next);
    });
  },
  showMessageBoxSync(a: unknown, b?: MessageBoxOptions): number {
    const [window, options] = split(a, b);
    shown.push({ kind: "messageBox", window, options });
    return messageBoxAnswer(options, nextScripted("synchronous box")).response;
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
