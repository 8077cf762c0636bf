import fs from "node:fs/promises";
import path from "node:path";
import { disposeQuietly } from "@yarvo/core";
import { O_NOFOLLOW } from "@yarvo/core/node/open-flags";
import { mkdirChildViaDirectoryFdWin32, openChildDirectoryViaDirectoryFdWin32 } from "./win32-relative-open";
import { escapeWorkspace } from "./workspace-path-error";
import { hasErrorCode } from "./workspace-path-rules";
import {
  DIRECTORY_FLAGS,
  assertContainedDirectoryHandle,
  beginContainedDirectoryCheck,
  childPathViaDirFd,
  closing,
  insideHome,
  refusedWhenMoved,
  sameIdentity,
} from "./workspace-strategy";
import type { AccessContext, DirectoryCheck, Identity, WorkspaceDirectoryHandle } from "./workspace-strategy";

// The folders of a write, walked from the home: each one opened through the folder held before it
// and checked before anything is made in it or the walk answers. Folder opens read nothing and
// change nothing, so the opens of the folders already there run a few folders ahead of the checks.

interface CreatedFolder extends Identity {
  path: string;
}

/** A folder opened by the walk and not yet checked. */
interface OpenedFolder {
  handle: WorkspaceDirectoryHandle;
  /** The path by which the checks look the folder up again. */
  recheckPath: string;
  /** The identity that its path showed when it was opened, where the open went by path. */
  expected?: Identity;
}

/**
 * A folder the walk holds: `real` is the path it was opened by, and `confirm` runs its checks and
 * answers its real path. Before they hold, the holder only looks at names through the handle.
 */
export interface HeldFolder extends DirectoryCheck {
  handle: WorkspaceDirectoryHandle;
}

/** Settles both; a failure of `first` wins, and what `second` opened is then released. */
export async function bothOrRelease<A, B>(
  first: Promise<A>,
  second: Promise<B>,
  release: (opened: B) => Promise<void>,
): Promise<[A, B]> {
  const [a, b] = await Promise.allSettled([first, second]);
  if (a.status === "rejected") {
    if (b.status === "fulfilled") await release(b.value);
    throw a.reason;
  }
  if (b.status === "rejected") throw b.reason;
  return [a.value, b.value];
}

/**
 * Opens a folder by its path and, at the same moment, resolves that path and takes the identity of
 * what stands there; the checks that follow hold the three together. A caller that will not check
 * the folder may leave the identity out.
 */
export async function openFolderByPath(
  folder: string,
  flags?: number,
): Promise<{ handle: WorkspaceDirectoryHandle; real: string; status: Identity }>;
export async function openFolderByPath(
  folder: string,
  flags: number,
  identify: boolean,
): Promise<{ handle: WorkspaceDirectoryHandle; real: string; status?: Identity }>;
export async function openFolderByPath(
  folder: string,
  flags: number = DIRECTORY_FLAGS,
  identify = true,
): Promise<{ handle: WorkspaceDirectoryHandle; real: string; status?: Identity }> {
  const [opened, real, status] = await Promise.allSettled([
    fs.open(folder, flags),
    fs.realpath(folder),
    identify ? fs.stat(folder, { bigint: true }) : undefined,
  ]);
  if (opened.status === "rejected") throw opened.reason;
  if (real.status === "fulfilled" && status.status === "fulfilled") {
    return { handle: opened.value, real: real.value, status: status.value };
  }
  await disposeQuietly(closing(opened.value));
  throw real.status === "rejected" ? real.reason : (status as PromiseRejectedResult).reason;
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

/** Opens a folder by a path whose links lead inside the home, taking the identity found there. */
async function openResolvedFolder(linked: string, homeReal: string): Promise<OpenedFolder> {
  const real = await fs.realpath(linked);
  if (!insideHome(real, homeReal)) escapeWorkspace();
  // The link's end was found just now; anything else there meanwhile is a swap.
  const opened = await refusedWhenMoved(openFolderByPath(real, DIRECTORY_FLAGS | O_NOFOLLOW));
  return { handle: opened.handle, recheckPath: real, expected: opened.status };
}

/**
 * Opens the folder `segment` of a held folder, unchecked. A link is followed only as far as it
 * stays inside the home, and what stands at the name must be a folder.
 */
async function openChildFolder(
  parent: WorkspaceDirectoryHandle,
  parentPath: string,
  segment: string,
  homeReal: string,
  { strategy, nt }: AccessContext,
): Promise<OpenedFolder> {
  const named = path.join(parentPath, segment);
  try {
    if (strategy === "nt-relative") {
      const handle = openChildDirectoryViaDirectoryFdWin32(parent.fd, segment, nt);
      const status = await handle.stat({ bigint: true }).catch(async (error: unknown) => {
        await disposeQuietly(closing(handle));
        throw error;
      });
      if (!status.isDirectory()) {
        await disposeQuietly(closing(handle));
        escapeWorkspace();
      }
      return { handle, recheckPath: named, expected: status };
    }
    const relative = childPathViaDirFd(parent.fd, segment, strategy);
    try {
      // Never through a link at the name: through the held folder itself where the system allows,
      // else by the parent's path with the real path and the identity found there.
      if (relative !== undefined) {
        return { handle: await fs.open(relative, DIRECTORY_FLAGS | O_NOFOLLOW), recheckPath: named };
      }
      const opened = await openFolderByPath(named, DIRECTORY_FLAGS | O_NOFOLLOW);
      if (!insideHome(opened.real, homeReal)) {
        await disposeQuietly(closing(opened.handle));
        escapeWorkspace();
      }
      return { handle: opened.handle, recheckPath: opened.real, expected: opened.status };
    } catch (error) {
      // The folder was just made or found there: gone now, it has been moved.
      if (hasErrorCode(error, "ENOENT")) escapeWorkspace();
      // A link at the name (or no folder there) fails such an open; the link's end decides.
      if (!hasErrorCode(error, "ELOOP") && !hasErrorCode(error, "ENOTDIR")) throw error;
      return await openResolvedFolder(relative ?? named, homeReal);
    }
  } catch (error) {
    if (hasErrorCode(error, "ENOTDIR")) escapeWorkspace();
    throw error;
  }
}

/**
 * A check of a folder the walk holds. The folder is there, held open; when its path no longer
 * leads to it, it has been moved, which is a refusal like any other.
 */
const checkingHeld = refusedWhenMoved;

/** `promise` itself, marked as handled: whoever awaits it later still sees its failure. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

// How far the opens run ahead of the walk; it bounds the descriptors a deep path holds.
const FOLDERS_OPENED_AHEAD = 4;

/** The folders of a walk opened ahead of it, taken one by one in their order. */
interface FoldersAhead {
  /**
   * The folder at `index` opened ahead, with `homeReal` the home's real path; undefined when the
   * walk is to make or open it itself, as it does from the first folder that could not be opened so.
   */
  take(index: number, homeReal: string): Promise<OpenedFolder | undefined> | undefined;
  /** Releases every folder from `index` on that was opened ahead. */
  releaseFrom(index: number): Promise<void>[];
}

/**
 * Opens the folders of `folders` that are there already, at once and beside the home's own open,
 * each by its path from the home and with no link at its end. Folder opens read nothing and change
 * nothing, and nothing opened ahead is used before the walk has taken it. A folder on the way is
 * used for nothing but its place in the walk, so the way its path took does not matter: the folder
 * the walk makes or opens anything in is checked on its handle, where it stands.
 */
function openAhead(home: string, folders: readonly string[], context: AccessContext): FoldersAhead {
  const ahead: Promise<WorkspaceDirectoryHandle>[] = [];
  // From the first folder missing, a link or no folder, the walk goes on through what it holds.
  let endedAt = folders.length;
  // Every folder from here on opened ahead has been handed back.
  let keptUntil = folders.length;
  const below = (index: number) => folders.slice(0, index + 1);
  const extend = (through: number) => {
    for (let index = ahead.length; index <= through && index < folders.length; index += 1) {
      ahead.push(handled(fs.open(path.join(home, ...below(index)), DIRECTORY_FLAGS | O_NOFOLLOW)));
    }
  };
  // The native calls answer a missing folder as a refusal, so there each folder is made first.
  const opensAhead = context.strategy !== "nt-relative";
  if (opensAhead) extend(FOLDERS_OPENED_AHEAD - 1);
  return {
    take(index, homeReal) {
      if (!opensAhead || index >= endedAt) return undefined;
      extend(index + FOLDERS_OPENED_AHEAD);
      return ahead[index]?.then(
        (handle) => ({ handle, recheckPath: path.join(homeReal, ...below(index)) }),
        () => {
          endedAt = index;
          return undefined;
        },
      );
    },
    releaseFrom(index) {
      const releasing = ahead.slice(index, keptUntil).map((opening) =>
        opening.then(
          (handle) => disposeQuietly(closing(handle)),
          () => undefined,
        ),
      );
      keptUntil = Math.min(keptUntil, index);
      return releasing;
    },
  };
}

/**
 * Makes every folder of `segments` but the last on the way from the home, and answers the last
 * segment under its parent's real path. A failed walk removes the folders it made.
 */
export async function walkFoldersForWrite(
  home: string,
  segments: readonly string[],
  context: AccessContext,
): Promise<string> {
  const last = segments.at(-1);
  if (last === undefined) return fs.realpath(home);
  return withWalkedFolder(home, segments.slice(0, -1), context, async (parent) =>
    path.join(await parent.confirm(), last),
  );
}

/**
 * A folder the walk holds. One that was there already and is not the last is used only to open
 * the next folder through it, never to make or open anything else: it goes unchecked, and the
 * last folder's checks, which read where that one stands now, hold for the whole way down.
 */
interface WalkedFolder {
  handle: WorkspaceDirectoryHandle;
  /** Its real path as checked, or, unchecked, the path it was opened by. */
  real: string;
  /** Its confirmation, once it has been checked. */
  confirm?: () => Promise<string>;
}

/**
 * Makes every folder of `folders` on the way from the home and runs `use` with the last one held:
 * `real` is the path it was opened by, and its checks are `confirm`, which `use` runs and awaits
 * before it makes or opens anything in the folder.
 * Nothing is made in a folder before its own checks hold. A failure of the walk or of
 * `use` removes the folders the walk made; every folder is released before it answers.
 */
export async function withWalkedFolder<T>(
  home: string,
  folders: readonly string[],
  context: AccessContext,
  use: (parent: HeldFolder, homeReal: string) => Promise<T>,
): Promise<T> {
  const { strategy, nt } = context;
  const created: CreatedFolder[] = [];
  // Each folder left behind is released while the walk goes on; all are released before it answers.
  const releases: Promise<void>[] = [];
  const ahead = openAhead(home, folders, context);
  // The home is the last folder only when there is none below it; else it is checked, like any
  // folder on the way, only when something is to be made in it.
  const root = await openFolderByPath(home, DIRECTORY_FLAGS, folders.length === 0).catch(
    async (error: unknown) => {
      await Promise.all(ahead.releaseFrom(0));
      throw error;
    },
  );
  const homeReal = root.real;
  const begin = async (opened: OpenedFolder): Promise<DirectoryCheck> => {
    const check = await checkingHeld(
      beginContainedDirectoryCheck(
        opened.handle,
        opened.recheckPath,
        homeReal,
        opened.expected,
        strategy,
        nt,
      ),
    );
    return { real: check.real, confirm: () => checkingHeld(check.confirm()) };
  };
  // The last folder's checks, all of them, run when `use` asks for them; it looks beside them and
  // uses the folder for nothing before they hold.
  const checkedOnce = (opened: OpenedFolder) => {
    let checked: Promise<string> | undefined;
    return () => (checked ??= begin(opened).then((check) => check.confirm()));
  };
  let held: WalkedFolder = { handle: root.handle, real: homeReal };
  // What is taken from `ahead` is the loop's to release.
  let taken = 0;
  try {
    for (const [index, segment] of folders.entries()) {
      const opening = ahead.take(index, homeReal);
      taken = index + 1;
      let opened = await opening;
      const made = opened === undefined;
      // What was opened ahead below a folder the walk makes or opens itself is not its way down.
      if (opening !== undefined && opened === undefined) releases.push(...ahead.releaseFrom(index + 1));
      if (opened === undefined) {
        // Nothing is made before the parent is known to be inside still.
        const current = await checkingHeld(
          assertContainedDirectoryHandle(held.handle, held.real, homeReal, undefined, strategy, nt),
        );
        const folder = await createChildFolder(held.handle, current, segment, context);
        if (folder) created.push(folder);
        await context.onStep({ kind: "created-folder", path: path.join(current, segment) });
        opened = await openChildFolder(held.handle, current, segment, homeReal, context);
      }
      const child = opened;
      let next: WalkedFolder = { handle: child.handle, real: child.recheckPath };
      if (index === folders.length - 1) {
        next = { handle: child.handle, real: child.recheckPath, confirm: checkedOnce(child) };
      } else if (made) {
        try {
          next = { handle: child.handle, ...(await begin(child)) };
        } catch (error) {
          releases.push(disposeQuietly(closing(child.handle)));
          throw error;
        }
      }
      releases.push(disposeQuietly(closing(held.handle)));
      held = next;
      await context.onStep({ kind: "opened-folder", path: held.real });
    }
    if (folders.length === 0) {
      const opened = { handle: root.handle, recheckPath: homeReal, expected: root.status };
      held = { handle: root.handle, real: homeReal, confirm: checkedOnce(opened) };
    }
    const { handle, real, confirm } = held;
    // The last folder, or the home with none below it, always has its checks by now.
    if (confirm === undefined) escapeWorkspace();
    return await use({ handle, real, confirm }, homeReal);
  } catch (error) {
    releases.push(...ahead.releaseFrom(taken));
    for (const folder of created.reverse()) await removeCreatedFolder(folder);
    throw error;
  } finally {
    releases.push(disposeQuietly(closing(held.handle)));
    await Promise.all(releases);
  }
}
