/*
 * Runs the move of a Docker stack's database and bot files into the native container against fake
 * `docker` and `container` programs, and checks the commands they received and the files left
 * behind. `moveSetup` builds the fakes, a temporary stack folder and callbacks that record lines,
 * pids and waits. A test changes the outcome by putting rules in front of the healthy ones, where
 * the earlier match wins. The last test calls the folder sweep directly, without a move.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readFile, readdir, readlink, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createFakeMac } from "../../../../test-support/bin/fake-mac";
import type { FakeMacCall, FakeMacRule } from "../../../../test-support/bin/fake-mac";
import { COMPOSE_PREFIX_ARGV as PREFIX, createFakeDocker } from "../../../../test-support/bin/fake-docker";
import type { FakeDockerRule } from "../../../../test-support/bin/fake-docker";
import { sweepDataFolder } from "./data-folder-sweep";
import { APP_ROLE_SQL, READY_ATTEMPTS, dockerImportStep, moveDockerStack } from "./docker-move";
import type { MoveDeps } from "./docker-move";
import { dockerSpawnEnv, runDocker } from "./docker-runner";

const FOUR = ["web", "api", "worker", "supervisor"];
const API_ID = "4f1c2a9e77b0";
/**
 * 262,144 random bytes (256 × 1,024) are more than the 64 KiB a Linux pipe holds by default, so
 * the restore has to read while the dump is still being written. Decoding them as text would
 * almost surely change them.
 */
const DUMP = randomBytes(256 << 10);

/** A rule of the fake container for `exec --interactive yarvo-postgres <program>`. */
function execRule(
  program: "psql" | "pg_restore",
  answer: Omit<FakeMacRule, "program" | "argvStart">,
): FakeMacRule {
  return { program: "container", argvStart: ["exec", "--interactive", "yarvo-postgres", program], ...answer };
}

/** The bytes an `exec` call received on standard input. */
function stdinOf(call: FakeMacCall | undefined): Promise<Buffer> {
  if (call?.stdinFile === undefined) throw new Error("no exec call");
  return readFile(call.stdinFile);
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Cleanups run one after
  // another, the newest first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The rules of a Docker stack that moves cleanly; a test puts its own rules in front. */
function healthyStack(): FakeDockerRule[] {
  return [
    { compose: ["stop", ...FOUR], stderr: "Container yarvo-desktop-web-1  Stopped\n" },
    { compose: ["start", "postgres"], stderr: "Container yarvo-desktop-postgres-1  Started\n" },
    { compose: ["exec", "-T", "postgres", "pg_isready", "-q"] },
    { composeStart: ["exec", "-T", "postgres", "bash", "-c"], stdoutBase64: DUMP.toString("base64") },
    { compose: ["ps", "--all", "--quiet", "api"], stdout: `${API_ID}\n` },
    { argvStart: ["cp"], files: { "bots/1/notes.txt": "hello" } },
    { compose: ["stop"], stderr: "Container yarvo-desktop-postgres-1  Stopped\n" },
  ];
}

async function moveSetup(
  options: {
    rules?: FakeDockerRule[];
    container?: FakeMacRule[];
    onLine?: (line: string, abort: () => void) => void;
  } = {},
) {
  const docker = await createFakeDocker([...(options.rules ?? []), ...healthyStack()]);
  cleanups.push(() => docker.dispose());
  // The move runs its programs inside `yarvo-postgres` with `exec`, so the fake runtime starts
  // with that container already running.
  const mac = await createFakeMac({
    state: {
      system: {
        status: "running",
        installRoot: "/usr/local",
        appRoot: "/tmp/app-root",
        logRoot: "",
        version: "1.7.1",
      },
      containers: {
        "yarvo-postgres": {
          state: "running",
          platform: "linux/arm64",
          network: "yarvo",
          volume: "yarvo-postgres",
          memory: "1G",
          image: "docker.io/library/postgres:16",
          env: [],
          envFromCommand: {},
          publishedPorts: [],
        },
      },
      rules: options.container ?? [],
    },
  });
  cleanups.push(() => mac.dispose());
  const container = {
    path: mac.programs.container,
    calls: async () => (await mac.calls()).filter((call) => call.argv[0] === "exec"),
  };
  const stackDir = await mkdtemp(path.join(tmpdir(), "docker-move-"));
  cleanups.push(() => rm(stackDir, { recursive: true, force: true }));
  // Docker's environment is made from this map, and the whole-move test compares the names docker
  // saw with those `dockerSpawnEnv` gives. The container program has its own map in `target.env`,
  // with only PATH and HOME.
  const env = {
    PATH: process.env.PATH,
    HOME: stackDir,
    YARVO_DOCKER_BINARY: docker.path,
    SECRET_OF_APP: "x",
  };
  const sleeps: number[] = [];
  const deps: MoveDeps = {
    stackDir,
    platform: "linux",
    env,
    exists: existsSync,
    run: runDocker,
    // Waits are recorded and end at once, so the readiness test can count them without spending
    // real seconds.
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  };
  const controller = new AbortController();
  const lines: string[] = [];
  const dataDir = path.join(stackDir, "data");
  const spawned: number[] = [];
  const target = {
    cli: container.path,
    container: "yarvo-postgres",
    env: { PATH: process.env.PATH ?? "", HOME: stackDir },
    user: "yarvo",
    database: "yarvo",
    dataDir,
    signal: controller.signal,
    // The line is stored before the test's hook runs. The hook is handed the abort, so a cancel
    // can be tied to an exact point in the output rather than to a timer.
    onLine: (line: string) => {
      lines.push(line);
      options.onLine?.(line, () => controller.abort());
    },
    onSpawn: (pid: number) => spawned.push(pid),
  };
  const dockerCalls = async () => (await docker.calls()).map((call) => call.argv);
  /** The arguments after the Compose prefix, or the whole list for a plain command. */
  const dockerSteps = async () =>
    (await dockerCalls()).map((argv) => (argv[0] === "compose" ? argv.slice(PREFIX.length) : argv));
  return {
    docker,
    container,
    deps,
    target,
    lines,
    sleeps,
    dataDir,
    stackDir,
    dockerCalls,
    dockerSteps,
    spawned,
  };
}

describe("moveDockerStack", () => {
  test("the whole move: Docker's services stop, the database and the bot files come over, the stack stops", async () => {
    const setup = await moveSetup({
      container: [
        // Marks in the output, so that the lines show where each ran.
        execRule("psql", { stderr: "psql: role checked\n" }),
        execRule("pg_restore", { stderr: "pg_restore: restored\n" }),
      ],
    });
    await moveDockerStack(setup.deps, setup.target);

    // Postgres is not among the four, since the dump needs it: it is started by name and checked
    // before `pg_dump`. The user and database stay as variables in the `bash -c` text, so the
    // shell inside the container fills them in from its own environment.
    expect(await setup.dockerSteps()).toEqual([
      ["stop", ...FOUR],
      ["start", "postgres"],
      ["exec", "-T", "postgres", "pg_isready", "-q"],
      [
        "exec",
        "-T",
        "postgres",
        "bash",
        "-c",
        'exec pg_dump -U "$POSTGRES_USER" -d "$POSTGRES_DB" --format=custom',
      ],
      ["ps", "--all", "--quiet", "api"],
      ["cp", `${API_ID}:/data/.`, setup.dataDir],
      ["stop"],
    ]);
    const expectedEnv = Object.keys(dockerSpawnEnv("linux", setup.deps.env, setup.docker.path)).sort();
    for (const call of await setup.docker.calls()) {
      expect(call.cwd).toBe(setup.stackDir);
      expect(call.envNames).toEqual(expectedEnv);
    }

    // The role comes first: with `--exit-on-error` the restore ends at its first failing
    // statement, such as one that names a missing role. `ON_ERROR_STOP=1` does the same for psql,
    // which otherwise goes on after an SQL error and can still exit with 0.
    const [psql, restore] = await setup.container.calls();
    expect(psql?.argv).toEqual([
      "exec",
      "--interactive",
      "yarvo-postgres",
      "psql",
      "-v",
      "ON_ERROR_STOP=1",
      "-q",
      "-U",
      "yarvo",
      "-d",
      "yarvo",
    ]);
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
    expect(psql?.cwd).toBe(setup.stackDir);
    const roleBlock = (await stdinOf(psql)).toString("utf8");
    expect(roleBlock).toBe(APP_ROLE_SQL);
    expect(roleBlock).toContain(
      "CREATE ROLE yarvo_app NOLOGIN NOSUPERUSER NOBYPASSRLS NOCREATEDB NOCREATEROLE;",
    );
    expect((await stdinOf(restore)).equals(DUMP)).toBe(true);

    // Both streams reach `onLine`: the API container's id comes from the standard output of `ps`,
    // the other program lines from standard error. The dump's bytes are on standard output too,
    // yet must not show up here.
    expect(setup.lines).toEqual([
      "Stopping the Docker services",
      "Container yarvo-desktop-web-1  Stopped",
      "Container yarvo-desktop-postgres-1  Started",
      "Copying the database",
      "psql: role checked",
      "pg_restore: restored",
      "Copying bot files",
      API_ID,
      "Stopping the Docker stack",
      "Container yarvo-desktop-postgres-1  Stopped",
    ]);
    await expect(readFile(path.join(setup.dataDir, "bots/1/notes.txt"), "utf8")).resolves.toBe("hello");
    // `mode` also holds the file type, so a folder with these rights reads as 0o40700; the mask
    // leaves 0o700, access for the owner alone.
    expect((await lstat(setup.dataDir)).mode & 0o777).toBe(0o700);
    // Every program of the move, the two ends of the dump's pipe among them, is told by its pid.
    const programs = (await setup.dockerSteps()).length + (await setup.container.calls()).length;
    // Seven docker commands and two `exec` calls make nine. The set drops repeats, so a pid told
    // twice cannot stand in for one that was not told.
    expect(new Set(setup.spawned).size).toBe(programs);
  });

  test("a database that never answers fails after 31 checks, and the four services start again", async () => {
    const setup = await moveSetup({
      rules: [{ compose: ["exec", "-T", "postgres", "pg_isready", "-q"], code: 2 }],
    });
    await expect(moveDockerStack(setup.deps, setup.target)).rejects.toThrow(
      /^The Docker database did not start$/,
    );
    const steps = await setup.dockerSteps();
    // 31 checks with a wait between each two make 30 waits of one second; a wait after the last
    // check would only delay the failure.
    expect(steps.filter((step) => step.includes("pg_isready"))).toHaveLength(READY_ATTEMPTS + 1);
    expect(setup.sleeps).toEqual(Array.from({ length: READY_ATTEMPTS }, () => 1_000));
    expect(steps.at(-1)).toEqual(["start", ...FOUR]);
    expect(await setup.container.calls()).toEqual([]);
  });

  // A row holds the step's name, docker's rules, the container's rules and the error text.
  // `{data}` stands for the data folder, whose path is known only after `moveSetup` has run. The
  // row without an API container prints a blank line, which has to count as no id. The first row
  // expects a restart even when the stop itself failed, as some services may already be down.
  test.each<[string, FakeDockerRule[], FakeMacRule[], string]>([
    [
      "stopping the four services",
      [{ compose: ["stop", ...FOUR], code: 1 }],
      [],
      `docker ${PREFIX.join(" ")} exited with code 1`,
    ],
    [
      "the role",
      [],
      [execRule("psql", { code: 3, stderr: 'psql: error: role "yarvo" does not exist\n' })],
      "psql exited with code 3",
    ],
    ["the restore", [], [execRule("pg_restore", { code: 1 })], "container exec exited with code 1"],
    [
      "the dump",
      [{ composeStart: ["exec", "-T", "postgres", "bash", "-c"], code: 137 }],
      [],
      "docker compose exited with code 137",
    ],
    [
      "no API container",
      [{ compose: ["ps", "--all", "--quiet", "api"], stdout: "\n" }],
      [],
      "The Docker stack has no API container to copy files from",
    ],
    [
      "the file copy",
      [{ argvStart: ["cp"], code: 1 }],
      [],
      `docker cp ${API_ID}:/data/. {data} exited with code 1`,
    ],
  ])(
    "a failure of %s fails the move with its text and starts the four services again",
    async (_step, rules, container, message) => {
      const setup = await moveSetup({ rules, container });
      await expect(moveDockerStack(setup.deps, setup.target)).rejects.toThrow(
        message.replace("{data}", setup.dataDir),
      );
      const steps = await setup.dockerSteps();
      expect(steps.at(-1)).toEqual(["start", ...FOUR]);
      // `toContainEqual` compares whole arrays, so this rules out the bare `stop` of the entire
      // stack and not the earlier `stop` with four names.
      expect(steps).not.toContainEqual(["stop"]);
    },
  );

  test("no API container is found only after the database came over", async () => {
    const setup = await moveSetup({ rules: [{ compose: ["ps", "--all", "--quiet", "api"], stdout: "" }] });
    await expect(moveDockerStack(setup.deps, setup.target)).rejects.toThrow(
      "The Docker stack has no API container to copy files from",
    );
    // The error arrives with the native database already filled, so a failed move can leave
    // restored data in the target.
    const restore = (await setup.container.calls()).find((call) => call.argv.includes("pg_restore"));
    expect((await stdinOf(restore)).equals(DUMP)).toBe(true);
  });

  test("a final stop that fails still completes, with the failure as a line", async () => {
    // By then the data is across, so the failure becomes a line and not an error. The four
    // services are not started again: `stop` stays the last step.
    const setup = await moveSetup({
      rules: [{ compose: ["stop"], code: 1, stderr: "Error: cannot stop\n" }],
    });
    await moveDockerStack(setup.deps, setup.target);
    expect(setup.lines.at(-1)).toBe(
      `Could not stop the Docker stack: docker ${PREFIX.join(" ")} exited with code 1`,
    );
    expect((await setup.dockerSteps()).at(-1)).toEqual(["stop"]);
  });

  test("a cancel during the dump ends it, and the four services still start again", async () => {
    // `hang` keeps the fake dump running after its line, so the abort has to end it. The signal is
    // still aborted when the four services start again, so that last command must not be cancelled
    // by it.
    const setup = await moveSetup({
      rules: [
        { composeStart: ["exec", "-T", "postgres", "bash", "-c"], stderr: "pg_dump: dumping\n", hang: true },
      ],
      onLine: (line, abort) => {
        if (line === "pg_dump: dumping") abort();
      },
    });
    await expect(moveDockerStack(setup.deps, setup.target)).rejects.toThrow("docker compose was cancelled");
    const steps = await setup.dockerSteps();
    expect(steps.at(-1)).toEqual(["start", ...FOUR]);
    expect(steps).not.toContainEqual(["ps", "--all", "--quiet", "api"]);
  });

  test("without docker nothing runs", async () => {
    const setup = await moveSetup();
    // A set `YARVO_DOCKER_BINARY` is the only candidate, so this missing path cannot fall back to
    // a docker on the PATH of the test machine.
    const deps = {
      ...setup.deps,
      env: { ...setup.deps.env, YARVO_DOCKER_BINARY: path.join(setup.stackDir, "none") },
    };
    await expect(moveDockerStack(deps, setup.target)).rejects.toThrow(/^Docker is not installed$/);
    expect(await setup.dockerCalls()).toEqual([]);
    expect(setup.lines).toEqual([]);
  });
});

describe("dockerImportStep", () => {
  test("moves the stack of the controller's folder with the app's platform, environment and runner", async () => {
    const setup = await moveSetup();
    // The step takes its input in three calls: the app's platform and environment, then the
    // controller's folder and file check, then the target of one move.
    const importFromDocker = dockerImportStep(
      "linux",
      setup.deps.env,
    )({
      stackDir: setup.stackDir,
      exists: existsSync,
    });
    await importFromDocker(setup.target);
    const calls = await setup.docker.calls();
    expect(calls.map((call) => call.cwd)).toEqual(calls.map(() => setup.stackDir));
    expect((await setup.dockerSteps()).at(-1)).toEqual(["stop"]);
    await expect(readFile(path.join(setup.dataDir, "bots/1/notes.txt"), "utf8")).resolves.toBe("hello");
  });
});

describe("the copied bot files", () => {
  test("keep only what stays inside: links out, dangling links and FIFOs go, once", async () => {
    // The link's target is a real file, so a sweep that followed the link and deleted what it
    // found would be caught below.
    const outside = await mkdtemp(path.join(tmpdir(), "outside-"));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    const secret = path.join(outside, "id_ed25519");
    await writeFile(secret, "the person's key");
    await mkdir(path.join(outside, "hop"));

    // Of the six links only `in-tree` stays. `up` climbs from `data/bots` to the stack folder,
    // `chain-1` looks local but leaves through `chain-2`, and `dangling` has no target. With
    // `absolute` and the FIFO, that makes six removed entries.
    const setup = await moveSetup({
      rules: [
        {
          argvStart: ["cp"],
          files: { "bots/notes.txt": "hello" },
          links: {
            "bots/in-tree": "notes.txt",
            "bots/absolute": secret,
            "bots/up": "../../outside.txt",
            "bots/chain-1": "chain-2",
            "bots/chain-2": path.join(outside, "hop", ".."),
            "bots/dangling": "no-such-file",
          },
          fifos: ["bots/pipe"],
        },
      ],
    });
    // The file exists, so `bots/up` has to go for leading outside and not for being a dangling
    // link.
    await writeFile(path.join(setup.stackDir, "outside.txt"), "beside the data");
    await moveDockerStack(setup.deps, setup.target);

    const bots = path.join(setup.dataDir, "bots");
    expect((await readdir(bots)).sort()).toEqual(["in-tree", "notes.txt"]);
    await expect(readFile(path.join(bots, "in-tree"), "utf8")).resolves.toBe("hello");
    await expect(readFile(secret, "utf8")).resolves.toBe("the person's key");
    await expect(readFile(path.join(setup.stackDir, "outside.txt"), "utf8")).resolves.toBe("beside the data");
    expect(setup.lines).toContain("Removed 6 links or special files that led outside the bot files");
    expect(setup.lines.at(-1)).toBe("Container yarvo-desktop-postgres-1  Stopped");

    await expect(sweepDataFolder(setup.dataDir)).resolves.toEqual({ removed: 0, unreadable: 0 });
    expect((await readdir(bots)).sort()).toEqual(["in-tree", "notes.txt"]);
    expect(await readlink(path.join(bots, "in-tree"))).toBe("notes.txt");
  });

  test("a link that resolves inside only through a link that goes is removed too", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "sweep-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const data = path.join(root, "data");
    await mkdir(path.join(root, "elsewhere"), { recursive: true });
    await mkdir(data);
    await writeFile(path.join(data, "file"), "x");
    await symlink(path.join(root, "elsewhere"), path.join(data, "out"));
    // out/../data/file resolves inside, but only while `out` exists.
    await symlink("out/../data/file", path.join(data, "back"));
    // `out/..` is the parent of `elsewhere`, which is `root`, so `back` first reaches
    // `root/data/file`. Once `out` is gone, `back` dangles. One call must remove both, whichever
    // it looks at first; a single look at `back` before `out` went would keep it.
    await expect(sweepDataFolder(data)).resolves.toEqual({ removed: 2, unreadable: 0 });
    expect(await readdir(data)).toEqual(["file"]);
    await expect(sweepDataFolder(data)).resolves.toEqual({ removed: 0, unreadable: 0 });
  });
});
