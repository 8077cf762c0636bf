/*
 * Sends `net.request` and `net.fetch` calls over Node's own http and https, with host names
 * resolved from a local table instead of DNS. A request buffers its body until `end`, then passes
 * the session's hooks, gathers headers and cookies, transmits, and either emits a decoded response
 * or goes round again for a redirect. Fetch wraps such a request in a promise, after giving the
 * session's protocol handlers the first chance to answer. Failures are reported in Chromium's
 * wording. Open requests are tracked in a shared set, so a reset can abort those a test left
 * behind.
 */
import { EventEmitter } from "node:events";
import type http from "node:http";
import { isIP } from "node:net";
import type { LookupFunction } from "node:net";
import type { Readable } from "node:stream";
import { PassThrough } from "node:stream";
import { webStreamOf } from "@yarvo/core/node/web-stream";
import type { ClientRequestConstructorOptions } from "electron";
import { app } from "./app";
import { onReset } from "./event";
import { serveSessionFetch, session } from "./session";
import type { SessionDouble } from "./session";

// ----- name resolution: loopback only, so tests never wait on real DNS -----

const mappedHosts = new Map<string, string>();

/**
 * Test helper: connections to `name` (a host name or an IP literal) go to `address`, an IP literal
 * such as "127.0.0.1", so a test can stand a loopback server in for any host.
 */
export function mapHost(name: string, address: string): void {
  mappedHosts.set(name.toLowerCase(), address);
}

/**
 * Tries localhost, then the mapped hosts, then an IP literal standing for itself. Any other name
 * fails with ENOTFOUND, which `chromiumError` turns into net::ERR_NAME_NOT_RESOLVED.
 */
const lookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase();
  const address =
    name === "localhost" ? "127.0.0.1" : (mappedHosts.get(name) ?? (isIP(name) ? name : undefined));
  if (address === undefined) {
    const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
    callback(error, "", 4);
    return;
  }
  const family = isIP(address) === 6 ? 6 : 4;
  // With `all` set, Node expects a list of addresses in the callback instead of one address and
  // its family.
  if (options.all)
    (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address, family },
    ]);
  else callback(null, address, family);
};

// ----- Chromium's words for network failures -----

const CHROMIUM_ERRORS: Record<string, string> = {
  ECONNREFUSED: "net::ERR_CONNECTION_REFUSED",
  ENOTFOUND: "net::ERR_NAME_NOT_RESOLVED",
  EAI_AGAIN: "net::ERR_NAME_NOT_RESOLVED",
  ECONNRESET: "net::ERR_CONNECTION_RESET",
  EPIPE: "net::ERR_CONNECTION_RESET",
  ETIMEDOUT: "net::ERR_CONNECTION_TIMED_OUT",
  EHOSTUNREACH: "net::ERR_ADDRESS_UNREACHABLE",
  ENETUNREACH: "net::ERR_ADDRESS_UNREACHABLE",
  CERT_HAS_EXPIRED: "net::ERR_CERT_DATE_INVALID",
  CERT_NOT_YET_VALID: "net::ERR_CERT_DATE_INVALID",
  DEPTH_ZERO_SELF_SIGNED_CERT: "net::ERR_CERT_AUTHORITY_INVALID",
  SELF_SIGNED_CERT_IN_CHAIN: "net::ERR_CERT_AUTHORITY_INVALID",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "net::ERR_CERT_AUTHORITY_INVALID",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "net::ERR_CERT_AUTHORITY_INVALID",
  ERR_TLS_CERT_ALTNAME_INVALID: "net::ERR_CERT_COMMON_NAME_INVALID",
  EPROTO: "net::ERR_SSL_PROTOCOL_ERROR",
  HPE_INVALID_CONSTANT: "net::ERR_INVALID_HTTP_RESPONSE",
};

/**
 * Translates by the error's `code`: ECONNREFUSED becomes net::ERR_CONNECTION_REFUSED, and unlisted
 * codes starting with ERR_SSL share one message. Null, a missing code or an unknown one ends as
 * net::ERR_FAILED.
 */
export function chromiumError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === "string" ? CHROMIUM_ERRORS[code] : undefined;
  if (text) return new Error(text);
  if (typeof code === "string" && code.startsWith("ERR_SSL")) return new Error("net::ERR_SSL_PROTOCOL_ERROR");
  return new Error("net::ERR_FAILED");
}

/**
 * A 300 or 304 is not in the set, so it reaches the caller as an ordinary response even when it
 * has a location.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * Twenty hops are followed; the twenty-first fails the request.
 */
const MAX_REDIRECTS = 20;

// ----- net.request -----

type RedirectPolicy = "follow" | "error" | "manual";

/** The answer of a request: a stream with Electron's IncomingMessage fields. */
export interface IncomingMessageDouble extends Readable {
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string | string[]>;
  rawHeaders: string[];
  httpVersion: string;
}

/**
 * Requests from construction until they close, fail or abort, including those never ended.
 */
const liveRequests = new Set<ClientRequestDouble>();

function cacheHeaders(cache: string | undefined): Record<string, string> {
  if (cache === "no-store" || cache === "reload") return { pragma: "no-cache", "cache-control": "no-cache" };
  if (cache === "no-cache") return { "cache-control": "max-age=0" };
  return {};
}

export class ClientRequestDouble extends EventEmitter {
  url: URL;
  method: string;
  /**
   * Keyed by lower-case name, so setting "X-A" and then "x-a" keeps one entry, the later one.
   */
  private readonly headers = new Map<string, { name: string; value: string }>();
  /**
   * The body so far. It stays after sending, because a redirect that keeps the method sends it
   * again.
   */
  private readonly chunks: Buffer[] = [];
  private readonly policy: RedirectPolicy;
  private readonly session: SessionDouble;
  private readonly sendsCookies: boolean;
  private readonly cache: string | undefined;
  /**
   * `started` is set by `end` and freezes the headers. `finished` is set once the request is over,
   * whichever way it ended.
   */
  private started = false;
  private finished = false;
  private aborted = false;
  private redirects = 0;
  /**
   * Set only while a "redirect" event of a manual request is being delivered.
   */
  private following: (() => void) | undefined;
  private nodeRequest: http.ClientRequest | null = null;
  private response: IncomingMessageDouble | null = null;

  constructor(options: string | ClientRequestConstructorOptions) {
    super();
    if (!app.isReady()) throw new Error("net module can only be used after app is ready");
    const given: ClientRequestConstructorOptions = typeof options === "string" ? { url: options } : options;
    this.url = new URL(
      given.url ??
        `${given.protocol ?? "http:"}//${given.hostname ?? given.host ?? "localhost"}${given.port ? `:${given.port}` : ""}${given.path ?? "/"}`,
    );
    this.method = (given.method ?? "GET").toUpperCase();
    this.policy = given.redirect ?? "follow";
    // An explicit session beats a partition name, which beats the default session.
    this.session =
      (given.session as unknown as SessionDouble | undefined) ??
      (given.partition ? session.fromPartition(given.partition) : session.defaultSession);
    // If `credentials` is given, everything but "omit" sends cookies. Without it, cookies need
    // `useSessionCookies: true`, so a plain request sends none.
    this.sendsCookies = given.credentials ? given.credentials !== "omit" : given.useSessionCookies === true;
    this.cache = given.cache;
    for (const [name, value] of Object.entries(given.headers ?? {})) this.setHeader(name, String(value));
    // Registered last, so a constructor that throws on a bad url or header name leaves nothing in
    // the set.
    liveRequests.add(this);
  }

  setHeader(name: string, value: string): void {
    if (this.started) throw new Error("Can't set headers after they are sent");
    // Only HTTP token characters pass; an empty name, a space or a colon throws.
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new TypeError(`Invalid header name: '${name}'`);
    this.headers.set(name.toLowerCase(), { name, value: String(value) });
  }
  getHeader(name: string): string {
    return this.headers.get(name.toLowerCase())?.value ?? "";
  }
  removeHeader(name: string): void {
    if (this.started) throw new Error("Can't remove headers after they are sent");
    this.headers.delete(name.toLowerCase());
  }

  write(chunk: string | Buffer, encoding?: BufferEncoding, callback?: () => void): boolean {
    if (this.finished) throw new Error("Write after end");
    // Chunks are only collected here, and the callback runs at once, so it says nothing about
    // bytes having been sent.
    this.chunks.push(typeof chunk === "string" ? Buffer.from(chunk, encoding ?? "utf8") : chunk);
    callback?.();
    return true;
  }

  end(chunk?: string | Buffer | (() => void), encoding?: BufferEncoding, callback?: () => void): this {
    if (typeof chunk === "function") callback = chunk;
    else if (chunk !== undefined) this.write(chunk, encoding);
    if (this.started) return this;
    this.started = true;
    // The callback runs when `start` resolves, which does not wait for a response.
    void this.start().then(callback);
    return this;
  }

  /** During a `redirect` event of a manual request: go on to the new address. */
  followRedirect(): void {
    if (!this.following) throw new Error("followRedirect() called, but was not waiting for a redirect");
    this.following();
  }

  abort(): void {
    if (this.aborted || this.finished) return;
    // Set before anything is destroyed: the error that tearing down the connection can raise ends
    // in `fail`, which ignores aborted requests.
    this.aborted = true;
    this.nodeRequest?.destroy();
    this.response?.emit("aborted");
    this.response?.destroy();
    this.emit("abort");
    this.close();
  }

  /**
   * The quiet ending, used after an abort and after a fully read response.
   */
  private close(): void {
    this.finished = true;
    liveRequests.delete(this);
    this.emit("close");
  }

  private fail(message: string | Error): void {
    // The first outcome wins. A late socket error, such as the one caused by the destroy below,
    // finds `finished` set and is dropped.
    if (this.aborted || this.finished) return;
    this.nodeRequest?.destroy();
    this.finished = true;
    liveRequests.delete(this);
    this.emit("error", typeof message === "string" ? new Error(message) : message);
    this.emit("close");
  }

  /**
   * Runs once per hop, not once per request: `redirect` comes back here, so the session's hooks
   * see each new address.
   */
  private async start(): Promise<void> {
    const hooks = this.session.webRequest;
    const details = { url: this.url.href, method: this.method, resourceType: "other" };
    const before = await hooks.run("onBeforeRequest", details);
    // The caller may have aborted while the hook was pending.
    if (this.aborted) return;
    if (before?.cancel) return this.fail("net::ERR_BLOCKED_BY_CLIENT");
    // Treated as a 307, which keeps method and body. It passes through the redirect policy and the
    // hop limit like a server's redirect.
    if (typeof before?.redirectURL === "string") return this.redirect(307, before.redirectURL, {});
    this.send();
  }

  private send(): void {
    // Also catches a redirect that leads to another scheme.
    if (this.url.protocol !== "http:" && this.url.protocol !== "https:") {
      this.fail("net::ERR_UNKNOWN_URL_SCHEME");
      return;
    }
    const headers: Record<string, string> = {
      "user-agent": this.session.getUserAgent(),
      "accept-encoding": "gzip, deflate, br",
      ...cacheHeaders(this.cache),
    };
    // The keys are lower case like the defaults above, so a header set by the caller replaces the
    // default of that name.
    for (const [key, { value }] of this.headers) headers[key] = value;
    // Looked up per hop, because the address may have changed. The session's jar decides alone
    // here: a `cookie` header set by the caller is replaced, or deleted when the jar has none.
    const cookie = this.sendsCookies ? this.session.cookies.headerFor(this.url.href) : null;
    if (cookie) headers.cookie = cookie;
    else delete headers.cookie;
    // The hook gets a copy of the headers, so changing that object has no effect by itself; only
    // the `requestHeaders` it answers count, and they replace the whole set.
    void this.session.webRequest
      .run("onBeforeSendHeaders", {
        url: this.url.href,
        method: this.method,
        resourceType: "other",
        requestHeaders: { ...headers },
      })
      .then((answer) => {
        if (this.aborted || this.finished) return;
        if (answer?.cancel) return this.fail("net::ERR_BLOCKED_BY_CLIENT");
        const sent = (answer?.requestHeaders as Record<string, string> | undefined) ?? headers;
        this.transmit(sent);
      });
  }

  private transmit(headers: Record<string, string>): void {
    // Loaded at the first request: most loads of the double never make one, and TLS is costly to load.
    const transport = process.getBuiltinModule(this.url.protocol === "https:" ? "node:https" : "node:http");
    const body = Buffer.concat(this.chunks);
    // `URL` keeps the brackets of an IPv6 host, and `isIP` needs the bare form: "[::1]" becomes
    // "::1".
    const hostname = this.url.hostname.replace(/^\[|\]$/g, "");
    // Node connects to an IP literal without calling `lookup`, so a mapping for one has to be
    // applied here. Host names go through `lookup`.
    const routed = isIP(hostname) ? mappedHosts.get(hostname) : undefined;
    // A rerouted request names its original host explicitly, since Node would otherwise derive the
    // header from the replacement address. `agent: false` gives the request a connection of its
    // own instead of a pooled one.
    const request = transport.request(this.url, {
      method: this.method,
      headers: routed ? { host: this.url.host, ...headers } : headers,
      lookup,
      agent: false,
      ...(routed ? { hostname: routed } : {}),
    });
    this.nodeRequest = request;
    request.on("error", (error) => this.fail(chromiumError(error)));
    request.on("response", (answer) => this.received(answer));
    request.end(body.length > 0 ? body : undefined, () => {
      if (!this.aborted) this.emit("finish");
    });
  }

  private received(answer: http.IncomingMessage): void {
    if (this.aborted) {
      answer.destroy();
      return;
    }
    const status = answer.statusCode ?? 0;
    // Stored before the redirect is handled, so a cookie set by a 302 already goes out with the
    // next hop if it matches.
    if (this.sendsCookies) {
      for (const header of answer.headers["set-cookie"] ?? [])
        this.session.cookies.storeSetCookie(this.url.href, header);
    }
    const location = answer.headers.location;
    if (REDIRECT_STATUSES.has(status) && typeof location === "string") {
      // The redirect's body is drained unread, and the reference is dropped so a later abort does
      // not touch this finished hop.
      answer.resume();
      this.nodeRequest = null;
      this.redirect(
        status,
        new URL(location, this.url).href,
        answer.headers as Record<string, string | string[]>,
      );
      return;
    }
    // The caller reads from a separate stream, so it gets decoded bytes and errors in Chromium's
    // words.
    const incoming = new PassThrough() as unknown as IncomingMessageDouble;
    incoming.statusCode = status;
    incoming.statusMessage = answer.statusMessage ?? "";
    incoming.headers = answer.headers as Record<string, string | string[]>;
    incoming.rawHeaders = answer.rawHeaders;
    incoming.httpVersion = answer.httpVersion;
    this.response = incoming;
    const encoding = String(answer.headers["content-encoding"] ?? "").toLowerCase();
    const zlib = process.getBuiltinModule("node:zlib");
    // A missing or other encoding passes through undecoded.
    const decoder =
      encoding === "gzip"
        ? zlib.createGunzip()
        : encoding === "deflate"
          ? zlib.createInflate()
          : encoding === "br"
            ? zlib.createBrotliDecompress()
            : null;
    const source: Readable = decoder ? answer.pipe(decoder) : answer;
    // One broken connection can raise both "aborted" and "error", hence the check for a stream
    // already destroyed.
    const broken = () => {
      if (!incoming.destroyed) incoming.destroy(new Error("net::ERR_CONNECTION_RESET"));
    };
    answer.on("aborted", broken);
    answer.on("error", broken);
    decoder?.on("error", () => incoming.destroy(new Error("net::ERR_CONTENT_DECODING_FAILED")));
    source.pipe(incoming as unknown as PassThrough);
    // "end" comes only after the body was read to the last byte, so a response nobody reads keeps
    // the request in `liveRequests`.
    incoming.on("end", () => {
      if (!this.aborted && !this.finished) this.close();
    });
    this.emit("response", incoming);
  }

  private redirect(status: number, newUrl: string, headers: Record<string, string | string[]>): void {
    // A 303 turns into GET, as does a POST answered by 301 or 302. Other cases keep the method: a
    // PUT with 302 stays PUT, a POST with 307 stays POST.
    const newMethod =
      status === 303 || ((status === 301 || status === 302) && this.method === "POST") ? "GET" : this.method;
    if (this.policy === "error") {
      this.fail("Attempted to redirect, but redirect policy was 'error'");
      return;
    }
    if (this.policy === "manual") {
      let follow = false;
      // Following only raises a flag; the hop itself starts after all listeners have run.
      this.following = () => {
        follow = true;
      };
      try {
        this.emit("redirect", status, newMethod, newUrl, headers);
      } finally {
        // Cleared even when a listener throws, so a late `followRedirect` fails instead of being
        // silently lost.
        this.following = undefined;
      }
      // An abort inside the listener has already closed the request, so it must not also count as
      // an unfollowed redirect.
      if (this.aborted) return;
      if (!follow) {
        this.fail("Redirect was cancelled");
        return;
      }
    }
    this.redirects += 1;
    if (this.redirects > MAX_REDIRECTS) {
      this.fail("net::ERR_TOO_MANY_REDIRECTS");
      return;
    }
    // A changed method drops the body; otherwise the buffered chunks are sent again to the new
    // address.
    if (newMethod !== this.method) this.chunks.length = 0;
    this.method = newMethod;
    this.url = new URL(newUrl);
    void this.start();
  }
}

// ----- net.fetch, built on net.request as Electron's is -----

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

type FetchInit = RequestInit & { bypassCustomProtocolHandlers?: boolean };

/**
 * Settles on the headers, not the body: the promise resolves when the response starts, and the
 * body streams afterwards. Fields in `init` win over those of a `Request` input.
 */
async function fetchThrough(
  target: SessionDouble,
  input: string | URL | Request,
  init: FetchInit = {},
): Promise<Response> {
  const request = input instanceof Request ? input : null;
  const url = request ? request.url : String(input);
  const method = (init.method ?? request?.method ?? "GET").toUpperCase();
  const headers = new Headers(init.headers ?? request?.headers);
  const signal = init.signal ?? request?.signal ?? null;
  // A request's body is read into memory whole, since `ClientRequestDouble` sends from a buffer.
  const bodySource = init.body ?? (request?.body ? await request.arrayBuffer() : null);
  const body =
    bodySource === null || bodySource === undefined
      ? null
      : Buffer.from(await new Response(bodySource).arrayBuffer());
  // Checked before the handler as well as the network, so an aborted call reaches neither.
  if (signal?.aborted) throw signal.reason;
  const handler = init.bypassCustomProtocolHandlers ? undefined : target.protocol.handlerFor(url);
  if (handler) return handler(new Request(url, { method, headers, ...(body ? { body } : {}) }));
  return new Promise<Response>((resolve, reject) => {
    // The default "same-origin" is not "omit", so a fetch sends and stores the session's cookies
    // unless told otherwise.
    const clientRequest = new ClientRequestDouble({
      url,
      method,
      session: target as never,
      redirect: init.redirect ?? "follow",
      credentials: init.credentials ?? "same-origin",
      ...(init.cache ? { cache: init.cache } : {}),
    });
    headers.forEach((value, name) => clientRequest.setHeader(name, value));
    let incoming: IncomingMessageDouble | null = null;
    // The body stream is destroyed first, so its reader gets the signal's reason; `abort` would
    // destroy it without one. If the promise has already resolved, the reject does nothing.
    const onAbort = () => {
      const reason: unknown = signal?.reason ?? new DOMException("This operation was aborted", "AbortError");
      incoming?.destroy(reason as Error);
      clientRequest.abort();
      reject(reason as Error);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    clientRequest.on("error", (error: Error) => {
      signal?.removeEventListener("abort", onAbort);
      reject(error);
    });
    clientRequest.on("response", (answer: IncomingMessageDouble) => {
      incoming = answer;
      // The abort listener stays until the body ends, so a signal can still cut off a response
      // being read.
      answer.on("end", () => signal?.removeEventListener("abort", onAbort));
      const responseHeaders = new Headers();
      for (const [name, value] of Object.entries(answer.headers)) {
        // Lists such as `set-cookie` are appended one by one, which keeps them separate entries.
        for (const one of Array.isArray(value) ? value : [value]) responseHeaders.append(name, one);
      }
      // `Response` refuses a body for these statuses, and a HEAD answer has none.
      const stream =
        NULL_BODY_STATUSES.has(answer.statusCode) || method === "HEAD" ? null : webStreamOf(answer);
      // Without a reader the stream would not reach "end", and the request would stay open with
      // its abort listener attached.
      if (!stream) answer.resume();
      // The constructor throws for a status outside 200 to 599; caught here, that becomes a
      // rejection instead of an exception in an event listener.
      try {
        resolve(
          new Response(stream, {
            status: answer.statusCode,
            statusText: answer.statusMessage,
            headers: responseHeaders,
          }),
        );
      } catch (error) {
        reject(error as Error);
      }
    });
    clientRequest.end(body ?? undefined);
  });
}

// Sessions get their fetch through this registration, since this module already imports
// `./session`.
serveSessionFetch((target, input, init) => fetchThrough(target, input, init as FetchInit));

export const net = {
  request(options: string | ClientRequestConstructorOptions): ClientRequestDouble {
    return new ClientRequestDouble(options);
  },
  fetch(input: string | URL | Request, init?: FetchInit): Promise<Response> {
    // Rejects before the app is ready, whereas `request` throws from the constructor.
    if (!app.isReady()) return Promise.reject(new Error("net module can only be used after app is ready"));
    return fetchThrough(session.defaultSession, input, init);
  },
  isOnline(): boolean {
    return true;
  },
  get online(): boolean {
    return true;
  },
};

onReset(() => {
  mappedHosts.clear();
  // Iterates over a copy, because aborting removes the request from the set.
  for (const request of [...liveRequests]) {
    request.removeAllListeners();
    // An "error" event without a listener would throw, so a silent one takes the place of those
    // just removed.
    request.on("error", () => undefined);
    request.abort();
  }
  liveRequests.clear();
});
