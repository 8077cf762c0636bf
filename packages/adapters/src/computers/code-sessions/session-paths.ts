import fs from "node:fs/promises";
import path from "node:path";

const UNSAFE_RUN = /[^A-Za-z0-9._-]+/g;
const ONLY_DOTS = /^\.+$/;
const SAFE_NAME_CHARS = 100;

/** A text made fit for one file-name component: another program shares this layout, so it stays as it is. */
export function safeName(value: string): string {
  return value.replace(UNSAFE_RUN, "_").slice(0, SAFE_NAME_CHARS) || "session";
}

// "." or ".." as a folder name would put a worktree on its parent, where later worktrees nest inside it.
function safeFolderName(value: string): string {
  const name = safeName(value);
  return ONLY_DOTS.test(name) ? "_" : name;
}

/** The worktrees folder of the data folder, which a repository scan leaves out. */
export function worktreesFolder(dataFolder: string): string {
  return path.join(path.resolve(dataFolder), "worktrees");
}

/** Where the worktree of a session on the repository `repo` goes: `<data folder>/worktrees/<repo>/<id>`. */
export function sessionWorktreeFolder(dataFolder: string, repo: string, sessionId: string): string {
  return path.join(
    worktreesFolder(dataFolder),
    safeFolderName(path.basename(repo)),
    safeFolderName(sessionId),
  );
}

/** The record file of a session: `<data folder>/sessions/<safe id>.jsonl`. Two ids can share one. */
export function sessionLogFile(dataFolder: string, sessionId: string): string {
  return path.join(path.resolve(dataFolder), "sessions", `${safeName(sessionId)}.jsonl`);
}

/** Whether `child` is `parent` or lies below it. "..cache" right below `parent` counts as outside. */
export function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** The real path of `folder`, or nothing when it has none that can be read, for whatever reason. */
export function realPathOrNothing(folder: string): Promise<string | undefined> {
  return fs.realpath(folder).catch(() => undefined);
}

const MISSING_CODES = new Set(["ENOENT", "ENOTDIR", "EACCES", "EPERM", "ELOOP"]);

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && MISSING_CODES.has(code);
}

/**
 * Runs a file-system operation; a path that is missing, runs through a file, is not accessible or
 * loops through links gives nothing. Other failures are raised.
 */
export async function unlessMissing<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}
