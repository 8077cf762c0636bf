// Messages the main process sends to pages, heard as they are sent, so that a test can pass them on
// to a real page (the setup page in Chromium) as the page's bridge would receive them.
import { onReset } from "./event";
import type { FrameDouble, WebContentsDouble } from "./web-contents";

export interface SentToPage {
  contents: WebContentsDouble;
  frame: FrameDouble;
  channel: string;
  args: unknown[];
}

type SendListener = (sent: SentToPage) => void;

const listeners = new Set<SendListener>();

/** Test helper: `listener` hears every `send` to a page until the reset or the returned stop. */
export function onSend(listener: SendListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportSend(sent: SentToPage): void {
  for (const listener of [...listeners]) listener(sent);
}

onReset(() => listeners.clear());
