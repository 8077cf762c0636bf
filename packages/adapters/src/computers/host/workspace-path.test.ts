/*
 * Checks the workspace path module against real files in a temporary tree that holds a home and a
 * sibling folder outside it. Reads resolve a path to its real target and then load it, either in
 * two calls or through one combined helper. Writes first resolve the target, making missing
 * folders on the way, and then open it by that resolved path, so the order of the two calls
 * matters. The write tests run once per walk strategy, and step callbacks change the disk between
 * two steps to stage failures and races. A last group repeats the permission failures in a child
 * process without root rights.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  WorkspacePathError,
  defaultWorkspaceStrategy,
  isAllowedDesktopPath,
  localWorkspaceTarget,
  normalizeDesktopWorkspacePath,
  openContainedWorkspaceFile,
  readContainedWorkspaceFile,
  readWorkspaceTargetFile,
} from "./workspace-path";
import type { WorkspaceStrategy, WorkspaceWalkStep } from "./workspace-path";

/**
 * Set anew before each test. Both folders sit under one base, so renames and hard links between
 * them stay on one filesystem.
 */
let base: string;
let home: string;
let outside: string;

beforeEach(async () => {
  // The temporary folder may itself lie behind a link, as on macOS. Resolving it first lets the
  // tests compare resolved targets with plain joins on `home`.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-workspace-")));
  home = path.join(base, "home");
  outside = path.join(base, "outside");
  await fs.mkdir(home);
  await fs.mkdir(outside);
  // This is the sole entry outside at the start, so a listing of `outside` that shows anything
  // else proves that something leaked there.
  await fs.writeFile(path.join(outside, "secret.txt"), "outside");
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Lists relative paths at all depths, sorted because the order of a directory listing is not
 * fixed. A file left deep inside a folder therefore shows up in the comparison too.
 */
async function tree(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { recursive: true });
  return entries.map(String).sort();
}

describe("lexical rules", () => {
  // Null marks a refusal. A backslash counts as a separator on both platforms, and `..` is refused
  // as a whole segment, so `..x` stays an ordinary name. On Windows a device name is refused
  // whatever extension follows it: `nul.tar.gz` fails on the part before its first dot, while
  // `CONSOLE` and `con-x` are other names and pass.
  test.each([
    ["linux", "", ""],
    ["linux", "/", ""],
    ["linux", "/a/b", "a/b"],
    ["linux", "\\a\\b", "a/b"],
    ["linux", "./a//b/.", "a/b"],
    ["linux", "..x/y", "..x/y"],
    ["linux", "a/../b", null],
    ["linux", "..", null],
    ["linux", "a\\..\\b", null],
    ["linux", "a/con.txt", "a/con.txt"],
    ["win32", "a/b", "a/b"],
    ["win32", "\\a\\b", "a/b"],
    ["win32", "a/CONSOLE", "a/CONSOLE"],
    ["win32", "a/con-x", "a/con-x"],
    ["win32", "./a", null],
    ["win32", "C:/x", null],
    ["win32", "//server/x", null],
    ["win32", "\\\\server\\x", null],
    ["win32", "\\/x", null],
    ["win32", "a/con.txt", null],
    ["win32", "a/Lpt1", null],
    ["win32", "a/COM¹", null],
    ["win32", "a/nul.tar.gz", null],
    ["win32", "a/b.", null],
    ["win32", "a/b ", null],
    ["win32", "a/file:stream", null],
    ["win32", "a/what?", null],
    ["win32", "a/tab\there", null],
    ["win32", "a/../b", null],
  ] as const)("%s %j → %j", (platform, text, expected) => {
    if (expected === null) {
      expect(() => normalizeDesktopWorkspacePath(text, platform)).toThrow(WorkspacePathError);
    } else {
      expect(normalizeDesktopWorkspacePath(text, platform)).toBe(expected);
    }
  });

  test("the refusal carries the one message", () => {
    // No platform is given, so the host's default applies. The table refuses this path under both
    // platforms, so the result does not depend on the machine.
    expect(() => normalizeDesktopWorkspacePath("a/../b")).toThrow("Path escapes the computer workspace");
  });

  // `/srv/homer` shares the text of `/srv/home` but is no child of it, so a bare prefix comparison
  // would wrongly admit it. `/srv/home/../other` must be judged as `/srv/other`. Case is ignored
  // under the Windows rules and counts under the POSIX ones.
  test.each([
    ["posix", "/srv/home", "/srv/home", true],
    ["posix", "/srv/home/a/b", "/srv/home", true],
    ["posix", "/srv/home/..x", "/srv/home", true],
    ["posix", "/srv/homer", "/srv/home", false],
    ["posix", "/srv", "/srv/home", false],
    ["posix", "/srv/home/../other", "/srv/home", false],
    ["posix", "/SRV/HOME/a", "/srv/home", false],
    ["win32", "C:\\Users\\Bot\\a", "c:\\users\\bot", true],
    ["win32", "C:\\Users\\Bot", "C:\\Users\\Bot\\", true],
    ["win32", "C:\\Users\\Botany", "C:\\Users\\Bot", false],
    ["win32", "D:\\Users\\Bot\\a", "C:\\Users\\Bot", false],
    ["win32", "\\\\server\\share\\a", "C:\\Users\\Bot", false],
  ] as const)("%s: %s inside %s is %s", (rules, target, root, allowed) => {
    // Passing `path.posix` or `path.win32` explicitly lets the Windows rows run on a POSIX host.
    expect(isAllowedDesktopPath(target, [root], path[rules])).toBe(allowed);
  });

  test("any one root admits a target", () => {
    // `/b/x` fails against the first root and passes against the second, so a miss must not end
    // the search.
    expect(isAllowedDesktopPath("/b/x", ["/a", "/b"], path.posix)).toBe(true);
    expect(isAllowedDesktopPath("/c/x", ["/a", "/b"], path.posix)).toBe(false);
  });
});

describe("resolution for reading", () => {
  test.each(["", "/", "./"])("%j names the home's real path", async (text) => {
    // The home is reached through a link here, yet the expected result is the folder behind it:
    // the root is resolved as well as the path below it.
    const linkedHome = path.join(base, "home-link");
    await fs.symlink(home, linkedHome);
    await expect(localWorkspaceTarget(linkedHome, text, true)).resolves.toBe(home);
  });

  test("a link to a file inside is read through", async () => {
    await fs.mkdir(path.join(home, "docs"));
    await fs.writeFile(path.join(home, "docs", "real.txt"), "inside");
    // The link text is relative, so it is resolved from the folder that holds the link. The target
    // returned is the real file, not the alias.
    await fs.symlink("docs/real.txt", path.join(home, "alias.txt"));
    await expect(localWorkspaceTarget(home, "alias.txt", true)).resolves.toBe(
      path.join(home, "docs", "real.txt"),
    );
    // A leading slash means the top of the workspace, not of the filesystem.
    await expect(readContainedWorkspaceFile(home, "/alias.txt")).resolves.toEqual(Buffer.from("inside"));
  });

  // OUT and HOME are placeholders, because this table is built before `beforeEach` has chosen the
  // real folders.
  test.each([
    ["a direct link", [["leak", "OUT/secret.txt"]]],
    [
      "a chain of links",
      [
        ["one", "HOME/two"],
        ["two", "HOME/three"],
        ["three", "OUT/secret.txt"],
      ],
    ],
    ["a linked folder", [["dir", "OUT"]]],
  ])("%s that ends outside is refused", async (_label, links) => {
    for (const [name, target] of links as [string, string][]) {
      // A symbolic link may name something that does not exist yet, so the chain can be created
      // from its first link to its last.
      await fs.symlink(target.replace("OUT", outside).replace("HOME", home), path.join(home, name));
    }
    // The first link is where the request enters. For the linked folder the request names a file
    // below it, so the escape happens at a middle segment instead of the last one.
    const first = (links as [string, string][])[0]![0];
    const asked = first === "dir" ? "dir/secret.txt" : first;
    await expect(localWorkspaceTarget(home, asked, true)).rejects.toBeInstanceOf(WorkspacePathError);
    await expect(readContainedWorkspaceFile(home, asked)).rejects.toBeInstanceOf(WorkspacePathError);
  });

  test("a missing object and a missing home fail as not found", async () => {
    // The system's own ENOENT must come through, so a caller can tell a missing file from a
    // refused path.
    await expect(localWorkspaceTarget(home, "nope.txt", true)).rejects.toMatchObject({
      code: "ENOENT",
    });
    await expect(localWorkspaceTarget(path.join(base, "no-home"), "a.txt", true)).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("capped reads through one handle", () => {
  test("a file of exactly maxBytes is read, one byte more is too large", async () => {
    // The cap is inclusive: 10 bytes pass a cap of 10 and fail a cap of 9.
    await fs.writeFile(path.join(home, "ten.bin"), Buffer.alloc(10, 7));
    await expect(readContainedWorkspaceFile(home, "ten.bin", { maxBytes: 10 })).resolves.toEqual(
      Buffer.alloc(10, 7),
    );
    // Both expectations await the same promise, so the file is read once and one error is checked
    // for its class and its message.
    const refused = readContainedWorkspaceFile(home, "ten.bin", { maxBytes: 9 });
    await expect(refused).rejects.toBeInstanceOf(SandboxFileTooLargeError);
    await expect(refused).rejects.toThrow("computer file exceeds 9 bytes");
  });

  test("an empty file and a file larger than one read come back whole", async () => {
    // The odd 5 bytes keep the length from being a multiple of a block size, so a short last read
    // has to be handled too.
    const big = Buffer.alloc(3 * 1024 * 1024 + 5);
    // Marks the start of each 4096-byte page with a changing value: 0, 80, 160, 240, 69 and so on.
    // Neighbouring pages differ, so a lost, repeated or swapped block breaks the comparison.
    for (let index = 0; index < big.length; index += 4096) big[index] = index % 251;
    await fs.writeFile(path.join(home, "big.bin"), big);
    await fs.writeFile(path.join(home, "empty.bin"), "");
    const target = await localWorkspaceTarget(home, "big.bin", true);
    expect((await readWorkspaceTargetFile(target, 8 * 1024 * 1024)).equals(big)).toBe(true);
    expect((await readWorkspaceTargetFile(target)).equals(big)).toBe(true);
    // A cap of 0 is a real limit that an empty file meets, not a sign for "no cap".
    await expect(readContainedWorkspaceFile(home, "empty.bin", { maxBytes: 0 })).resolves.toEqual(
      Buffer.alloc(0),
    );
  });

  test("the cap holds on the bytes read, not on the size the status reported", async () => {
    // A kernel file reports size 0 yet holds text, as a file growing after the check would.
    const target = "/proc/self/status";
    // Checks the premise first: if the kernel reported the true size, the next two reads would
    // prove nothing about counting bytes.
    expect((await fs.stat(target)).size).toBe(0);
    await expect(readWorkspaceTargetFile(target, 10)).rejects.toBeInstanceOf(SandboxFileTooLargeError);
    // With room to spare the text must come back although the status said 0 bytes, so the reported
    // size may not be used as the length to read either.
    expect((await readWorkspaceTargetFile(target, 1024 * 1024)).toString("utf8")).toContain("Pid:");
  });

  test("a named pipe does not block the read, and a folder is no file", async () => {
    // Opening a pipe for reading normally waits until a writer appears, and no writer comes here.
    execFileSync("mkfifo", [path.join(home, "pipe")]);
    // Four blocked opens would take every thread of the pool; six must not hang.
    const reads = Array.from({ length: 6 }, () =>
      readContainedWorkspaceFile(home, "pipe", { maxBytes: 10 }).then(
        () => "read",
        (error: NodeJS.ErrnoException) => error.code,
      ),
    );
    // The pipe is turned down as an invalid kind of file, and the folder below gets a different
    // code, so callers can tell the two apart.
    expect(await Promise.all(reads)).toEqual(Array(6).fill("EINVAL"));
    await fs.mkdir(path.join(home, "folder"));
    await expect(readContainedWorkspaceFile(home, "folder")).rejects.toMatchObject({
      code: "EISDIR",
    });
  });
});

/**
 * Both strategies are named explicitly, so the one that walks by path is tested on Linux too,
 * where it is not the default.
 */
const strategies: WorkspaceStrategy[] = ["proc-fd", "path-identity"];

test("this machine walks through /proc/self/fd, and a Windows host without the native calls by path", () => {
  // The platform is passed in, so the three choices can be checked on one machine. macOS has no
  // /proc, so the descriptor walk cannot serve there.
  expect(defaultWorkspaceStrategy("linux")).toBe("proc-fd");
  expect(defaultWorkspaceStrategy("darwin")).toBe("path-identity");
  expect(defaultWorkspaceStrategy("win32")).toBe("path-identity");
});

describe.each(strategies)("writes with the %s strategy", (strategy) => {
  // Goes to both the resolving and the opening call, so one test does not mix two strategies.
  const options = { strategy };

  // Resolves for writing (the `false`), which makes missing folders, then opens the file and
  // replaces its content. A failure in either call reaches the caller, so the tests below can
  // expect the error of whichever step refuses.
  async function write(workspacePath: string, data: string, mode = 0o600) {
    const target = await localWorkspaceTarget(home, workspacePath, false, options);
    const handle = await openContainedWorkspaceFile(home, target, mode, options);
    try {
      // The open keeps the old content. Without this, writing `new` over `original` would leave
      // `newginal`.
      await handle.truncate(0);
      await handle.writeFile(data);
    } finally {
      await handle.close();
    }
    return target;
  }

  test("missing folders are made on the way and the file is written", async () => {
    const target = await write("a/b/c.txt", "hello");
    expect(target).toBe(path.join(home, "a", "b", "c.txt"));
    expect(await fs.readFile(target, "utf8")).toBe("hello");
    expect((await fs.stat(path.join(home, "a", "b"))).isDirectory()).toBe(true);
    // The mask drops the file type bits that `mode` also carries. 0o600 grants nothing to group or
    // others, so a usual umask does not change it.
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
  });

  test("opening an existing file does not truncate it", async () => {
    await fs.writeFile(path.join(home, "keep.txt"), "original");
    const target = await localWorkspaceTarget(home, "keep.txt", false, options);
    const handle = await openContainedWorkspaceFile(home, target, 0o600, options);
    // Nothing is written through the handle, so a loss of content could come only from the open
    // itself.
    await handle.close();
    expect(await fs.readFile(target, "utf8")).toBe("original");
  });

  test.each(["", "/"])("writing to %j is refused: it names the home", async (text) => {
    // Resolving succeeds and gives the home itself; the refusal comes from the open, which needs a
    // name below the home.
    const target = await localWorkspaceTarget(home, text, false, options);
    await expect(openContainedWorkspaceFile(home, target, 0o600, options)).rejects.toBeInstanceOf(
      WorkspacePathError,
    );
  });

  test("a file with a second hard link is refused and left as it was", async () => {
    await fs.writeFile(path.join(home, "one.txt"), "shared");
    // Both names share one inode, so a write through `one.txt` would also change what the other
    // name shows. Reading `two.txt` afterwards proves that the refusal came before the truncation.
    await fs.link(path.join(home, "one.txt"), path.join(home, "two.txt"));
    await expect(write("one.txt", "changed")).rejects.toBeInstanceOf(WorkspacePathError);
    expect(await fs.readFile(path.join(home, "two.txt"), "utf8")).toBe("shared");
  });

  test("a link as the file name fails with the open's own error", async () => {
    await fs.symlink(path.join(outside, "secret.txt"), path.join(home, "leak.txt"));
    // A link to a missing file matters separately: following it while creating would make
    // `missing.txt` outside, which the listing below would show.
    await fs.symlink(path.join(outside, "missing.txt"), path.join(home, "dangling.txt"));
    await expect(write("leak.txt", "pwned")).rejects.toMatchObject({ code: "ELOOP" });
    await expect(write("dangling.txt", "pwned")).rejects.toMatchObject({ code: "ELOOP" });
    expect(await tree(outside)).toEqual(["secret.txt"]);
    expect(await fs.readFile(path.join(outside, "secret.txt"), "utf8")).toBe("outside");
  });

  test("a folder at the file name fails with the open's own error", async () => {
    await fs.mkdir(path.join(home, "taken"));
    await expect(write("taken", "x")).rejects.toMatchObject({ code: "EISDIR" });
  });

  test("a link as a folder segment is followed inside and refused outside", async () => {
    await fs.mkdir(path.join(home, "real"));
    await fs.symlink(path.join(home, "real"), path.join(home, "alias"));
    await fs.symlink(outside, path.join(home, "out"));
    // `deep` does not exist yet, so it must be made behind the alias, and the returned path names
    // the real folder.
    const target = await write("alias/deep/file.txt", "followed");
    expect(target).toBe(path.join(home, "real", "deep", "file.txt"));
    await expect(write("out/deep/file.txt", "escaped")).rejects.toBeInstanceOf(WorkspacePathError);
    // No `deep` folder may appear outside, so the link has to be refused before the next segment
    // is made.
    expect(await tree(outside)).toEqual(["secret.txt"]);
  });

  test("a named pipe at the name does not hang the write", async () => {
    execFileSync("mkfifo", [path.join(home, "pipe")]);
    // Resolved once, ahead of the parallel opens, so those six calls differ in nothing but timing.
    const target = await localWorkspaceTarget(home, "pipe", false, options);
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () =>
        openContainedWorkspaceFile(home, target, 0o600, options).then(
          async (handle) => {
            // An open that succeeds is closed and reported as `opened`, which fails the comparison
            // below without leaking a handle.
            await handle.close();
            return "opened";
          },
          (error: NodeJS.ErrnoException) => error.code,
        ),
      ),
    );
    // ENXIO is what the system answers when a pipe is opened for writing without waiting and
    // nobody reads from it.
    expect(outcomes).toEqual(Array(6).fill("ENXIO"));
  });

  describe("failures remove only what the call made", () => {
    test("every folder the failed call made is gone", async () => {
      const failing = async (step: WorkspaceWalkStep) => {
        // By this step `a` and `a/b` have been made and `c` has not, so the cleanup has two nested
        // folders to remove, the inner one first.
        if (step.kind === "opened-folder" && step.path === path.join(home, "a", "b")) {
          throw new Error("stop here");
        }
      };
      await expect(
        localWorkspaceTarget(home, "a/b/c/d.txt", false, { strategy, onStep: failing }),
      ).rejects.toThrow("stop here");
      expect(await tree(home)).toEqual([]);
    });

    test("a folder put in place of the created one stays", async () => {
      const replace = async (step: WorkspaceWalkStep) => {
        // Acts after the folder is made and before the walk opens it, then fails the call while a
        // different folder holds the same path.
        if (step.kind !== "created-folder") return;
        // Kept alive under another name, so the new folder cannot reuse its inode.
        await fs.rename(step.path, `${step.path}.made`);
        await fs.mkdir(step.path);
        throw new Error("stop here");
      };
      await expect(
        localWorkspaceTarget(home, "a/b.txt", false, { strategy, onStep: replace }),
      ).rejects.toThrow("stop here");
      // Cleanup must go by the folder's identity, not its path. The new `a` belongs to someone
      // else, and the folder the call did make now has a name the call does not know, so both
      // remain.
      expect(await tree(home)).toEqual(["a", "a.made"]);
    });

    test("folders that were there before stay", async () => {
      await fs.mkdir(path.join(home, "a"));
      const failing = async (step: WorkspaceWalkStep) => {
        // The call fails although it has made nothing, so the cleanup must not take an opened
        // folder for a created one.
        if (step.kind === "opened-folder") throw new Error("stop here");
      };
      await expect(
        localWorkspaceTarget(home, "a/b.txt", false, { strategy, onStep: failing }),
      ).rejects.toThrow("stop here");
      expect(await tree(home)).toEqual(["a"]);
    });
  });

  describe("races staged between the steps", () => {
    type Race = (step: WorkspaceWalkStep) => Promise<void>;
    // The factory receives a `seen` flag, so a race acts at the first matching step and stays
    // quiet afterwards. The last element names the accepted failure.
    const races: [string, (seen: { done: boolean }) => Race, "escape" | "escape-or-missing"][] = [
      [
        "a created folder swapped for a link to outside",
        (seen) => async (step) => {
          if (seen.done || step.kind !== "created-folder") return;
          seen.done = true;
          // The folder was made a moment ago and is still empty, so a plain rmdir is enough to
          // free its name for the link.
          await fs.rmdir(step.path);
          await fs.symlink(outside, step.path);
        },
        "escape",
      ],
      [
        "a held folder renamed out of the home and replaced",
        (seen) => async (step) => {
          if (seen.done || step.kind !== "opened-folder") return;
          seen.done = true;
          // A handle on the folder now leads outside, while its old path leads to a new folder
          // inside. Checking just one of the two would miss the move.
          await fs.rename(step.path, path.join(outside, "moved"));
          await fs.mkdir(step.path);
        },
        "escape",
      ],
      [
        "a held folder renamed away with nothing in its place",
        (seen) => async (step) => {
          if (seen.done || step.kind !== "opened-folder") return;
          seen.done = true;
          // With nothing at the old path, a strategy may notice the move or simply fail to find
          // the folder; both outcomes stop the walk.
          await fs.rename(step.path, path.join(outside, "moved"));
        },
        "escape-or-missing",
      ],
    ];

    test.each(races)("%s", async (_label, makeRace, outcome) => {
      const before = await tree(outside);
      const race = makeRace({ done: false });
      const stepsOutside: string[] = [];
      const watched = async (step: WorkspaceWalkStep) => {
        // Recorded before the race acts on the step. A single reported path outside the home fails
        // the test, even if the call is refused later.
        if (!isAllowedDesktopPath(step.path, [home])) stepsOutside.push(step.path);
        await race(step);
      };
      const result = localWorkspaceTarget(home, "a/b/c.txt", false, { strategy, onStep: watched });
      // Turns the rejection into a value. A call that succeeds gives undefined, which fails both
      // branches below.
      const error = await result.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      if (outcome === "escape") {
        expect(error).toBeInstanceOf(WorkspacePathError);
      } else {
        expect(
          error instanceof WorkspacePathError ||
            (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT",
        ).toBe(true);
      }
      // The walk never went on outside, and only what the race itself moved is there.
      expect(stepsOutside).toEqual([]);
      const after = await tree(outside);
      // The listing is recursive, so a `moved/b` made inside the folder that was moved away would
      // count as a new entry and fail.
      expect(after.filter((entry) => !before.includes(entry))).toEqual(
        after.includes("moved") ? ["moved"] : [],
      );
      // The refusal must also come before the next folder is made in whatever now stands at the
      // old path.
      await expect(fs.stat(path.join(home, "a", "b"))).rejects.toMatchObject({ code: "ENOENT" });
    });

    test("the parent swapped for a link after its check leaves nothing outside", async () => {
      await fs.mkdir(path.join(home, "a"));
      await fs.mkdir(path.join(outside, "target"));
      const target = await localWorkspaceTarget(home, "a/new.txt", false, options);
      const swap = async (step: WorkspaceWalkStep) => {
        // The check of the parent has just passed, so this is the gap between checking and
        // creating the file.
        if (step.kind !== "verified-parent") return;
        await fs.rename(path.join(home, "a"), path.join(outside, "moved"));
        await fs.symlink(path.join(outside, "target"), path.join(home, "a"));
      };
      await expect(
        openContainedWorkspaceFile(home, target, 0o600, { strategy, onStep: swap }),
      ).rejects.toBeInstanceOf(WorkspacePathError);
      // A leftover would appear as `moved/new.txt` or `target/new.txt`, depending on whether the
      // open went through the held folder or through the path.
      expect(await tree(outside)).toEqual(["moved", "secret.txt", "target"]);
    });

    test("a second hard link made after the open is refused and the new file removed", async () => {
      const target = await localWorkspaceTarget(home, "fresh.txt", false, options);
      const link = async (step: WorkspaceWalkStep) => {
        // The file now has two links, one of them outside, so its link count has to be looked at
        // after the open as well.
        if (step.kind === "opened-file") await fs.link(step.path, path.join(outside, "grab"));
      };
      await expect(
        openContainedWorkspaceFile(home, target, 0o600, { strategy, onStep: link }),
      ).rejects.toBeInstanceOf(WorkspacePathError);
      await expect(fs.stat(target)).rejects.toMatchObject({ code: "ENOENT" });
      // The name outside survives, since the call removes just the name it made, but the file
      // behind it is empty: nothing was written before the refusal.
      expect(await fs.readFile(path.join(outside, "grab"), "utf8")).toBe("");
    });
  });
});

// Root ignores permission bits, so these run the module as an unprivileged user.
const unprivileged = process.getuid?.() === 0 && existsSync("/usr/bin/setpriv");

// Changing to another user needs root, so without root or the setpriv tool the group is skipped.
describe.runIf(unprivileged)("permissions, as an unprivileged user", () => {
  // Bundles the module into one plain JavaScript file, puts an import of it as `workspace` before
  // the given script, and runs both under user and group 65534. The result is what the script
  // printed; a crash shows up as output that does not match.
  async function asNobody(script: string): Promise<string> {
    const bundle = path.join(base, "workspace-path.mjs");
    await build({
      entryPoints: [fileURLToPath(new URL("./workspace-path.ts", import.meta.url))],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: bundle,
      // The native bindings are never reached on Linux.
      plugins: [
        {
          name: "no-koffi",
          setup(plugin) {
            // Answers the import of koffi with an empty module, so the bundle holds no native code
            // and needs no package folder beside it.
            plugin.onResolve({ filter: /^koffi$/ }, () => ({ path: "koffi", namespace: "stub" }));
            plugin.onLoad({ filter: /.*/, namespace: "stub" }, () => ({ contents: "export default {}" }));
          },
        },
      ],
    });
    // `mkdtemp` makes a folder that just its owner can enter, so the other user could not reach
    // the bundle or the home without this.
    await fs.chmod(base, 0o755);
    const runner = path.join(base, "run.mjs");
    await fs.writeFile(runner, `import * as workspace from ${JSON.stringify(bundle)};\n${script}`);
    const child = spawn(
      "/usr/bin/setpriv",
      ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, runner],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // `close` comes after the output pipe has ended, whereas `exit` may come while text is still
    // on its way.
    await once(child, "close");
    return output.trim();
  }

  test("a folder without write access fails with the system's own error", async () => {
    // The home belongs to the child's user, so a denial can come only from the locked folder.
    await fs.chown(home, 65534, 65534);
    await fs.mkdir(path.join(home, "locked"));
    await fs.chown(path.join(home, "locked"), 65534, 65534);
    // The folder can still be listed and entered, but nothing can be created in it.
    await fs.chmod(path.join(home, "locked"), 0o555);
    // Two names under two strategies give four codes. `locked/new/file.txt` fails while a folder
    // is made during resolving, and `locked/file.txt` fails later, when the file is created. An
    // error without a code would print its name instead.
    const output = await asNobody(`
      const home = ${JSON.stringify(home)};
      const codes = [];
      for (const strategy of ["proc-fd", "path-identity"]) {
        for (const name of ["locked/new/file.txt", "locked/file.txt"]) {
          try {
            const target = await workspace.localWorkspaceTarget(home, name, false, { strategy });
            await (await workspace.openContainedWorkspaceFile(home, target, 0o600, { strategy })).close();
            codes.push("written");
          } catch (error) {
            codes.push(error.code ?? error.name);
          }
        }
      }
      console.log(codes.join(","));
    `);
    expect(output).toBe("EACCES,EACCES,EACCES,EACCES");
  });
});
