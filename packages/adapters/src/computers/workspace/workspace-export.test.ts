/*
 * Checks which files `walkDesktopWorkspace` hands out from a home folder, with which bytes and
 * flags, and where it refuses or stops. The skip rules and the cache tag check are first tested on
 * their own, then through walks over real folders. Each test gets a fresh base with `home` inside
 * it, so whatever lies beside `home` serves as the outside. The last two groups run once for each
 * strategy and swap a folder for a link while a walk is under way, by way of spies that still call
 * the real `fs` functions.
 */
import { execFileSync } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { countFolderReads, twoLinkChain } from "@yarvo/test-support/workspace-walks";
import {
  CACHE_DIRECTORY_SIGNATURE,
  isTaggedCacheDirectory,
  shouldSkipPortableWorkspaceFile,
  walkDesktopWorkspace,
} from "./workspace-export";
import { WorkspacePathError } from "./workspace-path-error";

let base: string;
let home: string;

beforeEach(async () => {
  // Resolved so that `home` holds no link, even where the temporary folder is itself reached
  // through one; a spy further down compares a full path with it.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-export-")));
  home = path.join(base, "home");
  await fs.mkdir(home);
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

async function put(relative: string, content: string | Buffer = "x", mode?: number): Promise<void> {
  const file = path.join(home, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  // Set by `chmod` because a mode given when a file is created is cut down by the process's umask.
  if (mode !== undefined) await fs.chmod(file, mode);
}

async function exported(folder = "", maxBytes?: number): Promise<Map<string, string>> {
  // `toEqual` compares maps without regard to order, which suits a walk whose folder order is not
  // fixed. A path handed out twice would show only once.
  const files = new Map<string, string>();
  for await (const file of walkDesktopWorkspace(home, folder, maxBytes)) {
    files.set(file.path, Buffer.from(file.content).toString("utf8"));
  }
  return files;
}

describe("skip rules", () => {
  // Each row gives a path relative to the home, whether its last name is a folder, and the
  // expected answer. The flag can decide either way: `core` is skipped as a file and kept as a
  // folder, `node_modules` the reverse. Names above the last one count as folders, so
  // `x.log/inner.txt` is kept. Letter case matters, and after `core.` only digits make a dump:
  // `core.12` is skipped, `core.x` is not.
  test.each([
    // Package stores and caches, at any depth, and everything below them.
    ["node_modules", true, true],
    ["node_modules", false, false],
    ["a/node_modules/x.txt", false, true],
    ["a/b/node_modules/c/d.js", false, true],
    ["./node_modules/x", false, true],
    ["Node_Modules/x", false, false],
    ["a/.venv/bin/python", false, true],
    ["src/__pycache__/m.pyc", false, true],
    [".local/share/pnpm/store/v3/x", false, true],
    [".local/share/pnpm/x", false, false],
    ["p/.yarn/cache/z.zip", false, true],
    [".yarn/releases/y.cjs", false, false],
    ["x.cache/y", false, false],
    // Logs and core dumps are files only.
    ["x.log", false, true],
    [".log", false, true],
    ["a/b/build.log", false, true],
    ["x.log", true, false],
    ["x.log/inner.txt", false, false],
    ["x.logs", false, false],
    ["core", false, true],
    ["a/core.12", false, true],
    ["core.x", false, false],
    ["core.", false, false],
    ["core", true, false],
    ["core/readme", false, false],
    // Browser profiles: caches and locks, only below the top-level folder.
    [".browser-profiles/p/Default/Cache", true, true],
    [".browser-profiles/p/Default/Cache/data_0", false, true],
    [".browser-profiles/Cache", false, true],
    [".browser-profiles/p/Safe Browsing/x", false, true],
    [".browser-profiles/p/SingletonLock", false, true],
    [".browser-profiles/p/Default/lock", false, true],
    [".browser-profiles/p/lock", true, true],
    [".browser-profiles/p/lock/inner", false, false],
    [".browser-profiles/p/Default/Preferences", false, false],
    [".browser-profiles", true, false],
    ["Cache/x", false, false],
    ["a/.browser-profiles/Cache/x", false, false],
    ["SingletonLock", false, false],
    ["profiles/lock", false, false],
    [".browser-profiles/p/cache", true, false],
  ])("%s (folder %s) skipped: %s", (workspacePath, isDirectory, skipped) => {
    expect(shouldSkipPortableWorkspaceFile(workspacePath, isDirectory)).toBe(skipped);
  });
});

describe("cache directory tag", () => {
  // Functions rather than constants, since `home` has no value yet when the `describe` body runs.
  const folder = () => path.join(home, "c");
  const tag = () => path.join(folder(), "CACHEDIR.TAG");

  beforeEach(async () => {
    await fs.mkdir(folder());
  });

  // The last two rows fix the size limit: a tag that starts with the signature counts at 1,023
  // bytes and no longer at 1,024.
  test.each([
    ["the signature alone", CACHE_DIRECTORY_SIGNATURE, true],
    ["the signature and a comment", `${CACHE_DIRECTORY_SIGNATURE}\n# made by a tool\n`, true],
    ["a wrong start", `# ${CACHE_DIRECTORY_SIGNATURE}\n`, false],
    ["a cut signature", CACHE_DIRECTORY_SIGNATURE.slice(0, 42), false],
    ["1,023 bytes", CACHE_DIRECTORY_SIGNATURE.padEnd(1023, "x"), true],
    ["1,024 bytes", CACHE_DIRECTORY_SIGNATURE.padEnd(1024, "x"), false],
  ])("a tag with %s: tagged %s", async (_name, content, tagged) => {
    await fs.writeFile(tag(), content);
    expect(await isTaggedCacheDirectory(folder())).toBe(tagged);
  });

  test("a tag that is a link, a folder or a pipe, or no tag, does not count", async () => {
    expect(await isTaggedCacheDirectory(folder())).toBe(false);
    // The link's target is a valid tag, so only the link itself can be the reason for the answer
    // `false`.
    await fs.writeFile(path.join(base, "real.tag"), CACHE_DIRECTORY_SIGNATURE);
    await fs.symlink(path.join(base, "real.tag"), tag());
    expect(await isTaggedCacheDirectory(folder())).toBe(false);
    await fs.unlink(tag());
    await fs.mkdir(tag());
    expect(await isTaggedCacheDirectory(folder())).toBe(false);
    await fs.rmdir(tag());
    // Opening a pipe for reading normally waits until a writer comes, so a check that simply
    // opened the tag would hang here.
    execFileSync("mkfifo", [tag()]);
    expect(await isTaggedCacheDirectory(folder())).toBe(false);
  });

  test("a tagged folder is not exported, tag included; a badly tagged one is", async () => {
    await put("cache/CACHEDIR.TAG", `${CACHE_DIRECTORY_SIGNATURE}\n`);
    await put("cache/blob", "cached");
    await put("bad/CACHEDIR.TAG", "Signature: wrong");
    await put("bad/blob", "kept");
    expect([...(await exported()).keys()].sort()).toEqual(["bad/CACHEDIR.TAG", "bad/blob"]);
  });
});

describe("export walk", () => {
  test("exports portable regular files with their bytes and executable flag", async () => {
    await put("notes/a.txt", "alpha");
    await put("bin/run.sh", "#!/bin/sh\n", 0o755);
    await put("node_modules/pkg/index.js");
    await put("app/node_modules/pkg/index.js");
    await put("app/node_modules.txt", "named like a store");
    await put("build.log");
    await put("logs.log/inner.txt", "in a folder named like a log");
    await put("core");
    await put("core.7");
    await put("core.x", "not a dump");
    await put(".browser-profiles/chromium-bot-1/Default/Cache/data_1");
    await put(".browser-profiles/chromium-bot-1/SingletonLock");
    await put(".browser-profiles/chromium-bot-1/Default/Cookies", "cookie jar");
    await put("Cache/kept.txt", "outside the profiles");

    const files: { path: string; executable: boolean | undefined }[] = [];
    for await (const file of walkDesktopWorkspace(home, "")) {
      files.push({ path: file.path, executable: file.executable });
    }
    // Both sides follow `localeCompare`, which puts `Cache` after `bin`; a plain sort would put
    // the capital letter first.
    expect(files.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: ".browser-profiles/chromium-bot-1/Default/Cookies", executable: false },
      { path: "app/node_modules.txt", executable: false },
      { path: "bin/run.sh", executable: true },
      { path: "Cache/kept.txt", executable: false },
      { path: "core.x", executable: false },
      { path: "logs.log/inner.txt", executable: false },
      { path: "notes/a.txt", executable: false },
    ]);
    // Paths stay relative to the home even when the walk starts in a folder below it: the key is
    // `notes/a.txt`, not `a.txt`.
    expect((await exported("notes")).get("notes/a.txt")).toBe("alpha");
  });

  test("pipes, sockets and links that lead out or break are passed over", async () => {
    await put("kept.txt", "kept");
    execFileSync("mkfifo", [path.join(home, "pipe")]);
    const server = net.createServer().listen(path.join(home, "socket"));
    await once(server, "listening");
    await fs.writeFile(path.join(base, "secret.txt"), "outside");
    await fs.symlink(path.join(base, "secret.txt"), path.join(home, "out-link"));
    await fs.symlink(base, path.join(home, "out-folder"));
    await fs.symlink(path.join(home, "missing"), path.join(home, "broken"));
    // A link that stays inside the home is exported under its own name with its target's bytes.
    await fs.symlink("kept.txt", path.join(home, "in-link"));
    expect(await exported()).toEqual(
      new Map([
        ["kept.txt", "kept"],
        ["in-link", "kept"],
      ]),
    );
    server.close();
  });

  test("a link back to a folder on the way down is passed over; links elsewhere in the home are followed", async () => {
    await put("a/f.txt", "f");
    await put("b/g.txt", "g");
    // From `a`, `..` is the home, which the walk is already inside, so `up` adds nothing. `../b`
    // is not on the way down, so `g.txt` appears twice, once below `a/to-b` and once below `b`.
    await fs.symlink("..", path.join(home, "a", "up"));
    await fs.symlink("../b", path.join(home, "a", "to-b"));
    expect(await exported()).toEqual(
      new Map([
        ["a/f.txt", "f"],
        ["a/to-b/g.txt", "g"],
        ["b/g.txt", "g"],
      ]),
    );
  });

  test("a home holding two links to itself exports its files once each", async () => {
    await put("notes.txt", "n");
    await put("src/main.py", "m");
    await fs.symlink(".", path.join(home, "l1"));
    await fs.symlink(".", path.join(home, "l2"));
    await fs.symlink("..", path.join(home, "src", "up"));
    expect(await exported()).toEqual(
      new Map([
        ["notes.txt", "n"],
        ["src/main.py", "m"],
      ]),
    );
  });

  test("a loop through a chain of three links ends at its first repeat", async () => {
    // Every folder links to the next one. From `x` the walk goes through `to-y` and `to-z`, where
    // `to-x` would lead back to a folder on the way down and is passed over. Three starts with
    // three files each give nine paths.
    for (const [from, to] of [
      ["x", "y"],
      ["y", "z"],
      ["z", "x"],
    ] as const) {
      await put(`${from}/f${from}`, from);
      await fs.symlink(`../${to}`, path.join(home, from, `to-${to}`));
    }
    expect([...(await exported()).keys()].sort()).toEqual([
      "x/fx",
      "x/to-y/fy",
      "x/to-y/to-z/fz",
      "y/fy",
      "y/to-z/fz",
      "y/to-z/to-x/fx",
      "z/fz",
      "z/to-x/fx",
      "z/to-x/to-y/fy",
    ]);
  });

  // As no file is ever handed out, a check of the signal made only between files would not end
  // this walk.
  test("an aborted walk ends with the abort and reads no folder after it, though it never found a file", async () => {
    await twoLinkChain(home, 30);
    const reads = countFolderReads();
    try {
      const controller = new AbortController();
      // Not awaited, because the abort has to arrive while `walk.next()` below is still pending.
      void reads.reached(20).then(() => controller.abort());
      const walk = walkDesktopWorkspace(home, "", undefined, controller.signal);
      await expect(walk.next()).rejects.toThrow("This operation was aborted");
      expect(reads.count).toBe(20);
    } finally {
      reads.restore();
    }
  });

  test("a file over the cap ends the export with SandboxFileTooLargeError; one at the cap is exported", async () => {
    await put("at-cap.bin", Buffer.alloc(16, 1));
    expect((await exported("", 16)).size).toBe(1);
    await put("big/over.bin", Buffer.alloc(17, 1));
    // One byte over the cap fails the whole export instead of leaving the file out. Each call
    // starts a new walk, so class and message are checked separately.
    await expect(exported("", 16)).rejects.toBeInstanceOf(SandboxFileTooLargeError);
    await expect(exported("", 16)).rejects.toThrow("computer file exceeds 16 bytes");
  });

  test("takes one entry at a time: nothing past the item handed out has been read", async () => {
    await put("one.txt", "1");
    await put("two.txt", "2");
    const walk = walkDesktopWorkspace(home, "");
    const first = await walk.next();
    expect(first.done).toBe(false);
    // Which file comes first is not fixed, so the test looks and then deletes the other. A walk
    // that had read ahead would still hand out the deleted one.
    const firstPath = first.done ? "" : first.value.path;
    const other = firstPath === "one.txt" ? "two.txt" : "one.txt";
    await fs.rm(path.join(home, other));
    // The entry gone meanwhile is passed over, so the walk ends normally.
    expect(await walk.next()).toEqual({ done: true, value: undefined });
  });
});

describe.each(["proc-fd", "path-identity"] as const)("the export with the %s strategy", (strategy) => {
  afterEach(() => {
    // Puts the real functions back, so that a swap staged in one test does not reach the next.
    vi.restoreAllMocks();
  });

  test("a file walked as a folder fails as no folder, not as a refusal", async () => {
    await put("f.txt", "inside");
    const walked = (async () => {
      for await (const file of walkDesktopWorkspace(home, "f.txt", undefined, undefined, { strategy }))
        void file;
    })();
    await expect(walked).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  test("a folder swapped for a link to outside just before a file's open is refused, never read through", async () => {
    await put("d/f.txt", "inside");
    const outside = path.join(base, "outside");
    await fs.mkdir(path.join(outside, "d"), { recursive: true });
    await fs.writeFile(path.join(outside, "d", "f.txt"), "outside");
    // Bound before the spy is installed; calling `fs.open` inside the replacement would call the
    // replacement again.
    const open = fs.open.bind(fs) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(fs, "open").mockImplementation((async (...args: unknown[]) => {
      // Only the end of the path is compared, so the swap does not depend on how a strategy spells
      // the folder part. Once `d` is a link the condition is false, which keeps the swap to a
      // single time.
      if (String(args[0]).endsWith("/f.txt") && !(await fs.lstat(path.join(home, "d"))).isSymbolicLink()) {
        // The original file now lies in `moved` and the name `d/f.txt` leads to the copy in
        // `outside`, so both ways to the file end outside the home.
        await fs.rename(path.join(home, "d"), path.join(base, "moved"));
        await fs.symlink(path.join(outside, "d"), path.join(home, "d"));
      }
      return open(...args);
    }) as typeof fs.open);
    const files: string[] = [];
    const walked = (async () => {
      for await (const file of walkDesktopWorkspace(home, "", undefined, undefined, { strategy })) {
        files.push(Buffer.from(file.content).toString("utf8"));
      }
    })();
    // Through the held folder the file now lies outside; by path the name leads out.
    await expect(walked).rejects.toBeInstanceOf(WorkspacePathError);
    // Neither text came through: the refusal precedes the handing out of any bytes.
    expect(files).toEqual([]);
  });
});

describe.each(["proc-fd", "path-identity"] as const)(
  "a link entry in the export with the %s strategy",
  (strategy) => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    test("its end swapped for a large file outside after its lookup is refused, not measured", async () => {
      await put("e/f.bin", "small");
      await fs.symlink("e/f.bin", path.join(home, "via"));
      const outside = path.join(base, "outside");
      await fs.mkdir(outside);
      // At 4,096 bytes this file is over the cap of 1,024 given below. Had the walk measured it, a
      // size error would be expected; `WorkspacePathError` shows that the refusal comes first.
      await fs.writeFile(path.join(outside, "f.bin"), Buffer.alloc(4096));
      const realpath = fs.realpath.bind(fs) as (...args: unknown[]) => Promise<unknown>;
      // The swap follows the real lookup, so the answer `e/f.bin` was right when it was made and
      // leads outside by the time the walk uses it.
      vi.spyOn(fs, "realpath").mockImplementation((async (...args: unknown[]) => {
        const resolved = await realpath(...args);
        if (args[0] === path.join(home, "via")) {
          await fs.rename(path.join(home, "e"), path.join(base, "moved"));
          await fs.symlink(outside, path.join(home, "e"));
        }
        return resolved;
      }) as typeof fs.realpath);
      const walked = (async () => {
        for await (const file of walkDesktopWorkspace(home, "", 1024, undefined, { strategy })) void file;
      })();
      await expect(walked).rejects.toBeInstanceOf(WorkspacePathError);
    });
  },
);
