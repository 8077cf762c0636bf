/*
 * Opens and creates files and folders on Windows by a single name under an already open directory
 * descriptor, so the parent is not looked up again by path. An operation turns its descriptor into
 * a handle, makes one NtCreateFile call, and turns the new handle into a descriptor that Node's
 * file functions accept. Expected statuses become ENOENT or EEXIST errors; other failures are
 * reported as leaving the workspace. The native functions are bound once per process and shared,
 * unless a caller passes its own binding.
 */
import fs from "node:fs";
import type { BigIntStats } from "node:fs";
import { loadKoffi } from "../commands/koffi-loader";
import { escapeWorkspace } from "./workspace-path-error";

/**
 * Open fails when the name is missing, and create fails when it is taken; neither replaces an
 * existing entry.
 */
export const FILE_OPEN = 1;
export const FILE_CREATE = 2;
export const FILE_DIRECTORY_FILE = 0x1;
export const FILE_NON_DIRECTORY_FILE = 0x40;
/**
 * Makes reads and writes on the handle synchronous. NtCreateFile requires SYNCHRONIZE access along
 * with it, which is why the access mask includes that bit.
 */
export const FILE_SYNCHRONOUS_IO_NONALERT = 0x20;
/**
 * Opens a link or junction itself instead of following it to its target.
 */
export const FILE_OPEN_REPARSE_POINT = 0x200000;
export const OBJ_CASE_INSENSITIVE = 0x40;
export const GENERIC_READ = 0x80000000;
export const GENERIC_WRITE = 0x40000000;
export const SYNCHRONIZE = 0x100000;
/**
 * Read, write and delete sharing together (1 + 2 + 4), so an open handle does not by itself keep
 * others from using or removing the entry.
 */
export const FILE_SHARE_ALL = 7;
export const FILE_ATTRIBUTE_NORMAL = 0x80;
export const FILE_ATTRIBUTE_DIRECTORY = 0x10;
/**
 * Negative because the native call is bound as returning a signed 32-bit number: 0xC0000035
 * arrives as -1073741771.
 */
export const STATUS_OBJECT_NAME_COLLISION = -1073741771;
export const STATUS_OBJECT_NAME_NOT_FOUND = -1073741772;
export const STATUS_OBJECT_PATH_NOT_FOUND = -1073741766;

// GENERIC_READ | GENERIC_WRITE | SYNCHRONIZE, as an unsigned 32-bit value.
const RELATIVE_ACCESS = 0xc0100000;

/** A Windows handle as koffi hands it over: a pointer-sized integer. */
export type WindowsHandle = number | bigint;

export interface UnicodeString {
  /**
   * Counted in bytes, not characters, and without the terminating NUL.
   */
  Length: number;
  MaximumLength: number;
  Buffer: unknown;
}

export interface ObjectAttributes {
  Length: number;
  /**
   * The object name is resolved relative to this handle.
   */
  RootDirectory: WindowsHandle;
  ObjectName: UnicodeString;
  Attributes: number;
  SecurityDescriptor: null;
  SecurityQualityOfService: null;
}

export interface IoStatusBlock {
  Status: number;
  Information: number | bigint;
}

/** The native entry points, bound once per process (or a fake of them in tests). */
export interface NtBinding {
  NtCreateFile(
    handle: [WindowsHandle],
    access: number,
    attributes: ObjectAttributes,
    statusBlock: IoStatusBlock,
    allocationSize: null,
    fileAttributes: number,
    shareAccess: number,
    disposition: number,
    options: number,
    eaBuffer: null,
    eaLength: number,
  ): number;
  RtlInitUnicodeString(target: UnicodeString, source: Buffer): void;
  CloseHandle(handle: WindowsHandle): number;
  /**
   * Returns a count of characters, or 0 on failure. When the buffer is missing or too small, the
   * count is the size needed, including the NUL.
   */
  GetFinalPathNameByHandleW(
    handle: WindowsHandle,
    buffer: Buffer | null,
    capacity: number,
    flags: number,
  ): number;
  /** The runtime's descriptor to handle; -1 on failure. */
  handleFromFd(fd: number): WindowsHandle;
  /** The runtime's handle to a new owning descriptor; negative on failure. */
  fdFromHandle(handle: WindowsHandle): number;
  objectAttributesSize: number;
}

type NtBindingState = { kind: "unbound" } | { kind: "bound"; binding: NtBinding } | { kind: "failed" };
/**
 * Leaves "unbound" once, for one of the other two states, and does not change again.
 */
let ntState: NtBindingState = { kind: "unbound" };

/**
 * Throws when a library or one of its functions cannot be loaded; `nt` turns that into the failed
 * state.
 */
function bindNt(): NtBinding {
  const koffi = loadKoffi();
  const UNICODE_STRING = koffi.struct("YarvoUnicodeString", {
    Length: "uint16",
    MaximumLength: "uint16",
    Buffer: "void *",
  });
  // Field order and types must match the native layout, since the structure's size is also sent in
  // its own `Length` field. On 64-bit Windows, padding brings it to 48 bytes.
  const OBJECT_ATTRIBUTES = koffi.struct("YarvoObjectAttributes", {
    Length: "uint32",
    RootDirectory: "intptr",
    ObjectName: koffi.pointer(UNICODE_STRING),
    Attributes: "uint32",
    SecurityDescriptor: "void *",
    SecurityQualityOfService: "void *",
  });
  const IO_STATUS_BLOCK = koffi.struct("YarvoIoStatusBlock", {
    Status: "intptr",
    Information: "uintptr",
  });
  const ntdll = koffi.load("ntdll.dll");
  const kernel32 = koffi.load("kernel32.dll");
  // The descriptors handed out must belong to the app's own I/O runtime, so
  // that its ordinary file operations work on them.
  const runtime = koffi.load(process.execPath);
  // The handle and the status block are output parameters: koffi copies the native values back
  // into the objects passed in.
  const NtCreateFile = ntdll.func("__stdcall", "NtCreateFile", "int32", [
    koffi.out(koffi.pointer("intptr")),
    "uint32",
    koffi.pointer(OBJECT_ATTRIBUTES),
    koffi.out(koffi.pointer(IO_STATUS_BLOCK)),
    "void *",
    "uint32",
    "uint32",
    "uint32",
    "uint32",
    "void *",
    "uint32",
  ]);
  const RtlInitUnicodeString = ntdll.func("__stdcall", "RtlInitUnicodeString", "void", [
    koffi.out(koffi.pointer(UNICODE_STRING)),
    "void *",
  ]);
  const CloseHandle = kernel32.func("__stdcall", "CloseHandle", "int", ["intptr"]);
  const GetFinalPathNameByHandleW = kernel32.func("__stdcall", "GetFinalPathNameByHandleW", "uint32", [
    "intptr",
    "void *",
    "uint32",
    "uint32",
  ]);
  // These libuv functions convert between the runtime's descriptors and Windows handles, one for
  // each direction.
  const getOsfHandle = runtime.func("uv_get_osfhandle", "intptr", ["int"]);
  const openOsfHandle = runtime.func("uv_open_osfhandle", "int", ["intptr"]);
  return {
    NtCreateFile: (...args) => NtCreateFile(...args) as number,
    RtlInitUnicodeString: (target, source) => {
      RtlInitUnicodeString(target, source);
    },
    CloseHandle: (handle) => CloseHandle(handle) as number,
    GetFinalPathNameByHandleW: (handle, buffer, capacity, flags) =>
      GetFinalPathNameByHandleW(handle, buffer, capacity, flags) as number,
    handleFromFd: (fd) => getOsfHandle(fd) as WindowsHandle,
    fdFromHandle: (handle) => openOsfHandle(handle) as number,
    objectAttributesSize: koffi.sizeof(OBJECT_ATTRIBUTES),
  };
}

/** The binding record, made on first use; a failed binding stays failed. */
export function nt(): NtBinding {
  // A failed attempt is remembered too, so later calls throw at once instead of loading the
  // libraries again.
  if (ntState.kind === "unbound") {
    try {
      ntState = { kind: "bound", binding: bindNt() };
    } catch {
      ntState = { kind: "failed" };
    }
  }
  if (ntState.kind === "failed") throw new Error("Win32 NT APIs unavailable");
  return ntState.binding;
}

/**
 * On Windows, asking also performs the binding, so a true answer means that `nt` will succeed from
 * then on.
 */
export function win32NtRelativeAvailable(platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "win32") return false;
  try {
    nt();
    return true;
  } catch {
    return false;
  }
}

/**
 * Both separators are refused, so "a/b" and "a\b" fail alike, as do the empty name and the two dot
 * names. A name like "..a" passes, since only the exact dot names are special.
 */
export function assertLeafName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[\\/]/.test(name)) escapeWorkspace();
}

/** UTF-16 little-endian with a terminating NUL, as the native calls expect. */
export function utf16z(text: string): Buffer {
  return Buffer.from(`${text}\0`, "utf16le");
}

/** Drops the long-path prefix of a final path: \\?\UNC\ becomes \\, \\?\ goes. */
export function stripFinalPathPrefix(finalPath: string): string {
  // The longer prefix must be tested first, because a network path also starts with the shorter
  // one. \\?\UNC\server\share loses 8 characters and regains two backslashes, giving
  // \\server\share.
  if (finalPath.startsWith("\\\\?\\UNC\\")) return `\\\\${finalPath.slice(8)}`;
  if (finalPath.startsWith("\\\\?\\")) return finalPath.slice(4);
  return finalPath;
}

/**
 * The value may be a number or a bigint, so it is converted before the comparison with -1. Zero is
 * not covered here; the create call tests for it separately.
 */
function isInvalidHandle(handle: WindowsHandle | null | undefined): boolean {
  return handle === null || handle === undefined || Number(handle) === -1;
}

export function pathFromWindowsHandle(handle: WindowsHandle, binding: NtBinding = nt()): string {
  if (isInvalidHandle(handle)) escapeWorkspace();
  // The first call has no buffer and only asks for the length; the second fetches the path.
  const length = binding.GetFinalPathNameByHandleW(handle, null, 0, 0);
  if (length === 0) escapeWorkspace();
  const buffer = Buffer.alloc((length + 1) * 2);
  const written = binding.GetFinalPathNameByHandleW(handle, buffer, length + 1, 0);
  if (written === 0) escapeWorkspace();
  // `written` counts UTF-16 units, each two bytes, and leaves out the NUL.
  return stripFinalPathPrefix(buffer.toString("utf16le", 0, written * 2));
}

/**
 * A descriptor that has no handle converts to -1, which the called function refuses.
 */
export function pathFromDirectoryFd(fd: number, binding: NtBinding = nt()): string {
  return pathFromWindowsHandle(binding.handleFromFd(fd), binding);
}

/**
 * A non-zero native status is returned with descriptor -1, for the caller to interpret. A bad
 * name, an unusable parent or a failed conversion throws instead. On success the caller owns the
 * descriptor and must close it.
 */
export function ntCreateRelative(
  parentFd: number,
  name: string,
  disposition: number,
  options: number,
  fileAttributes: number,
  binding: NtBinding = nt(),
): { fd: number; status: number } {
  // Comes first, so that a refused name reaches no native call.
  assertLeafName(name);
  const root = binding.handleFromFd(parentFd);
  if (isInvalidHandle(root)) escapeWorkspace();
  const text = utf16z(name);
  const objectName: UnicodeString = { Length: 0, MaximumLength: 0, Buffer: null };
  binding.RtlInitUnicodeString(objectName, text);
  const attributes: ObjectAttributes = {
    Length: binding.objectAttributesSize,
    RootDirectory: root,
    ObjectName: objectName,
    Attributes: OBJ_CASE_INSENSITIVE,
    SecurityDescriptor: null,
    SecurityQualityOfService: null,
  };
  // Starts as an invalid handle, so a slot that the call left unfilled is caught by the check
  // below.
  const out: [WindowsHandle] = [-1];
  const statusBlock: IoStatusBlock = { Status: 0, Information: 0 };
  const status = binding.NtCreateFile(
    out,
    RELATIVE_ACCESS,
    attributes,
    statusBlock,
    null,
    fileAttributes,
    FILE_SHARE_ALL,
    disposition,
    options,
    null,
    0,
  );
  // The name's buffer must outlive the call; keep it reachable until here.
  void text;
  if (status !== 0) return { fd: -1, status };
  const handle = out[0];
  if (isInvalidHandle(handle) || Number(handle) === 0) escapeWorkspace();
  const fd = binding.fdFromHandle(handle);
  // Until the conversion succeeds no descriptor owns the handle, so it has to be closed here or it
  // would stay open.
  if (fd < 0) {
    binding.CloseHandle(handle);
    escapeWorkspace();
  }
  return { fd, status: 0 };
}

/**
 * Mirrors the shape of Node's own file errors, so callers can test `code` as usual.
 */
function codedError(code: "ENOENT" | "EEXIST", name: string): NodeJS.ErrnoException {
  const text = code === "ENOENT" ? "no such file or directory" : "file already exists";
  return Object.assign(new Error(`${code}: ${text}, open '${name}'`), { code });
}

/**
 * Added to the kind of entry wanted: for a file the options come to 0x200060, for a folder
 * 0x200021.
 */
const RELATIVE_OPTIONS = FILE_SYNCHRONOUS_IO_NONALERT | FILE_OPEN_REPARSE_POINT;

export interface MinimalFileHandle {
  readonly fd: number;
  stat(options: { bigint: true }): Promise<BigIntStats>;
  truncate(length?: number): Promise<void>;
  writeFile(data: string | Uint8Array): Promise<void>;
  chmod(mode: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Adapts one callback-style call to a promise: an error rejects it, otherwise the value, if there
 * is one, resolves it.
 */
function promised<T>(run: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void) {
  return new Promise<T>((resolve, reject) => {
    run((error, value) => (error ? reject(error) : resolve(value as T)));
  });
}

/** Wraps a descriptor that owns a Windows handle; closing it closes the handle. */
export function fileHandleFromFd(fd: number): MinimalFileHandle {
  return {
    fd,
    stat: (options) => promised<BigIntStats>((done) => fs.fstat(fd, options, done)),
    truncate: (length = 0) => promised<void>((done) => fs.ftruncate(fd, length, done)),
    // Writes at the descriptor's current position and does not shorten the file first, so longer
    // old content keeps its tail unless the caller truncates.
    writeFile: async (data) => {
      const bytes = typeof data === "string" ? Buffer.from(data) : data;
      let offset = 0;
      // One write may take fewer bytes than offered, so the rest is offered again. The count is in
      // bytes: "Grüße" is 7 in UTF-8. Empty data writes nothing.
      while (offset < bytes.byteLength) {
        offset += await promised<number>((done) =>
          fs.write(fd, bytes, offset, bytes.byteLength - offset, null, done),
        );
      }
    },
    chmod: (mode) => promised<void>((done) => fs.fchmod(fd, mode, done)),
    close: () => promised<void>((done) => fs.close(fd, done)),
  };
}

/**
 * Opens or creates the file or directory `name` in the directory `parentFd`. `refusal` is the code
 * the caller answers an expected status with (a missing name, a name already taken); any other
 * failure means the name does not stay inside the workspace.
 */
function childFdViaDirectoryFd(
  parentFd: number,
  name: string,
  child: { kind: "file" | "directory"; disposition: typeof FILE_OPEN | typeof FILE_CREATE },
  binding: NtBinding,
  refusal?: "ENOENT" | "EEXIST",
): number {
  const directory = child.kind === "directory";
  const { fd, status } = ntCreateRelative(
    parentFd,
    name,
    child.disposition,
    (directory ? FILE_DIRECTORY_FILE : FILE_NON_DIRECTORY_FILE) | RELATIVE_OPTIONS,
    directory ? FILE_ATTRIBUTE_DIRECTORY : FILE_ATTRIBUTE_NORMAL,
    binding,
  );
  if (status === 0) return fd;
  // The name itself or a part of its path may be reported as missing; both count as the same
  // answer.
  const missing = status === STATUS_OBJECT_NAME_NOT_FOUND || status === STATUS_OBJECT_PATH_NOT_FOUND;
  if (refusal === "ENOENT" && missing) throw codedError("ENOENT", name);
  if (refusal === "EEXIST" && status === STATUS_OBJECT_NAME_COLLISION) throw codedError("EEXIST", name);
  // Reached for any status that the caller did not name as expected, including a missing name when
  // no `refusal` was given.
  escapeWorkspace();
}

/**
 * Fails with ENOENT when the name is missing. A folder under that name is refused as an escape,
 * because only a file is asked for.
 */
export function openExistingChildViaDirectoryFdWin32(
  parentFd: number,
  name: string,
  binding: NtBinding = nt(),
): MinimalFileHandle {
  const child = { kind: "file", disposition: FILE_OPEN } as const;
  return fileHandleFromFd(childFdViaDirectoryFd(parentFd, name, child, binding, "ENOENT"));
}

/**
 * The test for an existing name and the creation are one native call, so no other process can slip
 * in between; a taken name gives EEXIST.
 */
export function createExclusiveChildViaDirectoryFdWin32(
  parentFd: number,
  name: string,
  binding: NtBinding = nt(),
): MinimalFileHandle {
  const child = { kind: "file", disposition: FILE_CREATE } as const;
  return fileHandleFromFd(childFdViaDirectoryFd(parentFd, name, child, binding, "EEXIST"));
}

/**
 * Returns the new folder's final path. When the path cannot be read the answer is undefined,
 * although the folder has been created.
 */
export function mkdirChildViaDirectoryFdWin32(
  parentFd: number,
  name: string,
  binding: NtBinding = nt(),
): string | undefined {
  const child = { kind: "directory", disposition: FILE_CREATE } as const;
  const fd = childFdViaDirectoryFd(parentFd, name, child, binding, "EEXIST");
  try {
    return pathFromDirectoryFd(fd, binding);
  } catch {
    return undefined;
  } finally {
    // Runs whether or not the path was read; the descriptor is not handed out, so nothing else
    // would close it.
    fs.closeSync(fd);
  }
}

export function openChildDirectoryViaDirectoryFdWin32(
  parentFd: number,
  name: string,
  binding: NtBinding = nt(),
): MinimalFileHandle {
  const child = { kind: "directory", disposition: FILE_OPEN } as const;
  // No refusal code is passed, so even a missing folder is reported as an escape, not as ENOENT.
  return fileHandleFromFd(childFdViaDirectoryFd(parentFd, name, child, binding));
}
