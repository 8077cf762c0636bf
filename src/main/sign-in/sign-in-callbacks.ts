// Sign-in answers read from an address alone: the popups hand them to the app page before the
// address loads, and the browser sign-in listener reads refusals with the same rule.
import { parseUrl } from "@yarvo/contracts";
import type { McpSignInCallback, OAuthCallback, SignInCallbackReaders } from "../windows/app-window-rules";
import { SSO_POPUP_NAME } from "../windows/window-options";

export const MCP_OAUTH_CALLBACK_PATH = "/mcp/oauth/callback";

/** Loopback hosts as a URL parser gives them (lower case, IPv6 in brackets). */
export const LOOPBACK_HOSTS: readonly string[] = ["localhost", "127.0.0.1", "[::1]"];

/** The one value of a parameter that must occur exactly once, trimmed; null otherwise or when blank. */
function singleValue(query: URLSearchParams, name: string): string | null {
  const values = query.getAll(name);
  if (values.length !== 1) return null;
  const value = values[0]!.trim();
  return value === "" ? null : value;
}

/** The first value of a parameter, trimmed; null when absent or blank. */
function firstValue(query: URLSearchParams, name: string): string | null {
  const value = query.get(name)?.trim() ?? "";
  return value === "" ? null : value;
}

/** An MCP sign-in answer on the app's own origin, at the callback path. */
export function mcpOAuthCallbackFrom(url: string, appOrigin: string): McpSignInCallback | null {
  const parsed = parseUrl(url);
  // An opaque origin serialises as "null" and equals no other origin, even another "null".
  if (!parsed || parsed.origin === "null" || parsed.origin !== appOrigin) return null;
  if (parsed.pathname !== MCP_OAUTH_CALLBACK_PATH) return null;
  const query = parsed.searchParams;
  const state = singleValue(query, "state");
  if (state === null || query.getAll("code").length > 1) return null;
  const code = firstValue(query, "code");
  if (code !== null) return { code, state };
  return firstValue(query, "error") === null ? null : { code: null, state };
}

/** An MCP sign-in refusal sent to a loopback address: an error, a state, and no code at all. */
export function mcpLoopbackRefusalFrom(url: string): McpSignInCallback | null {
  const parsed = parseUrl(url);
  if (!parsed || parsed.protocol !== "http:" || !LOOPBACK_HOSTS.includes(parsed.hostname)) return null;
  const query = parsed.searchParams;
  if (query.has("code") || firstValue(query, "error") === null) return null;
  const state = singleValue(query, "state");
  return state === null ? null : { code: null, state };
}

/** A sign-in code sent to a loopback address, outside the SSO popup and the excluded origins. */
export function oauthCallbackFrom(
  url: string,
  options: { frameName?: string; excludeOrigins?: readonly string[] } = {},
): OAuthCallback | null {
  if (options.frameName === SSO_POPUP_NAME) return null;
  const parsed = parseUrl(url);
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) return null;
  if (!LOOPBACK_HOSTS.includes(parsed.hostname)) return null;
  if (options.excludeOrigins?.includes(parsed.origin)) return null;
  const code = firstValue(parsed.searchParams, "code");
  if (code === null) return null;
  const state = firstValue(parsed.searchParams, "state");
  return state === null ? { code } : { code, state };
}

export const signInCallbackReaders: SignInCallbackReaders = {
  mcpOAuthCallbackFrom,
  mcpLoopbackRefusalFrom,
  oauthCallbackFrom,
};
