import { EventEmitter } from "node:events";
import { pathToFileURL } from "node:url";
import type { HandlerDetails, RenderProcessGoneDetails, WindowOpenHandlerResponse } from "electron";
import { app } from "./app";
import { DebuggerDouble } from "./debugger";
import type { PausedOutcome } from "./debugger";
import { destroyedError, makeEvent, onReset } from "./event";
import { reportSend } from "./sent";
import { session } from "./session";
import type { SessionDouble } from "./session";

// ----- scripted pages -----

/** One answer of `executeJavaScript`: a value, a thrown error, or a run that never settles. */
export type ScriptAnswer = { value: unknown } | { throws: string } | "hang";

export interface PageScript {
  /** Main-frame HTTP status of the document (default 200); an HTTP error still loads. */
  status?: number;
  statusText?: string;
  title?: string;
  /** The load fails as Chromium reports it: `did-fail-load` with this code and description. */
  fail?: { code: number; description: string };
  /** The server answers with a redirect to this address. */
  redirectTo?: string;
  /** The load never finishes: it stays in flight until a newer load, `stop()` or the page going away aborts it. */
  hang?: boolean;
  /** The renderer goes away right after the load (true means "crashed"). */
  crash?: boolean | RenderProcessGoneDetails["reason"];
  /** What `executeJavaScript` answers, run after run, on this document; the last answer repeats. */
  answers?: ScriptAnswer[];
  /** Or an answer computed from the code and the 0-based run number; may return a promise. */
  evaluate?: (code: string, run: number) => unknown;
}

type PageMatcher = string | RegExp | ((url: string) => boolean);
let pages: { match: PageMatcher; script: PageScript }[] = [];

/** Test helper: how a page at `match` loads and answers; later scripts win over earlier ones. */
export function scriptPage(match: PageMatcher, script: PageScript): void {
  pages.unshift({ match, script });
}

function scriptFor(url: string): PageScript {
  for (const { match, script } of pages) {
    if (typeof match === "string" ? match === url : match instanceof RegExp ? match.test(url) : match(url)) {
      return script;
    }
  }
  return {};
}

// ----- frames -----

let nextRoutingId = 1;

export class FrameDouble {
  readonly routingId = nextRoutingId++;
  readonly frameTreeNodeId = this.routingId;
  readonly frames: FrameDouble[] = [];
  detached = false;

  constructor(
    readonly contents: WebContentsDouble,
    public url: string,
    readonly parent: FrameDouble | null,
    public name = "",
  ) {}

  get processId(): number {
    return this.contents.processId;
  }
  get top(): FrameDouble {
    return this.parent ? this.parent.top : this;
  }
  get origin(): string {
    try {
      const origin = new URL(this.url).origin;
      return origin === "null" ? "null" : origin;
    } catch {
      return "null";
    }
  }
  get framesInSubtree(): FrameDouble[] {
    return [this, ...this.frames.flatMap((frame) => frame.framesInSubtree)];
  }
  isDestroyed(): boolean {
    return this.detached || this.contents.isDestroyed();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.contents.executeJavaScript(code);
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.isDestroyed()) throw destroyedError();
    this.contents.double.sent.push({ channel, args, frame: this });
    reportSend({ contents: this.contents, frame: this, channel, args });
  }
}

// ----- web contents -----

export interface SentMessage {
  channel: string;
  args: unknown[];
  frame: FrameDouble;
}

export interface WebContentsDoubleState {
  url: string;
  title: string;
  loading: boolean;
  crashed: boolean;
  destroyed: boolean;
  /** Every message sent to the page, oldest first. */
  sent: SentMessage[];
  windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null;
  devToolsOpen: boolean;
  userAgent: string;
  zoomFactor: number;
  /** Committed documents, oldest first. */
  history: string[];
  /** Runs of `executeJavaScript` on the current document. */
  scriptRuns: number;
  /** The body a debugger client answered in place of the server, or null for the server's document. */
  servedDocument: string | null;
  /** The window that owns these contents, if any. */
  owner: { firstLoad(): void } | null;
}

interface Pending {
  reject(error: Error): void;
}

const allContents = new Set<WebContentsDouble>();
let nextContentsId = 1;

function loadError(code: number, description: string, url: string): Error {
  return Object.assign(new Error(`${description} (${code}) loading '${url}'`), {
    errno: code,
    code: description,
    url,
  });
}

function disposedError(): Error {
  return new Error("Render frame was disposed before WebFrameMain could be accessed");
}

export interface WindowFactory {
  (options: Record<string, unknown>, opener: WebContentsDouble): { webContents: WebContentsDouble };
}
let windowFactory: WindowFactory | null = null;

export function serveWindowCreation(factory: WindowFactory): void {
  windowFactory = factory;
}

export class WebContentsDouble extends EventEmitter {
  readonly id = nextContentsId++;
  readonly processId = 1000 + this.id;
  readonly session: SessionDouble;
  readonly debugger = new DebuggerDouble(() => this.double.destroyed);
  mainFrame: FrameDouble;
  opener: FrameDouble | null = null;
  double: WebContentsDoubleState = {
    url: "",
    title: "",
    loading: false,
    crashed: false,
    destroyed: false,
    sent: [],
    windowOpenHandler: null,
    devToolsOpen: false,
    userAgent: "",
    zoomFactor: 1,
    history: [],
    scriptRuns: 0,
    servedDocument: null,
    owner: null,
  };
  private navigation = 0;
  private pending = new Set<Pending>();
  private hanging: (() => void)[] = [];

  constructor(webPreferences: Record<string, unknown> = {}) {
    super();
    const given = webPreferences.session as SessionDouble | undefined;
    const partition = typeof webPreferences.partition === "string" ? webPreferences.partition : "";
    this.session = given ?? (partition === "" ? session.defaultSession : session.fromPartition(partition));
    this.double.userAgent = this.session.getUserAgent();
    this.mainFrame = new FrameDouble(this, "", null);
    allContents.add(this);
    app.emit("web-contents-created", makeEvent(), this);
  }

  static getAllWebContents(): WebContentsDouble[] {
    return [...allContents].filter((contents) => !contents.isDestroyed());
  }
  static fromId(id: number): WebContentsDouble | undefined {
    return [...allContents].find((contents) => contents.id === id && !contents.isDestroyed());
  }
  static fromFrame(frame: FrameDouble): WebContentsDouble | undefined {
    return frame.isDestroyed() ? undefined : frame.contents;
  }

  private live(): void {
    if (this.double.destroyed) throw destroyedError();
  }

  isDestroyed(): boolean {
    return this.double.destroyed;
  }
  isCrashed(): boolean {
    this.live();
    return this.double.crashed;
  }
  isLoading(): boolean {
    this.live();
    return this.double.loading;
  }
  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }
  getURL(): string {
    this.live();
    return this.double.url;
  }
  getTitle(): string {
    this.live();
    return this.double.title;
  }
  getOSProcessId(): number {
    this.live();
    return this.processId;
  }
  getProcessId(): number {
    return this.getOSProcessId();
  }
  getUserAgent(): string {
    return this.double.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.double.userAgent = userAgent;
  }
  setZoomFactor(factor: number): void {
    this.double.zoomFactor = factor;
  }
  getZoomFactor(): number {
    return this.double.zoomFactor;
  }
  isDevToolsOpened(): boolean {
    return this.double.devToolsOpen;
  }
  openDevTools(): void {
    this.live();
    this.double.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.double.devToolsOpen = false;
  }
  toggleDevTools(): void {
    this.double.devToolsOpen = !this.double.devToolsOpen;
  }
  focus(): void {
    this.live();
  }
  insertCSS(_css: string): Promise<string> {
    this.live();
    return Promise.resolve("css-key");
  }
  setIgnoreMenuShortcuts(_ignore: boolean): void {}
  setAudioMuted(_muted: boolean): void {}

  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.live();
    this.double.windowOpenHandler = handler;
  }

  send(channel: string, ...args: unknown[]): void {
    this.live();
    this.double.sent.push({ channel, args, frame: this.mainFrame });
    reportSend({ contents: this, frame: this.mainFrame, channel, args });
  }

  // ----- loading -----

  loadURL(url: string, _options?: unknown): Promise<void> {
    this.live();
    return this.navigate(url, []);
  }
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const url = pathToFileURL(filePath);
    for (const [key, value] of Object.entries(options?.query ?? {})) url.searchParams.set(key, value);
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }
  reload(): void {
    this.live();
    void this.navigate(this.double.url, []).catch(() => undefined);
  }
  stop(): void {
    this.navigation += 1;
    this.releaseHanging();
  }

  /**
   * Loads `url`, taking each forced redirect first; resolves on commit, rejects as Electron does on a
   * failure. `announced`: the page's own navigation already emitted `did-start-navigation`.
   */
  navigate(url: string, forcedRedirects: string[], announced = false): Promise<void> {
    const id = ++this.navigation;
    this.releaseHanging();
    this.double.loading = true;
    return Promise.resolve().then(() => this.runNavigation(id, url, forcedRedirects, announced));
  }

  /** `did-start-navigation`, which Chromium emits for every frame and kind of navigation, before any check. */
  announceNavigation(url: string, frame: FrameDouble, isSameDocument: boolean): void {
    const isMainFrame = frame === this.mainFrame;
    this.emit(
      "did-start-navigation",
      makeEvent({ url, isSameDocument, isMainFrame, frame, initiator: frame }),
      url,
      isSameDocument,
      isMainFrame,
      this.processId,
      frame.routingId,
    );
  }

  /** A load that never finishes, until it is superseded or the page goes away. */
  private hang(url: string): Promise<void> {
    return new Promise((_resolve, reject) => {
      this.hanging.push(() => {
        try {
          this.abort(url);
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  }

  private releaseHanging(): void {
    const waiting = this.hanging;
    this.hanging = [];
    for (const release of waiting) release();
  }

  private superseded(id: number): boolean {
    return id !== this.navigation || this.double.destroyed;
  }

  private abort(url: string): never {
    const error = loadError(-3, "ERR_ABORTED", url);
    if (!this.double.destroyed) {
      this.emit(
        "did-fail-load",
        makeEvent(),
        -3,
        "ERR_ABORTED",
        url,
        true,
        this.processId,
        this.mainFrame.routingId,
      );
    }
    throw error;
  }

  private runNavigation(
    id: number,
    url: string,
    forcedRedirects: string[],
    announced: boolean,
  ): void | Promise<void> {
    if (this.superseded(id)) this.abort(url);
    const frame = this.mainFrame;
    this.emit("did-start-loading");
    if (!announced) this.announceNavigation(url, frame, false);
    if (this.superseded(id)) this.abort(url);
    // A debugger client that pauses the document request answers it in place of the server.
    const paused = forcedRedirects.length === 0 ? this.debugger.pauseDocument(url) : null;
    if (paused) return this.whilePaused(id, url, paused);
    return this.loadFromServer(id, url, forcedRedirects);
  }

  private whilePaused(id: number, url: string, paused: Promise<PausedOutcome>): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // A newer load, `stop()` or the page going away cancels the paused request.
      const release = (): void => {
        if (settled) return;
        settled = true;
        try {
          this.abort(url);
        } catch (error) {
          reject(error as Error);
        }
      };
      this.hanging.push(release);
      void paused.then((outcome) => {
        if (settled) return;
        settled = true;
        this.hanging = this.hanging.filter((waiting) => waiting !== release);
        try {
          Promise.resolve(this.afterPause(id, url, outcome)).then(resolve, reject);
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  }

  private afterPause(id: number, url: string, outcome: PausedOutcome): void | Promise<void> {
    if (this.superseded(id)) this.abort(url);
    if (outcome.kind === "continue") return this.loadFromServer(id, url, []);
    if (outcome.kind === "fail") {
      this.double.loading = false;
      // As for a failure of the server: Chromium commits an error page unless the load was aborted.
      if (outcome.code !== -3) this.commit(url, {});
      this.emit(
        "did-fail-load",
        makeEvent(),
        outcome.code,
        outcome.description,
        url,
        true,
        this.processId,
        this.mainFrame.routingId,
      );
      this.emit("did-stop-loading");
      throw loadError(outcome.code, outcome.description, url);
    }
    // The client's document, not the server's: none of the page script's load applies.
    const served: PageScript = {};
    this.commit(url, served);
    this.double.servedDocument = outcome.body;
    this.finishLoad(id, url, served, outcome.status);
  }

  private loadFromServer(id: number, url: string, forcedRedirects: string[]): void | Promise<void> {
    const frame = this.mainFrame;
    let target = url;
    let script = scriptFor(target);
    const redirects = [...forcedRedirects];
    for (let hop = 0; hop < 20; hop += 1) {
      const next = redirects.shift() ?? script.redirectTo;
      if (next === undefined) break;
      const details = makeEvent({ url: next, isSameDocument: false, isMainFrame: true, frame });
      this.emit("will-redirect", details, next, false, true, this.processId, frame.routingId);
      if (details.defaultPrevented || this.superseded(id)) {
        this.double.loading = false;
        this.abort(next);
      }
      this.emit(
        "did-redirect-navigation",
        makeEvent({ url: next, frame }),
        next,
        false,
        true,
        this.processId,
        frame.routingId,
      );
      target = next;
      script = scriptFor(target);
    }
    if (script.hang) return this.hang(target);
    if (script.fail) {
      const { code, description } = script.fail;
      this.double.loading = false;
      if (code !== -3) this.commit(target, script);
      this.emit(
        "did-fail-load",
        makeEvent(),
        code,
        description,
        target,
        true,
        this.processId,
        frame.routingId,
      );
      this.emit("did-stop-loading");
      throw loadError(code, description, target);
    }
    this.commit(target, script);
    this.finishLoad(id, target, script, script.status ?? 200);
  }

  private finishLoad(id: number, target: string, script: PageScript, status: number): void {
    const frame = this.mainFrame;
    // Chromium's completed-request observers see the main document's answer.
    void this.session.webRequest.run("onCompleted", {
      url: target,
      resourceType: "mainFrame",
      webContentsId: this.id,
      webContents: this,
      frame,
      statusCode: status,
      statusLine: `HTTP/1.1 ${status}`,
      fromCache: false,
      error: "",
    });
    this.emit("did-navigate", makeEvent(), target, status, script.statusText ?? (status === 200 ? "OK" : ""));
    if (this.superseded(id)) this.abort(target);
    this.emit("dom-ready", makeEvent());
    this.double.owner?.firstLoad();
    this.emit("did-frame-finish-load", makeEvent(), true, this.processId, frame.routingId);
    this.emit("did-finish-load", makeEvent());
    this.double.loading = false;
    this.emit("did-stop-loading");
    if (script.crash) simulateCrash(this, script.crash === true ? "crashed" : script.crash);
  }

  private commit(url: string, script: PageScript): void {
    this.double.url = url;
    this.double.title = script.title ?? url;
    this.double.history.push(url);
    this.double.scriptRuns = 0;
    this.double.servedDocument = null;
    this.double.crashed = false;
    this.mainFrame.url = url;
    for (const child of this.mainFrame.frames) child.detached = true;
    this.mainFrame.frames.length = 0;
  }

  // ----- scripts -----

  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    this.live();
    if (this.double.crashed) return Promise.reject(disposedError());
    const script = scriptFor(this.double.url);
    const run = this.double.scriptRuns++;
    let answer: unknown;
    try {
      if (script.evaluate) {
        answer = script.evaluate(code, run);
      } else if (script.answers && script.answers.length > 0) {
        const scripted = script.answers[Math.min(run, script.answers.length - 1)]!;
        if (scripted === "hang") answer = new Promise(() => {});
        else if ("throws" in scripted) throw new Error(scripted.throws);
        else answer = scripted.value;
      }
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // A run in flight fails when the page goes away or crashes, as the platform's does.
    return new Promise((resolve, reject) => {
      const pending: Pending = { reject };
      this.pending.add(pending);
      Promise.resolve(answer).then(
        (value) => {
          this.pending.delete(pending);
          resolve(value);
        },
        (error: unknown) => {
          this.pending.delete(pending);
          reject(error as Error);
        },
      );
    });
  }

  /** Fails every script run in flight. */
  failPendingScripts(): void {
    for (const pending of this.pending) pending.reject(disposedError());
    this.pending.clear();
  }

  /** The owning window is going away. */
  destroy(): void {
    if (this.double.destroyed) return;
    this.navigation += 1;
    this.failPendingScripts();
    this.double.destroyed = true;
    this.double.loading = false;
    this.releaseHanging();
    this.debugger.targetClosed();
    this.emit("destroyed");
  }

  close(): void {
    this.destroy();
  }

  forcefullyCrashRenderer(): void {
    simulateCrash(this, "killed");
  }
}

// ----- test helpers -----

/** Test helper: the renderer of `contents` goes away (`render-process-gone` on the contents and on `app`). */
export function simulateCrash(
  contents: WebContentsDouble,
  reason: RenderProcessGoneDetails["reason"] = "crashed",
  exitCode = 1,
): void {
  if (contents.isDestroyed()) return;
  contents.double.crashed = true;
  contents.failPendingScripts();
  const details = { reason, exitCode };
  contents.emit("render-process-gone", makeEvent(), details);
  app.emit("render-process-gone", makeEvent(), contents, details);
}

/**
 * Test helper: the page itself navigates (a link, a `location` change or, with `isSameDocument`, a
 * fragment or history change), in its main frame or in `frame`. Every navigation first emits
 * `did-start-navigation`. A same-document one then only emits `did-navigate-in-page`; another
 * emits the preventable `will-frame-navigate` and, for the main frame, `will-navigate`. Answers
 * whether it went ahead.
 */
export async function simulateNavigation(
  contents: WebContentsDouble,
  url: string,
  options: { frame?: FrameDouble; isSameDocument?: boolean } = {},
): Promise<boolean> {
  const frame = options.frame ?? contents.mainFrame;
  const isMainFrame = frame === contents.mainFrame;
  const isSameDocument = options.isSameDocument ?? false;
  contents.announceNavigation(url, frame, isSameDocument);
  if (isSameDocument) {
    frame.url = url;
    if (isMainFrame) contents.double.url = url;
    contents.emit("did-navigate-in-page", makeEvent(), url, isMainFrame, contents.processId, frame.routingId);
    return true;
  }
  const params = { url, isMainFrame, frame, initiator: frame, isSameDocument };
  const frameEvent = makeEvent(params);
  contents.emit("will-frame-navigate", frameEvent);
  if (frameEvent.defaultPrevented) return false;
  if (isMainFrame) {
    const event = makeEvent(params);
    contents.emit("will-navigate", event, url, isSameDocument, true, contents.processId, frame.routingId);
    if (event.defaultPrevented) return false;
  }
  if (!isMainFrame) {
    frame.url = url;
    return true;
  }
  await contents.navigate(url, [], true).catch(() => undefined);
  return true;
}

/** Test helper: a load of `from` that the server redirects to `to`; answers whether the redirect went ahead. */
export async function simulateRedirect(
  contents: WebContentsDouble,
  from: string,
  to: string,
): Promise<boolean> {
  try {
    await contents.navigate(from, [to]);
  } catch {
    // A redirect may end the window itself (a sign-in popup that closes on its callback).
    return !contents.isDestroyed() && contents.getURL() === to;
  }
  return !contents.isDestroyed() && contents.getURL() === to;
}

/** Test helper: a frame of the page in `contents` (the main frame by default) gets a child frame. */
export function addChildFrame(
  contents: WebContentsDouble,
  url: string,
  parent = contents.mainFrame,
  name = "",
): FrameDouble {
  const frame = new FrameDouble(contents, url, parent, name);
  parent.frames.push(frame);
  return frame;
}

export interface WindowOpenOutcome {
  action: "allow" | "deny";
  /** The contents of the window that was created for the popup, if any. */
  contents: WebContentsDouble | null;
}

/**
 * Test helper: the page calls `window.open`. The handler of `setWindowOpenHandler` decides (Electron allows
 * without one); an allowed popup becomes a window with the handler's options and loads `url`.
 */
export function simulateWindowOpen(
  contents: WebContentsDouble,
  url: string,
  options: { frameName?: string; features?: string; disposition?: HandlerDetails["disposition"] } = {},
): WindowOpenOutcome {
  if (contents.isDestroyed()) throw destroyedError();
  const details: HandlerDetails = {
    url,
    frameName: options.frameName ?? "",
    features: options.features ?? "",
    disposition: options.disposition ?? "new-window",
    referrer: { url: contents.getURL(), policy: "strict-origin-when-cross-origin" },
  };
  const answer = contents.double.windowOpenHandler?.(details) ?? { action: "allow" as const };
  if (answer.action === "deny" || !windowFactory) return { action: "deny", contents: null };
  const overrides = answer.overrideBrowserWindowOptions ?? {};
  const popup = windowFactory(overrides as Record<string, unknown>, contents);
  popup.webContents.opener = contents.mainFrame;
  contents.emit("did-create-window", popup, { ...details, options: overrides });
  if (url !== "about:blank" && url !== "") void popup.webContents.loadURL(url).catch(() => undefined);
  else popup.webContents.mainFrame.url = "about:blank";
  return { action: "allow", contents: popup.webContents };
}

export const webContents = {
  getAllWebContents: () => WebContentsDouble.getAllWebContents(),
  fromId: (id: number) => WebContentsDouble.fromId(id),
  fromFrame: (frame: FrameDouble) => WebContentsDouble.fromFrame(frame),
  getFocusedWebContents: () => null,
};

/** Makes a contents of the double from anything a test holds (Electron's own types included). */
export function contentsDouble(contents: unknown): WebContentsDouble {
  if (!(contents instanceof WebContentsDouble))
    throw new TypeError("Not a WebContents of the Electron double");
  return contents;
}

onReset(() => {
  pages = [];
  for (const contents of allContents) contents.removeAllListeners();
  allContents.clear();
});
