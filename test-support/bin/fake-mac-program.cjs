/* eslint-disable @typescript-eslint/no-require-imports */
// Stand-ins for Apple's `container` command line and for macOS's `launchctl` and `pkgutil`, in one
// script. fake-mac.ts writes it with a `#!<node> --` line under the name of the tool it plays; the
// tool is chosen by the name it was started as (the base name of argv[1]), so a symbolic link named
// `container` plays the container command line too.
//
// State and call log: one JSON file, `container-state.json`, in the folder of the script's real path
// (`realpath(argv[1])`, so links share their target's state). The native stack gives its commands a
// small base environment, so nothing comes through variables. A missing file is the default state;
// every call reads and rewrites it under a lock file beside it. Members (all optional):
//   version        what `container --version` reports (default "1.7.1")
//   versions       {"<path the command line was started as>": "<version>"}, over `version`
//   defaultInstallRoot, defaultAppRoot
//                  the roots of a `system start` that names none (default "/usr/local" and
//                  "<state folder>/app-root")
//   system         the one runtime of the person's session, shared by every command line:
//                  {status "running" | "stopped", installRoot, appRoot, logRoot, version}
//   images, networks, volumes
//                  lists of names that exist
//   containers     {"<name>": {state "running" | "stopped", platform, network, volume, memory, image,
//                  env: the --env entries as given, envFromCommand: {"<NAME>": whether the command's
//                  environment carried a value for an entry that names only a variable},
//                  publishedPorts: [{hostAddress, hostPort, containerPort, proto}],
//                  attachPid: the `start --attach` process while one runs}}
//   rules          answers tried in order before the model, first match wins: {program?: "container" |
//                  "launchctl" | "pkgutil", path?: the path it was started as, argv?: the whole
//                  argument list, argvStart?: its start, code?, stdout?, stderr?, times?: match this
//                  many calls only, hang?: never exit}. A rule answers only rows the tool knows.
//   stopDelayMs    how long a `start --attach` takes to end after its SIGINT, as a database that
//                  writes its last checkpoint does (default 0)
//   calls          the log, appended by every call, known or not: {program, path, argv, cwd,
//                  envNames, stdin and stdinFile (exec only)}. Values of the environment never reach
//                  it. `stdin` is the start of standard input as text; `stdinFile`, beside the state,
//                  holds all of it as bytes (a restored dump).
//
// What the model answers (the container command line needs a running `system` for everything but
// `--version` and `system ...`):
//   --version                       "container CLI version <version> (build: release, commit: fake)"
//   system status --format json     {"status":"running","paths":{installRoot,appRoot,logRoot},
//                                   "server":{"version"}}, or {"status":"stopped"}
//   system start --enable-kernel-install --timeout <s> [--install-root R] [--app-root A]
//     [--log-root L]                the system runs from those roots with the version of the
//                                   command line that started it; the kernel is put in place
//   system stop                     the system and every container stop
//   system kernel set --recommended --force
//                                   writes <appRoot>/kernels/default.kernel-arm64
//   image inspect <image>           exit 0 when listed, else "not found"
//   image pull [--platform linux/arm64] --progress plain <image>
//                                   a few progress lines; the image is listed
//   inspect <name>                  a JSON list of one record, {status: {state}, configuration:
//                                   {id, image, publishedPorts}}; else "not found"
//   network create <name>, volume create <name>
//                                   listed, or "already exists"
//   create --name N [--platform P] [--network N] [--volume V] [--env E]... [--publish P]
//     [--memory M] <image>          a stopped container; the network, volume and image must exist;
//                                   any argument holding "POSTGRES_PASSWORD=" fails, since an
//                                   argument list is visible to every process
//   stop --time <s> <name>          stopped; its `start --attach` gets SIGINT
//   rm <name>                       removed unless running
//   start --attach <name>           prints a ready line, the IPv4 listening line and the ready line
//                                   again, as PostgreSQL's first start does; answers the SSLRequest
//                                   with "N" on 127.0.0.1:<hostPort>; on SIGINT prints the shut-down
//                                   lines, marks the container stopped and exits 0
//   exec --interactive <name> <program> [args...]
//                                   exit 0 in a running container, its standard input logged
// Any other argument list exits 2. launchctl knows `print gui/<uid>/com.apple.container.apiserver`
// (the registered install root while the system runs, else exit 113), pkgutil knows
// `--check-signature <pkg>` and `--expand-full <pkg> <folder>`, where the package is the JSON
// {signature: the lines after `Package "<name>":`, or null when unsigned, payload: {"<relative
// path>": {content, mode?}}} that fake-mac.ts builds; other argument lists exit 64 and 1.
"use strict";

const fs = require("node:fs");
const net = require("node:net");
const path = require("node:path");

const STATE_FILE = "container-state.json";
const LOCK_FILE = "container-state.lock";
const API_LABEL = "com.apple.container.apiserver";
const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 4, 0xd2, 0x16, 0x2f]);
const MAX_LOGGED_STDIN = 65_536;

const invokedPath = process.argv[1];
const tool = path.basename(invokedPath);
const stateDir = path.dirname(fs.realpathSync(invokedPath));
const argv = process.argv.slice(2);

function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function gone(pid) {
  try {
    // An orphan that nobody reaps stays a zombie, which holds nothing any more.
    return fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z") ?? true;
  } catch {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  }
}

function lock() {
  const file = path.join(stateDir, LOCK_FILE);
  for (let waited = 0; ; waited += 2) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: "wx" });
      return file;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    let holder = 0;
    try {
      holder = Number(fs.readFileSync(file, "utf8"));
    } catch {
      continue;
    }
    // A holder that was killed inside its few lines of work leaves the lock behind.
    if ((holder > 0 && gone(holder)) || waited > 10_000) fs.rmSync(file, { force: true });
    else pause(2);
  }
}

function defaultState() {
  return {
    version: "1.7.1",
    system: { status: "stopped", installRoot: "", appRoot: "", logRoot: "", version: "" },
    images: [],
    networks: [],
    volumes: [],
    containers: {},
    rules: [],
    calls: [],
  };
}

/** Runs `change` on the state under the lock and writes it back; returns what `change` returned. */
function withState(change) {
  const held = lock();
  try {
    const file = path.join(stateDir, STATE_FILE);
    let state;
    try {
      state = { ...defaultState(), ...JSON.parse(fs.readFileSync(file, "utf8")) };
    } catch {
      state = defaultState();
    }
    const result = change(state);
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`);
    fs.renameSync(temporary, file);
    return result;
  } finally {
    fs.rmSync(held, { force: true });
  }
}

const same = (a, b) => a.length === b.length && a.every((item, index) => item === b[index]);
const isName = (value) => typeof value === "string" && value !== "" && !value.startsWith("-");

// ---- container: the rows the native stack uses -------------------------------------------------

const CREATE_OPTIONS = ["--name", "--platform", "--network", "--volume", "--env", "--publish", "--memory"];

function parseCreate(args) {
  const options = { env: [] };
  let index = 0;
  while (index < args.length - 1) {
    const option = args[index];
    const value = args[index + 1];
    if (!CREATE_OPTIONS.includes(option) || typeof value !== "string" || value === "") return null;
    if (option === "--env") options.env.push(value);
    else if (options[option.slice(2)] !== undefined) return null;
    else options[option.slice(2)] = value;
    index += 2;
  }
  if (index !== args.length - 1 || !isName(args[index]) || !isName(options.name)) return null;
  options.image = args[index];
  return options;
}

function parseStart(args) {
  if (!same(args.slice(0, 4), ["system", "start", "--enable-kernel-install", "--timeout"])) return null;
  if (!/^\d+$/.test(args[4] ?? "")) return null;
  const roots = {};
  let index = 5;
  for (const option of ["--install-root", "--app-root", "--log-root"]) {
    if (args[index] === option) {
      if (!isName(args[index + 1])) return null;
      roots[option.slice(2).replace(/-(\w)/, (_m, letter) => letter.toUpperCase())] = args[index + 1];
      index += 2;
    }
  }
  return index === args.length ? { row: "system-start", roots } : null;
}

/** The row an argument list belongs to, with its values, or null for one the runtime would refuse. */
function containerRow(args) {
  const [first, second] = args;
  if (same(args, ["--version"])) return { row: "version" };
  if (same(args, ["system", "status", "--format", "json"])) return { row: "system-status" };
  if (same(args, ["system", "stop"])) return { row: "system-stop" };
  if (same(args, ["system", "kernel", "set", "--recommended", "--force"])) return { row: "kernel-set" };
  if (first === "system" && second === "start") return parseStart(args);
  if (first === "image" && second === "inspect" && args.length === 3 && isName(args[2])) {
    return { row: "image-inspect", image: args[2] };
  }
  if (first === "image" && second === "pull") {
    const platform = args[2] === "--platform" ? args[3] : undefined;
    const rest = platform === undefined ? args.slice(2) : args.slice(4);
    if (platform !== undefined && platform !== "linux/arm64") return null;
    if (rest.length === 3 && same(rest.slice(0, 2), ["--progress", "plain"]) && isName(rest[2])) {
      return { row: "image-pull", image: rest[2], platform };
    }
    return null;
  }
  if (first === "inspect" && args.length === 2 && isName(second)) return { row: "inspect", name: second };
  if (
    (first === "network" || first === "volume") &&
    second === "create" &&
    args.length === 3 &&
    isName(args[2])
  ) {
    return { row: `${first}-create`, name: args[2] };
  }
  if (first === "create") {
    const options = parseCreate(args.slice(1));
    return options === null ? null : { row: "create", options };
  }
  if (
    first === "stop" &&
    second === "--time" &&
    args.length === 4 &&
    /^\d+$/.test(args[2]) &&
    isName(args[3])
  ) {
    return { row: "stop", name: args[3] };
  }
  if (first === "rm" && args.length === 2 && isName(second)) return { row: "rm", name: second };
  if (first === "start" && second === "--attach" && args.length === 3 && isName(args[2])) {
    return { row: "start-attach", name: args[2] };
  }
  if (
    first === "exec" &&
    second === "--interactive" &&
    args.length >= 4 &&
    isName(args[2]) &&
    args[3] !== ""
  ) {
    return { row: "exec", name: args[2], program: args[3] };
  }
  return null;
}

const NOT_RUNNING =
  'Error: interrupted: "XPC connection error: Connection invalid"\n' +
  "Ensure container system service has been started with `container system start`.\n";

function cliVersion(state) {
  return state.versions?.[invokedPath] ?? state.version;
}

function notFound(kind, name) {
  return { code: 1, stderr: `Error: notFound: "${kind} ${name} not found"\n` };
}

function stopAttached(container) {
  const pid = container.attachPid;
  delete container.attachPid;
  container.state = "stopped";
  return pid;
}

function putKernel(appRoot) {
  if (appRoot === "" || !path.isAbsolute(appRoot)) return;
  fs.mkdirSync(path.join(appRoot, "kernels"), { recursive: true });
  fs.writeFileSync(path.join(appRoot, "kernels", "default.kernel-arm64"), "fake kernel\n");
}

/** Answers a known row from the state; returns {code, stdout, stderr, signal: pids to SIGINT}. */
function answerContainer(state, call) {
  const system = state.system;
  if (call.row === "version") {
    return { stdout: `container CLI version ${cliVersion(state)} (build: release, commit: fake)\n` };
  }
  if (call.row === "system-status") {
    const answer =
      system.status === "running"
        ? {
            status: "running",
            paths: { installRoot: system.installRoot, appRoot: system.appRoot, logRoot: system.logRoot },
            server: { version: system.version },
          }
        : { status: "stopped" };
    return { stdout: `${JSON.stringify(answer)}\n` };
  }
  if (call.row === "system-start") {
    if (system.status !== "running") {
      state.system = {
        status: "running",
        installRoot: call.roots.installRoot ?? state.defaultInstallRoot ?? "/usr/local",
        appRoot: call.roots.appRoot ?? state.defaultAppRoot ?? path.join(stateDir, "app-root"),
        logRoot: call.roots.logRoot ?? "",
        version: cliVersion(state),
      };
      putKernel(state.system.appRoot);
    }
    return { stdout: "Verifying apiserver is running...\n" };
  }
  if (call.row === "system-stop") {
    const pids = Object.values(state.containers).map(stopAttached);
    system.status = "stopped";
    return { stdout: "Stopping container system...\n", signal: pids };
  }
  if (system.status !== "running") return { code: 1, stderr: NOT_RUNNING };
  if (call.row === "kernel-set") {
    putKernel(system.appRoot);
    return { stdout: "Installing the recommended kernel...\n" };
  }
  if (call.row === "image-inspect") {
    if (!state.images.includes(call.image)) return notFound("image", call.image);
    return { stdout: `${JSON.stringify([{ name: call.image }])}\n` };
  }
  if (call.row === "image-pull") {
    if (!state.images.includes(call.image)) state.images.push(call.image);
    return { stdout: `Fetching ${call.image}\nUnpacking ${call.image}\nPulled ${call.image}\n` };
  }
  const containers = state.containers;
  if (call.row === "network-create" || call.row === "volume-create") {
    const kind = call.row === "network-create" ? "network" : "volume";
    const list = state[`${kind}s`];
    if (list.includes(call.name))
      return { code: 1, stderr: `Error: exists: "${kind} ${call.name} already exists"\n` };
    list.push(call.name);
    return { stdout: `${call.name}\n` };
  }
  if (call.row === "create") {
    const { options } = call;
    if (argv.some((arg) => arg.includes("POSTGRES_PASSWORD="))) {
      return {
        code: 1,
        stderr: "fake container: a password in an argument list is visible to every process\n",
      };
    }
    if (containers[options.name] !== undefined) {
      return { code: 1, stderr: `Error: exists: "container ${options.name} already exists"\n` };
    }
    if (options.network !== undefined && !state.networks.includes(options.network)) {
      return notFound("network", options.network);
    }
    const volume = options.volume?.split(":")[0];
    if (volume !== undefined && !state.volumes.includes(volume)) return notFound("volume", volume);
    if (!state.images.includes(options.image)) return notFound("image", options.image);
    const publish = options.publish === undefined ? null : /^(.+):(\d+):(\d+)$/.exec(options.publish);
    if (options.publish !== undefined && publish === null) {
      return { code: 1, stderr: `Error: invalidArgument: "invalid publish value ${options.publish}"\n` };
    }
    const envFromCommand = {};
    for (const entry of options.env)
      if (!entry.includes("=")) envFromCommand[entry] = (process.env[entry] ?? "") !== "";
    containers[options.name] = {
      state: "stopped",
      platform: options.platform ?? "linux/arm64",
      network: options.network ?? "default",
      volume: options.volume ?? "",
      memory: options.memory ?? "",
      image: options.image,
      env: options.env,
      envFromCommand,
      publishedPorts:
        publish === null
          ? []
          : [
              {
                hostAddress: publish[1],
                hostPort: Number(publish[2]),
                containerPort: Number(publish[3]),
                proto: "tcp",
              },
            ],
    };
    return { stdout: `${options.name}\n` };
  }
  const container = containers[call.name];
  if (container === undefined) return notFound("container", call.name);
  if (call.row === "inspect") {
    const record = {
      status: { state: container.state },
      configuration: {
        id: call.name,
        image: { reference: container.image },
        publishedPorts: container.publishedPorts,
      },
    };
    return { stdout: `${JSON.stringify([record])}\n` };
  }
  if (call.row === "stop") return { stdout: `${call.name}\n`, signal: [stopAttached(container)] };
  if (call.row === "rm") {
    if (container.state === "running") {
      return { code: 1, stderr: `Error: invalidState: "container ${call.name} is running"\n` };
    }
    delete containers[call.name];
    return { stdout: `${call.name}\n` };
  }
  if (container.state !== "running" && call.row === "exec") {
    return { code: 1, stderr: `Error: invalidState: "container ${call.name} is not running"\n` };
  }
  if (call.row === "exec") return {};
  // start --attach
  if (container.state === "running") {
    return { code: 1, stderr: `Error: invalidState: "container ${call.name} is already running"\n` };
  }
  container.state = "running";
  container.attachPid = process.pid;
  return { attach: container, stopDelayMs: state.stopDelayMs ?? 0 };
}

function stamp() {
  return `${new Date().toISOString().replace("T", " ").replace("Z", "")} UTC`;
}

/** Plays the database container until SIGINT: its start-up lines and its answer to the SSLRequest. */
function attach(name, container, stopDelayMs) {
  const log = (text) => process.stdout.write(`${stamp()} [1] LOG:  ${text}\n`);
  const port = container.publishedPorts.find((entry) => entry.containerPort === 5432);
  const server = net.createServer((socket) => {
    socket.on("error", () => undefined);
    socket.once("data", (data) => {
      if (data.subarray(0, 8).equals(SSL_REQUEST)) socket.write("N");
      else socket.destroy();
    });
  });
  const end = (code) => {
    withState((state) => {
      const current = state.containers[name];
      if (current !== undefined && current.attachPid === process.pid) stopAttached(current);
    });
    server.close();
    process.exit(code);
  };
  process.once("SIGINT", () => {
    log("received fast shutdown request");
    setTimeout(() => {
      log("database system is shut down");
      end(0);
    }, stopDelayMs);
  });
  server.once("error", (error) => {
    process.stderr.write(`Error: failed to publish port: ${error.message}\n`);
    end(1);
  });
  const ready = () => {
    log("database system is ready to accept connections");
    process.stdout.write("\nPostgreSQL init process complete; ready for start up.\n\n");
    log('listening on IPv4 address "0.0.0.0", port 5432');
    log("database system is ready to accept connections");
  };
  if (port === undefined) ready();
  else server.listen(port.hostPort, port.hostAddress === "0.0.0.0" ? "0.0.0.0" : "127.0.0.1", ready);
  setInterval(() => undefined, 1 << 30);
}

// ---- launchctl and pkgutil ---------------------------------------------------------------------

function launchctlAnswer(state, args) {
  const target = args[0] === "print" && args.length === 2 ? /^gui\/(\d+)\/(.+)$/.exec(args[1]) : null;
  if (target === null) {
    return {
      code: 64,
      stderr: `Unrecognized subcommand: ${args[0] ?? ""}\nUsage: launchctl <subcommand> ...\n`,
    };
  }
  const system = state.system;
  if (target[2] !== API_LABEL || system.status !== "running") {
    return {
      code: 113,
      stderr: `Bad request.\nCould not find service "${target[2]}" in domain for user gui: ${target[1]}\n`,
    };
  }
  const server = path.join(system.installRoot, "bin", "container-apiserver");
  return {
    stdout:
      `gui/${target[1]}/${API_LABEL} = {\n\tactive count = 1\n\ttype = LaunchAgent\n\tstate = running\n\n` +
      `\tprogram = ${server}\n\targuments = {\n\t\t${server}\n\t\tstart\n\t}\n\n` +
      `\tenvironment = {\n\t\tCONTAINER_APP_ROOT => ${system.appRoot}\n` +
      `\t\tCONTAINER_INSTALL_ROOT => ${system.installRoot}\n\t}\n}\n`,
  };
}

function readPackage(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

function pkgutilAnswer(args) {
  if (args[0] === "--check-signature" && args.length === 2) {
    const pkg = readPackage(args[1]);
    const head = `Package "${path.basename(args[1])}":\n`;
    if (pkg === null || typeof pkg.signature !== "string")
      return { code: 1, stdout: `${head}   Status: no signature\n` };
    return { stdout: `${head}${pkg.signature}` };
  }
  if (args[0] === "--expand-full" && args.length === 3) {
    const pkg = readPackage(args[1]);
    if (pkg === null) return { code: 1, stderr: `Error: could not open package ${args[1]}\n` };
    if (fs.existsSync(args[2])) return { code: 1, stderr: `Error: ${args[2]} already exists\n` };
    for (const [name, entry] of Object.entries(pkg.payload ?? {})) {
      const target = path.join(args[2], name);
      if (!target.startsWith(args[2] + path.sep)) return { code: 1, stderr: `Error: bad path ${name}\n` };
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, entry.content, { mode: entry.mode ?? 0o644 });
    }
    return {};
  }
  return { code: 1, stderr: "Usage: pkgutil [options] [commands]\n" };
}

// ---- one call -----------------------------------------------------------------------------------

function ruleMatches(rule) {
  if (rule.program !== undefined && rule.program !== tool) return false;
  if (rule.path !== undefined && rule.path !== invokedPath) return false;
  if (rule.argv !== undefined) return same(argv, rule.argv);
  if (rule.argvStart !== undefined) return same(argv.slice(0, rule.argvStart.length), rule.argvStart);
  return true;
}

/** Standard input, kept whole in a file of its own; the log gets its start as text. */
function readStdin() {
  let bytes;
  try {
    bytes = fs.readFileSync(0);
  } catch {
    bytes = Buffer.alloc(0);
  }
  const stdinFile = path.join(stateDir, `exec-${process.pid}-${Date.now()}.stdin`);
  fs.writeFileSync(stdinFile, bytes);
  return { stdin: bytes.toString("utf8").slice(0, MAX_LOGGED_STDIN), stdinFile };
}

function interrupt(pids) {
  for (const pid of pids ?? []) {
    if (pid === undefined || pid === process.pid) continue;
    try {
      process.kill(pid, "SIGINT");
    } catch {
      continue;
    }
    for (let waited = 0; waited < 5000 && !gone(pid); waited += 5) pause(5);
  }
}

function main() {
  const call = tool === "container" ? containerRow(argv) : undefined;
  const stdin = call?.row === "exec" ? readStdin() : undefined;
  const answer = withState((state) => {
    state.calls.push({
      program: tool,
      path: invokedPath,
      argv,
      cwd: process.cwd(),
      envNames: Object.keys(process.env).sort(),
      ...stdin,
    });
    if (tool === "container" && call === null) {
      return {
        code: 2,
        stderr: `Error: Unknown option or argument list '${argv.join(" ")}'\nUsage: container <subcommand>\n`,
      };
    }
    const index = state.rules.findIndex(
      (rule) => ruleMatches(rule) && (rule.hits ?? 0) < (rule.times ?? Infinity),
    );
    if (index !== -1) {
      const rule = state.rules[index];
      rule.hits = (rule.hits ?? 0) + 1;
      return {
        code: rule.code ?? 0,
        stdout: rule.stdout ?? "",
        stderr: rule.stderr ?? "",
        hang: rule.hang === true,
      };
    }
    if (tool === "launchctl") return launchctlAnswer(state, argv);
    if (tool === "pkgutil") return pkgutilAnswer(argv);
    return answerContainer(state, call);
  });
  interrupt(answer.signal);
  if (answer.stdout) process.stdout.write(answer.stdout);
  if (answer.stderr) process.stderr.write(answer.stderr);
  if (answer.attach !== undefined) {
    attach(call.name, answer.attach, answer.stopDelayMs);
    return;
  }
  if (answer.hang) {
    setInterval(() => undefined, 1 << 30);
    return;
  }
  process.exitCode = answer.code ?? 0;
}

main();
