/*
 * Turns workspace path text into a slash-joined relative form and decides whether a path lies
 * under given roots. On win32 the text first passes a portability check and is then normalized,
 * and both steps refuse through escapeWorkspace. The root test compares resolved path text alone,
 * so links on disk play no part in it.
 */
import path from "node:path";
import { escapeWorkspace } from "./workspace-path-error";

/**
 * The colon also catches drive prefixes such as C: and stream names such as a.txt:s.
 */
const WINDOWS_FORBIDDEN_CHARACTER = /[<>:"|?*]/;

function hasControlCharacter(segment: string): boolean {
  for (let index = 0; index < segment.length; index++) {
    if (segment.charCodeAt(index) < 32) return true;
  }
  return false;
}
const WINDOWS_RESERVED_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;

export function normalizeWorkspacePath(text: string): string {
  const segments = text.split(/[\\/]/).filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) escapeWorkspace();
  return segments.join("/");
}

export function assertPortableWindowsPath(text: string): void {
  const slashed = text.replaceAll("\\", "/");
  if (slashed.startsWith("//")) escapeWorkspace();
  for (const segment of slashed.replace(/^\/+/, "").split("/")) {
    if (segment === "") continue;
    if (hasControlCharacter(segment) || WINDOWS_FORBIDDEN_CHARACTER.test(segment)) escapeWorkspace();
    if (segment.endsWith(".") || segment.endsWith(" ")) escapeWorkspace();
    // Windows reserves these names with an extension too, so con.txt is tested as con.
    if (WINDOWS_RESERVED_NAME.test(segment.split(".")[0] ?? "")) escapeWorkspace();
  }
}

export function normalizeDesktopWorkspacePath(
  text: string,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === "win32") assertPortableWindowsPath(text);
  return normalizeWorkspacePath(text);
}

export type PathRules = Pick<path.PlatformPath, "resolve" | "relative" | "isAbsolute" | "sep">;

export function isAllowedDesktopPath(
  target: string,
  roots: readonly string[],
  rules: PathRules = path,
): boolean {
  const absolute = rules.resolve(target);
  return roots.some((root) => {
    const relative = rules.relative(rules.resolve(root), absolute);
    if (relative === "") return true;
    // An entry named ..notes is inside the root, so only .. itself or .. before a separator counts
    // as leaving. Between two Windows drives the relative path comes out absolute.
    return relative !== ".." && !relative.startsWith(`..${rules.sep}`) && !rules.isAbsolute(relative);
  });
}

export function hasErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** A name that stands for itself as a segment of a workspace path. */
export function isPlainWorkspaceSegment(name: string): boolean {
  try {
    return normalizeDesktopWorkspacePath(name) === name;
  } catch {
    return false;
  }
}
