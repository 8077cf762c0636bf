import { constants } from "node:fs";
import type { BigIntStats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { disposeQuietly, toDisposable } from "@yarvo/core";
import type { Disposable } from "@yarvo/core";
import { O_DIRECTORY, O_NONBLOCK, READ_FLAGS } from "@yarvo/core/node/open-flags";
import { pathFromDirectoryFd, win32NtRelativeAvailable } from "./win32-relative-open";
import type { NtBinding } from "./win32-relative-open";
import { escapeWorkspace } from "./workspace-path-error";
import { isAllowedDesktopPath } from "./workspace-path-rules";

// Opens a folder to hold it; whether a link may be followed is the caller's choice.
export const DIRECTORY_FLAGS = constants.O_RDONLY | O_DIRECTORY | O_NONBLOCK;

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

/** A held folder or file as its release: closed once, and a failed close leaves the caller nothing to do. */
export function closing(handle: WorkspaceDirectoryHandle): Disposable {
  return toDisposable(() => handle.close());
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
    if (isLink || !insideHome(held, homeReal) || !insideHome(real, homeReal)) escapeWorkspace();
    return real;
  }
  const real = await fs.realpath(recheckPath);
  if (!insideHome(real, homeReal)) escapeWorkspace();
  const second = await fs.open(real, DIRECTORY_FLAGS);
  try {
    const again = await second.stat({ bigint: true });
    if (!again.isDirectory() || !sameIdentity(again, status)) escapeWorkspace();
  } finally {
    await disposeQuietly(closing(second));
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
      !insideHome(held, homeReal)
    ) {
      escapeWorkspace();
    }
    if (!insideHome(await fs.realpath(held), homeReal)) escapeWorkspace();
    return;
  }
  const parentStatus = await parentHandle.stat({ bigint: true });
  const parentNow = await fs.stat(parentPath, { bigint: true });
  if (!parentNow.isDirectory() || !sameIdentity(parentNow, parentStatus)) escapeWorkspace();
  const parentReal = await fs.realpath(parentPath);
  if (!insideHome(parentReal, homeReal)) escapeWorkspace();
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
    await disposeQuietly(closing(second));
  }
}
