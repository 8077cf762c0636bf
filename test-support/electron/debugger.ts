import { EventEmitter } from "node:events";
import { makeEvent } from "./event";

/** How a request paused by the Fetch domain goes on: answered, sent on to the server, or failed. */
export type PausedOutcome =
  | { kind: "fulfill"; status: number; body: string }
  | { kind: "continue" }
  | { kind: "fail"; code: number; description: string };

interface FetchPattern {
  urlPattern?: string;
  resourceType?: string;
  requestStage?: string;
}

export interface DebuggerDoubleState {
  attached: boolean;
  /** The Fetch domain's patterns while it is enabled, or null. */
  fetchPatterns: FetchPattern[] | null;
  /** Whether requests skip the origin's service worker (`Network.setBypassServiceWorker`). */
  bypassServiceWorker: boolean;
}

// Chromium's net errors for the Fetch domain's error reasons.
const FAILURES: Record<string, { code: number; description: string }> = {
  Failed: { code: -2, description: "ERR_FAILED" },
  Aborted: { code: -3, description: "ERR_ABORTED" },
  AccessDenied: { code: -10, description: "ERR_ACCESS_DENIED" },
  BlockedByClient: { code: -20, description: "ERR_BLOCKED_BY_CLIENT" },
  ConnectionRefused: { code: -102, description: "ERR_CONNECTION_REFUSED" },
};

/** A DevTools request pattern: `*` any run, `?` one character, a backslash takes the next literally. */
function patternMatches(pattern: string, url: string): boolean {
  let source = "";
  for (let index = 0; index < pattern.length; index += 1) {
    const character = pattern[index]!;
    if (character === "\\" && index + 1 < pattern.length) {
      source += pattern[++index]!.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
    } else if (character === "*") source += ".*";
    else if (character === "?") source += ".";
    else source += character.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  }
  return new RegExp(`^${source}$`, "s").test(url);
}

let nextRequestId = 1;

/**
 * `webContents.debugger`: attach and detach as Electron words them, and the part of the DevTools
 * protocol that pauses the contents' own requests (`Fetch`) so a client can answer them.
 */
export class DebuggerDouble extends EventEmitter {
  double: DebuggerDoubleState = { attached: false, fetchPatterns: null, bypassServiceWorker: false };
  private paused = new Map<string, (outcome: PausedOutcome) => void>();

  constructor(private readonly isGone: () => boolean) {
    super();
  }

  attach(_protocolVersion?: string): void {
    if (this.isGone()) throw new Error("No target available");
    if (this.double.attached) throw new Error("Debugger is already attached to the target");
    this.double.attached = true;
  }

  isAttached(): boolean {
    return this.double.attached;
  }

  detach(): void {
    if (!this.double.attached) return;
    this.end("target closed");
  }

  /** The contents went away. */
  targetClosed(): void {
    if (this.double.attached) this.end("target closed");
  }

  sendCommand(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.double.attached || this.isGone()) return Promise.reject(new Error("No target available"));
    switch (method) {
      case "Network.enable":
        return Promise.resolve({});
      case "Network.setBypassServiceWorker":
        this.double.bypassServiceWorker = params.bypass === true;
        return Promise.resolve({});
      case "Fetch.enable":
        this.double.fetchPatterns = (params.patterns as FetchPattern[] | undefined) ?? [{ urlPattern: "*" }];
        return Promise.resolve({});
      case "Fetch.disable":
        this.double.fetchPatterns = null;
        this.resumeAll();
        return Promise.resolve({});
      case "Fetch.fulfillRequest":
        return this.settle(params.requestId, {
          kind: "fulfill",
          status: Number(params.responseCode),
          body: Buffer.from(String(params.body ?? ""), "base64").toString("utf8"),
        });
      case "Fetch.continueRequest":
        return this.settle(params.requestId, { kind: "continue" });
      case "Fetch.failRequest": {
        const failure = FAILURES[String(params.errorReason)];
        if (!failure) return Promise.reject(new Error("Invalid parameters"));
        return this.settle(params.requestId, { kind: "fail", ...failure });
      }
      default:
        return Promise.reject(new Error(`'${method}' wasn't found`));
    }
  }

  /**
   * A document request of the contents: paused and told to the client when a Fetch pattern takes
   * it (the answer is the client's), or null when it goes to the server as usual.
   */
  pauseDocument(url: string): Promise<PausedOutcome> | null {
    const patterns = this.double.fetchPatterns;
    if (!this.double.attached || !patterns) return null;
    const taken = patterns.some(
      (pattern) =>
        (pattern.requestStage ?? "Request") === "Request" &&
        (pattern.resourceType === undefined || pattern.resourceType === "Document") &&
        patternMatches(pattern.urlPattern ?? "*", url),
    );
    if (!taken) return null;
    const requestId = `interception-${nextRequestId++}`;
    return new Promise((resolve) => {
      this.paused.set(requestId, resolve);
      this.emit(
        "message",
        makeEvent(),
        "Fetch.requestPaused",
        { requestId, request: { url, method: "GET", headers: {} }, resourceType: "Document" },
        "",
      );
    });
  }

  private settle(requestId: unknown, outcome: PausedOutcome): Promise<unknown> {
    const resolve = this.paused.get(String(requestId));
    if (!resolve) return Promise.reject(new Error("Invalid InterceptionId."));
    this.paused.delete(String(requestId));
    resolve(outcome);
    return Promise.resolve({});
  }

  // Chromium lets paused requests go on when their client leaves.
  private resumeAll(): void {
    const waiting = [...this.paused.values()];
    this.paused.clear();
    for (const resolve of waiting) resolve({ kind: "continue" });
  }

  private end(reason: string): void {
    this.double = { attached: false, fetchPatterns: null, bypassServiceWorker: false };
    this.resumeAll();
    this.emit("detach", makeEvent(), reason);
  }
}
