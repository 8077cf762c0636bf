import fs from "node:fs/promises";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { disposeQuietly } from "@yarvo/core";
import { READ_FLAGS } from "@yarvo/core/node/open-flags";
import { localWorkspaceTarget } from "./workspace-path";
import { closing } from "./workspace-strategy";

function notRegularFile(target: string, isDirectory: boolean): NodeJS.ErrnoException {
  const code = isDirectory ? "EISDIR" : "EINVAL";
  const text = isDirectory ? "illegal operation on a directory" : "not a regular file";
  return Object.assign(new Error(`${code}: ${text}, read`), { code, path: target, syscall: "read" });
}

// A cancelled read stops at the next piece instead of reading the rest of a large file.
const READ_PIECE_BYTES = 1024 * 1024;

/**
 * Reads a resolved target through one handle: opened without blocking and
 * without following a link, checked to be a regular file, and read up to
 * `maxBytes + 1` bytes so that a file growing after the check is still caught.
 * An abort of `signal` ends the read before its buffer is made, or between pieces.
 */
export async function readWorkspaceTargetFile(
  target: string,
  maxBytes?: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  const handle = await fs.open(target, READ_FLAGS);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw notRegularFile(target, status.isDirectory());
    signal?.throwIfAborted();
    if (maxBytes === undefined) return await handle.readFile(signal ? { signal } : {});
    if (status.size > maxBytes) throw new SandboxFileTooLargeError(maxBytes);
    const cap = maxBytes + 1;
    let buffer = Buffer.allocUnsafe(Math.min(cap, status.size + 1));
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
  } finally {
    await disposeQuietly(closing(handle));
  }
}

/** Resolves a workspace path for reading and reads the file it names. */
export async function readContainedWorkspaceFile(
  home: string,
  workspacePath: string,
  options: { maxBytes?: number; signal?: AbortSignal } = {},
): Promise<Buffer> {
  const target = await localWorkspaceTarget(home, workspacePath, true);
  return readWorkspaceTargetFile(target, options.maxBytes, options.signal);
}
