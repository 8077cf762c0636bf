// Workspaces whose export walk would never end on its own, and a count of the folder reads it makes.
import fs from "node:fs/promises";
import path from "node:path";
import { vi } from "vitest";

/**
 * Folders `chain-0` … `chain-{length-1}` in `home`, each holding two links to the next: no link
 * loops, yet the paths double at every step, and no file is ever found.
 */
export async function twoLinkChain(home: string, length: number): Promise<void> {
  for (let index = 0; index < length; index += 1) {
    const folder = path.join(home, `chain-${index}`);
    await fs.mkdir(folder, { recursive: true });
    if (index + 1 === length) continue;
    for (const name of ["a", "b"]) await fs.symlink(`../chain-${index + 1}`, path.join(folder, name));
  }
}

export interface FolderReads {
  readonly count: number;
  /** Settles once `count` folder reads have started. */
  reached(count: number): Promise<void>;
  restore(): void;
}

/** Counts every folder read of this process's promise file system, as it starts. */
export function countFolderReads(): FolderReads {
  let count = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const read = fs.readdir.bind(fs) as (...args: unknown[]) => Promise<unknown>;
  const spy = vi.spyOn(fs, "readdir").mockImplementation(((...args: unknown[]) => {
    count += 1;
    for (const wait of waiting.filter((each) => count >= each.count)) wait.resolve();
    return read(...args);
  }) as typeof fs.readdir);
  return {
    get count() {
      return count;
    },
    reached(target) {
      if (count >= target) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count: target, resolve }));
    },
    restore: () => spy.mockRestore(),
  };
}
