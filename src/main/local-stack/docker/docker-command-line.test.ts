/*
 * Holds the docker command builders to literal argument lists and time-outs, then feeds the same
 * commands to a fake docker. One table drives both: the first test compares each built command
 * with its row, the second runs it through runDocker and reads back what the fake recorded. A
 * builder, its row and the fake therefore have to change together. The last test sends altered
 * command lines and expects a refusal, which shows that the fake does not accept whatever it gets.
 * The fake and the working folder are shared by the whole block.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { COMPOSE_PREFIX_ARGV as PREFIX, createFakeDocker } from "../../../../test-support/bin/fake-docker";
import type { FakeDocker } from "../../../../test-support/bin/fake-docker";
import {
  composeApiContainerCommand,
  composeAppServicesCommand,
  composeConfigImagesCommand,
  composeDatabaseReadyCommand,
  composeDumpCommand,
  composeLogsCommand,
  composePullCommand,
  composeStartDatabaseCommand,
  composeStopCommand,
  composeUpCommand,
  composeVersionCommand,
  copyApiDataCommand,
  dockerInfoCommand,
  imageInspectCommand,
} from "./docker-command-line";
import type { DockerCommand } from "./docker-command-line";
import { dockerSpawnEnv, runDocker } from "./docker-runner";

const MINUTE = 60_000;
const COPY_TARGET = path.join(tmpdir(), "yarvo-native-data");

/**
 * Name, built command, expected arguments, expected time-out in milliseconds. The numbers are
 * written out instead of taken from the command module's constants, so a changed constant fails
 * here. For up, 360_000 is (300 + 60) * 1000: docker gets a minute more than the 300 seconds that
 * Compose itself waits.
 */
const ROWS: [string, DockerCommand, string[], number][] = [
  ["compose version", composeVersionCommand(), ["compose", "version", "--short"], 15_000],
  ["info", dockerInfoCommand(), ["info", "--format", "{{.ServerVersion}}"], 20_000],
  [
    "image inspect",
    imageInspectCommand(["ghcr.io/quorvantis/yarvo/api:v1.2.3", "postgres:16"]),
    ["image", "inspect", "--format", "{{.Id}}", "ghcr.io/quorvantis/yarvo/api:v1.2.3", "postgres:16"],
    20_000,
  ],
  ["cp", copyApiDataCommand("4f2a9c", COPY_TARGET), ["cp", "4f2a9c:/data/.", COPY_TARGET], 60 * MINUTE],
  ["config --images", composeConfigImagesCommand(), [...PREFIX, "config", "--images"], 20_000],
  ["pull", composePullCommand(), [...PREFIX, "pull"], 30 * MINUTE],
  [
    "up with the wait",
    composeUpCommand(true),
    [...PREFIX, "up", "-d", "--wait", "--wait-timeout", "300"],
    360_000,
  ],
  ["up without the wait", composeUpCommand(false), [...PREFIX, "up", "-d"], 360_000],
  ["logs", composeLogsCommand(), [...PREFIX, "logs", "--tail", "30", "--no-color"], 15_000],
  ["stop", composeStopCommand(), [...PREFIX, "stop"], 90_000],
  ["stop in the move", composeStopCommand("move"), [...PREFIX, "stop"], 60_000],
  [
    "stop the app services",
    composeAppServicesCommand("stop"),
    [...PREFIX, "stop", "web", "api", "worker", "supervisor"],
    60_000,
  ],
  [
    "start the app services",
    composeAppServicesCommand("start"),
    [...PREFIX, "start", "web", "api", "worker", "supervisor"],
    60_000,
  ],
  ["start the database", composeStartDatabaseCommand(), [...PREFIX, "start", "postgres"], 60_000],
  [
    "database ready",
    composeDatabaseReadyCommand(),
    [...PREFIX, "exec", "-T", "postgres", "pg_isready", "-q"],
    60_000,
  ],
  [
    "dump",
    composeDumpCommand(),
    [
      ...PREFIX,
      "exec",
      "-T",
      "postgres",
      "bash",
      "-c",
      'exec pg_dump -U "$POSTGRES_USER" -d "$POSTGRES_DB" --format=custom',
    ],
    60 * MINUTE,
  ],
  ["API container", composeApiContainerCommand(), [...PREFIX, "ps", "--all", "--quiet", "api"], 60_000],
];

describe("the docker command line", () => {
  let fake: FakeDocker;
  let cwd: string;
  beforeAll(async () => {
    fake = await createFakeDocker();
    cwd = await mkdtemp(path.join(tmpdir(), "stack-"));
  });
  afterAll(async () => {
    await fake.dispose();
    await rm(cwd, { recursive: true, force: true });
  });
  const run = (args: string[]) =>
    runDocker(fake.path, args, {
      cwd,
      env: dockerSpawnEnv("linux", process.env, fake.path),
      timeoutMs: 15_000,
    });

  test.each(ROWS)("%s: its arguments and time-out", (_name, command, args, timeoutMs) => {
    expect(command).toEqual({ args, timeoutMs });
  });

  test("every row is a command the fake docker knows", async () => {
    const codes = [];
    // The commands run one after another because the recorded calls are compared with the rows in
    // order; parallel runs could be recorded in another order.
    for (const [, command] of ROWS) codes.push((await run(command.args)).code);
    expect(codes).toEqual(ROWS.map(() => 0));
    // This expects the rows' calls and nothing else from the shared fake, so a test that runs it
    // earlier in this block can break the comparison.
    expect((await fake.calls()).map((call) => call.argv)).toEqual(ROWS.map(([, command]) => command.args));
  });

  // The second row replaces the last prefix entry, the project name yarvo-desktop, with yarvo; the
  // rest of that command line is valid.
  test.each([
    ["config without --images, which prints the secrets", [...PREFIX, "config"]],
    ["another project", [...PREFIX.slice(0, -1), "yarvo", "stop"]],
    ["a flag of the wrong place", ["compose", "version", "--short", "--format", "json"]],
  ])("a drifted command line (%s) is refused as unknown", async (_name, args) => {
    // The refusal comes back as an exit code in the result, not as a rejected promise.
    const result = await run(args);
    expect([result.code, result.stderr]).toEqual([125, expect.stringContaining("unknown command")]);
  });
});
