import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { listContainedFolder } from "./workspace-list";
import type { ListedWorkspaceEntry } from "./workspace-list";
import { WorkspacePathError } from "./workspace-path-error";
import type { WorkspaceStrategy } from "./workspace-strategy";

let base: string;
let home: string;
let outside: string;

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-list-")));
  home = path.join(base, "home");
  outside = path.join(base, "outside");
  await fs.mkdir(path.join(home, "d"), { recursive: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(home, "d", "a.txt"), "a");
  await fs.writeFile(path.join(home, "d", "b.txt"), "b");
  await fs.writeFile(path.join(outside, "a.txt"), "outside");
  await fs.writeFile(path.join(outside, "b.txt"), "outside");
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(base, { recursive: true, force: true });
});

const sizes = (entries: ListedWorkspaceEntry[]) =>
  Object.fromEntries(entries.map((entry) => [entry.path, entry.status.size]));

/** Runs `race` once the listing has read its folder, before it looks at any entry. */
function afterFolderRead(race: () => Promise<void>): void {
  const read = fs.readdir.bind(fs) as (...args: unknown[]) => Promise<unknown>;
  vi.spyOn(fs, "readdir").mockImplementation((async (...args: unknown[]) => {
    const entries = await read(...args);
    await race();
    return entries;
  }) as typeof fs.readdir);
}

/** Runs `race` once, just before the first open of `target`. */
function beforeOpenOf(target: string, race: () => Promise<void>): void {
  const open = fs.open.bind(fs) as (...args: unknown[]) => Promise<unknown>;
  let raced = false;
  vi.spyOn(fs, "open").mockImplementation((async (...args: unknown[]) => {
    if (!raced && args[0] === target) {
      raced = true;
      await race();
    }
    return open(...args);
  }) as typeof fs.open);
}

const strategies: WorkspaceStrategy[] = ["proc-fd", "path-identity"];

describe.each(strategies)("listing with the %s strategy", (strategy) => {
  const list = (folder: string) => listContainedFolder(home, folder, { strategy });

  test("a linked folder inside lists under its own path; links that leave are left out or refused", async () => {
    await fs.symlink("d", path.join(home, "alias"));
    await fs.symlink(outside, path.join(home, "out"));
    await fs.symlink(path.join(outside, "a.txt"), path.join(home, "d", "leak"));
    await fs.symlink("a.txt", path.join(home, "d", "in"));
    expect(sizes(await list("alias"))).toEqual({ "alias/a.txt": 1, "alias/b.txt": 1, "alias/in": 1 });
    await expect(list("out")).rejects.toBeInstanceOf(WorkspacePathError);
  });

  test("a name holding a backslash is looked up as the workspace path it reads as", async () => {
    await fs.mkdir(path.join(home, "d", "x"));
    await fs.writeFile(path.join(home, "d", "x", "y"), "12");
    await fs.writeFile(path.join(home, "d", "x\\y"), "12345");
    await fs.writeFile(path.join(home, "d", "gone\\z"), "1");
    const folderSize = (await fs.stat(path.join(home, "d", "x"))).size;
    expect(sizes(await list("d"))).toEqual({ "d/a.txt": 1, "d/b.txt": 1, "d/x": folderSize, "d/x\\y": 2 });
  });

  test("an entry swapped for a link to outside after the folder was read is left out", async () => {
    afterFolderRead(async () => {
      await fs.rm(path.join(home, "d", "a.txt"));
      await fs.symlink(path.join(outside, "a.txt"), path.join(home, "d", "a.txt"));
    });
    expect(sizes(await list("d"))).toEqual({ "d/b.txt": 1 });
  });

  test("the folder swapped for a link after its lookup is refused; a folder missing at its lookup is not found", async () => {
    beforeOpenOf(path.join(home, "d"), async () => {
      await fs.rename(path.join(home, "d"), path.join(base, "moved"));
      await fs.symlink(outside, path.join(home, "d"));
    });
    await expect(list("d")).rejects.toBeInstanceOf(WorkspacePathError);
    await expect(list("missing")).rejects.toMatchObject({ code: "ENOENT" });
  });

  test("a file, or a link to one, listed as a folder fails as no folder, not as a refusal", async () => {
    await fs.symlink("a.txt", path.join(home, "d", "in"));
    for (const file of ["d/a.txt", "d/in"]) {
      await expect(list(file), file).rejects.toMatchObject({ code: "ENOTDIR" });
    }
  });

  test("a link entry whose target is swapped for one outside after its lookup is left out", async () => {
    await fs.mkdir(path.join(home, "e"));
    await fs.writeFile(path.join(home, "e", "f.txt"), "inside");
    await fs.symlink("../e", path.join(home, "d", "via"));
    // The entry's target resolves inside, then its folder is swapped before the status is taken.
    const realpath = fs.realpath.bind(fs) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(fs, "realpath").mockImplementation((async (...args: unknown[]) => {
      const resolved = await realpath(...args);
      if (args[0] === path.join(home, "d", "via")) {
        await fs.rename(path.join(home, "e"), path.join(base, "moved"));
        await fs.symlink(outside, path.join(home, "e"));
      }
      return resolved;
    }) as typeof fs.realpath);
    expect(sizes(await list("d"))).toEqual({ "d/a.txt": 1, "d/b.txt": 1 });
  });

  test("the folder moved out of the home after it was read lists nothing from outside", async () => {
    afterFolderRead(async () => {
      await fs.rename(path.join(home, "d"), path.join(outside, "moved"));
      await fs.symlink(outside, path.join(home, "d"));
    });
    const outcome = await list("d").then(
      (entries) => entries,
      (error: unknown) => error,
    );
    // Through the held folder the listing is refused; by path, each entry leads outside and is left out.
    expect(outcome instanceof WorkspacePathError || (Array.isArray(outcome) && outcome.length === 0)).toBe(
      true,
    );
  });
});
