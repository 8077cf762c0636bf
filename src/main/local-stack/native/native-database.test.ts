// The database steps on the fake container: what counts as no container, a port that moved, objects
// that exist already, and the readiness rules.
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo, Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createFakeMac } from "../../../../test-support/bin/fake-mac";
import type { FakeMac, FakeMacRule } from "../../../../test-support/bin/fake-mac";
import { allocateLoopbackPort, portFreeOnLoopback } from "../loopback-ports";
import { POSTGRES_IMAGE, ensureDatabase, inspectDatabase, waitForDatabase } from "./native-database";
import type { DatabaseContext } from "./native-database";
import { baseEnv } from "./native-env";
import type { NativePorts } from "./native-ports";
import { Service, spawnProcess } from "./service";
import { StartFailure } from "./start-failure";

const RUNNING = {
  status: "running" as const,
  installRoot: "/usr/local",
  appRoot: "",
  logRoot: "",
  version: "1.7.1",
};
let fake: FakeMac;
let dir: string;
const servers: Server[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "native-database-"));
});
afterEach(async () => {
  for (const server of servers.splice(0)) server.close();
  await fake?.dispose();
  await rm(dir, { recursive: true, force: true });
});

async function fakeRuntime(
  rules: FakeMacRule[] = [],
  extra: Parameters<typeof createFakeMac>[0] = {},
): Promise<void> {
  fake = await createFakeMac({ state: { system: RUNNING, images: [POSTGRES_IMAGE], rules, ...extra.state } });
}

function ctx(): DatabaseContext {
  return { run: fake.run, stackDir: dir, env: baseEnv({}), onLine: () => undefined };
}

const signal = new AbortController().signal;

/** The failure a step ends with; a step that succeeds fails the test. */
async function failure(step: Promise<unknown>): Promise<StartFailure> {
  const outcome = await step.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof StartFailure)) throw new Error(`expected a start failure, got ${String(outcome)}`);
  return outcome;
}
const CLI = "/usr/local/bin/container";

describe("inspectDatabase", () => {
  test.each<[string, FakeMacRule, null | "throws"]>([
    [
      "not found in any case",
      { argv: ["inspect", "yarvo-postgres"], code: 1, stderr: "Error: Container NOT FOUND\n" },
      null,
    ],
    ["an empty answer", { argv: ["inspect", "yarvo-postgres"], stdout: "" }, null],
    ["an empty list", { argv: ["inspect", "yarvo-postgres"], stdout: "[]\n" }, null],
    [
      "another failure",
      { argv: ["inspect", "yarvo-postgres"], code: 1, stderr: "Error: XPC timeout\n" },
      "throws",
    ],
  ])("%s", async (_name, rule, expected) => {
    await fakeRuntime([rule]);
    const inspected = inspectDatabase(ctx(), CLI, signal);
    if (expected === null) await expect(inspected).resolves.toBeNull();
    else await expect(inspected).rejects.toThrow("container inspect exited with code 1: Error: XPC timeout");
  });

  test("output that is not JSON is refused without being quoted, since it holds the container's environment", async () => {
    await fakeRuntime([{ argv: ["inspect", "yarvo-postgres"], stdout: "POSTGRES_PASSWORD=hunter2hunter2" }]);
    const error = await inspectDatabase(ctx(), CLI, signal).catch((caught: unknown) => caught as Error);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain("hunter2");
  });
});

describe("ensureDatabase", () => {
  async function holdPort(): Promise<number> {
    const server = createServer().listen(0, "127.0.0.1");
    servers.push(server);
    await once(server, "listening");
    return (server.address() as AddressInfo).port;
  }
  const steps = (saved: NativePorts[]) => ({
    portFree: portFreeOnLoopback,
    allocate: allocateLoopbackPort,
    savePorts: async (ports: NativePorts) => void saved.push({ ...ports }),
  });
  const container = (port: number, state: "running" | "stopped") => ({
    "yarvo-postgres": {
      state,
      platform: "linux/arm64",
      network: "yarvo-postgres",
      volume: "yarvo-postgres:/var/lib/postgresql/data",
      memory: "1g",
      image: POSTGRES_IMAGE,
      env: [],
      envFromCommand: {},
      publishedPorts: [{ hostAddress: "127.0.0.1", hostPort: port, containerPort: 5432, proto: "tcp" }],
    },
  });

  test("a running container whose port is now held is stopped, removed and made again on a new port with its volume", async () => {
    const held = await holdPort();
    await fakeRuntime([], {
      state: {
        containers: container(held, "running"),
        networks: ["yarvo-postgres"],
        volumes: ["yarvo-postgres"],
      },
    });
    const saved: NativePorts[] = [];
    const ports: NativePorts = { postgres: held, database: "theirs" };
    const port = await ensureDatabase(ctx(), { cli: CLI, ours: false }, ports, "owner", steps(saved), signal);
    expect(port).not.toBe(held);
    const argv = (await fake.calls()).map((call) => call.argv.slice(0, 2).join(" "));
    expect(argv).toEqual([
      "inspect yarvo-postgres",
      "stop --time",
      "rm yarvo-postgres",
      "network create",
      "volume create",
      "create --name",
    ]);
    const state = await fake.state();
    expect(state.containers["yarvo-postgres"]).toMatchObject({
      volume: "yarvo-postgres:/var/lib/postgresql/data",
      publishedPorts: [expect.objectContaining({ hostPort: port })],
    });
    expect(saved.at(-1)).toEqual({ postgres: port, database: "theirs" });
  });

  test("a record without a holder is written with it before anything is made", async () => {
    await fakeRuntime();
    const saved: NativePorts[] = [];
    await ensureDatabase(ctx(), { cli: CLI, ours: true }, {}, "owner", steps(saved), signal);
    expect(saved[0]).toEqual({ database: "ours" });
  });

  test("a failed create carries its last error lines and the command", async () => {
    await fakeRuntime([{ argvStart: ["create"], code: 1, stderr: "one\ntwo\nthree\nfour\n" }]);
    const error = await failure(
      ensureDatabase(ctx(), { cli: CLI, ours: true }, {}, "owner", steps([]), signal),
    );
    expect(error).toBeInstanceOf(StartFailure);
    expect(error.output).toEqual(["two", "three", "four", "container create --name exited with code 1"]);
  });
});

describe("waitForDatabase", () => {
  function database(lines: string[]): Service {
    const script = `for (const line of ${JSON.stringify(lines)}) console.log(line); setInterval(() => {}, 1 << 30);`;
    const service = new Service(
      {
        name: "postgres",
        command: process.execPath,
        args: ["-e", script],
        cwd: dir,
        env: {},
        stopSignal: "SIGINT",
      },
      { spawn: spawnProcess, logDir: dir, runDir: dir, onCrash: () => false },
    );
    service.start();
    return service;
  }
  const instant = () => Promise.resolve();

  test("a ready line before the listening line does not count", async () => {
    const service = database([
      "LOG:  database system is ready to accept connections",
      'LOG:  listening on IPv4 address "0.0.0.0", port 5432',
    ]);
    const abort = new AbortController();
    const listening = service.waitForLine((line) => line.includes("listening"), 10_000);
    const waited = waitForDatabase(service, 5999, { answers: instant, sleep: instant }, abort.signal).then(
      () => "ready",
      (error: unknown) => (error as StartFailure).output.at(-1),
    );
    await listening;
    abort.abort();
    expect(await waited).toBe("aborted");
    await service.stop(0);
  });

  test("after 30 silent probes the start fails with the last probe's error", async () => {
    const service = database([
      'LOG:  listening on IPv4 address "0.0.0.0", port 5432',
      "LOG:  database system is ready to accept connections",
    ]);
    let probes = 0;
    const answers = () => {
      probes += 1;
      return Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:5999"));
    };
    const error = await failure(waitForDatabase(service, 5999, { answers, sleep: instant }, signal));
    await service.stop(0);
    expect(probes).toBe(30);
    expect(error.output).toEqual([
      "Postgres did not answer on 127.0.0.1:5999: connect ECONNREFUSED 127.0.0.1:5999",
    ]);
  });

  test("a database that ends first fails with its tail and the wait's message", async () => {
    const service = database([]);
    const stopped = service.stop(0);
    stopped.catch(() => undefined);
    const error = await failure(waitForDatabase(service, 5999, { answers: instant, sleep: instant }, signal));
    await stopped;
    expect(error.output.at(-1)).toBe("postgres exited while starting");
  });
});
