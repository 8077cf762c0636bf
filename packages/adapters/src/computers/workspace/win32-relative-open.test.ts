/*
 * Exercises the relative open and create functions without Windows, by passing them a fake native
 * binding. The fake records what each create call receives, then answers with a chosen status or
 * with a real temporary file, so the descriptors handed back can be read, written and closed. The
 * cases cover the arguments sent, how statuses become errors, who closes what, and how final paths
 * are read. The last test uses the module's own binding instead, and expects it to be unavailable.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  FILE_CREATE,
  FILE_DIRECTORY_FILE,
  FILE_NON_DIRECTORY_FILE,
  FILE_OPEN,
  FILE_OPEN_REPARSE_POINT,
  FILE_SYNCHRONOUS_IO_NONALERT,
  OBJ_CASE_INSENSITIVE,
  STATUS_OBJECT_NAME_COLLISION,
  STATUS_OBJECT_NAME_NOT_FOUND,
  STATUS_OBJECT_PATH_NOT_FOUND,
  assertLeafName,
  createExclusiveChildViaDirectoryFdWin32,
  mkdirChildViaDirectoryFdWin32,
  nt,
  openChildDirectoryViaDirectoryFdWin32,
  openExistingChildViaDirectoryFdWin32,
  pathFromWindowsHandle,
  win32NtRelativeAvailable,
} from "./win32-relative-open";
import type { NtBinding, WindowsHandle } from "./win32-relative-open";
import { WorkspacePathError } from "./workspace-path-error";

/**
 * Two statuses that the module has no special answer for, so they stand for unexpected failures.
 */
const STATUS_ACCESS_DENIED = -1073741790;
const STATUS_FILE_IS_A_DIRECTORY = -1073741638;

/**
 * Made anew for each test; the fake creates its files here.
 */
let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "yarvo-nt-"));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

interface Call {
  root: WindowsHandle;
  name: string;
  access: number;
  disposition: number;
  options: number;
  attributes: number;
  share: number;
  length: number;
}

/**
 * A binding over this machine's descriptors: a "handle" is the descriptor
 * number plus 1000, and a successful create hands out a real temporary file.
 */
function fakeBinding(answer: { status?: number; fdFromHandle?: number; finalPath?: string } = {}) {
  // Both lists are returned to the test, which reads from them what the code asked for and which
  // handles it closed.
  const calls: Call[] = [];
  const closed: WindowsHandle[] = [];
  const binding: NtBinding = {
    NtCreateFile(out, access, attributes, _block, _size, fileAttributes, share, disposition, options) {
      const name = attributes.ObjectName;
      calls.push({
        root: attributes.RootDirectory,
        name: (name.Buffer as Buffer).toString("utf16le", 0, name.Length),
        access,
        disposition,
        options,
        attributes: attributes.Attributes,
        share,
        length: attributes.Length,
      });
      // A failing status returns before a file is made, and leaves the caller's handle slot
      // untouched.
      if (answer.status) return answer.status;
      // Files are numbered by call, so the first create of a test makes `child-1` whatever name
      // was asked for.
      const fd = fs.openSync(path.join(folder, `child-${calls.length}`), "w+");
      out[0] = fd + 1000;
      return 0;
    },
    // Lengths are in bytes and the terminator counts only towards the maximum: "child" arrives as
    // 12 bytes, giving a length of 10 and a maximum of 12.
    RtlInitUnicodeString(target, source) {
      target.Buffer = source;
      target.Length = source.byteLength - 2;
      target.MaximumLength = source.byteLength;
    },
    CloseHandle(handle) {
      closed.push(handle);
      return 1;
    },
    // Follows the native contract: without a buffer, or with one too small, the answer is the size
    // needed including the NUL; on success it is the number of characters written without it.
    GetFinalPathNameByHandleW(_handle, buffer, capacity) {
      const finalPath = answer.finalPath ?? "\\\\?\\C:\\Users\\bot\\home\\child";
      if (!buffer) return finalPath.length + 1;
      if (capacity <= finalPath.length) return finalPath.length + 1;
      buffer.write(finalPath, "utf16le");
      return finalPath.length;
    },
    // The offset of 1000 keeps handles and descriptors apart, so code that mixed them up would
    // fail a comparison or use a wrong descriptor.
    handleFromFd: (fd) => (fd < 0 ? -1 : fd + 1000),
    fdFromHandle: (handle) => answer.fdFromHandle ?? Number(handle) - 1000,
    objectAttributesSize: 48,
  };
  return { binding, calls, closed };
}

describe("leaf names", () => {
  // The name check comes before the parent's descriptor is converted, so the recorded calls stay
  // empty.
  test.each(["", ".", "..", "a/b", "a\\b", "/", "\\x"])("%j is refused before any call", (name) => {
    const fake = fakeBinding();
    expect(() => openExistingChildViaDirectoryFdWin32(3, name, fake.binding)).toThrow(WorkspacePathError);
    expect(() => assertLeafName(name)).toThrow("Path escapes the computer workspace");
    expect(fake.calls).toEqual([]);
  });
});

describe("relative create and open", () => {
  test("the name goes over as UTF-16 under the parent's handle, case-insensitive, sharing all", () => {
    const fake = fakeBinding();
    // A real descriptor is opened for the parent, and the expected root is that number plus 1000.
    const parent = fs.openSync(folder, "r");
    const handle = openExistingChildViaDirectoryFdWin32(parent, "Grüße 日本.txt", fake.binding);
    fs.closeSync(handle.fd);
    fs.closeSync(parent);
    expect(fake.calls).toEqual([
      {
        root: parent + 1000,
        name: "Grüße 日本.txt",
        access: 0xc0100000,
        disposition: FILE_OPEN,
        options: FILE_NON_DIRECTORY_FILE | FILE_SYNCHRONOUS_IO_NONALERT | FILE_OPEN_REPARSE_POINT,
        attributes: OBJ_CASE_INSENSITIVE,
        share: 7,
        length: 48,
      },
    ]);
  });

  // The operations return different things, a file handle or a path; an `unknown` result lets them
  // share one table.
  type Operation = (fd: number, name: string, binding: NtBinding) => unknown;
  const open: Operation = openExistingChildViaDirectoryFdWin32;
  const create: Operation = createExclusiveChildViaDirectoryFdWin32;
  const mkdir: Operation = mkdirChildViaDirectoryFdWin32;
  const openDir: Operation = openChildDirectoryViaDirectoryFdWin32;

  // The same status can end differently by operation: a missing name is ENOENT for open, but an
  // escape for create and for opening a folder. Only the answers an operation expects get a code.
  test.each([
    ["open", open, STATUS_OBJECT_NAME_NOT_FOUND, "ENOENT"],
    ["open", open, STATUS_OBJECT_PATH_NOT_FOUND, "ENOENT"],
    ["open", open, STATUS_ACCESS_DENIED, "escape"],
    ["open", open, STATUS_FILE_IS_A_DIRECTORY, "escape"],
    ["create", create, STATUS_OBJECT_NAME_COLLISION, "EEXIST"],
    ["create", create, STATUS_OBJECT_NAME_NOT_FOUND, "escape"],
    ["mkdir", mkdir, STATUS_OBJECT_NAME_COLLISION, "EEXIST"],
    ["mkdir", mkdir, STATUS_ACCESS_DENIED, "escape"],
    ["open folder", openDir, STATUS_OBJECT_NAME_NOT_FOUND, "escape"],
    ["open folder", openDir, STATUS_OBJECT_NAME_COLLISION, "escape"],
  ] as const)("%s with status %i gives %s", (_label, operation, status, outcome) => {
    const fake = fakeBinding({ status });
    let error: unknown;
    try {
      // Descriptor 5 need not be open, since the fake only adds 1000 to it.
      operation(5, "child", fake.binding);
    } catch (failure) {
      error = failure;
    }
    if (outcome === "escape") expect(error).toBeInstanceOf(WorkspacePathError);
    else expect(error).toMatchObject({ code: outcome });
  });

  test.each([
    ["create", createExclusiveChildViaDirectoryFdWin32, FILE_CREATE, FILE_NON_DIRECTORY_FILE],
    ["mkdir", mkdirChildViaDirectoryFdWin32, FILE_CREATE, FILE_DIRECTORY_FILE],
    ["open folder", openChildDirectoryViaDirectoryFdWin32, FILE_OPEN, FILE_DIRECTORY_FILE],
  ] as const)("%s asks for its disposition and kind", (_label, operation, disposition, kind) => {
    const fake = fakeBinding();
    const result = operation(5, "child", fake.binding);
    // The two operations that return a handle leave closing to the caller; mkdir returns a path
    // and has already closed its descriptor.
    if (typeof result === "object") fs.closeSync(result.fd);
    expect(fake.calls[0]).toMatchObject({
      disposition,
      options: kind | FILE_SYNCHRONOUS_IO_NONALERT | FILE_OPEN_REPARSE_POINT,
    });
  });

  test("an unusable parent descriptor or a failed conversion escapes, closing the handle", () => {
    expect(() => openExistingChildViaDirectoryFdWin32(-1, "a", fakeBinding().binding)).toThrow(
      WorkspacePathError,
    );
    // Here the native create succeeds and only the conversion to a descriptor fails, so the raw
    // handle must be closed by the code itself.
    const fake = fakeBinding({ fdFromHandle: -1 });
    expect(() => createExclusiveChildViaDirectoryFdWin32(5, "a", fake.binding)).toThrow(WorkspacePathError);
    expect(fake.closed).toHaveLength(1);
  });

  test("the handed-out descriptor works with the ordinary file operations", async () => {
    const fake = fakeBinding();
    const handle = createExclusiveChildViaDirectoryFdWin32(5, "new.txt", fake.binding);
    await handle.writeFile("hello world");
    // Cuts the 11 bytes just written to 5, which leaves "hello".
    await handle.truncate(5);
    await handle.chmod(0o640);
    const status = await handle.stat({ bigint: true });
    await handle.close();
    expect(status.size).toBe(5n);
    expect(fs.readFileSync(path.join(folder, "child-1"), "utf8")).toBe("hello");
    expect(fs.statSync(path.join(folder, "child-1")).mode & 0o777).toBe(0o640);
  });

  test("a new folder answers its final path and releases its descriptor", () => {
    const fake = fakeBinding({ finalPath: "\\\\?\\D:\\bots\\new" });
    expect(mkdirChildViaDirectoryFdWin32(5, "new", fake.binding)).toBe("D:\\bots\\new");
    // Listing the folder takes a descriptor of its own, but does so in both counts, so equal
    // numbers mean that mkdir kept none.
    const opened = fs.readdirSync("/proc/self/fd").length;
    mkdirChildViaDirectoryFdWin32(5, "again", fake.binding);
    expect(fs.readdirSync("/proc/self/fd").length).toBe(opened);
  });
});

describe("final paths", () => {
  // The three forms are a drive path, a network share, and a path with no prefix, which stays as
  // it is.
  test.each([
    ["\\\\?\\C:\\Users\\bot", "C:\\Users\\bot"],
    ["\\\\?\\UNC\\server\\share\\bot", "\\\\server\\share\\bot"],
    ["C:\\plain", "C:\\plain"],
  ])("%s reads as %s", (finalPath, expected) => {
    expect(pathFromWindowsHandle(1234, fakeBinding({ finalPath }).binding)).toBe(expected);
  });

  test("an invalid handle or an unreadable path escapes", () => {
    expect(() => pathFromWindowsHandle(-1, fakeBinding().binding)).toThrow(WorkspacePathError);
    const { binding } = fakeBinding();
    // An answer of 0 means failure, and here it already comes at the first call, which asks for
    // the length.
    binding.GetFinalPathNameByHandleW = () => 0;
    expect(() => pathFromWindowsHandle(1234, binding)).toThrow(WorkspacePathError);
  });
});

// Needs a machine without the Windows libraries. The other tests pass their own binding, so the
// failed state that this one leaves in the module does not reach them.
test("without the native library the binding fails for good", () => {
  expect(win32NtRelativeAvailable("linux")).toBe(false);
  // Naming the platform gets past the first check, so this call really tries to bind and records
  // the failure that both calls below report.
  expect(win32NtRelativeAvailable("win32")).toBe(false);
  expect(() => nt()).toThrow("Win32 NT APIs unavailable");
  expect(() => nt()).toThrow("Win32 NT APIs unavailable");
});
