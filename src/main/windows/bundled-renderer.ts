import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { PlatformPath } from "node:path";
import {
  APP_CONTENT_SECURITY_POLICY,
  COMPUTER_SCREEN_RUNTIME_PATH,
  CSP_REPORTING_ENDPOINTS,
  PASSTHROUGH_PREFIXES,
  contentSecurityPolicyFor,
  matchesPrefix,
  parseUrl,
  wuyingScreenPolicy,
} from "@yarvo/contracts";
import type { Session } from "electron";
import type { BundledRendererService, InstallBundledRenderer } from "./ports";
import { servesBundledRenderer } from "../setup/setup-config";
import type { SetupMode } from "../setup/setup-record";
import { markOnce } from "./window-shared";

// For the stack on this computer the app window starts from the web app's build in the app's
// resources; API calls and whatever the build does not hold still go to the local server.

/** Content types by the served file's extension in lower case; any other is "application/octet-stream". */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".ico": "image/x-icon",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

const OTHER_CONTENT_TYPE = "application/octet-stream";
const IMMUTABLE_CACHING = "public, max-age=31536000, immutable";
const INDEX_FILE = "index.html";

/** The options of a request sent on to the network, past the session's own scheme handlers. */
export type ForwardedRequestInit = RequestInit & { bypassCustomProtocolHandlers: true };

export type RendererRequestHandler = (request: Request) => Promise<Response>;

/** The absolute path of `requested` inside `root`, or null when it would lie outside it. */
export function safeChild(root: string, requested: string, paths: PlatformPath = path): string | null {
  const base = paths.resolve(root);
  const resolved = paths.resolve(base, requested);
  const relative = paths.relative(base, resolved);
  // A top-level name that begins with two dots ("..foo") is refused as well; the build has none.
  if (relative.startsWith("..") || paths.isAbsolute(relative)) return null;
  return resolved;
}

/** The build's content-hashed files sit directly in "assets". */
export function immutableRendererAsset(file: string): boolean {
  return path.basename(path.dirname(file)) === "assets";
}

/** Headers of a served file: caching and type follow the file, framing and policy the request's path. */
export function bundledRendererHeaders(file: string, requestUrl: string): Record<string, string> {
  const pathname = new URL(requestUrl).pathname;
  const headers: Record<string, string> = {
    "cache-control": immutableRendererAsset(file) ? IMMUTABLE_CACHING : "no-cache",
    "content-type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? OTHER_CONTENT_TYPE,
    "x-content-type-options": "nosniff",
  };
  if (pathname !== COMPUTER_SCREEN_RUNTIME_PATH) headers["x-frame-options"] = "SAMEORIGIN";
  const policy = contentSecurityPolicyFor(pathname, APP_CONTENT_SECURITY_POLICY, wuyingScreenPolicy);
  if (policy !== null) {
    headers["content-security-policy"] = policy;
    headers["reporting-endpoints"] = CSP_REPORTING_ENDPOINTS;
  }
  return headers;
}

function decodedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/** The files to try for a request, in order, or null: forward it. */
export function bundledRendererCandidates(
  root: string,
  requestUrl: string,
  webOrigin: string,
  acceptsHtml: boolean,
  paths: PlatformPath = path,
): string[] | null {
  const url = parseUrl(requestUrl);
  if (!url || url.origin !== webOrigin || matchesPrefix(url.pathname, PASSTHROUGH_PREFIXES)) return null;
  const decoded = decodedPath(url.pathname);
  if (decoded === null || decoded.includes("\0")) return null;
  const file = safeChild(root, decoded === "/" ? INDEX_FILE : decoded.slice(1), paths);
  if (file === null) return null;
  return acceptsHtml ? [file, paths.join(paths.resolve(root), INDEX_FILE)] : [file];
}

/**
 * A file that is missing, is a folder, or lies under something that is not a folder; or a name too
 * long for the file system to hold, which a page route with a long token in it may well be.
 */
export function isRendererAssetMiss(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR" || code === "ENAMETOOLONG";
}

/** Whether a page of the web origin sent the request. */
export function fromAppPage(request: Request, webOrigin: string): boolean {
  const origin = request.headers.get("origin");
  if (origin !== null) return origin === webOrigin;
  return parseUrl(request.referrer)?.origin === webOrigin;
}

/** The options of a forwarded request: the session's cookies, and the app page's origin when it sent it. */
export function forwardedRendererRequestInit(request: Request, webOrigin: string): ForwardedRequestInit {
  const init: ForwardedRequestInit = { bypassCustomProtocolHandlers: true, credentials: "include" };
  if (parseUrl(request.url)?.origin === webOrigin && fromAppPage(request, webOrigin)) {
    const headers = new Headers(request.headers);
    headers.set("origin", webOrigin);
    init.headers = headers;
  }
  return init;
}

export interface BundledRendererHandlerOptions {
  /** The folder that holds the web app's build. */
  root: string;
  webOrigin: string;
  /** The current setup's mode, read at each request. */
  currentMode(): SetupMode | null;
  /** Sends the request on to the network with the given options. */
  forward(request: Request, init: ForwardedRequestInit): Promise<Response>;
  /** The path rules of the platform; only tests pick another. */
  paths?: PlatformPath;
}

/** The file's bytes (GET) or only its presence as a regular file (HEAD); null for a miss. */
async function readCandidate(
  file: string,
  head: boolean,
): Promise<Uint8Array<ArrayBuffer> | "present" | null> {
  try {
    if (!head) {
      const bytes = await readFile(file);
      // A view of the read buffer, which is never shared: the body needs no copy.
      return new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
    }
    return (await stat(file)).isFile() ? "present" : null;
  } catch (error) {
    if (isRendererAssetMiss(error)) return null;
    throw error;
  }
}

/** Serves the web app's files for requests of the web origin and forwards everything else. */
export function createBundledRendererHandler(options: BundledRendererHandlerOptions): RendererRequestHandler {
  const { root, webOrigin } = options;
  const forward = (request: Request) =>
    options.forward(request, forwardedRendererRequestInit(request, webOrigin));
  return async (request) => {
    // A handler stays after a switch to another kind of server; it then forwards everything.
    if (options.currentMode() !== "new") return forward(request);
    if (request.method !== "GET" && request.method !== "HEAD") return forward(request);
    const acceptsHtml = (request.headers.get("accept") ?? "").includes("text/html");
    const candidates = bundledRendererCandidates(root, request.url, webOrigin, acceptsHtml, options.paths);
    if (candidates === null) return forward(request);
    const head = request.method === "HEAD";
    for (const file of candidates) {
      const found = await readCandidate(file, head);
      if (found === null) continue;
      return new Response(found === "present" ? null : found, {
        status: 200,
        headers: bundledRendererHeaders(file, request.url),
      });
    }
    return forward(request);
  };
}

type BundledRendererInstallerOptions = Parameters<
  BundledRendererService["createBundledRendererInstaller"]
>[0];

/** Installs the handler once per session and URL scheme, for the managed local stack only. */
export function createBundledRendererInstaller(
  options: BundledRendererInstallerOptions,
): InstallBundledRenderer {
  // Keys are the session's name and the scheme; held per session object, so a key lives as long as
  // its session and is never removed.
  const bundledRendererInstallations = new WeakMap<Session, Set<string>>();
  return async (targetUrl, targetSession, partition, managedLocalStack) => {
    if (!options.packaged || options.disabled) return;
    if (!servesBundledRenderer(targetUrl, managedLocalStack)) return;
    const { origin: webOrigin, protocol: scheme } = new URL(targetUrl);
    const key = `${partition ?? "default"}:${scheme}`;
    const installed = bundledRendererInstallations.get(targetSession) ?? new Set<string>();
    if (installed.has(key)) return;
    const handler = createBundledRendererHandler({
      root: options.webRoot,
      webOrigin,
      currentMode: options.currentMode,
      forward: (request, init) => targetSession.fetch(request, init),
    });
    targetSession.protocol.handle(scheme.slice(0, -1), handler);
    // Recorded only once the platform has taken the handler.
    installed.add(key);
    bundledRendererInstallations.set(targetSession, installed);
    markOnce("qz:main:bundled-renderer-ready");
  };
}
