/*
 * Exercises workspace path resolution, capped reads, opens for writing and whole-file writes
 * against a real file system, with links, pipes and staged races. Each test gets a fresh home
 * beside an outside folder, and most check both the error and what is left on disk. The walk
 * reports its steps through onStep, and the race tests change the disk inside that callback. The
 * write tests run once per strategy; the NT one goes through an emulation of the native calls
 * built on /proc/self/fd. That emulation and the descriptor counts tie the suite to Linux.
 */
import { execFileSync, spawn } from "node:child_process";
import crypto from "node:crypto";
import { once } from "node:events";
import syncFs, { constants as fsConstants, existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  FILE_CREATE,
  FILE_DIRECTORY_FILE,
  FILE_NON_DIRECTORY_FILE,
  FILE_OPEN,
  FILE_OPEN_REPARSE_POINT,
  GENERIC_READ,
  GENERIC_WRITE,
  STATUS_OBJECT_NAME_COLLISION,
  STATUS_OBJECT_NAME_NOT_FOUND,
  STATUS_OBJECT_PATH_NOT_FOUND,
} from "./win32-relative-open";
import type { NtBinding, WindowsHandle } from "./win32-relative-open";
import { WORKSPACE_PATH_ERROR_MESSAGE, WorkspacePathError } from "./workspace-path-error";
import {
  localWorkspaceTarget,
  openContainedWorkspaceFile,
  openWorkspaceFileForWrite,
  writeWorkspaceFile,
} from "./workspace-path";
import { isAllowedDesktopPath } from "./workspace-path-rules";
import { readContainedWorkspaceFile, readWorkspaceTargetFile } from "./workspace-read";
import { defaultWorkspaceStrategy } from "./workspace-strategy";
import type { WorkspaceAccessOptions, WorkspaceStrategy, WorkspaceWalkStep } from "./workspace-strategy";

/**
 * All three are replaced before every test, so tables built while the suites are being declared
 * cannot use them.
 */
let base: string;
let home: string;
let outside: string;

beforeEach(async () => {
  // The real path is taken because tests compare returned targets with paths joined from base, and
  // a temporary folder reached through a link would make them differ.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-workspace-")));
  home = path.join(base, "home");
  outside = path.join(base, "outside");
  await fs.mkdir(home);
  await fs.mkdir(outside);
  // This content is compared again after attempted escapes, so a write that got through shows up
  // here.
  await fs.writeFile(path.join(outside, "secret.txt"), "outside");
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/** How many descriptors this process holds, so that a test can tell whether a walk released its own. */
function openDescriptors(): number {
  // The listing may count its own descriptor, but it does so in each call alike. Only the
  // difference between two counts means anything.
  return syncFs.readdirSync("/proc/self/fd").length;
}

async function tree(folder: string): Promise<string[]> {
  // Entries are relative to the folder and include folders as well as files, so an exact
  // comparison also catches an empty folder left behind.
  const entries = await fs.readdir(folder, { recursive: true });
  return entries.map(String).sort();
}

describe("resolution for reading", () => {
  // All three texts normalize to no segments at all, which stands for the home itself.
  test.each(["", "/", "./"])("%j names the home's real path", async (text) => {
    const linkedHome = path.join(base, "home-link");
    // The home is passed as a link, and the answer has to be the folder behind it.
    await fs.symlink(home, linkedHome);
    await expect(localWorkspaceTarget(linkedHome, text, true)).resolves.toBe(home);
  });

  test("a link to a file inside is read through", async () => {
    await fs.mkdir(path.join(home, "docs"));
    await fs.writeFile(path.join(home, "docs", "real.txt"), "inside");
    // A relative link target is resolved from the link's own folder, so this one leads to
    // home/docs/real.txt.
    await fs.symlink("docs/real.txt", path.join(home, "alias.txt"));
    await expect(localWorkspaceTarget(home, "alias.txt", true)).resolves.toBe(
      path.join(home, "docs", "real.txt"),
    );
    // The leading slash counts from the home, not from the root of the file system.
    await expect(readContainedWorkspaceFile(home, "/alias.txt")).resolves.toEqual(Buffer.from("inside"));
  });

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
    // The table was built before home and outside had values, so OUT and HOME stand in for them
    // until here.
    for (const [name, target] of links as [string, string][]) {
      await fs.symlink(target.replace("OUT", outside).replace("HOME", home), path.join(home, name));
    }
    // Only the first link is asked for. In the chain, one leads to two and two to three, both
    // inside, and just the last hop leaves the home, so checking a single hop would not be enough.
    const first = (links as [string, string][])[0]![0];
    const asked = first === "dir" ? "dir/secret.txt" : first;
    await expect(localWorkspaceTarget(home, asked, true)).rejects.toBeInstanceOf(WorkspacePathError);
    await expect(readContainedWorkspaceFile(home, asked)).rejects.toBeInstanceOf(WorkspacePathError);
  });

  test("a missing object and a missing home fail as not found", async () => {
    await expect(localWorkspaceTarget(home, "nope.txt", true)).rejects.toMatchObject({
      code: "ENOENT",
    });
    await expect(localWorkspaceTarget(path.join(base, "no-home"), "a.txt", true)).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("capped reads through one handle", () => {
  // The limit is inclusive: 10 bytes pass with maxBytes 10 and fail with maxBytes 9.
  test("a file of exactly maxBytes is read, one byte more is too large", async () => {
    await fs.writeFile(path.join(home, "ten.bin"), Buffer.alloc(10, 7));
    await expect(readContainedWorkspaceFile(home, "ten.bin", { maxBytes: 10 })).resolves.toEqual(
      Buffer.alloc(10, 7),
    );
    // One promise serves two assertions, so the class and the message are known to belong to the
    // same failure.
    const refused = readContainedWorkspaceFile(home, "ten.bin", { maxBytes: 9 });
    await expect(refused).rejects.toBeInstanceOf(SandboxFileTooLargeError);
    await expect(refused).rejects.toThrow("computer file exceeds 9 bytes");
  });

  test("an empty file and a file larger than one read come back whole", async () => {
    // Three MiB plus 5 bytes leaves an uneven tail, so a loop that stops at the last full chunk
    // would lose bytes.
    const big = Buffer.alloc(3 * 1024 * 1024 + 5);
    // Every 4096th byte is marked with its index modulo 251, giving 0, 80, 160, 240, 69 and so on.
    // Because 1 MiB modulo 251 is 149, blocks a MiB apart carry different marks, and a repeated or
    // swapped chunk breaks the comparison.
    for (let index = 0; index < big.length; index += 4096) big[index] = index % 251;
    await fs.writeFile(path.join(home, "big.bin"), big);
    await fs.writeFile(path.join(home, "empty.bin"), "");
    const target = await localWorkspaceTarget(home, "big.bin", true);
    expect((await readWorkspaceTargetFile(target, 8 * 1024 * 1024)).equals(big)).toBe(true);
    expect((await readWorkspaceTargetFile(target)).equals(big)).toBe(true);
    // A cap of 0 still admits a file of 0 bytes.
    await expect(readContainedWorkspaceFile(home, "empty.bin", { maxBytes: 0 })).resolves.toEqual(
      Buffer.alloc(0),
    );
  });

  test("the cap holds on the bytes read, not on the size the status reported", async () => {
    // A kernel file reports size 0 yet holds text, as a file growing after the check would.
    const target = "/proc/self/status";
    // Confirms the premise first: if the status gave a real size, the refusal below could come
    // from the size check alone.
    expect((await fs.stat(target)).size).toBe(0);
    await expect(readWorkspaceTargetFile(target, 10)).rejects.toBeInstanceOf(SandboxFileTooLargeError);
    expect((await readWorkspaceTargetFile(target, 1024 * 1024)).toString("utf8")).toContain("Pid:");
  });

  test("a named pipe does not block the read, and a folder is no file", async () => {
    // Nothing ever writes to this pipe, so an ordinary blocking open for reading would wait for
    // good.
    execFileSync("mkfifo", [path.join(home, "pipe")]);
    // Four blocked opens would take every thread of the pool; six must not hang.
    const reads = Array.from({ length: 6 }, () =>
      readContainedWorkspaceFile(home, "pipe", { maxBytes: 10 }).then(
        () => "read",
        (error: NodeJS.ErrnoException) => error.code,
      ),
    );
    // Each read has to settle with the code for an object that is no regular file; a single
    // hanging one would keep Promise.all from finishing.
    expect(await Promise.all(reads)).toEqual(Array(6).fill("EINVAL"));
    await fs.mkdir(path.join(home, "folder"));
    await expect(readContainedWorkspaceFile(home, "folder")).rejects.toMatchObject({
      code: "EISDIR",
    });
  });
});

describe.each(["proc-fd", "nt-relative", "path-identity"] as const)(
  "reads with the %s strategy",
  (strategy) => {
    // Restores fs.open even when an assertion fails before the test does so itself; a leftover spy
    // would reach into later tests.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    test("a folder of the path swapped for a link after the lookup gives the refusal, never outside bytes", async () => {
      // The NT strategy needs a binding handed in here, as the native calls it relies on belong to
      // Windows.
      const options = strategy === "nt-relative" ? { strategy, nt: emulatedNt().binding } : { strategy };
      await fs.mkdir(path.join(home, "d"));
      await fs.writeFile(path.join(home, "d", "f.txt"), "inside");
      await fs.mkdir(path.join(outside, "d"));
      // A file of the same name waits outside, so a read that follows the swapped folder would
      // succeed with the wrong bytes instead of failing as not found.
      await fs.writeFile(path.join(outside, "d", "f.txt"), "outside");
      // The real open is bound before the spy replaces it; calling fs.open inside the mock would
      // call the mock again.
      const open = fs.open.bind(fs) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(fs, "open").mockImplementation((async (...args: unknown[]) => {
        // The swap happens when the file's own path is opened, which is after the lookup has
        // approved it and before the real open runs.
        if (args[0] === path.join(home, "d", "f.txt")) {
          await fs.rename(path.join(home, "d"), path.join(base, "moved"));
          await fs.symlink(path.join(outside, "d"), path.join(home, "d"));
        }
        return open(...args);
      }) as typeof fs.open);
      await expect(readContainedWorkspaceFile(home, "d/f.txt", {}, options)).rejects.toBeInstanceOf(
        WorkspacePathError,
      );
      vi.restoreAllMocks();
      // Missing at its lookup, a file is not found, as it always was.
      await expect(readContainedWorkspaceFile(home, "d/none.txt", {}, options)).rejects.toMatchObject({
        code: "ENOENT",
      });
    });
  },
);

/**
 * NT statuses are written as signed 32-bit numbers, the way the calls return them: 0xC0000008 is
 * 3221225480 unsigned, and less 4294967296 it is -1073741816. A comparison with the unsigned form
 * would never match.
 */
const STATUS_INVALID_HANDLE = -1073741816;
const STATUS_INVALID_PARAMETER = -1073741811;
const STATUS_OBJECT_NAME_INVALID = -1073741773;
const STATUS_ACCESS_DENIED = -1073741790;
const STATUS_FILE_IS_A_DIRECTORY = -1073741638;
const STATUS_NOT_A_DIRECTORY = -1073741565;
const STATUS_UNSUCCESSFUL = -1073741823;
/**
 * These two go into the status block's Information field and tell an object that was already there
 * from one just made.
 */
const FILE_OPENED = 1;
const FILE_CREATED = 2;
// Linux: a descriptor that holds an object without access to its data; with O_NOFOLLOW, a link itself.
const O_PATH = 0o10000000;
// Handles are numbered apart from descriptors, so that passing one for the other fails.
const HANDLE_BASE = 0x10000;

/**
 * Lets the emulated open give up with an exact status from deep inside, while the binding still
 * returns statuses and does not throw them.
 */
class NtStatus extends Error {
  constructor(readonly status: number) {
    super(`NT status ${status}`);
  }
}

/**
 * Translates a failed file system call into the status a caller of the NT functions would see.
 * Errors without an entry, such as ELOOP, end as the general failure status.
 */
function ntStatusOf(error: unknown): number {
  if (error instanceof NtStatus) return error.status;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return STATUS_OBJECT_NAME_NOT_FOUND;
  if (code === "ENOTDIR") return STATUS_OBJECT_PATH_NOT_FOUND;
  if (code === "EEXIST") return STATUS_OBJECT_NAME_COLLISION;
  if (code === "EACCES" || code === "EPERM") return STATUS_ACCESS_DENIED;
  return STATUS_UNSUCCESSFUL;
}

function isOpenDescriptor(fd: number): boolean {
  try {
    // A closed number makes fstat throw. Success says only that something is open under that
    // number, not that it is the same object as before, since numbers are reused.
    syncFs.fstatSync(fd);
    return true;
  } catch {
    return false;
  }
}

/**
 * The NT calls played on this machine's file system. A handle stands for a descriptor; a relative
 * create or open reaches the child through /proc/self/fd/<root>/<name>. A reparse point opened
 * as itself (a link, or a special file such as a pipe) is held by a path-only descriptor, as
 * Windows holds the link rather than its target. Every handed-out descriptor is remembered, so
 * that a test can tell whether the walk closed what it opened.
 */
function emulatedNt() {
  // Holds handle numbers, base included, from the moment they are given out until they are closed
  // or turned into a descriptor. Whatever stays in here has leaked.
  const unadopted = new Set<number>();
  // Maps a descriptor that left the emulation to the inode it had then, so that a later reuse of
  // the number can be told apart.
  const handedOut = new Map<number, bigint>();

  function descriptorOf(handle: WindowsHandle): number | undefined {
    // With the base of 65536, handle 65548 stands for descriptor 12. The bare descriptor 12 gives
    // -65524 and is rejected, so mixing up the two kinds fails at once.
    const fd = Number(handle) - HANDLE_BASE;
    return fd >= 0 && isOpenDescriptor(fd) ? fd : undefined;
  }

  // Picks the open mode from the two generic bits. A request with neither bit opens for reading,
  // since POSIX has no ordinary mode for no access.
  function dataAccess(access: number): number {
    const read = (access & GENERIC_READ) !== 0;
    const write = (access & GENERIC_WRITE) !== 0;
    if (read && write) return fsConstants.O_RDWR;
    return write ? fsConstants.O_WRONLY : fsConstants.O_RDONLY;
  }

  function create(at: string, directory: boolean, access: number): number {
    if (!directory) {
      // The exclusive flag makes the create fail on whatever already has the name, a dangling link
      // included, so nothing is ever made through a link.
      const exclusive = fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW;
      // The emulated call receives no POSIX mode, so 0666 less the process mask is used here. The
      // tests that expect 0600 therefore depend on the caller setting it.
      return syncFs.openSync(at, dataAccess(access) | exclusive, 0o666);
    }
    // Making and opening a folder are two calls here. Both are synchronous, so no other callback
    // of this process runs between them, and an existing name already fails at the mkdir.
    syncFs.mkdirSync(at);
    return syncFs.openSync(at, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY | fsConstants.O_NOFOLLOW);
  }

  // Opens an existing object in two stages: first a path-only descriptor that settles what the
  // object is, then a second open of that same object for data. Kind checks thus come before any
  // access that could block or have effects.
  function open(at: string, options: number, access: number): number {
    const follow = (options & FILE_OPEN_REPARSE_POINT) === 0;
    const held = syncFs.openSync(at, O_PATH | (follow ? 0 : fsConstants.O_NOFOLLOW));
    // Tells the finally block whether the path-only descriptor is itself the result. In every
    // other case, errors included, it has to be closed there.
    let keep = false;
    try {
      // The status comes from the descriptor and not from the name, so a later change of the name
      // cannot alter what was checked.
      const status = syncFs.fstatSync(held);
      // A link counts as a folder when it leads to one, as a directory link or junction does.
      const folder =
        status.isDirectory() ||
        (status.isSymbolicLink() && syncFs.statSync(at, { throwIfNoEntry: false })?.isDirectory() === true);
      // A caller that demands a folder or a non-folder gets the matching status. A dangling link
      // passes as a non-folder, because the lookup of its target gives undefined.
      if ((options & FILE_DIRECTORY_FILE) !== 0 && !folder) throw new NtStatus(STATUS_NOT_A_DIRECTORY);
      if ((options & FILE_NON_DIRECTORY_FILE) !== 0 && folder) throw new NtStatus(STATUS_FILE_IS_A_DIRECTORY);
      // Links and pipes leave here as path-only descriptors. They can be inspected, but reading or
      // writing through them fails.
      if (!status.isDirectory() && !status.isFile()) {
        keep = true;
        return held;
      }
      // Reopened through the held descriptor, so that it is the very object checked above.
      const flags = status.isDirectory()
        ? fsConstants.O_RDONLY | fsConstants.O_DIRECTORY
        : dataAccess(access) | fsConstants.O_NONBLOCK;
      return syncFs.openSync(`/proc/self/fd/${held}`, flags);
    } finally {
      if (!keep) syncFs.closeSync(held);
    }
  }

  const binding: NtBinding = {
    // Plays a create or open of one name below an open root. Failures come back as the return
    // value and, once the name has been accepted, in the status block too. On success the handle
    // is put in the first slot of out and is tracked until someone closes or adopts it.
    NtCreateFile(out, access, attributes, statusBlock, _size, _fileAttributes, _share, disposition, options) {
      const root = descriptorOf(attributes.RootDirectory);
      // A root that was closed, or a descriptor passed where a handle belongs, ends here and is
      // not resolved against some other folder.
      if (root === undefined) return STATUS_INVALID_HANDLE;
      const { Buffer: text, Length } = attributes.ObjectName;
      // Length counts bytes without the terminator, so decoding stops just before it.
      const name = (text as Buffer).toString("utf16le", 0, Length);
      // Only a single plain name is accepted. Joined to the root below, a name such as .. or one
      // with a separator would reach beyond that folder.
      if (name === "" || name === "." || name === ".." || /[\\/]/.test(name)) {
        return STATUS_OBJECT_NAME_INVALID;
      }
      // The number leads to the folder that is held, wherever it has been moved since, so the
      // lookup does not depend on its former path.
      const at = `/proc/self/fd/${root}/${name}`;
      let fd: number;
      try {
        if (disposition === FILE_CREATE) fd = create(at, (options & FILE_DIRECTORY_FILE) !== 0, access);
        else if (disposition === FILE_OPEN) fd = open(at, options, access);
        else return STATUS_INVALID_PARAMETER;
      } catch (error) {
        statusBlock.Status = ntStatusOf(error);
        return statusBlock.Status;
      }
      out[0] = HANDLE_BASE + fd;
      // Tracked from here on: the caller now has to close the handle or turn it into a descriptor.
      unadopted.add(HANDLE_BASE + fd);
      statusBlock.Status = 0;
      statusBlock.Information = disposition === FILE_CREATE ? FILE_CREATED : FILE_OPENED;
      return 0;
    },
    RtlInitUnicodeString(target, source) {
      target.Buffer = source;
      // The source must end in a two-byte terminator, which Length leaves out and MaximumLength
      // includes. For a.txt the buffer holds 12 bytes, so Length is 10 and MaximumLength 12.
      target.Length = source.byteLength - 2;
      target.MaximumLength = source.byteLength;
    },
    CloseHandle(handle) {
      const fd = descriptorOf(handle);
      // As with the Windows call, 0 means failure and nonzero success, so closing the same handle
      // twice can be noticed.
      if (fd === undefined) return 0;
      unadopted.delete(Number(handle));
      syncFs.closeSync(fd);
      return 1;
    },
    // Follows the two-step protocol of the Windows call. Without a buffer, or with too little
    // room, it answers the size needed including a terminator; otherwise it writes the path and
    // answers its length without one. A path of 10 characters gives 11 at capacity 10 and 10 at
    // capacity 11.
    GetFinalPathNameByHandleW(handle, buffer, capacity) {
      const fd = descriptorOf(handle);
      if (fd === undefined) return 0;
      let target: string;
      try {
        // The kernel keeps this link up to date with renames, so a held folder that was moved
        // answers with its new place.
        target = syncFs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return 0;
      }
      // A removed object has no path left to answer with.
      if (!path.isAbsolute(target) || target.endsWith(" (deleted)")) return 0;
      // The prefix is four characters long and counts towards both the required size and the
      // returned length.
      const finalPath = `\\\\?\\${target}`;
      if (!buffer || capacity <= finalPath.length) return finalPath.length + 1;
      // No terminator is written, so the caller has to rely on the returned length.
      buffer.write(finalPath, "utf16le");
      return finalPath.length;
    },
    // Wraps a descriptor without tracking it, as its owner is still the one to close it. A number
    // that is not open gives -1.
    handleFromFd: (fd) => (fd >= 0 && isOpenDescriptor(fd) ? HANDLE_BASE + fd : -1),
    fdFromHandle(handle) {
      // A handle can be adopted once. A second attempt, or one on a handle that was wrapped and
      // not opened here, gives -1, so two owners cannot close one descriptor.
      if (!unadopted.delete(Number(handle))) return -1;
      const fd = Number(handle) - HANDLE_BASE;
      // The inode is read as a bigint, since large inode numbers would lose digits as ordinary
      // numbers.
      handedOut.set(fd, syncFs.fstatSync(fd, { bigint: true }).ino);
      return fd;
    },
    objectAttributesSize: 48,
  };

  /** Handles never turned into descriptors, and handed-out descriptors still open; then forgets them. */
  function leaks(): { handles: number[]; descriptors: number[] } {
    const handles = [...unadopted];
    const descriptors = [...handedOut].flatMap(([fd, ino]) => {
      // If descriptor 23 was handed out with inode 900 and now shows inode 901, the original was
      // closed and the number reused, which is no leak.
      const now = isOpenDescriptor(fd) ? syncFs.fstatSync(fd, { bigint: true }).ino : undefined;
      return now === ino ? [fd] : [];
    });
    // The emulation outlives a single test, so without clearing, one leak would be reported again
    // by the tests that follow.
    unadopted.clear();
    handedOut.clear();
    return { handles, descriptors };
  }

  return { binding, leaks };
}

const strategies: WorkspaceStrategy[] = ["proc-fd", "nt-relative", "path-identity"];

test("this machine walks through /proc/self/fd, and a Windows host without the native calls by path", () => {
  // The platform is passed as an argument, so the choices for the other systems can be checked
  // from this machine as well.
  expect(defaultWorkspaceStrategy("linux")).toBe("proc-fd");
  expect(defaultWorkspaceStrategy("darwin")).toBe("path-identity");
  expect(defaultWorkspaceStrategy("win32")).toBe("path-identity");
});

describe.each(strategies)("writes with the %s strategy", (strategy) => {
  // One emulation serves all tests of this suite, and the check after each test depends on that:
  // it asks the same object that handed out the handles.
  const emulated = strategy === "nt-relative" ? emulatedNt() : undefined;
  const options: WorkspaceAccessOptions = emulated ? { strategy, nt: emulated.binding } : { strategy };
  // The NT path opens whatever stands at a name itself and refuses what is no plain file or folder.
  const openRefusal = (code: string) =>
    emulated ? { name: "WorkspacePathError", message: WORKSPACE_PATH_ERROR_MESSAGE } : { code };

  afterEach(() => {
    // Runs after every test, the refused and raced ones too, so each failing path has to release
    // its handles without a test of its own.
    if (emulated) expect(emulated.leaks()).toEqual({ handles: [], descriptors: [] });
  });

  // Writes in two separate calls, one that resolves the path and makes folders, and one that opens
  // the resolved target. Gives back that target so a test can see where the write went.
  async function write(workspacePath: string, data: string, mode = 0o600) {
    const target = await localWorkspaceTarget(home, workspacePath, false, options);
    const handle = await openContainedWorkspaceFile(home, target, mode, options);
    try {
      // Only now, with the open accepted, is the old content dropped. A refused open leaves the
      // file as it was.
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
    // The mask removes the file type bits that stat reports along with the permissions.
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
  });

  test("opening an existing file does not truncate it", async () => {
    await fs.writeFile(path.join(home, "keep.txt"), "original");
    const target = await localWorkspaceTarget(home, "keep.txt", false, options);
    const handle = await openContainedWorkspaceFile(home, target, 0o600, options);
    await handle.close();
    expect(await fs.readFile(target, "utf8")).toBe("original");
  });

  test.each(["", "/"])("writing to %j is refused: it names the home", async (text) => {
    // Resolving succeeds here, as the home is a valid place to name; it is the open that has to
    // refuse it.
    const target = await localWorkspaceTarget(home, text, false, options);
    await expect(openContainedWorkspaceFile(home, target, 0o600, options)).rejects.toBeInstanceOf(
      WorkspacePathError,
    );
  });

  test("a file with a second hard link is refused and left as it was", async () => {
    // Both names share one inode, so a write through one.txt would change two.txt as well, and
    // such a second name could just as well lie outside the home.
    await fs.writeFile(path.join(home, "one.txt"), "shared");
    await fs.link(path.join(home, "one.txt"), path.join(home, "two.txt"));
    await expect(write("one.txt", "changed")).rejects.toBeInstanceOf(WorkspacePathError);
    expect(await fs.readFile(path.join(home, "two.txt"), "utf8")).toBe("shared");
  });

  test("a link as the file name fails with the open's own error, or a refusal", async () => {
    await fs.symlink(path.join(outside, "secret.txt"), path.join(home, "leak.txt"));
    // The dangling link matters on its own: a create that follows it would make missing.txt
    // outside, which the listing below would show.
    await fs.symlink(path.join(outside, "missing.txt"), path.join(home, "dangling.txt"));
    await expect(write("leak.txt", "pwned")).rejects.toMatchObject(openRefusal("ELOOP"));
    await expect(write("dangling.txt", "pwned")).rejects.toMatchObject(openRefusal("ELOOP"));
    expect(await tree(outside)).toEqual(["secret.txt"]);
    expect(await fs.readFile(path.join(outside, "secret.txt"), "utf8")).toBe("outside");
  });

  test("a folder at the file name fails with the open's own error, or a refusal", async () => {
    await fs.mkdir(path.join(home, "taken"));
    await expect(write("taken", "x")).rejects.toMatchObject(openRefusal("EISDIR"));
  });

  test("a link as a folder segment is refused outside; inside, only the NT path refuses it", async () => {
    await fs.mkdir(path.join(home, "real"));
    await fs.symlink(path.join(home, "real"), path.join(home, "alias"));
    // The alias leads to a folder within the home and out leads beyond it, so the two cases differ
    // only in where the link ends.
    await fs.symlink(outside, path.join(home, "out"));
    if (emulated) {
      // The NT path opens the link itself, wherever it leads.
      await expect(write("alias/deep/file.txt", "opened")).rejects.toBeInstanceOf(WorkspacePathError);
      expect(await tree(path.join(home, "real"))).toEqual([]);
    } else {
      const target = await write("alias/deep/file.txt", "followed");
      // The target comes back with the link resolved away, so the later open works on real and not
      // on alias.
      expect(target).toBe(path.join(home, "real", "deep", "file.txt"));
    }
    await expect(write("out/deep/file.txt", "escaped")).rejects.toBeInstanceOf(WorkspacePathError);
    expect(await tree(outside)).toEqual(["secret.txt"]);
  });

  test("a named pipe at the name does not hang the write", async () => {
    // With no reader on the pipe, a non-blocking open for writing fails at once with ENXIO, while
    // a blocking one would wait for a reader.
    execFileSync("mkfifo", [path.join(home, "pipe")]);
    const target = await localWorkspaceTarget(home, "pipe", false, options);
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () =>
        openContainedWorkspaceFile(home, target, 0o600, options).then(
          async (handle) => {
            await handle.close();
            return "opened";
          },
          (error: NodeJS.ErrnoException) => error.code ?? error.name,
        ),
      ),
    );
    // The NT path holds the pipe as a reparse point, without opening it for data.
    expect(outcomes).toEqual(Array(6).fill(emulated ? "WorkspacePathError" : "ENXIO"));
  });

  describe("failures remove only what the call made", () => {
    test("every folder the failed call made is gone", async () => {
      const failing = async (step: WorkspaceWalkStep) => {
        // By the time a/b is reported open, both a and a/b have been made by this call, so the
        // clean-up has two levels to take away.
        if (step.kind === "opened-folder" && step.path === path.join(home, "a", "b")) {
          throw new Error("stop here");
        }
      };
      await expect(
        localWorkspaceTarget(home, "a/b/c/d.txt", false, { ...options, onStep: failing }),
      ).rejects.toThrow("stop here");
      expect(await tree(home)).toEqual([]);
    });

    test("a folder put in place of the created one stays", async () => {
      const replace = async (step: WorkspaceWalkStep) => {
        // The folder is moved aside and a new one takes its name before the failure. Clean-up has
        // to recognize its own folder by identity; going by name, it would delete one it never
        // made.
        if (step.kind !== "created-folder") return;
        // Kept alive under another name, so the new folder cannot reuse its inode.
        await fs.rename(step.path, `${step.path}.made`);
        await fs.mkdir(step.path);
        throw new Error("stop here");
      };
      await expect(
        localWorkspaceTarget(home, "a/b.txt", false, { ...options, onStep: replace }),
      ).rejects.toThrow("stop here");
      // The folder that was made survives too, as it no longer stands at the path where the call
      // put it.
      expect(await tree(home)).toEqual(["a", "a.made"]);
    });

    test("folders that were there before stay", async () => {
      await fs.mkdir(path.join(home, "a"));
      const failing = async (step: WorkspaceWalkStep) => {
        // Fails right after a is opened. It existed before the call, so the clean-up must not
        // count it as its own.
        if (step.kind === "opened-folder") throw new Error("stop here");
      };
      await expect(
        localWorkspaceTarget(home, "a/b.txt", false, { ...options, onStep: failing }),
      ).rejects.toThrow("stop here");
      expect(await tree(home)).toEqual(["a"]);
    });
  });

  describe("races staged between the steps", () => {
    type Race = (step: WorkspaceWalkStep) => Promise<void>;
    // Each row holds a label, a factory for the callback and the outcome allowed. The factory
    // receives a flag because the walk reports such a step for more than one folder, and a race
    // should strike only the first time.
    const races: [string, (seen: { done: boolean }) => Race, "escape" | "escape-or-missing"][] = [
      [
        "a created folder swapped for a link to outside",
        (seen) => async (step) => {
          if (seen.done || step.kind !== "created-folder") return;
          // Set before the first await, so another step reported meanwhile cannot start the race
          // again.
          seen.done = true;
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
          // The path still names a real folder afterwards, but a different one from the folder the
          // walk holds. Looking only at whether the path is a folder would miss this.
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
          // Here the path leads nowhere. The walk may notice that its folder has moved or may trip
          // over the missing path, so either error is accepted.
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
        // The step is checked before the race touches anything, so the list records where the walk
        // itself had got to.
        if (!isAllowedDesktopPath(step.path, [home])) stepsOutside.push(step.path);
        await race(step);
      };
      const result = localWorkspaceTarget(home, "a/b/c.txt", false, { ...options, onStep: watched });
      // Failure is turned into a value because the assertions depend on the outcome expected. A
      // walk that succeeds gives undefined and satisfies neither branch.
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
      // In the link race nothing may have appeared outside. In the rename races moved may be
      // there, but with no entry below it, since a folder made inside it would be listed as
      // moved/b.
      const after = await tree(outside);
      expect(after.filter((entry) => !before.includes(entry))).toEqual(
        after.includes("moved") ? ["moved"] : [],
      );
      // No a/b may remain in the home either, whether made in the original folder or in its
      // replacement.
      await expect(fs.stat(path.join(home, "a", "b"))).rejects.toMatchObject({ code: "ENOENT" });
    });

    // Folders already there are opened ahead, beside the checks of the folder before them.
    test.each([
      ["renamed out of the home and replaced", true],
      ["renamed out of the home", false],
    ])(
      "a held folder of an existing tree %s is refused, and every folder opened ahead released",
      async (_label, replaced) => {
        await fs.mkdir(path.join(home, "a", "b", "c", "d"), { recursive: true });
        // Counted before the walk, so the comparison at the end shows whether each folder it
        // opened was closed again.
        const descriptors = openDescriptors();
        const race = async (step: WorkspaceWalkStep) => {
          // Strikes at the first folder, when folders further down may already have been opened
          // through it.
          if (step.kind !== "opened-folder" || step.path !== path.join(home, "a")) return;
          await fs.rename(step.path, path.join(outside, "moved"));
          if (replaced) await fs.mkdir(step.path);
        };
        const error = await localWorkspaceTarget(home, "a/b/c/d/e.txt", false, {
          ...options,
          onStep: race,
        }).then(
          () => undefined,
          (failure: unknown) => failure,
        );
        // With nothing left at its path, the held folder's path may fail as missing instead.
        const missing = !replaced && (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
        expect(error instanceof WorkspacePathError || missing).toBe(true);
        // The whole subtree went along with a and is otherwise unchanged; an e.txt below moved
        // would mean the walk had carried on in it.
        expect(await tree(outside)).toEqual(["moved", "moved/b", "moved/b/c", "moved/b/c/d", "secret.txt"]);
        expect(openDescriptors()).toBe(descriptors);
      },
    );

    test("a file where a folder of the path should be is refused, and nothing is made", async () => {
      // A plain file named a blocks the path at its first segment, so b must not be made anywhere.
      await fs.writeFile(path.join(home, "a"), "a file");
      const descriptors = openDescriptors();
      await expect(write("a/b/c.txt", "x")).rejects.toBeInstanceOf(WorkspacePathError);
      expect(await tree(home)).toEqual(["a"]);
      expect(openDescriptors()).toBe(descriptors);
    });

    // Each way of writing holds the last folder; its swap for a link is caught however the file is made.
    test.each<[string, (onStep: (step: WorkspaceWalkStep) => Promise<void>) => Promise<unknown>]>([
      [
        "an open of a resolved target",
        async (onStep) => {
          // Resolved without the callback, so that the swap can only strike during the open that
          // follows.
          const target = await localWorkspaceTarget(home, "a/new.txt", false, options);
          return openContainedWorkspaceFile(home, target, 0o600, { ...options, onStep });
        },
      ],
      [
        "an open through the held folder",
        async (onStep) =>
          (await openWorkspaceFileForWrite(home, "a/new.txt", 0o600, { ...options, onStep })).close(),
      ],
      [
        "a whole-file write",
        (onStep) =>
          writeWorkspaceFile(home, "a/new.txt", { content: Buffer.from("x") }, { ...options, onStep }),
      ],
    ])("the parent swapped for a link once held leaves nothing outside: %s", async (_way, write) => {
      await fs.mkdir(path.join(home, "a"));
      await fs.mkdir(path.join(outside, "target"));
      const swap = async (step: WorkspaceWalkStep) => {
        if (step.kind !== "held-parent") return;
        // The held folder ends up in outside/moved and the link leads to outside/target. A file
        // made through the held folder would appear in the first and one made by path in the
        // second, so the listing below covers both.
        await fs.rename(path.join(home, "a"), path.join(outside, "moved"));
        await fs.symlink(path.join(outside, "target"), path.join(home, "a"));
      };
      await expect(write(swap)).rejects.toBeInstanceOf(WorkspacePathError);
      expect(await tree(outside)).toEqual(["moved", "secret.txt", "target"]);
    });

    test("a second hard link made after the open is refused and the new file removed", async () => {
      const target = await localWorkspaceTarget(home, "fresh.txt", false, options);
      const link = async (step: WorkspaceWalkStep) => {
        // The link is made while the file is open but not yet given back, so a link count checked
        // only before the open would miss it.
        if (step.kind === "opened-file") await fs.link(step.path, path.join(outside, "grab"));
      };
      await expect(
        openContainedWorkspaceFile(home, target, 0o600, { ...options, onStep: link }),
      ).rejects.toBeInstanceOf(WorkspacePathError);
      await expect(fs.stat(target)).rejects.toMatchObject({ code: "ENOENT" });
      // The second name still exists, as the clean-up removes only the file's name in the home,
      // and it is empty because nothing was written before the refusal.
      expect(await fs.readFile(path.join(outside, "grab"), "utf8")).toBe("");
    });
  });
  describe("opened through the folder the walk holds", () => {
    async function writeThrough(workspacePath: string, data: string, extra: WorkspaceAccessOptions = {}) {
      // One call both walks and opens here, with no resolved path passed in between. The extra
      // options come last, so a test can add its own callback.
      const handle = await openWorkspaceFileForWrite(home, workspacePath, 0o600, { ...options, ...extra });
      try {
        await handle.truncate(0);
        await handle.writeFile(data);
      } finally {
        await handle.close();
      }
    }

    test("missing folders are made, the file is written with its mode, and every folder released", async () => {
      const descriptors = openDescriptors();
      await writeThrough("a/b/c.txt", "hello");
      // A file directly in the home has no folders to walk, so this covers the case where the home
      // is the parent.
      await writeThrough("top.txt", "top");
      expect(await fs.readFile(path.join(home, "a", "b", "c.txt"), "utf8")).toBe("hello");
      expect((await fs.stat(path.join(home, "a", "b", "c.txt"))).mode & 0o777).toBe(0o600);
      expect(await fs.readFile(path.join(home, "top.txt"), "utf8")).toBe("top");
      expect(openDescriptors()).toBe(descriptors);
    });

    test("the refusals of the two-step open hold", async () => {
      await fs.writeFile(path.join(home, "one.txt"), "shared");
      await fs.link(path.join(home, "one.txt"), path.join(home, "two.txt"));
      await fs.symlink(path.join(outside, "secret.txt"), path.join(home, "leak.txt"));
      await fs.symlink(outside, path.join(home, "out"));
      await fs.writeFile(path.join(home, "plain"), "a file");
      const refusal = { name: "WorkspacePathError", message: WORKSPACE_PATH_ERROR_MESSAGE };
      // The rows cover the home itself, a shared file, a link as the name, a link as a folder and
      // a file where a folder should be.
      for (const [workspacePath, expected] of [
        ["", refusal],
        ["/", refusal],
        ["one.txt", refusal],
        ["leak.txt", openRefusal("ELOOP")],
        ["out/deep/file.txt", refusal],
        ["plain/b/c.txt", refusal],
      ] as const) {
        // The second argument names the failing row, which the loop would otherwise hide.
        await expect(writeThrough(workspacePath, "pwned"), workspacePath).rejects.toMatchObject(expected);
      }
      expect(await fs.readFile(path.join(home, "two.txt"), "utf8")).toBe("shared");
      expect(await tree(outside)).toEqual(["secret.txt"]);
      expect(await fs.readFile(path.join(outside, "secret.txt"), "utf8")).toBe("outside");
      expect((await fs.readdir(home)).sort()).toEqual(["leak.txt", "one.txt", "out", "plain", "two.txt"]);
    });

    test("a write through the held folder closes the file and the folder, whether it holds or fails", async () => {
      const descriptors = openDescriptors();
      await writeWorkspaceFile(home, "a/kept.txt", { content: Buffer.from("kept") }, options);
      const failing = async (step: WorkspaceWalkStep) => {
        // Strikes once the file for the new content is open and before it takes the place of the
        // old one.
        if (step.kind === "opened-file") throw new Error("write failed");
      };
      await expect(
        writeWorkspaceFile(
          home,
          "a/kept.txt",
          { content: Buffer.from("lost") },
          { ...options, onStep: failing },
        ),
      ).rejects.toThrow("write failed");
      // The old content survives because the target is not touched until the new file is complete.
      expect(await fs.readFile(path.join(home, "a", "kept.txt"), "utf8")).toBe("kept");
      // The new content's own file is gone with the failure.
      expect(await tree(home)).toEqual(["a", "a/kept.txt"]);
      expect(openDescriptors()).toBe(descriptors);
    });

    // The folders below the first are opened ahead of its checks; a refusal there waits its turn.
    test("a file where a deeper folder should be is refused, nothing is made, and nothing left open", async () => {
      await fs.mkdir(path.join(home, "a", "b"), { recursive: true });
      // Here c is a file at the third level, so the refusal comes from below folders that are
      // themselves in order.
      await fs.writeFile(path.join(home, "a", "b", "c"), "a file");
      const descriptors = openDescriptors();
      await expect(writeThrough("a/b/c/d/e.txt", "x")).rejects.toBeInstanceOf(WorkspacePathError);
      expect(await tree(home)).toEqual(["a", "a/b", "a/b/c"]);
      expect(openDescriptors()).toBe(descriptors);
    });

    test("a folder opened ahead that is refused while the walk waits on a step fails the walk alone", async () => {
      await fs.mkdir(path.join(home, "a"));
      await fs.symlink(outside, path.join(home, "a", "b"));
      // The walk stays at its first folder while the open ahead of it meets the link and fails.
      const linger = async (step: WorkspaceWalkStep) => {
        if (step.kind !== "opened-folder" || step.path !== path.join(home, "a")) return;
        // Eight lookups give the event loop enough turns for the open ahead to fail while nobody
        // awaits it yet. If that rejection were left unhandled, the test run would report it as an
        // error of its own.
        for (let look = 0; look < 8; look += 1) await fs.lstat(path.join(home, "a", "b"));
      };
      await expect(writeThrough("a/b/c/d.txt", "x", { onStep: linger })).rejects.toBeInstanceOf(
        WorkspacePathError,
      );
      expect(await tree(outside)).toEqual(["secret.txt"]);
    });

    // A folder on the way is used only to open the next one through it, so the last folder's
    // checks, and those before anything is made, are what keep a moved folder from counting.
    const moveAt = (from: string, to: string, back?: [string, string]) => async (step: WorkspaceWalkStep) => {
      if (step.kind !== "opened-folder") return;
      // Moves the folder out when the walk reports it open. With back given, it returns once the
      // folder named there is reported: with a and a/b, a leaves at the first step and is home
      // again after the second.
      if (step.path === path.join(home, from)) await fs.rename(path.join(home, from), path.join(outside, to));
      if (back && step.path === path.join(home, back[0])) {
        await fs.rename(path.join(outside, to), path.join(home, from));
      }
    };

    // The rows differ in what the walk meets after the move: a file to open, a file to create, or
    // folders to create. None of these may happen in the moved folder.
    test.each([
      ["the file there", "a/b/c/d", true],
      ["the file missing", "a/b/c/d", false],
      ["a deeper folder missing", "a/b", false],
    ])(
      "a folder on the way moved out of the home mid-walk, %s, is refused and nothing is made outside",
      async (_label, existing, withFile) => {
        await fs.mkdir(path.join(home, existing), { recursive: true });
        if (withFile) await fs.writeFile(path.join(home, "a/b/c/d/e.txt"), "kept");
        // The expected listing is taken from the home beforehand with its leading a renamed, so
        // a/b/c becomes moved/b/c. Anything added or lost on the way shows as a difference.
        const before = (await tree(home)).map((entry) => entry.replace(/^a/, "moved"));
        const descriptors = openDescriptors();
        await expect(
          writeThrough("a/b/c/d/e.txt", "pwned", { onStep: moveAt("a", "moved") }),
        ).rejects.toBeInstanceOf(WorkspacePathError);
        expect(await tree(outside)).toEqual([...before, "secret.txt"].sort());
        // The existing file went along with the folder, and its content shows that it was not
        // written through the descriptor.
        if (withFile) expect(await fs.readFile(path.join(outside, "moved/b/c/d/e.txt"), "utf8")).toBe("kept");
        expect(openDescriptors()).toBe(descriptors);
      },
    );

    // Through descriptors the walk goes on in the moved folder and finds it back inside at the end;
    // by path, or with every folder checked, it may be refused on the way instead.
    test("a folder on the way moved out and back before the last folder's checks stays inside", async () => {
      await fs.mkdir(path.join(home, "a/b/c/d"), { recursive: true });
      // Success and refusal become words, while any other error passes through as itself and fails
      // the assertions below.
      const outcome = await writeThrough("a/b/c/d/e.txt", "inside", {
        onStep: moveAt("a", "moved", ["a/b", "a"]),
      }).then(
        () => "written",
        (error: unknown) => (error instanceof WorkspacePathError ? "refused" : error),
      );
      // Descriptors keep working through both renames, so this strategy must succeed; for the
      // others either answer is right, but nothing else is.
      if (strategy === "proc-fd") expect(outcome).toBe("written");
      else expect(["written", "refused"]).toContain(outcome);
      if (outcome === "written") {
        expect(await fs.readFile(path.join(home, "a/b/c/d/e.txt"), "utf8")).toBe("inside");
      }
      // Refused, the folder stays where the race left it, and nothing was made in it.
      const moved = ["moved", "moved/b", "moved/b/c", "moved/b/c/d"];
      expect(await tree(outside)).toEqual(outcome === "written" ? ["secret.txt"] : [...moved, "secret.txt"]);
    });

    test("a file refused after its open is removed, and so are the folders the call made", async () => {
      // One folder exists before the call and one is made by it, so the clean-up has to stop
      // between them.
      await fs.mkdir(path.join(home, "kept"));
      const link = async (step: WorkspaceWalkStep) => {
        if (step.kind === "opened-file") await fs.link(step.path, path.join(outside, "grab"));
      };
      await expect(writeThrough("kept/made/fresh.txt", "x", { onStep: link })).rejects.toBeInstanceOf(
        WorkspacePathError,
      );
      expect(await tree(home)).toEqual(["kept"]);
      expect(await fs.readFile(path.join(outside, "grab"), "utf8")).toBe("");
    });
  });

  describe("whole-file writes", () => {
    const put = (workspacePath: string, content: string, executable?: boolean) =>
      writeWorkspaceFile(
        home,
        workspacePath,
        executable === undefined
          ? { content: Buffer.from(content) }
          : { content: Buffer.from(content), executable },
        options,
      );
    // Four octal digits are kept, so an unexpected setuid, setgid or sticky bit would also show.
    const modeOf = async (name: string) => (await fs.stat(path.join(home, name))).mode & 0o7777;

    // The rule the rows pin down: a new file gets 0600 less the mask, an existing one keeps its
    // mode, and executable true gives 0700 whatever was there. Executable false does not take the
    // execute bits away, so 0755 stays 0755.
    test.each([
      ["a new file", undefined, undefined, "0600 less the mask"],
      ["a new executable file", undefined, true, 0o700],
      ["an existing file keeps its mode", 0o644, undefined, 0o644],
      ["an existing file keeps its mode when not executable", 0o755, false, 0o755],
      ["an existing file made executable", 0o644, true, 0o700],
    ] as const)("%s gets the content whole and the right mode", async (_label, oldMode, executable, mode) => {
      // What the process's creation mask leaves of 0600, as a plain create shows.
      const probe = path.join(outside, "probe");
      await fs.writeFile(probe, "", { mode: 0o600 });
      // A mask of 022 leaves 0600 as it is, while one of 0200 would leave 0400, so the value is
      // measured and not assumed.
      const masked = (await fs.stat(probe)).mode & 0o7777;
      await fs.rm(probe);
      if (oldMode !== undefined) {
        // The old content is longer than the new, so writing over it in place without truncating
        // would leave a tail.
        await fs.writeFile(path.join(home, "f.txt"), "a much longer old content");
        // Set with chmod because a mode given at creation would be reduced by the process mask.
        await fs.chmod(path.join(home, "f.txt"), oldMode);
      }
      // A file a killed write left behind is no obstacle, even under the very name drawn first.
      await fs.writeFile(path.join(home, ".yarvo-write-0123456789abcdef"), "left over");
      const drawn = Buffer.from("0123456789abcdef", "hex");
      // Only the first draw is fixed, and its name is already taken. The write has to notice the
      // collision and draw again, which then gives a really random name.
      vi.spyOn(crypto, "randomBytes").mockImplementationOnce((() => drawn) as never);
      const descriptors = openDescriptors();
      await put("f.txt", "new", executable);
      vi.restoreAllMocks();
      expect(await fs.readFile(path.join(home, "f.txt"), "utf8")).toBe("new");
      expect(await modeOf("f.txt")).toBe(mode === "0600 less the mask" ? masked : mode);
      // The leftover is still listed, so the write neither took it over nor cleaned it up, and its
      // own temporary name is gone.
      expect(await tree(home)).toEqual([".yarvo-write-0123456789abcdef", "f.txt"]);
      expect(openDescriptors()).toBe(descriptors);
    });

    test("the refusals of a write hold, and nothing new is left", async () => {
      await fs.writeFile(path.join(home, "one.txt"), "shared");
      await fs.link(path.join(home, "one.txt"), path.join(home, "two.txt"));
      await fs.symlink(path.join(outside, "secret.txt"), path.join(home, "leak.txt"));
      await fs.mkdir(path.join(home, "taken"));
      // The new content goes into a file of its own, so without a check of the target, the rename
      // would simply replace the pipe.
      execFileSync("mkfifo", [path.join(home, "pipe")]);
      const refusal = { name: "WorkspacePathError", message: WORKSPACE_PATH_ERROR_MESSAGE };
      for (const [workspacePath, expected] of [
        ["", refusal],
        ["one.txt", refusal],
        ["leak.txt", openRefusal("ELOOP")],
        ["taken", openRefusal("EISDIR")],
        ["pipe", openRefusal("ENXIO")],
      ] as const) {
        await expect(put(workspacePath, "pwned"), workspacePath).rejects.toMatchObject(expected);
      }
      expect(await fs.readFile(path.join(home, "two.txt"), "utf8")).toBe("shared");
      // Every entry is one the test made; a temporary file left by any of the refusals would be
      // listed too.
      expect(await tree(home)).toEqual(["leak.txt", "one.txt", "pipe", "taken", "two.txt"]);
      expect(await tree(outside)).toEqual(["secret.txt"]);
    });

    test("the new content's file moved away before the rename is refused, and the old file kept", async () => {
      await fs.writeFile(path.join(home, "f.txt"), "old");
      const carry = async (step: WorkspaceWalkStep) => {
        // The step's path is the new content's own file, so the write still holds its descriptor
        // but the name is gone from the home.
        if (step.kind === "opened-file") await fs.rename(step.path, path.join(outside, "carried"));
      };
      await expect(
        writeWorkspaceFile(home, "f.txt", { content: Buffer.from("new") }, { ...options, onStep: carry }),
      ).rejects.toBeInstanceOf(WorkspacePathError);
      expect(await fs.readFile(path.join(home, "f.txt"), "utf8")).toBe("old");
      expect(await tree(home)).toEqual(["f.txt"]);
    });
  });
});

// Root ignores permission bits, so these run the module as an unprivileged user.
const unprivileged = process.getuid?.() === 0 && existsSync("/usr/bin/setpriv");

describe.runIf(unprivileged)("permissions, as an unprivileged user", () => {
  // Runs a script in a separate Node process under another user and gives back what it printed.
  // The process needs files that user can read, so the module is bundled into base together with a
  // small runner.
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
            // The import of koffi is answered with an empty module, so the bundle loads without
            // looking for the native package.
            plugin.onResolve({ filter: /^koffi$/ }, () => ({ path: "koffi", namespace: "stub" }));
            plugin.onLoad({ filter: /.*/, namespace: "stub" }, () => ({ contents: "export default {}" }));
          },
        },
      ],
    });
    // The temporary folder is created for its owner alone; without this, the other user could not
    // reach the bundle, the runner or the home.
    await fs.chmod(base, 0o755);
    const runner = path.join(base, "run.mjs");
    // JSON.stringify turns the path into a quoted literal, and the script finds the module's
    // exports under the name workspace.
    await fs.writeFile(runner, `import * as workspace from ${JSON.stringify(bundle)};\n${script}`);
    const child = spawn(
      "/usr/bin/setpriv",
      ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, runner],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // The close event comes after the output streams have ended, unlike exit, so no last chunk is
    // missed. A crashed script prints no result and fails the caller's comparison, with its error
    // shown through the inherited stderr.
    await once(child, "close");
    return output.trim();
  }

  test("a folder without write access fails with the system's own error", async () => {
    // The user owns the home, so the mode of the locked folder is the only thing that can stop the
    // write.
    await fs.chown(home, 65534, 65534);
    await fs.mkdir(path.join(home, "locked"));
    await fs.chown(path.join(home, "locked"), 65534, 65534);
    // The folder can be listed and entered but not changed, and its owner is bound by that too.
    await fs.chmod(path.join(home, "locked"), 0o555);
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
    // Four codes for two strategies with two names each: the first name fails when the folder new
    // is made, the second when the file is created. A refusal would print its class name instead.
    expect(output).toBe("EACCES,EACCES,EACCES,EACCES");
  });
});
