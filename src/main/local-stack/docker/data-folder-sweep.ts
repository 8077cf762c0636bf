// Clears a folder copied out of a container of everything that is not a plain file, a folder or a
// link that stays inside it. The bots wrote those files; once on the host they are read and written
// as the person, outside any sandbox.
import { lstat, readdir, realpath, unlink } from "node:fs/promises";
import path from "node:path";

function inside(root: string, resolved: string): boolean {
  return resolved === root || resolved.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Removes every FIFO, socket and device file under `folder`, and every symbolic link that does not
 * resolve, in full, to a place inside the folder's real path. Descends only into real folders and
 * follows no link on the way. Gives how many entries it removed; a second sweep removes none.
 */
export async function sweepDataFolder(folder: string): Promise<number> {
  const root = await realpath(folder);
  const links: string[] = [];
  let removed = 0;

  const walk = async (dir: string): Promise<void> => {
    for (const name of await readdir(dir)) {
      const entry = path.join(dir, name);
      const stats = await lstat(entry);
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
  return removed;
}
