// The server stack on this computer under Docker Compose: a start attempt finds Docker, checks
// Compose and the engine (opening the desktop application once when the engine is down), prepares
// the stack folder, pulls unless the release images are present, brings the project up on a loopback
// port (moving to a fresh one when the port is taken) and waits until the web app answers the probe
// with the wanted image tag. Both tokens reach docker only through its environment.
import { randomUUID } from "node:crypto";
import { constants, copyFile, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import { getLogger } from "@yarvo/logging";
import { t } from "../../i18n";
import { allocateLoopbackPort } from "../loopback-ports";
import type { StackControllerDeps } from "../stack-controller-deps";
import {
  COMPOSE_FILE,
  HOST_CONFIG_FILE,
  MAX_HOST_CONFIG_BYTES,
  WEB_URL_FILE,
  ensureStackSecrets,
  hostConfigIdentity,
  readStackToken,
} from "../stack-files";
import { StackLifecycle, defaultSleep, startInterrupted } from "../stack-lifecycle";
import { initialStackState } from "../stack-state";
import {
  composeConfigImagesCommand,
  composeLogsCommand,
  composePullCommand,
  composeStopCommand,
  composeUpCommand,
  composeVersionCommand,
  dockerInfoCommand,
  imageInspectCommand,
} from "./docker-command-line";
import type { DockerCommand } from "./docker-command-line";
import {
  composeSupportsWaitTimeout,
  dockerGroupHint,
  failureKind,
  notRunningMessage,
  resolveDockerBinary,
  stackFailureMessage,
  usesLocalDaemon,
} from "./docker-discovery";
import type { DockerEnv } from "./docker-discovery";
import { CANCELLED_EXIT_CODE, dockerSpawnEnv } from "./docker-runner";
import type { DockerRunResult } from "./docker-runner";

/** While the desktop application that was opened may still be starting its engine. */
export const DOCKER_APP_START_GRACE_MS = 90_000;
export const STACK_HEALTH_TIMEOUT_MS = 120_000;
export const HEALTH_POLL_INTERVAL_MS = 2_000;
/** How long a reuse check waits for the running stack's answer. */
export const REUSE_PROBE_TIMEOUT_MS = 2_000;
/** Port moves after the first `compose up` found its port taken. */
export const PORT_RETRIES = 2;

// Only a release tag names images that may already be on this computer; "edge" moves.
const RELEASE_TAG = /^v\d+\.\d+\.\d+$/;
const LOOPBACK_WEB = "http://127.0.0.1:";

/**
 * Copies `source` to a fresh file beside `destination` and renames it over: whatever lies at the
 * destination, a link among them, is replaced and never written through.
 */
async function copyReplacing(source: string, destination: string): Promise<void> {
  const temporary = `${destination}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await copyFile(source, temporary, constants.COPYFILE_EXCL);
    await rename(temporary, destination);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** The Docker controller's dependencies beside the common ones. */
export interface LocalStackControllerDeps extends StackControllerDeps {
  platform: NodeJS.Platform;
  env: DockerEnv;
  /** Opens the desktop application behind `executable`: its name, or null when nothing opened. */
  launchDockerApp(executable: string): Promise<string | null>;
  /** A probe first confirmed that a stack already running may be reused. */
  onReuseConfirmed?: (() => void) | undefined;
  now?: (() => number) | undefined;
  allocatePort?: (() => Promise<number>) | undefined;
  sleep?: ((ms: number, signal?: AbortSignal) => Promise<void>) | undefined;
  healthTimeoutMs?: number | undefined;
}

interface DockerAppLaunch {
  app: string | null;
  at: number;
}

function nonEmptyLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== "");
}

export class LocalStackController extends StackLifecycle {
  /** The stack token last read or made; every docker command carries it once known. */
  private currentStackToken: string | null = null;
  /** The one launch of the desktop application while the engine stays down. */
  private dockerAppLaunch: DockerAppLaunch | undefined;
  /** Set before the first `compose up` of an attempt and by a confirmed reuse; cleared only by a good stop. */
  private managedStackMayRun = false;
  /** Counts good stops, so that a probe begun before one neither confirms a reuse nor a match after it. */
  private stopGeneration = 0;
  private readonly now: () => number;
  private readonly allocatePort: () => Promise<number>;
  private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly healthTimeoutMs: number;

  constructor(private readonly deps: LocalStackControllerDeps) {
    super(deps.imageTag, deps.localWebUrl, deps.onState);
    this.now = deps.now ?? Date.now;
    this.allocatePort = deps.allocatePort ?? allocateLoopbackPort;
    this.sleep = deps.sleep ?? defaultSleep;
    this.healthTimeoutMs = deps.healthTimeoutMs ?? STACK_HEALTH_TIMEOUT_MS;
  }

  managedStackRunning(): boolean {
    return this.managedStackMayRun;
  }

  /** Whether this app's own stack answers at `url` with the wanted image tag; never fails. */
  async matchesDesiredStack(url: string = this.currentWebUrl): Promise<boolean> {
    const generation = this.stopGeneration;
    if (this.stopInFlight()) return false;
    try {
      const identity = this.hostConfigIdentity();
      if (identity !== null) {
        const saved = await readPrivateFile(
          path.join(this.deps.stackDir, HOST_CONFIG_FILE),
          MAX_HOST_CONFIG_BYTES,
        );
        // A stack started for another bridge address or token cannot reach this one.
        if (saved !== identity) return false;
      }
      const token = await readStackToken(this.deps.stackDir);
      if (token === null) return false;
      this.currentStackToken = token;
      const tag = await this.deps.probe(url, AbortSignal.timeout(REUSE_PROBE_TIMEOUT_MS), token);
      const matches = tag === this.deps.imageTag;
      const unstopped = generation === this.stopGeneration;
      if (matches && unstopped && !this.managedStackMayRun) {
        this.managedStackMayRun = true;
        this.deps.onReuseConfirmed?.();
      }
      return matches && unstopped && !this.stopInFlight();
    } catch {
      return false;
    }
  }

  protected async shutdown(): Promise<void> {
    const executable = resolveDockerBinary(this.deps.platform, this.deps.env, this.deps.exists);
    // The attempt's signal has fired by now: the stop runs on with its own time-out.
    const stopped = executable === null ? null : await this.docker(executable, composeStopCommand());
    if (stopped?.code === 0) {
      this.stopGeneration += 1;
      this.managedStackMayRun = false;
      this.setState(initialStackState(this.deps.imageTag));
      return;
    }
    // Set directly: the event table would keep a `ready` or `failed` state as it is.
    this.setState({
      ...this.current,
      phase: "failed",
      message: t("Could not stop the local stack. Check that Docker is running, then try again."),
    });
  }

  protected attemptFailed(error: unknown): void {
    getLogger().warn("local stack attempt failed", { error });
    this.push({ type: "failed", message: t("Could not prepare the local stack. Retry.") });
  }

  protected async attempt(signal: AbortSignal): Promise<void> {
    const { deps } = this;
    this.push({ type: "check-start" });
    await mkdir(deps.stackDir, { recursive: true, mode: 0o700 });

    const executable = resolveDockerBinary(deps.platform, deps.env, deps.exists);
    if (executable === null) {
      const message =
        deps.platform === "linux"
          ? t("Yarvo needs Docker to run on this computer.")
          : t("Yarvo needs Docker Desktop to run on this computer.");
      this.push({ type: "docker-missing", message });
      return;
    }

    const version = await this.docker(executable, composeVersionCommand(), signal);
    if (this.interrupted(version, signal)) return this.failInterrupted();
    if (version.code !== 0) {
      if (failureKind(version) === "compose-missing") {
        return this.fail(
          t(
            "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
          ),
        );
      }
      return this.fail(t("Could not check Docker Compose. Check the output below, then retry."), [
        ...nonEmptyLines(version.stdout),
        ...nonEmptyLines(version.stderr),
        `docker compose version --short exited with code ${version.code}.`,
      ]);
    }

    const info = await this.docker(executable, dockerInfoCommand(), signal);
    if (this.interrupted(info, signal)) return this.failInterrupted();
    if (info.code !== 0) {
      await this.engineDown(executable, info);
      return;
    }
    this.dockerAppLaunch = undefined;
    this.push({ type: "prepare" });

    await copyReplacing(path.join(deps.resourceDir, COMPOSE_FILE), path.join(deps.stackDir, COMPOSE_FILE));
    const token = await ensureStackSecrets(deps.stackDir, deps.resourceDir, deps.randomHex);
    this.currentStackToken = token;

    const present = await this.hasLocalReleaseImages(executable, signal);
    if (signal.aborted) return this.failInterrupted();
    if (!present) {
      this.push({ type: "pull-start" });
      const pulled = await this.docker(executable, composePullCommand(), signal);
      if (this.interrupted(pulled, signal)) return this.failInterrupted();
      if (pulled.code !== 0) {
        return this.fail(stackFailureMessage(failureKind(pulled), "pulling", deps.imageTag));
      }
    }

    const up = composeUpCommand(composeSupportsWaitTimeout(version.stdout));
    await this.saveWebUrl();
    this.managedStackMayRun = true;
    this.push({ type: "up-start" });
    let started = await this.docker(executable, up, signal);
    for (let retry = 0; retry < PORT_RETRIES; retry += 1) {
      if (this.interrupted(started, signal) || started.code === 0) break;
      if (failureKind(started) !== "port-in-use") break;
      const port = await this.allocatePort();
      if (signal.aborted) break;
      this.currentWebUrl = `${LOOPBACK_WEB}${port}`;
      await this.saveWebUrl();
      started = await this.docker(executable, up, signal);
    }
    if (this.interrupted(started, signal)) return this.failInterrupted();
    if (started.code !== 0) {
      await this.docker(executable, composeLogsCommand(), signal);
      return this.fail(stackFailureMessage(failureKind(started), "starting", deps.imageTag));
    }

    this.push({ type: "wait-start" });
    const deadline = this.now() + this.healthTimeoutMs;
    while (!signal.aborted) {
      const tag = await deps.probe(this.currentWebUrl, signal, token);
      if (tag === deps.imageTag) {
        const identity = this.hostConfigIdentity();
        if (identity !== null) await writePrivateFile(path.join(deps.stackDir, HOST_CONFIG_FILE), identity);
        this.push({ type: "ready" });
        return;
      }
      if (this.now() >= deadline) break;
      await this.sleep(HEALTH_POLL_INTERVAL_MS, signal);
    }
    if (signal.aborted) return this.failInterrupted();
    this.fail(t("The stack started but the web app did not answer. Retry, and check the output below."));
  }

  /** Only a release tag's images may all be here already; `edge` always pulls. */
  private async hasLocalReleaseImages(executable: string, signal: AbortSignal): Promise<boolean> {
    if (!RELEASE_TAG.test(this.deps.imageTag)) return false;
    const config = await this.docker(executable, composeConfigImagesCommand(), signal);
    if (this.interrupted(config, signal) || config.code !== 0) return false;
    const images = [...new Set(config.stdout.split(/\s+/).filter((word) => word !== ""))];
    if (images.length === 0) return false;
    const inspected = await this.docker(executable, imageInspectCommand(images), signal);
    return !this.interrupted(inspected, signal) && inspected.code === 0;
  }

  /** The engine did not answer: the docker-group hint, or the one launch of the desktop app. */
  private async engineDown(executable: string, info: DockerRunResult): Promise<void> {
    const { deps } = this;
    if (failureKind(info) === "socket-permission") {
      this.push({ type: "docker-not-running", message: dockerGroupHint() });
      return;
    }
    if (this.dockerAppLaunch === undefined) {
      // A remote engine cannot be opened from here.
      const app = usesLocalDaemon(deps.env) ? await deps.launchDockerApp(executable) : null;
      this.dockerAppLaunch = { app, at: this.now() };
    }
    const { app, at } = this.dockerAppLaunch;
    const message =
      app !== null && this.now() - at < DOCKER_APP_START_GRACE_MS
        ? t("Starting {app}…", { app })
        : notRunningMessage(deps.platform);
    this.push({ type: "docker-not-running", message });
  }

  private interrupted(result: DockerRunResult, signal: AbortSignal): boolean {
    return signal.aborted || result.code === CANCELLED_EXIT_CODE;
  }

  private fail(message: string, output?: readonly string[]): void {
    this.push(output === undefined ? { type: "failed", message } : { type: "failed", message, output });
  }

  private failInterrupted(): void {
    this.fail(startInterrupted());
  }

  private saveWebUrl(): Promise<void> {
    return writePrivateFile(path.join(this.deps.stackDir, WEB_URL_FILE), this.currentWebUrl);
  }

  /** The identity of the bridge connection the stack is started for; null without a bridge. */
  private hostConfigIdentity(): string | null {
    return this.deps.hostComputer === undefined ? null : hostConfigIdentity(this.deps.hostComputer);
  }

  /** The environment of every docker command: the allow-listed one, then the stack's settings. */
  private dockerEnv(executable: string): Record<string, string> {
    const { deps } = this;
    const webUrl = this.currentWebUrl;
    const extra: Record<string, string> = {
      SANDBOX_HOST_URL: deps.hostComputer?.url ?? "",
      SANDBOX_HOST_TOKEN: deps.hostComputer?.token ?? "",
      YARVO_IMAGE_TAG: deps.imageTag,
      YARVO_COMPUTER_IMAGE_TAG: deps.imageTag,
      // The app's own stack serves only this computer, so its bots get the relaxed settings.
      SANDBOX_COMPUTER_EGRESS: "open",
      CONTENT_ENCRYPTION: "off",
      MCP_ALLOW_PRIVATE_ENDPOINT: "true",
    };
    if (this.currentStackToken !== null) extra.YARVO_DESKTOP_STACK_TOKEN = this.currentStackToken;
    Object.assign(extra, {
      YARVO_WEB_PORT: webPort(webUrl),
      // Docker chooses the API's host port.
      YARVO_API_PORT: "0",
      BETTER_AUTH_URL: webUrl,
      WEB_ORIGIN: webUrl,
      API_URL: webUrl,
      COMPOSE_PROGRESS: "plain",
    });
    return dockerSpawnEnv(deps.platform, deps.env, executable, extra);
  }

  /** Runs one docker command in the stack folder; each output line becomes an `output` event. */
  private docker(executable: string, command: DockerCommand, signal?: AbortSignal): Promise<DockerRunResult> {
    return this.deps.run(executable, command.args, {
      cwd: this.deps.stackDir,
      env: this.dockerEnv(executable),
      timeoutMs: command.timeoutMs,
      signal,
      onLine: (line) => this.push({ type: "output", line }),
    });
  }
}

/** The port of a web address, "80" when it names none. */
function webPort(webUrl: string): string {
  try {
    return new URL(webUrl).port || "80";
  } catch {
    return "80";
  }
}
