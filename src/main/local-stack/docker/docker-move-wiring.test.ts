// The move as start-up wires it: an Apple-silicon Mac with a Docker stack, the person's "Move", and
// the native start that takes the Docker stack's data over, on the fake docker and the fake
// container runtime.
import { existsSync } from "node:fs";
import { readFile, readdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { desktop } from "../../desktop-state";
import { productServices } from "../../desktop-wiring";
import { DOCKER_INFO_ARGV, createFakeDocker } from "../../../../test-support/bin/fake-docker";
import type { FakeDocker } from "../../../../test-support/bin/fake-docker";
import { createFakeServerBundle } from "../../../../test-support/bin/fake-server-bundle";
import type { FakeServerBundle } from "../../../../test-support/bin/fake-server-bundle";
import {
  removeProfiles,
  reportingTo,
  setupPage,
  startTestDesktop,
} from "../../../../test-support/desktop-startup";
import { invokeAs, onSend, shownDialogs } from "../../../../test-support/electron";
import {
  installOwnFakeRuntime,
  quickSleep,
  readFakeRuntime,
} from "../../../../test-support/native-stack-harness";
import { createLocalStackService } from "../local-stack-service";
import { NativeStackController } from "../native/native-stack-controller";
import { nativeStackHook } from "../native/native-stack-hook";
import type { StackState } from "../stack-state";
import { dockerImportStep } from "./docker-move";

const APPLE_SILICON = { platform: "darwin", arch: "arm64", release: "25.0.0" };
const COMPOSE = "stack/docker-compose.images.yml";
/**
 * The fake prints this id with a line end after it; the `cp` step below must hold it without one.
 */
const API_ID = "4f1c2a9e77b0";
/**
 * 0xff never occurs in UTF-8, so a dump decoded as text on its way would arrive changed. That is
 * why the fake gets it as base64 and the restore's input is compared as a buffer.
 */
const DUMP = Buffer.from([0x50, 0x47, 0x44, 0x4d, 0x50, 0x01, 0x0e, 0x00, 0xff, 0x0a]);

let bundle: FakeServerBundle;
let docker: FakeDocker;
let reports: unknown[];
beforeEach(async () => {
  reports = [];
  bundle = await createFakeServerBundle();
  // `bots/7/ssh` points at a folder outside the copied tree. The first test expects it to be gone
  // after the start, with `notes.txt` the only entry left in `bots/7`.
  docker = await createFakeDocker([
    { argv: DOCKER_INFO_ARGV, stdout: "28.2.2\n" },
    { composeStart: ["exec", "-T", "postgres", "bash", "-c"], stdoutBase64: DUMP.toString("base64") },
    { compose: ["ps", "--all", "--quiet", "api"], stdout: `${API_ID}\n` },
    {
      argvStart: ["cp"],
      files: { "bots/7/notes.txt": "from docker" },
      links: { "bots/7/ssh": "/root/.ssh" },
    },
  ]);
});
afterEach(async () => {
  // The stack stops while the fake docker and the bundle still exist; disposing of them first
  // could leave a running stack without its programs. `?.` covers a test that failed before a
  // stack was set.
  await desktop.localStack?.stop();
  await docker.dispose();
  await bundle.dispose();
  await removeProfiles();
});

const errors = reportingTo((error) => reports.push(error));

/** Starts the app as `productServices()` wires it, on a Mac as the hook is told, with `files` in the profile. */
function launch(files: Record<string, string>) {
  // No fixed web port: other files' stacks may start on the default one at the same time.
  const env = {
    YARVO_FORCE_SETUP: "1",
    YARVO_DOCKER_BINARY: docker.path,
    YARVO_LOCAL_WEB_URL: "http://127.0.0.1",
  };
  // `env` goes to the app, to the native hook, which also gets the bundle's archive, and to the
  // import step, which finds the fake docker through `YARVO_DOCKER_BINARY`.
  return startTestDesktop({
    env,
    files,
    dialogAnswers: [{ button: "Move" }],
    services: {
      ...productServices(),
      errors,
      localStack: createLocalStackService({
        native: nativeStackHook({
          ...APPLE_SILICON,
          packaged: false,
          env: { ...env, YARVO_SERVER_BUNDLE: bundle.archive },
          importStep: dockerImportStep("darwin", env),
          controller: (deps) => ({
            sleep: quickSleep,
            installers: { containerRuntime: () => installOwnFakeRuntime(deps.stackDir) },
          }),
        }),
      }),
    },
  });
}

/** Starts the stack from the setup page, as the person does, and waits for it to be ready. */
async function startFromSetupPage(): Promise<void> {
  const page = await setupPage();
  // A promise's executor runs at once, so the listener is in place before the start is invoked;
  // the other way round, an early state could pass unseen. Phases other than `ready` and `failed`
  // leave the promise open. `failed` rejects with the stack's output, so the test shows the cause
  // instead of a timeout.
  const reached = new Promise<void>((resolve, reject) => {
    onSend((sent) => {
      if (sent.contents !== page || sent.channel !== "desktop.setup.stack.changed") return;
      const state = sent.args[0] as StackState;
      if (state.phase === "ready") resolve();
      if (state.phase === "failed") reject(new Error(`${state.message}\n${state.output.join("\n")}`));
    });
  });
  await invokeAs(page, "desktop.setup.stack.start");
  await reached;
}

/** The docker commands run, after the Compose prefix where they have one. */
async function dockerSteps(): Promise<string[]> {
  // Compose calls lose their first seven arguments, `compose` itself among them; `cp` and `info`
  // are kept whole. The 7 has to follow the length of the prefix, or the expected steps below no
  // longer match.
  return (await docker.calls()).map(({ argv }) => (argv[0] === "compose" ? argv.slice(7) : argv).join(" "));
}

test('"Move" gives the native start its import step: the Docker stack comes over once and is stopped', async () => {
  const { userData } = await launch({ [COMPOSE]: "services: {}\n" });
  await startFromSetupPage();
  expect(desktop.localStack).toBeInstanceOf(NativeStackController);
  const stack = desktop.localStack as NativeStackController;
  expect(shownDialogs().map((shown) => shown.options.message)).toEqual(["Run Yarvo without Docker?"]);

  const stackDir = path.join(userData, "stack");
  const dataDir = path.join(stackDir, "data");
  // `pg_dump` runs only after `pg_isready` has answered. The bare `stop`, which names no service
  // and so ends Postgres too, comes last, when both the database and the files are across.
  expect(await dockerSteps()).toEqual([
    "info --format {{.ServerVersion}}",
    "stop web api worker supervisor",
    "start postgres",
    "exec -T postgres pg_isready -q",
    'exec -T postgres bash -c exec pg_dump -U "$POSTGRES_USER" -d "$POSTGRES_DB" --format=custom',
    "ps --all --quiet api",
    `cp ${API_ID}:/data/. ${dataDir}`,
    "stop",
  ]);
  const execs = (await readFakeRuntime(stackDir)).calls.filter((call) => call.argv[0] === "exec");
  const restore = execs.find((call) => call.argv[3] === "pg_restore");
  expect(restore?.argv).toEqual([
    "exec",
    "--interactive",
    "yarvo-postgres",
    "pg_restore",
    "--no-owner",
    "--exit-on-error",
    "-U",
    "yarvo",
    "-d",
    "yarvo",
  ]);
  expect(await readFile(restore?.stdinFile ?? "")).toEqual(DUMP);
  expect(execs.some((call) => call.stdin?.includes("CREATE ROLE yarvo_app NOLOGIN") === true)).toBe(true);
  expect(await readdir(path.join(dataDir, "bots/7"))).toEqual(["notes.txt"]);
  expect(existsSync(path.join(stackDir, ".docker-imported"))).toBe(true);

  // The second start must find the move already done: the count of docker commands stays the same,
  // and the copied notes are still there.
  const movedCommands = (await docker.calls()).length;
  await stack.stop();
  const again = await stack.start();
  expect(again.phase, `${again.message}\n${again.output.join("\n")}`).toBe("ready");
  expect((await docker.calls()).length).toBe(movedCommands);
  await expect(readFile(path.join(dataDir, "bots/7/notes.txt"), "utf8")).resolves.toBe("from docker");
  expect(reports).toEqual([]);
});

test("without a Docker stack to move, the native start runs no docker command", async () => {
  // This profile has no Compose file, the one difference from the launch above, so no question is
  // asked. The fake docker is still there to be called, so the empty call list shows that it was
  // not tried.
  const { userData } = await launch({});
  await startFromSetupPage();
  expect(desktop.localStack).toBeInstanceOf(NativeStackController);
  expect(shownDialogs()).toEqual([]);
  expect(await docker.calls()).toEqual([]);
  expect(existsSync(path.join(userData, "stack", ".docker-imported"))).toBe(false);
});
