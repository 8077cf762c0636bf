/*
 * Runs `removeOwnedWorkspaceChildren` on real folders and judges it by the names left on disk.
 * Before each test a fresh base gets the owned parent `bots` and, beside it, `outside` with one
 * file that has to survive. The `remove` helper reads the parent's identity right before the call;
 * tests that need an old or altered identity, or a removal still running, call the function
 * directly. Cleanup unmounts what a test mounted before it deletes the base.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmdirSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { removeOwnedWorkspaceChildren } from "./workspace-cleanup";

let base: string;
let parent: string;
let outside: string;
const mounts: string[] = [];

/** Mounting needs root in a namespace that allows it; elsewhere the device test cannot be staged. */
function canMountTmpfs(): boolean {
  // Synchronous throughout, since `test.runIf` needs the answer while the tests are still being
  // collected.
  const probe = mkdtempSync(path.join(os.tmpdir(), "yarvo-mount-probe-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(probe);
  }
}

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-cleanup-")));
  parent = path.join(base, "bots");
  outside = path.join(base, "outside");
  await fs.mkdir(parent);
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, "keep.txt"), "outside");
});

afterEach(async () => {
  // Unmounting comes first because a folder with something mounted on it cannot be removed.
  // `splice(0)` empties the list, so the next test does not unmount the same path again.
  for (const mount of mounts.splice(0)) execFileSync("umount", [mount]);
  await fs.rm(base, { recursive: true, force: true });
});

async function put(relative: string, content = "x"): Promise<void> {
  const file = path.join(parent, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

async function mkdirIn(folder: string, name: string): Promise<string> {
  const made = path.join(folder, name);
  await fs.mkdir(made);
  return made;
}

async function names(folder = parent): Promise<string[]> {
  return (await fs.readdir(folder)).sort();
}

async function remove(list: string[], signal?: AbortSignal): Promise<void> {
  const identity = await fs.lstat(parent, { bigint: true });
  await removeOwnedWorkspaceChildren(parent, list, identity, signal);
}

describe("owned removal", () => {
  test("removes whole trees, read-only folders included, and leaves other names", async () => {
    await put("one/a/b/c.txt");
    await put("one/top.txt");
    await put("two/x.txt");
    await put("stay/y.txt");
    // Without the owner's write bit an ordinary user cannot delete `b` from this folder. The
    // script sees that `0o500 & 0o200` is 0 and sets the mode to `0o500 | 0o700`, which is
    // `0o700`.
    await fs.chmod(path.join(parent, "one", "a"), 0o500);
    // A backslash is an ordinary character in a name found inside the tree on this platform.
    await put("two/back\\slash.txt");
    await remove(["one", "two", "gone-already"]);
    expect(await names()).toEqual(["stay"]);
  });

  // At two characters for each `d/`, the path comes to about 16,000. The script steps in and out
  // with `chdir` and so needs one-name paths only.
  test("a folder thousands of levels deep is removed", async () => {
    // Built one relative step at a time: its full path is far past the system's path limit.
    execFileSync(
      process.execPath,
      ["-e", 'for (let i = 0; i < 8000; i++) { require("fs").mkdirSync("d"); process.chdir("d"); }'],
      { cwd: await mkdirIn(parent, "deep") },
    );
    await remove(["deep"]);
    expect(await names()).toEqual([]);
  });

  test("a name that links to an outside folder removes only the link", async () => {
    await fs.symlink(outside, path.join(parent, "linked"));
    await fs.symlink(path.join(outside, "keep.txt"), path.join(parent, "file-link"));
    await remove(["linked", "file-link"]);
    expect(await names()).toEqual([]);
    expect(await names(outside)).toEqual(["keep.txt"]);
  });

  test("a link inside a removed tree is removed as a link, never followed", async () => {
    await put("bot/inner.txt");
    await fs.symlink(outside, path.join(parent, "bot", "escape"));
    await remove(["bot"]);
    expect(await names()).toEqual([]);
    expect(await names(outside)).toEqual(["keep.txt"]);
  });

  test.runIf(canMountTmpfs())(
    "a folder on another device fails the removal; what went before stays removed",
    async () => {
      await put("first/a.txt");
      await put("mounted/before.txt");
      await put("last/z.txt");
      const mountPoint = path.join(parent, "mounted", "mnt");
      await fs.mkdir(mountPoint);
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", mountPoint]);
      mounts.push(mountPoint);
      await fs.writeFile(path.join(mountPoint, "on-tmpfs.txt"), "other device");

      await expect(remove(["first", "mounted", "last"])).rejects.toThrow("workspace removal failed");
      // Names are handled in order: `first` is gone, `mounted` fails at `mnt`, whose device
      // differs from its parent's, and `last` is not reached.
      expect(await names()).toEqual(["last", "mounted"]);
      expect(await names(mountPoint)).toEqual(["on-tmpfs.txt"]);
    },
  );

  test("a parent that is no longer the folder whose identity was read is not touched", async () => {
    await put("bot/a.txt");
    const identity = await fs.lstat(parent, { bigint: true });
    // Renamed rather than deleted: the old folder keeps its inode in use, so the new `bots` cannot
    // get the same number.
    await fs.rename(parent, path.join(base, "moved"));
    await fs.mkdir(parent);
    await put("bot/b.txt");
    await expect(removeOwnedWorkspaceChildren(parent, ["bot"], identity)).rejects.toThrow(
      "workspace removal failed",
    );
    expect(await names(path.join(parent, "bot"))).toEqual(["b.txt"]);
  });

  test("identities pass as exact decimal texts", async () => {
    await put("bot/a.txt");
    const identity = await fs.lstat(parent, { bigint: true });
    // The added 2^60 lies beyond 2^53, up to which plain numbers are exact. The script compares
    // the texts and exits before it looks at `bot`.
    const wrong = { dev: identity.dev, ino: identity.ino + 2n ** 60n };
    await expect(removeOwnedWorkspaceChildren(parent, ["bot"], wrong)).rejects.toThrow();
    await removeOwnedWorkspaceChildren(parent, ["bot"], { dev: identity.dev, ino: identity.ino });
    expect(await names()).toEqual([]);
  });

  test.each([[".."], ["."], [""], ["a/b"], ["a\\b"]])("the name %j stops the removal", async (bad) => {
    await put("before/a.txt");
    await put("after/a.txt");
    // The list is not checked as a whole beforehand: `before` is removed, then the bad name
    // throws. A backslash in a requested name is refused on every platform.
    await expect(remove(["before", bad, "after"])).rejects.toThrow("workspace removal failed");
    expect(await names()).toEqual(["after"]);
  });

  test("a raised cancel signal fails the removal", async () => {
    await put("bot/a.txt");
    const controller = new AbortController();
    // Raised before the call, the signal rejects the promise without a process being started.
    controller.abort();
    await expect(remove(["bot"], controller.signal)).rejects.toThrow("workspace removal failed");
    const identity = await fs.lstat(parent, { bigint: true });
    const running = new AbortController();
    const removal = removeOwnedWorkspaceChildren(parent, ["bot"], identity, running.signal);
    // The abort listener is attached before the function returns, so this kills the child, and the
    // noted reason makes the removal fail whatever the exit code.
    running.abort();
    await expect(removal).rejects.toThrow("workspace removal failed");
  });
});
