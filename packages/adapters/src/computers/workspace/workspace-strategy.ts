import { constants } from "node:fs";
import type { BigIntStats, Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { toDisposable } from "@yarvo/core";
import type { Disposable } from "@yarvo/core";
import { O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } from "@yarvo/core/node/open-flags";
import { pathFromDirectoryFd, win32NtRelativeAvailable } from "./win32-relative-open";
import type { NtBinding } from "./win32-relative-open";
import { WorkspacePathError, escapeWorkspace } from "./workspace-path-error";
import { hasErrorCode, isAllowedDesktopPath } from "./workspace-path-rules";

// Opens a folder to hold it; whether a link may be followed is the caller's choice.
export const DIRECTORY_FLAGS = constants.O_RDONLY | O_DIRECTORY | O_NONBLOCK;

/**
 * How children are reached: through /proc/self/fd on Linux, through relative
 * native opens on Windows, and by path plus a second look's identity elsewhere
 * (and on Windows when the native calls cannot be bound).
 */
export type WorkspaceStrategy = "proc-fd" | "nt-relative" | "path-identity";

export function defaultWorkspaceStrategy(platform: NodeJS.Platform = process.platform): WorkspaceStrategy {
  if (platform === "linux") return "proc-fd";
  if (platform === "win32" && win32NtRelativeAvailable(platform)) return "nt-relative";
  return "path-identity";
}

export interface WorkspaceWalkStep {
  kind: "created-folder" | "opened-folder" | "held-parent" | "opened-file";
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

export interface AccessContext {
  strategy: WorkspaceStrategy;
  /** Left undefined, the calls bind the process's own on first use. */
  nt: NtBinding | undefined;
  onStep: (step: WorkspaceWalkStep) => void | Promise<void>;
}

export function accessContext(options: WorkspaceAccessOptions): AccessContext {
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

export interface Identity {
  dev: bigint;
  ino: bigint;
}

export function sameIdentity(a: Identity, b: Identity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

export function insideHome(candidate: string, homeReal: string): boolean {
  return isAllowedDesktopPath(candidate, [homeReal]);
}

export function childPathViaDirFd(
  fd: number,
  name: string,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
): string | undefined {
  return strategy === "proc-fd" ? `/proc/self/fd/${fd}/${name}` : undefined;
}

// What the system appends to the path of a descriptor whose object has lost its name.
const DELETED = " (deleted)";

export async function realpathFromFd(
  fd: number,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
  nt?: NtBinding,
): Promise<string | undefined> {
  if (strategy === "proc-fd") {
    // The system names what a descriptor holds by a path with no link in it: one look, where a
    // resolution would look at every folder of it again. A name the system marks as gone, or no
    // path at all, is left to the resolution, which tells a folder so named from one removed.
    const named = await fs.readlink(`/proc/self/fd/${fd}`);
    if (path.isAbsolute(named) && !named.endsWith(DELETED)) return named;
    return fs.realpath(`/proc/self/fd/${fd}`);
  }
  if (strategy === "nt-relative") {
    try {
      return pathFromDirectoryFd(fd, nt);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** A held folder or file as its release: closed once, and a failed close leaves the caller nothing to do. */
export function closing(handle: WorkspaceDirectoryHandle): Disposable {
  return toDisposable(() => handle.close());
}

/** A held folder's checks so far: its real path, and the look by that path that confirms it. */
export interface DirectoryCheck {
  real: string;
  /** Answers the real path once the folder's own path still leads to it, inside the home. */
  confirm(): Promise<string>;
}

/**
 * The checks of a held folder in two parts. The first reads what the handle holds and answers the
 * folder's real path; `confirm` then looks the folder up again by that path. A walk runs the
 * confirmation beside its next open, and uses nothing it opened before the confirmation holds.
 * With `expected`, under the path-identity strategy, `recheckPath` must be the real path at which
 * the caller took it.
 */
export async function beginContainedDirectoryCheck(
  handle: WorkspaceDirectoryHandle,
  recheckPath: string,
  homeReal: string,
  expected: Identity | undefined,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
  nt?: NtBinding,
): Promise<DirectoryCheck> {
  // Independent reads run together. Without a path from the handle, the folder is looked up again
  // by its path, and what stands there must be the one held. A caller that opened the folder by
  // its real path and took `expected` there at the same moment has made that look already.
  const byPath = strategy === "path-identity";
  const looked = byPath && expected !== undefined;
  // With a path from the handle, the look at that path starts at once by the path the folder
  // should have; it serves only when the handle's path turns out to be that one.
  const lookAt = (at: string) =>
    Promise.all([fs.lstat(at, { bigint: true }).catch(() => undefined), fs.realpath(at)]);
  const early = byPath ? undefined : lookAt(recheckPath);
  early?.catch(() => undefined);
  const [status, held, rechecked, atRecheck] = await Promise.all([
    handle.stat({ bigint: true }),
    realpathFromFd(handle.fd, strategy, nt),
    byPath ? (looked ? recheckPath : fs.realpath(recheckPath)) : undefined,
    byPath && !looked ? fs.stat(recheckPath, { bigint: true }) : undefined,
  ]);
  if (!status.isDirectory() || (expected && !sameIdentity(status, expected))) escapeWorkspace();
  if (held !== undefined) {
    if (!insideHome(held, homeReal)) escapeWorkspace();
    // The held folder's own path: no link stands there now, the folder there is this one, and it
    // resolves inside the home.
    const confirm = async () => {
      const [atPath, real] = await (held === recheckPath && early ? early : lookAt(held));
      if (atPath?.isSymbolicLink() || (atPath && !sameIdentity(atPath, status))) escapeWorkspace();
      if (!insideHome(real, homeReal)) escapeWorkspace();
      return real;
    };
    return { real: held, confirm };
  }
  const real = rechecked ?? (await fs.realpath(recheckPath));
  // A look at the real path must find the very folder held; the look taken beside the lookup
  // serves when the path resolved to itself.
  const lookByPath = async (resolved: string, seen?: BigIntStats) => {
    if (!insideHome(resolved, homeReal)) escapeWorkspace();
    const again = seen ?? (await fs.stat(resolved, { bigint: true }));
    if (!again.isDirectory() || !sameIdentity(again, status)) escapeWorkspace();
    return resolved;
  };
  if (!looked) await lookByPath(real, real === recheckPath ? atRecheck : undefined);
  else if (!insideHome(real, homeReal)) escapeWorkspace();
  const confirm = async () => {
    const [resolved, seen] = await Promise.all([fs.realpath(real), fs.stat(real, { bigint: true })]);
    return lookByPath(resolved, resolved === real ? seen : undefined);
  };
  return { real, confirm };
}

/** Every check of a held folder at once; answers its real path. */
export async function assertContainedDirectoryHandle(
  handle: WorkspaceDirectoryHandle,
  recheckPath: string,
  homeReal: string,
  expected: Identity | undefined,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
  nt?: NtBinding,
): Promise<string> {
  const check = await beginContainedDirectoryCheck(handle, recheckPath, homeReal, expected, strategy, nt);
  return check.confirm();
}

export async function assertContainedFileHandle(
  handle: WorkspaceDirectoryHandle,
  homeReal: string,
  parentHandle: WorkspaceDirectoryHandle,
  parentPath: string,
  childName: string,
  strategy: WorkspaceStrategy = defaultWorkspaceStrategy(),
  nt?: NtBinding,
  /** The handle's status when the caller has just read it. */
  known?: Promise<BigIntStats>,
): Promise<void> {
  // Without a path from the handle, the parent is looked up again by its path at the same time.
  const byPath = strategy === "path-identity";
  const lookAt = (at: string) => Promise.all([fs.lstat(at, { bigint: true }), fs.realpath(at)]);
  // With one, the look at the path where the file should be starts at once; it serves only when
  // the handle's path turns out to be that one.
  const expectedPath = path.join(parentPath, childName);
  const expectedLook = byPath ? undefined : lookAt(expectedPath);
  expectedLook?.catch(() => undefined);
  const [status, held, parentStatus, parentNow, parentReal] = await Promise.all([
    known ?? handle.stat({ bigint: true }),
    realpathFromFd(handle.fd, strategy, nt),
    byPath ? parentHandle.stat({ bigint: true }) : undefined,
    byPath ? fs.stat(parentPath, { bigint: true }) : undefined,
    byPath ? fs.realpath(parentPath) : undefined,
  ]);
  if (!status.isFile() || status.nlink !== 1n) escapeWorkspace();
  if (held !== undefined) {
    const [atPath, real] = await (held === expectedPath && expectedLook ? expectedLook : lookAt(held));
    if (
      atPath.isSymbolicLink() ||
      !atPath.isFile() ||
      !sameIdentity(atPath, status) ||
      atPath.nlink > 1n ||
      !insideHome(held, homeReal)
    ) {
      escapeWorkspace();
    }
    if (!insideHome(real, homeReal)) escapeWorkspace();
    return;
  }
  const parentThen = parentStatus ?? (await parentHandle.stat({ bigint: true }));
  const parentAgain = parentNow ?? (await fs.stat(parentPath, { bigint: true }));
  if (!parentAgain.isDirectory() || !sameIdentity(parentAgain, parentThen)) escapeWorkspace();
  const parentResolved = parentReal ?? (await fs.realpath(parentPath));
  if (!insideHome(parentResolved, homeReal)) escapeWorkspace();
  // A second look at the name, without following a link there, must find the very file held.
  const childPath = path.join(parentResolved, childName);
  const checks = await Promise.all([fs.lstat(childPath, { bigint: true }), handle.stat({ bigint: true })]);
  for (const check of checks) {
    if (!check.isFile() || !sameIdentity(check, status) || check.nlink !== 1n) escapeWorkspace();
  }
}

/**
 * A second look at something already found or held. Missing now, or a link or no folder where a
 * folder stood, it has been moved or swapped meanwhile, which is a refusal like any other.
 */
export async function refusedWhenMoved<T>(look: Promise<T>): Promise<T> {
  try {
    return await look;
  } catch (error) {
    if (["ENOENT", "ENOTDIR", "ELOOP"].some((code) => hasErrorCode(error, code))) escapeWorkspace();
    throw error;
  }
}

/**
 * Opens a folder whose real path was found just now, following no link at its end. Where what
 * stands there is no folder, the open fails as the system says, as a read of its entries would;
 * a link there now, nothing there, or no folder on the way has been swapped in meanwhile.
 */
export async function openFoundFolder(real: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(real, DIRECTORY_FLAGS | O_NOFOLLOW);
  } catch (error) {
    if (hasErrorCode(error, "ENOTDIR")) {
      const standing = await fs.lstat(real).catch(() => undefined);
      if (standing && !standing.isSymbolicLink() && !standing.isDirectory()) throw error;
    }
    return refusedWhenMoved(Promise.reject(error as Error));
  }
}

/**
 * Refuses unless `handle` holds an object inside the home, and answers its status. Where the
 * handle's own path can be read (Linux, and Windows with the native calls) that path must lie
 * inside. Elsewhere `openedBy`, the real path the handle was opened by, must still lead to itself
 * inside, with no link at its end, and show the identity the handle holds.
 */
export async function assertHeldInside(
  handle: WorkspaceDirectoryHandle,
  openedBy: string,
  homeReal: string,
  { strategy, nt }: Pick<AccessContext, "strategy" | "nt">,
): Promise<BigIntStats> {
  const [status, held] = await refusedWhenMoved(
    Promise.all([handle.stat({ bigint: true }), realpathFromFd(handle.fd, strategy, nt)]),
  );
  if (held !== undefined) {
    if (!insideHome(held, homeReal)) escapeWorkspace();
    return status;
  }
  const [atPath, resolved] = await refusedWhenMoved(
    Promise.all([fs.lstat(openedBy, { bigint: true }), fs.realpath(openedBy)]),
  );
  if (atPath.isSymbolicLink() || !sameIdentity(atPath, status) || !insideHome(resolved, homeReal)) {
    escapeWorkspace();
  }
  return status;
}

// Linux: a descriptor that holds an object without opening its data, so that looking at a pipe or
// a device through it neither blocks nor wakes anything.
const O_PATH = 0o10000000;

/**
 * The status of what the real path `real` names, links followed, or undefined when that is no
 * object inside the home (it leads out or nowhere). Through a held descriptor where the system
 * gives one; elsewhere by path, and the path must show the same identity again afterwards.
 */
export async function containedStatus(
  real: string,
  homeReal: string,
  context: Pick<AccessContext, "strategy" | "nt">,
): Promise<Stats | undefined> {
  try {
    if (context.strategy === "proc-fd") {
      const handle = await fs.open(real, O_PATH);
      try {
        const [status] = await Promise.all([
          handle.stat(),
          assertHeldInside(handle, real, homeReal, context),
        ]);
        return status;
      } finally {
        await handle.close().catch(() => undefined);
      }
    }
    const status = await fs.stat(real);
    const [again, resolved] = await Promise.all([fs.lstat(real), fs.realpath(real)]);
    if (again.isSymbolicLink() || again.dev !== status.dev || again.ino !== status.ino) return undefined;
    return insideHome(resolved, homeReal) ? status : undefined;
  } catch (error) {
    if (error instanceof WorkspacePathError) return undefined;
    if (["ENOENT", "ENOTDIR", "ELOOP"].some((code) => hasErrorCode(error, code))) return undefined;
    throw error;
  }
}
