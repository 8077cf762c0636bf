// Apple's container runtime for the native stack on Apple-silicon Macs: whether this computer may
// run the stack at all, the app's private runtime copy from the signed package, and the choice of
// runtime at each start: one that already runs, the one the person installed, or the app's own.
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  CONTAINER_RUNTIME_HOST,
  CONTAINER_RUNTIME_SHA256,
  CONTAINER_RUNTIME_SIGNER,
} from "../../build-settings";
import {
  containerVersionArgs,
  kernelSetArgs,
  systemStartArgs,
  systemStatusArgs,
  systemStopArgs,
} from "./container-command-line";
import {
  CLI_TIMEOUT_MS,
  DownloadError,
  RUNTIME_TIMEOUT_MS,
  installVersion,
  runChecked,
} from "./runtime-install";
import type { PinnedDownload, RuntimeDeps } from "./runtime-install";

export { CONTAINER_RUNTIME_SIGNER };

export const MIN_DARWIN_MAJOR = 25;
export const CONTAINER_RUNTIME_VERSION = "1.7.1";
export const MIN_CONTAINER_RUNTIME = "1.7.0";
export const USER_CONTAINER_CLI = "/usr/local/bin/container";
export const CONTAINER_API_LABEL = "com.apple.container.apiserver";
/** Seconds the runtime's own start command waits for itself. */
export const SYSTEM_START_TIMEOUT_S = 120;
/** The plug-ins kept from the package, in this order; the rest of it is discarded. */
export const CONTAINER_RUNTIME_PLUGINS: readonly string[] = [
  "container-runtime-linux",
  "container-network-vmnet",
  "container-core-images",
  "machine-apiserver",
];

const RUNTIME_PACKAGE = `container-${CONTAINER_RUNTIME_VERSION}-installer-signed.pkg`;

/** The runtime's signed installer package; it is unpacked privately, never installed system-wide. */
export const CONTAINER_RUNTIME_DOWNLOAD: PinnedDownload = {
  url: `https://${CONTAINER_RUNTIME_HOST}/apple/container/releases/download/${CONTAINER_RUNTIME_VERSION}/${RUNTIME_PACKAGE}`,
  sha256: CONTAINER_RUNTIME_SHA256,
  size: 169_630_704,
};

/** The folder, in the app's runtime folder, of the runtime the app installs for itself. */
export const OWN_RUNTIME = `container-${CONTAINER_RUNTIME_VERSION}`;
const LAUNCHCTL = "/bin/launchctl";
const PKGUTIL = "/usr/sbin/pkgutil";
const INSTALL_ROOT_KEY = "CONTAINER_INSTALL_ROOT => ";
const SIGNED_STATUS = "Status: signed by a developer certificate issued by Apple for distribution";
const NOTARIZED = "Notarization: trusted by the Apple notary service";
const RUNTIME_VERSION = /^(\d+)\.(\d+)(?:\.(\d+))?(-)?/;
const VERSION_OUTPUT = /version (\d+\.\d+\.\d+\S*)/;

/** A running runtime older than the minimum that the app may not replace. */
export class RuntimeTooOldError extends Error {
  override name = "RuntimeTooOldError";
}

/** What choosing a runtime needs beyond an installation. */
export interface ResolveDeps extends RuntimeDeps {
  uid: number;
  /** Every existence test goes through this, so tests can stand in for the Mac's folders. */
  exists(file: string): boolean;
  /** `<stack folder>/vm`, the data root of the app's own runtime copy. */
  appRoot: string;
  /** `<stack folder>/vm-logs`. */
  logRoot: string;
  /** The stack's database was created in the app's own runtime copy. */
  keepOurs: boolean;
}

export interface RunningRuntime {
  cli: string;
  /** Empty when the runtime reports none. */
  installRoot: string;
  /** Empty when the runtime reports none. */
  appRoot: string;
  version: string | undefined;
}

export interface ResolvedRuntime {
  /** The `container` command line to use from now on. */
  cli: string;
  /** It is the app's own copy under the runtime folder. */
  ours: boolean;
}

export type InstallRuntime = (deps: RuntimeDeps) => Promise<string>;

export function nativeStackEligible(host: { platform: string; arch: string; release: string }): boolean {
  const major = /^\d+/.exec(host.release)?.[0];
  return (
    host.platform === "darwin" &&
    host.arch === "arm64" &&
    major !== undefined &&
    Number(major) >= MIN_DARWIN_MAJOR
  );
}

/** The package's signature check shows Apple's distribution status, notarization and the expected signer first. */
export function verifyRuntimeSignature(output: string, signer: string = CONTAINER_RUNTIME_SIGNER): boolean {
  const lines = new Set(output.split("\n").map((line) => line.trim()));
  return lines.has(SIGNED_STATUS) && lines.has(NOTARIZED) && lines.has(`1. ${signer}`);
}

function childOptions(deps: RuntimeDeps, timeoutMs: number) {
  return { cwd: deps.dir, env: deps.env, timeoutMs, signal: deps.signal };
}

/**
 * Installs the app's own runtime copy from the pinned package: its signature is checked before it
 * is expanded, and only the two programs and the four plug-ins are kept. Returns its `bin/container`.
 */
export async function installContainerRuntime(
  deps: RuntimeDeps,
  pinned: PinnedDownload = CONTAINER_RUNTIME_DOWNLOAD,
  signer: string = CONTAINER_RUNTIME_SIGNER,
): Promise<string> {
  const folder = await installVersion(deps, OWN_RUNTIME, pinned, async (pkg, scratch) => {
    const check = await deps.run(PKGUTIL, ["--check-signature", pkg], childOptions(deps, CLI_TIMEOUT_MS));
    if (check.code !== 0 || !verifyRuntimeSignature(check.stdout, signer)) {
      throw new DownloadError("The computer runtime installer is not signed by its publisher");
    }
    const expanded = path.join(scratch, "expanded");
    await runChecked(deps, PKGUTIL, ["--expand-full", pkg, expanded], RUNTIME_TIMEOUT_MS);
    const payload = path.join(expanded, "Payload");
    const moves = [
      ...["container", "container-apiserver"].map((program) => path.join("bin", program)),
      ...CONTAINER_RUNTIME_PLUGINS.map((plugin) => path.join("libexec", "container", "plugins", plugin)),
    ];
    for (const item of moves) {
      await fs.mkdir(path.dirname(path.join(scratch, item)), { recursive: true });
      await fs.rename(path.join(payload, item), path.join(scratch, item));
    }
    await fs.rm(expanded, { recursive: true, force: true });
  });
  return path.join(folder, "bin", "container");
}

/** At least `minimum`; a pre-release of the minimum itself (`1.7.0-rc1`) is below it. */
export function versionAtLeast(version: string | undefined, minimum: string): boolean {
  const match = RUNTIME_VERSION.exec(version ?? "");
  if (match === null) return false;
  const have = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  const want = minimum.split(".").map(Number);
  for (let index = 0; index < want.length; index += 1) {
    const mine = have[index] ?? 0;
    const theirs = want[index] ?? 0;
    if (mine !== theirs) return mine > theirs;
  }
  return match[4] === undefined;
}

function launchdInstallRoot(output: string): string {
  for (const line of output.split("\n")) {
    const at = line.indexOf(INSTALL_ROOT_KEY);
    if (at !== -1) return line.slice(at + INSTALL_ROOT_KEY.length).trim();
  }
  return "";
}

function textAt(value: unknown, group: string, key: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const inner = (value as Record<string, unknown>)[group];
  if (typeof inner !== "object" || inner === null) return undefined;
  const text = (inner as Record<string, unknown>)[key];
  return typeof text === "string" ? text : undefined;
}

/**
 * The runtime that runs now, asked through each known command line in turn: the person's, the one
 * launchd has registered, the app's own. The first that answers in JSON decides.
 */
export async function runningSystem(
  deps: Pick<ResolveDeps, keyof RuntimeDeps | "uid" | "exists">,
  ourCli: string,
): Promise<RunningRuntime | null> {
  const launchd = await deps.run(
    LAUNCHCTL,
    ["print", `gui/${deps.uid}/${CONTAINER_API_LABEL}`],
    childOptions(deps, CLI_TIMEOUT_MS),
  );
  const registered = launchd.code === 0 ? launchdInstallRoot(launchd.stdout) : "";
  const candidates = [
    USER_CONTAINER_CLI,
    ...(registered === "" ? [] : [path.join(registered, "bin", "container")]),
    ourCli,
  ];
  for (const cli of [...new Set(candidates)].filter((file) => deps.exists(file))) {
    const status = await deps.run(cli, systemStatusArgs(), childOptions(deps, CLI_TIMEOUT_MS));
    let answer: unknown;
    try {
      answer = JSON.parse(status.stdout);
    } catch {
      continue;
    }
    if (
      typeof answer !== "object" ||
      answer === null ||
      (answer as { status?: unknown }).status !== "running"
    ) {
      return null;
    }
    const installRoot = textAt(answer, "paths", "installRoot") ?? "";
    const rootCli = installRoot === "" ? "" : path.join(installRoot, "bin", "container");
    return {
      cli: rootCli !== "" && deps.exists(rootCli) ? rootCli : cli,
      installRoot,
      appRoot: textAt(answer, "paths", "appRoot") ?? "",
      version: textAt(answer, "server", "version"),
    };
  }
  return null;
}

/** The version the command line reports, or undefined when it is missing or does not say. */
export async function cliVersion(
  deps: Pick<ResolveDeps, keyof RuntimeDeps | "exists">,
  cli: string,
): Promise<string | undefined> {
  if (!deps.exists(cli)) return undefined;
  const result = await deps.run(cli, containerVersionArgs(), childOptions(deps, CLI_TIMEOUT_MS));
  return result.code === 0 ? VERSION_OUTPUT.exec(result.stdout)?.[1] : undefined;
}

function within(dir: string, file: string): boolean {
  return file === dir || file.startsWith(dir + path.sep);
}

async function realOrAbsolute(file: string): Promise<string> {
  return fs.realpath(file).catch(() => path.resolve(file));
}

/** `file` is `dir` or lies below it, by the paths as given or else by their real paths. */
export async function isInside(dir: string, file: string): Promise<boolean> {
  if (within(path.resolve(dir), path.resolve(file))) return true;
  return within(await realOrAbsolute(dir), await realOrAbsolute(file));
}

/** Installs the recommended kernel into a running runtime that has none yet. */
export async function ensureDefaultKernel(
  deps: Pick<ResolveDeps, keyof RuntimeDeps | "exists">,
  system: RunningRuntime,
): Promise<void> {
  if (system.appRoot === "" || deps.exists(path.join(system.appRoot, "kernels", "default.kernel-arm64")))
    return;
  deps.onLine("Installing the computer kernel");
  await runChecked(deps, system.cli, kernelSetArgs(), RUNTIME_TIMEOUT_MS);
}

async function startUserRuntime(deps: ResolveDeps): Promise<ResolvedRuntime> {
  deps.onLine("Starting the computer runtime");
  await runChecked(deps, USER_CONTAINER_CLI, systemStartArgs(SYSTEM_START_TIMEOUT_S), RUNTIME_TIMEOUT_MS);
  return { cli: USER_CONTAINER_CLI, ours: false };
}

async function startOwnRuntime(deps: ResolveDeps, install: InstallRuntime): Promise<ResolvedRuntime> {
  const cli = await install(deps);
  deps.onLine("Starting the computer runtime");
  const roots = {
    installRoot: path.join(deps.dir, OWN_RUNTIME),
    appRoot: deps.appRoot,
    logRoot: deps.logRoot,
  };
  await runChecked(deps, cli, systemStartArgs(SYSTEM_START_TIMEOUT_S, roots), RUNTIME_TIMEOUT_MS);
  return { cli, ours: true };
}

/**
 * The runtime the stack uses: a current one that runs already is kept, the app's own copy gives
 * way to a usable runtime of the person's unless the stack's data lives in the copy, and an
 * outdated copy of the app's own is replaced. Someone else's outdated runtime is never stopped.
 */
export async function resolveContainerRuntime(
  deps: ResolveDeps,
  install: InstallRuntime = installContainerRuntime,
): Promise<ResolvedRuntime> {
  const system = await runningSystem(deps, path.join(deps.dir, OWN_RUNTIME, "bin", "container"));
  const userUsable = versionAtLeast(await cliVersion(deps, USER_CONTAINER_CLI), MIN_CONTAINER_RUNTIME);
  const toUser = userUsable && !deps.keepOurs;
  if (system !== null) {
    const ours = system.installRoot !== "" && (await isInside(deps.dir, system.installRoot));
    const current = versionAtLeast(system.version, MIN_CONTAINER_RUNTIME);
    if (!ours && !current) {
      throw new RuntimeTooOldError(
        `The running computer runtime is ${system.version || "of an unknown version"}; ` +
          `computers need ${MIN_CONTAINER_RUNTIME} or newer`,
      );
    }
    if (!ours || (current && !toUser)) {
      await ensureDefaultKernel(deps, system);
      return { cli: system.cli, ours };
    }
    deps.onLine(
      current ? "Handing computers over to the installed runtime" : "Replacing an outdated computer runtime",
    );
    await runChecked(deps, system.cli, systemStopArgs(), RUNTIME_TIMEOUT_MS);
  }
  return toUser ? startUserRuntime(deps) : startOwnRuntime(deps, install);
}

/** Removes every entry of `dir` but those whose names end `keep` (names or paths). */
export async function pruneRuntimes(dir: string, keep: readonly string[]): Promise<void> {
  const kept = new Set(keep.map((entry) => path.basename(entry)));
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!kept.has(name)) await fs.rm(path.join(dir, name), { recursive: true, force: true });
  }
}
