import type { BrowserWindow, Event, WebContents } from "electron";
import { safeExternalUrl } from "../setup/setup-config";
import {
  mcpOAuthPartition,
  mcpOAuthPopupServerId,
  oauthPopupWindowOptions,
  shouldOpenInAppPopup,
} from "./window-options";
import { safeOrigin } from "./window-shared";

/** A sign-in answer read from an MCP sign-in popup; `code` is null when the sign-in was refused. */
export interface McpSignInCallback {
  code: string | null;
  state: string;
}

/** A sign-in answer sent to a loopback address. */
export interface OAuthCallback {
  code: string;
  state?: string;
}

/** The readers of sign-in answers in popup addresses. */
export interface SignInCallbackReaders {
  mcpOAuthCallbackFrom(url: string, appOrigin: string): McpSignInCallback | null | undefined;
  mcpLoopbackRefusalFrom(url: string): McpSignInCallback | null | undefined;
  oauthCallbackFrom(
    url: string,
    options: { frameName?: string; excludeOrigins?: readonly string[] },
  ): OAuthCallback | null | undefined;
}

export type OpenExternal = (url: string) => void;

interface NavigationDetails {
  url: string;
  isMainFrame: boolean;
}

/** Hands an http(s) address to the system browser; anything else goes nowhere. */
export function openIfWebUrl(url: string, openExternal: OpenExternal): void {
  const external = safeExternalUrl(url);
  if (external !== null) openExternal(external);
}

/** Keeps the page's main frame on the app origin; other web addresses go to the system browser. */
export function installNavigationRule(
  contents: WebContents,
  appOrigin: string | null,
  openExternal: OpenExternal,
): void {
  const rule = (event: Event<NavigationDetails>) => {
    if (!event.isMainFrame) return;
    if (appOrigin !== null && safeOrigin(event.url) === appOrigin) return;
    event.preventDefault();
    openIfWebUrl(event.url, openExternal);
  };
  contents.on("will-navigate", rule);
  contents.on("will-redirect", rule);
}

export interface PopupRuleOptions {
  /** The app window's URL, as it was opened. */
  url: string;
  appOrigin: string | null;
  /** The app window's session name, or null for the default session. */
  partition: string | null;
  openExternal: OpenExternal;
  readers: SignInCallbackReaders;
}

/** Which window-open requests become sign-in popups, and the sign-in answers caught in them. */
export function installPopupRules(win: BrowserWindow, options: PopupRuleOptions): void {
  const { url, appOrigin, partition, openExternal, readers } = options;
  win.webContents.setWindowOpenHandler(({ url: childUrl, frameName }) => {
    if (shouldOpenInAppPopup(appOrigin, childUrl, frameName)) {
      const serverId = mcpOAuthPopupServerId(frameName);
      if (serverId === null) {
        return { action: "allow", overrideBrowserWindowOptions: oauthPopupWindowOptions(partition) };
      }
      if (appOrigin !== null) {
        return {
          action: "allow",
          overrideBrowserWindowOptions: oauthPopupWindowOptions(mcpOAuthPartition(url, serverId)),
        };
      }
    }
    openIfWebUrl(childUrl, openExternal);
    return { action: "deny" };
  });

  const sendToApp = (channel: string, payload: unknown) => {
    if (!win.isDestroyed()) win.webContents.send(channel, payload);
  };

  win.webContents.on("did-create-window", (popup, { frameName }) => {
    const serverId = mcpOAuthPopupServerId(frameName);
    const close = () => {
      if (!popup.isDestroyed()) popup.close();
    };
    const capture = (event: Event<NavigationDetails>) => {
      if (!event.isMainFrame) return;
      const target = event.url;
      if (serverId !== null && appOrigin !== null) {
        const mcp =
          readers.mcpOAuthCallbackFrom(target, appOrigin) ??
          (safeOrigin(target) === appOrigin ? null : readers.mcpLoopbackRefusalFrom(target));
        if (mcp) {
          event.preventDefault();
          sendToApp("desktop.mcpBrowser.callback", { serverId, code: mcp.code, state: mcp.state });
          close();
          return;
        }
      }
      const callback = readers.oauthCallbackFrom(target, {
        frameName,
        excludeOrigins: appOrigin === null ? [] : [appOrigin],
      });
      if (!callback) return;
      event.preventDefault();
      sendToApp(
        "desktop.oauth.callback",
        callback.state === undefined
          ? { code: callback.code }
          : { code: callback.code, state: callback.state },
      );
      close();
    };
    popup.webContents.on("will-navigate", capture);
    popup.webContents.on("will-redirect", capture);
  });
}
