// The host screen of this computer: the screen driver pinned per platform, downloaded once, checked
// against two digests and checked again before every use, and the screen built on it for the
// platform. Downloaded code never runs unchecked. Every outside operation comes in as an argument.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import {
  agentDesktopCli,
  createAgentDesktopHostScreen,
  createCuaHostScreen,
  cuaDriverConnector,
  HostScreenError,
} from "@yarvo/adapters";
import type { FittedImage, HostScreen } from "@yarvo/adapters";
import { pause, untilAborted } from "@yarvo/core";
import { READ_FLAGS } from "@yarvo/core/node/open-flags";
import { runDocker } from "../local-stack/docker/docker-runner";
import { ensureScreenPermissions } from "./computer-permissions";
import type { ScreenPermissions } from "./computer-permissions";
import type { DesktopHostScreen } from "../devices/ports";

export const SCREEN_LOCKED_MESSAGE =
  "The user's screen is locked, so their apps can't be seen or used. Ask them to unlock it, then try again.";
export const SCREEN_DRIVER_DOWNLOAD_MESSAGE =
  "Screen control couldn't be set up on this computer. Ask the user to check their internet connection, then try again.";

/** One pinned release of a screen driver: the archive and the program file inside it. */
export interface ScreenDriverRelease {
  url: string;
  /** Lowercase hexadecimal SHA-256 of the archive. */
  sha256: string;
  /** The program file's name inside the archive. */
  driver: string;
  /** Lowercase hexadecimal SHA-256 of the program file. */
  driverSha256: string;
}

const SCREEN_DRIVER_DOWNLOAD_HOST = "https://github.com";
// Not a digest: each pinned value is taken from its release when the release is adopted. Until
// then the installer refuses before downloading anything.
const UNSET_DIGEST = "unset: the release's SHA-256 belongs here";

export const SCREEN_DRIVER_RELEASES: Readonly<Partial<Record<NodeJS.Platform, ScreenDriverRelease>>> = {
  darwin: {
    url: `${SCREEN_DRIVER_DOWNLOAD_HOST}/trycua/cua/releases/download/cua-driver-rs-v0.38.0/cua-driver-rs-0.38.0-darwin-universal-binary.tar.gz`,
    sha256: UNSET_DIGEST,
    driver: "cua-driver",
    driverSha256: UNSET_DIGEST,
  },
  // The x86-64 build: Windows on Arm runs it under emulation.
  win32: {
    url: `${SCREEN_DRIVER_DOWNLOAD_HOST}/vercel-labs/agent-desktop/releases/download/v1.0.2/agent-desktop-v1.0.2-x86_64-pc-windows-msvc.tar.gz`,
    sha256: UNSET_DIGEST,
    driver: "agent-desktop.exe",
    driverSha256: UNSET_DIGEST,
  },
};

export function screenDriverRelease(platform: NodeJS.Platform): ScreenDriverRelease | undefined {
  return platform === "darwin" || platform === "win32" ? SCREEN_DRIVER_RELEASES[platform] : undefined;
}

/** The system's tar, by absolute path: never one found through PATH. */
export function tarPath(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): string {
  if (platform !== "win32") return "/usr/bin/tar";
  return path.win32.join(env.SystemRoot || "C:\\Windows", "System32", "tar.exe");
}

// Limits of one download, so that a stalled or endless one cannot hold every screen request.
export const SCREEN_DRIVER_MAX_BYTES = 256 * 1024 * 1024;
const DOWNLOAD_IDLE_MS = 60_000;
const TAR_TIMEOUT_MS = 120_000;
const SHA256 = /^[0-9a-f]{64}$/;

export interface DriverDownload {
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

/** The app's HTTP client, following redirects. */
export type DriverFetch = (url: string, init: { signal: AbortSignal }) => Promise<DriverDownload>;

/** Runs a program with an argument vector and no shell, within `timeoutMs`; gives its exit code. */
export type ProgramRun = (
  program: string,
  args: readonly string[],
  options: { cwd: string; env: Record<string, string>; timeoutMs: number },
) => Promise<{ code: number }>;

export interface ScreenDriverInstallerOptions {
  /** The installer's folder. */
  dir: string;
  fetch: DriverFetch;
  release: ScreenDriverRelease;
  /** Picks the system's tar; the running platform unless given. */
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  run?: ProgramRun;
  /** How long the download may go without a byte before it is ended. */
  idleMs?: number;
  maxBytes?: number;
  tarTimeoutMs?: number;
}

/** The lowercase hexadecimal SHA-256 of the whole file; none when it is no readable regular file. */
export async function fileSha256(file: string): Promise<string | undefined> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, READ_FLAGS);
    if (!(await handle.stat()).isFile()) return undefined;
    const hash = createHash("sha256");
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest("hex");
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

const RETRIED_RENAME_CODES = new Set(["EPERM", "EACCES", "EBUSY"]);
const RENAME_RETRIES = 20;
const RENAME_RETRY_MS = 100;

export interface RenameSoonOptions {
  rename?: (from: string, to: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

/** Renames, trying again while the rename is refused, as it is while a scanner holds a file open. */
export async function renameSoon(from: string, to: string, options: RenameSoonOptions = {}): Promise<void> {
  const rename = options.rename ?? fs.rename;
  const sleep = options.sleep ?? ((ms: number) => pause(ms));
  for (let retries = 0; ; retries += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      if (retries === RENAME_RETRIES || code === undefined || !RETRIED_RENAME_CODES.has(code)) throw error;
      await sleep(RENAME_RETRY_MS);
    }
  }
}

/** The whole body, within the byte cap and with no pause longer than `idleMs`. */
async function readBody(
  download: (signal: AbortSignal) => Promise<DriverDownload>,
  idleMs: number,
  maxBytes: number,
): Promise<Buffer> {
  const controller = new AbortController();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const awake = () => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(new Error(`Download idle for ${idleMs} ms`)), idleMs);
  };
  const { signal } = controller;
  awake();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const response = await untilAborted(download(signal), signal);
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Download answered ${response.status}`);
    }
    reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      awake();
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new Error(`Download exceeds ${maxBytes} bytes`);
      chunks.push(value);
    }
    reader = undefined;
    return Buffer.concat(chunks, total);
  } finally {
    clearTimeout(idle);
    controller.abort();
    reader?.cancel().catch(() => undefined);
  }
}

/** Gives `driver()`: the full path of the verified program, installing it first when needed. */
export function screenDriverInstaller(options: ScreenDriverInstallerOptions): () => Promise<string> {
  const { dir, release } = options;
  const outside = options.env ?? process.env;
  const tar = tarPath(options.platform ?? process.platform, outside);
  // tar needs no variable of ours beyond where to find gzip (and, on Windows, the system folder).
  const tarEnv = Object.fromEntries(
    (["PATH", "SystemRoot"] as const).flatMap((name) => {
      const value = outside[name];
      return value === undefined ? [] : [[name, value] as const];
    }),
  );
  const run: ProgramRun = options.run ?? runDocker;
  const installed = path.join(dir, release.driverSha256, release.driver);
  let pending: Promise<string> | undefined;

  async function install(): Promise<string> {
    let staging: string | undefined;
    try {
      // A record without real digests can never be verified: nothing is fetched for it.
      if (!SHA256.test(release.sha256) || !SHA256.test(release.driverSha256)) {
        throw new Error("The release is not pinned");
      }
      await fs.mkdir(dir, { recursive: true });
      staging = await fs.mkdtemp(path.join(dir, ".download-"));
      const body = await readBody(
        (signal) => options.fetch(release.url, { signal }),
        options.idleMs ?? DOWNLOAD_IDLE_MS,
        options.maxBytes ?? SCREEN_DRIVER_MAX_BYTES,
      );
      if (createHash("sha256").update(body).digest("hex") !== release.sha256) {
        throw new Error("The archive's digest differs");
      }
      const archive = path.join(staging, "driver.tar.gz");
      await fs.writeFile(archive, body, { flag: "wx" });
      const { code } = await run(tar, ["-xzf", archive, "-C", staging, release.driver], {
        cwd: staging,
        env: tarEnv,
        timeoutMs: options.tarTimeoutMs ?? TAR_TIMEOUT_MS,
      });
      if (code !== 0) throw new Error(`tar ended with ${code}`);
      await fs.rm(archive, { force: true });
      const program = path.join(staging, release.driver);
      if (!(await fs.lstat(program)).isFile()) throw new Error("The program is not a regular file");
      if ((await fileSha256(program)) !== release.driverSha256) {
        throw new Error("The program's digest differs");
      }
      const keep = path.basename(staging);
      for (const entry of await fs.readdir(dir)) {
        if (entry !== keep) await fs.rm(path.join(dir, entry), { recursive: true, force: true });
      }
      await renameSoon(staging, path.join(dir, release.driverSha256));
      return installed;
    } catch (error) {
      throw new HostScreenError(SCREEN_DRIVER_DOWNLOAD_MESSAGE, { cause: error });
    } finally {
      if (staging !== undefined)
        await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async function verifyOrInstall(): Promise<string> {
    if ((await fileSha256(installed)) === release.driverSha256) return installed;
    return install();
  }

  return () => {
    pending ??= verifyOrInstall().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

export interface DesktopHostScreenOptions {
  platform: NodeJS.Platform;
  /** The installer's `driver()`. */
  driver: () => Promise<string>;
  /** The driver's home folder. */
  home: string;
  permissions: ScreenPermissions;
  /** True while the user's screen is locked. */
  locked: () => boolean | Promise<boolean>;
  /** Scales a PNG to a longer side of `size`; used by the Windows driver. */
  fitImage: (png: Uint8Array, size: number) => FittedImage | undefined | Promise<FittedImage | undefined>;
  /** This app's process id; its own windows are never driven. */
  selfPid?: number;
}

/** The screen for the platform, refusing while the screen is locked; none off macOS and Windows. */
export function createDesktopHostScreen(options: DesktopHostScreenOptions): DesktopHostScreen | undefined {
  const { platform, driver, home, permissions, locked, fitImage } = options;
  const selfPid = options.selfPid ?? process.pid;
  let screen: HostScreen;
  if (platform === "darwin") {
    screen = createCuaHostScreen({
      connect: async () => cuaDriverConnector({ command: await driver(), home })(),
      permissions: () => ensureScreenPermissions(permissions),
      selfPid,
    });
  } else if (platform === "win32") {
    screen = createAgentDesktopHostScreen({
      run: agentDesktopCli({ command: driver, home }),
      selfPid,
      fitImage,
    });
  } else {
    return undefined;
  }
  const unlocked = async () => {
    if (await locked()) throw new HostScreenError(SCREEN_LOCKED_MESSAGE);
  };
  return {
    observe: async (scope, app, query) => {
      await unlocked();
      return screen.observe(scope, app, query);
    },
    act: async (scope, app, actions) => {
      await unlocked();
      return screen.act(scope, app, actions);
    },
    close: () => screen.close(),
    dispose: () => screen.close(),
  };
}
