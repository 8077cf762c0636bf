// Bridge script of the setup window. It runs sandboxed before the page and
// hands the page nothing but these calls; the page never sees ipcRenderer or
// the IPC event.
import type { TextDirection } from "@yarvo/core";
import { contextBridge, ipcRenderer } from "electron";
import type { StackState } from "../local-stack/stack-state";
import type { SetupRecord } from "./setup-record";
import type { SetupSaveResult, SetupStateReply } from "./setup-ipc";

export type { SetupSaveResult, SetupStateReply } from "./setup-ipc";
export type { SetupMode } from "./setup-record";
export type { StackPhase } from "../local-stack/stack-state";
/** What the page saves: a setup record as the main process keeps it. */
export type SetupInput = SetupRecord;

export interface SetupLocale {
  lang: string;
  dir: TextDirection;
  messages: Record<string, string>;
}

export type ServerReachability =
  { ok: true; status: number; url: string } | { ok: false; error: string; status?: number; url?: string };

/** The stack state as the page reads it: the main process's own shape, its image tag optional. */
export type StackStateView = Omit<StackState, "imageTag"> & Partial<Pick<StackState, "imageTag">>;

export interface SetupBridge {
  platform: string;
  locale: SetupLocale;
  state(): Promise<SetupStateReply | null>;
  test(url: string, headers: Record<string, string>): Promise<ServerReachability | SetupSaveResult>;
  save(setup: SetupInput): Promise<SetupSaveResult>;
  quit(): Promise<void>;
  openLink(link: string): Promise<void>;
  stack: {
    state(): Promise<StackStateView | null>;
    start(): Promise<StackStateView | null>;
    onChange(listener: (state: StackStateView) => void): void;
  };
}

const ENGLISH: SetupLocale = { lang: "en", dir: "ltr", messages: {} };

function stringEntries(value: unknown): Record<string, string> {
  const messages: Record<string, string> = {};
  if (typeof value !== "object" || value === null) return messages;
  for (const [key, text] of Object.entries(value)) if (typeof text === "string") messages[key] = text;
  return messages;
}

/** The locale answered before the page runs; English when the main process gives none. */
function readSetupLocale(answer: unknown): SetupLocale {
  if (typeof answer !== "object" || answer === null) return ENGLISH;
  const { lang, dir, messages } = answer as Record<string, unknown>;
  return {
    lang: typeof lang === "string" && lang !== "" ? lang : "en",
    dir: dir === "rtl" ? "rtl" : "ltr",
    messages: stringEntries(messages),
  };
}

const setupBridge: SetupBridge = {
  platform: process.platform,
  locale: readSetupLocale(ipcRenderer.sendSync("desktop.setup.locale")),
  state: () => ipcRenderer.invoke("desktop.setup.state"),
  test: (url, headers) => ipcRenderer.invoke("desktop.setup.test", url, headers),
  save: (setup) => ipcRenderer.invoke("desktop.setup.save", setup),
  quit: () => ipcRenderer.invoke("desktop.setup.quit"),
  openLink: (link) => ipcRenderer.invoke("desktop.setup.openLink", link),
  stack: {
    state: () => ipcRenderer.invoke("desktop.setup.stack.state"),
    start: () => ipcRenderer.invoke("desktop.setup.stack.start"),
    onChange: (listener) => {
      ipcRenderer.on("desktop.setup.stack.changed", (_event, state: StackStateView) => listener(state));
    },
  },
};

contextBridge.exposeInMainWorld("yarvoSetup", setupBridge);
