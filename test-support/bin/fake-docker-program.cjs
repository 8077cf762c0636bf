/* eslint-disable @typescript-eslint/no-require-imports */
// A stand-in for the docker command line, copied into a temp folder as `docker` by fake-docker.ts.
// It answers the command lines the stacks build, from the scenario beside it, and refuses any other
// argument list the way docker refuses an unknown command. Each call is logged as one JSON line.
"use strict";

const { execFileSync, spawn } = require("node:child_process");
const fs = require("node:fs");
const http = require("node:http");
const path = require("node:path");

const COMPOSE_PREFIX = [
  "compose",
  "--env-file",
  ".env",
  "-f",
  "docker-compose.images.yml",
  "--project-name",
  "yarvo-desktop",
];
const APP_SERVICES = ["web", "api", "worker", "supervisor"];
const DUMP_SCRIPT = 'exec pg_dump -U "$POSTGRES_USER" -d "$POSTGRES_DB" --format=custom';
const LOGGED_ENV = [
  "PATH",
  "HOME",
  "DOCKER_HOST",
  "DOCKER_CONTEXT",
  "SANDBOX_HOST_URL",
  "YARVO_IMAGE_TAG",
  "YARVO_COMPUTER_IMAGE_TAG",
  "SANDBOX_COMPUTER_EGRESS",
  "CONTENT_ENCRYPTION",
  "MCP_ALLOW_PRIVATE_ENDPOINT",
  "YARVO_WEB_PORT",
  "YARVO_API_PORT",
  "BETTER_AUTH_URL",
  "WEB_ORIGIN",
  "API_URL",
  "COMPOSE_PROGRESS",
];
// Their values never reach the log: only whether they are set.
const SECRET_ENV = ["SANDBOX_HOST_TOKEN", "YARVO_DESKTOP_STACK_TOKEN"];

const same = (a, b) => a.length === b.length && a.every((item, index) => item === b[index]);

/** The rows of the docker command line that the stacks use. */
function knownCommand(argv) {
  if (same(argv, ["compose", "version", "--short"])) return true;
  if (same(argv, ["info", "--format", "{{.ServerVersion}}"])) return true;
  if (argv.length > 4 && same(argv.slice(0, 4), ["image", "inspect", "--format", "{{.Id}}"])) return true;
  if (argv.length === 3 && argv[0] === "cp" && /^[^:\s]+:\/data\/\.$/.test(argv[1]) && argv[2] !== "") {
    return true;
  }
  if (!same(argv.slice(0, COMPOSE_PREFIX.length), COMPOSE_PREFIX)) return false;
  const rest = argv.slice(COMPOSE_PREFIX.length);
  return [
    ["config", "--images"],
    ["pull"],
    ["up", "-d", "--wait", "--wait-timeout", "300"],
    ["up", "-d"],
    ["logs", "--tail", "30", "--no-color"],
    ["stop"],
    ["stop", ...APP_SERVICES],
    ["start", ...APP_SERVICES],
    ["start", "postgres"],
    ["exec", "-T", "postgres", "pg_isready", "-q"],
    ["exec", "-T", "postgres", "bash", "-c", DUMP_SCRIPT],
    ["ps", "--all", "--quiet", "api"],
  ].some((row) => same(rest, row));
}

function composePart(argv) {
  return same(argv.slice(0, COMPOSE_PREFIX.length), COMPOSE_PREFIX)
    ? argv.slice(COMPOSE_PREFIX.length)
    : null;
}

function ruleMatches(rule, argv) {
  const compose = composePart(argv);
  if (rule.argv !== undefined) return same(argv, rule.argv);
  if (rule.compose !== undefined) return compose !== null && same(compose, rule.compose);
  if (rule.composeStart !== undefined) {
    return compose !== null && same(compose.slice(0, rule.composeStart.length), rule.composeStart);
  }
  if (rule.argvStart !== undefined) return same(argv.slice(0, rule.argvStart.length), rule.argvStart);
  return false;
}

/** Counts this call against a rule's `times`, in a file per rule beside the script. */
function withinTimes(dir, index, rule) {
  if (rule.times === undefined) return true;
  const hits = path.join(dir, `hits-${index}`);
  fs.appendFileSync(hits, "x");
  return fs.statSync(hits).size <= rule.times;
}

function readStdin() {
  try {
    return fs.readFileSync(0, "utf8");
  } catch {
    return "";
  }
}

function logCall(dir, argv) {
  const env = {};
  for (const name of LOGGED_ENV) if (process.env[name] !== undefined) env[name] = process.env[name];
  const tokens = {};
  for (const name of SECRET_ENV) tokens[name] = (process.env[name] ?? "") !== "";
  const call = {
    argv,
    cwd: process.cwd(),
    stdin: readStdin(),
    env,
    envNames: Object.keys(process.env).sort(),
    tokens,
  };
  fs.appendFileSync(path.join(dir, "calls.jsonl"), `${JSON.stringify(call)}\n`);
}

function gone(pid) {
  try {
    // An orphan that nobody reaps stays a zombie, which holds no port or pipe any more.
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

function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Ends the web server that an earlier `compose up` left running, and waits until it is gone. */
function stopWeb(dir) {
  const pidFile = path.join(dir, "web.pid");
  let pid;
  try {
    pid = Number(fs.readFileSync(pidFile, "utf8"));
  } catch {
    return;
  }
  fs.rmSync(pidFile, { force: true });
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    return;
  }
  for (let waited = 0; waited < 5000 && !gone(pid); waited += 5) pause(5);
}

/** Starts the stack's web app on `YARVO_WEB_PORT`, detached; answers once it listens or failed. */
function startWeb(dir, rule) {
  stopWeb(dir);
  const port = Number(process.env.YARVO_WEB_PORT);
  const web = {
    port,
    imageTag: rule.webImageTag ?? process.env.YARVO_IMAGE_TAG ?? "",
    token: process.env.YARVO_DESKTOP_STACK_TOKEN ?? "",
    hostUrl: process.env.SANDBOX_HOST_URL ?? "",
    hostToken: process.env.SANDBOX_HOST_TOKEN ?? "",
  };
  return new Promise((resolve) => {
    const server = spawn(process.execPath, [__filename], {
      detached: true,
      stdio: ["ignore", "ignore", "ignore", "ipc"],
      env: { FAKE_DOCKER_WEB: JSON.stringify(web) },
    });
    server.once("message", (message) => {
      if (message.listening) fs.writeFileSync(path.join(dir, "web.pid"), String(server.pid));
      server.disconnect();
      server.unref();
      resolve(message.listening === true);
    });
    server.once("error", () => resolve(false));
  });
}

/** The web server itself: healthy, and the stack probe answers the image tag to the holder of the stack token. */
function serveWeb(web) {
  const server = http.createServer((request, response) => {
    if (request.url === "/rpc/health" && request.method === "POST") {
      request.resume();
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ json: { ok: true, version: web.imageTag } }));
      return;
    }
    if (request.url === "/.well-known/yarvo-desktop-stack") {
      const ok = web.token !== "" && request.headers["x-yarvo-desktop-stack-token"] === web.token;
      response.writeHead(ok ? 200 : 401, { "content-type": "application/json" });
      response.end(JSON.stringify(ok ? { ok: true, imageTag: web.imageTag } : { ok: false }));
      return;
    }
    if (request.url === "/fake/host-computer" && request.method === "POST") {
      forwardToHostComputer(web, request, response);
      return;
    }
    response.writeHead(200, { "content-type": "text/plain" });
    response.end("yarvo");
  });
  server.once("error", () => {
    process.send?.({ listening: false }, () => process.exit(1));
  });
  server.listen(web.port, "127.0.0.1", () => process.send?.({ listening: true }));
}

/**
 * What the stack's server does to reach this computer: one request to the host-computer bridge at
 * the address and with the token the app gave the stack. Docker maps host.docker.internal to the host.
 */
function forwardToHostComputer(web, request, response) {
  const chunks = [];
  request.on("data", (chunk) => chunks.push(chunk));
  request.on("end", () => {
    let target;
    try {
      target = new URL(web.hostUrl);
    } catch {
      response.writeHead(502).end("no host computer");
      return;
    }
    const outgoing = http.request(
      {
        host: target.hostname === "host.docker.internal" ? "127.0.0.1" : target.hostname,
        port: target.port,
        method: "POST",
        path: "/computer",
        headers: { authorization: `Bearer ${web.hostToken}`, "content-type": "application/json" },
        agent: false,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, { "content-type": "application/x-ndjson" });
        answer.pipe(response);
      },
    );
    outgoing.on("error", (error) => response.writeHead(502).end(String(error.message)));
    outgoing.end(Buffer.concat(chunks));
  });
}

function startGrandchild(dir) {
  // Same process group, holding this program's stdout and stderr open after it has exited.
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1 << 30)"], {
    stdio: ["ignore", "inherit", "inherit"],
  });
  fs.writeFileSync(path.join(dir, "grandchild.pid"), String(child.pid));
  child.unref();
}

/** What `docker cp` unpacks: files, links with their targets as written, and FIFOs. */
function copyFiles(rule, destination) {
  const place = (name) => {
    const target = path.join(destination, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    return target;
  };
  for (const [name, content] of Object.entries(rule.files ?? {})) fs.writeFileSync(place(name), content);
  for (const [name, linkTarget] of Object.entries(rule.links ?? {})) fs.symlinkSync(linkTarget, place(name));
  for (const name of rule.fifos ?? []) execFileSync("mkfifo", [place(name)]);
}

async function answer(dir, rule, argv) {
  let code = rule.code ?? 0;
  let stderr = rule.stderr ?? "";
  if (rule.web === true && code === 0 && !(await startWeb(dir, rule))) {
    code = 1;
    stderr +=
      "Error response from daemon: driver failed programming external connectivity on endpoint " +
      `yarvo-desktop-web-1: Bind for 127.0.0.1:${process.env.YARVO_WEB_PORT} failed: port is already allocated\n`;
  }
  if (argv[0] === "cp") copyFiles(rule, argv[2]);
  if (rule.grandchild === true) startGrandchild(dir);
  if (rule.stdoutBase64 !== undefined) process.stdout.write(Buffer.from(rule.stdoutBase64, "base64"));
  if (rule.stdout !== undefined) process.stdout.write(rule.stdout);
  if (stderr !== "") process.stderr.write(stderr);
  if (rule.hang === true) {
    setInterval(() => undefined, 1 << 30);
    return;
  }
  if (rule.holdUntil !== undefined) {
    const released = path.join(dir, rule.holdUntil);
    const waiting = setInterval(() => {
      if (!fs.existsSync(released)) return;
      clearInterval(waiting);
      process.exitCode = code;
    }, 5);
    return;
  }
  setTimeout(() => {
    process.exitCode = code;
  }, rule.delayMs ?? 0);
}

async function main() {
  if (process.env.FAKE_DOCKER_WEB !== undefined) {
    serveWeb(JSON.parse(process.env.FAKE_DOCKER_WEB));
    return;
  }
  const dir = path.dirname(fs.realpathSync(process.argv[1]));
  const argv = process.argv.slice(2);
  logCall(dir, argv);
  if (!knownCommand(argv)) {
    process.stderr.write(
      `docker: unknown command: docker ${argv.join(" ")}\n\nRun 'docker --help' for more information\n`,
    );
    process.exitCode = 125;
    return;
  }
  const scenario = JSON.parse(fs.readFileSync(path.join(dir, "scenario.json"), "utf8"));
  const compose = composePart(argv);
  if (compose !== null && compose[0] === "stop" && (compose.length === 1 || compose.includes("web"))) {
    stopWeb(dir);
  }
  const index = scenario.rules.findIndex((rule, at) => ruleMatches(rule, argv) && withinTimes(dir, at, rule));
  await answer(dir, index === -1 ? {} : scenario.rules[index], argv);
}

void main();
