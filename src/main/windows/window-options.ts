import { createHash } from "node:crypto";
import os from "node:os";
import { MCP_SIGNIN_WINDOW_PREFIX, parseUrl } from "@yarvo/contracts";
import type { BrowserWindowConstructorOptions, WebPreferences } from "electron";

// The web app's dark-theme background, so no white flash shows before it paints.
const BACKGROUND_COLOR = "#0A0A0A";

export const APP_WINDOW_MIN_WIDTH = 390;
export const APP_WINDOW_MIN_HEIGHT = 480;

export const DEFAULT_WARM_WINDOW_TTL_MS = 900_000;
/** The longest delay a timer takes. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

export const OAUTH_POPUP_NAMES: readonly string[] = [
  "yarvo-sso-oauth",
  "yarvo-app-connect",
  "yarvo-mcp-oauth",
  "yarvo-model-oauth",
  "yarvo-plugin-connect",
];

/** The SSO sign-in popup, in which loopback sign-in callbacks are never read. */
export const SSO_POPUP_NAME = "yarvo-sso-oauth";
const MCP_OAUTH_NAME_PREFIX = "yarvo-mcp-oauth:";
const MCP_OAUTH_SERVER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface WorkArea {
  width: number;
  height: number;
}

export function trafficLightPosition(darwinRelease: string): { x: number; y: number } {
  const major = /^\d+/.exec(darwinRelease);
  return { x: major && Number(major[0]) >= 25 ? 16 : 20, y: 19 };
}

/** Chrome shared by the app window and the setup window. */
export function windowChrome(platform: NodeJS.Platform, release: string): BrowserWindowConstructorOptions {
  const chrome: BrowserWindowConstructorOptions = {
    backgroundColor: BACKGROUND_COLOR,
    show: true,
    autoHideMenuBar: true,
    // Without a native frame (Linux) the web app draws its own window controls.
    frame: platform === "darwin" || platform === "win32",
  };
  if (platform === "darwin") {
    chrome.titleBarStyle = "hiddenInset";
    chrome.trafficLightPosition = trafficLightPosition(release);
  }
  return chrome;
}

export function appWindowOptions(
  platform: NodeJS.Platform,
  workArea: WorkArea,
  release: string = os.release(),
): BrowserWindowConstructorOptions {
  return {
    ...windowChrome(platform, release),
    width: Math.min(1280, Math.round(workArea.width * 0.8)),
    height: Math.min(840, Math.round(workArea.height * 0.85)),
    minWidth: Math.min(APP_WINDOW_MIN_WIDTH, workArea.width),
    minHeight: Math.min(APP_WINDOW_MIN_HEIGHT, workArea.height),
  };
}

export function setupWindowOptions(
  platform: NodeJS.Platform,
  workArea: WorkArea,
  release: string = os.release(),
): BrowserWindowConstructorOptions {
  const width = Math.min(720, workArea.width);
  const height = Math.min(700, workArea.height);
  return {
    ...windowChrome(platform, release),
    width,
    height,
    minWidth: Math.min(480, width),
    minHeight: Math.min(560, height),
  };
}

/** Page settings of a sign-in popup: no page bridge, no runtime access, isolated and sandboxed. */
export function oauthPopupSessionPreferences(partition: string | null): WebPreferences {
  const preferences: WebPreferences = { nodeIntegration: false, contextIsolation: true, sandbox: true };
  if (partition !== null) preferences.partition = partition;
  return preferences;
}

export function oauthPopupWindowOptions(partition: string | null): BrowserWindowConstructorOptions {
  return {
    width: 560,
    height: 720,
    frame: true,
    titleBarStyle: "default",
    autoHideMenuBar: true,
    backgroundColor: BACKGROUND_COLOR,
    webPreferences: oauthPopupSessionPreferences(partition),
  };
}

/** How long a closed, hidden macOS app window is kept before it is destroyed. */
export function warmWindowTtlMs(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_WARM_WINDOW_TTL_MS;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) && parsed >= 0 && parsed <= MAX_TIMER_DELAY_MS
    ? parsed
    : DEFAULT_WARM_WINDOW_TTL_MS;
}

export const WARM_WINDOW_TTL_MS = warmWindowTtlMs(process.env.YARVO_WARM_WINDOW_TTL_MS);

export function isMcpOAuthServerId(value: unknown): value is string {
  return typeof value === "string" && MCP_OAUTH_SERVER_ID.test(value);
}

/** The MCP server id named by an MCP sign-in popup, or null. */
export function mcpOAuthPopupServerId(frameName: string): string | null {
  if (!frameName.startsWith(MCP_SIGNIN_WINDOW_PREFIX)) return null;
  const serverId = frameName.slice(MCP_SIGNIN_WINDOW_PREFIX.length);
  return isMcpOAuthServerId(serverId) ? serverId : null;
}

/** Whether a page's window.open becomes a popup inside the app rather than being refused. */
export function shouldOpenInAppPopup(appOrigin: string | null, childUrl: string, frameName: string): boolean {
  const url = parseUrl(childUrl);
  if (url === null) return false;
  if (childUrl === "about:blank" && frameName === SSO_POPUP_NAME) return true;
  if (appOrigin !== null && url.origin === appOrigin)
    return url.protocol === "http:" || url.protocol === "https:";
  if (url.protocol !== "https:") return false;
  return (
    OAUTH_POPUP_NAMES.includes(frameName) ||
    (frameName.startsWith(MCP_OAUTH_NAME_PREFIX) && frameName.length > MCP_OAUTH_NAME_PREFIX.length) ||
    mcpOAuthPopupServerId(frameName) !== null
  );
}

/** One persistent session per app origin and MCP server, apart from every other. */
export function mcpOAuthPartition(appUrl: string, serverId: string): string {
  const key = JSON.stringify([new URL(appUrl).origin, serverId]);
  return `persist:yarvo-mcp-${createHash("sha256").update(key, "utf8").digest("hex").slice(0, 24)}`;
}
