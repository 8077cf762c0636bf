import { existsSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { parseUrl } from "@yarvo/contracts";
import { app } from "electron";
import { appWindowTargets, desktop, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";

/** The one entry to error reporting, as the windows use it. */
export type ReportDesktopError = (error: unknown, operation: string) => void;

/** Records a mark in the main process's timeline the first time its name occurs. */
export function markOnce(name: string): void {
  if (performance.getEntriesByName(name, "mark").length > 0) return;
  performance.mark(name);
}

/** The serialised origin of a URL text, or null when it does not parse. */
export function safeOrigin(url: string): string | null {
  return parseUrl(url)?.origin ?? null;
}

/** The origin of the app window's server unless that server is the stack on this computer. */
export function remoteServerOrigin(
  state: Pick<DesktopState, "currentSetup" | "mainWindow"> = desktop,
): string | null {
  if (state.currentSetup?.mode === "new") return null;
  const window = state.mainWindow;
  if (!isLiveWindow(window)) return null;
  const target = appWindowTargets.get(window);
  return target === undefined ? null : safeOrigin(target);
}

/** The window icon of a development run; packaged builds carry their own. */
export function developmentIcon(platform: NodeJS.Platform = process.platform): string | undefined {
  if (app.isPackaged) return undefined;
  const file = path.join(app.getAppPath(), "assets", platform === "darwin" ? "icon-macos.png" : "icon.png");
  return existsSync(file) ? file : undefined;
}
