import { pause, promiseOf } from "@yarvo/core";
import { personError } from "../i18n";

export type AppDocumentState = "pending" | "failed" | "ready";

/** What a deadline race answers when the deadline wins. */
export const TIMED_OUT: unique symbol = Symbol("timed out");

export const DEFAULT_MOUNT_WAIT_MS = 20_000;
const POLL_PAUSE_MS = 50;

/** The parts of the app window's page that the wait uses. */
export interface AppDocumentPage {
  isDestroyed(): boolean;
  isCrashed(): boolean;
  executeJavaScript(code: string): Promise<unknown>;
}

/**
 * Runs in the page's own world and evaluates to its document state. It reads the markers the
 * web app sets, and falls back to the page's visible content for servers that set none.
 */
export const APP_DOCUMENT_STATE_SCRIPT = `(() => {
  const doc = document;
  const marked = doc.querySelector("[data-yarvo-app-state]");
  const appState = marked ? marked.getAttribute("data-yarvo-app-state") : null;
  if (appState === "session-pending") return "pending";
  if (appState === "failed") return "failed";
  const hasMark = (name) => {
    try {
      return performance.getEntriesByName(name, "mark").length > 0;
    } catch {
      return false;
    }
  };
  const shellRoot = doc.querySelector('[data-testid="shell-root"]');
  const shellBootstrapped =
    (shellRoot !== null && shellRoot.getAttribute("data-ready") === "true") || hasMark("qz:renderer:shell-ready");
  const modelLabels = ["Model", "Model id", "Models from server"];
  const routeSurface =
    doc.querySelector("[data-yarvo-surface]") !== null ||
    doc.querySelector('form input[type="email" i], form input[name="email"], form input[id="email"]') !== null ||
    Array.from(doc.querySelectorAll("button")).some((button) => /sign\\s*in/i.test((button.textContent || "").trim())) ||
    Array.from(doc.querySelectorAll("[aria-label]")).some((element) => modelLabels.includes(element.getAttribute("aria-label")));
  const sessionReady = appState === "ready" || hasMark("qz:renderer:session-committed");
  if (sessionReady && (shellBootstrapped || routeSurface)) return "ready";
  if (appState === null) {
    const text = doc.body ? (doc.body.innerText || "").trim() : "";
    if (text.includes("Opening your Space")) return "pending";
    if (text === "Loading\\u2026" || text === "Loading...") return "pending";
    const main = doc.querySelector("main");
    const root = doc.getElementById("root");
    const hasMain = main !== null && (main.textContent || "").trim() !== "";
    const hasRoot = root !== null && root.childElementCount > 0;
    return hasMain || hasRoot ? "ready" : "pending";
  }
  return "pending";
})()`;

/** The call's result, or `TIMED_OUT` when `remainingMs` passes first; a late result is ignored. */
export function withRemainingDeadline<T>(
  call: () => Promise<T>,
  remainingMs: number,
): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), Math.max(0, remainingMs));
    timer.unref?.();
  });
  return Promise.race([promiseOf(call), deadline]).finally(() => clearTimeout(timer));
}

// The page can answer anything from its own world; only the three states count.
function asDocumentState(answer: unknown): AppDocumentState {
  return answer === "ready" || answer === "failed" ? answer : "pending";
}

/** Waits until the web app in `page` has mounted, failed, or the time is up ("pending"). */
export async function waitForMountedAppDocument(
  page: AppDocumentPage,
  timeoutMs: number = DEFAULT_MOUNT_WAIT_MS,
): Promise<AppDocumentState> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (page.isDestroyed()) throw personError("The window closed before the app loaded.");
    if (page.isCrashed()) throw personError("Renderer stopped after load.");
    let state: AppDocumentState;
    try {
      const answer = await withRemainingDeadline(
        () => page.executeJavaScript(APP_DOCUMENT_STATE_SCRIPT),
        deadline - Date.now(),
      );
      state = answer === TIMED_OUT ? "pending" : asDocumentState(answer);
    } catch (error) {
      if (page.isDestroyed()) throw error;
      state = "pending";
    }
    if (state !== "pending") return state;
    await pause(POLL_PAUSE_MS);
  }
  return "pending";
}
