/* eslint-disable @typescript-eslint/no-require-imports */
// The server bundle's four programs for tests, in one script. fake-server-bundle.ts writes it into
// the bundle as api.js, worker.js, web.js and migrate.js, each headed by two constants: ROLE, the
// program it plays, and SCENARIO_FILE, the JSON file it reads its scenario from at start (the
// native stack gives its programs a fixed environment, so nothing comes through variables). A
// missing file is the default scenario. Members (all optional):
//   api      "ok" (default): answers GET /health with 200; "silent": accepts connections and never
//            answers; "exit": exits 1 at once
//   worker   {exitAfterMs}: exits 1 that long after its start; {helper: true}: starts a helper in
//            its group (`sleep 300`, sharing its output) and prints "worker helper <pid>"
//   web      {tag}: the image tag it reports instead of YARVO_IMAGE_TAG
//   migrate  {code}: its exit code (default 0); {printUrl: true}: prints DATABASE_MIGRATION_URL
// Every program checks what it gets, as the real ones would fail without it, and exits 1 with a
// line saying what was wrong (never a value):
//   api, worker  DATABASE_URL is the yarvo_app address of database yarvo on 127.0.0.1 at a port
//                where the database answers the SSLRequest; POSTGRES_PASSWORD is unset
//   web          no DATABASE_URL or DATABASE_MIGRATION_URL; answers the health probe
//                (POST /rpc/health) as healthy, text on every other path, and
//                GET /.well-known/yarvo-desktop-stack with {ok, imageTag} for the stack token
//                given in x-yarvo-desktop-stack-token, else 401
//   migrate      DATABASE_URL as above and DATABASE_MIGRATION_URL the owner yarvo's address on
//                the same port; YARVO_DB_PACKAGE_DIR is a folder
"use strict";

const fs = require("node:fs");
const http = require("node:http");
const net = require("node:net");

/* global ROLE, SCENARIO_FILE */
const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 4, 0xd2, 0x16, 0x2f]);
const env = process.env;

function scenario() {
  try {
    return JSON.parse(fs.readFileSync(SCENARIO_FILE, "utf8"));
  } catch {
    return {};
  }
}

function fail(reason) {
  process.stderr.write(`${ROLE}: ${reason}\n`);
  process.exit(1);
}

function address(name, login) {
  let url;
  try {
    url = new URL(env[name] ?? "");
  } catch {
    return fail(`${name} is not an address`);
  }
  const port = Number(url.port);
  if (
    url.protocol !== "postgres:" ||
    decodeURIComponent(url.username) !== login ||
    url.password === "" ||
    url.hostname !== "127.0.0.1" ||
    url.pathname !== "/yarvo" ||
    !(port > 0)
  ) {
    return fail(`${name} is not the ${login} address of the database`);
  }
  return port;
}

/** Resolves when the database answers the SSLRequest on the port; else fails the program. */
function databaseAnswers(port, name) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    const bad = () => fail(`${name} does not reach the database`);
    socket.setTimeout(2000, bad);
    socket.once("error", bad);
    socket.once("connect", () => socket.write(SSL_REQUEST));
    socket.once("data", (data) => {
      socket.destroy();
      if (data[0] === 0x4e) resolve();
      else bad();
    });
  });
}

function listen(server, host, port) {
  server.once("error", (error) => fail(`cannot listen: ${error.code}`));
  server.listen(Number(port), host);
}

async function api(plan) {
  if (env.POSTGRES_PASSWORD !== undefined) fail("POSTGRES_PASSWORD must not reach the API");
  await databaseAnswers(address("DATABASE_URL", "yarvo_app"), "DATABASE_URL");
  if (plan.api === "exit") fail("told to exit");
  const server = http.createServer((request, response) => {
    if (plan.api === "silent") return;
    if (request.method === "GET" && request.url === "/health") {
      response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
    } else {
      response.writeHead(404).end();
    }
  });
  listen(server, env.API_HOST, env.API_PORT);
  process.stdout.write(`api listening on ${env.API_HOST}:${env.API_PORT}\n`);
}

async function worker(plan) {
  if (env.POSTGRES_PASSWORD !== undefined) fail("POSTGRES_PASSWORD must not reach the worker");
  await databaseAnswers(address("DATABASE_URL", "yarvo_app"), "DATABASE_URL");
  if (plan.worker?.helper === true) {
    const helper = require("node:child_process").spawn("sleep", ["300"], {
      stdio: ["ignore", "inherit", "inherit"],
    });
    process.stdout.write(`worker helper ${helper.pid}\n`);
  }
  process.stdout.write("worker waiting for jobs\n");
  const exitAfter = plan.worker?.exitAfterMs;
  if (typeof exitAfter === "number") setTimeout(() => fail("told to exit"), exitAfter);
  setInterval(() => undefined, 1 << 30);
}

function web(plan) {
  if (env.DATABASE_URL !== undefined || env.DATABASE_MIGRATION_URL !== undefined) {
    fail("a database address must not reach the web app");
  }
  const server = http.createServer((request, response) => {
    const token = request.headers["x-yarvo-desktop-stack-token"];
    if (request.method === "POST" && request.url === "/rpc/health") {
      request.resume();
      const version = plan.web?.tag ?? env.YARVO_IMAGE_TAG;
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ json: { ok: true, version } }));
    } else if (request.url !== "/.well-known/yarvo-desktop-stack") {
      response.writeHead(200, { "content-type": "text/plain" }).end("yarvo");
    } else if (typeof token === "string" && token !== "" && token === env.YARVO_DESKTOP_STACK_TOKEN) {
      const imageTag = plan.web?.tag ?? env.YARVO_IMAGE_TAG;
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ ok: true, imageTag }));
    } else {
      response.writeHead(401, { "content-type": "application/json" }).end('{"ok":false}');
    }
  });
  listen(server, env.WEB_HOST, env.WEB_PORT);
  process.stdout.write(`web listening on ${env.WEB_HOST}:${env.WEB_PORT}\n`);
}

async function migrate(plan) {
  const appPort = address("DATABASE_URL", "yarvo_app");
  const ownerPort = address("DATABASE_MIGRATION_URL", "yarvo");
  if (appPort !== ownerPort) fail("the two addresses name different ports");
  if (!fs.statSync(env.YARVO_DB_PACKAGE_DIR ?? "", { throwIfNoEntry: false })?.isDirectory()) {
    fail("YARVO_DB_PACKAGE_DIR is not a folder");
  }
  await databaseAnswers(ownerPort, "DATABASE_MIGRATION_URL");
  if (plan.migrate?.printUrl === true) process.stdout.write(`Connecting to ${env.DATABASE_MIGRATION_URL}\n`);
  process.stdout.write("Applied 3 migrations\n");
  process.exit(plan.migrate?.code ?? 0);
}

const programs = { api, worker, web, migrate };
void programs[ROLE](scenario());
