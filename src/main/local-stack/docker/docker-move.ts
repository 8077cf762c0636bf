// Moves a Docker stack's database and bot files into the native stack, then stops the Docker stack
// and leaves its containers, volumes and images where they are. Run by the native controller's start
// while the native database already runs; whatever fails, the Docker stack is left serving.
import { mkdir, rm } from "node:fs/promises";
import {
  DOCKER_TIMEOUT_MS,
  composeApiContainerCommand,
  composeAppServicesCommand,
  composeDatabaseReadyCommand,
  composeDumpCommand,
  composeStartDatabaseCommand,
  composeStopCommand,
  copyApiDataCommand,
} from "./docker-command-line";
import type { DockerCommand } from "./docker-command-line";
import { resolveDockerBinary } from "./docker-discovery";
import type { DockerEnv } from "./docker-discovery";
import { dockerSpawnEnv, messageOf, runDocker } from "./docker-runner";
import { sweepDataFolder } from "./data-folder-sweep";
import { pipeCommands } from "./pipe-commands";
import type { PipeCommands } from "./pipe-commands";
import { containerExecArgs } from "../native/container-command-line";
import { APP_ROLE } from "../native/native-database";
import type { DockerImportTarget, ImportFromDocker } from "../native/native-stack-controller";
import type { RunProgram } from "../stack-controller-deps";
import { defaultSleep } from "../stack-lifecycle";

export { DOCKER_TIMEOUT_MS, DUMP_SCRIPT, DUMP_TIMEOUT_MS } from "./docker-command-line";
export { pipeCommands } from "./pipe-commands";
export type { PipeCommands, PipeOptions, PipedProgram } from "./pipe-commands";

/** Readiness checks after the first one before the database counts as not starting. */
export const READY_ATTEMPTS = 30;
export const READY_INTERVAL_MS = 1_000;
const PSQL_TIMEOUT_MS = 60_000;
/** Fixed text for `psql`: nothing from outside goes into it. */
export const APP_ROLE_SQL = `DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_catalog.pg_roles WHERE rolname = '${APP_ROLE}') THEN
    CREATE ROLE ${APP_ROLE} NOLOGIN NOSUPERUSER NOBYPASSRLS NOCREATEDB NOCREATEROLE;
  END IF;
END
$$;
`;

export interface MoveDeps {
  stackDir: string;
  platform: NodeJS.Platform;
  /** The app's environment. */
  env: DockerEnv;
  exists(file: string): boolean;
  run: RunProgram;
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  pipe?: PipeCommands | undefined;
}

/** Where the move goes: the native database's container, its command line and its data folder. */
export type MoveTarget = DockerImportTarget;

/** The seams of the move that a test replaces; the app's runner, sleep and pipe serve otherwise. */
export type MoveSeams = Partial<Pick<MoveDeps, "run" | "sleep" | "pipe">>;

/**
 * The native stack's import step for this app, made from the controller's stack folder and
 * existence test when the person chose to move; the move runs with the app's platform and
 * environment.
 */
export function dockerImportStep(
  platform: NodeJS.Platform,
  env: DockerEnv,
  seams: MoveSeams = {},
): (controller: Pick<MoveDeps, "stackDir" | "exists">) => ImportFromDocker {
  return ({ stackDir, exists }) => {
    const deps: MoveDeps = {
      stackDir,
      platform,
      env,
      exists,
      run: seams.run ?? runDocker,
      sleep: seams.sleep ?? defaultSleep,
      pipe: seams.pipe ?? pipeCommands,
    };
    return (target) => moveDockerStack(deps, target);
  };
}

/**
 * The move. Completes once the database and the bot files are in the native stack; fails with an
 * error whose message says which step failed, after starting the Docker stack's services again.
 */
export async function moveDockerStack(deps: MoveDeps, target: MoveTarget): Promise<void> {
  const docker = resolveDockerBinary(deps.platform, deps.env, deps.exists);
  if (docker === null) throw new Error("Docker is not installed");
  const dockerEnv = dockerSpawnEnv(deps.platform, deps.env, docker);
  const pipe = deps.pipe ?? pipeCommands;

  const runDockerCommand = (command: DockerCommand, signal: AbortSignal) =>
    deps.run(docker, command.args, {
      cwd: deps.stackDir,
      env: dockerEnv,
      timeoutMs: command.timeoutMs,
      signal,
      onLine: target.onLine,
      onSpawn: target.onSpawn,
    });
  const dockerStep = async (command: DockerCommand): Promise<string> => {
    const result = await runDockerCommand(command, target.signal);
    if (result.code !== 0) {
      throw new Error(`docker ${command.args.slice(0, 7).join(" ")} exited with code ${result.code}`);
    }
    return result.stdout;
  };

  target.onLine("Stopping the Docker services");
  try {
    await dockerStep(composeAppServicesCommand("stop"));
    await dockerStep(composeStartDatabaseCommand());
    await waitForDatabase(deps, target, runDockerCommand);

    target.onLine("Copying the database");
    const role = await deps.run(
      target.cli,
      containerExecArgs(target.container, "psql", [
        "-v",
        "ON_ERROR_STOP=1",
        "-q",
        "-U",
        target.user,
        "-d",
        target.database,
      ]),
      {
        cwd: deps.stackDir,
        env: target.env,
        timeoutMs: PSQL_TIMEOUT_MS,
        signal: target.signal,
        input: APP_ROLE_SQL,
        onLine: target.onLine,
        onSpawn: target.onSpawn,
      },
    );
    if (role.code !== 0) throw new Error(`psql exited with code ${role.code}`);

    const dump = composeDumpCommand();
    await pipe(
      { command: docker, args: dump.args, env: dockerEnv },
      {
        command: target.cli,
        args: containerExecArgs(target.container, "pg_restore", [
          "--no-owner",
          "--exit-on-error",
          "-U",
          target.user,
          "-d",
          target.database,
        ]),
        env: target.env,
      },
      {
        cwd: deps.stackDir,
        timeoutMs: dump.timeoutMs,
        signal: target.signal,
        onLine: target.onLine,
        onSpawn: target.onSpawn,
      },
    );

    target.onLine("Copying bot files");
    const listed = await dockerStep(composeApiContainerCommand());
    const api = listed.trim().split(/\r?\n/)[0]?.trim() ?? "";
    if (api === "") throw new Error("The Docker stack has no API container to copy files from");

    await rm(target.dataDir, { recursive: true, force: true });
    await mkdir(target.dataDir, { recursive: true, mode: 0o700 });
    await dockerStep(copyApiDataCommand(api, target.dataDir));
    // The copy keeps symbolic links as the bots wrote them, and the native server reads these files
    // on the host as the person: a link out of the folder would hand a bot the person's own files.
    const { removed, unreadable } = await sweepDataFolder(target.dataDir);
    if (removed > 0) {
      target.onLine(`Removed ${removed} links or special files that led outside the bot files`);
    }
    if (unreadable > 0) {
      target.onLine(`Removed ${unreadable} folders of bot files that could not be read`);
    }
  } catch (error) {
    // Its own signal: a cancelled move still leaves Docker serving.
    await runDockerCommand(composeAppServicesCommand("start"), AbortSignal.timeout(DOCKER_TIMEOUT_MS)).catch(
      () => undefined,
    );
    throw error;
  }

  target.onLine("Stopping the Docker stack");
  try {
    await dockerStep(composeStopCommand("move"));
  } catch (error) {
    target.onLine(`Could not stop the Docker stack: ${messageOf(error)}`);
  }
}

async function waitForDatabase(
  deps: MoveDeps,
  target: MoveTarget,
  runDockerCommand: (command: DockerCommand, signal: AbortSignal) => ReturnType<RunProgram>,
): Promise<void> {
  for (let check = 0; ; check += 1) {
    const result = await runDockerCommand(composeDatabaseReadyCommand(), target.signal);
    if (result.code === 0) return;
    if (check >= READY_ATTEMPTS || target.signal.aborted)
      throw new Error("The Docker database did not start");
    await deps.sleep(READY_INTERVAL_MS, target.signal);
  }
}
