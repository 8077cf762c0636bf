import type { BigIntStats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { READ_FLAGS } from "@yarvo/core/node/open-flags";
import { bestEffort } from "@yarvo/logging";
import type { HostComputerWorkspaceFile } from "../runner/runner-types";
import { localWorkspaceTarget } from "./workspace-path";
import { hasErrorCode, normalizeWorkspacePath } from "./workspace-path-rules";
import { readWorkspaceTargetFile } from "./workspace-read";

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

// What a file swapped after its status was read opens as: not a regular file
// (pipe, device, folder), a link, or a socket. Each is passed over like the kind it became.
const PASSED_OVER_READ_ERRORS = ["EINVAL", "EISDIR", "ELOOP", "ENXIO"];

interface Walk {
  home: string;
  maxFileBytes: number | undefined;
  signal: AbortSignal | undefined;
}

/** A folder as the file system knows it, whatever path or link led to it. */
function identityOf(status: BigIntStats): string {
  return `${status.dev}:${status.ino}`;
}

/**
 * Yields the portable regular files below a workspace folder, depth first and
 * one at a time: the next entry is read only when the caller asks for it.
 * Links inside the home are followed, but never into a folder already on the
 * way down from the start, so a link loop ends at its first repeat; links that
 * lead out are passed over. An abort ends the walk before its next folder read
 * or entry, so a walk that finds no files still stops when its caller is gone.
 */
export async function* walkDesktopWorkspace(
  home: string,
  folder: string,
  maxFileBytes?: number,
  signal?: AbortSignal,
): AsyncGenerator<HostComputerWorkspaceFile, void, undefined> {
  signal?.throwIfAborted();
  const target = await localWorkspaceTarget(home, folder, true);
  const start = await fs.stat(target, { bigint: true });
  yield* walkResolvedFolder({ home, maxFileBytes, signal }, folder, target, [identityOf(start)]);
}

/** The walk below `folder`, whose contained real path `target` is already resolved. */
async function* walkResolvedFolder(
  walk: Walk,
  folder: string,
  target: string,
  onTheWay: readonly string[],
): AsyncGenerator<HostComputerWorkspaceFile, void, undefined> {
  const { home, maxFileBytes, signal } = walk;
  signal?.throwIfAborted();
  const names = await fs.readdir(target);
  for (const name of names) {
    signal?.throwIfAborted();
    const workspacePath = folder === "" ? name : normalizeWorkspacePath(`${folder}/${name}`);
    let resolved: string;
    try {
      resolved = await localWorkspaceTarget(home, workspacePath, true);
    } catch {
      continue;
    }
    const status = await fs.stat(resolved, { bigint: true });
    const isDirectory = status.isDirectory();
    if (shouldSkipPortableWorkspaceFile(workspacePath, isDirectory)) continue;
    if (isDirectory) {
      const identity = identityOf(status);
      if (onTheWay.includes(identity)) continue;
      if (!(await isTaggedCacheDirectory(resolved))) {
        yield* walkResolvedFolder(walk, workspacePath, resolved, [...onTheWay, identity]);
      }
      continue;
    }
    if (!status.isFile()) continue;
    if (maxFileBytes !== undefined && status.size > BigInt(maxFileBytes)) {
      throw new SandboxFileTooLargeError(maxFileBytes);
    }
    let content: Buffer;
    try {
      content = await readWorkspaceTargetFile(resolved, maxFileBytes);
    } catch (error) {
      if (PASSED_OVER_READ_ERRORS.some((code) => hasErrorCode(error, code))) continue;
      throw error;
    }
    yield { path: workspacePath, content, executable: ownerExecutable(Number(status.mode)) };
  }
}
