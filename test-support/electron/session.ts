/*
 * Keeps one in-memory session per partition, with its cookies, request listeners, protocol
 * handlers and permission handlers, so that tests can drive and inspect them. Lookups through the
 * session object demand a ready app and end in sessionFor, which creates a missing session and
 * announces it on the app. Production code installs listeners and handlers; helpers such as run,
 * requestPermission and checkPermission then play the browser's side and return the answers. The
 * session map and the privileged schemes are shared by the whole module and emptied on reset, so a
 * session must be looked up again after one.
 */
import { EventEmitter } from "node:events";
import path from "node:path";
import type { ClearStorageDataOptions, Session } from "electron";
import { app, whenDoubleReady } from "./app";
import { CookiesDouble } from "./cookies";
import { onReset } from "./event";

// ----- webRequest: one listener per event, as Electron keeps it -----

export const WEB_REQUEST_EVENTS = [
  "onBeforeRequest",
  "onBeforeSendHeaders",
  "onSendHeaders",
  "onHeadersReceived",
  "onResponseStarted",
  "onBeforeRedirect",
  "onCompleted",
  "onErrorOccurred",
] as const;
/**
 * Derived from the array, so a name added there joins this type too. An event whose listener must
 * answer also needs an entry in ANSWERED, or run treats it as an observer.
 */
export type WebRequestEvent = (typeof WEB_REQUEST_EVENTS)[number];

// Events whose listener answers through a callback; the rest only observe.
const ANSWERED: ReadonlySet<WebRequestEvent> = new Set([
  "onBeforeRequest",
  "onBeforeSendHeaders",
  "onHeadersReceived",
]);

/**
 * A missing or empty list places no restriction; when both lists are filled, a request has to pass
 * both.
 */
export interface WebRequestFilter {
  urls?: string[];
  types?: string[];
}

type Listener = (
  details: Record<string, unknown>,
  callback: (response: Record<string, unknown>) => void,
) => void;

/**
 * Mirrors the two call forms: listener alone, or filter first. Null in the listener's place
 * removes what is installed.
 */
interface On {
  (listener: Listener | null): void;
  (filter: WebRequestFilter, listener: Listener | null): void;
}

interface Slot {
  filter: WebRequestFilter;
  listener: Listener;
}

function patternMatches(pattern: string, url: string): boolean {
  if (pattern === "<all_urls>") return true;
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${source}$`).test(url);
}

function filterMatches(filter: WebRequestFilter, details: Record<string, unknown>): boolean {
  const url = String(details.url ?? "");
  if (filter.urls && filter.urls.length > 0 && !filter.urls.some((pattern) => patternMatches(pattern, url))) {
    return false;
  }
  if (filter.types && filter.types.length > 0 && !filter.types.includes(String(details.resourceType ?? ""))) {
    return false;
  }
  return true;
}

export class WebRequestDouble {
  readonly slots = new Map<WebRequestEvent, Slot>();

  /**
   * Sorts out both call forms for all the hooks below. Storing under the event name replaces the
   * earlier listener together with its filter.
   */
  private set(event: WebRequestEvent, a: unknown, b: unknown): void {
    // The null check is needed because typeof null is "object". A lone null thus gives an empty
    // filter and an undefined listener, which leads to the delete branch.
    const filter = (typeof a === "object" && a !== null ? a : {}) as WebRequestFilter;
    const listener = (typeof a === "function" ? a : b) as Listener | null | undefined;
    if (listener) this.slots.set(event, { filter, listener });
    else this.slots.delete(event);
  }

  /**
   * The hooks are arrow functions, so they keep their instance even when passed around detached
   * from it.
   */
  readonly onBeforeRequest: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onBeforeRequest", a, b);
  readonly onBeforeSendHeaders: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onBeforeSendHeaders", a, b);
  readonly onSendHeaders: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onSendHeaders", a, b);
  readonly onHeadersReceived: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onHeadersReceived", a, b);
  readonly onResponseStarted: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onResponseStarted", a, b);
  readonly onBeforeRedirect: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onBeforeRedirect", a, b);
  readonly onCompleted: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onCompleted", a, b);
  readonly onErrorOccurred: On = (a: WebRequestFilter | Listener | null, b?: Listener | null) =>
    this.set("onErrorOccurred", a, b);

  /** Test helper: the listener installed for `event`, if any. */
  listener(event: WebRequestEvent): Listener | undefined {
    return this.slots.get(event)?.listener;
  }

  /**
   * Test helper: runs the listener of `event` on a request as Chromium would.
   * Answered events resolve with the listener's response ({} when none applies); observers resolve undefined.
   */
  run(
    event: WebRequestEvent,
    details: Record<string, unknown>,
  ): Promise<Record<string, unknown> | undefined> {
    const slot = this.slots.get(event);
    // The caller's details are spread last and override these defaults. Filters are tested on the
    // merged object, so a request without a resourceType counts as "other".
    const full = {
      id: 1,
      method: "GET",
      resourceType: "other",
      referrer: "",
      timestamp: Date.now(),
      ...details,
    };
    if (!ANSWERED.has(event)) {
      // Observers are called synchronously, before run returns, and get a callback that does
      // nothing, so whatever they pass to it is dropped.
      if (slot && filterMatches(slot.filter, full)) slot.listener(full, () => undefined);
      return Promise.resolve(undefined);
    }
    if (!slot || !filterMatches(slot.filter, full)) return Promise.resolve({});
    // The promise settles with the first callback call and stays pending if the listener never
    // makes one. A listener that throws before answering rejects it.
    return new Promise((resolve) => slot.listener(full, (response) => resolve(response ?? {})));
  }
}

// ----- protocol handlers -----

export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export class ProtocolDouble {
  readonly handlers = new Map<string, ProtocolHandler>();

  handle(scheme: string, handler: ProtocolHandler): void {
    // A scheme holds one handler at a time; a second registration throws until unhandle has freed
    // the scheme.
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
  /** The handler that would answer `url`, or undefined. */
  handlerFor(url: string): ProtocolHandler | undefined {
    try {
      return this.handlers.get(new URL(url).protocol.replace(/:$/, ""));
    } catch {
      return undefined;
    }
  }
}

// ----- sessions -----

type PermissionRequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
type PermissionCheckHandler = (
  webContents: unknown,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;

export interface SessionDoubleState {
  /** What was cleared, in order: the kind of clearing and its options. */
  clears: { kind: string; options?: unknown }[];
  userAgent: string;
  proxy: unknown;
  preloads: string[];
  spellChecker: boolean;
}

/**
 * Ties these members to Electron's own Session type, so a signature that drifts from it fails type
 * checking.
 */
type SessionMembers = Pick<Session, "isPersistent" | "getStoragePath" | "getUserAgent" | "flushStorageData">;

type FetchFunction = (
  session: SessionDouble,
  input: string | Request,
  init?: RequestInit & Record<string, unknown>,
) => Promise<Response>;
/**
 * Stays null until serveSessionFetch is called, and until then session.fetch rejects. The reset at
 * the end leaves it in place, so one registration serves every test.
 */
let sessionFetch: FetchFunction | null = null;

/** Lets the network part of the double serve `session.fetch` without an import cycle. */
export function serveSessionFetch(fetch: FetchFunction): void {
  sessionFetch = fetch;
}

export class SessionDouble extends EventEmitter implements SessionMembers {
  readonly cookies = new CookiesDouble();
  readonly webRequest = new WebRequestDouble();
  readonly protocol = new ProtocolDouble();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  devicePermissionHandler: ((details: unknown) => boolean) | null = null;
  displayMediaRequestHandler: unknown = null;
  double: SessionDoubleState = {
    clears: [],
    userAgent:
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Yarvo Chrome Safari/537.36",
    proxy: null,
    preloads: [],
    spellChecker: true,
  };

  constructor(
    readonly partition: string,
    private readonly persistent: boolean,
  ) {
    super();
  }

  isPersistent(): boolean {
    return this.persistent;
  }
  getStoragePath(): string | null {
    if (!this.persistent) return null;
    // The default session lives in userData itself, since joining an empty name adds nothing. The
    // partition "persist:a" maps to Partitions/a below it; sessions that are not persistent have
    // no path at all.
    const name =
      this.partition === "" ? "" : path.join("Partitions", this.partition.replace(/^persist:/, ""));
    return path.join(app.getPath("userData"), name);
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  setDevicePermissionHandler(handler: ((details: unknown) => boolean) | null): void {
    this.devicePermissionHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: unknown): void {
    this.displayMediaRequestHandler = handler;
  }

  clearStorageData(options?: ClearStorageDataOptions): Promise<void> {
    this.double.clears.push({ kind: "storage", options });
    // Without a storages list everything is cleared, cookies included. A list that omits "cookies"
    // leaves the jar alone, though the call is still recorded.
    const storages = options?.storages;
    if (!storages || storages.includes("cookies")) {
      const origin = options?.origin;
      this.cookies.jar = this.cookies.jar.filter((cookie) => {
        if (!origin) return false;
        const host = new URL(origin).hostname;
        return (cookie.domain ?? "").replace(/^\./, "") !== host;
      });
    }
    return Promise.resolve();
  }
  clearCache(): Promise<void> {
    this.double.clears.push({ kind: "cache" });
    return Promise.resolve();
  }
  clearAuthCache(): Promise<void> {
    this.double.clears.push({ kind: "auth-cache" });
    return Promise.resolve();
  }
  clearHostResolverCache(): Promise<void> {
    this.double.clears.push({ kind: "host-resolver-cache" });
    return Promise.resolve();
  }
  clearCodeCaches(options: unknown): Promise<void> {
    this.double.clears.push({ kind: "code-caches", options });
    return Promise.resolve();
  }
  clearData(options?: unknown): Promise<void> {
    this.double.clears.push({ kind: "data", options });
    // Unlike clearStorageData, this empties the whole jar whatever the options say; they are only
    // recorded.
    this.cookies.jar = [];
    return Promise.resolve();
  }
  flushStorageData(): void {}

  getUserAgent(): string {
    return this.double.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.double.userAgent = userAgent;
  }
  setProxy(config: unknown): Promise<void> {
    this.double.proxy = config;
    return Promise.resolve();
  }
  resolveProxy(_url: string): Promise<string> {
    return Promise.resolve("DIRECT");
  }
  setPreloads(preloads: string[]): void {
    // Copied on the way in and again on the way out, so changing either array later does not alter
    // the stored list.
    this.double.preloads = [...preloads];
  }
  getPreloads(): string[] {
    return [...this.double.preloads];
  }
  setSpellCheckerEnabled(enable: boolean): void {
    this.double.spellChecker = enable;
  }
  isSpellCheckerEnabled(): boolean {
    return this.double.spellChecker;
  }

  fetch(input: string | Request, init?: RequestInit & Record<string, unknown>): Promise<Response> {
    // Rejects instead of throwing, so callers meet this failure the same way as a failed request.
    if (!sessionFetch) return Promise.reject(new Error("The double's network is not loaded"));
    return sessionFetch(this, input, init);
  }
}

const sessions = new Map<string, SessionDouble>();

function requireReady(): void {
  if (!app.isReady()) throw new Error("Session can only be received when app is ready");
}

/**
 * The one place where sessions are made, which is what keeps a partition and its session one to
 * one. It does no ready check; the public lookups do that first.
 */
function sessionFor(partition: string): SessionDouble {
  const existing = sessions.get(partition);
  if (existing) return existing;
  const created = new SessionDouble(partition, partition === "" || partition.startsWith("persist:"));
  // Stored before the event goes out, so a listener that looks up the same partition finds this
  // session instead of creating another and recursing.
  sessions.set(partition, created);
  // Electron tells the app of every new session exactly once.
  app.emit("session-created", created);
  return created;
}

export const session = {
  get defaultSession(): SessionDouble {
    requireReady();
    return sessionFor("");
  },
  fromPartition(partition: string, _options?: { cache?: boolean }): SessionDouble {
    requireReady();
    return sessionFor(partition);
  },
  fromPath(storagePath: string): SessionDouble {
    requireReady();
    if (!path.isAbsolute(storagePath)) throw new Error("An absolute path is required");
    // The prefix keeps this key apart from a partition named by the bare path: /tmp/p is stored as
    // "path:/tmp/p".
    return sessionFor(`path:${storagePath}`);
  },
};

/** Test helper: every session created since the last reset, by partition ("" is the default session). */
export function allSessions(): ReadonlyMap<string, SessionDouble> {
  // This is the live map, not a copy: it grows as sessions are made and is emptied by the reset.
  return sessions;
}

/** Test helper: a page asks for a permission; resolves what the session's handler grants (Electron grants without one). */
export function requestPermission(
  target: SessionDouble,
  webContents: unknown,
  permission: string,
  details: Record<string, unknown> = {},
): Promise<boolean> {
  const handler = target.permissionRequestHandler;
  if (!handler) return Promise.resolve(true);
  // The promise's own resolve serves as the callback, so the first answer counts, later ones are
  // ignored, and a handler that never answers leaves the request pending.
  return new Promise((resolve) => handler(webContents, permission, resolve, details));
}

/** Test helper: Chromium checks a permission synchronously; true without a handler. */
export function checkPermission(
  target: SessionDouble,
  webContents: unknown,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown> = {},
): boolean {
  const handler = target.permissionCheckHandler;
  return handler ? handler(webContents, permission, requestingOrigin, details) : true;
}

/** The process-wide `protocol` module: the default session's handlers plus scheme privileges. */
export const protocol = {
  privileged: [] as unknown[],
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    if (app.isReady())
      throw new Error("protocol.registerSchemesAsPrivileged should be called before app is ready");
    // Goes through the protocol constant and not through this, so the call also works detached and
    // finds the new array that a reset puts in place.
    protocol.privileged.push(...schemes);
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    // Handlers live in the default session, so they vanish with it on reset, and calling this
    // before the app is ready throws.
    session.defaultSession.protocol.handle(scheme, handler);
  },
  unhandle(scheme: string): void {
    session.defaultSession.protocol.unhandle(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return session.defaultSession.protocol.isProtocolHandled(scheme);
  },
};

// If the default session was already created by an earlier lookup, this finds it and announces
// nothing.
whenDoubleReady(() => {
  // The default session comes to exist with the platform.
  sessionFor("");
});

onReset(() => {
  sessions.clear();
  protocol.privileged = [];
});
