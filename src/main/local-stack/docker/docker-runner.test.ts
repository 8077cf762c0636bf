/*
 * Exercises the runner mostly with real child processes: short Node snippets and small system
 * programs go through runDocker, and the tests compare the exit code, the collected output and the
 * lines handed to onLine. Two helpers look at the processes themselves: one lists this process's
 * children from /proc, the other learns of a grandchild's death from its closed socket. The
 * Windows kill and the built environment are checked without starting anything, through a
 * recording spawn and a table of cases. The /proc reads and the /bin paths tie the run to Linux.
 */
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { EventEmitter, once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { COMMAND_REJECTED, dockerSpawnEnv, killProcessTree, runDocker } from "./docker-runner";
import type { DockerRunOptions } from "./docker-runner";

const NODE = process.execPath;
/**
 * The empty environment carries no PATH, so the tests name programs by absolute path. The 20
 * seconds only bound a run that hangs.
 */
const options = (extra: Partial<DockerRunOptions> = {}): DockerRunOptions => ({
  cwd: process.cwd(),
  env: {},
  timeoutMs: 20_000,
  ...extra,
});
const node = (code: string, extra: Partial<DockerRunOptions> = {}) =>
  runDocker(NODE, ["-e", code], options(extra));

/** Children of this process, zombies included: a started run shows here until it is reaped. */
function ownChildren(): string[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        // The command name stands in parentheses and may itself contain spaces or parentheses, so
        // the split starts after the last closing one. The fields from there are the state and
        // then the parent's pid, hence index 1.
        return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1] === String(process.pid);
      } catch {
        // A process can end between the listing and this read; it then counts as no child.
        return false;
      }
    });
}

/**
 * A loopback listener that a grandchild connects to and holds: its socket closes once the
 * grandchild is gone, which the test awaits instead of polling.
 */
async function grandchildWatch() {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  // Listening for the connection starts before any child does, so an early connect cannot be
  // missed.
  const connected = once(server, "connection").then(([socket]) => socket as Socket);
  const grandchild = `require("net").connect(${port}, "127.0.0.1"); setInterval(() => {}, 1 << 30)`;
  // The child leaves a grandchild in its group holding stdout open, prints, and hangs or exits.
  const child = (thenExit: boolean) =>
    `const { spawn } = require("child_process");
     spawn(process.execPath, ["-e", ${JSON.stringify(grandchild)}], { stdio: ["ignore", "inherit", "inherit"] });
     process.stdout.write("started\\npartial");
     ${thenExit ? "" : "setInterval(() => {}, 1 << 30);"}`;
  return {
    child,
    connected,
    async gone(socket: Socket) {
      // A socket that nobody reads never reports its end, so resume() lets the close come through.
      // If it is already destroyed, that event has passed and waiting for it would hang.
      if (!socket.destroyed) await once(socket.resume(), "close");
      server.close();
    },
  };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("ending a run", () => {
  test("a time-out kills the tree, a grandchild holding stdout included, and completes at once", async () => {
    // Must come before the run starts, as runDocker arms its time-out with setTimeout at once.
    // Only these two functions are faked; process and socket events stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const watch = await grandchildWatch();
    // This child exits by itself, but the grandchild still holds stdout open, so `close` does not
    // arrive and only the time-out can end the run. The group kill reaches the grandchild although
    // the group's leader has gone.
    const run = node(watch.child(true), { timeoutMs: 5_000 });
    const socket = await watch.connected;
    vi.advanceTimersByTime(5_000);
    await expect(run).resolves.toMatchObject({ code: 124, stdout: "started\npartial" });
    await watch.gone(socket);
  });

  test("a cancel kills the tree with code 130, and a late partial line still reaches onLine", async () => {
    const watch = await grandchildWatch();
    const controller = new AbortController();
    const lines: string[] = [];
    let lastLine: () => void = () => undefined;
    const partial = new Promise<void>((resolve) => (lastLine = resolve));
    const onLine = (line: string) => {
      lines.push(line);
      if (line === "partial") lastLine();
    };
    const run = node(watch.child(false), { signal: controller.signal, onLine });
    const socket = await watch.connected;
    controller.abort();
    await expect(run).resolves.toMatchObject({ code: 130, stdout: "started\npartial" });
    // The run resolves before the child's `close`, and the unfinished line is flushed only there,
    // so it needs its own wait before the lines are compared.
    await partial;
    expect(lines).toEqual(["started", "partial"]);
    await watch.gone(socket);
  });

  test("a signal that already fired gives 130 with no output and starts nothing", async () => {
    const before = ownChildren();
    const run = node("", { signal: AbortSignal.abort() });
    // Compared before the first await: a child started by mistake would still be listed, because
    // it cannot be reaped until the event loop turns.
    expect(ownChildren()).toEqual(before);
    await expect(run).resolves.toEqual({ code: 130, stdout: "", stderr: "" });
  });
});

describe("what is refused or cannot start", () => {
  test.each([
    ["a batch script in upper case", "X.CMD", []],
    ["a batch script", "C:\\tools\\docker.bat", []],
    ["an empty program", "", []],
    ["a NUL in the program", `${NODE}\0`, []],
    ["a NUL in an argument", NODE, ["-e", "1\0"]],
    ["a number among the arguments", NODE, ["-e", 1]],
    ["arguments that are no list", NODE, "-e"],
  ])("%s gives exactly the rejection and starts nothing", async (_name, program, args) => {
    const before = ownChildren();
    // The cast gets the last two rows past the compiler, so that the run-time check of the
    // arguments is what refuses them.
    const run = runDocker(program, args as string[], options());
    expect(ownChildren()).toEqual(before);
    await expect(run).resolves.toEqual({ code: 1, stdout: "", stderr: COMMAND_REJECTED });
  });

  // Here spawn returns a child without a pid and reports ENOENT as an `error` event, unlike the
  // next case, where spawn itself throws.
  test("a missing program gives code 1 with the start failure in stderr", async () => {
    const result = await runDocker("/nonexistent/docker", [], options());
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/ENOENT/);
  });

  test("an environment that spawn throws on gives code 1 instead of an exception", async () => {
    const result = await node("", { env: { BAD: "a\0b" } });
    expect(result.code).toBe(1);
    expect(result.stderr).not.toBe("");
  });

  // A child ended by a signal closes with a null code, which the runner turns into 1.
  test.each([
    ["its own exit code", "process.exit(7)", 7],
    ["an end by a signal", "process.kill(process.pid, 'SIGKILL')", 1],
  ])("a child's end gives %s", async (_name, code, expected) => {
    await expect(node(code)).resolves.toMatchObject({ code: expected });
  });
});

describe("output, lines and input", () => {
  // The bytes 0xC3 0xA9 form one é. The 20 ms pause sends them as separate chunks, so the stream's
  // decoder has to hold the first byte back. Carriage returns stay in stdout; only the lines for
  // onLine are trimmed.
  test("stdout and stderr come back exactly, a character split between chunks included", async () => {
    const result = await node(
      `process.stdout.write("a\\r\\nb\\r"); process.stdout.write(Buffer.from([0xc3]));
       setTimeout(() => { process.stdout.write(Buffer.from([0xa9])); process.stderr.write("e\\n"); }, 20);`,
    );
    expect(result).toEqual({ code: 0, stdout: "a\r\nb\ré", stderr: "e\n" });
  });

  test("onLine gets each line's final state, the last fragment, and never a blank line", async () => {
    const lines: string[] = [];
    await node(`process.stdout.write("a\\rb\\n\\n   \\r\\nc  \\nlast"); process.stderr.write("err\\n\\n");`, {
      onLine: (line) => lines.push(line),
    });
    // Sorted because stdout and stderr are separate pipes with no fixed order between them. "a\rb"
    // leaves "b", and "last" has no newline, so it comes from the flush at `close`.
    expect(lines.sort()).toEqual(["b", "c", "err", "last"]);
  });

  // With stdin left open, cat would wait until the 5-second time-out and give code 124.
  test("without input, stdin is not connected: cat ends at once", async () => {
    await expect(runDocker("/bin/cat", [], options({ timeoutMs: 5_000 }))).resolves.toEqual({
      code: 0,
      stdout: "",
      stderr: "",
    });
  });

  test("input reaches stdin whole and is closed", async () => {
    await expect(runDocker("/bin/cat", [], options({ input: "hello\nwörld" }))).resolves.toMatchObject({
      stdout: "hello\nwörld",
    });
  });

  // 8,388,608 characters are more than a pipe holds, so the write is still pending when the
  // program exits and fails with EPIPE; the error listener on stdin absorbs it.
  test("8 MiB of input into a program that never reads it does not crash the app", async () => {
    await expect(runDocker("/bin/true", [], options({ input: "x".repeat(8 << 20) }))).resolves.toMatchObject({
      code: 0,
    });
  });

  test("the child sees only the given environment", async () => {
    await expect(runDocker("/usr/bin/env", [], options({ env: { ONLY: "this" } }))).resolves.toEqual({
      code: 0,
      stdout: "ONLY=this\n",
      stderr: "",
    });
  });
});

describe("killProcessTree", () => {
  function recordingSpawn() {
    const calls: { command: string; args: readonly string[]; options: SpawnOptions; unref: boolean }[] = [];
    const spawn = (command: string, args: readonly string[], spawnOptions: SpawnOptions) => {
      // The same object is stored and later changed, so a call to unref shows in the recorded
      // list.
      const call = { command, args, options: spawnOptions, unref: false };
      calls.push(call);
      // An emitter is needed because killProcessTree attaches an `error` listener to what spawn
      // returns.
      return Object.assign(new EventEmitter(), {
        unref: () => {
          call.unref = true;
        },
      }) as unknown as ChildProcess;
    };
    return { calls, spawn };
  }

  test("on Windows it runs taskkill for the whole tree, without waiting for it", () => {
    const { calls, spawn } = recordingSpawn();
    killProcessTree(4242, "win32", spawn);
    expect(calls).toEqual([
      {
        command: "taskkill",
        args: ["/pid", "4242", "/t", "/f"],
        options: { stdio: "ignore", windowsHide: true },
        unref: true,
      },
    ]);
  });

  // A child that failed to start has no pid, and the kill must then be a no-op.
  test("without a process id it does nothing", () => {
    const { calls, spawn } = recordingSpawn();
    killProcessTree(undefined, "win32", spawn);
    expect(calls).toEqual([]);
  });
});

describe("dockerSpawnEnv", () => {
  const macFolders = [
    "/opt/homebrew/bin",
    "/Applications/Docker.app/Contents/Resources/bin",
    "/Users/a/.orbstack/bin",
    "/Users/a/.docker/bin",
    "/Users/a/.rd/bin",
    "/Applications/Rancher Desktop.app/Contents/Resources/resources/darwin/bin",
  ];
  // In the first case /usr/bin comes from docker's own folder, so both later mentions in PATH drop
  // out and /bin follows. The empty DOCKER_HOST is left out like an unset one, and SystemRoot
  // passes only on Windows.
  test.each([
    {
      name: "Linux: the docker folder first, blanks and repeats dropped, only allow-listed names",
      platform: "linux" as const,
      env: {
        PATH: "/usr/bin:: :/bin:/usr/bin",
        HOME: "/root",
        DOCKER_HOST: "",
        SECRET: "x",
        SystemRoot: "C:",
      },
      docker: "/usr/bin/docker",
      extra: {} as Record<string, string>,
      expected: { HOME: "/root", PATH: "/usr/bin:/bin" },
    },
    {
      name: "Linux: extra wins over the built PATH and adds its names",
      platform: "linux" as const,
      env: { PATH: "/bin", DOCKER_CONTEXT: "default" },
      docker: "/opt/docker/docker",
      extra: { PATH: "/only", YARVO_WEB_PORT: "45173" },
      expected: { DOCKER_CONTEXT: "default", PATH: "/only", YARVO_WEB_PORT: "45173" },
    },
    {
      name: "macOS: the install folders not yet present close the PATH",
      platform: "darwin" as const,
      env: { PATH: "/usr/bin:/usr/local/bin", HOME: "/Users/a" },
      docker: "/usr/local/bin/docker",
      extra: {} as Record<string, string>,
      expected: { HOME: "/Users/a", PATH: ["/usr/local/bin", "/usr/bin", ...macFolders].join(":") },
    },
    {
      name: "Windows: Windows names kept, `;` separators and Windows folders",
      platform: "win32" as const,
      env: {
        PATH: "C:\\Windows;;C:\\Windows\\System32",
        SystemRoot: "C:\\Windows",
        ProgramFiles: "C:\\Program Files",
        USERPROFILE: "C:\\Users\\a",
      },
      docker: "C:\\Program Files\\Docker\\Docker\\resources\\bin\\docker.exe",
      extra: {} as Record<string, string>,
      expected: {
        USERPROFILE: "C:\\Users\\a",
        SystemRoot: "C:\\Windows",
        ProgramFiles: "C:\\Program Files",
        PATH: "C:\\Program Files\\Docker\\Docker\\resources\\bin;C:\\Windows;C:\\Windows\\System32",
      },
    },
  ])("$name", ({ platform, env, docker, extra, expected }) => {
    expect(dockerSpawnEnv(platform, env, docker, extra)).toEqual(expected);
  });
});
