import type { BigIntStats } from "node:fs";
import fs from "node:fs/promises";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { disposeQuietly } from "@yarvo/core";
import { READ_FLAGS } from "@yarvo/core/node/open-flags";
import { resolveForReading } from "./workspace-path";
import { accessContext, assertHeldInside, closing, refusedWhenMoved } from "./workspace-strategy";
import type { WorkspaceAccessOptions } from "./workspace-strategy";

function notRegularFile(target: string, isDirectory: boolean): NodeJS.ErrnoException {
  const code = isDirectory ? "EISDIR" : "EINVAL";
  const text = isDirectory ? "illegal operation on a directory" : "not a regular file";
  return Object.assign(new Error(`${code}: ${text}, read`), { code, path: target, syscall: "read" });
}

// A cancelled read stops at the next piece instead of reading the rest of a large file.
const READ_PIECE_BYTES = 1024 * 1024;

/**
 * Reads an opened file whose status has been read: a regular file, read up to `maxBytes + 1`
 * bytes so that a file growing after the check is still caught. An abort of `signal` ends the
 * read before its buffer is made, or between pieces.
 */
export async function readOpenedFile(
  handle: fs.FileHandle,
  status: BigIntStats,
  target: string,
  maxBytes?: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  if (!status.isFile()) throw notRegularFile(target, status.isDirectory());
  signal?.throwIfAborted();
  if (maxBytes === undefined) return handle.readFile(signal ? { signal } : {});
  if (status.size > BigInt(maxBytes)) throw new SandboxFileTooLargeError(maxBytes);
  const cap = maxBytes + 1;
  let buffer = Buffer.allocUnsafe(Math.min(cap, Number(status.size) + 1));
  let total = 0;
  for (;;) {
    if (total === buffer.byteLength) {
      if (buffer.byteLength === cap) break;
      const grown = Buffer.allocUnsafe(Math.min(cap, buffer.byteLength * 2));
      buffer.copy(grown, 0, 0, total);
      buffer = grown;
    }
    const length = Math.min(buffer.byteLength - total, READ_PIECE_BYTES);
    const { bytesRead } = await handle.read(buffer, total, length, null);
    if (bytesRead === 0) break;
    total += bytesRead;
    signal?.throwIfAborted();
  }
  if (total > maxBytes) throw new SandboxFileTooLargeError(maxBytes);
  return buffer.subarray(0, total);
}

/**
 * Reads a resolved target through one handle: opened without blocking and without following a
 * link, checked to be a regular file, and read up to the cap. It checks nothing about where the
 * file lies; a workspace read goes through `readContainedWorkspaceFile`.
 */
export async function readWorkspaceTargetFile(target: string, maxBytes?: number): Promise<Buffer> {
  const handle = await fs.open(target, READ_FLAGS);
  try {
    return await readOpenedFile(handle, await handle.stat({ bigint: true }), target, maxBytes);
  } finally {
    await disposeQuietly(closing(handle));
  }
}

/**
 * Resolves a workspace path for reading and reads the file it names. The path is resolved once;
 * the file then opened is checked on its handle, so a folder of the path swapped for a link
 * between the two never leads to a byte from outside.
 */
export async function readContainedWorkspaceFile(
  home: string,
  workspacePath: string,
  options: { maxBytes?: number; signal?: AbortSignal } = {},
  access: WorkspaceAccessOptions = {},
): Promise<Buffer> {
  const context = accessContext(access);
  const { homeReal, real } = await resolveForReading(home, workspacePath);
  // Found once already: gone, or a link at its end, it has been swapped meanwhile.
  const handle = await refusedWhenMoved(fs.open(real, READ_FLAGS));
  try {
    const status = await assertHeldInside(handle, real, homeReal, context);
    return await readOpenedFile(handle, status, real, options.maxBytes, options.signal);
  } finally {
    await disposeQuietly(closing(handle));
  }
}
