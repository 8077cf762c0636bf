/*
 * Answers screen requests with a one-pixel PNG and a line of text. An action is boiled down to a
 * string kept on the caller's box; an observation made with that string as its label shows it as
 * the active window's title.
 */
import { createHash } from "node:crypto";

// The provider's screen operations stand in for a screen it does not have:
// the runner never calls them, and real screens are the host screen's.

export const EMPTY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=",
  "base64",
);
/**
 * Worked out once on load, as observations share one image and so one frame id.
 */
const EMPTY_PNG_FRAME_ID = createHash("sha256").update(EMPTY_PNG).digest("hex");

export interface PlaceholderAction {
  kind: string;
  text?: string;
  path?: string;
  application?: string;
}

export interface PlaceholderObservation {
  mimeType: "image/png";
  width: number;
  height: number;
  activeWindow: { id: string; title: string };
  image: Buffer;
  frameId: string;
  capturedAt: string;
}

export function computerObservation(
  fields: Omit<PlaceholderObservation, "image" | "frameId" | "capturedAt">,
): PlaceholderObservation {
  // The spread comes first, so the fixed image and id win; only the time differs between calls
  // with equal fields.
  return { ...fields, image: EMPTY_PNG, frameId: EMPTY_PNG_FRAME_ID, capturedAt: new Date().toISOString() };
}

export function placeholderObservation(label = "ready"): PlaceholderObservation {
  return computerObservation({
    mimeType: "image/png",
    width: 1,
    height: 1,
    activeWindow: { id: "placeholder", title: label },
  });
}

export function applyPlaceholderAction(box: { screen: string }, action: PlaceholderAction): void {
  switch (action.kind) {
    case "clipboard":
      // A clipboard action without text clears the screen.
      box.screen = action.text ?? "";
      return;
    case "open":
      box.screen = `opened ${action.path ?? ""}`;
      return;
    case "launch":
      box.screen = `launched ${action.application ?? ""}`;
      return;
    case "focus":
      box.screen = `focused ${action.application ?? ""}`;
      return;
    default:
      // Other kinds leave their own name, so "scroll" shows as scroll.
      box.screen = action.kind;
  }
}
