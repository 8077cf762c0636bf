/*
 * Runs the private-file functions against real files in a fresh temporary folder per test, removed
 * again afterwards. Reads are checked for what they refuse, writes for what they leave behind, and
 * the clean-up for which temporary copies it takes. Two tests spy on the shared `fs` promises
 * object to step in at an exact moment: between a read's check and its open, or just before a
 * write's rename.
 */
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readPrivateFile, removeStaleTemporaryCopies, writePrivateFile } from "./private-files";

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-store-"));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Names ending in `.tmp` still in `folder`; an empty list shows that a write, finished or failed,
 * cleaned up after itself.
 */
async function leftovers(folder: string): Promise<string[]> {
  return (await fs.readdir(folder)).filter((name) => name.endsWith(".tmp"));
}

describe("readPrivateFile", () => {
  // Each case arranges one path and reads it with a cap of 16. The reader's buffer holds 17 bytes,
  // one over the cap: 16 x's leave it short and come back whole, while 17 fill it and give null
  // instead of a cut-off text.
  test.each([
    ["a file of exactly the cap", async (file: string) => fs.writeFile(file, "x".repeat(16)), "x".repeat(16)],
    ["an empty file", async (file: string) => fs.writeFile(file, ""), ""],
    ["one byte over the cap", async (file: string) => fs.writeFile(file, "x".repeat(17)), null],
    ["a missing file", async () => undefined, null],
    ["a folder", async (file: string) => fs.mkdir(file), null],
    [
      "a link to a valid file",
      async (file: string) => {
        // The target is 6 bytes, well under the cap, so null can only come from the link itself:
        // `lstat` describes the link, not what it points to.
        await fs.writeFile(`${file}.real`, "secret");
        await fs.symlink(`${file}.real`, file);
      },
      null,
    ],
    ["a named pipe", async (file: string) => execFileSync("mkfifo", [file]), null],
  ])("%s", async (_name, arrange, expected) => {
    const file = path.join(dir, "private");
    await arrange(file);
    await expect(readPrivateFile(file, 16)).resolves.toBe(expected);
  });

  test("keeps the text untrimmed and replaces invalid UTF-8", async () => {
    const file = path.join(dir, "private");
    // A space, "a", a byte that is never valid in UTF-8, and a line feed. Decoding turns the third
    // into U+FFFD rather than failing, and both outer whitespace characters survive.
    await fs.writeFile(file, Buffer.from([0x20, 0x61, 0xff, 0x0a]));
    await expect(readPrivateFile(file, 16)).resolves.toBe(" a\uFFFD\n");
  });

  test("a file swapped between the check and the open is not read", async () => {
    const file = path.join(dir, "f");
    const other = path.join(dir, "other");
    await fs.writeFile(file, "checked");
    // Both files exist at once, so their inode numbers differ. The text is 10 bytes, within the
    // cap, so size cannot explain the refusal.
    await fs.writeFile(other, "swapped in");
    const lstat = fs.lstat.bind(fs);
    const spy = vi.spyOn(fs, "lstat").mockImplementationOnce(async (...args: Parameters<typeof fs.lstat>) => {
      const seen = await lstat(...args);
      // The reader gets the stats of the old file, then opens the new one at the same path. The
      // descriptor's inode no longer matches, which gives "changed" and so null.
      await fs.rename(other, file);
      return seen;
    });
    try {
      await expect(readPrivateFile(file, 16)).resolves.toBeNull();
    } finally {
      spy.mockRestore();
    }
    // With no swap under way, the same path reads normally: the refusal came from the mismatch,
    // not from the file.
    await expect(readPrivateFile(file, 16)).resolves.toBe("swapped in");
  });
});

describe("writePrivateFile", () => {
  test("writes a 0600 regular file and leaves no temporary file", async () => {
    const file = path.join(dir, "token");
    await writePrivateFile(file, "first");
    await writePrivateFile(file, "second");
    const stat = await fs.lstat(file);
    expect(stat.isFile()).toBe(true);
    // The mask drops the file-type bits and leaves the permissions.
    expect(stat.mode & 0o777).toBe(0o600);
    await expect(fs.readFile(file, "utf8")).resolves.toBe("second");
    expect(await leftovers(dir)).toEqual([]);
  });

  test("replaces a link at the destination instead of writing through it", async () => {
    const target = path.join(dir, "target");
    const file = path.join(dir, "token");
    await fs.writeFile(target, "untouched");
    await fs.symlink(target, file);
    await writePrivateFile(file, "new");
    await expect(fs.readFile(target, "utf8")).resolves.toBe("untouched");
    expect((await fs.lstat(file)).isSymbolicLink()).toBe(false);
    await expect(fs.readFile(file, "utf8")).resolves.toBe("new");
  });

  test("a failed rename passes the error on and removes the temporary file", async () => {
    const file = path.join(dir, "token");
    // A folder at the destination makes the rename fail after the temporary file has been fully
    // written, so the clean-up in `finally` has something to remove.
    await fs.mkdir(file);
    await fs.writeFile(path.join(file, "inside"), "kept");
    await expect(writePrivateFile(file, "new")).rejects.toThrow();
    expect(await leftovers(dir)).toEqual([]);
    await expect(fs.readFile(path.join(file, "inside"), "utf8")).resolves.toBe("kept");
  });

  test("a write into a missing folder fails and creates nothing", async () => {
    // The exclusive open of the temporary file already fails here, as it would lie in the same
    // missing folder.
    await expect(writePrivateFile(path.join(dir, "missing", "token"), "x")).rejects.toThrow();
    await expect(fs.readdir(dir)).resolves.toEqual([]);
  });
});

describe("removeStaleTemporaryCopies", () => {
  // A name in the form the writer gives its temporary copies, with a chosen process id and a fixed
  // UUID.
  const copy = (pid: number) => `setup.json.${pid}.0b6f7a0e-2c41-4f7e-9d5e-3a1b2c3d4e5f.tmp`;

  test("copies left by other processes go; kept files, this process's copies and look-alikes stay", async () => {
    const stay = [
      "setup.json",
      copy(process.pid),
      "notes.tmp",
      "setup.json.12.tmp",
      "setup.json.12.not-a-uuid.tmp",
    ];
    for (const name of [...stay, copy(12), copy(99999)]) await fs.writeFile(path.join(dir, name), "x");
    // The name matches the pattern, but a folder is passed over: only the copies of 12 and 99999
    // are counted.
    await fs.mkdir(path.join(dir, copy(13)));
    await expect(removeStaleTemporaryCopies(dir)).resolves.toBe(2);
    expect((await fs.readdir(dir)).sort()).toEqual([...stay, copy(13)].sort());
  });

  test("the copy of a write that never finished is found by a later process", async () => {
    // The write stops between its flush and its rename, as when the app is killed there.
    let reached!: () => void;
    const atRename = new Promise<void>((resolve) => (reached = resolve));
    // The promise never settles, so the writer stays suspended at its rename and its `finally`
    // block, which would delete the copy, never runs.
    const rename = vi.spyOn(fs, "rename").mockImplementation(() => {
      reached();
      return new Promise(() => undefined);
    });
    // Not awaited, because this write never ends; `atRename` tells when the copy is complete on
    // disk.
    void writePrivateFile(path.join(dir, "setup.json"), "{}");
    await atRename;
    rename.mockRestore();
    // The copy carries this process's id and would be kept by default; passing another id plays
    // the later process.
    await expect(removeStaleTemporaryCopies(dir, process.pid + 1)).resolves.toBe(1);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  test("a missing folder removes nothing", async () => {
    await expect(removeStaleTemporaryCopies(path.join(dir, "absent"))).resolves.toBe(0);
  });
});
