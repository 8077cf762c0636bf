// Every docker command that the stacks run, each with its time-out. The stacks build their argument
// vectors only here, so that a command line drifts in one place and the fake docker refuses it.
import { COMPOSE_FILE, STACK_ENV_FILE } from "../stack-files";

/** One docker command: the arguments after the program, and how long it may take. */
export interface DockerCommand {
  args: string[];
  timeoutMs: number;
}

export const STACK_PROJECT_NAME = "yarvo-desktop";

/** What every Compose command starts with: the stack folder's env file, Compose file and project. */
export const COMPOSE_PREFIX: readonly string[] = [
  "compose",
  "--env-file",
  STACK_ENV_FILE,
  "-f",
  COMPOSE_FILE,
  "--project-name",
  STACK_PROJECT_NAME,
];

const MINUTE_MS = 60_000;

export const COMPOSE_VERSION_TIMEOUT_MS = 15_000;
export const DOCKER_INFO_TIMEOUT_MS = 20_000;
export const IMAGE_QUERY_TIMEOUT_MS = 20_000;
export const PULL_TIMEOUT_MS = 30 * MINUTE_MS;
export const COMPOSE_WAIT_TIMEOUT_S = 300;
export const UP_TIMEOUT_MS = (COMPOSE_WAIT_TIMEOUT_S + 60) * 1000;
export const LOGS_TIMEOUT_MS = 15_000;
export const STOP_TIMEOUT_MS = 90_000;
/** The default time-out of each docker command of the move to the native stack. */
export const DOCKER_TIMEOUT_MS = MINUTE_MS;
/** The database copy and the file copy of the move. */
export const DUMP_TIMEOUT_MS = 60 * MINUTE_MS;

/** The services that serve the app, without the database. */
export const APP_SERVICES: readonly string[] = ["web", "api", "worker", "supervisor"];

/**
 * Run by `bash -c` inside the database container: the container's own user and database, the whole
 * database in PostgreSQL's custom archive format on standard output.
 */
export const DUMP_SCRIPT = 'exec pg_dump -U "$POSTGRES_USER" -d "$POSTGRES_DB" --format=custom';

function compose(args: readonly string[], timeoutMs: number): DockerCommand {
  return { args: [...COMPOSE_PREFIX, ...args], timeoutMs };
}

/** Exit 0 when Compose is present; the output holds its version. */
export function composeVersionCommand(): DockerCommand {
  return { args: ["compose", "version", "--short"], timeoutMs: COMPOSE_VERSION_TIMEOUT_MS };
}

/** Exit 0 when the engine answers. */
export function dockerInfoCommand(): DockerCommand {
  return { args: ["info", "--format", "{{.ServerVersion}}"], timeoutMs: DOCKER_INFO_TIMEOUT_MS };
}

/** Exit 0 only when every image is present locally. */
export function imageInspectCommand(images: readonly string[]): DockerCommand {
  return { args: ["image", "inspect", "--format", "{{.Id}}", ...images], timeoutMs: IMAGE_QUERY_TIMEOUT_MS };
}

/** Copies the contents of the API container's `/data` into `folder`. */
export function copyApiDataCommand(container: string, folder: string): DockerCommand {
  return { args: ["cp", `${container}:/data/.`, folder], timeoutMs: DUMP_TIMEOUT_MS };
}

/**
 * The project's image references, separated by white space. Only with `--images`: the plain
 * `config` prints the resolved file, secrets included.
 */
export function composeConfigImagesCommand(): DockerCommand {
  return compose(["config", "--images"], IMAGE_QUERY_TIMEOUT_MS);
}

export function composePullCommand(): DockerCommand {
  return compose(["pull"], PULL_TIMEOUT_MS);
}

/** Starts the project; with the wait (Compose 2.17 and later) it exits 0 once the services are healthy. */
export function composeUpCommand(waitTimeout: boolean): DockerCommand {
  const wait = waitTimeout ? ["--wait", "--wait-timeout", String(COMPOSE_WAIT_TIMEOUT_S)] : [];
  return compose(["up", "-d", ...wait], UP_TIMEOUT_MS);
}

export function composeLogsCommand(): DockerCommand {
  return compose(["logs", "--tail", "30", "--no-color"], LOGS_TIMEOUT_MS);
}

/** Stops the whole project and keeps its containers; the move gives it its shorter time-out. */
export function composeStopCommand(during: "stack" | "move" = "stack"): DockerCommand {
  return compose(["stop"], during === "move" ? DOCKER_TIMEOUT_MS : STOP_TIMEOUT_MS);
}

/** Stops or starts the services that serve the app, leaving the database as it is. */
export function composeAppServicesCommand(action: "stop" | "start"): DockerCommand {
  return compose([action, ...APP_SERVICES], DOCKER_TIMEOUT_MS);
}

export function composeStartDatabaseCommand(): DockerCommand {
  return compose(["start", "postgres"], DOCKER_TIMEOUT_MS);
}

/** Exit 0 when the database accepts connections. */
export function composeDatabaseReadyCommand(): DockerCommand {
  return compose(["exec", "-T", "postgres", "pg_isready", "-q"], DOCKER_TIMEOUT_MS);
}

/** The database dump on standard output. */
export function composeDumpCommand(): DockerCommand {
  return compose(["exec", "-T", "postgres", "bash", "-c", DUMP_SCRIPT], DUMP_TIMEOUT_MS);
}

/** First line of the output: the API container. */
export function composeApiContainerCommand(): DockerCommand {
  return compose(["ps", "--all", "--quiet", "api"], DOCKER_TIMEOUT_MS);
}
