import { existsSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  CLIENT_WITHOUT_COMPOSE_OR_ENGINE,
  COMPOSE_VERSION_ARGV,
  DOCKER_INFO_ARGV,
  ENGINE_RUNNING,
  createFakeDocker,
} from "../../../../test-support/bin/fake-docker";
import type { FakeDocker, FakeDockerCall, FakeDockerRule } from "../../../../test-support/bin/fake-docker";
import { probeManagedStack } from "../../windows/server-probes";
import { secureRandomHex } from "../stack-env";
import {
  COMPOSE_FILE,
  HOST_CONFIG_FILE,
  STACK_TOKEN_FILE,
  WEB_URL_FILE,
  hostConfigIdentity,
} from "../stack-files";
import { startInterrupted } from "../stack-lifecycle";
import type { StackState } from "../stack-state";
import { bindLoopback } from "../loopback-ports";
import { LocalStackController } from "./docker-stack";
import type { LocalStackControllerDeps } from "./docker-stack";
import { runDocker } from "./docker-runner";

const RESOURCES = fileURLToPath(new URL("../../../../infra/compose", import.meta.url));
/**
 * 64 characters long; `reuse` writes it to the token file, and a shorter text such as "not a
 * token" is refused there.
 */
const TOKEN = "5a".repeat(32);
const BRIDGE = { url: "http://host.docker.internal:45174", token: "b7".repeat(32) };
/**
 * Given as stderr of `docker info`, this must be read as a plain outage and not as a permission
 * problem, because only the outage leads to opening the desktop application.
 */
const DAEMON_DOWN =
  "Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?\n";
/**
 * The controller moves to another port only when a failed `up` is recognised as a port conflict,
 * and this text has to be recognised as one.
 */
const PORT_TAKEN =
  "Error response from daemon: driver failed programming external connectivity on endpoint yarvo-desktop-web-1: " +
  "Bind for 127.0.0.1:45173 failed: port is already allocated\n";
/**
 * Layer a1b2c3 appears twice. Its "Pull complete" line carries no size, and the expected count
 * stays at the 120.5 MB reported before it.
 */
const PULL_PROGRESS =
  "a1b2c3 Downloading 120.5MB/300MB\nd4e5f6 Downloading 80MB/90MB\na1b2c3 Pull complete\n";

/**
 * Paired with a failing `docker info` rule, so that an attempt gets past the Compose check and
 * stops at the engine check.
 */
const COMPOSE_OK: FakeDockerRule = { argv: COMPOSE_VERSION_ARGV, stdout: "2.29.7\n" };
const INFO_OK: FakeDockerRule = { argv: DOCKER_INFO_ARGV, stdout: "28.2.2\n" };
/**
 * `web: true` is for tests that keep the harness's real probe, which needs something to answer on
 * the web port. Tests that script `up` without it bring their own probe.
 */
const WEB_UP: FakeDockerRule = { composeStart: ["up"], web: true };

let stackDir: string;
const fakes: FakeDocker[] = [];

beforeEach(async () => {
  // Only the parent folder exists at this point. The controller has to create `stack` itself, and
  // a test can put files beside it that are outside the stack folder yet still removed afterwards.
  stackDir = path.join(await mkdtemp(path.join(tmpdir(), "docker-stack-")), "stack");
});
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test does not dispose
  // of these fakes again.
  for (const fake of fakes.splice(0)) await fake.dispose();
  await rm(path.dirname(stackDir), { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  // Port 0 leaves the choice to the system, so tests do not depend on a fixed port being free.
  return bindLoopback(0);
}

interface Harness {
  fake: FakeDocker;
  stack: LocalStackController;
  /**
   * One entry for each `onState` call, so the same phase can appear many times in a row;
   * `phasesOf` folds those runs.
   */
  states: StackState[];
  /**
   * Filled only by the default `launchDockerApp`. A test that overrides that function must keep
   * its own list.
   */
  launches: string[];
  calls(): Promise<FakeDockerCall[]>;
}

/** A controller on a fresh fake docker; `env` is added to the one that names the fake. */
async function harness(
  rules: readonly FakeDockerRule[],
  overrides: Partial<LocalStackControllerDeps> = {},
  env: Record<string, string> = {},
): Promise<Harness> {
  // A command that no rule covers succeeds: several tests reach `ready` with `edge` without
  // scripting a pull. A rule is therefore needed only for a failure, for particular output or for
  // a web answer.
  const fake = await createFakeDocker(rules);
  fakes.push(fake);
  const states: StackState[] = [];
  const launches: string[] = [];
  // `overrides` is spread last and replaces whole values. An `env` given there drops the path of
  // the fake, which is how the tests without docker work, while the separate `env` parameter keeps
  // that path and adds to it.
  const stack = new LocalStackController({
    stackDir,
    resourceDir: RESOURCES,
    localWebUrl: `http://127.0.0.1:${await freePort()}`,
    imageTag: "edge",
    run: runDocker,
    exists: existsSync,
    // The controller passes the signal before the token and `probeManagedStack` takes them the
    // other way round, so they are swapped here.
    probe: (url, signal, token) => probeManagedStack(url, token, signal),
    randomHex: secureRandomHex,
    onState: (state) => states.push(state),
    platform: "linux",
    env: { YARVO_DOCKER_BINARY: fake.path, ...env },
    launchDockerApp: async (executable) => {
      launches.push(executable);
      return "Docker Desktop";
    },
    ...overrides,
  });
  return { fake, stack, states, launches, calls: () => fake.calls() };
}

/** The phases in the order they were entered. */
function phasesOf(states: readonly StackState[]): string[] {
  // Drops a phase equal to the one just before it: pulling, pulling, starting becomes pulling,
  // starting. A phase entered again later is kept, so going back would show. The first entry has
  // no predecessor and always stays.
  return states.map((state) => state.phase).filter((phase, index, all) => phase !== all[index - 1]);
}

/** What follows the Compose prefix, for the project's commands. */
function composeArgs(call: FakeDockerCall): string[] {
  // The first seven arguments are `compose` itself and the project options before the subcommand.
  // `compose version --short` is shorter than that and gives an empty list, as does a command that
  // is not a Compose one.
  return call.argv[0] === "compose" ? call.argv.slice(7) : [];
}

/**
 * Arguments of a process can be read by other users of the machine, so both tokens may travel only
 * in the environment. An attempt that ended before the secrets were written has no token file, and
 * the check for that token is then skipped.
 */
async function expectNoTokenInArgv(calls: readonly FakeDockerCall[]): Promise<void> {
  const token = (await readFile(path.join(stackDir, STACK_TOKEN_FILE), "utf8").catch(() => "")).trim();
  const argv = calls.map((call) => call.argv.join(" ")).join("\n");
  for (const secret of [token, BRIDGE.token]) if (secret !== "") expect(argv).not.toContain(secret);
}

describe("a start attempt on the fake docker", () => {
  // The optional fields are compared only when a row gives them, so a row that leaves out `pulls`
  // or `launches` says nothing about them. Phase and message are always compared.
  test.each<{
    name: string;
    rules: FakeDockerRule[];
    deps?: Partial<LocalStackControllerDeps>;
    /**
     * With a remote DOCKER_HOST the row runs as darwin, where the application would otherwise be
     * opened. The zero launches thus come from the remote address and not from the platform.
     */
    env?: Record<string, string>;
    phase: string;
    message: string | null;
    /**
     * The exact list for the failing Compose check shows that the failure's own output replaces
     * the lines collected while the command ran: "partial\n\n" on stdout and "boom\n" on stderr
     * give two lines, the blank one dropped, and the exit code line closes the list.
     */
    output?: string[];
    phases?: string[];
    launches?: number;
    /**
     * For v1.2.3 the scripted image list names api, web and api again. The controller removes the
     * repeat before it inspects, so the inspect rule names each image once, and a successful
     * inspect means no pull. `edge` is not a release tag and skips this check.
     */
    pulls?: number;
    layerBytes?: Record<string, number>;
  }>([
    {
      name: "a client without Compose fails with the Compose-missing text and no lines",
      rules: [...CLIENT_WITHOUT_COMPOSE_OR_ENGINE],
      phase: "failed",
      message:
        "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
      output: [],
    },
    {
      name: "another failing Compose check shows its lines and its exit code",
      rules: [{ argv: COMPOSE_VERSION_ARGV, code: 3, stdout: "partial\n\n", stderr: "boom\n" }],
      phase: "failed",
      message: "Could not check Docker Compose. Check the output below, then retry.",
      output: ["partial", "boom", "docker compose version --short exited with code 3."],
    },
    {
      name: "a socket the user may not open gives the docker-group hint and launches nothing",
      rules: [
        COMPOSE_OK,
        {
          argv: DOCKER_INFO_ARGV,
          code: 1,
          stderr: "permission denied while trying to connect to the Docker daemon socket\n",
        },
      ],
      deps: { platform: "darwin" },
      phase: "docker-not-running",
      message:
        "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
      launches: 0,
    },
    {
      name: "with DOCKER_HOST set a down engine launches nothing",
      rules: [COMPOSE_OK, { argv: DOCKER_INFO_ARGV, code: 1, stderr: DAEMON_DOWN }],
      deps: { platform: "darwin" },
      env: { DOCKER_HOST: "tcp://10.0.0.2:2375" },
      phase: "docker-not-running",
      message: "Docker is installed but not running. Open it to continue.",
      launches: 0,
    },
    {
      name: "edge always pulls, and the pull's progress fills the byte counts",
      rules: [...ENGINE_RUNNING, { compose: ["pull"], stdout: PULL_PROGRESS }, WEB_UP],
      phase: "ready",
      message: null,
      phases: ["checking-docker", "preparing", "pulling", "starting", "waiting-healthy", "ready"],
      pulls: 1,
      layerBytes: { a1b2c3: 120.5e6, d4e5f6: 80e6 },
    },
    {
      name: "a release tag whose images are all here never pulls",
      rules: [
        ...ENGINE_RUNNING,
        { compose: ["config", "--images"], stdout: "yarvo/api:v1.2.3\nyarvo/web:v1.2.3 yarvo/api:v1.2.3\n" },
        { argv: ["image", "inspect", "--format", "{{.Id}}", "yarvo/api:v1.2.3", "yarvo/web:v1.2.3"] },
        WEB_UP,
      ],
      deps: { imageTag: "v1.2.3" },
      phase: "ready",
      message: null,
      phases: ["checking-docker", "preparing", "starting", "waiting-healthy", "ready"],
      pulls: 0,
    },
    {
      name: "a release tag with an image missing pulls",
      rules: [
        ...ENGINE_RUNNING,
        { compose: ["config", "--images"], stdout: "yarvo/api:v1.2.3\n" },
        { argvStart: ["image", "inspect"], code: 1, stderr: "Error: No such image: yarvo/api:v1.2.3\n" },
        WEB_UP,
      ],
      deps: { imageTag: "v1.2.3" },
      phase: "ready",
      message: null,
      pulls: 1,
    },
    {
      name: "a resource folder without the Compose file cannot prepare the stack",
      rules: [...ENGINE_RUNNING],
      deps: { resourceDir: "/nowhere/compose" },
      phase: "failed",
      message: "Could not prepare the local stack. Retry.",
    },
    {
      name: "images that are not published yet",
      rules: [...ENGINE_RUNNING, { compose: ["pull"], code: 1, stderr: "manifest unknown\n" }],
      phase: "failed",
      message: "Images for edge are not published yet. Try again in a few minutes.",
    },
  ])("$name", async (row) => {
    // Rows without `deps` or `env` pass undefined, which selects the harness defaults: linux, the
    // `edge` tag and the real probe.
    const run = await harness(row.rules, row.deps, row.env);
    const state = await run.stack.start();
    expect({ phase: state.phase, message: state.message }).toEqual({
      phase: row.phase,
      message: row.message,
    });
    if (row.output !== undefined) expect(state.output).toEqual(row.output);
    if (row.phases !== undefined) expect(phasesOf(run.states)).toEqual(row.phases);
    if (row.launches !== undefined) expect(run.launches).toHaveLength(row.launches);
    const calls = await run.calls();
    if (row.pulls !== undefined) {
      expect(calls.filter((call) => composeArgs(call)[0] === "pull")).toHaveLength(row.pulls);
    }
    if (row.layerBytes !== undefined) {
      // Taken from the last state of the pulling phase, once the progress lines have been counted
      // and before the next phase begins.
      expect(run.states.filter((each) => each.phase === "pulling").at(-1)?.layerBytes).toEqual(
        row.layerBytes,
      );
    }
    // Checked for failed rows too, since commands that ran before the failure could also have
    // carried a token.
    await expectNoTokenInArgv(calls);
    if (row.phase === "ready") {
      const up = calls.find((call) => composeArgs(call)[0] === "up");
      // The fake records only whether each token was given, not its value. These rows have no
      // bridge, so the host token is absent, while the stack token was made during preparation.
      expect(up?.tokens).toEqual({ SANDBOX_HOST_TOKEN: false, YARVO_DESKTOP_STACK_TOKEN: true });
      // The three addresses must equal the web address the controller ended on, because sign-in
      // and API calls go through the same origin. `toMatchObject` leaves other variables
      // unchecked.
      expect(up?.env).toMatchObject({
        YARVO_IMAGE_TAG: state.imageTag,
        YARVO_COMPUTER_IMAGE_TAG: state.imageTag,
        SANDBOX_COMPUTER_EGRESS: "open",
        CONTENT_ENCRYPTION: "off",
        MCP_ALLOW_PRIVATE_ENDPOINT: "true",
        YARVO_API_PORT: "0",
        COMPOSE_PROGRESS: "plain",
        BETTER_AUTH_URL: run.stack.webUrl(),
        WEB_ORIGIN: run.stack.webUrl(),
        API_URL: run.stack.webUrl(),
      });
      expect(run.stack.managedStackRunning()).toBe(true);
    }
  });

  test.each([
    ["linux", "Yarvo needs Docker to run on this computer."],
    ["darwin", "Yarvo needs Docker Desktop to run on this computer."],
  ] as const)(
    "without docker on %s: docker-missing, and only the stack folder is written",
    async (platform, message) => {
      // This `env` replaces the harness's own, so the controller looks for a binary that does not
      // exist and the fake is never run.
      const run = await harness([], { platform, env: { YARVO_DOCKER_BINARY: path.join(stackDir, "none") } });
      await expect(run.stack.start()).resolves.toMatchObject({ phase: "docker-missing", message });
      // The folder is created before docker is looked for, but the Compose file, secrets and web
      // address are written only after the engine has answered.
      expect(await readdir(stackDir)).toEqual([]);
      expect(await run.calls()).toEqual([]);
    },
  );

  test("a link planted at the Compose file's place is replaced by a regular copy, its target left as it was", async () => {
    const outside = path.join(path.dirname(stackDir), "the-persons-file.yml");
    await writeFile(outside, "the person's own text\n");
    await mkdir(stackDir, { recursive: true });
    await symlink(outside, path.join(stackDir, COMPOSE_FILE));
    // The pull fails on purpose: the Compose file is copied before it, so the attempt can end
    // there without starting anything.
    const run = await harness([
      ...ENGINE_RUNNING,
      { compose: ["pull"], code: 1, stderr: "manifest unknown\n" },
    ]);
    await expect(run.stack.start()).resolves.toMatchObject({ phase: "failed" });
    await expect(readFile(outside, "utf8")).resolves.toBe("the person's own text\n");
    // `lstat` looks at the entry itself. `stat` would follow a remaining link and report the
    // outside file as regular.
    expect((await lstat(path.join(stackDir, COMPOSE_FILE))).isFile()).toBe(true);
    expect(await readFile(path.join(stackDir, COMPOSE_FILE))).toEqual(
      await readFile(path.join(RESOURCES, COMPOSE_FILE)),
    );
    // The copy goes through a temporary file that is renamed over the link, and neither step may
    // leave that file behind.
    expect((await readdir(stackDir)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("an engine that is down", () => {
  test("on macOS the app opens once; within 90 s it is starting, then not running; an answer resets it", async () => {
    let now = 1_000_000;
    // The engine check fails three times, answers once, then fails for good, which scripts five
    // attempts. The failing pull ends the fourth one after the answer has cleared the remembered
    // launch.
    const run = await harness(
      [
        COMPOSE_OK,
        { argv: DOCKER_INFO_ARGV, times: 3, code: 1, stderr: DAEMON_DOWN },
        { argv: DOCKER_INFO_ARGV, times: 1 },
        { compose: ["pull"], code: 1, stderr: "manifest unknown\n" },
        { argv: DOCKER_INFO_ARGV, code: 1, stderr: DAEMON_DOWN },
      ],
      { platform: "darwin", now: () => now },
    );
    const messages: (string | null)[] = [];
    // The launch is stamped at 1,000,000. The second attempt is 89,999 ms later, still under the
    // 90,000 ms grace, and the third is exactly 90,000 ms later, which no longer counts as
    // starting.
    for (const advance of [0, 89_999, 1]) {
      now += advance;
      messages.push((await run.stack.start()).message);
    }
    expect(messages).toEqual([
      "Starting Docker Desktop…",
      "Starting Docker Desktop…",
      "Docker is installed but not running. Open it to continue.",
    ]);
    expect(run.launches).toEqual([run.fake.path]);
    // The engine answered once: a later outage may open the app again.
    await expect(run.stack.start()).resolves.toMatchObject({ phase: "failed" });
    // The new launch gets a new stamp, so its age is 0 and the grace period starts again, although
    // the clock has not moved since the third attempt.
    await expect(run.stack.start()).resolves.toMatchObject({ message: "Starting Docker Desktop…" });
    expect(run.launches).toHaveLength(2);
  });

  test("an app that does not open gives the not-running text at once, and is not tried again", async () => {
    const launches: string[] = [];
    const run = await harness([COMPOSE_OK, { argv: DOCKER_INFO_ARGV, code: 1, stderr: DAEMON_DOWN }], {
      // A null result is remembered like a successful launch, so the second attempt does not call
      // this again, and without an application name there is no grace period.
      launchDockerApp: async (executable) => {
        launches.push(executable);
        return null;
      },
    });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(run.stack.start()).resolves.toMatchObject({
        phase: "docker-not-running",
        message: "Docker is installed but not running. Start the Docker service to continue.",
      });
    }
    expect(launches).toHaveLength(1);
  });
});

describe("a taken web port", () => {
  test("two port conflicts move the stack to fresh ports, saved and passed to Compose", async () => {
    const run = await harness([
      ...ENGINE_RUNNING,
      { composeStart: ["up"], times: 2, code: 1, stderr: PORT_TAKEN },
      WEB_UP,
    ]);
    const first = run.stack.webUrl();
    await expect(run.stack.start()).resolves.toMatchObject({ phase: "ready" });
    const ups = (await run.calls()).filter((call) => composeArgs(call)[0] === "up");
    // One `up` on the original port and two retries make three. Each retry saves its new address
    // before running Compose, so the file and the environment agree.
    const ports = ups.map((call) => call.env.YARVO_WEB_PORT);
    expect(ports).toHaveLength(3);
    expect(new Set(ports).size).toBe(3);
    expect(ports[0]).toBe(new URL(first).port);
    expect(run.stack.webUrl()).toBe(`http://127.0.0.1:${ports[2]}`);
    expect(ups[2]?.env.WEB_ORIGIN).toBe(run.stack.webUrl());
    expect(await readFile(path.join(stackDir, WEB_URL_FILE), "utf8")).toBe(run.stack.webUrl());
    expect(composeArgs(ups[0] as FakeDockerCall)).toEqual(["up", "-d", "--wait", "--wait-timeout", "300"]);
  });

  test("a third conflict collects 30 log lines and fails with the port text", async () => {
    const run = await harness([
      ...ENGINE_RUNNING,
      { composeStart: ["up"], code: 1, stderr: PORT_TAKEN },
      { compose: ["logs", "--tail", "30", "--no-color"], stdout: "web-1  | bind failed\napi-1  | waiting\n" },
    ]);
    const state = await run.stack.start();
    expect(state).toMatchObject({
      phase: "failed",
      message: "Could not bind a local port after retrying. Retry to choose another port.",
    });
    // The log command's lines arrive as ordinary output, and this failure brings no list of its
    // own, so they stay at the end of what was collected.
    expect(state.output.slice(-2)).toEqual(["web-1  | bind failed", "api-1  | waiting"]);
    // `filter(Boolean)` removes the version and engine checks, for which `composeArgs` returns an
    // empty list.
    const commands = (await run.calls()).map((call) => composeArgs(call)[0]).filter(Boolean);
    expect(commands).toEqual(["pull", "up", "up", "up", "logs"]);
  });

  test("a Compose before 2.17 starts without waiting", async () => {
    const run = await harness([
      { argv: COMPOSE_VERSION_ARGV, stdout: "v2.16.0\n" },
      INFO_OK,
      { compose: ["up", "-d"], code: 1, stderr: "boom\n" },
    ]);
    await expect(run.stack.start()).resolves.toMatchObject({
      message: "Yarvo services did not start. Check the output below, then retry.",
    });
    expect((await run.calls()).map(composeArgs).find((args) => args[0] === "up")).toEqual(["up", "-d"]);
  });
});

describe("waiting for the web app", () => {
  test("a stack that never answers fails after the health time-out, and may still run", async () => {
    let now = 0;
    const probes: string[] = [];
    const run = await harness([...ENGINE_RUNNING, { composeStart: ["up"] }], {
      now: () => now,
      // Sleeping only moves the test's clock. The deadline is checked after each probe, so the one
      // at 120,000 ms still runs: 120,000 / 2,000 + 1 = 61.
      sleep: async (ms) => {
        now += ms;
      },
      probe: async (url) => {
        probes.push(url);
        return null;
      },
    });
    await expect(run.stack.start()).resolves.toMatchObject({
      phase: "failed",
      message: "The stack started but the web app did not answer. Retry, and check the output below.",
    });
    // One probe at once, then one every 2 s until 120 s have passed.
    expect(probes).toHaveLength(61);
    // `up` succeeded and nothing stopped the containers, so a failed wait must not make the
    // controller forget them.
    expect(run.stack.managedStackRunning()).toBe(true);
  });

  test("an answer for another image tag is no answer; with a bridge its identity is saved at ready", async () => {
    const answers = ["v9.9.9", "edge"];
    const run = await harness([...ENGINE_RUNNING, { composeStart: ["up"] }], {
      hostComputer: BRIDGE,
      sleep: async () => undefined,
      // The first answer has the wrong tag and causes another round; the second matches and ends
      // the wait. The empty list checked below proves both were used.
      probe: async () => answers.shift() ?? null,
    });
    await expect(run.stack.start()).resolves.toMatchObject({ phase: "ready" });
    expect(answers).toEqual([]);
    expect(await readFile(path.join(stackDir, HOST_CONFIG_FILE), "utf8")).toBe(hostConfigIdentity(BRIDGE));
    const up = (await run.calls()).find((call) => composeArgs(call)[0] === "up");
    expect(up?.env.SANDBOX_HOST_URL).toBe(BRIDGE.url);
    expect(up?.tokens.SANDBOX_HOST_TOKEN).toBe(true);
    await expectNoTokenInArgv(await run.calls());
  });

  test("a stop during the wait ends the attempt as interrupted", async () => {
    let probed!: () => void;
    const probing = new Promise<void>((resolve) => (probed = resolve));
    const run = await harness([...ENGINE_RUNNING, { composeStart: ["up"] }], {
      // Stays pending until the signal aborts, so the attempt is surely inside the wait when the
      // stop comes. `probed` tells the test that this point was reached.
      probe: (_url, signal) => {
        probed();
        return new Promise((resolve) => signal.addEventListener("abort", () => resolve(null)));
      },
    });
    const started = run.stack.start();
    await probing;
    // Not awaited yet, because the attempt has to end as interrupted first and the stop then
    // brings the state to idle.
    const stopped = run.stack.stop();
    await expect(started).resolves.toMatchObject({ phase: "failed", message: startInterrupted() });
    await expect(stopped).resolves.toMatchObject({ phase: "idle" });
  });
});

describe("stopping", () => {
  test("a good stop gives idle and nothing running; a failed one keeps what it knew", async () => {
    const run = await harness(
      [
        ...ENGINE_RUNNING,
        { composeStart: ["up"] },
        { compose: ["stop"], times: 1, code: 1, stderr: DAEMON_DOWN },
      ],
      { sleep: async () => undefined, probe: async () => "edge" },
    );
    const ready = await run.stack.start();
    expect(run.stack.managedStackRunning()).toBe(true);

    const failed = await run.stack.stop();
    // Everything but phase and message equals the ready state, so the error line docker printed
    // during the stop does not appear in `output`.
    expect(failed).toEqual({
      ...ready,
      phase: "failed",
      message: "Could not stop the local stack. Check that Docker is running, then try again.",
    });
    expect(run.stack.managedStackRunning()).toBe(true);

    await expect(run.stack.stop()).resolves.toEqual({
      phase: "idle",
      message: null,
      output: [],
      layerBytes: {},
      imageTag: "edge",
    });
    expect(run.stack.managedStackRunning()).toBe(false);
    const stops = (await run.calls()).filter((call) => composeArgs(call)[0] === "stop");
    // The token is needed even to stop, and the retry after a failure must carry it as well.
    expect(stops.map((call) => [composeArgs(call), call.tokens.YARVO_DESKTOP_STACK_TOKEN])).toEqual([
      [["stop"], true],
      [["stop"], true],
    ]);
  });

  test("without docker a stop fails", async () => {
    const run = await harness([], { env: { YARVO_DOCKER_BINARY: path.join(stackDir, "none") } });
    await expect(run.stack.stop()).resolves.toMatchObject({
      phase: "failed",
      message: "Could not stop the local stack. Check that Docker is running, then try again.",
    });
  });
});

describe("reusing a running stack", () => {
  async function reuse(overrides: Partial<LocalStackControllerDeps> = {}) {
    const probes: string[] = [];
    const confirmed: number[] = [];
    // An object rather than a plain value, so a test can change the answer after the controller
    // has been built.
    const answer: { tag: string | null } = { tag: "edge" };
    const made = await harness([{ compose: ["stop"] }], {
      probe: async (url, _signal, token) => {
        probes.push(`${url} ${token === TOKEN}`);
        return answer.tag;
      },
      onReuseConfirmed: () => confirmed.push(1),
      ...overrides,
    });
    await mkdir(stackDir, { recursive: true });
    // Stands for the file an earlier run left behind. The probe records "true" only if the token
    // arrives without the trailing newline.
    await writeFile(path.join(stackDir, STACK_TOKEN_FILE), `${TOKEN}\n`);
    return { ...made, probes, confirmed, answer };
  }

  test("this app's stack with the wanted tag is reused, confirmed once until a good stop", async () => {
    const run = await reuse();
    expect(run.stack.managedStackRunning()).toBe(false);
    await expect(run.stack.matchesDesiredStack()).resolves.toBe(true);
    await expect(run.stack.matchesDesiredStack()).resolves.toBe(true);
    expect(run.probes).toEqual([`${run.stack.webUrl()} true`, `${run.stack.webUrl()} true`]);
    // The first match marks the stack as possibly running, and the callback fires only on that
    // change. The good stop below clears the mark, so the next match confirms again.
    expect(run.confirmed).toHaveLength(1);
    expect(run.stack.managedStackRunning()).toBe(true);
    await run.stack.stop();
    expect(run.stack.managedStackRunning()).toBe(false);
    await expect(run.stack.matchesDesiredStack("http://127.0.0.1:45999")).resolves.toBe(true);
    expect(run.probes.at(-1)).toBe("http://127.0.0.1:45999 true");
    expect(run.confirmed).toHaveLength(2);
  });

  test.each([
    ["another image tag answers", { tag: "v1.0.0" as string | null }, false],
    ["nothing answers", { tag: null }, false],
  ])("%s: no reuse", async (_case, answer, expected) => {
    const run = await reuse();
    run.answer.tag = answer.tag;
    await expect(run.stack.matchesDesiredStack()).resolves.toBe(expected);
    expect(run.confirmed).toEqual([]);
    expect(run.stack.managedStackRunning()).toBe(false);
  });

  test("a stack started for another bridge, or without a token, is not probed", async () => {
    const run = await reuse({ hostComputer: BRIDGE });
    await expect(run.stack.matchesDesiredStack()).resolves.toBe(false);
    // Same address but another token: the saved identity covers both, so this must be refused like
    // the missing file above.
    await writeFile(
      path.join(stackDir, HOST_CONFIG_FILE),
      hostConfigIdentity({ ...BRIDGE, token: "c".repeat(64) }),
    );
    await expect(run.stack.matchesDesiredStack()).resolves.toBe(false);
    expect(run.probes).toEqual([]);
    await writeFile(path.join(stackDir, HOST_CONFIG_FILE), hostConfigIdentity(BRIDGE));
    await expect(run.stack.matchesDesiredStack()).resolves.toBe(true);
    await writeFile(path.join(stackDir, STACK_TOKEN_FILE), "not a token\n");
    await expect(run.stack.matchesDesiredStack()).resolves.toBe(false);
    // Only the call with the right identity and a valid token got as far as the probe; the other
    // three were refused before it.
    expect(run.probes).toHaveLength(1);
  });

  test("a stop during the probe makes it no match", async () => {
    let probed!: () => void;
    const probing = new Promise<void>((resolve) => (probed = resolve));
    let answer!: (tag: string) => void;
    const run = await reuse({
      probe: () =>
        new Promise((resolve) => {
          // `answer` must be set before `probed()` wakes the test, which calls it next.
          answer = resolve;
          probed();
        }),
    });
    const matching = run.stack.matchesDesiredStack();
    await probing;
    const stopping = run.stack.stop();
    // The tag is the wanted one, so only the stop can turn the match down, either because it is
    // still under way or because it has already finished and raised the stop count.
    answer("edge");
    await expect(matching).resolves.toBe(false);
    await expect(stopping).resolves.toMatchObject({ phase: "idle" });
    expect(run.stack.managedStackRunning()).toBe(false);
  });
});
