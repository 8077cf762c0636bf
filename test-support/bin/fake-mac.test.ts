/*
 * Runs the fake `container`, `launchctl` and `pkgutil` programs as child processes and checks exit
 * codes, output and saved state. Most argument lists come from the application's own builders, so
 * a builder that changes without the fake following it fails here. A test creates its fake through
 * `fakeMac`, sends commands to it one after another, and reads back what they left through
 * `fake.state()` or `fake.calls()`. Later commands depend on what earlier ones stored, so their
 * order within a test matters.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, test } from "vitest";
import * as commands from "../../src/main/local-stack/native/container-command-line";
import { allocateLoopbackPort } from "../../src/main/local-stack/loopback-ports";
import { postgresAnswers } from "../../src/main/local-stack/native/native-stack";
import { createFakeMac, fakeRuntimePackage, signatureLines, writeFakeMacProgram } from "./fake-mac";
import type { FakeMac, FakeMacOptions } from "./fake-mac";

const IMAGE = `postgres:16@sha256:${"c".repeat(64)}`;
/**
 * Kept to a single variable on purpose of the `envNames` check below, which expects exactly `PATH`
 * plus the password; another name added here would break it.
 */
const ENV = { PATH: "/usr/bin:/bin" };

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // Reversing them undoes the newest resource first, and each cleanup finishes before the next
  // begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fakeMac(options?: FakeMacOptions): Promise<FakeMac> {
  const fake = await createFakeMac(options);
  cleanups.push(() => fake.dispose());
  return fake;
}

function container(fake: FakeMac, args: string[], extraEnv: Record<string, string> = {}, input?: string) {
  // `extraEnv` is spread last, so it wins over `ENV` when both hold the same name.
  return fake.run("/usr/local/bin/container", args, {
    cwd: fake.dir,
    env: { ...ENV, ...extraEnv },
    timeoutMs: 15_000,
    input,
  });
}

const createArgs = (
  port: number,
  env: string[] = ["PGDATA=/var/lib/postgresql/data/pgdata", "POSTGRES_PASSWORD"],
) =>
  commands.containerCreateArgs({
    name: "yarvo-postgres",
    platform: "linux/arm64",
    network: "yarvo-postgres",
    volume: "yarvo-postgres:/var/lib/postgresql/data",
    env,
    publish: `127.0.0.1:${port}:5432`,
    memory: "1g",
    image: IMAGE,
  });

describe("the fake container command line", () => {
  test("answers every command the native stack builds, in the order a first start runs them", async () => {
    const fake = await fakeMac({ state: { version: "1.7.1" } });
    const port = await allocateLoopbackPort();
    // Each step is the arguments, the expected exit code and, optionally, text that must appear in
    // stdout or stderr. Several commands repeat because the answer depends on what ran before:
    // inspecting the image fails one way before the system starts, another way before the pull,
    // and succeeds after it.
    const steps: [string[], number, string?][] = [
      [commands.containerVersionArgs(), 0, "container CLI version 1.7.1"],
      [commands.systemStatusArgs(), 0, '{"status":"stopped"}'],
      [commands.imageInspectArgs(IMAGE), 1, "Ensure container system service has been started"],
      [
        commands.systemStartArgs(120, {
          installRoot: "/opt/ours",
          appRoot: path.join(fake.dir, "vm"),
          logRoot: "/l",
        }),
        0,
      ],
      [commands.systemStatusArgs(), 0, '"installRoot":"/opt/ours"'],
      [commands.kernelSetArgs(), 0],
      [commands.imageInspectArgs(IMAGE), 1, "not found"],
      [commands.imagePullArgs(IMAGE, "linux/arm64"), 0, `Pulled ${IMAGE}`],
      [commands.imagePullArgs("computer:edge"), 0],
      [commands.imageInspectArgs(IMAGE), 0],
      [commands.containerInspectArgs("yarvo-postgres"), 1, "not found"],
      [commands.networkCreateArgs("yarvo-postgres"), 0],
      [commands.networkCreateArgs("yarvo-postgres"), 1, "already exists"],
      [commands.volumeCreateArgs("yarvo-postgres"), 0],
      [commands.volumeCreateArgs("yarvo-postgres"), 1, "already exists"],
      [createArgs(port), 0],
      [commands.containerInspectArgs("yarvo-postgres"), 0, `"hostPort":${port}`],
      [commands.containerExecArgs("yarvo-postgres", "psql", ["-q"]), 1, "is not running"],
      [commands.containerStopArgs("yarvo-postgres"), 0],
      [commands.containerRemoveArgs("yarvo-postgres"), 0],
      [commands.containerInspectArgs("yarvo-postgres"), 1, "not found"],
      [commands.systemStopArgs(), 0],
      [commands.systemStatusArgs(), 0, '{"status":"stopped"}'],
    ];
    const seen: [string[], number, boolean][] = [];
    for (const [args, _code, text] of steps) {
      const result = await container(fake, args, { POSTGRES_PASSWORD: "owner-secret" });
      // A step without expected text counts as matched, so only its exit code is tested.
      seen.push([args, result.code, text === undefined || `${result.stdout}${result.stderr}`.includes(text)]);
    }
    // Comparing the whole list at once makes a failure show every step that differs, instead of
    // stopping at the first.
    expect(seen).toEqual(steps.map(([args, code]) => [args, code, true]));

    const state = await fake.state();
    expect(state.images).toEqual([IMAGE, "computer:edge"]);
    await expect(
      readFile(path.join(fake.dir, "vm", "kernels", "default.kernel-arm64"), "utf8"),
    ).resolves.toBe("fake kernel\n");
    // The password's value stays out of the state and the log; only whether the command carried it.
    const text = await readFile(path.join(fake.dir, "container-state.json"), "utf8");
    // Searches the raw file text, so the value is caught in whichever field it might land.
    expect(text).not.toContain("owner-secret");
    expect(state.calls.at(-1)?.envNames).toEqual(["PATH", "POSTGRES_PASSWORD"]);
  });

  test("refuses an argument list the runtime does not know with exit 2, and logs it", async () => {
    const fake = await fakeMac();
    const drifted = [
      ["system", "start", "--timeout", "120"],
      ["image", "pull", "--progress", "tty", IMAGE],
      ["image", "pull", "--platform", "linux/amd64", "--progress", "plain", IMAGE],
      ["stop", "yarvo-postgres"],
      ["create", "--name", "x", "--cpus", "2", IMAGE],
      ["exec", "yarvo-postgres", "psql"],
    ];
    const codes = [];
    // One at a time, because the check on the call log below expects the same order as `drifted`.
    for (const args of drifted) codes.push((await container(fake, args)).code);
    expect(codes).toEqual(drifted.map(() => 2));
    expect((await fake.calls()).map((call) => call.argv)).toEqual(drifted);
  });

  test("a create that carries the password in an argument fails", async () => {
    // Everything a create needs is already in place, which leaves the password argument as the
    // only difference that matters between the two attempts.
    const fake = await fakeMac({
      state: {
        system: { status: "running", installRoot: "/usr/local", appRoot: "", logRoot: "", version: "1.7.1" },
        images: [IMAGE],
        networks: ["yarvo-postgres"],
        volumes: ["yarvo-postgres"],
      },
    });
    const leaked = await container(fake, createArgs(5432, ["POSTGRES_PASSWORD=owner-secret"]));
    expect(leaked.code).toBe(1);
    // The refused create must store nothing; the second attempt uses the same name.
    expect((await fake.state()).containers).toEqual({});
    const named = await container(fake, createArgs(5432), { POSTGRES_PASSWORD: "owner-secret" });
    expect(named.code).toBe(0);
    // `PGDATA` carries its value in the argument, so it is not listed. `true` records that the
    // command's environment held the password, not what it was.
    expect((await fake.state()).containers["yarvo-postgres"]?.envFromCommand).toEqual({
      POSTGRES_PASSWORD: true,
    });
  });

  test("rules answer first, `times` lets later calls reach the model, and a copy keeps its own state", async () => {
    const fake = await fakeMac({
      state: {
        rules: [{ argv: ["system", "status", "--format", "json"], stdout: "not json\n", code: 1, times: 1 }],
      },
    });
    const first = await container(fake, commands.systemStatusArgs());
    const second = await container(fake, commands.systemStatusArgs());
    expect([first.code, first.stdout, second.code, second.stdout]).toEqual([
      1,
      "not json\n",
      0,
      '{"status":"stopped"}\n',
    ]);

    const elsewhere = await mkdtemp(path.join(tmpdir(), "fake-copy-"));
    cleanups.push(() => rm(elsewhere, { recursive: true, force: true }));
    const copy = path.join(elsewhere, "bin", "container");
    // Only `elsewhere` exists at this point, so the writer has to create `bin` as well.
    await writeFakeMacProgram(copy);
    const { runDocker } = await import("../../src/main/local-stack/docker/docker-runner");
    const version = await runDocker(copy, ["--version"], { cwd: elsewhere, env: ENV, timeoutMs: 15_000 });
    expect(version.stdout).toContain("version 1.7.1");
    // The state file appears beside the copied program, apart from the first fake's folder.
    expect(await readdir(path.dirname(copy))).toEqual(["container", "container-state.json"]);
  });

  test("start --attach prints PostgreSQL's first-start lines, answers the SSLRequest and stops on SIGINT", async () => {
    const port = await allocateLoopbackPort();
    const fake = await fakeMac({
      state: {
        system: { status: "running", installRoot: "/usr/local", appRoot: "", logRoot: "", version: "1.7.1" },
        images: [IMAGE],
        networks: ["yarvo-postgres"],
        volumes: ["yarvo-postgres"],
      },
    });
    await container(fake, createArgs(port), { POSTGRES_PASSWORD: "x" });
    // Spawned directly because the command stays attached: the test reads its output while it runs
    // and signals it later.
    const child = spawn(fake.programs.container, commands.containerStartAttachedArgs("yarvo-postgres"), {
      env: ENV,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Listens before any output is read, since `exit` fires once and an early exit would otherwise
    // be missed.
    const exited = once(child, "exit");
    const lines: string[] = [];
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line);
      if (line.includes("listening on IPv4 address")) break;
    }
    // Reading stopped at the IPv4 line, so this ready line came before it. PostgreSQL's image does
    // the same on a first start, when a temporary server sets up the database; the ready line
    // alone therefore does not mean the port is open.
    expect(lines.some((line) => line.endsWith("LOG:  database system is ready to accept connections"))).toBe(
      true,
    );
    await expect(postgresAnswers(port)).resolves.toBeUndefined();
    expect((await fake.state()).containers["yarvo-postgres"]?.state).toBe("running");
    // A running container refuses removal.
    expect((await container(fake, commands.containerRemoveArgs("yarvo-postgres"))).code).toBe(1);

    child.kill("SIGINT");
    // Code 0 with no signal means the program handled SIGINT and exited by itself; being killed by
    // it would give `[null, "SIGINT"]`.
    expect(await exited).toEqual([0, null]);
    expect((await fake.state()).containers["yarvo-postgres"]).toMatchObject({ state: "stopped" });
    await expect(postgresAnswers(port)).rejects.toThrow("ECONNREFUSED");
  });
});

describe("the fake launchctl and pkgutil", () => {
  test("launchctl shows the registered install root only while the runtime runs", async () => {
    const fake = await fakeMac({ state: { defaultInstallRoot: "/opt/user-runtime" } });
    const print = () =>
      fake.run("/bin/launchctl", ["print", "gui/501/com.apple.container.apiserver"], {
        cwd: fake.dir,
        env: ENV,
        timeoutMs: 15_000,
      });
    expect((await print()).code).toBe(113);
    // No install root is passed, so the one shown afterwards comes from `defaultInstallRoot`.
    await container(fake, commands.systemStartArgs(120));
    const running = await print();
    expect(running.stdout).toContain("\t\tCONTAINER_INSTALL_ROOT => /opt/user-runtime\n");
  });

  test("pkgutil checks the package's signature and expands its payload into a new folder only", async () => {
    const fake = await fakeMac();
    const pkg = path.join(fake.dir, "runtime.pkg");
    await writeFile(
      pkg,
      fakeRuntimePackage(signatureLines("Developer ID Installer: Example (ABCDE12345)"), []).bytes,
    );
    const unsigned = path.join(fake.dir, "unsigned.pkg");
    await writeFile(unsigned, fakeRuntimePackage(null, []).bytes);
    const pkgutil = (args: string[]) =>
      fake.run("/usr/sbin/pkgutil", args, { cwd: fake.dir, env: ENV, timeoutMs: 15_000 });

    const signed = await pkgutil(["--check-signature", pkg]);
    // The output names the package by its file name, not the full path it was given.
    expect(signed.stdout).toMatch(/^Package "runtime.pkg":\n {3}Status: signed by/);
    expect((await pkgutil(["--check-signature", unsigned])).code).toBe(1);
    const into = path.join(fake.dir, "expanded");
    // `into` does not exist yet; the first expansion creates it, which is why the identical
    // command below is refused.
    expect((await pkgutil(["--expand-full", pkg, into])).code).toBe(0);
    // Sorted because `readdir` promises no order.
    expect((await readdir(into)).sort()).toEqual(["Bom", "PackageInfo", "Payload"]);
    expect((await pkgutil(["--expand-full", pkg, into])).stderr).toContain("already exists");
  });
});
