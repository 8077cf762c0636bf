// Puts a pinned download in place as a versioned folder under the runtime folder: nothing is
// unpacked unless its size and SHA-256 match the pin, and a folder counts only once its completion
// marker is inside, so an interrupted installation is rebuilt whole by the next one.
import { createHash, randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { CREATE_EXCLUSIVE_FLAGS } from "@yarvo/core/node/open-flags";
import { readPrivateFile } from "@yarvo/core/node/private-files";
import { messageOf } from "../docker/docker-runner";
import type { DockerRunOptions, DockerRunResult } from "../docker/docker-runner";

/** Time-out of unpacking, expanding, the kernel installation and the runtime's start and stop. */
export const RUNTIME_TIMEOUT_MS = 600_000;
/** Time-out of the short queries: signature check, launchd query, status, version. */
export const CLI_TIMEOUT_MS = 30_000;
/** The empty file that makes a version folder count as installed. */
export const COMPLETE_MARKER = ".complete";
const DOWNLOADS_DIR = "downloads";

/** An https file pinned by its exact size and the lower-case hex SHA-256 of its bytes. */
export interface PinnedDownload {
  url: string;
  sha256: string;
  size: number;
}

/** A development archive on disk, used as it is. */
export interface LocalArchive {
  file: string;
}

export type RuntimeRun = (
  executable: string,
  args: readonly string[],
  options: DockerRunOptions,
) => Promise<DockerRunResult>;

/** What the runtime needs of an HTTP answer: its status and its body as a web stream. */
export interface RuntimeResponse {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

export type RuntimeFetch = (url: string, init: { signal: AbortSignal }) => Promise<RuntimeResponse>;

/** What every installation step takes. */
export interface RuntimeDeps {
  /** `<stack folder>/runtime`, where versions are installed. */
  dir: string;
  run: RuntimeRun;
  fetch: RuntimeFetch;
  /** The whole environment of every command. */
  env: Record<string, string>;
  signal: AbortSignal;
  /** Running byte count of the download called `name`. */
  onBytes(name: string, bytes: number): void;
  onLine(line: string): void;
}

/** A download, size, checksum, signature or bundle-manifest failure. */
export class DownloadError extends Error {
  override name = "DownloadError";
}

/** The last segment of the URL's path as it stands: percent escapes stay escaped. */
export function lastUrlSegment(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = url;
  }
  return pathname.slice(pathname.lastIndexOf("/") + 1);
}

/** Writes all of `chunk`, since one write may take only part of it. */
async function writeWhole(handle: fs.FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}

/**
 * Streams the pinned file into `destination` through the hash, one chunk at a time, and stops at
 * the first byte past the pinned size. In every outcome no partial file is left.
 */
export async function downloadVerified(
  deps: RuntimeDeps,
  name: string,
  pinned: PinnedDownload,
  destination: string,
): Promise<void> {
  const partial = `${destination}.${randomUUID()}.partial`;
  try {
    let response: RuntimeResponse;
    try {
      response = await deps.fetch(pinned.url, { signal: deps.signal });
    } catch (error) {
      if (deps.signal.aborted) throw error;
      throw new DownloadError(`Download of ${name} failed: ${messageOf(error)}`);
    }
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`Download of ${name} answered HTTP ${response.status}`);
    }
    const hash = createHash("sha256");
    let count = 0;
    const reader = response.body.getReader();
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(partial, CREATE_EXCLUSIVE_FLAGS, 0o600);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        count += value.byteLength;
        if (count > pinned.size) throw new DownloadError(`${name} is larger than expected`);
        hash.update(value);
        await writeWhole(handle, value);
        deps.onBytes(name, count);
      }
    } catch (error) {
      // The rest of the body is never wanted: stop the transfer rather than drain it.
      reader.cancel().catch(() => undefined);
      await handle?.close().catch(() => undefined);
      if (error instanceof DownloadError || deps.signal.aborted) throw error;
      throw new DownloadError(`Download of ${name} failed: ${messageOf(error)}`);
    }
    await handle?.close();
    if (count !== pinned.size || hash.digest("hex") !== pinned.sha256) {
      throw new DownloadError(`${name} does not match its pinned checksum`);
    }
    await fs.rename(partial, destination);
  } finally {
    // A clean-up that fails (the very name that failed the download, say) never hides why it failed.
    await fs.rm(partial, { force: true }).catch(() => undefined);
  }
}

/** The last three lines of what a failed command printed. */
function lastLines(result: DockerRunResult): string {
  return `${result.stdout}\n${result.stderr}`.trim().split("\n").slice(-3).join("\n");
}

/** Runs a command in the runtime folder that must exit 0; any other code throws with its last output. */
export async function runChecked(
  deps: RuntimeDeps,
  executable: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<DockerRunResult> {
  const result = await deps.run(executable, args, {
    cwd: deps.dir,
    env: deps.env,
    timeoutMs,
    signal: deps.signal,
  });
  if (result.code === 0) return result;
  const command = [path.basename(executable), ...args.slice(0, 2)].join(" ");
  throw new Error(`${command} exited with code ${result.code}\n${lastLines(result)}`);
}

/** Unpacks `archive` into the fresh folder `into`. */
export type Unpack = (archive: string, into: string) => Promise<void>;

/**
 * The folder `<dir>/<name>`, installed from `source` unless it is already complete. A downloaded
 * archive is unpacked only once its pin matched; a local archive is used as it is and kept.
 */
export async function installVersion(
  deps: RuntimeDeps,
  name: string,
  source: PinnedDownload | LocalArchive,
  unpack: Unpack,
): Promise<string> {
  const target = path.join(deps.dir, name);
  if ((await readPrivateFile(path.join(target, COMPLETE_MARKER), 0)) !== null) return target;
  const downloads = path.join(deps.dir, DOWNLOADS_DIR);
  await fs.mkdir(downloads, { recursive: true, mode: 0o700 });
  const downloaded = !("file" in source);
  const archive =
    "file" in source ? source.file : path.join(downloads, `${randomUUID()}-${lastUrlSegment(source.url)}`);
  const scratch = path.join(deps.dir, `.${name}.${randomUUID()}`);
  try {
    if (!("file" in source)) {
      deps.onLine(`Downloading ${name}`);
      await downloadVerified(deps, name, source, archive);
    }
    await fs.mkdir(scratch, { mode: 0o700 });
    deps.onLine(`Unpacking ${name}`);
    await unpack(archive, scratch);
    await fs.writeFile(path.join(scratch, COMPLETE_MARKER), "", { mode: 0o600 });
    await fs.rm(target, { recursive: true, force: true });
    await fs.rename(scratch, target);
    return target;
  } finally {
    await fs.rm(scratch, { recursive: true, force: true }).catch(() => undefined);
    if (downloaded) await fs.rm(archive, { force: true }).catch(() => undefined);
  }
}
