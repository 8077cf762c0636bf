// The launcher against a stand-in electron package: an installer that writes path.txt last, as the
// real one does, and a runtime that records how it was started. Nothing is downloaded.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";

const START = path.join(import.meta.dirname, "start.mjs");
const DOWNLOAD_FAILURES = path.join(import.meta.dirname, "download-failures.cjs");

// How the stand-in installer behaves, by STAND_IN_INSTALL: "ok" unpacks and writes path.txt last;
// the others unpack part of the runtime and fail as the real downloader's errors read.
const INSTALLER = `
const fs = require("node:fs");
const path = require("node:path");
fs.appendFileSync(process.env.STAND_IN_RECORD, "installer ran\\n");
const dist = path.join(__dirname, "dist");
fs.mkdirSync(dist, { recursive: true });
fs.writeFileSync(path.join(dist, "LICENSE"), "part of the runtime");
const mode = process.env.STAND_IN_INSTALL;
if (mode === "offline") {
  console.error("Error: getaddrinfo ENOTFOUND github.com\\n    at GetAddrInfoReqWrap.onlookup (node:dns:120:26)");
  process.exit(1);
}
if (mode === "fetch") {
  // As the real downloader asks for the runtime, and as the installer prints its failure.
  const base = process.env.ELECTRON_MIRROR || "https://github.com/electron/electron/releases/download/";
  fetch(base + "v45.0.0/electron-v45.0.0-linux-x64.zip").then(
    () => process.exit(0),
    (error) => {
      console.error(error.stack);
      process.exit(1);
    },
  );
  return;
}
if (mode === "mirror-auth") {
  console.error("HTTPError: Response code 404 (Not Found) for https://user:secret@mirror.example/v45/electron.zip");
  process.exit(1);
}
const runtime = path.join(dist, "electron");
fs.writeFileSync(runtime, process.env.STAND_IN_RUNTIME);
fs.chmodSync(runtime, 0o755);
fs.writeFileSync(path.join(__dirname, "path.txt"), "electron");
`;

// The runtime records its arguments and exits with STAND_IN_EXIT.
const RUNTIME = `#!${process.execPath}
require("node:fs").appendFileSync(process.env.STAND_IN_RECORD, "runtime " + JSON.stringify(process.argv.slice(2)) + "\\n");
process.exit(Number(process.env.STAND_IN_EXIT ?? 0));
`;

let top: string;
let appDir: string;
let electronDir: string;
let record: string;

beforeEach(async () => {
  top = await mkdtemp(path.join(tmpdir(), "yarvo-start-"));
  appDir = path.join(top, "app");
  electronDir = path.join(appDir, "node_modules", "electron");
  record = path.join(top, "record.txt");
  await mkdir(path.join(appDir, "scripts"), { recursive: true });
  await mkdir(electronDir, { recursive: true });
  await copyFile(START, path.join(appDir, "scripts", "start.mjs"));
  await copyFile(DOWNLOAD_FAILURES, path.join(appDir, "scripts", "download-failures.cjs"));
  await writeFile(
    path.join(electronDir, "package.json"),
    JSON.stringify({ name: "electron", version: "45.0.0" }),
  );
  await writeFile(path.join(electronDir, "install.js"), INSTALLER);
  await writeFile(record, "");
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

async function start(env: NodeJS.ProcessEnv = {}) {
  const { ELECTRON_SKIP_BINARY_DOWNLOAD: _ignored, ...inherited } = process.env;
  const child = spawn(process.execPath, [path.join(appDir, "scripts", "start.mjs")], {
    cwd: top,
    env: { ...inherited, STAND_IN_RECORD: record, STAND_IN_RUNTIME: RUNTIME, STAND_IN_INSTALL: "ok", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, "close")) as [number | null];
  return {
    code,
    stdout,
    stderr,
    record: (await readFile(record, "utf8")).trim().split("\n").filter(Boolean),
  };
}

const stderrLines = (stderr: string) => stderr.split("\n").filter((line) => line.trim() !== "");

describe("npm start", () => {
  test("a missing runtime is installed, then started with the app's folder", async () => {
    const run = await start();
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("Downloading the Electron runtime");
    expect(run.record).toEqual(["installer ran", `runtime ${JSON.stringify([appDir])}`]);
    expect(await readFile(path.join(electronDir, "path.txt"), "utf8")).toBe("electron");
  });

  test("an installed runtime starts without the installer, and its exit code is the launcher's", async () => {
    await start();
    const run = await start({ STAND_IN_EXIT: "3" });
    expect(run.code).toBe(3);
    expect(run.stdout).not.toContain("Downloading");
    expect(run.record.slice(2)).toEqual([`runtime ${JSON.stringify([appDir])}`]);
  });

  test.each([
    {
      name: "no network",
      env: { STAND_IN_INSTALL: "offline" },
      line: "Could not download the Electron runtime (Error: getaddrinfo ENOTFOUND github.com): check the network connection (and ELECTRON_MIRROR or the proxy, if set), then run npm start again.",
      installs: true,
    },
    {
      name: "a mirror's address with credentials",
      env: { STAND_IN_INSTALL: "mirror-auth" },
      line: "Could not download the Electron runtime (HTTPError: Response code 404 (Not Found) for https://mirror.example/v45/electron.zip): check the network connection (and ELECTRON_MIRROR or the proxy, if set), then run npm start again.",
      installs: true,
    },
    {
      name: "downloads switched off",
      env: { ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
      line: "The Electron runtime is not installed, and ELECTRON_SKIP_BINARY_DOWNLOAD is set, so it was not downloaded: unset ELECTRON_SKIP_BINARY_DOWNLOAD, then run npm start again.",
      installs: false,
    },
  ])(
    "$name: one line, exit 1, nothing half-written, and the next start retries",
    async ({ env, line, installs }) => {
      const run = await start(env);
      expect(run.code).toBe(1);
      expect(stderrLines(run.stderr)).toEqual([line]);
      expect(run.record).toEqual(installs ? ["installer ran"] : []);
      expect(existsSync(path.join(electronDir, "path.txt"))).toBe(false);
      expect(existsSync(path.join(electronDir, "dist"))).toBe(false);

      const retry = await start();
      expect(retry.code).toBe(0);
      expect(retry.record.at(-1)).toBe(`runtime ${JSON.stringify([appDir])}`);
    },
  );

  test("a failed fetch names the address it tried and the reason under it", async () => {
    // A mirror that hangs up on every connection: the fetch fails with the reason on its cause.
    const mirror = createServer((socket) => socket.destroy());
    mirror.listen(0, "127.0.0.1");
    await once(mirror, "listening");
    const { port } = mirror.address() as AddressInfo;
    try {
      const run = await start({ STAND_IN_INSTALL: "fetch", ELECTRON_MIRROR: `http://127.0.0.1:${port}/` });
      expect(run.code).toBe(1);
      expect(stderrLines(run.stderr)).toEqual([
        `Could not download the Electron runtime (TypeError: fetch failed for http://127.0.0.1:${port}/v45.0.0/electron-v45.0.0-linux-x64.zip: other side closed): check the network connection (and ELECTRON_MIRROR or the proxy, if set), then run npm start again.`,
      ]);
    } finally {
      mirror.close();
      await once(mirror, "close");
    }
  });

  test("a runtime unpacked only in part is installed again", async () => {
    await mkdir(path.join(electronDir, "dist"), { recursive: true });
    await writeFile(path.join(electronDir, "dist", "stale"), "from an interrupted start");
    await writeFile(path.join(electronDir, "path.txt"), "electron");
    const run = await start();
    expect(run.code).toBe(0);
    expect(run.record[0]).toBe("installer ran");
    expect(existsSync(path.join(electronDir, "dist", "stale"))).toBe(false);
  });

  test.each([
    [">= 99.1.0", false],
    [">=1", true],
    ["^22.12.0 || >=23", true],
  ])("a package whose engines ask for Node %s: the installer runs: %s", async (range, runs) => {
    await writeFile(
      path.join(electronDir, "package.json"),
      JSON.stringify({ name: "electron", version: "45.0.0", engines: { node: range } }),
    );
    const run = await start();
    expect(run.record.includes("installer ran")).toBe(runs);
    if (!runs) {
      expect(run.code).toBe(1);
      expect(stderrLines(run.stderr)).toEqual([
        `Downloading the Electron runtime needs Node 99.1.0 or later, and this is Node ${process.version}: switch to a newer Node, then run npm start again.`,
      ]);
    }
  });

  test("without the electron package it says to install the dependencies", async () => {
    await rm(electronDir, { recursive: true });
    const run = await start();
    expect(run.code).toBe(1);
    expect(stderrLines(run.stderr)).toEqual([
      "The electron package is not installed: run npm ci, then run npm start again.",
    ]);
  });
});
