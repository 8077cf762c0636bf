import type { BigIntStats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { O_NOFOLLOW, READ_FLAGS } from "@yarvo/core/node/open-flags";
import { bestEffort } from "@yarvo/logging";
import type { HostComputerWorkspaceFile } from "../runner/runner-types";
import { escapeWorkspace } from "./workspace-path-error";
import { resolveForReading } from "./workspace-path";
import { hasErrorCode, isPlainWorkspaceSegment, normalizeWorkspacePath } from "./workspace-path-rules";
import { readOpenedFile } from "./workspace-read";
import {
  DIRECTORY_FLAGS,
  accessContext,
  assertHeldInside,
  childPathViaDirFd,
  openFoundFolder,
  refusedWhenMoved,
} from "./workspace-strategy";
import type { AccessContext, WorkspaceAccessOptions } from "./workspace-strategy";

/** The owner may run the file. */
export function ownerExecutable(mode: number): boolean {
  return (mode & 0o100) !== 0;
}

export const CACHE_DIRECTORY_TAG = "CACHEDIR.TAG";
export const CACHE_DIRECTORY_SIGNATURE = "Signature: 8a477f597d28d172789f06886806bc55";
export const MAX_CACHE_DIRECTORY_TAG_BYTES = 1024;

const SIGNATURE_BYTES = Buffer.from(CACHE_DIRECTORY_SIGNATURE, "utf8");

/** Folders a browser rebuilds or downloads for itself: caches first, then components and models. */
export const browserDirectories: readonly string[] = [
  "Cache",
  "Code Cache",
  "CacheStorage",
  "GPUCache",
  "GrShaderCache",
  "ShaderCache",
  "DawnGraphiteCache",
  "DawnWebGPUCache",
  "GraphiteDawnCache",
  "Crashpad",
  "startup_cache",
  "cache2",
  "ActorSafetyLists",
  "CertificateRevocation",
  "component_crx_cache",
  "Crowd Deny",
  "DeferredBrowserMetrics",
  "Dictionaries",
  "extensions_crx_cache",
  "hyphen-data",
  "OnDeviceHeadSuggestModel",
  "optimization_guide_model_store",
  "OptimizationHints",
  "PKIMetadata",
  "Safe Browsing",
  "SafetyTips",
  "screen_ai",
  "Subresource Filter",
  "WasmTtsEngine",
  "WidevineCdm",
  "ZxcvbnData",
];

/** Lock files and metrics of a running browser. */
export const browserFiles: readonly string[] = [
  "BrowserMetrics",
  "BrowserMetrics-spare.pma",
  "DevToolsActivePort",
  "SingletonCookie",
  "SingletonLock",
  "SingletonSocket",
  ".parentlock",
  "lock",
];

const DIRECTORY_NAMES = [
  ".cache",
  ".npm",
  ".pnpm-store",
  "node_modules",
  ".venv",
  "__pycache__",
  ".next",
  ".turbo",
  ".local/share/pnpm/store",
  ".yarn/cache",
];

type RuleKind = "directory" | "file" | "any" | "entry";

interface SkipRule {
  kind: RuleKind;
  pattern: RegExp;
}

function alternatives(names: readonly string[]): string {
  return names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
}

const rules: readonly SkipRule[] = [
  { kind: "directory", pattern: new RegExp(`^(?:.*/)?(?:${alternatives(DIRECTORY_NAMES)})$`) },
  { kind: "file", pattern: /^(?:.*\/)?(?:[^/]*\.log|core|core\.[0-9]+)$/ },
  {
    kind: "any",
    pattern: new RegExp(`^\\.browser-profiles/(?:.+/)?(?:${alternatives(browserDirectories)})$`),
  },
  { kind: "entry", pattern: new RegExp(`^\\.browser-profiles/(?:.+/)?(?:${alternatives(browserFiles)})$`) },
];

function applies(kind: RuleKind, final: boolean, isDirectory: boolean): boolean {
  switch (kind) {
    case "file":
      return final && !isDirectory;
    case "directory":
      return !final || isDirectory;
    case "entry":
      return final;
    case "any":
      return true;
  }
}

/**
 * Whether a workspace path stays behind when the workspace is carried away.
 * Every leading prefix is tested, so everything below a skipped folder is
 * skipped too; a file named like a skipped folder is not, nor the reverse.
 */
export function shouldSkipPortableWorkspaceFile(workspacePath: string, isDirectory = false): boolean {
  const segments = workspacePath.replace(/^\.\//, "").split("/");
  for (let index = 0; index < segments.length; index++) {
    const prefix = segments.slice(0, index + 1).join("/");
    const final = index === segments.length - 1;
    for (const rule of rules) {
      if (applies(rule.kind, final, isDirectory) && rule.pattern.test(prefix)) return true;
    }
  }
  return false;
}

/** A folder that marks itself as a cache with a small, regular, signed tag file. */
export async function isTaggedCacheDirectory(folder: string): Promise<boolean> {
  const tag = path.join(folder, CACHE_DIRECTORY_TAG);
  try {
    const status = await fs.lstat(tag);
    if (!status.isFile() || status.size >= MAX_CACHE_DIRECTORY_TAG_BYTES) return false;
  } catch {
    return false;
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(tag, READ_FLAGS);
  } catch {
    return false;
  }
  try {
    const start = Buffer.alloc(SIGNATURE_BYTES.byteLength);
    const { bytesRead } = await handle.read(start, 0, start.byteLength, 0);
    return bytesRead === SIGNATURE_BYTES.byteLength && start.equals(SIGNATURE_BYTES);
  } catch {
    return false;
  } finally {
    await bestEffort("close cache directory tag file", handle.close());
  }
}

// What an entry swapped after its status was read opens as: gone, a link, no folder where one
// stood, not a regular file (pipe, device, folder), or a socket. Each is passed over like the
// kind it became.
const PASSED_OVER_OPEN_ERRORS = ["ENOENT", "ELOOP", "ENOTDIR", "EINVAL", "EISDIR", "ENXIO"];

interface Walk {
  home: string;
  homeReal: string;
  maxFileBytes: number | undefined;
  signal: AbortSignal | undefined;
  context: AccessContext;
}

/** A folder the walk holds open, found inside the home. */
interface HeldFolder {
  handle: fs.FileHandle;
  /** Its real path, by which it is read where the system gives no path through the handle. */
  real: string;
  status: BigIntStats;
}

/** A folder as the file system knows it, whatever path or link led to it. */
function identityOf(status: BigIntStats): string {
  return `${status.dev}:${status.ino}`;
}

/** Opens `at` with `flags`, or undefined when what stands there now is not what was looked at. */
async function openEntry(at: string, flags: number): Promise<fs.FileHandle | undefined> {
  try {
    return await fs.open(at, flags);
  } catch (error) {
    if (PASSED_OVER_OPEN_ERRORS.some((code) => hasErrorCode(error, code))) return undefined;
    throw error;
  }
}

/**
 * Yields the portable regular files below a workspace folder, depth first and
 * one at a time: the next entry is read only when the caller asks for it.
 * Every folder is read through a handle found inside the home, and every file
 * is read through a handle found inside before its first byte. Links inside
 * the home are followed, but never into a folder already on the way down from
 * the start, so a link loop ends at its first repeat; links that lead out are
 * passed over. An abort ends the walk before its next folder read or entry, so
 * a walk that finds no files still stops when its caller is gone.
 */
export async function* walkDesktopWorkspace(
  home: string,
  folder: string,
  maxFileBytes?: number,
  signal?: AbortSignal,
  options: WorkspaceAccessOptions = {},
): AsyncGenerator<HostComputerWorkspaceFile, void, undefined> {
  signal?.throwIfAborted();
  const context = accessContext(options);
  const { homeReal, real } = await resolveForReading(home, folder);
  const handle = await openFoundFolder(real);
  try {
    const status = await assertHeldInside(handle, real, homeReal, context);
    if (!status.isDirectory()) escapeWorkspace();
    const walk = { home, homeReal, maxFileBytes, signal, context };
    yield* walkHeldFolder(walk, folder, { handle, real, status }, [identityOf(status)]);
  } finally {
    await bestEffort("close exported folder", handle.close());
  }
}

/** The walk below the held `folder`. */
async function* walkHeldFolder(
  walk: Walk,
  folder: string,
  held: HeldFolder,
  onTheWay: readonly string[],
): AsyncGenerator<HostComputerWorkspaceFile, void, undefined> {
  const { home, homeReal, maxFileBytes, signal, context } = walk;
  signal?.throwIfAborted();
  const through = (name: string) => childPathViaDirFd(held.handle.fd, name, context.strategy);
  const names = await refusedWhenMoved(fs.readdir(through("") ?? held.real));
  // The names are those of a folder still inside: read through its handle, or by a path that
  // still leads to it.
  await assertHeldInside(held.handle, held.real, homeReal, context);
  for (const name of names) {
    signal?.throwIfAborted();
    const workspacePath = folder === "" ? name : normalizeWorkspacePath(`${folder}/${name}`);
    // A plain entry is looked at in the held folder itself, following no link; anything else is
    // resolved by its workspace path, its links followed as long as they end inside.
    const plain = isPlainWorkspaceSegment(name) ? through(name) : undefined;
    const look = plain === undefined ? undefined : await fs.lstat(plain, { bigint: true }).catch(() => null);
    // Gone since the folder was read.
    if (look === null) continue;
    let opened: string;
    let status: BigIntStats;
    let flagsFor = (base: number) => base | O_NOFOLLOW;
    if (plain === undefined || look === undefined || look.isSymbolicLink()) {
      try {
        opened = (await resolveForReading(home, workspacePath, homeReal)).real;
      } catch {
        continue;
      }
      // Found just now: gone, or no folder on the way, it has been swapped meanwhile.
      status = await refusedWhenMoved(fs.stat(opened, { bigint: true }));
      // The links on the way are followed; where the handle ends up is checked once opened.
      flagsFor = (base) => base;
    } else {
      opened = plain;
      status = look;
    }
    const isDirectory = status.isDirectory();
    if (shouldSkipPortableWorkspaceFile(workspacePath, isDirectory)) continue;
    if (isDirectory) {
      if (onTheWay.includes(identityOf(status))) continue;
      const handle = await openEntry(opened, flagsFor(DIRECTORY_FLAGS));
      if (handle === undefined) continue;
      try {
        const inner = await assertHeldInside(handle, opened, homeReal, context);
        const identity = identityOf(inner);
        if (!inner.isDirectory() || onTheWay.includes(identity)) continue;
        const tagAt = childPathViaDirFd(handle.fd, "", context.strategy) ?? opened;
        if (await isTaggedCacheDirectory(tagAt)) continue;
        yield* walkHeldFolder(walk, workspacePath, { handle, real: opened, status: inner }, [
          ...onTheWay,
          identity,
        ]);
      } finally {
        await bestEffort("close exported folder", handle.close());
      }
      continue;
    }
    if (!status.isFile()) continue;
    // The size that counts is that of the file held, found inside: a link's end looked at by path
    // may be another file by now.
    const handle = await openEntry(opened, flagsFor(READ_FLAGS));
    if (handle === undefined) continue;
    let content: Buffer;
    let mode: bigint;
    try {
      const inner = await assertHeldInside(handle, opened, homeReal, context);
      // A folder or pipe swapped in since the look is passed over like the kind it became.
      if (!inner.isFile()) continue;
      content = await readOpenedFile(handle, inner, opened, maxFileBytes, signal);
      mode = inner.mode;
    } finally {
      await bestEffort("close exported file", handle.close());
    }
    yield { path: workspacePath, content, executable: ownerExecutable(Number(mode)) };
  }
}
