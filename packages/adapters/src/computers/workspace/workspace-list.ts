import type { Stats } from "node:fs";
import fs from "node:fs/promises";
import { disposeQuietly } from "@yarvo/core";
import { O_NOFOLLOW } from "@yarvo/core/node/open-flags";
import { escapeWorkspace } from "./workspace-path-error";
import { resolveForReading } from "./workspace-path";
import { normalizeDesktopWorkspacePath } from "./workspace-path-rules";
import {
  DIRECTORY_FLAGS,
  accessContext,
  beginContainedDirectoryCheck,
  childPathViaDirFd,
  closing,
  insideHome,
  realpathFromFd,
} from "./workspace-strategy";
import type { WorkspaceAccessOptions } from "./workspace-strategy";

// Enough to keep the thread pool busy while this thread is held up, without starting one
// operation per entry of a huge folder.
const LIST_CONCURRENCY = 128;

/** An entry of a listed folder with the status of what it names, its links followed. */
export interface ListedWorkspaceEntry {
  /** The entry's workspace path. */
  path: string;
  status: Stats;
}

/** Maps items with at most `limit` operations in flight, keeping the items' order. */
async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  map: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await map(items[index] as T);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** A name that stands for itself as a segment of a workspace path. */
function isPlainSegment(name: string): boolean {
  try {
    return normalizeDesktopWorkspacePath(name) === name;
  } catch {
    return false;
  }
}

/**
 * Lists a folder of the home, `folder` being a normalised workspace path. An entry is resolved for
 * reading on its own, so a link that leaves the home or leads nowhere is left out; what it names
 * is looked at with its links followed, and a failure of that look fails the listing.
 */
export async function listContainedFolder(
  home: string,
  folder: string,
  options: WorkspaceAccessOptions = {},
): Promise<ListedWorkspaceEntry[]> {
  const { strategy, nt } = accessContext(options);
  const { homeReal, real } = await resolveForReading(home, folder);
  const pathOf = (name: string) => (folder === "" ? name : `${folder}/${name}`);
  const resolvedAlone = async (name: string): Promise<ListedWorkspaceEntry | undefined> => {
    const entryPath = pathOf(name);
    let target: string;
    try {
      ({ real: target } = await resolveForReading(home, entryPath, homeReal));
    } catch {
      return undefined;
    }
    return { path: entryPath, status: await fs.stat(target) };
  };
  if (strategy !== "proc-fd") {
    const names = await fs.readdir(real);
    return present(await mapBounded(names, LIST_CONCURRENCY, resolvedAlone));
  }
  // Through the held folder, a plain entry needs one look that follows no link: the name stands
  // in exactly the folder held, found inside the home before and after the reads.
  const handle = await fs.open(real, DIRECTORY_FLAGS | O_NOFOLLOW);
  try {
    await beginContainedDirectoryCheck(handle, real, homeReal, undefined, strategy, nt);
    const through = (name: string) => childPathViaDirFd(handle.fd, name, strategy) as string;
    const entries = await fs.readdir(through(""), { withFileTypes: true });
    const listed = await mapBounded(entries, LIST_CONCURRENCY, async (entry) => {
      if (entry.isSymbolicLink() || !isPlainSegment(entry.name)) return resolvedAlone(entry.name);
      let status: Stats;
      try {
        status = await fs.lstat(through(entry.name));
      } catch {
        // Gone since the folder was read, as a resolution of its path would have found.
        return undefined;
      }
      // A link put in its place since the folder was read goes the way of every link.
      if (status.isSymbolicLink()) return resolvedAlone(entry.name);
      return { path: pathOf(entry.name), status };
    });
    const now = await realpathFromFd(handle.fd, strategy, nt);
    if (now === undefined || !insideHome(now, homeReal)) escapeWorkspace();
    return present(listed);
  } finally {
    await disposeQuietly(closing(handle));
  }
}

function present<T>(items: readonly (T | undefined)[]): T[] {
  return items.filter((item): item is T => item !== undefined);
}
