import { randomUUID } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import { MAX_SETUP_BYTES, SETUP_FILE_NAME, parseStoredSetup, serializeSetup } from "./setup-config";
import type { SetupRecord } from "./setup-config";

// Windows defines neither flag; the identity check after opening is then the only guard.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NON_BLOCK = constants.O_NONBLOCK ?? 0;

/**
 * Reads a small file the app keeps, or null when it is missing, not a plain
 * regular file, swapped between the check and the open, over `maxBytes`, or
 * unreadable. Never follows a symbolic link and never blocks on a pipe.
 */
export async function readPrivateFile(file: string, maxBytes: number): Promise<string | null> {
  let handle: fs.FileHandle | undefined;
  try {
    const seen = await fs.lstat(file, { bigint: true });
    if (!seen.isFile()) return null;
    handle = await fs.open(file, constants.O_RDONLY | NO_FOLLOW | NON_BLOCK);
    const opened = await handle.stat({ bigint: true });
    if (!opened.isFile() || opened.dev !== seen.dev || opened.ino !== seen.ino) return null;
    const buffer = Buffer.alloc(maxBytes + 1);
    let total = 0;
    while (total < buffer.length) {
      const { bytesRead } = await handle.read(buffer, total, buffer.length - total, total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    if (total > maxBytes) return null;
    return buffer.toString("utf8", 0, total);
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Replaces `destination` with `contents` atomically: an exclusive 0600
 * temporary file beside it, flushed, then renamed over it. A link at the
 * destination is replaced, never followed. No temporary file survives a failure.
 */
export async function writePrivateFile(destination: string, contents: string): Promise<void> {
  const temporary = `${destination}.${process.pid}.${randomUUID()}.tmp`;
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(
      temporary,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW,
      0o600,
    );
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

function setupFile(userDataDir: string): string {
  return path.join(userDataDir, SETUP_FILE_NAME);
}

/** The saved setup, or null for a missing, unsafe, over-long or invalid file. */
export async function readSetup(userDataDir: string): Promise<SetupRecord | null> {
  const text = await readPrivateFile(setupFile(userDataDir), MAX_SETUP_BYTES);
  return text === null ? null : parseStoredSetup(text);
}

export async function writeSetup(userDataDir: string, setup: SetupRecord): Promise<void> {
  await fs.mkdir(userDataDir, { recursive: true, mode: 0o700 });
  await writePrivateFile(setupFile(userDataDir), serializeSetup(setup));
}

export async function clearSetup(userDataDir: string): Promise<void> {
  await fs.rm(setupFile(userDataDir), { force: true });
}
