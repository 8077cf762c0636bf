import { isRecord } from "@yarvo/contracts";
import type { HostScreenImage } from "./host-screen";
import { field, flag, size, text } from "./screen-answers";

// Tool results come from an outside program: each field is read by its type, and one that is
// missing or of another type counts as absent.

/** An app of the `list_apps` answer. */
export interface CuaApp {
  name: string;
  bundleId: string | undefined;
  running: boolean;
  pid: number | undefined;
}

/** A window of the `list_windows` answer; `windowId` is handed back to the driver as it came. */
export interface CuaWindow {
  pid: number | undefined;
  windowId: number | string;
  title: string | undefined;
  layer: number;
  onScreen: boolean;
  zIndex: number;
}

/** What `get_window_state` says of a window. */
export interface CuaWindowState {
  snapshotId: string | undefined;
  tree: string;
  truncated: boolean;
  title: string | undefined;
  image: HostScreenImage | undefined;
}

function number(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function items(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function structured(result: unknown): unknown {
  return field(result, "structuredContent");
}

function blocks(result: unknown): Record<string, unknown>[] {
  return items(field(result, "content")).filter(isRecord);
}

export function isToolError(result: unknown): boolean {
  return field(result, "isError") === true;
}

/** The result's non-empty text blocks, one a line, trimmed. */
export function resultText(result: unknown): string {
  return blocks(result)
    .filter((block) => block.type === "text" && typeof block.text === "string" && block.text !== "")
    .map((block) => block.text as string)
    .join("\n")
    .trim();
}

export function appsOf(result: unknown): CuaApp[] {
  const apps: CuaApp[] = [];
  for (const item of items(field(structured(result), "apps"))) {
    const name = text(field(item, "name"));
    if (!name) continue;
    apps.push({
      name,
      bundleId: text(field(item, "bundle_id")),
      running: field(item, "running") === true,
      pid: number(field(item, "pid")),
    });
  }
  return apps;
}

export function windowsOf(result: unknown): CuaWindow[] {
  const windows: CuaWindow[] = [];
  for (const item of items(field(structured(result), "windows"))) {
    const windowId = field(item, "window_id");
    if (typeof windowId !== "string" && number(windowId) === undefined) continue;
    windows.push({
      pid: number(field(item, "pid")),
      windowId: windowId as number | string,
      title: text(field(item, "title")),
      layer: number(field(item, "layer")) ?? 0,
      onScreen: flag(field(item, "is_on_screen")) === true,
      zIndex: number(field(item, "z_index")) ?? 0,
    });
  }
  return windows;
}

/** The pid of a `launch_app` answer; 0 when it gives none. */
export function launchedPid(result: unknown): number {
  return number(field(structured(result), "pid")) ?? 0;
}

export function windowStateOf(result: unknown): CuaWindowState {
  const state = structured(result);
  const tree = text(field(state, "tree_markdown")) ?? resultText(result);
  const width = size(field(state, "screenshot_width"));
  const height = size(field(state, "screenshot_height"));
  const picture = blocks(result).find(
    (block) => block.type === "image" && typeof block.data === "string" && block.data !== "",
  );
  const image =
    picture && width && height
      ? {
          mimeType: picture.mimeType === "image/jpeg" ? ("image/jpeg" as const) : ("image/png" as const),
          data: picture.data as string,
          width,
          height,
        }
      : undefined;
  return {
    snapshotId: text(field(state, "snapshot_id")),
    tree,
    truncated: field(state, "truncated") === true,
    title: text(field(state, "window_title")) || undefined,
    image,
  };
}
