import { constants as fsConstants } from "node:fs";
import type { BigIntStats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import {
  createExclusiveChildViaDirectoryFdWin32,
  mkdirChildViaDirectoryFdWin32,
  openChildDirectoryViaDirectoryFdWin32,
  openExistingChildViaDirectoryFdWin32,
  pathFromDirectoryFd,
  win32NtRelativeAvailable,
} from "./win32-relative-open";
import type { NtBinding } from "./win32-relative-open";
import { escapeWorkspace } from "./workspace-path-error";

// Flags a platform lacks (Windows has neither) count as 0; the identity
// checks after the open then refuse what the flag would have refused.
const O_DIRECTORY = fsConstants.O_DIRECTORY ?? 0;
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;
// A named pipe must never block the file-system thread pool on open.
const O_NONBLOCK = fsConstants.O_NONBLOCK ?? 0;
const DIRECTORY_FLAGS = fsConstants.O_RDONLY | O_DIRECTORY | O_NONBLOCK;
const WRITE_EXISTING_FLAGS = fsConstants.O_WRONLY | O_NOFOLLOW | O_NONBLOCK;
const WRITE_CREATE_FLAGS =
  fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW | O_NONBLOCK;
/** The flags of a read that never follows a final link and never blocks on a pipe. */
export const READ_FLAGS = fsConstants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK;

// ---------------------------------------------------------------------------
// Lexical rules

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
    return relative !== ".." && !relative.startsWith(`..${rules.sep}`) && !rules.isAbsolute(relative);
  });
}

export function hasErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

// ---------------------------------------------------------------------------
// Strategies

/**
 * How children are reached: through /proc/self/fd on Linux, through relative
 * native opens on Windows, and by path plus a second open's identity elsewhere
 * (and on Windows when the native calls cannot be bound).
 */
export type WorkspaceStrategy = "proc-fd" | "nt-relative" | "path-identity";

export function defaultWorkspaceStrategy(platform: NodeJS.Platform = process.platform): WorkspaceStrategy {
  if (platform === "linux") return "proc-fd";
  if (platform === "win32" && win32NtRelativeAvailable(platform)) return "nt-relative";
  return "path-identity";
}

export interface WorkspaceWalkStep {
  kind: "created-folder" | "opened-folder" | "verified-parent" | "opened-file";
  /** The path the step concerns, inside the home's real path. */
  path: string;
}

export interface WorkspaceAccessOptions {
  strategy?: WorkspaceStrategy;
  /** The native calls the "nt-relative" strategy makes; the process's own binding by default. */
  nt?: NtBinding;
  /** Runs between the steps of a walk, so that races can be staged. */
  onStep?: (step: WorkspaceWalkStep) => void | Promise<void>;
}

interface AccessContext {
  strategy: WorkspaceStrategy;
  /** Left undefined, the calls bind the process's own on first use. */
  nt: NtBinding | undefined;
  onStep: (step: WorkspaceWalkStep) => void | Promise<void>;
}

function accessContext(options: WorkspaceAccessOptions): AccessContext {
  return {
    strategy: options.strategy ?? defaultWorkspaceStrategy(),
    nt: options.nt,
    onStep: options.onStep ?? (() => undefined),
  };
}

/** What the checks need of a held folder or file. */
export interface WorkspaceDirectoryHandle {
  readonly fd: number;
  stat(options: { bigint: true }): Promise<BigIntStats>;
  close(): Promise<void>;
}

/** A file opened for writing: nothing is truncated or written before the checks pass. */
export interface WorkspaceFileHandle extends WorkspaceDirectoryHandle {
  truncate(length?: number): Promise<void>;
  writeFile(data: string | Uint8Array): Promise<void>;
  chmod(mode: number): Promise<void>;
}

interface Identity {
  dev: bigint;
  ino: bigint;
}

function sameIdentity(a: Identity, b: Identity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

function inside(candidate: string, homeReal: string): boolean {
  return isAllowedDesktopPath(candidate, [homeReal]);
}

export function childPathViaDirFd(
  fd: number,
  name: string,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
): string | undefined {
  return strategy === "proc-fd" ? `/proc/self/fd/${fd}/${name}` : undefined;
}

export async function realpathFromFd(
  fd: number,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
  nt?: NtBinding,
): Promise<string | undefined> {
  if (strategy === "proc-fd") return fs.realpath(`/proc/self/fd/${fd}`);
  if (strategy === "nt-relative") {
    try {
      return pathFromDirectoryFd(fd, nt);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

async function closeQuietly(handle: WorkspaceDirectoryHandle): Promise<void> {
  await handle.close().catch(() => undefined);
}

export async function assertContainedDirectoryHandle(
  handle: WorkspaceDirectoryHandle,
  recheckPath: string,
  homeReal: string,
  expected: Identity | undefined,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
  nt?: NtBinding,
): Promise<string> {
  // Independent reads run together: a walk makes several of these per level.
  const [status, held] = await Promise.all([
    handle.stat({ bigint: true }),
    realpathFromFd(handle.fd, strategy, nt),
  ]);
  if (!status.isDirectory() || (expected && !sameIdentity(status, expected))) escapeWorkspace();
  if (held !== undefined) {
    const [isLink, real] = await Promise.all([
      fs.lstat(held).then(
        (linkStatus) => linkStatus.isSymbolicLink(),
        () => false,
      ),
      fs.realpath(held),
    ]);
    if (isLink || !inside(held, homeReal) || !inside(real, homeReal)) escapeWorkspace();
    return real;
  }
  const real = await fs.realpath(recheckPath);
  if (!inside(real, homeReal)) escapeWorkspace();
  const second = await fs.open(real, DIRECTORY_FLAGS);
  try {
    const again = await second.stat({ bigint: true });
    if (!again.isDirectory() || !sameIdentity(again, status)) escapeWorkspace();
  } finally {
    await closeQuietly(second);
  }
  return real;
}

export async function assertContainedFileHandle(
  handle: WorkspaceDirectoryHandle,
  homeReal: string,
  parentHandle: WorkspaceDirectoryHandle,
  parentPath: string,
  childName: string,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
  nt?: NtBinding,
): Promise<void> {
  const status = await handle.stat({ bigint: true });
  if (!status.isFile() || status.nlink !== 1n) escapeWorkspace();
  const held = await realpathFromFd(handle.fd, strategy, nt);
  if (held !== undefined) {
    const atPath = await fs.lstat(held, { bigint: true });
    if (
      atPath.isSymbolicLink() ||
      !atPath.isFile() ||
      !sameIdentity(atPath, status) ||
      atPath.nlink > 1n ||
      !inside(held, homeReal)
    ) {
      escapeWorkspace();
    }
    if (!inside(await fs.realpath(held), homeReal)) escapeWorkspace();
    return;
  }
  const parentStatus = await parentHandle.stat({ bigint: true });
  const parentNow = await fs.stat(parentPath, { bigint: true });
  if (!parentNow.isDirectory() || !sameIdentity(parentNow, parentStatus)) escapeWorkspace();
  const parentReal = await fs.realpath(parentPath);
  if (!inside(parentReal, homeReal)) escapeWorkspace();
  const childPath = path.join(parentReal, childName);
  const second = await fs.open(childPath, READ_FLAGS);
  try {
    const checks = [
      await second.stat({ bigint: true }),
      await fs.lstat(childPath, { bigint: true }),
      await handle.stat({ bigint: true }),
    ];
    for (const check of checks) {
      if (!check.isFile() || !sameIdentity(check, status) || check.nlink !== 1n) escapeWorkspace();
    }
  } finally {
    await closeQuietly(second);
  }
}

// ---------------------------------------------------------------------------
// Resolution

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
      await closeQuietly(handle);
      throw error;
    }
  }
  const real = await fs.realpath(childPathViaDirFd(parent.fd, segment, strategy) ?? named);
  const status = await fs.stat(real, { bigint: true });
  if (!inside(real, homeReal) || !status.isDirectory()) escapeWorkspace();
  const handle = await fs.open(real, DIRECTORY_FLAGS | O_NOFOLLOW);
  try {
    const verified = await assertContainedDirectoryHandle(handle, real, homeReal, status, strategy);
    return { handle, real: verified };
  } catch (error) {
    await closeQuietly(handle);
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
      await closeQuietly(handle);
      handle = child.handle;
      current = child.real;
      await context.onStep({ kind: "opened-folder", path: current });
    }
    return path.join(current, last);
  } catch (error) {
    for (const folder of created.reverse()) await removeCreatedFolder(folder);
    throw error;
  } finally {
    await closeQuietly(handle);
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
    if (!inside(real, homeReal)) escapeWorkspace();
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
    await closeQuietly(opened.handle);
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
    await closeQuietly(opened.handle);
    const now = await fs.lstat(cleanupPath, { bigint: true });
    if (sameIdentity(now, identity)) await fs.unlink(cleanupPath);
  } catch {
    await closeQuietly(opened.handle);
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
  if (!inside(parentReal, homeReal)) escapeWorkspace();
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
    await closeQuietly(parent);
  }
}

// ---------------------------------------------------------------------------
// Reading

function notRegularFile(target: string, isDirectory: boolean): NodeJS.ErrnoException {
  const code = isDirectory ? "EISDIR" : "EINVAL";
  const text = isDirectory ? "illegal operation on a directory" : "not a regular file";
  return Object.assign(new Error(`${code}: ${text}, read`), { code, path: target, syscall: "read" });
}

/**
 * Reads a resolved target through one handle: opened without blocking and
 * without following a link, checked to be a regular file, and read up to
 * `maxBytes + 1` bytes so that a file growing after the check is still caught.
 */
export async function readWorkspaceTargetFile(target: string, maxBytes?: number): Promise<Buffer> {
  const handle = await fs.open(target, READ_FLAGS);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw notRegularFile(target, status.isDirectory());
    if (maxBytes === undefined) return await handle.readFile();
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
      const { bytesRead } = await handle.read(buffer, total, buffer.byteLength - total, null);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    if (total > maxBytes) throw new SandboxFileTooLargeError(maxBytes);
    return buffer.subarray(0, total);
  } finally {
    await closeQuietly(handle);
  }
}

/** Resolves a workspace path for reading and reads the file it names. */
export async function readContainedWorkspaceFile(
  home: string,
  workspacePath: string,
  options: { maxBytes?: number } = {},
): Promise<Buffer> {
  return readWorkspaceTargetFile(await localWorkspaceTarget(home, workspacePath, true), options.maxBytes);
}
