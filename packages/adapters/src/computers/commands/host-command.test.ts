/*
 * Runs real commands through streamLocalCommand and checks the events, process trees and sweeps
 * they produce, and tests the helpers for environment, folder and arguments directly. Tests that
 * need only the outcome use run, which drains the stream; those that must act midway, by aborting,
 * stalling or leaving early, hold the stream themselves. Each test gets a temporary home folder of
 * its own. Background processes are watched through a loopback socket, whose closing shows that
 * the process has died. Windows behaviour is chosen by an argument or a host option, so the system
 * itself need not be Windows.
 */
import { once } from "node:events";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  HOST_COMMAND_ENV,
  appendLine,
  directCommandArgv,
  hostCommandEnvironment,
  resolveExecuteCwd,
  sandboxCommandEnvironment,
  streamLocalCommand,
} from "./host-command";
import { COMMAND_TREE_VARIABLE } from "./command-tree-marker";
import type { ProcessTree, StreamCommandOptions } from "./host-command";
import type { HostComputerCommand, HostComputerCommandEvent } from "../host/host-computer-protocol";

const node = process.execPath;
let home: string;

beforeEach(async () => {
  // The system's temporary folder can lie behind a symbolic link, as it does on macOS; resolving
  // it first gives the path that a process started there sees as its own.
  home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-command-")));
});

afterEach(async () => {
  await fs.rm(home, { recursive: true, force: true });
});

/**
 * What one command left behind. An empty list of trees means that no process was handed over,
 * which is how the tests tell a refusal or failed start from a run.
 */
interface Run {
  events: HostComputerCommandEvent[];
  trees: ProcessTree[];
  sweeps: number;
}

/**
 * The options serve twice: the time-out and signal are passed as arguments of their own, and the
 * whole object goes along as the stream's options. Without a time-out given, a command has 10
 * seconds.
 */
async function run(
  argv: string[],
  request: Partial<HostComputerCommand> = {},
  options: { timeoutMs?: number; signal?: AbortSignal } & StreamCommandOptions = {},
): Promise<Run> {
  const result: Run = { events: [], trees: [], sweeps: 0 };
  const stream = streamLocalCommand(
    argv,
    home,
    options.timeoutMs ?? 10_000,
    options.signal,
    request,
    (tree) => result.trees.push(tree),
    () => result.sweeps++,
    options,
  );
  for await (const event of stream) result.events.push(event);
  return result;
}

/**
 * Output may be cut into chunks at any point, so tests compare the joined text rather than single
 * events.
 */
function text(events: HostComputerCommandEvent[], type: "stdout" | "stderr"): string {
  return events
    .filter((event): event is { type: typeof type; data: string } => event.type === type)
    .map((event) => event.data)
    .join("");
}

/** A loopback server that the background processes of a test connect to. */
async function backgroundWatch() {
  const server = net.createServer();
  // Port 0 lets the system pick a free one, so the number can be read only once the server is
  // listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const port = (server.address() as net.AddressInfo).port;
  // Listening starts before any process is launched, so an early connection is not missed. Only
  // the first connection is taken.
  const connected = once(server, "connection").then(([socket]) => socket as net.Socket);
  // Connects, then lives on; it dies only when something kills it.
  const holder = `require("node:net").connect(${port}, "127.0.0.1"); setInterval(() => {}, 1e6);`;
  // Source for a parent that starts the holder and may then exit, as unref stops it waiting for
  // its child. With "inherit" the child keeps the command's output open; with "ignore" it lets go
  // of it. JSON.stringify turns the holder's source into a string literal inside the outer source.
  const launcher = (stdio: "inherit" | "ignore") =>
    `require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(holder)}], ` +
    `{ stdio: ${JSON.stringify(stdio)} }).unref(); process.stdout.write("started\\n");`;
  return {
    launcher,
    connected,
    async died(socket: net.Socket) {
      // A socket already destroyed has no close event left to wait for reliably, so that case
      // returns at once.
      if (!socket.destroyed) await once(socket, "close");
    },
    close: () => server.close(),
  };
}

describe("environment", () => {
  const inherited = {
    PATH: "/usr/bin",
    Home: "/home/me",
    lc_all: "C.UTF-8",
    LC_TIME: "de_DE",
    EDITOR: "vim",
    AWS_SECRET_ACCESS_KEY: "secret",
    "ProgramFiles(x86)": "C:\\Program Files (x86)",
  };

  test("only the allowed names pass, compared in upper case and kept in their own case", () => {
    // The pinned length makes a name added to or dropped from the list show up here. Of the seven
    // inherited names five pass; EDITOR and AWS_SECRET_ACCESS_KEY do not.
    expect(HOST_COMMAND_ENV).toHaveLength(51);
    expect(hostCommandEnvironment({}, inherited, "linux")).toEqual({
      PATH: "/usr/bin",
      Home: "/home/me",
      lc_all: "C.UTF-8",
      LC_TIME: "de_DE",
      "ProgramFiles(x86)": "C:\\Program Files (x86)",
    });
    // The list filters only what is inherited: a request may set EDITOR itself.
    expect(hostCommandEnvironment({ env: { EDITOR: "nano" } }, inherited, "linux").EDITOR).toBe("nano");
  });

  // Linux keeps PATH and path as two variables, while Windows treats them as one name, and the
  // last spelling set wins. Unsetting beats setting: with PATH set and Path unset, nothing is
  // left.
  test.each([
    ["linux", { env: { path: "/opt/bin" } }, { PATH: "/usr/bin", path: "/opt/bin" }],
    ["win32", { env: { path: "C:\\tools" } }, { path: "C:\\tools" }],
    ["win32", { env: { Path: "C:\\tools" } }, { Path: "C:\\tools" }],
    ["linux", { unsetEnv: ["path"] }, { PATH: "/usr/bin" }],
    ["win32", { unsetEnv: ["path"] }, {}],
    ["win32", { env: { PATH: "C:\\a" }, unsetEnv: ["Path"] }, {}],
    ["win32", { env: { PATH: "C:\\a", path: "C:\\b" } }, { path: "C:\\b" }],
    ["win32", { env: { Temp: "T" }, unsetEnv: ["TEMP", "nothing"] }, { PATH: "/usr/bin" }],
    ["win32", { env: { Temp: "T" }, unsetEnv: ["temp", "Temp"] }, { PATH: "/usr/bin" }],
  ] as const)("%s %j", (platform, request, expected) => {
    // Each row has only one or both of the fields, and as const makes them read-only, so they are
    // copied into the plain shape the function takes.
    const request_ = { env: { ...("env" in request ? request.env : {}) } };
    expect(
      sandboxCommandEnvironment(
        { ...request_, unsetEnv: "unsetEnv" in request ? [...request.unsetEnv] : undefined },
        { PATH: "/usr/bin" },
        platform,
      ),
    ).toEqual(expected);
  });

  test("on Windows every spelling of a name goes, inherited ones too; distinct names end as on Linux", () => {
    const inheritedTwice = { Path: "C:\\one", PATH: "C:\\two", windir: "C:\\Windows", keep: "k" };
    // One path in the request displaces both inherited spellings, leaving a single entry spelt as
    // the request has it.
    expect(sandboxCommandEnvironment({ env: { path: "C:\\three" } }, inheritedTwice, "win32")).toEqual({
      path: "C:\\three",
      windir: "C:\\Windows",
      keep: "k",
    });
    expect(sandboxCommandEnvironment({ unsetEnv: ["WINDIR", "path"] }, inheritedTwice, "win32")).toEqual({
      keep: "k",
    });

    const names = Array.from({ length: 4096 }, (_, i) => `NAME_${i}`);
    const request = {
      env: Object.fromEntries(names.map((name) => [name, "v"])),
      unsetEnv: names.filter((_, i) => i % 2 === 0).map((name) => `other_${name}`),
    };
    const inheritedMany = Object.fromEntries(names.map((name) => [`other_${name}`, "x"]));
    // No two of these names differ only in case, so both platforms must agree: 4,096 names set,
    // and 2,048 of the 4,096 inherited ones left after every second is unset.
    expect(sandboxCommandEnvironment(request, inheritedMany, "win32")).toEqual(
      sandboxCommandEnvironment(request, inheritedMany, "linux"),
    );
  });

  test("the command sees the filtered environment with the request laid over it", async () => {
    const { events } = await run(
      [node, "-e", "process.stdout.write(JSON.stringify(process.env))"],
      { env: { EXTRA: "1" }, unsetEnv: ["LC_TIME"] },
      { inheritedEnv: inherited },
    );
    const seen = JSON.parse(text(events, "stdout")) as Record<string, string>;
    // A partial match, since the command's environment also holds its marker. LC_TIME passes the
    // filter, so its absence below is the work of unsetEnv, while the other two never get through.
    expect(seen).toMatchObject({ PATH: "/usr/bin", lc_all: "C.UTF-8", EXTRA: "1" });
    expect(seen).not.toHaveProperty("EDITOR");
    expect(seen).not.toHaveProperty("AWS_SECRET_ACCESS_KEY");
    expect(seen).not.toHaveProperty("LC_TIME");
  });

  test("each command carries a marker of its own tree, which the request can neither set nor unset", async () => {
    const chosen = "0".repeat(32);
    const markers = [];
    for (const request of [
      { env: { [COMMAND_TREE_VARIABLE]: chosen } },
      { unsetEnv: [COMMAND_TREE_VARIABLE] },
    ]) {
      const { events } = await run(
        [node, "-e", `process.stdout.write(process.env.${COMMAND_TREE_VARIABLE} ?? "none")`],
        request,
      );
      markers.push(text(events, "stdout"));
    }
    expect(markers[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(markers[1]).toMatch(/^[0-9a-f]{32}$/);
    // The chosen value has a marker's form and would pass the pattern on its own. Three distinct
    // values prove that it was replaced, and that the two commands did not share a marker.
    expect(new Set([...markers, chosen]).size).toBe(3);
  });
});

describe("working folder and arguments", () => {
  test.each([
    [undefined, "HOME"],
    ["", "HOME"],
    ["/home/yarvo", "HOME"],
    ["/home/user", "HOME"],
    ["src/app", "HOME/src/app"],
    ["/etc", "/etc"],
  ])("cwd %j is %s", (requested, expected) => {
    // The table is built before any home folder exists, so HOME stands in for it until the test
    // runs. A relative path is joined to home; /etc is kept as it is.
    expect(resolveExecuteCwd(requested, home)).toBe(expected.replace("HOME", home));
  });

  // Each row is wrapped once more because test.each spreads an array row into arguments. The
  // extension is refused in any mix of cases, and so are a NUL, a blank program name and an empty
  // list.
  test.each([[["run.BAT"]], [["x.cmd", "a"]], [["C:\\tools\\build.Cmd"]], [["echo", "a\0b"]], [[""]], [[]]])(
    "%j is refused",
    (argv) => {
      expect(directCommandArgv(argv)).toBeUndefined();
    },
  );

  test("a command list is copied", () => {
    const argv = ["ls", "-l"];
    const copy = directCommandArgv(argv);
    expect(copy).toEqual(argv);
    // A caller that changes its own array afterwards does not alter the command.
    expect(copy).not.toBe(argv);
  });

  test.each([
    ["a batch file", ["run.BAT"], {}],
    ["a command script", ["x.cmd"], {}],
    ["a NUL in an argument", ["echo", "a\0b"], {}],
    ["a NUL in an environment value", ["echo", "a"], { env: { A: "x\0y" } }],
    ["a NUL in an environment name", ["echo", "a"], { env: { "A\0B": "x" } }],
  ])("%s gives command rejected, exit 1, and no start", async (_label, argv, request) => {
    const { events, trees } = await run(argv, request);
    // A refusal arrives as ordinary events ending in an exit, so a consumer handles it like any
    // failed command.
    expect(events).toEqual([
      { type: "stderr", data: "command rejected\n" },
      { type: "exit", code: 1 },
    ]);
    expect(trees).toEqual([]);
  });

  // The message gets a line of its own: a newline is put before it only when earlier text lacks
  // one at its end.
  test.each([
    ["", "m\n"],
    ["a", "a\nm\n"],
    ["a\n", "a\nm\n"],
  ])("appendLine(%j, m) is %j", (before, after) => {
    expect(appendLine(before, "m")).toBe(after);
  });
});

describe("running", () => {
  test("output, then the program's own exit code", async () => {
    // Setting exitCode instead of calling process.exit lets both writes drain before the program
    // ends.
    const { events, sweeps } = await run([
      node,
      "-e",
      'process.stdout.write("out"); process.stderr.write("err"); process.exitCode = 3',
    ]);
    expect(text(events, "stdout")).toBe("out");
    expect(text(events, "stderr")).toBe("err");
    expect(events.at(-1)).toEqual({ type: "exit", code: 3 });
    expect(sweeps).toBe(1);
  });

  test("a character split between two chunks arrives whole", async () => {
    // The bytes c3 a9 are one character in UTF-8. The pause makes them likely to arrive in
    // separate chunks, and decoding each alone would give replacement characters.
    const { events } = await run([
      node,
      "-e",
      "process.stdout.write(Buffer.from([0xc3]), () => setTimeout(() => process.stdout.write(Buffer.from([0xa9, 0x0a])), 50))",
    ]);
    expect(text(events, "stdout")).toBe("é\n");
    expect(events.some((event) => "data" in event && event.data.includes("\ufffd"))).toBe(false);
  });

  test("a program ended by a signal reports it", async () => {
    const { events } = await run([node, "-e", 'process.kill(process.pid, "SIGKILL")']);
    // A process killed by a signal has no exit code of its own, so the stream names the signal and
    // reports 1.
    expect(events).toEqual([
      { type: "stderr", data: "command terminated by SIGKILL\n" },
      { type: "exit", code: 1 },
    ]);
  });

  test("echo falls back to the arguments when no program can be started", async () => {
    const { events } = await run(["echo", "a", "b"], { env: { PATH: "" } });
    expect(events).toEqual([
      { type: "stdout", data: "a b\n" },
      { type: "exit", code: 0 },
    ]);
  });

  test("another missing program gives the start failure", async () => {
    // The same failed lookup as for echo above, but a name without a fallback gets the error text
    // on stderr and exit 1.
    const { events } = await run(["yarvo-no-such-program"], { env: { PATH: "" } });
    expect(events).toEqual([
      { type: "stderr", data: "spawn yarvo-no-such-program ENOENT" },
      { type: "exit", code: 1 },
    ]);
  });

  // An argument over the system's per-argument limit makes Node's spawn throw E2BIG at once.
  const tooLong = "x".repeat(256 * 1024);
  test.each([
    [
      "echo",
      ["echo", "a", tooLong],
      [
        { type: "stdout", data: `a ${tooLong}\n` },
        { type: "exit", code: 0 },
      ],
    ],
    [
      "another program",
      [node, tooLong],
      [
        { type: "stderr", data: "spawn E2BIG" },
        { type: "exit", code: 1 },
      ],
    ],
  ])("a start failure thrown at once ends in events, for %s", async (_label, argv, expected) => {
    const { events, trees } = await run(argv);
    expect(events).toEqual(expected);
    // No process came into being, so no tree may be handed over, even though the stream still ends
    // normally.
    expect(trees).toEqual([]);
  });

  test("a variable named __proto__ reaches the command", async () => {
    // JSON.parse creates an ordinary property of this name. Written in an object literal it would
    // address the prototype, and the variable would be lost before the call.
    const { events } = await run([node, "-e", 'process.stdout.write(String(process.env["__proto__"]))'], {
      env: JSON.parse('{"__proto__":"kept"}') as Record<string, string>,
    });
    expect(text(events, "stdout")).toBe("kept");
  });

  test("a program waiting on its input runs into the time-out", async () => {
    // This also shows that the command's input stays open: at an end of input the program would
    // have nothing left to wait for and would exit before the 300 ms.
    const { events } = await run([node, "-e", "process.stdin.resume()"], {}, { timeoutMs: 300 });
    expect(events).toEqual([
      { type: "stderr", data: "command timed out after 300 ms\n" },
      { type: "exit", code: 124 },
    ]);
  });

  test("cancelling before the start and while running", async () => {
    const early = new AbortController();
    early.abort();
    const before = await run([node, "-e", ""], {}, { signal: early.signal });
    expect(before.events).toEqual([
      { type: "stderr", data: "command aborted\n" },
      { type: "exit", code: 130 },
    ]);
    // With the signal aborted beforehand, nothing is started at all, unlike the running case
    // below.
    expect(before.trees).toEqual([]);

    const later = new AbortController();
    // Abort once the program is up; the stream is still open until then.
    const stream = streamLocalCommand(
      [node, "-e", 'process.stdout.write("up\\n"); setInterval(() => {}, 1e6)'],
      home,
      10_000,
      later.signal,
      {},
      () => undefined,
      () => undefined,
    );
    const seen: HostComputerCommandEvent[] = [];
    for await (const event of stream) {
      seen.push(event);
      // The loop goes on after the abort, so the closing events are collected as well.
      if (event.type === "stdout") later.abort();
    }
    expect(seen).toEqual([
      { type: "stdout", data: "up\n" },
      { type: "stderr", data: "command aborted\n" },
      { type: "exit", code: 130 },
    ]);
  });
});

describe("the Windows wrapper, run by this runtime", () => {
  const trees: number[] = [];
  const windows: StreamCommandOptions = {
    host: {
      platform: "win32",
      execPath: node,
      windowsProcessTree: (processId) => {
        trees.push(processId);
        return { alive: () => false, kill: () => undefined, close: () => undefined };
      },
    },
  };

  test("passes the program's output and exit code through, and reports a program that cannot start", async () => {
    const ran = await run([node, "-e", "process.stdout.write('out'); process.exit(3)"], {}, windows);
    expect(text(ran.events, "stdout")).toBe("out");
    expect(ran.events.at(-1)).toEqual({ type: "exit", code: 3 });
    // Checked before the second command runs, as the list is shared by the whole group and keeps
    // growing.
    expect(trees).toHaveLength(1);

    const missing = await run(["yarvo-no-such-program"], {}, windows);
    // Only the program's name is looked for, not a whole message as in the direct start above.
    expect(text(missing.events, "stderr")).toContain("yarvo-no-such-program");
    expect(missing.events.at(-1)).toEqual({ type: "exit", code: 1 });
  });

  test("the request's environment reaches the program but not the wrapper", async () => {
    const marker = path.join(home, "started.cjs");
    const log = path.join(home, "started.log");
    // NODE_OPTIONS makes each Node process that receives it load this script first, and the script
    // logs which of the two it is in. ELECTRON_RUN_AS_NODE tells them apart.
    await fs.writeFile(
      marker,
      `require("node:fs").appendFileSync(${JSON.stringify(log)}, process.env.ELECTRON_RUN_AS_NODE ? "wrapper\\n" : "program\\n");`,
    );
    const ran = await run(
      [node, "-e", "process.stdout.write(process.env.MARK)"],
      { env: { MARK: "m", NODE_OPTIONS: `--require ${marker}` } },
      windows,
    );
    expect(text(ran.events, "stdout")).toBe("m");
    // A single line proves both halves: the wrapper did not load the script, and the program ran
    // without the wrapper's variable.
    expect(await fs.readFile(log, "utf8")).toBe("program\n");
  });
});

describe("process trees", () => {
  test("a background child holding the output open is killed with its group at the time-out", async () => {
    const watch = await backgroundWatch();
    try {
      // Not awaited yet, because the child has to be caught connecting while the command is still
      // open. The launcher itself ends soon; its child holds the output, so only the time-out
      // closes the stream.
      const result = run([node, "-e", watch.launcher("inherit")], {}, { timeoutMs: 1000 });
      const socket = await watch.connected;
      const { events } = await result;
      expect(events.slice(-2)).toEqual([
        { type: "stderr", data: "command timed out after 1000 ms\n" },
        { type: "exit", code: 124 },
      ]);
      expect(text(events, "stdout")).toBe("started\n");
      // The launcher's end alone would leave this socket open, so its closing shows that the kill
      // reached the background child.
      await watch.died(socket);
    } finally {
      watch.close();
    }
  });

  test("a redirected background child outlives the exit and dies with the tree's kill", async () => {
    const watch = await backgroundWatch();
    try {
      const { events, trees } = await run([node, "-e", watch.launcher("ignore")]);
      expect(events.at(-1)).toEqual({ type: "exit", code: 0 });
      // The child may connect only after the launcher has exited, so this wait comes before asking
      // whether the tree is alive.
      const socket = await watch.connected;
      const [tree] = trees;
      expect(await tree?.alive()).toBe(true);
      expect(socket.destroyed).toBe(false);
      await tree?.kill();
      await watch.died(socket);
    } finally {
      watch.close();
    }
  });

  test("a consumer that stops early kills the tree", async () => {
    const watch = await backgroundWatch();
    let sweeps = 0;
    try {
      // The added interval keeps the launcher running too, so the command is still under way when
      // the consumer leaves.
      const stream = streamLocalCommand(
        [node, "-e", `${watch.launcher("ignore")} setInterval(() => {}, 1e6)`],
        home,
        10_000,
        undefined,
        {},
        () => undefined,
        () => sweeps++,
      );
      const iterator = stream[Symbol.asyncIterator]();
      // Asked for before waiting on the socket: a stream that starts its command on demand would
      // otherwise never lead to a connection.
      const first = iterator.next();
      const socket = await watch.connected;
      expect((await first).value).toEqual({ type: "stdout", data: "started\n" });
      // This is what leaving a for await loop early calls. Once it has settled, the sweep must
      // already have been made.
      await iterator.return();
      expect(sweeps).toBe(1);
      await watch.died(socket);
    } finally {
      watch.close();
    }
  });
});

describe("backpressure", () => {
  test("yes through a slow consumer keeps memory flat", async () => {
    const controller = new AbortController();
    const stream = streamLocalCommand(
      ["yes", "a fairly long line of output that fills the pipe quickly"],
      home,
      60_000,
      controller.signal,
      {},
      () => undefined,
      () => undefined,
    );
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();
    // Present only when Node exposes its collector. Clearing garbage first keeps it from blurring
    // the starting figure.
    global.gc?.();
    const before = process.memoryUsage();
    // The consumer stalls; without paused pipes yes fills memory at pipe speed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = process.memoryUsage();
    // Buffers lie outside the JavaScript heap, so heapUsed alone would miss output piling up as
    // raw chunks.
    const grown = after.heapUsed + after.external - before.heapUsed - before.external;
    expect(grown).toBeLessThan(32 * 1024 * 1024);
    // Taking events again resumes the output.
    let taken = 0;
    // Passing 4,194,304 characters shows that the output flows again after the stall.
    for (;;) {
      const { value } = await iterator.next();
      if (value?.type === "stdout") taken += value.data.length;
      if (taken > 4 * 1024 * 1024) break;
    }
    controller.abort();
    const rest: HostComputerCommandEvent[] = [];
    for (;;) {
      const { value, done } = await iterator.next();
      if (done) break;
      rest.push(value);
    }
    // Output already buffered can still arrive after the abort, so only the last two events are
    // fixed.
    expect(rest.slice(-2)).toEqual([
      { type: "stderr", data: "command aborted\n" },
      { type: "exit", code: 130 },
    ]);
  });
});
