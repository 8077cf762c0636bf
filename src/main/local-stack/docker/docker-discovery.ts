// Finds the docker program without trusting the login shell's PATH (an app started from the desktop
// often has a short one), opens the desktop application that provides the engine, and turns the free
// text of a failed docker command into a few kinds with the person's messages.
import { spawn as nodeSpawn } from "node:child_process";
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { realpath } from "node:fs/promises";
import path from "node:path";
import { t } from "../../i18n";
import type { StackPhase } from "../stack-state";

/** The environment as the discovery reads it: `process.env` or a plain map in tests. */
export type DockerEnv = Readonly<Record<string, string | undefined>>;

/** How a program is started; `child_process.spawn` unless a test passes its own. */
export type SpawnProgram = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Arms a one-shot timer and returns its cancel; a real timer that keeps nothing alive by default. */
export type DelayClock = (ms: number, fire: () => void) => () => void;

export const unrefClock: DelayClock = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export type DockerFailureKind =
  | "socket-permission"
  | "daemon-down"
  | "compose-missing"
  | "port-in-use"
  | "image-not-found"
  | "address-pool-exhausted"
  | "network"
  | "other";

/** The desktop application that provides the engine, and how to open it. */
export interface DockerApp {
  name: string;
  command: string;
  args: string[];
}

export const LAUNCH_TIMEOUT_MS = 10_000;
export const LOCAL_DOCKER_CONTEXTS: readonly string[] = ["default", "desktop-linux", "orbstack"];
export const DOCKER_BINARY_OVERRIDE = "YARVO_DOCKER_BINARY";

const ORBSTACK_BUNDLE_ID = "dev.kdrag0n.MacVirt";
const DOCKER_DESKTOP_BUNDLE_ID = "com.docker.docker";
const WINDOWS_DOCKER_TAIL = "docker\\docker\\resources\\bin\\docker.exe";

function filled(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== "" ? value : undefined;
}

function pathRules(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

/** The entries of a PATH value, blank ones dropped. */
export function searchPathEntries(platform: NodeJS.Platform, value: string | undefined): string[] {
  return (value ?? "").split(platform === "win32" ? ";" : ":").filter((entry) => entry.trim() !== "");
}

/** Where Docker's installers put the program, in the order they are searched. */
export function dockerInstallDirectories(platform: NodeJS.Platform, env: DockerEnv): string[] {
  if (platform === "darwin") {
    const home = filled(env.HOME);
    return [
      "/usr/local/bin",
      "/opt/homebrew/bin",
      "/Applications/Docker.app/Contents/Resources/bin",
      ...(home === undefined
        ? []
        : [".orbstack/bin", ".docker/bin", ".rd/bin"].map((folder) => path.posix.join(home, folder))),
      "/Applications/Rancher Desktop.app/Contents/Resources/resources/darwin/bin",
    ];
  }
  if (platform === "win32") {
    const programFiles = filled(env.ProgramFiles) ?? "C:\\Program Files";
    return [path.win32.join(programFiles, "Docker", "Docker", "resources", "bin")];
  }
  return ["/usr/bin", "/usr/local/bin"];
}

/** The install folders, then the PATH, each joined with the program's name; repeats dropped. */
export function dockerBinaryCandidates(platform: NodeJS.Platform, env: DockerEnv): string[] {
  const name = platform === "win32" ? "docker.exe" : "docker";
  const folders = [...dockerInstallDirectories(platform, env), ...searchPathEntries(platform, env.PATH)];
  return [...new Set(folders.map((folder) => pathRules(platform).join(folder, name)))];
}

/** The docker program to run, or null. `YARVO_DOCKER_BINARY`, when set, is the only candidate. */
export function resolveDockerBinary(
  platform: NodeJS.Platform,
  env: DockerEnv,
  exists: (file: string) => boolean,
): string | null {
  const override = env[DOCKER_BINARY_OVERRIDE]?.trim() ?? "";
  if (override !== "") return exists(override) ? override : null;
  return dockerBinaryCandidates(platform, env).find((candidate) => exists(candidate)) ?? null;
}

/** The desktop application whose docker program lies at `realPath`, or null (never on Linux). */
export function dockerAppFor(platform: NodeJS.Platform, realPath: string): DockerApp | null {
  if (platform === "darwin") {
    if (realPath.includes("/OrbStack.app/") || realPath.includes("/.orbstack/")) {
      return { name: "OrbStack", command: "/usr/bin/open", args: ["-b", ORBSTACK_BUNDLE_ID] };
    }
    if (realPath.includes("/Docker.app/")) {
      return { name: "Docker Desktop", command: "/usr/bin/open", args: ["-b", DOCKER_DESKTOP_BUNDLE_ID] };
    }
    return null;
  }
  if (platform === "win32" && realPath.toLowerCase().endsWith(WINDOWS_DOCKER_TAIL)) {
    const installFolder = path.win32.dirname(path.win32.dirname(path.win32.dirname(realPath)));
    return {
      name: "Docker Desktop",
      command: path.win32.join(installFolder, "Docker Desktop.exe"),
      args: [],
    };
  }
  return null;
}

/**
 * Opens the application that provides the engine behind `executable`. Completes with its name once
 * it was opened (on macOS: once `open` exited with 0), else null; never fails and never waits longer
 * than `LAUNCH_TIMEOUT_MS`.
 */
export async function launchDockerApp(
  platform: NodeJS.Platform,
  executable: string,
  spawn: SpawnProgram = nodeSpawn,
  clock: DelayClock = unrefClock,
): Promise<string | null> {
  const real = await realpath(executable).catch(() => executable);
  const dockerApp = dockerAppFor(platform, real);
  if (dockerApp === null) return null;
  return new Promise((resolve) => {
    let settled = false;
    const cancelTimer = clock(LAUNCH_TIMEOUT_MS, () => finish(null));
    function finish(outcome: string | null): void {
      if (settled) return;
      settled = true;
      cancelTimer();
      resolve(outcome);
    }
    let child: ChildProcess;
    try {
      child = spawn(dockerApp.command, dockerApp.args, {
        detached: true,
        stdio: "ignore",
        windowsHide: true,
      });
    } catch {
      finish(null);
      return;
    }
    // The app never waits on the launcher to quit.
    child.unref();
    child.once("error", () => finish(null));
    if (platform === "darwin") {
      child.once("exit", (code) => finish(code === 0 ? dockerApp.name : null));
    } else {
      child.once("spawn", () => finish(dockerApp.name));
    }
  });
}

/** Whether the configured engine runs on this computer (a remote one cannot be opened from here). */
export function usesLocalDaemon(env: DockerEnv): boolean {
  if (filled(env.DOCKER_HOST) !== undefined) return false;
  const context = env.DOCKER_CONTEXT?.trim() ?? "";
  return context === "" || LOCAL_DOCKER_CONTEXTS.includes(context);
}

/** The setup page's only link: the Docker download for this system. */
export const DOCKER_DOWNLOAD_LINK = "docker-download";

export function isDesktopSetupLink(value: unknown): value is typeof DOCKER_DOWNLOAD_LINK {
  return value === DOCKER_DOWNLOAD_LINK;
}

export function dockerDownloadUrl(platform: NodeJS.Platform, arch: string): string {
  const processor = arch === "arm64" ? "arm64" : "amd64";
  if (platform === "darwin") return `https://desktop.docker.com/mac/main/${processor}/Docker.dmg`;
  if (platform === "win32") {
    return `https://desktop.docker.com/win/main/${processor}/Docker%20Desktop%20Installer.exe`;
  }
  return "https://docs.docker.com/engine/install/";
}

/** Compose 2.17 is the first to take `--wait-timeout`. */
export function composeSupportsWaitTimeout(versionText: string): boolean {
  const found = /(\d+)\.(\d+)(?:\.\d+)?/.exec(versionText);
  if (found === null) return false;
  const major = Number(found[1]);
  const minor = Number(found[2]);
  return major > 2 || (major === 2 && minor >= 17);
}

export const SOCKET_PERMISSION: readonly string[] = [
  "permission denied while trying to connect",
  "got permission denied",
  "connect: permission denied",
];
export const DAEMON_DOWN: readonly string[] = [
  "cannot connect to the docker daemon",
  "is the docker daemon running",
  "error during connect",
  "docker desktop is starting",
  "the system cannot find the file specified",
];
// Docker 28's client without the Compose plug-in refuses `compose version --short` as a flag of its
// own, with none of the plug-in's words.
export const COMPOSE_MISSING: readonly string[] = [
  "'compose' is not a docker command",
  "unknown command: docker compose",
  "unknown flag: --short",
];
export const PORT_IN_USE: readonly string[] = [
  "address already in use",
  "port is already allocated",
  "bind for 127.0.0.1",
  "bind: only one usage of each socket address",
  "bind: an attempt was made to access a socket in a way forbidden by its access permissions",
  "ports are not available",
];
export const IMAGE_NOT_FOUND: readonly string[] = [
  "manifest unknown",
  "pull access denied",
  "not found: manifest",
  "no matching manifest",
  "repository does not exist",
];
export const ADDRESS_POOL_EXHAUSTED: readonly string[] = [
  "all predefined address pools have been fully subnetted",
  "could not find an available, non-overlapping ipv4 address pool",
];
export const NETWORK: readonly string[] = [
  "no such host",
  "tls handshake timeout",
  "i/o timeout",
  "temporary failure in name resolution",
  "connection refused",
  "network is unreachable",
  "context deadline exceeded",
];

const FAILURE_NEEDLES: ReadonlyArray<readonly [DockerFailureKind, (output: string) => boolean]> = [
  ["socket-permission", holdsAny(SOCKET_PERMISSION)],
  ["daemon-down", holdsAny(DAEMON_DOWN)],
  ["compose-missing", holdsAny(COMPOSE_MISSING)],
  ["port-in-use", holdsAny(PORT_IN_USE)],
  [
    "image-not-found",
    (output) =>
      holdsAny(IMAGE_NOT_FOUND)(output) ||
      (output.includes("failed to resolve reference") && output.includes(": not found")),
  ],
  ["address-pool-exhausted", holdsAny(ADDRESS_POOL_EXHAUSTED)],
  ["network", holdsAny(NETWORK)],
];

function holdsAny(needles: readonly string[]): (output: string) => boolean {
  return (output) => needles.some((needle) => output.includes(needle));
}

/** The first kind, in the table's order, whose needle the output holds; `other` when none does. */
export function classifyDockerFailure(output: string): DockerFailureKind {
  const lower = output.toLowerCase();
  return FAILURE_NEEDLES.find(([, matches]) => matches(lower))?.[0] ?? "other";
}

/** The kind of a finished docker command, from both of its streams. */
export function failureKind(result: { stdout: string; stderr: string }): DockerFailureKind {
  return classifyDockerFailure(`${result.stdout}\n${result.stderr}`);
}

export function dockerGroupHint(): string {
  return t(
    "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  );
}

export function notRunningMessage(platform: NodeJS.Platform): string {
  return platform === "linux"
    ? t("Docker is installed but not running. Start the Docker service to continue.")
    : t("Docker is installed but not running. Open it to continue.");
}

/** What the person is told when pulling (`phase` "pulling") or starting the stack failed. */
export function stackFailureMessage(kind: DockerFailureKind, phase: StackPhase, imageTag: string): string {
  switch (kind) {
    case "image-not-found":
      return t("Images for {tag} are not published yet. Try again in a few minutes.", { tag: imageTag });
    case "port-in-use":
      return t("Could not bind a local port after retrying. Retry to choose another port.");
    case "address-pool-exhausted":
      return t(
        "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
      );
    case "network":
      return t("Could not reach the image registry. Check the internet connection, then retry.");
    case "daemon-down":
      return t("Docker stopped answering. Start Docker, then retry.");
    case "socket-permission":
      return dockerGroupHint();
    case "compose-missing":
      return t("Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.");
    case "other":
      return phase === "pulling"
        ? t("Downloading Yarvo images failed. Check the output below, then retry.")
        : t("Yarvo services did not start. Check the output below, then retry.");
  }
}
