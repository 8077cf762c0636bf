import type { Stats } from "node:fs";
import fs from "node:fs/promises";
import { disposeQuietly } from "@yarvo/core";
import { resolveForReading } from "./workspace-path";
import { isPlainWorkspaceSegment } from "./workspace-path-rules";
import {
  accessContext,
  assertHeldInside,
  childPathViaDirFd,
  closing,
  containedStatus,
  openFoundFolder,
  refusedWhenMoved,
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

/** A folder of the home held open and found inside, with what it held when read. */
interface HeldListing<T> {
  homeReal: string;
  entries: T[];
  /** The path of an entry through the held folder, where the system gives one. */
  through(name: string): string | undefined;
}

/**
 * Reads a folder of the home, `folder` being a normalised workspace path, through a held handle:
 * the handle is found inside before the read, and again after `use` has looked at the entries.
 * Through /proc/self/fd the names are those of the very folder held; elsewhere the folder is read
 * by its real path, and the handle's checks, made by that path, hold on both sides of the read.
 */
async function withHeldFolder<T, R>(
  home: string,
  folder: string,
  options: WorkspaceAccessOptions,
  read: (at: string) => Promise<T[]>,
  use: (listing: HeldListing<T>) => Promise<R>,
): Promise<R> {
  const context = accessContext(options);
  const { strategy } = context;
  const { homeReal, real } = await resolveForReading(home, folder);
  const handle = await openFoundFolder(real);
  try {
    await assertHeldInside(handle, real, homeReal, context);
    const through = (name: string) => childPathViaDirFd(handle.fd, name, strategy);
    const entries = await refusedWhenMoved(read(through("") ?? real));
    const result = await use({ homeReal, entries, through });
    await assertHeldInside(handle, real, homeReal, context);
    return result;
  } finally {
    await disposeQuietly(closing(handle));
  }
}

/** The names in a folder of the home, whatever their kind, read through the held folder. */
export function listContainedFolderNames(
  home: string,
  folder: string,
  options: WorkspaceAccessOptions = {},
): Promise<string[]> {
  return withHeldFolder(
    home,
    folder,
    options,
    (at) => fs.readdir(at),
    async ({ entries }) => entries,
  );
}

/**
 * Lists a folder of the home, `folder` being a normalised workspace path. An entry is resolved for
 * reading on its own, so a link that leaves the home or leads nowhere is left out; what it names
 * is looked at through a handle found inside (or, by path, with its identity looked at twice), so
 * a swap meanwhile leaves it out too. Any other failure of that look fails the listing.
 */
export async function listContainedFolder(
  home: string,
  folder: string,
  options: WorkspaceAccessOptions = {},
): Promise<ListedWorkspaceEntry[]> {
  const context = accessContext(options);
  const pathOf = (name: string) => (folder === "" ? name : `${folder}/${name}`);
  return withHeldFolder(
    home,
    folder,
    options,
    (at) => fs.readdir(at, { withFileTypes: true }),
    async ({ homeReal, entries, through }) => {
      const resolvedAlone = async (name: string): Promise<ListedWorkspaceEntry | undefined> => {
        const entryPath = pathOf(name);
        let target: string;
        try {
          ({ real: target } = await resolveForReading(home, entryPath, homeReal));
        } catch {
          return undefined;
        }
        const status = await containedStatus(target, homeReal, context);
        return status && { path: entryPath, status };
      };
      const listed = await mapBounded(entries, LIST_CONCURRENCY, async (entry) => {
        const plain = through(entry.name);
        if (plain === undefined || entry.isSymbolicLink() || !isPlainWorkspaceSegment(entry.name)) {
          return resolvedAlone(entry.name);
        }
        // Through the held folder, a plain entry needs one look that follows no link: the name
        // stands in exactly the folder held, found inside the home before and after the reads.
        let status: Stats;
        try {
          status = await fs.lstat(plain);
        } catch {
          // Gone since the folder was read, as a resolution of its path would have found.
          return undefined;
        }
        // A link put in its place since the folder was read goes the way of every link.
        if (status.isSymbolicLink()) return resolvedAlone(entry.name);
        return { path: pathOf(entry.name), status };
      });
      return present(listed);
    },
  );
}

function present<T>(items: readonly (T | undefined)[]): T[] {
  return items.filter((item): item is T => item !== undefined);
}
