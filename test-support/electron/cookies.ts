/*
 * Keeps a session's cookies in an array. Writes from `set` and from parsed Set-Cookie headers meet
 * in `store`, which builds the cookie, checks its domain, replaces an older one with the same
 * identity and emits the change. Lookups by URL, removals and the request header share the same
 * host and path tests, so a cookie that `headerFor` sends is also one that `get` finds for that
 * URL.
 */
import { EventEmitter } from "node:events";
import type { Cookie, CookiesGetFilter, CookiesSetDetails } from "electron";
import { makeEvent } from "./event";

type SameSite = Cookie["sameSite"];

function cookieUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new Error(`Failed to set cookie - invalid url: ${text}`);
  }
}

/**
 * A leading dot on the stored domain is ignored. A cookie for `.a.test` fits `a.test` and
 * `x.a.test` but not `xa.test`, because the suffix is compared with its dot; a host-only cookie
 * needs the exact host.
 */
function domainMatches(host: string, cookie: Cookie): boolean {
  const domain = (cookie.domain ?? "").replace(/^\./, "");
  if (cookie.hostOnly) return host === domain;
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * A prefix counts when it ends at a segment boundary: `/docs` covers `/docs/x` but not `/docsx`.
 */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

/**
 * Cuts off the last segment: `/a/b` gives `/a`, whereas `/a` has its last slash at index 0 and
 * gives `/`.
 */
function defaultPath(url: URL): string {
  const slash = url.pathname.lastIndexOf("/");
  return slash <= 0 ? "/" : url.pathname.slice(0, slash);
}

/** A session's cookie jar: `changed` fires for every addition and removal, as Chromium's does. */
export class CookiesDouble extends EventEmitter {
  jar: Cookie[] = [];

  get(filter: CookiesGetFilter = {}): Promise<Cookie[]> {
    const url = filter.url ? cookieUrl(filter.url) : null;
    return Promise.resolve(
      this.jar.filter((cookie) => {
        if (url) {
          if (!domainMatches(url.hostname, cookie)) return false;
          if (!pathMatches(url.pathname, cookie.path ?? "/")) return false;
          if (cookie.secure && url.protocol !== "https:") return false;
        }
        if (filter.name !== undefined && cookie.name !== filter.name) return false;
        if (filter.path !== undefined && cookie.path !== filter.path) return false;
        if (filter.secure !== undefined && cookie.secure !== filter.secure) return false;
        if (filter.session !== undefined && cookie.session !== filter.session) return false;
        if (filter.httpOnly !== undefined && cookie.httpOnly !== filter.httpOnly) return false;
        // Works in the other direction from the URL test: the filter `a.test` also returns cookies
        // owned by `x.a.test`, though a request to `a.test` would not carry them.
        if (filter.domain !== undefined) {
          const wanted = filter.domain.replace(/^\./, "");
          const own = (cookie.domain ?? "").replace(/^\./, "");
          if (own !== wanted && !own.endsWith(`.${wanted}`)) return false;
        }
        return true;
      }),
    );
  }

  set(details: CookiesSetDetails): Promise<void> {
    try {
      // `store` throws on a bad URL or domain; callers of `set` get a rejected promise instead.
      this.store(details);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** Synchronous form of `set`, also used for Set-Cookie answers that the double's network stores. */
  store(details: CookiesSetDetails): Cookie {
    const url = cookieUrl(details.url);
    const hostOnly = details.domain === undefined || details.domain === "";
    const cookie: Cookie = {
      name: details.name ?? "",
      value: details.value ?? "",
      domain: hostOnly ? url.hostname : `.${details.domain!.replace(/^\./, "")}`,
      hostOnly,
      path: details.path ?? defaultPath(url),
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      sameSite: (details.sameSite ?? "lax") as SameSite,
      ...(details.expirationDate === undefined ? {} : { expirationDate: details.expirationDate }),
    };
    // Runs before the jar is touched, so a refused cookie leaves an older one in place. From
    // `x.a.test` the domain `a.test` passes and `b.test` throws.
    if (!hostOnly && !domainMatches(url.hostname, cookie)) {
      throw new Error("Failed to set cookie with an invalid domain attribute");
    }
    // Name, domain and path together identify a cookie. Host-only domains carry no leading dot, so
    // `a.test` and `.a.test` stay two separate cookies.
    const previous = this.jar.find(
      (old) => old.name === cookie.name && old.domain === cookie.domain && old.path === cookie.path,
    );
    if (previous) {
      this.jar = this.jar.filter((old) => old !== previous);
      this.emit("changed", makeEvent(), previous, "overwrite", true);
    }
    // `expirationDate` is in seconds, `Date.now()` in milliseconds. Storing an already expired
    // cookie acts as a deletion: the older one is gone by now, and nothing is added.
    if (cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= Date.now()) {
      return cookie;
    }
    this.jar.push(cookie);
    this.emit("changed", makeEvent(), cookie, "explicit", false);
    return cookie;
  }

  remove(url: string, name: string): Promise<void> {
    const target = cookieUrl(url);
    // Iterates over a copy, so cookies that a `changed` listener stores meanwhile are not visited.
    // One call can remove several cookies, as a name may exist under different domains or paths.
    for (const cookie of [...this.jar]) {
      if (cookie.name !== name || !domainMatches(target.hostname, cookie)) continue;
      if (!pathMatches(target.pathname, cookie.path ?? "/")) continue;
      this.jar = this.jar.filter((old) => old !== cookie);
      this.emit("changed", makeEvent(), cookie, "explicit", true);
    }
    return Promise.resolve();
  }

  flushStore(): Promise<void> {
    return Promise.resolve();
  }

  /** The Cookie request header for `url`, or null when no cookie applies. */
  headerFor(url: string): string | null {
    const target = new URL(url);
    const sent = this.jar.filter(
      (cookie) =>
        domainMatches(target.hostname, cookie) &&
        pathMatches(target.pathname, cookie.path ?? "/") &&
        (!cookie.secure || target.protocol === "https:"),
    );
    return sent.length === 0 ? null : sent.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
  }

  /** Stores one Set-Cookie answer header received from `url`. */
  storeSetCookie(url: string, header: string): void {
    const [pair = "", ...attributes] = header.split(";");
    // The first `=` divides the pair, so `a=b=c` stores `b=c` under `a`. A header without `=`, or
    // with nothing before it, is ignored.
    const equals = pair.indexOf("=");
    if (equals <= 0) return;
    const details: CookiesSetDetails = {
      url,
      name: pair.slice(0, equals).trim(),
      value: pair.slice(equals + 1).trim(),
    };
    // Max-Age beats Expires in either order: it overwrites the date, while Expires fills it in
    // when still unset.
    for (const attribute of attributes) {
      const [rawKey = "", ...rest] = attribute.split("=");
      const key = rawKey.trim().toLowerCase();
      const value = rest.join("=").trim();
      if (key === "path") details.path = value;
      else if (key === "domain") details.domain = value;
      else if (key === "secure") details.secure = true;
      else if (key === "httponly") details.httpOnly = true;
      else if (key === "samesite")
        details.sameSite =
          value.toLowerCase() === "none" ? "no_restriction" : (value.toLowerCase() as "lax" | "strict");
      else if (key === "max-age") details.expirationDate = Date.now() / 1000 + Number(value);
      else if (key === "expires" && details.expirationDate === undefined)
        details.expirationDate = Date.parse(value) / 1000;
    }
    try {
      this.store(details);
    } catch {
      // A cookie the browser would refuse is simply not stored.
    }
  }
}
