// Clears a folder copied out of a container of everything that is not a plain file, a folder or a
// link that stays inside it. The bots wrote those files; once on the host they are read and written
// as the person, outside any sandbox.
import type { Stats } from "node:fs";
import { chmod, lstat, readdir, realpath, rmdir, unlink } from "node:fs/promises";
import path from "node:path";

function inside(root: string, resolved: string): boolean {
  return resolved === root || resolved.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** A refusal of the person's own permission bits, which `docker cp` keeps as the container had them. */
function denied(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "EACCES" || code === "EPERM";
}

/** The entries of a folder with their own kind (a link is a link), or a refusal when it cannot be read. */
async function entriesOf(dir: string): Promise<{ entry: string; stats: Stats }[]> {
  const entries = [];
  for (const name of await readdir(dir)) {
    const entry = path.join(dir, name);
    entries.push({ entry, stats: await lstat(entry) });
  }
  return entries;
}

/**
 * Removes a folder that the person's permissions kept from being read, whole: what it holds cannot
 * be checked. Each folder on the way is opened to its owner first; none of it is followed through a link.
 */
async function removeUnreadable(dir: string): Promise<void> {
  await chmod(dir, 0o700);
  for (const { entry, stats } of await entriesOf(dir)) {
    if (stats.isDirectory()) await removeUnreadable(entry);
    else await unlink(entry);
  }
  await rmdir(dir);
}

export interface SweepResult {
  /** Links and special files removed. */
  removed: number;
  /** Folders that could not be read, removed with all they held. */
  unreadable: number;
}

/**
 * Removes every FIFO, socket and device file under `folder`, every symbolic link that does not
 * resolve, in full, to a place inside the folder's real path, and every folder below it that cannot
 * be read. Descends only into real folders and follows no link on the way. A second sweep removes
 * nothing.
 */
export async function sweepDataFolder(folder: string): Promise<SweepResult> {
  const root = await realpath(folder);
  const links: string[] = [];
  let removed = 0;
  let unreadable = 0;

  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await entriesOf(dir);
    } catch (error) {
      if (dir === root || !denied(error)) throw error;
      await removeUnreadable(dir);
      unreadable += 1;
      return;
    }
    for (const { entry, stats } of entries) {
      if (stats.isSymbolicLink()) links.push(entry);
      else if (stats.isDirectory()) await walk(entry);
      else if (!stats.isFile()) {
        await unlink(entry);
        removed += 1;
      }
    }
  };
  await walk(root);

  // Removing one link can leave another dangling (one that resolved through it), so judge the links
  // again until a pass removes none.
  let pending = links;
  for (let changed = true; changed;) {
    changed = false;
    const kept: string[] = [];
    for (const link of pending) {
      const resolved = await realpath(link).catch(() => null);
      if (resolved !== null && inside(root, resolved)) {
        kept.push(link);
        continue;
      }
      await unlink(link);
      removed += 1;
      changed = true;
    }
    pending = kept;
  }
  return { removed, unreadable };
}
