// The server bundle: the platform's server programs as one pinned archive, described by a file in
// the app's resources (or, in development, an archive named by an override), installed once per
// version, and checked on every start to name its four programs inside itself.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isRecord } from "@yarvo/contracts";
import { readPrivateFile } from "@yarvo/core/node/private-files";
import { DownloadError, RUNTIME_TIMEOUT_MS, installVersion, runChecked } from "./runtime-install";
import type { LocalArchive, PinnedDownload, RuntimeDeps } from "./runtime-install";

/** The bundle descriptor in the app's resources folder, written by the release build. */
export const SERVER_BUNDLE_FILE = "server-bundle.json";
/** The folder inside a bundle version that holds its manifest and programs. */
export const SERVER_BUNDLE_ROOT = "yarvo-server";
export const SERVER_ENTRYPOINTS = ["api", "worker", "web", "migrate"] as const;
export type ServerEntrypoint = (typeof SERVER_ENTRYPOINTS)[number];

const MAX_DESCRIPTOR_BYTES = 65_536;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const BUNDLE_VERSION = /^[A-Za-z0-9_.-]+$/;

/** A released bundle to download, or a development archive on disk. */
export type ServerBundle = { version: string; download: PinnedDownload } | { version: string; file: string };

/** The bundle's `manifest.json`: each entry point a path relative to the bundle's folder. */
export interface ServerManifest {
  entrypoints: Record<ServerEntrypoint, string>;
  [member: string]: unknown;
}

export interface InstalledServer {
  /** Absolute path of the bundle's `yarvo-server/` folder. */
  dir: string;
  manifest: ServerManifest;
}

export interface ServerBundleSource {
  resourcesPath: string;
  packaged: boolean;
  /** A development archive (`YARVO_SERVER_BUNDLE`); a packaged app never reads it. */
  override?: string | undefined;
}

function parseDescriptor(text: string): ServerBundle | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { url, sha256, size, version } = value;
  if (typeof url !== "string" || !url.startsWith("https://")) return null;
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) return null;
  if (typeof size !== "number" || !Number.isSafeInteger(size)) return null;
  if (typeof version !== "string" || !BUNDLE_VERSION.test(version)) return null;
  return { version, download: { url, sha256, size } };
}

/** The bundle this app runs, or null when the native stack cannot be offered. */
export async function readServerBundle(source: ServerBundleSource): Promise<ServerBundle | null> {
  const override = source.override?.trim() ?? "";
  if (!source.packaged && override !== "") {
    const file = path.resolve(override);
    const stats = await fs.stat(file).catch(() => null);
    if (stats === null || !stats.isFile()) return null;
    return { version: `local-${stats.size}-${Math.trunc(stats.mtimeMs)}`, file };
  }
  const text = await readPrivateFile(
    path.join(source.resourcesPath, SERVER_BUNDLE_FILE),
    MAX_DESCRIPTOR_BYTES,
  );
  return text === null ? null : parseDescriptor(text);
}

/** True when `entry`, resolved against `dir`, lies strictly inside it. */
function entryInside(dir: string, entry: unknown): boolean {
  return typeof entry === "string" && path.resolve(dir, entry).startsWith(dir + path.sep);
}

function checkedManifest(dir: string, value: unknown): ServerManifest {
  const entrypoints = isRecord(value) && isRecord(value.entrypoints) ? value.entrypoints : {};
  for (const entry of SERVER_ENTRYPOINTS) {
    if (!entryInside(dir, entrypoints[entry])) {
      throw new DownloadError(`The server bundle names no ${entry} entrypoint inside itself`);
    }
  }
  return value as ServerManifest;
}

/** Installs the bundle's version once and checks its manifest on every call. */
export async function installServerBundle(deps: RuntimeDeps, bundle: ServerBundle): Promise<InstalledServer> {
  const source: PinnedDownload | LocalArchive | undefined =
    "download" in bundle ? bundle.download : "file" in bundle ? { file: bundle.file } : undefined;
  if (source === undefined) throw new Error("No server bundle is configured");
  const folder = await installVersion(deps, `server-${bundle.version}`, source, async (archive, into) => {
    // An xz-compressed tar, unpacked only below the scratch folder: no absolute member names.
    await runChecked(deps, "/usr/bin/tar", ["-xJf", archive, "-C", into], RUNTIME_TIMEOUT_MS);
  });
  const dir = path.join(folder, SERVER_BUNDLE_ROOT);
  const text = await fs.readFile(path.join(dir, "manifest.json"), "utf8");
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    throw new Error(`The server bundle's manifest is not JSON: ${(error as Error).message}`);
  }
  return { dir, manifest: checkedManifest(dir, manifest) };
}
