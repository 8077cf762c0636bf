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

/** A folder the walk holds, with its real path so far and the look that confirms it. */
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
 * what stands there; the checks that follow hold the three together.
 */
export async function openFolderByPath(
  folder: string,
  flags: number = DIRECTORY_FLAGS,
): Promise<{ handle: WorkspaceDirectoryHandle; real: string; status: Identity }> {
  const [opened, real, status] = await Promise.allSettled([
    fs.open(folder, flags),
    fs.realpath(folder),
    fs.stat(folder, { bigint: true }),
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
  const opened = await openFolderByPath(real, DIRECTORY_FLAGS | O_NOFOLLOW);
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
      // else by the parent's real path, with the identity found there.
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
      // A link at the name (or no folder there) fails such an open; the link's end decides.
      if (!hasErrorCode(error, "ELOOP") && !hasErrorCode(error, "ENOTDIR")) throw error;
      return await openResolvedFolder(relative ?? named, homeReal);
    }
  } catch (error) {
    if (hasErrorCode(error, "ENOTDIR")) escapeWorkspace();
    throw error;
  }
}

/** As `openChildFolder`, or undefined when nothing is at the name. */
async function openExistingChildFolder(
  ...args: Parameters<typeof openChildFolder>
): Promise<OpenedFolder | undefined> {
  try {
    return await openChildFolder(...args);
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return undefined;
    throw error;
  }
}

/** A folder opened ahead of the walk, with the read of its handle that started at its open. */
interface AheadFolder {
  opened: OpenedFolder;
  check: Promise<DirectoryCheck>;
}

function released(opening: Promise<AheadFolder | undefined>): Promise<void> {
  return opening.then(
    (ahead) => (ahead ? disposeQuietly(closing(ahead.opened.handle)) : undefined),
    () => undefined,
  );
}

/** `promise` itself, marked as handled: whoever awaits it later still sees its failure. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

// How far the opens run ahead of the walk's checks; it bounds the descriptors a deep path holds.
const FOLDERS_OPENED_AHEAD = 4;

/** The folders of a walk opened ahead of its checks, taken one by one in their order. */
interface FoldersAhead {
  /** The folder at `index` opened ahead, or undefined when the walk is to make or open it itself. */
  take(index: number): Promise<AheadFolder | undefined> | undefined;
  /** Releases every folder from `index` on that was opened ahead. */
  releaseFrom(index: number): Promise<void>[];
}

/**
 * Opens the folders of `folders` that are there already, each through the one opened before it,
 * and reads each handle as soon as it is open; the chain ends at the first missing folder. Folder
 * opens read nothing and change nothing, and nothing opened ahead is used before the checks of
 * the folders above it hold.
 */
function openAhead(
  root: WorkspaceDirectoryHandle,
  homeReal: string,
  folders: readonly string[],
  context: AccessContext,
): FoldersAhead {
  const { strategy, nt } = context;
  const ahead: Promise<AheadFolder | undefined>[] = [];
  let parent: Promise<OpenedFolder | undefined> = Promise.resolve({ handle: root, recheckPath: homeReal });
  const extend = (through: number) => {
    for (let index = ahead.length; index <= through && index < folders.length; index += 1) {
      const segment = folders[index] as string;
      const opening = handled(
        parent.then(async (from) => {
          if (!from) return undefined;
          const opened = await openExistingChildFolder(
            from.handle,
            from.recheckPath,
            segment,
            homeReal,
            context,
          );
          if (!opened) return undefined;
          const { handle, recheckPath, expected } = opened;
          const check = handled(
            beginContainedDirectoryCheck(handle, recheckPath, homeReal, expected, strategy, nt),
          );
          return { opened, check };
        }),
      );
      ahead.push(opening);
      // A failed open ends the chain; its failure is the walk's when it gets there.
      parent = opening.then(
        (folder) => folder?.opened,
        () => undefined,
      );
    }
  };
  return {
    take(index) {
      // The native calls answer a missing folder as a refusal, so there each folder is made first.
      if (strategy === "nt-relative") return undefined;
      extend(index + FOLDERS_OPENED_AHEAD);
      return ahead[index];
    },
    releaseFrom: (index) => ahead.slice(index).map(released),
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
 * Makes every folder of `folders` on the way from the home and runs `use` with the last one held:
 * its handle read and found inside, its confirmation left to `use`, which may release it once done
 * with it. A failure of the walk or of `use` removes the folders the walk made; every folder is
 * released before it answers.
 */
export async function withWalkedFolder<T>(
  home: string,
  folders: readonly string[],
  context: AccessContext,
  use: (parent: HeldFolder, homeReal: string, release: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const { strategy, nt } = context;
  const created: CreatedFolder[] = [];
  // Each folder left behind is released while the walk goes on; all are released before it answers.
  const releases: Promise<void>[] = [];
  const root = await openFolderByPath(home);
  const homeReal = root.real;
  const begin = (opened: OpenedFolder) =>
    beginContainedDirectoryCheck(opened.handle, opened.recheckPath, homeReal, opened.expected, strategy, nt);
  const homeCheck = handled(begin({ handle: root.handle, recheckPath: homeReal, expected: root.status }));
  // No step comes before the home's look by its path, so with folders to walk it starts at once.
  const homeConfirm = folders.length > 0 ? handled(homeCheck.then((check) => check.confirm())) : undefined;
  let held: HeldFolder = {
    handle: root.handle,
    real: homeReal,
    confirm: async () => homeConfirm ?? (await homeCheck).confirm(),
  };
  const ahead = openAhead(root.handle, homeReal, folders, context);
  // What is taken from `ahead` is the loop's to release.
  let taken = 0;
  let heldReleased: Promise<void> | undefined;
  try {
    for (const [index, segment] of folders.entries()) {
      const opening = ahead.take(index);
      taken = index + 1;
      const early = await opening;
      let opened: OpenedFolder;
      let confirming: Promise<string>;
      let checking: Promise<DirectoryCheck>;
      if (early === undefined) {
        // Nothing is made before the parent is known to be inside still.
        const current = await assertContainedDirectoryHandle(
          held.handle,
          held.real,
          homeReal,
          undefined,
          strategy,
          nt,
        );
        const made = await createChildFolder(held.handle, current, segment, context);
        if (made) created.push(made);
        await context.onStep({ kind: "created-folder", path: path.join(current, segment) });
        opened = await openChildFolder(held.handle, current, segment, homeReal, context);
        confirming = Promise.resolve(current);
        checking = begin(opened);
      } else {
        ({ opened } = early);
        confirming = held.confirm();
        checking = early.check;
      }
      const child = opened;
      let check: DirectoryCheck;
      try {
        // The parent's refusal comes first: it is the earlier step of the walk.
        [, check] = await bothOrRelease(confirming, checking, async () => undefined);
      } catch (error) {
        releases.push(disposeQuietly(closing(child.handle)));
        throw error;
      }
      releases.push(disposeQuietly(closing(held.handle)));
      held = { handle: child.handle, real: check.real, confirm: check.confirm };
      await context.onStep({ kind: "opened-folder", path: check.real });
    }
    if (folders.length === 0) {
      const check = await homeCheck;
      held = { handle: root.handle, real: check.real, confirm: check.confirm };
    }
    const last = held;
    return await use(last, homeReal, () => (heldReleased ??= disposeQuietly(closing(last.handle))));
  } catch (error) {
    releases.push(...ahead.releaseFrom(taken));
    for (const folder of created.reverse()) await removeCreatedFolder(folder);
    throw error;
  } finally {
    releases.push(heldReleased ?? disposeQuietly(closing(held.handle)));
    await Promise.all(releases);
  }
}
