import {
  CRISP_CLIENT_HOST,
  CRISP_RELAY_HOST,
  CRISP_STORAGE_HOST,
  WALLET_CONNECT_DOMAINS,
  WUYING_CLOUD_API_DOMAIN,
  WUYING_GATEWAY_DOMAIN,
  WUYING_IMAGE_CDN_HOSTS,
  WUYING_INLINE_SCRIPT_HASHES,
  WUYING_MQTT_CLIENT_SCRIPT_URL,
  WUYING_SCRIPT_CDN_HOST,
  WUYING_SERVICE_HOST,
  WUYING_SERVICE_INTERNATIONAL_HOST,
} from "./content-security-policy-sources";

/** One directive of a policy: its name and its sources, in order. */
export interface CspDirective {
  readonly name: string;
  readonly sources: readonly string[];
}

/** A policy as an ordered table of directives. */
export type CspDirectives = readonly CspDirective[];

export const CSP_REPORT_PATH = "/api/csp-report";
export const CSP_REPORT_GROUP = "csp";

/** The reporting endpoints header that goes with a policy that reports to `CSP_REPORT_GROUP`. */
export const CSP_REPORTING_ENDPOINTS = `${CSP_REPORT_GROUP}="${CSP_REPORT_PATH}"`;

export const HTML_VIEWER_PATH = "/html-viewer.html";
export const MCP_APP_VIEWER_PATH = "/mcp-app-viewer.html";
export const COMPUTER_SCREEN_PREFIX = "/computer-screen/";
export const COMPUTER_SCREEN_RUNTIME_PATH = "/computer-screen/sdk/ASP/container.html";

/** API answers and the screen proxy: no policy of this module applies to them. */
export const PASSTHROUGH_PREFIXES = ["/api", "/rpc", "/novnc"] as const;

/** The viewer pages may be framed by the app alone; they set the rest of their policy themselves. */
export const HTML_VIEWER_CONTENT_SECURITY_POLICY = "frame-ancestors 'self'";

/** The screen pages' policy when the caller gives no screen policy: nothing loads, nothing runs. */
export const FALLBACK_SCREEN_CONTENT_SECURITY_POLICY = "default-src 'none'; sandbox; frame-ancestors 'self'";

const directive = (name: string, ...sources: string[]): CspDirective => ({ name, sources });

// Inline styles, https images and object URLs are what rendered content needs (diagrams, Markdown
// images, attachment previews and players, the screen frame, the HTML viewer, PDF frames); scripts and
// connections stay on the app's own origin, and no page may frame the app.
export const APP_DIRECTIVES: CspDirectives = [
  directive("default-src", "'self'"),
  directive("script-src", "'self'"),
  directive("style-src", "'self'", "'unsafe-inline'"),
  directive("img-src", "'self'", "data:", "blob:", "https:"),
  directive("font-src", "'self'", "data:"),
  directive("media-src", "'self'", "blob:"),
  directive("connect-src", "'self'"),
  directive("frame-src", "'self'", "blob:"),
  directive("object-src", "'none'"),
  directive("base-uri", "'self'"),
  directive("form-action", "'self'"),
  directive("frame-ancestors", "'none'"),
  // Both ways, so that browsers without the Reporting API report too.
  directive("report-uri", CSP_REPORT_PATH),
  directive("report-to", CSP_REPORT_GROUP),
];

/** The sources the Crisp chat widget needs, directive by directive. */
export const CRISP_DIRECTIVES: CspDirectives = [
  directive("script-src", `https://${CRISP_CLIENT_HOST}`),
  directive("connect-src", CRISP_CLIENT_HOST, `https://${CRISP_STORAGE_HOST}`, `wss://${CRISP_RELAY_HOST}`),
  directive("style-src", CRISP_CLIENT_HOST),
  directive("font-src", CRISP_CLIENT_HOST),
  directive("media-src", CRISP_CLIENT_HOST),
  directive("worker-src", "'self'", "blob:", CRISP_CLIENT_HOST),
];

/** The sources WalletConnect needs: any subdomain of each of its domains, over https and wss. */
export const WALLET_CONNECT_DIRECTIVES: CspDirectives = [
  directive(
    "connect-src",
    ...WALLET_CONNECT_DOMAINS.flatMap((domain) => [`https://*.${domain}`, `wss://*.${domain}`]),
  ),
];

/** The screen pages of the Wuying cloud desktop, which host its screen SDK. */
export const WUYING_DIRECTIVES: CspDirectives = [
  directive("default-src", "'none'"),
  directive("sandbox", "allow-scripts", "allow-pointer-lock"),
  directive(
    "script-src",
    "'self'",
    "'wasm-unsafe-eval'",
    "blob:",
    `https://${WUYING_SCRIPT_CDN_HOST}`,
    ...WUYING_INLINE_SCRIPT_HASHES,
  ),
  directive("style-src", "'unsafe-inline'", WUYING_SCRIPT_CDN_HOST),
  directive("img-src", "data:", "blob:", ...WUYING_IMAGE_CDN_HOSTS),
  directive("font-src", "data:", WUYING_SCRIPT_CDN_HOST),
  directive("media-src", "blob:"),
  directive(
    "connect-src",
    `https://*.${WUYING_CLOUD_API_DOMAIN}`,
    `wss://*.${WUYING_CLOUD_API_DOMAIN}`,
    WUYING_SERVICE_HOST,
    WUYING_SERVICE_INTERNATIONAL_HOST,
    WUYING_SCRIPT_CDN_HOST,
  ),
  directive("worker-src", "blob:"),
  directive("frame-src", "'self'"),
  directive("base-uri", "'none'"),
  directive("form-action", "'none'"),
];

const HOST_LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";

/**
 * The shape of a source that a caller may pass as `scriptSrc` or `connectSrc`: an https origin, or
 * any subdomain of a domain of at least two labels, with an optional port and nothing after it.
 * `appContentSecurityPolicy` leaves the test to its callers.
 */
export const EXTRA_SOURCE = new RegExp(
  `^https://(?:\\*\\.${HOST_LABEL}(?:\\.${HOST_LABEL})+|${HOST_LABEL}(?:\\.${HOST_LABEL})*)(?::[0-9]{1,5})?$`,
  "i",
);

/** What the app policy may add: sources of its own, and the source sets of two outside services. */
export interface AppPolicyExtensions {
  scriptSrc?: readonly string[];
  connectSrc?: readonly string[];
  crisp?: boolean;
  walletConnect?: boolean;
}

/** The screen pages' two policies: for every screen page, and for the SDK's container page. */
export interface ScreenPolicy {
  screen: string;
  runtime: string;
}

/** The header text of a directive table. */
export function serialize(directives: CspDirectives): string {
  return directives.map(({ name, sources }) => [name, ...sources].join(" ")).join("; ");
}

/** Each directive keeps its sources and gains the set's new ones in order; a new directive goes last. */
function mergeSources(table: CspDirectives, set: CspDirectives): CspDirectives {
  const merged = table.map(({ name, sources }) => ({ name, sources: [...sources] }));
  for (const addition of set) {
    const found = merged.find((entry) => entry.name === addition.name);
    if (!found) {
      merged.push({ name: addition.name, sources: [...new Set(addition.sources)] });
      continue;
    }
    for (const source of addition.sources) {
      if (!found.sources.includes(source)) found.sources.push(source);
    }
  }
  return merged;
}

function withSources(table: CspDirectives, name: string, sources: readonly string[]): CspDirectives {
  return table.map((entry) =>
    entry.name === name ? { name, sources: [...entry.sources, ...sources] } : entry,
  );
}

/** The app's policy, with the extensions a caller asks for. */
export function appContentSecurityPolicy(extensions: AppPolicyExtensions = {}): string {
  let table = withSources(APP_DIRECTIVES, "script-src", extensions.scriptSrc ?? []);
  table = withSources(table, "connect-src", extensions.connectSrc ?? []);
  if (extensions.crisp) table = mergeSources(table, CRISP_DIRECTIVES);
  if (extensions.walletConnect) table = mergeSources(table, WALLET_CONNECT_DIRECTIVES);
  return serialize(table);
}

export const APP_CONTENT_SECURITY_POLICY = serialize(APP_DIRECTIVES);

/** The screen policies of the Wuying cloud desktop. */
export const wuyingScreenPolicy: Readonly<ScreenPolicy> = Object.freeze({
  screen: serialize([...WUYING_DIRECTIVES, directive("frame-ancestors", "'self'")]),
  runtime: serialize(
    withSources(
      withSources(WUYING_DIRECTIVES, "script-src", [WUYING_MQTT_CLIENT_SCRIPT_URL]),
      "connect-src",
      [`wss://*.${WUYING_GATEWAY_DOMAIN}:*`, "data:"],
    ),
  ),
});

/** Whether `pathname` is one of `prefixes` or lies below one of them; letters and escapes as given. */
export function matchesPrefix(pathname: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/**
 * The policy of a request path, or null when none applies. Paths are compared exactly as the URL
 * parser gives them, letter case included and never decoded.
 */
export function contentSecurityPolicyFor(
  pathname: string,
  appPolicy: string = APP_CONTENT_SECURITY_POLICY,
  screenPolicy?: ScreenPolicy,
): string | null {
  if (matchesPrefix(pathname, PASSTHROUGH_PREFIXES)) return null;
  if (pathname === HTML_VIEWER_PATH || pathname === MCP_APP_VIEWER_PATH) {
    return HTML_VIEWER_CONTENT_SECURITY_POLICY;
  }
  if (screenPolicy && pathname === COMPUTER_SCREEN_RUNTIME_PATH) return screenPolicy.runtime;
  if (pathname.startsWith(COMPUTER_SCREEN_PREFIX)) {
    return screenPolicy?.screen ?? FALLBACK_SCREEN_CONTENT_SECURITY_POLICY;
  }
  return appPolicy;
}
