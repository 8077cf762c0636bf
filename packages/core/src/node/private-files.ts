import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import type { Dirent } from "node:fs";
import path from "node:path";
import { CREATE_EXCLUSIVE_FLAGS, READ_FLAGS } from "./open-flags";

/** What a read of a small file found at its place. */
export type PrivateFileContent =
  | { kind: "file"; bytes: Buffer }
  | { kind: "missing" }
  /** A folder, a link, a named pipe, a socket or a device: never opened. */
  | { kind: "not-a-file"; folder: boolean }
  | { kind: "too-large" }
  /** Swapped for something else between the check and the open. */
  | { kind: "changed" };

/**
 * Reads a small file as it stands at `file`: checked before the open, opened without following a
 * link and without blocking on a pipe, checked again through the descriptor, at most `maxBytes`.
 * Fails only on an error of the file system other than a missing file.
 */
export async function readPrivateBytes(file: string, maxBytes: number): Promise<PrivateFileContent> {
  const seen = await fs.lstat(file, { bigint: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (seen === null) return { kind: "missing" };
  if (!seen.isFile()) return { kind: "not-a-file", folder: seen.isDirectory() };
  const handle = await fs.open(file, READ_FLAGS).catch((error: NodeJS.ErrnoException) => {
    // Gone, or a link now, since the check.
    if (error.code === "ENOENT" || error.code === "ELOOP") return null;
    throw error;
  });
  if (handle === null) return { kind: "changed" };
  try {
    const opened = await handle.stat({ bigint: true });
    if (!opened.isFile() || opened.dev !== seen.dev || opened.ino !== seen.ino) return { kind: "changed" };
    const buffer = Buffer.alloc(maxBytes + 1);
    let total = 0;
    while (total < buffer.length) {
      const { bytesRead } = await handle.read(buffer, total, buffer.length - total, total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    if (total > maxBytes) return { kind: "too-large" };
    return { kind: "file", bytes: buffer.subarray(0, total) };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * Reads a small file the app keeps, or null when it is missing, not a plain
 * regular file, swapped between the check and the open, over `maxBytes`, or
 * unreadable. Never follows a symbolic link and never blocks on a pipe.
 */
export async function readPrivateFile(file: string, maxBytes: number): Promise<string | null> {
  try {
    const found = await readPrivateBytes(file, maxBytes);
    return found.kind === "file" ? found.bytes.toString("utf8") : null;
  } catch {
    return null;
  }
}

const temporaryCopyName = (destination: string, pid: number) => `${destination}.${pid}.${randomUUID()}.tmp`;
const TEMPORARY_COPY = /^.+\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * Replaces `destination` with `contents` (text as UTF-8, bytes as they
 * are) atomically: an exclusive 0600 temporary file beside it, flushed,
 * then renamed over it. A link at the destination is replaced, never
 * followed. No temporary file survives a failure.
 */
export async function writePrivateFile(destination: string, contents: string | Uint8Array): Promise<void> {
  const temporary = temporaryCopyName(destination, process.pid);
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(temporary, CREATE_EXCLUSIVE_FLAGS, 0o600);
    await handle.writeFile(contents, "utf8");
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temporary, destination);
  } finally {
    await handle?.close().catch(() => undefined);
    await fs.rm(temporary, { force: true }).catch(() => undefined);
  }
}

/**
 * Removes the temporary copies that writes of other processes left in `folder` when they were
 * killed mid-write: they may hold what the kept files hold. Plain files only; answers how many went.
 * Call it while no other process writes there (after the single-instance lock).
 */
export async function removeStaleTemporaryCopies(folder: string, pid = process.pid): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const match = TEMPORARY_COPY.exec(entry.name);
    if (!entry.isFile() || !match || Number(match[1]) === pid) continue;
    try {
      await fs.unlink(path.join(folder, entry.name));
      removed += 1;
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
