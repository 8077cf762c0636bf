import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { disposeQuietly } from "@yarvo/core";
import { CREATE_EXCLUSIVE_FLAGS, O_NOFOLLOW, O_NONBLOCK } from "@yarvo/core/node/open-flags";
import {
  createExclusiveChildViaDirectoryFdWin32,
  mkdirChildViaDirectoryFdWin32,
  openChildDirectoryViaDirectoryFdWin32,
  openExistingChildViaDirectoryFdWin32,
  pathFromDirectoryFd,
} from "./win32-relative-open";
import { escapeWorkspace } from "./workspace-path-error";
import { hasErrorCode, isAllowedDesktopPath, normalizeDesktopWorkspacePath } from "./workspace-path-rules";
import {
  DIRECTORY_FLAGS,
  accessContext,
  assertContainedDirectoryHandle,
  assertContainedFileHandle,
  childPathViaDirFd,
  closing,
  insideHome,
  sameIdentity,
} from "./workspace-strategy";
import type {
  AccessContext,
  Identity,
  WorkspaceAccessOptions,
  WorkspaceDirectoryHandle,
  WorkspaceFileHandle,
} from "./workspace-strategy";

// Writes never follow a final link nor block on a pipe; the file is truncated only after its checks.
const WRITE_EXISTING_FLAGS = constants.O_WRONLY | O_NOFOLLOW | O_NONBLOCK;
const WRITE_CREATE_FLAGS = CREATE_EXCLUSIVE_FLAGS | O_NONBLOCK;

interface CreatedFolder extends Identity {
  path: string;
}

/** Removes a folder the call made, only while the name still holds that very folder. */
async function removeCreatedFolder(created: CreatedFolder): Promise<void> {
  try {
    const now = await fs.lstat(created.path, { bigint: true });
    if (now.isDirectory() && sameIdentity(now, created)) await fs.rmdir(created.path);
  } catch {
    // Clean-up is best effort; the original failure is what the caller sees.
  }
}

async function createChildFolder(
  parent: WorkspaceDirectoryHandle,
  current: string,
  segment: string,
  { strategy, nt }: AccessContext,
): Promise<CreatedFolder | undefined> {
  const named = path.join(current, segment);
  try {
    if (strategy === "nt-relative") {
      const made = mkdirChildViaDirectoryFdWin32(parent.fd, segment, nt);
      if (made === undefined) return undefined;
      const status = await fs.lstat(made, { bigint: true });
      return status.isDirectory() ? { path: made, dev: status.dev, ino: status.ino } : undefined;
    }
    const target = childPathViaDirFd(parent.fd, segment, strategy) ?? named;
    await fs.mkdir(target);
    const status = await fs.lstat(target, { bigint: true });
    return { path: named, dev: status.dev, ino: status.ino };
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) return undefined;
    throw error;
  }
}

async function openChildFolder(
  parent: WorkspaceDirectoryHandle,
  current: string,
  segment: string,
  homeReal: string,
  { strategy, nt }: AccessContext,
): Promise<{ handle: WorkspaceDirectoryHandle; real: string }> {
  const named = path.join(current, segment);
  if (strategy === "nt-relative") {
    const handle = openChildDirectoryViaDirectoryFdWin32(parent.fd, segment, nt);
    try {
      const status = await handle.stat({ bigint: true });
      if (!status.isDirectory()) escapeWorkspace();
      const real = await assertContainedDirectoryHandle(handle, named, homeReal, status, strategy, nt);
      return { handle, real };
    } catch (error) {
      await disposeQuietly(closing(handle));
      throw error;
    }
  }
  const real = await fs.realpath(childPathViaDirFd(parent.fd, segment, strategy) ?? named);
  const status = await fs.stat(real, { bigint: true });
  if (!insideHome(real, homeReal) || !status.isDirectory()) escapeWorkspace();
  const handle = await fs.open(real, DIRECTORY_FLAGS | O_NOFOLLOW);
  try {
    const verified = await assertContainedDirectoryHandle(handle, real, homeReal, status, strategy);
    return { handle, real: verified };
  } catch (error) {
    await disposeQuietly(closing(handle));
    throw error;
  }
}

async function walkFoldersForWrite(
  homeReal: string,
  segments: readonly string[],
  context: AccessContext,
): Promise<string> {
  const last = segments.at(-1);
  if (last === undefined) return homeReal;
  const created: CreatedFolder[] = [];
  let handle: WorkspaceDirectoryHandle = await fs.open(homeReal, DIRECTORY_FLAGS);
  let current = homeReal;
  try {
    for (const segment of segments.slice(0, -1)) {
      current = await assertContainedDirectoryHandle(
        handle,
        current,
        homeReal,
        undefined,
        context.strategy,
        context.nt,
      );
      const made = await createChildFolder(handle, current, segment, context);
      if (made) created.push(made);
      await context.onStep({ kind: "created-folder", path: path.join(current, segment) });
      const child = await openChildFolder(handle, current, segment, homeReal, context);
      await disposeQuietly(closing(handle));
      handle = child.handle;
      current = child.real;
      await context.onStep({ kind: "opened-folder", path: current });
    }
    return path.join(current, last);
  } catch (error) {
    for (const folder of created.reverse()) await removeCreatedFolder(folder);
    throw error;
  } finally {
    await disposeQuietly(closing(handle));
  }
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
  const normalized = normalizeDesktopWorkspacePath(workspacePath);
  const resolved = path.resolve(home, normalized);
  if (!isAllowedDesktopPath(resolved, [home])) escapeWorkspace();
  const homeReal = await fs.realpath(home);
  if (mustExist) {
    const real = await fs.realpath(resolved);
    if (!insideHome(real, homeReal)) escapeWorkspace();
    return real;
  }
  return walkFoldersForWrite(
    homeReal,
    normalized === "" ? [] : normalized.split("/"),
    accessContext(options),
  );
}

interface OpenedForWrite {
  handle: WorkspaceFileHandle;
  openedPath: string;
  created: boolean;
}

async function openFileForWrite(
  parent: WorkspaceDirectoryHandle,
  parentPath: string,
  name: string,
  mode: number,
  { strategy, nt }: AccessContext,
): Promise<OpenedForWrite> {
  if (strategy === "nt-relative") {
    let handle: WorkspaceFileHandle;
    let created = false;
    try {
      handle = openExistingChildViaDirectoryFdWin32(parent.fd, name, nt);
    } catch (error) {
      if (!hasErrorCode(error, "ENOENT")) throw error;
      handle = createExclusiveChildViaDirectoryFdWin32(parent.fd, name, nt);
      created = true;
      await handle.chmod(mode).catch(() => undefined);
    }
    let openedPath = path.join(parentPath, name);
    try {
      openedPath = pathFromDirectoryFd(handle.fd, nt);
    } catch {
      // The joined name stands in when the final path cannot be read.
    }
    return { handle, openedPath, created };
  }
  const openedPath = childPathViaDirFd(parent.fd, name, strategy) ?? path.join(parentPath, name);
  try {
    return { handle: await fs.open(openedPath, WRITE_EXISTING_FLAGS), openedPath, created: false };
  } catch (error) {
    if (!hasErrorCode(error, "ENOENT")) throw error;
  }
  return {
    handle: await fs.open(openedPath, WRITE_CREATE_FLAGS, mode),
    openedPath,
    created: true,
  };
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
    const now = await fs.lstat(cleanupPath, { bigint: true });
    if (sameIdentity(now, identity)) await fs.unlink(cleanupPath);
  } catch {
    await disposeQuietly(closing(opened.handle));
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
  const homeReal = await fs.realpath(home);
  const name = path.basename(target);
  if (name === "" || name === "." || name === "..") escapeWorkspace();
  const parentReal = await fs.realpath(path.dirname(target));
  if (!insideHome(parentReal, homeReal)) escapeWorkspace();
  const parentStatus = await fs.stat(parentReal, { bigint: true });
  const parent = await fs.open(parentReal, DIRECTORY_FLAGS);
  try {
    const parentPath = await assertContainedDirectoryHandle(
      parent,
      parentReal,
      homeReal,
      parentStatus,
      context.strategy,
      context.nt,
    );
    await context.onStep({ kind: "verified-parent", path: parentPath });
    const opened = await openFileForWrite(parent, parentPath, name, mode, context);
    try {
      await context.onStep({ kind: "opened-file", path: path.join(parentPath, name) });
      const held = await opened.handle.stat({ bigint: true });
      const atPath = await fs.lstat(opened.openedPath, { bigint: true });
      if (
        !held.isFile() ||
        !atPath.isFile() ||
        !sameIdentity(held, atPath) ||
        held.nlink !== 1n ||
        atPath.nlink !== 1n
      ) {
        escapeWorkspace();
      }
      await assertContainedFileHandle(
        opened.handle,
        homeReal,
        parent,
        parentPath,
        name,
        context.strategy,
        context.nt,
      );
      return opened.handle;
    } catch (error) {
      await discardOpened(opened, context);
      throw error;
    }
  } finally {
    await disposeQuietly(closing(parent));
  }
}
