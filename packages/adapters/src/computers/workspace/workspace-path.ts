import crypto from "node:crypto";
import { constants } from "node:fs";
import type { BigIntStats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { disposeQuietly } from "@yarvo/core";
import { CREATE_EXCLUSIVE_FLAGS, O_NOFOLLOW, O_NONBLOCK } from "@yarvo/core/node/open-flags";
import {
  createExclusiveChildViaDirectoryFdWin32,
  openExistingChildViaDirectoryFdWin32,
  pathFromDirectoryFd,
} from "./win32-relative-open";
import { escapeWorkspace } from "./workspace-path-error";
import { hasErrorCode, isAllowedDesktopPath, normalizeDesktopWorkspacePath } from "./workspace-path-rules";
import {
  accessContext,
  assertContainedFileHandle,
  beginContainedDirectoryCheck,
  childPathViaDirFd,
  closing,
  insideHome,
  refusedWhenMoved,
  sameIdentity,
} from "./workspace-strategy";
import type {
  AccessContext,
  Identity,
  WorkspaceAccessOptions,
  WorkspaceDirectoryHandle,
  WorkspaceFileHandle,
} from "./workspace-strategy";
import { bothOrRelease, openFolderByPath, walkFoldersForWrite, withWalkedFolder } from "./workspace-walk";
import type { HeldFolder } from "./workspace-walk";

// Writes never follow a final link nor block on a pipe; the file is truncated only after its checks.
const WRITE_EXISTING_FLAGS = constants.O_WRONLY | O_NOFOLLOW | O_NONBLOCK;
const WRITE_CREATE_FLAGS = CREATE_EXCLUSIVE_FLAGS | O_NONBLOCK;

/** The segments of a workspace path, refused unless it stays inside the home by its text. */
function workspaceSegments(home: string, workspacePath: string): { resolved: string; segments: string[] } {
  const normalized = normalizeDesktopWorkspacePath(workspacePath);
  const resolved = path.resolve(home, normalized);
  if (!isAllowedDesktopPath(resolved, [home])) escapeWorkspace();
  return { resolved, segments: normalized === "" ? [] : normalized.split("/") };
}

/**
 * Resolves a workspace path for reading: the object must exist, and every link is followed as long
 * as it ends inside. A caller resolving many paths of one home passes the home's real path it took.
 */
export async function resolveForReading(
  home: string,
  workspacePath: string,
  homeReal?: string,
): Promise<{ homeReal: string; real: string }> {
  const { resolved } = workspaceSegments(home, workspacePath);
  const [homeNow, real] = await Promise.all([homeReal ?? fs.realpath(home), fs.realpath(resolved)]);
  if (!insideHome(real, homeNow)) escapeWorkspace();
  return { homeReal: homeNow, real };
}

/**
 * Resolves a workspace path to a place certainly inside the home. For reading
 * the object must exist and every link is followed, as long as it ends
 * inside; for writing every folder but the last segment is made on the way,
 * and the result is the last segment under its parent's real path.
 */
export async function localWorkspaceTarget(
  home: string,
  workspacePath: string,
  mustExist: boolean,
  options: WorkspaceAccessOptions = {},
): Promise<string> {
  if (mustExist) return (await resolveForReading(home, workspacePath)).real;
  return walkFoldersForWrite(home, workspaceSegments(home, workspacePath).segments, accessContext(options));
}

interface OpenedForWrite {
  handle: WorkspaceFileHandle;
  openedPath: string;
  created: boolean;
}

/** The path by which the opened file is looked at again. */
function openedPathOf(
  handle: WorkspaceFileHandle,
  fallback: string,
  { strategy, nt }: AccessContext,
): string {
  if (strategy !== "nt-relative") return fallback;
  try {
    return pathFromDirectoryFd(handle.fd, nt);
  } catch {
    // The joined name stands in when the final path cannot be read.
    return fallback;
  }
}

/** The file `name` of the held parent opened for writing, or undefined when there is none. */
async function openExistingFileForWrite(
  parent: WorkspaceDirectoryHandle,
  parentPath: string,
  name: string,
  context: AccessContext,
): Promise<OpenedForWrite | undefined> {
  const { strategy, nt } = context;
  const named = childPathViaDirFd(parent.fd, name, strategy) ?? path.join(parentPath, name);
  try {
    const handle =
      strategy === "nt-relative"
        ? openExistingChildViaDirectoryFdWin32(parent.fd, name, nt)
        : await fs.open(named, WRITE_EXISTING_FLAGS);
    return { handle, openedPath: openedPathOf(handle, named, context), created: false };
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return undefined;
    throw error;
  }
}

/** Makes the file `name` in the held parent, with `mode`; a name taken meanwhile fails. */
async function createFileForWrite(
  parent: WorkspaceDirectoryHandle,
  parentPath: string,
  name: string,
  mode: number,
  context: AccessContext,
): Promise<OpenedForWrite> {
  const { strategy, nt } = context;
  const named = childPathViaDirFd(parent.fd, name, strategy) ?? path.join(parentPath, name);
  if (strategy !== "nt-relative") {
    return { handle: await fs.open(named, WRITE_CREATE_FLAGS, mode), openedPath: named, created: true };
  }
  const handle = createExclusiveChildViaDirectoryFdWin32(parent.fd, name, nt);
  await handle.chmod(mode).catch(() => undefined);
  return { handle, openedPath: openedPathOf(handle, named, context), created: true };
}

async function discardOpened(opened: OpenedForWrite, { strategy, nt }: AccessContext): Promise<void> {
  if (!opened.created) {
    await disposeQuietly(closing(opened.handle));
    return;
  }
  try {
    const identity = await opened.handle.stat({ bigint: true });
    let cleanupPath = opened.openedPath;
    if (strategy === "nt-relative") {
      try {
        cleanupPath = pathFromDirectoryFd(opened.handle.fd, nt);
      } catch {
        // Keep the opened path.
      }
    }
    await disposeQuietly(closing(opened.handle));
    await removeIfStill(cleanupPath, identity);
  } catch {
    await disposeQuietly(closing(opened.handle));
  }
}

/** Deletes a file this call made, only while the name still holds that very file. */
async function removeIfStill(made: string, identity: Identity): Promise<void> {
  try {
    const now = await fs.lstat(made, { bigint: true });
    if (sameIdentity(now, identity)) await fs.unlink(made);
  } catch {
    // Clean-up is best effort; the original failure is what the caller sees.
  }
}

/**
 * Opens the file at a target from `localWorkspaceTarget(…, false)` for
 * writing, without truncating it: a single-link regular file inside the home,
 * created with `mode` when it is missing.
 */
export async function openContainedWorkspaceFile(
  home: string,
  target: string,
  mode: number,
  options: WorkspaceAccessOptions = {},
): Promise<WorkspaceFileHandle> {
  const context = accessContext(options);
  const name = path.basename(target);
  if (name === "" || name === "." || name === "..") escapeWorkspace();
  const [homeReal, held] = await Promise.all([fs.realpath(home), openFolderByPath(path.dirname(target))]);
  const { handle: parent, real: parentReal, status: parentStatus } = held;
  try {
    if (!insideHome(parentReal, homeReal)) escapeWorkspace();
    const check = await beginContainedDirectoryCheck(
      parent,
      parentReal,
      homeReal,
      parentStatus,
      context.strategy,
      context.nt,
    );
    return await openFileInHeldFolder({ handle: parent, ...check }, homeReal, name, mode, context);
  } finally {
    await disposeQuietly(closing(parent));
  }
}

/** The walk to the folder of a workspace path to be written, and the file's name in it. */
function walkToFileFolder<T>(
  home: string,
  workspacePath: string,
  context: AccessContext,
  use: (parent: HeldFolder, homeReal: string, name: string) => Promise<T>,
): Promise<T> {
  const { segments } = workspaceSegments(home, workspacePath);
  // The empty path names the home itself, which is no file.
  const name = segments.at(-1);
  if (name === undefined) escapeWorkspace();
  return withWalkedFolder(home, segments.slice(0, -1), context, (parent, homeReal) =>
    use(parent, homeReal, name),
  );
}

/**
 * Opens a workspace path for writing as `openContainedWorkspaceFile` does, making the folders on
 * the way: the file is opened through the folder that the walk holds and has checked.
 */
export async function openWorkspaceFileForWrite(
  home: string,
  workspacePath: string,
  mode: number,
  options: WorkspaceAccessOptions = {},
): Promise<WorkspaceFileHandle> {
  const context = accessContext(options);
  return walkToFileFolder(home, workspacePath, context, (parent, homeReal, name) =>
    openFileInHeldFolder(parent, homeReal, name, mode, context),
  );
}

/** What stands at a name to be written over: a single-link regular file, or nothing. */
async function existingFileAt(
  parent: WorkspaceDirectoryHandle,
  parentPath: string,
  name: string,
  { strategy }: AccessContext,
): Promise<BigIntStats | undefined> {
  const named = childPathViaDirFd(parent.fd, name, strategy) ?? path.join(parentPath, name);
  let status: BigIntStats;
  try {
    status = await fs.lstat(named, { bigint: true });
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return undefined;
    throw error;
  }
  if (status.isFile()) {
    if (status.nlink !== 1n) escapeWorkspace();
    return status;
  }
  // The failures an open of the name for writing meets, so the caller hears what it always heard:
  // the native open refuses whatever is no plain file, elsewhere the system names it.
  if (strategy === "nt-relative") escapeWorkspace();
  if (status.isSymbolicLink()) throw systemError("ELOOP", "too many symbolic links encountered", named);
  if (status.isDirectory()) throw systemError("EISDIR", "illegal operation on a directory", named);
  if (status.isFIFO() || status.isSocket()) throw systemError("ENXIO", "no such device or address", named);
  return escapeWorkspace();
}

function systemError(code: string, text: string, at: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${text}, open '${at}'`), { code, path: at, syscall: "open" });
}

// A name already taken this often in a row is no chance meeting but a folder filled on purpose.
const REPLACEMENT_ATTEMPTS = 8;

/**
 * Makes the file for a write's new content in the held parent under a name of its own, so that
 * neither an overlapping write nor a file left by a write that was killed stands in its way.
 */
async function createReplacement(
  parent: WorkspaceDirectoryHandle,
  parentPath: string,
  mode: number,
  context: AccessContext,
): Promise<{ name: string; created: OpenedForWrite }> {
  for (let attempt = 1; ; attempt += 1) {
    const name = `.yarvo-write-${crypto.randomBytes(8).toString("hex")}`;
    try {
      return { name, created: await createFileForWrite(parent, parentPath, name, mode, context) };
    } catch (error) {
      if (attempt === REPLACEMENT_ATTEMPTS || !hasErrorCode(error, "EEXIST")) throw error;
    }
  }
}

export interface WorkspaceFileContent {
  content: Uint8Array;
  executable?: boolean;
}

/**
 * Writes a workspace path whole, making the folders on the way. The content goes into a new file
 * made exclusively in the folder the walk holds and has checked, which is then renamed over the
 * name within that folder: a failed write leaves the old file as it was, and of two overlapping
 * writes the name ends up holding one content whole. The result's mode is 0700 when executable,
 * else the old file's, else 0600 less the creation mask. The new file is removed on any failure.
 * An abort of `signal` before the new file is made ends the write with nothing changed.
 */
export async function writeWorkspaceFile(
  home: string,
  workspacePath: string,
  file: WorkspaceFileContent,
  options: WorkspaceAccessOptions = {},
  signal?: AbortSignal,
): Promise<void> {
  const context = accessContext(options);
  const executable = file.executable === true;
  return walkToFileFolder(home, workspacePath, context, async (parentFolder, homeReal, name) => {
    const { handle: parent } = parentFolder;
    await context.onStep({ kind: "held-parent", path: parentFolder.real });
    // The name is looked at beside the parent's checks; nothing is made before they hold.
    const [parentPath, existing] = await bothOrRelease(
      parentFolder.confirm(),
      existingFileAt(parent, parentFolder.real, name, context),
      async () => undefined,
    );
    // A write cancelled before its new file is made changes nothing; once made, it runs to its end.
    signal?.throwIfAborted();
    const mode = executable ? 0o700 : 0o600;
    const { name: temporary, created } = await createReplacement(parent, parentPath, mode, context);
    const byDescriptor = context.strategy === "proc-fd";
    let identity: Identity;
    try {
      // Made exclusively through the held folder, the new file is this call's own and inside;
      // made by path, it is looked at again as every opened file is.
      if (!byDescriptor) await checkOpenedFile(created, parent, parentPath, homeReal, temporary, context);
      await context.onStep({ kind: "opened-file", path: path.join(parentPath, temporary) });
      const keptMode = executable ? 0o700 : existing && Number(existing.mode & 0o7777n);
      [identity] = await Promise.all([
        created.handle.stat({ bigint: true }),
        created.handle.writeFile(file.content),
        keptMode === undefined ? undefined : created.handle.chmod(keptMode),
      ]);
    } catch (error) {
      await discardOpened(created, context);
      throw error;
    }
    const into = (entry: string) =>
      childPathViaDirFd(parent.fd, entry, context.strategy) ?? path.join(parentPath, entry);
    // The new file was made just now: gone from its folder, it has been moved meanwhile.
    const renamed = () => refusedWhenMoved(fs.rename(into(temporary), into(name)));
    try {
      if (byDescriptor) {
        // Both names go through the held folder, so the rename happens in exactly that folder.
        await Promise.all([renamed(), created.handle.close()]);
      } else {
        // A file still open may not be renamed on every platform.
        await created.handle.close();
        await renamed();
      }
    } catch (error) {
      await disposeQuietly(closing(created.handle));
      await removeIfStill(created.openedPath, identity);
      throw error;
    }
  });
}

/**
 * Opens the file `name` of a held folder whose handle has been read and found inside: a
 * single-link regular file, created with `mode` when it is missing, not truncated. The folder's
 * confirmation runs here, and nothing is made before it holds.
 */
async function openFileInHeldFolder(
  parentFolder: HeldFolder,
  homeReal: string,
  name: string,
  mode: number,
  context: AccessContext,
): Promise<WorkspaceFileHandle> {
  const { handle: parent } = parentFolder;
  await context.onStep({ kind: "held-parent", path: parentFolder.real });
  // Nothing is opened, let alone made, in the parent before its checks hold.
  const parentPath = await parentFolder.confirm();
  const existing = await openExistingFileForWrite(parent, parentPath, name, context);
  const opened = existing ?? (await createFileForWrite(parent, parentPath, name, mode, context));
  try {
    await context.onStep({ kind: "opened-file", path: path.join(parentPath, name) });
    await checkOpenedFile(opened, parent, parentPath, homeReal, name, context);
    return opened.handle;
  } catch (error) {
    await discardOpened(opened, context);
    throw error;
  }
}

/**
 * The checks of a file opened or made in a held folder: a single-link regular file, the one at
 * the opened path, inside the home. It has been found before, so a look that finds it gone has
 * met a swap.
 */
async function checkOpenedFile(
  opened: OpenedForWrite,
  parent: WorkspaceDirectoryHandle,
  parentPath: string,
  homeReal: string,
  name: string,
  context: AccessContext,
): Promise<void> {
  // One read of the handle serves both checks below, which run at the same moment.
  const fileStatus = opened.handle.stat({ bigint: true });
  const atOpenedPath = async () => {
    const [file, atPath] = await Promise.all([fileStatus, fs.lstat(opened.openedPath, { bigint: true })]);
    if (
      !file.isFile() ||
      !atPath.isFile() ||
      !sameIdentity(file, atPath) ||
      file.nlink !== 1n ||
      atPath.nlink !== 1n
    ) {
      escapeWorkspace();
    }
  };
  // Both only read; either one's refusal is the answer.
  await refusedWhenMoved(
    Promise.all([
      atOpenedPath(),
      assertContainedFileHandle(
        opened.handle,
        homeReal,
        parent,
        parentPath,
        name,
        context.strategy,
        context.nt,
        fileStatus,
      ),
    ]),
  );
}
