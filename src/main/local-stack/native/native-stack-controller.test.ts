// The native controller end to end on Linux: the fake container as the app's own runtime copy, the
// fake server bundle installed for real, the real probe over the double's network stack.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, watch } from "node:fs";
import { once } from "node:events";
import { lstat, mkdir, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { resetElectronDouble } from "../../../../test-support/electron";
import {
  nativeHarness,
  phasesOf,
  readFakeRuntime,
  updateFakeRuntime,
} from "../../../../test-support/native-stack-harness";
import type { NativeHarness } from "../../../../test-support/native-stack-harness";
import { processGone } from "../../../../test-support/processes";
import { runDocker } from "../docker/docker-runner";
import { allocateLoopbackPort } from "../loopback-ports";
import { parseStackEnv } from "../stack-env";
import { RuntimeTooOldError } from "./mac-runtime";
import { POSTGRES_IMAGE, RESET_DATABASE_SQL } from "./native-database";
import type { DockerImportTarget } from "./native-stack-controller";
import { parseProcessRecord, processReader } from "./process-records";
import type { ReadProcess } from "./process-records";

let harness: NativeHarness;
beforeEach(async () => {
  resetElectronDouble();
  harness = await nativeHarness();
});
afterEach(async () => {
  await harness.dispose();
});

async function stackFile(name: string): Promise<string> {
  return readFile(path.join(harness.stackDir, name), "utf8");
}

async function secrets(): Promise<string[]> {
  const env = parseStackEnv(await stackFile(".env"));
  const token = (await stackFile(".desktop-stack-token")).trim();
  return [
    env.get("POSTGRES_PASSWORD") ?? "",
    env.get("POSTGRES_APP_PASSWORD") ?? "",
    token,
    harness.hostToken,
  ];
}

async function containerCalls(): Promise<string[]> {
  return (await readFakeRuntime(harness.stackDir)).calls
    .map((call) => call.argv.join(" "))
    .filter((argv) => !argv.includes("quorvantis/yarvo/computer"));
}

function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

describe("a start on a fresh computer", () => {
  test("reaches ready, reuses while it answers, and a stop ends every process with the database last", async () => {
    const controller = harness.controller();
    const state = await controller.start();
    expect(state).toMatchObject({ phase: "ready", message: null });
    expect(phasesOf(harness.states)).toEqual([
      "checking-docker",
      "preparing",
      "pulling",
      "starting",
      "waiting-healthy",
      "ready",
    ]);
    const ports = await stackFile(".native-ports");
    expect(ports).toMatch(/^\{"postgres":\d+,"api":\d+,"database":"ours"\}$/);
    const { postgres } = JSON.parse(ports) as { postgres: number };
    expect(await containerCalls()).toEqual([
      `image inspect ${POSTGRES_IMAGE}`,
      `image pull --platform linux/arm64 --progress plain ${POSTGRES_IMAGE}`,
      "inspect yarvo-postgres",
      "network create yarvo-postgres",
      "volume create yarvo-postgres",
      [
        "create --name yarvo-postgres --platform linux/arm64 --network yarvo-postgres",
        "--volume yarvo-postgres:/var/lib/postgresql/data --env PGDATA=/var/lib/postgresql/data/pgdata",
        "--env POSTGRES_USER=yarvo --env POSTGRES_DB=yarvo --env POSTGRES_PASSWORD",
        `--publish 127.0.0.1:${postgres}:5432 --memory 1g ${POSTGRES_IMAGE}`,
      ].join(" "),
      "start --attach yarvo-postgres",
    ]);
    const runtime = await readFakeRuntime(harness.stackDir);
    expect(runtime.containers["yarvo-postgres"]?.envFromCommand).toEqual({ POSTGRES_PASSWORD: true });

    const hidden = await secrets();
    // The background pull's own record may already be there too.
    const pidFiles = (await readdir(path.join(harness.stackDir, "run"))).filter(
      (file) => !file.startsWith("computer-image-pull-"),
    );
    expect(pidFiles.sort()).toEqual(["api.pid", "postgres.pid", "web.pid", "worker.pid"]);
    for (const file of pidFiles) {
      const record = parseProcessRecord(await readFile(path.join(harness.stackDir, "run", file), "utf8"));
      expect(record?.start).toBe((await processReader()(record?.pid ?? 0))?.start);
      const pid = String(record?.pid);
      const command = execFileSync("/bin/ps", ["-ww", "-o", "command=", "-p", pid], { encoding: "utf8" });
      expect(command).toContain(harness.stackDir + path.sep);
      for (const secret of hidden) expect(command).not.toContain(secret);
    }
    expect(controller.webUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await stackFile(".desktop-web-url")).toBe(controller.webUrl());
    await expect(controller.matchesDesiredStack()).resolves.toBe(true);
    expect(controller.hasProcesses()).toBe(true);
    // The bots' computer image is fetched in the background, after readiness.
    expect(harness.runs.map((run) => run.args.join(" "))).toContain(
      "image pull --progress plain ghcr.io/quorvantis/yarvo/computer:v1.2.3",
    );
    expect((await readdir(path.join(harness.stackDir, "runtime"))).sort()).toEqual([
      "container-1.7.1",
      "server-1.0.0",
    ]);

    await expect(controller.stop()).resolves.toMatchObject({ phase: "idle", message: null, output: [] });
    expect(controller.hasProcesses()).toBe(false);
    expect(controller.managedStackRunning()).toBe(false);
    expect(last(harness.exits)).toBe("postgres");
    expect([...harness.exits].sort()).toEqual(["api", "postgres", "web", "worker"]);
    expect(await readdir(path.join(harness.stackDir, "run"))).toEqual([]);
    expect((await readFakeRuntime(harness.stackDir)).containers["yarvo-postgres"]).toMatchObject({
      state: "stopped",
    });
  });

  test("answers ready only once every service's pid file is written, however slow the writes", async () => {
    const read = processReader();
    // Each record's write held back well past the moment the web app first answers.
    const slow: ReadProcess = async (pid) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return read(pid);
    };
    const controller = harness.controller({ readProcess: slow });
    await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
    const run = path.join(harness.stackDir, "run");
    const records = await Promise.all(
      (await readdir(run))
        .filter((file) => !file.startsWith("computer-image-pull-"))
        .sort()
        .map(async (file) => [file, parseProcessRecord(await readFile(path.join(run, file), "utf8"))]),
    );
    expect(records.map(([file]) => file)).toEqual(["api.pid", "postgres.pid", "web.pid", "worker.pid"]);
    const started = harness.children.map((each) => each.child.pid);
    for (const [, record] of records) {
      expect(started).toContain((record as { pid: number }).pid);
      expect((record as { start: string | null }).start).not.toBeNull();
    }
  });

  test("a second start downloads, unpacks, pulls and creates nothing, and keeps its ports", async () => {
    const controller = harness.controller();
    await controller.start();
    const ports = await stackFile(".native-ports");
    const url = controller.webUrl();
    await controller.stop();
    const before = (await containerCalls()).length;
    harness.states.length = 0;

    await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
    expect(harness.files.requests.get("yarvo-server.tar.xz")).toBe(1);
    const lines = harness.states.flatMap((state) => state.output);
    expect(lines.filter((line) => /Downloading|Unpacking/.test(line))).toEqual([]);
    expect((await containerCalls()).slice(before)).toEqual([
      `image inspect ${POSTGRES_IMAGE}`,
      "inspect yarvo-postgres",
      "start --attach yarvo-postgres",
    ]);
    expect(await stackFile(".native-ports")).toBe(ports);
    expect(controller.webUrl()).toBe(url);
    expect(await readdir(path.join(harness.stackDir, "logs"))).toEqual(
      expect.arrayContaining(["api.log", "api.previous.log", "postgres.previous.log"]),
    );
  });
});

describe("failures", () => {
  type Row = {
    name: string;
    prepare?: (h: NativeHarness) => Promise<Partial<Parameters<NativeHarness["controller"]>[0]>>;
    message: string;
    output?: string;
    check?: (calls: string[]) => void;
  };
  const services = "Yarvo services did not start. Check the output below, then retry.";
  const rows: Row[] = [
    {
      name: "a running runtime too old",
      prepare: async () => ({
        installers: {
          containerRuntime: () =>
            Promise.reject(new RuntimeTooOldError("The running computer runtime is 1.6.0")),
        },
      }),
      message: "The computer runtime already running is too old. Update or quit it, then retry.",
      output: "The running computer runtime is 1.6.0",
    },
    {
      name: "a bundle that does not match its pin",
      prepare: async (h) => ({
        serverBundle: {
          version: "1.0.0",
          download: { url: h.files.url("yarvo-server.tar.xz"), sha256: "0".repeat(64), size: h.bundle.size },
        },
      }),
      message: "Downloading Yarvo failed. Check the internet connection, then retry.",
      output: "server-1.0.0 does not match its pinned checksum",
    },
    {
      name: "another runtime failure",
      prepare: async () => ({
        installers: {
          containerRuntime: () => Promise.reject(new Error("container system start exited with code 1")),
        },
      }),
      message: services,
      output: "container system start exited with code 1",
    },
    {
      name: "the data held by the person's runtime",
      prepare: async (h) => {
        await writeFile(path.join(h.stackDir, ".native-ports"), '{"database":"theirs"}');
        return {};
      },
      message: "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
      check: (calls) =>
        expect(calls.filter((call) => /^(network|volume) create|^create /.test(call))).toEqual([]),
    },
    {
      name: "a migration that exits 1",
      prepare: async (h) => {
        await h.bundle.scenario({ migrate: { code: 1 } });
        return {};
      },
      message: services,
      output: "Applied 3 migrations",
    },
    {
      name: "a service that exits while the stack is awaited",
      prepare: async (h) => {
        await h.bundle.scenario({ worker: { exitAfterMs: 200 }, web: { tag: "v0.0.1" } });
        return {};
      },
      message: services,
      output: "worker exited",
    },
    {
      name: "an API that accepts and never answers",
      prepare: async (h) => {
        await h.bundle.scenario({ api: "silent" });
        return { healthTimeoutMs: 1_000 };
      },
      message: "The stack started but the web app did not answer. Retry, and check the output below.",
      output: "web listening on 127.0.0.1:",
    },
    {
      // It may hold someone's files: refused, never replaced.
      name: "a folder in the place of .env",
      prepare: async (h) => {
        await mkdir(path.join(h.stackDir, ".env"));
        return {};
      },
      message: services,
      output: `${path.sep}.env is a folder; move it away and start again.`,
    },
  ];

  test.each(rows)("$name", async ({ prepare, message, output, check }) => {
    await rm(harness.stackDir, { recursive: true, force: true });
    await mkdir(harness.stackDir, { recursive: true });
    const overrides = (await prepare?.(harness)) ?? {};
    const controller = harness.controller(overrides);
    const state = await controller.start();
    expect(state).toMatchObject({ phase: "failed", message });
    if (output !== undefined) expect(last(state.output)).toContain(output);
    if (output === undefined) expect(state.output.filter((line) => line.includes("exited"))).toEqual([]);
    if (check !== undefined)
      check(existsSync(path.join(harness.stackDir, "runtime")) ? await containerCalls() : []);
    expect(controller.hasProcesses()).toBe(false);
    expect(await readdir(path.join(harness.stackDir, "run"))).toEqual([]);
  });

  test("an abort while the services start fails as interrupted, with no output of its own", async () => {
    const controller = harness.controller({
      onState: (state) => {
        harness.states.push(state);
        if (state.phase === "starting") controller.abort();
      },
    });
    const state = await controller.start();
    expect(state).toMatchObject({
      phase: "failed",
      message: "The start was interrupted. Retry to continue.",
    });
    expect(state.output.filter((line) => line.includes("exited"))).toEqual([]);
    expect(controller.hasProcesses()).toBe(false);
  });
});

test.each([
  {
    program: "the migration",
    name: "migrate",
    runs: (args: readonly string[]) => (args.at(-1) ?? "").endsWith("migrate.js"),
  },
  {
    program: "the database image's pull",
    name: "database-image-pull",
    runs: (args: readonly string[]) => args.join(" ").startsWith("image pull --platform"),
  },
  {
    program: "the background pull of the bots' computer image",
    name: "computer-image-pull",
    runs: (args: readonly string[]) => args[1] === "pull" && (args.at(-1) ?? "").includes("/computer:"),
  },
])("$program runs with a pid file of its own, which is gone once it has ended", async ({ name, runs }) => {
  const run = path.join(harness.stackDir, "run");
  const runProgram = harness.deps().run;
  let record: ReturnType<typeof parseProcessRecord> = null;
  let programPid = 0;
  const controller = harness.controller({
    run: async (executable, args, options) => {
      if (!runs(args)) return runProgram(executable, args, options);
      const watcher = watch(run);
      const written = new Promise<void>((resolve) =>
        watcher.on("change", (_event, file) => {
          if (file === `${name}-${programPid}.pid`) resolve();
        }),
      );
      const result = await runProgram(executable, args, {
        ...options,
        onSpawn: (pid) => {
          programPid = pid;
          options.onSpawn?.(pid);
        },
      });
      // The record stays at least until the run is handed back.
      await written;
      watcher.close();
      record = parseProcessRecord(await readFile(path.join(run, `${name}-${programPid}.pid`), "utf8"));
      return result;
    },
  });
  await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
  // The background pull ends with the stop at the latest.
  await controller.stop();
  expect(record).toEqual({ pid: programPid, start: expect.stringMatching(/\S/) });
  expect((await readdir(run)).filter((file) => file.startsWith(`${name}-`))).toEqual([]);
});

describe("something other than a file in the place of .env", () => {
  const envFile = () => path.join(harness.stackDir, ".env");
  test.each([
    {
      name: "a named pipe is replaced by a fresh file",
      make: () => execFileSync("mkfifo", [envFile()]),
      check: async () => {
        expect((await lstat(envFile())).isFile()).toBe(true);
        expect(parseStackEnv(await stackFile(".env")).get("POSTGRES_PASSWORD")).toMatch(/^[0-9a-f]{32}$/);
      },
    },
    {
      // It may hold someone's files: refused, never replaced.
      name: "a folder is left as it is",
      make: () => mkdir(envFile()),
      check: async () => expect((await lstat(envFile())).isDirectory()).toBe(true),
    },
  ])("$name, and a stop while the start meets it ends without waiting on it", async ({ make, check }) => {
    await mkdir(harness.stackDir, { recursive: true });
    await make();
    let preparing!: () => void;
    const atTheEnv = new Promise<void>((resolve) => (preparing = resolve));
    const controller = harness.controller({
      onState: (state) => {
        harness.states.push(state);
        if (state.phase === "preparing") preparing();
      },
    });
    const starting = controller.start();
    await atTheEnv;
    // A read that blocked on the pipe would hold this stop, which waits for the start, for good.
    await expect(controller.stop()).resolves.toMatchObject({ phase: "idle" });
    await starting;
    await check();
    expect(controller.hasProcesses()).toBe(false);
  });

  test("a named pipe holds no start: the stack comes up on the file that replaces it", async () => {
    await mkdir(harness.stackDir, { recursive: true });
    execFileSync("mkfifo", [envFile()]);
    await expect(harness.controller().start()).resolves.toMatchObject({ phase: "ready" });
    expect((await lstat(envFile())).isFile()).toBe(true);
  });
});

test("a runtime failure aborts a stalled bundle download, and the report waits for its clean-up", async () => {
  let requested!: () => void;
  const downloadBegan = new Promise<void>((resolve) => (requested = resolve));
  const stall = http.createServer((request, response) => {
    response.writeHead(200, { "content-length": String(harness.bundle.size) });
    response.write(harness.bundle.bytes.subarray(0, 100));
    requested();
  });
  stall.listen(0, "127.0.0.1");
  await once(stall, "listening");
  const { port } = stall.address() as AddressInfo;
  const downloads = path.join(harness.stackDir, "runtime", "downloads");
  let leftAtReport: string[] | undefined;
  const controller = harness.controller({
    serverBundle: {
      version: "1.0.0",
      download: {
        url: `http://127.0.0.1:${port}/bundle.tar.xz`,
        sha256: harness.bundle.sha256,
        size: harness.bundle.size,
      },
    },
    installers: {
      containerRuntime: async () => {
        await downloadBegan;
        throw new Error("container system start exited with code 1");
      },
    },
    onState: (state) => {
      if (state.phase === "failed") leftAtReport = readdirSync(downloads);
    },
  });
  try {
    const state = await controller.start();
    expect(state).toMatchObject({
      phase: "failed",
      message: "Yarvo services did not start. Check the output below, then retry.",
    });
    expect(last(state.output)).toBe("container system start exited with code 1");
    expect(leftAtReport).toEqual([]);
  } finally {
    stall.closeAllConnections();
    stall.close();
  }
});

describe("moving a Docker stack's data in", () => {
  function importer(fail?: Error) {
    const targets: DockerImportTarget[] = [];
    const importFromDocker = async (target: DockerImportTarget) => {
      targets.push(target);
      target.onLine("Copying the database");
      if (fail !== undefined) throw fail;
      await writeFile(path.join(target.dataDir, "from-docker.txt"), "bot files");
    };
    return { targets, importFromDocker };
  }

  test("empties the data folder, resets the database, imports and marks it; a marked stack moves nothing", async () => {
    await mkdir(path.join(harness.stackDir, "data"), { recursive: true });
    await writeFile(path.join(harness.stackDir, "data", "planted.txt"), "old");
    const move = importer();
    const controller = harness.controller({ importFromDocker: move.importFromDocker });
    await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
    expect(await readdir(path.join(harness.stackDir, "data"))).toEqual(["from-docker.txt"]);
    expect(move.targets).toEqual([
      expect.objectContaining({
        cli: path.join(harness.stackDir, "runtime", "container-1.7.1", "bin", "container"),
        container: "yarvo-postgres",
        user: "yarvo",
        database: "yarvo",
        dataDir: path.join(harness.stackDir, "data"),
      }),
    ]);
    const psql = (await readFakeRuntime(harness.stackDir)).calls.filter((call) => call.argv[0] === "exec");
    expect(psql.map((call) => [call.argv.join(" "), call.stdin])).toEqual([
      [
        "exec --interactive yarvo-postgres psql -v ON_ERROR_STOP=1 -q -U yarvo -d postgres",
        RESET_DATABASE_SQL,
      ],
    ]);
    expect(await stackFile(".docker-imported")).toBe("");
    expect((await stat(path.join(harness.stackDir, ".docker-imported"))).mode & 0o777).toBe(0o600);
    expect(harness.states.some((state) => state.output.includes("Copying the database"))).toBe(true);

    await controller.stop();
    await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
    expect(move.targets).toHaveLength(1);
    expect(await readdir(path.join(harness.stackDir, "data"))).toEqual(["from-docker.txt"]);
  });

  test("a program of the move has a pid file of its own until the move is done", async () => {
    const run = path.join(harness.stackDir, "run");
    let record: ReturnType<typeof parseProcessRecord> = null;
    let programPid = 0;
    const controller = harness.controller({
      importFromDocker: async (target) => {
        const watcher = watch(run);
        const written = new Promise<void>((resolve) =>
          watcher.on("change", (_event, file) => {
            if (file === `move-${programPid}.pid`) resolve();
          }),
        );
        const stop = new AbortController();
        const copy = runDocker(process.execPath, ["-e", "setInterval(() => {}, 1 << 30)"], {
          cwd: harness.root,
          env: {},
          timeoutMs: 10_000,
          signal: stop.signal,
          onSpawn: (pid) => {
            programPid = pid;
            target.onSpawn?.(pid);
          },
        });
        await written;
        watcher.close();
        record = parseProcessRecord(await readFile(path.join(run, `move-${programPid}.pid`), "utf8"));
        stop.abort();
        await copy;
      },
    });
    await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
    expect(record).toEqual({ pid: programPid, start: expect.stringMatching(/\S/) });
    expect((await readdir(run)).filter((file) => file.startsWith("move-"))).toEqual([]);
  });

  test("a failed import fails the start with its message and leaves no marker", async () => {
    const move = importer(new Error("The Docker database did not start"));
    const controller = harness.controller({ importFromDocker: move.importFromDocker });
    const state = await controller.start();
    expect(state).toMatchObject({
      phase: "failed",
      message: "Could not move your data from Docker. Check the output below, then retry.",
    });
    expect(last(state.output)).toBe("The Docker database did not start");
    expect(existsSync(path.join(harness.stackDir, ".docker-imported"))).toBe(false);
  });
});

describe("ports", () => {
  test("an API port saved equal to the database's is replaced, and a web URL without a port gets one", async () => {
    const shared = await allocateLoopbackPort();
    await mkdir(harness.stackDir, { recursive: true });
    await writeFile(
      path.join(harness.stackDir, ".native-ports"),
      JSON.stringify({ postgres: shared, api: shared }),
    );
    const controller = harness.controller({ localWebUrl: "http://127.0.0.1" });
    await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
    const ports = JSON.parse(await stackFile(".native-ports")) as { postgres: number; api: number };
    expect(ports.postgres).toBe(shared);
    expect(ports.api).not.toBe(shared);
    const web = Number(new URL(controller.webUrl()).port);
    expect(controller.webUrl()).toBe(`http://127.0.0.1:${web}`);
    expect([shared, ports.api]).not.toContain(web);
    expect(await stackFile(".desktop-web-url")).toBe(controller.webUrl());
  });

  test("a ports record of 257 bytes reads as empty: the holder anew, the container's port kept", async () => {
    // The container's port is free between the stop and the start only until another test's socket
    // takes it; what is asked here is which port the start prefers.
    const controller = harness.controller({ portFree: async () => true });
    await controller.start();
    const { postgres } = JSON.parse(await stackFile(".native-ports")) as { postgres: number };
    await controller.stop();
    const record = JSON.stringify({ database: "theirs", postgres: 1, api: 1 });
    await writeFile(path.join(harness.stackDir, ".native-ports"), record.padEnd(257, " "));
    await expect(controller.start()).resolves.toMatchObject({ phase: "ready" });
    const again = JSON.parse(await stackFile(".native-ports")) as Record<string, unknown>;
    expect(again).toMatchObject({ postgres, database: "ours" });
    expect(again.api).toEqual(expect.any(Number));
    expect(again.api).not.toBe(1);
  });
});

describe("reuse and running processes", () => {
  test("matchesDesiredStack is false while a killed worker awaits its restart, during a stop, and without a token", async () => {
    const controller = harness.controller();
    await controller.start();
    await expect(controller.matchesDesiredStack()).resolves.toBe(true);

    const worker = harness.children.find((each) => each.name === "worker");
    worker?.child.kill("SIGKILL");
    await worker?.exited;
    await expect(controller.matchesDesiredStack()).resolves.toBe(false);
    expect(controller.state().phase).toBe("ready");
    expect(controller.managedStackRunning()).toBe(true);

    await rm(path.join(harness.stackDir, ".desktop-stack-token"));
    await expect(controller.matchesDesiredStack()).resolves.toBe(false);

    const stopping = controller.stop();
    stopping.catch(() => undefined);
    await expect(controller.matchesDesiredStack()).resolves.toBe(false);
    await stopping;
  });

  test("a worker that crashed while its helper lives on leaves nothing of it running after a stop, nor a pid file", async () => {
    await harness.bundle.scenario({ worker: { helper: true } });
    const controller = harness.controller();
    await controller.start();
    const worker = harness.children.find((each) => each.name === "worker");
    if (worker === undefined) throw new Error("no worker started");
    const helper = Number((await worker.printed(/^worker helper (\d+)$/m))[1]);
    onTestFinished(() => {
      if (!processGone(helper)) process.kill(helper, "SIGKILL");
    });
    // The helper shares the worker's output: it closes once nothing of the worker is left.
    const closed = once(worker.child, "close");
    worker.child.kill("SIGKILL");
    await worker.exited;
    await controller.stop();
    await closed;
    expect(processGone(helper)).toBe(true);
    expect(await readdir(path.join(harness.stackDir, "run"))).toEqual([]);
  });

  test("while the database takes its time to stop, the stack still has processes", async () => {
    const controller = harness.controller();
    await controller.start();
    await controller.stop();
    await updateFakeRuntime(harness.stackDir, (state) => (state.stopDelayMs = 2_000));
    await controller.start();

    const stopping = controller.stop();
    stopping.catch(() => undefined);
    const programs = harness.children.slice(-4).filter((each) => each.name !== "postgres");
    await Promise.all(programs.map((each) => each.exited));
    expect(controller.hasProcesses()).toBe(true);
    expect(controller.managedStackRunning()).toBe(true);
    await stopping;
    expect(controller.hasProcesses()).toBe(false);
    expect(last(harness.exits)).toBe("postgres");
  });
});

test("no secret reaches an argument list, a pushed state or a stack file but .env and the token file", async () => {
  await harness.bundle.scenario({ migrate: { code: 1, printUrl: true } });
  const controller = harness.controller();
  const state = await controller.start();
  expect(state.phase).toBe("failed");
  expect(
    state.output.some((line) => line.startsWith("Connecting to postgres://yarvo:[redacted]@127.0.0.1:")),
  ).toBe(true);
  const hidden = await secrets();
  const argv = [
    ...harness.runs.map((run) => [run.executable, ...run.args].join(" ")),
    ...harness.children.map(({ child }) => child.spawnargs.join(" ")),
    ...(await readFakeRuntime(harness.stackDir)).calls.map((call) => call.argv.join(" ")),
  ].join("\n");
  const pushed = JSON.stringify(harness.states);
  for (const secret of hidden) {
    expect(argv).not.toContain(secret);
    expect(pushed).not.toContain(secret);
  }

  const walk = async (dir: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries.map((entry) =>
        entry.isDirectory()
          ? walk(path.join(dir, entry.name))
          : Promise.resolve([path.join(dir, entry.name)]),
      ),
    );
    return nested.flat();
  };
  const allowed = new Set([".env", ".desktop-stack-token"].map((name) => path.join(harness.stackDir, name)));
  for (const file of await walk(harness.stackDir)) {
    if (allowed.has(file)) continue;
    const text = await readFile(file, "latin1");
    for (const secret of hidden) expect(text, file).not.toContain(secret);
  }

  const own = [".env", ".desktop-stack-token", ".native-ports", ".desktop-web-url", "logs/migrate.log"];
  for (const name of own) {
    const file = path.join(harness.stackDir, name);
    if (existsSync(file)) expect((await stat(file)).mode & 0o777, name).toBe(0o600);
  }
  for (const name of ["", "runtime", "logs", "run", "data"]) {
    expect((await stat(path.join(harness.stackDir, name))).mode & 0o777, name || "stack").toBe(0o700);
  }
  for (const log of await readdir(path.join(harness.stackDir, "logs"))) {
    expect((await stat(path.join(harness.stackDir, "logs", log))).mode & 0o777, log).toBe(0o600);
  }
});
