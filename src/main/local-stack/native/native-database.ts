// The native stack's PostgreSQL database in a container of the computer runtime: its pinned image,
// one container created with a named volume (so the data outlives it) on a stable loopback port,
// the wait until it is ready and answers, and SQL run in it as the owner. The owner password
// reaches the runtime only through the create command's environment, and `inspect`, whose output
// holds the container's environment, is never shown.
import { POSTGRES_IMAGE_DIGEST } from "../../build-settings";
import { messageOf } from "../docker/docker-runner";
import type { RunProgram } from "../stack-controller-deps";
import {
  containerCreateArgs,
  containerExecArgs,
  containerInspectArgs,
  containerRemoveArgs,
  containerStopArgs,
  imageInspectArgs,
  imagePullArgs,
  networkCreateArgs,
  volumeCreateArgs,
} from "./container-command-line";
import type { ResolvedRuntime } from "./mac-runtime";
import type { Environment } from "./native-env";
import type { DatabaseHolder, NativePorts } from "./native-ports";
import { choosePort } from "./native-ports";
import { DownloadError } from "./runtime-install";
import type { Service } from "./service";
import { StartFailure, otherRuntimeMessage, servicesMessage } from "./start-failure";

export const DATABASE_CONTAINER = "yarvo-postgres";
export const POSTGRES_IMAGE = `postgres:16@sha256:${POSTGRES_IMAGE_DIGEST}`;
export const POSTGRES_PLATFORM = "linux/arm64";
export const NATIVE_OWNER = "yarvo";
export const NATIVE_DATABASE = "yarvo";
/** The role the native server's connections take; a dump moved from Docker names it in its grants. */
export const APP_ROLE = "yarvo_app";
export const POSTGRES_LISTENING = "listening on IPv4 address";
export const POSTGRES_READY = "database system is ready to accept connections";
export const POSTGRES_READY_TIMEOUT_MS = 120_000;
export const DATABASE_ANSWER_ATTEMPTS = 30;
export const DATABASE_ANSWER_INTERVAL_MS = 1_000;
/** Every runtime command of the database but the image pull. */
export const CLI_TIMEOUT_MS = 60_000;
export const IMAGE_PULL_TIMEOUT_MS = 3_600_000;
/** Run on the maintenance database before Docker's data is moved in. */
export const RESET_DATABASE_SQL = "DROP DATABASE IF EXISTS yarvo WITH (FORCE);\nCREATE DATABASE yarvo;\n";

const DATA_MOUNT = "/var/lib/postgresql/data";
const OWNER_PASSWORD = "POSTGRES_PASSWORD";

export interface DatabaseState {
  running: boolean;
  port?: number | undefined;
}

/** What the database steps take from the controller. */
export interface DatabaseContext {
  run: RunProgram;
  stackDir: string;
  /** The base environment of every runtime command. */
  env: Environment;
  /** A line for the stack's output (the controller redacts it). */
  onLine(line: string): void;
}

/** `postgres://<login>:<password>@127.0.0.1:<port>/yarvo`, each part percent-encoded. */
export function databaseUrl(login: string, password: string, port: number): string {
  const encode = encodeURIComponent;
  return `postgres://${encode(login)}:${encode(password)}@127.0.0.1:${port}/${encode(NATIVE_DATABASE)}`;
}

function trimmedLines(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === "" ? [] : trimmed.split(/\r?\n/);
}

/**
 * Makes the pinned arm64 image present; an abort ends the step without error. `onSpawn` is told the
 * pull's pid, so that a record of it can outlive a crash of the app.
 */
export async function pullDatabaseImage(
  ctx: DatabaseContext,
  cli: string,
  signal: AbortSignal,
  onSpawn?: (pid: number) => void,
): Promise<void> {
  const options = { cwd: ctx.stackDir, env: ctx.env, signal };
  const present = await ctx.run(cli, imageInspectArgs(POSTGRES_IMAGE), {
    ...options,
    timeoutMs: CLI_TIMEOUT_MS,
  });
  if (present.code === 0) return;
  const pulled = await ctx.run(cli, imagePullArgs(POSTGRES_IMAGE, POSTGRES_PLATFORM), {
    ...options,
    timeoutMs: IMAGE_PULL_TIMEOUT_MS,
    onLine: ctx.onLine,
    onSpawn,
  });
  if (pulled.code !== 0 && !signal.aborted) {
    throw new DownloadError(`Pulling the database image exited with code ${pulled.code}`);
  }
}

function databaseState(record: unknown): DatabaseState | null {
  if (typeof record !== "object" || record === null) return null;
  const { status, configuration } = record as { status?: unknown; configuration?: unknown };
  const state =
    typeof status === "object" && status !== null ? (status as { state?: unknown }).state : undefined;
  const published =
    typeof configuration === "object" && configuration !== null
      ? (configuration as { publishedPorts?: unknown }).publishedPorts
      : undefined;
  const entry = Array.isArray(published)
    ? (published as unknown[]).find(
        (item) =>
          typeof item === "object" &&
          item !== null &&
          (item as { containerPort?: unknown }).containerPort === 5432,
      )
    : undefined;
  const hostPort = (entry as { hostPort?: unknown } | undefined)?.hostPort;
  return {
    running: state === "running",
    port: typeof hostPort === "number" && Number.isSafeInteger(hostPort) ? hostPort : undefined,
  };
}

/** The container's state, or null when it does not exist. Its output is never shown: it holds secrets. */
export async function inspectDatabase(
  ctx: DatabaseContext,
  cli: string,
  signal: AbortSignal,
): Promise<DatabaseState | null> {
  const result = await ctx.run(cli, containerInspectArgs(DATABASE_CONTAINER), {
    cwd: ctx.stackDir,
    env: ctx.env,
    timeoutMs: CLI_TIMEOUT_MS,
    signal,
  });
  if (result.code !== 0) {
    if (/not found/i.test(result.stderr)) return null;
    throw new Error(`container inspect exited with code ${result.code}: ${result.stderr.trim()}`);
  }
  let list: unknown;
  try {
    list = result.stdout.trim() === "" ? [] : JSON.parse(result.stdout);
  } catch {
    // The parser's message would quote the output.
    throw new Error("container inspect printed no JSON");
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  return databaseState(list[0]);
}

export interface RuntimeCommandOptions {
  env?: Environment | undefined;
  /** "already exists" counts as success. */
  exists?: boolean | undefined;
}

/** Runs `<cli> <args>` that must succeed; a failure carries the last stderr lines as output. */
export async function runtimeCommand(
  ctx: DatabaseContext,
  cli: string,
  args: readonly string[],
  signal: AbortSignal,
  options: RuntimeCommandOptions = {},
): Promise<void> {
  const result = await ctx.run(cli, args, {
    cwd: ctx.stackDir,
    env: { ...ctx.env, ...options.env },
    timeoutMs: CLI_TIMEOUT_MS,
    signal,
  });
  if (result.code === 0) return;
  if (options.exists === true && /already exists/i.test(result.stderr)) return;
  throw new StartFailure(servicesMessage(), [
    ...trimmedLines(result.stderr).slice(-3),
    `container ${args[0] ?? ""} ${args[1] ?? ""} exited with code ${result.code}`,
  ]);
}

export interface EnsureDatabaseSteps {
  portFree(port: number): Promise<boolean>;
  allocate(): Promise<number>;
  /** Writes the ports record as it stands. */
  savePorts(ports: NativePorts): Promise<void>;
}

/**
 * Leaves the container created and stopped, publishing the returned port on loopback. The ports
 * record is updated in place: the holder before anything is created, then the port.
 */
export async function ensureDatabase(
  ctx: DatabaseContext,
  runtime: ResolvedRuntime,
  ports: NativePorts,
  password: string,
  steps: EnsureDatabaseSteps,
  signal: AbortSignal,
): Promise<number> {
  const { cli } = runtime;
  const holder: DatabaseHolder = runtime.ours ? "ours" : "theirs";
  let container = await inspectDatabase(ctx, cli, signal);
  if (container === null && ports.database !== undefined && ports.database !== holder) {
    throw new StartFailure(otherRuntimeMessage());
  }
  if (ports.database === undefined) {
    ports.database = holder;
    await steps.savePorts(ports);
  }
  if (container?.running === true) {
    await runtimeCommand(ctx, cli, containerStopArgs(DATABASE_CONTAINER), signal);
  }
  const port = await choosePort(container?.port ?? ports.postgres, steps.portFree, steps.allocate);
  ports.postgres = port;
  if (container !== null && container.port !== port) {
    await runtimeCommand(ctx, cli, containerRemoveArgs(DATABASE_CONTAINER), signal);
    container = null;
  }
  if (container === null) {
    await runtimeCommand(ctx, cli, networkCreateArgs(DATABASE_CONTAINER), signal, { exists: true });
    await runtimeCommand(ctx, cli, volumeCreateArgs(DATABASE_CONTAINER), signal, { exists: true });
    const args = containerCreateArgs({
      name: DATABASE_CONTAINER,
      platform: POSTGRES_PLATFORM,
      network: DATABASE_CONTAINER,
      volume: `${DATABASE_CONTAINER}:${DATA_MOUNT}`,
      env: [
        `PGDATA=${DATA_MOUNT}/pgdata`,
        `POSTGRES_USER=${NATIVE_OWNER}`,
        `POSTGRES_DB=${NATIVE_DATABASE}`,
        // Named only: the runtime takes the value from the command's environment.
        OWNER_PASSWORD,
      ],
      publish: `127.0.0.1:${port}:5432`,
      memory: "1g",
      image: POSTGRES_IMAGE,
    });
    await runtimeCommand(ctx, cli, args, signal, { env: { [OWNER_PASSWORD]: password } });
  }
  await steps.savePorts(ports);
  return port;
}

export interface ReadinessSteps {
  answers(port: number, signal?: AbortSignal): Promise<void>;
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/**
 * After the `postgres` service started: the ready line that follows the IPv4 listening line (the
 * image's first start prints a ready line before its initialisation restarts the server), then an
 * answer on the port.
 */
export async function waitForDatabase(
  service: Service,
  port: number,
  steps: ReadinessSteps,
  signal: AbortSignal,
): Promise<void> {
  let listening = false;
  try {
    await service.waitForLine(
      (line) => {
        if (line.includes(POSTGRES_LISTENING)) listening = true;
        return listening && line.includes(POSTGRES_READY);
      },
      POSTGRES_READY_TIMEOUT_MS,
      signal,
    );
  } catch (error) {
    throw new StartFailure(servicesMessage(), [...service.tail, messageOf(error)]);
  }
  for (let attempt = 1; ; attempt += 1) {
    try {
      await steps.answers(port, signal);
      return;
    } catch (error) {
      if (signal.aborted) throw error;
      if (attempt >= DATABASE_ANSWER_ATTEMPTS) {
        throw new StartFailure(servicesMessage(), [
          `Postgres did not answer on 127.0.0.1:${port}: ${messageOf(error)}`,
        ]);
      }
    }
    await steps.sleep(DATABASE_ANSWER_INTERVAL_MS, signal);
  }
}

/** Runs SQL as the owner inside the container, over its local socket and without a password. */
export async function psql(
  ctx: DatabaseContext,
  cli: string,
  database: string,
  sql: string,
  signal: AbortSignal,
): Promise<void> {
  const args = containerExecArgs(DATABASE_CONTAINER, "psql", [
    "-v",
    "ON_ERROR_STOP=1",
    "-q",
    "-U",
    NATIVE_OWNER,
    "-d",
    database,
  ]);
  const result = await ctx.run(cli, args, {
    cwd: ctx.stackDir,
    env: ctx.env,
    timeoutMs: CLI_TIMEOUT_MS,
    signal,
    input: sql,
  });
  if (result.code !== 0) throw new Error(`psql exited with code ${result.code}: ${result.stderr.trim()}`);
}
