/*
 * Covers the path from finding a docker binary to telling the person why the stack did not start.
 * Most tests pass platform, environment and file lookup in as arguments, so macOS and Windows
 * cases run on whatever system hosts the tests. The launch tests replace the spawned program with
 * a real Node child and the time limit with a clock fired by hand, so no desktop application opens
 * and no test waits for the limit. Failure texts are classified from fixed samples, from a fake
 * client and, where one is installed on Linux, from the real client.
 */
import { spawn as nodeSpawn } from "node:child_process";
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { CLIENT_WITHOUT_COMPOSE_OR_ENGINE, createFakeDocker } from "../../../../test-support/bin/fake-docker";
import { CATALOG_KEYS } from "../../locales/keys";
import { composeVersionCommand, dockerInfoCommand } from "./docker-command-line";
import {
  classifyDockerFailure,
  composeSupportsWaitTimeout,
  dockerAppFor,
  dockerBinaryCandidates,
  dockerDownloadUrl,
  failureKind,
  isDesktopSetupLink,
  launchDockerApp,
  LAUNCH_TIMEOUT_MS,
  notRunningMessage,
  resolveDockerBinary,
  stackFailureMessage,
  usesLocalDaemon,
} from "./docker-discovery";
import type { DelayClock, DockerFailureKind } from "./docker-discovery";
import { dockerSpawnEnv, runDocker } from "./docker-runner";

describe("finding docker", () => {
  // Candidates are computed from platform and environment alone, so the order of the list is the
  // order of preference and nothing has to exist. In the Linux row PATH splits into /usr/bin, a
  // blank and /snap/bin: the blank is dropped, /usr/bin is already there as an install folder, and
  // only /snap/bin is added. The Windows rows expect backslashes and docker.exe even when the
  // tests run elsewhere.
  test.each([
    {
      name: "Linux: install folders, then PATH, a repeat of an install folder dropped",
      platform: "linux" as const,
      env: { PATH: "/usr/bin: :/snap/bin" },
      expected: ["/usr/bin/docker", "/usr/local/bin/docker", "/snap/bin/docker"],
    },
    {
      name: "macOS without HOME: the home folders are not searched",
      platform: "darwin" as const,
      env: { PATH: "/bin" },
      expected: [
        "/usr/local/bin/docker",
        "/opt/homebrew/bin/docker",
        "/Applications/Docker.app/Contents/Resources/bin/docker",
        "/Applications/Rancher Desktop.app/Contents/Resources/resources/darwin/bin/docker",
        "/bin/docker",
      ],
    },
    {
      name: "macOS with HOME: OrbStack, Docker and Rancher home folders in order",
      platform: "darwin" as const,
      env: { HOME: "/Users/a" },
      expected: [
        "/usr/local/bin/docker",
        "/opt/homebrew/bin/docker",
        "/Applications/Docker.app/Contents/Resources/bin/docker",
        "/Users/a/.orbstack/bin/docker",
        "/Users/a/.docker/bin/docker",
        "/Users/a/.rd/bin/docker",
        "/Applications/Rancher Desktop.app/Contents/Resources/resources/darwin/bin/docker",
      ],
    },
    {
      name: "Windows without ProgramFiles: C:\\Program Files, then PATH split at ;",
      platform: "win32" as const,
      env: { PATH: "C:\\bin;;C:\\Program Files\\Docker\\Docker\\resources\\bin" },
      expected: ["C:\\Program Files\\Docker\\Docker\\resources\\bin\\docker.exe", "C:\\bin\\docker.exe"],
    },
    {
      name: "Windows with ProgramFiles",
      platform: "win32" as const,
      env: { ProgramFiles: "D:\\Apps" },
      expected: ["D:\\Apps\\Docker\\Docker\\resources\\bin\\docker.exe"],
    },
  ])("candidates on $name", ({ platform, env, expected }) => {
    expect(dockerBinaryCandidates(platform, env)).toEqual(expected);
  });

  // An override that is not blank is final, found or not, so a mistyped path is not covered up by
  // another docker. In the last row three spaces count as no override, and the search finds
  // /usr/bin/docker through the install folders, since this environment has no PATH.
  test.each([
    ["a missing override gives null though docker exists elsewhere", " /nonexistent/docker ", null],
    ["an override that exists is the answer, trimmed", " /opt/docker ", "/opt/docker"],
    ["a blank override is ignored and the search runs", "   ", "/usr/bin/docker"],
  ])("%s", (_name, override, expected) => {
    const present = new Set(["/usr/bin/docker", "/opt/docker"]);
    expect(resolveDockerBinary("linux", { YARVO_DOCKER_BINARY: override }, (file) => present.has(file))).toBe(
      expected,
    );
  });

  test("a missing override gives null on this machine's real file system", () => {
    // PATH is passed along so that a docker installed on this machine could be found; the result
    // still has to be null.
    const env = { PATH: process.env.PATH, YARVO_DOCKER_BINARY: "/nonexistent/docker" };
    expect(resolveDockerBinary("linux", env, existsSync)).toBeNull();
  });

  // A DOCKER_HOST that is not blank settles the answer as false, even for a unix socket and even
  // beside the default context. With the host unset or blank, the context decides after trimming:
  // unset, default, desktop-linux and orbstack count as local, remote-box does not.
  test.each([
    [{}, true],
    [{ DOCKER_CONTEXT: " desktop-linux " }, true],
    [{ DOCKER_CONTEXT: "orbstack" }, true],
    [{ DOCKER_CONTEXT: "default", DOCKER_HOST: " " }, true],
    [{ DOCKER_CONTEXT: "remote-box" }, false],
    [{ DOCKER_HOST: "tcp://10.0.0.2:2376", DOCKER_CONTEXT: "default" }, false],
    [{ DOCKER_HOST: "unix:///var/run/docker.sock" }, false],
  ])("usesLocalDaemon(%j) is %s", (env, expected) => {
    expect(usesLocalDaemon(env)).toBe(expected);
  });
});

describe("the desktop application behind docker", () => {
  // The application is recognised from the path text alone. The last path contains both Docker.app
  // and OrbStack.app, which fixes that OrbStack is tested first.
  test.each([
    [
      "darwin",
      "/Applications/OrbStack.app/Contents/MacOS/xbin/docker",
      "OrbStack",
      ["-b", "dev.kdrag0n.MacVirt"],
    ],
    ["darwin", "/Users/a/.orbstack/bin/docker", "OrbStack", ["-b", "dev.kdrag0n.MacVirt"]],
    [
      "darwin",
      "/Applications/Docker.app/Contents/Resources/bin/docker",
      "Docker Desktop",
      ["-b", "com.docker.docker"],
    ],
    ["darwin", "/Applications/Docker.app/x/OrbStack.app/docker", "OrbStack", ["-b", "dev.kdrag0n.MacVirt"]],
  ] as const)("%s %s is %s", (platform, realPath, name, args) => {
    expect(dockerAppFor(platform, realPath)).toEqual({ name, command: "/usr/bin/open", args });
  });

  // The install folder is what remains once resources\bin\docker.exe is cut off. The match ignores
  // case but the folder keeps its own spelling, so the second row opens
  // D:\APPS\DOCKER\DOCKER\Docker Desktop.exe.
  test.each([
    ["C:\\Program Files\\Docker\\Docker\\resources\\bin\\docker.exe", "C:\\Program Files\\Docker\\Docker"],
    ["D:\\APPS\\DOCKER\\DOCKER\\RESOURCES\\BIN\\DOCKER.EXE", "D:\\APPS\\DOCKER\\DOCKER"],
  ])("Windows %s opens Docker Desktop.exe of its install folder", (realPath, folder) => {
    expect(dockerAppFor("win32", realPath)).toEqual({
      name: "Docker Desktop",
      command: `${folder}\\Docker Desktop.exe`,
      args: [],
    });
  });

  // The Linux row uses a path that has an application on macOS, so the platform has to be part of
  // the decision and not just the path.
  test.each([
    ["darwin", "/usr/local/bin/docker"],
    ["win32", "C:\\tools\\docker.exe"],
    ["linux", "/Applications/Docker.app/Contents/Resources/bin/docker"],
  ] as const)("%s %s has no application", (platform, realPath) => {
    expect(dockerAppFor(platform, realPath)).toBeNull();
  });
});

describe("launchDockerApp", () => {
  const leftovers: ChildProcess[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    // Some children run an endless timer and are started detached, so they would outlive the tests
    // unless killed here. Taking the entries out with splice leaves both lists empty for the next
    // test. A child that a signal ended also has a null exitCode, and a second kill on it does
    // nothing.
    for (const child of leftovers.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  /** Records what would be opened and runs a real Node child with the given behaviour instead. */
  function standIn(script: string) {
    const calls: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
    // The placeholder is replaced at once, because a promise runs its executor synchronously;
    // spawn therefore finds the real resolver however early it is called.
    let started: (child: ChildProcess) => void = () => undefined;
    const running = new Promise<ChildProcess>((resolve) => (started = resolve));
    const spawn = (command: string, args: readonly string[], options: SpawnOptions) => {
      calls.push({ command, args, options });
      const child = nodeSpawn(process.execPath, ["-e", script], options);
      leftovers.push(child);
      // The running promise resolves on the child's spawn event, so a test that awaits it holds a
      // process that has really started. It stays pending if spawn is not called or the start
      // fails.
      child.once("spawn", () => started(child));
      return child;
    };
    return { calls, spawn, running };
  }

  // A clock without a timer: delay notes the limit and the callback, and the callback runs when a
  // test calls clock.fire. The returned cancel function just sets a flag, so a test can see that
  // the limit was called off.
  function manualClock() {
    const clock = { armedMs: 0, fire: () => undefined as void, cancelled: false };
    const delay: DelayClock = (ms, fire) => {
      clock.armedMs = ms;
      clock.fire = fire;
      return () => {
        clock.cancelled = true;
      };
    };
    return { clock, delay };
  }

  test("macOS follows the link to Docker.app and opens it by bundle id, named once open exits 0", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "docker-app-"));
    folders.push(root);
    // The link has to be real, because bin/docker says nothing about Docker.app. Only its target,
    // under Docker.app/Contents/Resources/bin, identifies the application.
    const real = path.join(root, "Docker.app", "Contents", "Resources", "bin", "docker");
    await mkdir(path.dirname(real), { recursive: true });
    await writeFile(real, "");
    await mkdir(path.join(root, "bin"));
    await symlink(real, path.join(root, "bin", "docker"));
    const { calls, spawn } = standIn("process.exit(0)");
    const { clock, delay } = manualClock();
    await expect(launchDockerApp("darwin", path.join(root, "bin", "docker"), spawn, delay)).resolves.toBe(
      "Docker Desktop",
    );
    expect(calls).toEqual([
      {
        command: "/usr/bin/open",
        args: ["-b", "com.docker.docker"],
        options: { detached: true, stdio: "ignore", windowsHide: true },
      },
    ]);
    // The limit was armed with the full time-out and called off once open had ended, so no pending
    // timer is left behind after a success.
    expect(clock).toMatchObject({ armedMs: LAUNCH_TIMEOUT_MS, cancelled: true });
  });

  test("macOS: open exiting with 1 gives null", async () => {
    const { spawn } = standIn("process.exit(1)");
    await expect(
      launchDockerApp("darwin", "/Applications/Docker.app/Contents/Resources/bin/docker", spawn),
    ).resolves.toBeNull();
  });

  test("macOS: a launcher that never ends gives null at the limit, whatever it does later", async () => {
    const { spawn, running } = standIn("setInterval(() => {}, 1 << 30)");
    const { clock, delay } = manualClock();
    const launch = launchDockerApp("darwin", "/Users/a/.orbstack/bin/docker", spawn, delay);
    // Awaiting the launch at this point would hang: the child does not end by itself and the clock
    // fires only below. Waiting for the child first also makes sure that the launch got as far as
    // spawning, although the given docker path need not exist on this machine.
    const child = await running;
    clock.fire();
    child.kill("SIGKILL");
    // The exit event comes asynchronously, so listening after the kill does not miss it. By then
    // the launch has seen both the limit and a late exit, and the second must not change the
    // answer.
    await once(child, "exit");
    await expect(launch).resolves.toBeNull();
  });

  test("Windows: named as soon as Docker Desktop.exe started, without waiting for it to end", async () => {
    const { calls, spawn } = standIn("setInterval(() => {}, 1 << 30)");
    // This clock is not fired and the child does not end, so the launch can resolve only from the
    // start of the process. On macOS the same child would keep it waiting, because there the exit
    // code of open decides.
    const { delay } = manualClock();
    await expect(
      launchDockerApp("win32", "C:\\Program Files\\Docker\\Docker\\resources\\bin\\docker.exe", spawn, delay),
    ).resolves.toBe("Docker Desktop");
    expect(calls[0]).toMatchObject({
      command: "C:\\Program Files\\Docker\\Docker\\Docker Desktop.exe",
      args: [],
    });
  });

  // The two rows fail at different moments. A missing program gives back a child that emits an
  // error event later, while the second row throws inside the spawn call itself. Both have to end
  // as null, without a rejection or an unhandled event.
  test.each([
    ["fails to start", () => nodeSpawn("/nonexistent/open", [], { stdio: "ignore" })],
    [
      "throws",
      () => {
        throw new Error("EAGAIN");
      },
    ],
  ])("a launcher that %s gives null", async (_name, start) => {
    const spawn = () => start();
    await expect(
      launchDockerApp("win32", "C:\\Docker\\Docker\\resources\\bin\\docker.exe", spawn),
    ).resolves.toBeNull();
  });

  test("Linux launches nothing", async () => {
    const { calls, spawn } = standIn("");
    await expect(launchDockerApp("linux", "/usr/bin/docker", spawn)).resolves.toBeNull();
    expect(calls).toEqual([]);
  });
});

describe("failure kinds", () => {
  // Several samples match more than one rule and so fix the order: permission denied wins over the
  // unreachable daemon in the first, and a failed bind wins over connection refused in the eighth.
  // The capitals in the second show that case is ignored. A failed reference counts as a missing
  // image when the text has a colon before not found; the row with image not found lacks it and
  // stays other.
  test.each<[string, DockerFailureKind]>([
    [
      "Got permission denied while trying to connect; Cannot connect to the Docker daemon",
      "socket-permission",
    ],
    ["CANNOT CONNECT TO THE DOCKER DAEMON at unix:///var/run/docker.sock", "daemon-down"],
    [
      "error during connect: open //./pipe/docker_engine: The system cannot find the file specified.",
      "daemon-down",
    ],
    ["docker: 'compose' is not a docker command.", "compose-missing"],
    ["docker: unknown command: docker compose", "compose-missing"],
    ["unknown flag: --short\n\nUsage:  docker [OPTIONS] COMMAND [ARG...]", "compose-missing"],
    ["Bind for 127.0.0.1:45173 failed: port is already allocated", "port-in-use"],
    ["bind for 127.0.0.1:45173 failed; dial tcp: connection refused", "port-in-use"],
    [
      'failed to resolve reference "ghcr.io/x/api:v9.9.9": ghcr.io/x/api:v9.9.9: not found',
      "image-not-found",
    ],
    ["Error response from daemon: manifest unknown", "image-not-found"],
    ["could not find an available, non-overlapping IPv4 address pool", "address-pool-exhausted"],
    ["dial tcp 1.2.3.4:443: connect: connection refused", "network"],
    ['failed to resolve reference "x", image not found', "other"],
    ["something else entirely", "other"],
    ["", "other"],
  ])("%j is %s", (output, kind) => {
    expect(classifyDockerFailure(output)).toBe(kind);
  });

  // The two halves of the missing-image text are split here, the failed reference on standard
  // output and the not found on standard error, so the streams have to be classified together.
  test("a result's kind reads both streams", () => {
    expect(
      failureKind({ stdout: "pulling api\nfailed to resolve reference x", stderr: "x: not found" }),
    ).toBe("image-not-found");
  });

  test("the fake's copy of this machine's client classifies like the client", async () => {
    const fake = await createFakeDocker(CLIENT_WITHOUT_COMPOSE_OR_ENGINE);
    try {
      const env = dockerSpawnEnv("linux", process.env, fake.path);
      const run = (args: string[]) => runDocker(fake.path, args, { cwd: fake.dir, env, timeoutMs: 15_000 });
      const compose = await run(composeVersionCommand().args);
      const info = await run(dockerInfoCommand().args);
      // Exit codes and kinds are compared in one list, so a mismatch shows both commands at once:
      // 125 for the missing Compose, 1 for the engine that does not answer.
      expect([compose.code, failureKind(compose), info.code, failureKind(info)]).toEqual([
        125,
        "compose-missing",
        1,
        "daemon-down",
      ]);
    } finally {
      await fake.dispose();
    }
  });

  // Resolved while the tests are being collected, because skipIf needs its condition when the test
  // is registered. Only PATH is passed, so an override set in the real environment has no
  // influence.
  const realDocker = resolveDockerBinary("linux", { PATH: process.env.PATH }, existsSync);
  test.skipIf(realDocker === null || process.platform !== "linux")(
    "this machine's docker client, without Compose or an engine, classifies as Compose missing and engine down",
    async () => {
      const docker = realDocker as string;
      const env = dockerSpawnEnv("linux", process.env, docker);
      const run = (args: string[]) => runDocker(docker, args, { cwd: tmpdir(), env, timeoutMs: 15_000 });
      expect(failureKind(await run(composeVersionCommand().args))).toBe("compose-missing");
      expect(failureKind(await run(dockerInfoCommand().args))).toBe("daemon-down");
    },
  );
});

describe("versions, links and messages", () => {
  // Major and minor are compared as numbers against 2.17. For example, 1.29.2 fails although 29 is
  // above 17, and 3.0 passes although 0 is below it. Text before the number and a suffix after it
  // are tolerated, but v10 has no minor part and counts as unsupported.
  test.each([
    ["2.17.0", true],
    ["3.0", true],
    ["v2.29.7", true],
    ["2.17.0-desktop.1", true],
    ["Docker Compose version v2.40.3", true],
    ["2.16.3", false],
    ["1.29.2", false],
    ["v10", false],
    ["", false],
  ])("composeSupportsWaitTimeout(%j) is %s", (text, expected) => {
    expect(composeSupportsWaitTimeout(text)).toBe(expected);
  });

  // On macOS and Windows arm64 has its own installer and the other architectures listed get the
  // amd64 one, ia32 included. The remaining platforms get the install page whatever the
  // architecture.
  test.each([
    ["darwin", "arm64", "https://desktop.docker.com/mac/main/arm64/Docker.dmg"],
    ["darwin", "x64", "https://desktop.docker.com/mac/main/amd64/Docker.dmg"],
    ["win32", "arm64", "https://desktop.docker.com/win/main/arm64/Docker%20Desktop%20Installer.exe"],
    ["win32", "ia32", "https://desktop.docker.com/win/main/amd64/Docker%20Desktop%20Installer.exe"],
    ["linux", "arm64", "https://docs.docker.com/engine/install/"],
    ["freebsd", "x64", "https://docs.docker.com/engine/install/"],
  ] as const)("dockerDownloadUrl(%s, %s)", (platform, arch, expected) => {
    expect(dockerDownloadUrl(platform, arch)).toBe(expected);
  });

  // The value has to equal the marker exactly, case included; a real download address is not
  // accepted in its place, and undefined is answered with false instead of throwing.
  test.each([
    ["docker-download", true],
    ["Docker-download", false],
    ["https://docs.docker.com/engine/install/", false],
    [undefined, false],
  ])("isDesktopSetupLink(%j) is %s", (value, expected) => {
    expect(isDesktopSetupLink(value)).toBe(expected);
  });

  // The type checks that these entries are kinds, not that the list is complete, so a new kind has
  // to be added by hand to be covered below.
  const kinds: DockerFailureKind[] = [
    "socket-permission",
    "daemon-down",
    "compose-missing",
    "port-in-use",
    "image-not-found",
    "address-pool-exhausted",
    "network",
    "other",
  ];
  test("every failure text is a catalog key, so each one is translated", () => {
    // A tag of "{tag}" gives back the key itself.
    const texts = [
      ...kinds.flatMap((kind) =>
        (["pulling", "starting"] as const).map((phase) => stackFailureMessage(kind, phase, "{tag}")),
      ),
      notRunningMessage("linux"),
      notRunningMessage("darwin"),
    ];
    // Filtering leaves the texts that are missing from the catalog, so a failure prints them.
    expect(texts.filter((text) => !(CATALOG_KEYS as readonly string[]).includes(text))).toEqual([]);
    // The 8 kinds in 2 phases give 16 texts, but only other words its text by phase, which leaves
    // 8 + 1 distinct ones. The two not-running messages bring the set to 11, so two kinds sharing
    // a text would fail here.
    expect(new Set(texts).size).toBe(kinds.length + 1 + 2);
  });

  test("the image tag fills the not-published text, and only other failures depend on the phase", () => {
    expect(stackFailureMessage("image-not-found", "pulling", "v1.2.3")).toBe(
      "Images for v1.2.3 are not published yet. Try again in a few minutes.",
    );
    expect(stackFailureMessage("other", "pulling", "edge")).toBe(
      "Downloading Yarvo images failed. Check the output below, then retry.",
    );
    expect(stackFailureMessage("other", "starting", "edge")).toBe(
      "Yarvo services did not start. Check the output below, then retry.",
    );
  });
});
