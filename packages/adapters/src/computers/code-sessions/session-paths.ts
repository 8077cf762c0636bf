import type { Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { CREATE_EXCLUSIVE_FLAGS, READ_FLAGS } from "@yarvo/core/node/open-flags";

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

/**
 * Whether `child` is `parent` or lies below it, by the rules of `paths` (this system's unless
 * given). "..cache" right below `parent` counts as outside.
 */
export function isInside(parent: string, child: string, paths: path.PlatformPath = path): boolean {
  const relative = paths.relative(parent, child);
  return relative === "" || (!relative.startsWith("..") && !paths.isAbsolute(relative));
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

/** A file that others can write is at a place the app reads, but is not a regular file or is too large. */
export class UnreadableFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${path.basename(file)} ${reason}`);
    this.name = "UnreadableFileError";
  }
}

/**
 * Opens a file that others can write, for reading: never through a final link and never blocking
 * on a pipe, and refused after the open unless it is a regular file. Nothing when it is missing
 * (as `unlessMissing` counts it; a final link counts as a loop).
 */
export async function openRegularFile(
  file: string,
): Promise<{ handle: fs.FileHandle; stat: Stats } | undefined> {
  const handle = await unlessMissing(() => fs.open(file, READ_FLAGS));
  if (handle === undefined) return undefined;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new UnreadableFileError(file, "is not a regular file");
    return { handle, stat };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * The bytes of a file that others can write, read as `openRegularFile` opens it and refused when
 * it holds more than `maxBytes`; nothing when it is missing.
 */
export async function readRegularFile(file: string, maxBytes: number): Promise<Buffer | undefined> {
  const opened = await openRegularFile(file);
  if (opened === undefined) return undefined;
  const { handle, stat } = opened;
  try {
    const { size } = stat;
    const tooLarge = () => new UnreadableFileError(file, `is larger than ${maxBytes} bytes`);
    if (size > maxBytes) throw tooLarge();
    // Read to its end, not to the size seen: the file may still grow.
    let buffer = Buffer.alloc(Math.min(maxBytes + 1, size + 65_536));
    let total = 0;
    for (;;) {
      if (total === buffer.length) {
        if (total > maxBytes) throw tooLarge();
        const grown = Buffer.alloc(Math.min(maxBytes + 1, buffer.length * 2));
        buffer.copy(grown);
        buffer = grown;
      }
      const { bytesRead } = await handle.read(buffer, total, buffer.length - total, total);
      if (bytesRead === 0) return buffer.subarray(0, total);
      total += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

const COPY_CHUNK_BYTES = 1_048_576;

/**
 * Copies a file that others can write, opened as `openRegularFile` opens it, to the new file `to`
 * (owner-only). Refused when it holds more than `maxBytes`: by its size before anything is copied,
 * and as soon as the copy passes the limit, as the file may grow while it is read; a refused copy
 * leaves nothing at `to`. Gives what the source's handle said of it, or nothing when it is missing.
 */
export async function copyRegularFile(
  from: string,
  to: string,
  maxBytes: number,
): Promise<Stats | undefined> {
  const opened = await openRegularFile(from);
  if (opened === undefined) return undefined;
  const { handle, stat } = opened;
  const tooLarge = () => new UnreadableFileError(from, `is larger than ${maxBytes} bytes`);
  try {
    if (stat.size > maxBytes) throw tooLarge();
    const target = await fs.open(to, CREATE_EXCLUSIVE_FLAGS, 0o600);
    try {
      const buffer = Buffer.alloc(COPY_CHUNK_BYTES);
      for (let total = 0; ;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, total);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total > maxBytes) throw tooLarge();
        for (let written = 0; written < bytesRead;) {
          written += (await target.write(buffer, written, bytesRead - written)).bytesWritten;
        }
      }
    } catch (error) {
      await target.close();
      await fs.rm(to, { force: true });
      throw error;
    }
    await target.close();
    return stat;
  } finally {
    await handle.close();
  }
}
