/*
 * Exercises the installer, its helpers and the screen built on them with real files, a real tar
 * and an HTTP server on the loopback address. Each test gets its own install folder and a freshly
 * packed archive, and the shared `serve` decides what the server answers, so a test changes the
 * download by reassigning it. The request counter tells a reuse or an early refusal from a real
 * download. Tests of refusals also look at the folder afterwards, because a failed install must
 * leave no staging folder and must not remove an older version.
 */
import { createHash, randomBytes } from "node:crypto";
import { execFile } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { runDocker } from "../local-stack/docker/docker-runner";
import {
  createDesktopHostScreen,
  fileSha256,
  renameSoon,
  SCREEN_DRIVER_DOWNLOAD_MESSAGE,
  SCREEN_LOCKED_MESSAGE,
  screenDriverInstaller,
  screenDriverRelease,
  tarPath,
} from "./host-screen";
import type {
  DriverFetch,
  ProgramRun,
  ScreenDriverInstallerOptions,
  ScreenDriverRelease,
} from "./host-screen";
import type { ScreenPermissions } from "./computer-permissions";
import { fakeProgramSource, installFakeProgram } from "../../../test-support/fake-programs";

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * Has the form of a SHA-256, so it passes the installer's pattern check and a refusal comes from
 * comparing digests after the download. It also names the folder of an older version.
 */
const OTHER_DIGEST = "0".repeat(64);

let base: string;
let server: http.Server;
let origin: string;
/** What the loopback server answers to every request. */
let serve: (request: http.IncomingMessage, response: http.ServerResponse) => void;
/**
 * Requests received in the current test; `beforeEach` sets it back to zero.
 */
let fetches = 0;

/**
 * Hands the installer's signal to the real fetch, so an idle limit or byte cap also ends the
 * request itself.
 */
const fetchDriver: DriverFetch = (url, init) => fetch(url, init);

beforeAll(async () => {
  // Resolved first because the temporary folder can lie behind a symbolic link, as it does on
  // macOS.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-screen-driver-")));
  server = http.createServer((request, response) => {
    fetches += 1;
    // Looked up at each request, so a test can swap the answer while the server keeps running.
    serve(request, response);
  });
  // Port 0 lets the system pick a free port, which is why `origin` can only be built once the
  // server is listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Stalled and endless answers leave connections open, and an open connection would keep the
  // server from finishing its close.
  server.closeAllConnections();
});

afterAll(async () => {
  server.close();
  await fs.rm(base, { recursive: true, force: true });
});

interface Archive {
  bytes: Buffer;
  release: ScreenDriverRelease;
  program: Buffer;
}

/** A tar.gz made by the system's tar holding `folder/name`, with its release record. */
async function archiveOf(folder: string, name: string, programBytes?: Buffer): Promise<Archive> {
  const out = path.join(await fs.mkdtemp(path.join(base, "archive-")), "driver.tar.gz");
  // With `-C` the entry is stored under its bare name, which is the name the installer later asks
  // tar to unpack.
  await promisify(execFile)("/usr/bin/tar", ["-czf", out, "-C", folder, name]);
  const bytes = await fs.readFile(out);
  const program = programBytes ?? (await fs.readFile(path.join(folder, name)));
  return {
    bytes,
    program,
    release: {
      url: `${origin}/driver.tar.gz`,
      sha256: sha256(bytes),
      driver: name,
      driverSha256: sha256(program),
    },
  };
}

/** An archive holding the program `cua-driver` with a body that gzip cannot shrink. */
async function driverArchive(): Promise<Archive> {
  const folder = await fs.mkdtemp(path.join(base, "program-"));
  // Random bytes keep the archive at roughly 64 KiB, so half of it is a real partial download of
  // about 32 KiB.
  const program = Buffer.concat([Buffer.from("#!/bin/sh\n"), randomBytes(64 * 1024)]);
  await fs.writeFile(path.join(folder, "cua-driver"), program, { mode: 0o755 });
  return archiveOf(folder, "cua-driver");
}

const serveBytes = (bytes: Buffer) => (_request: http.IncomingMessage, response: http.ServerResponse) => {
  // The declared length lets the client tell a body that was cut off from one that ended.
  response.writeHead(200, { "content-length": bytes.length });
  response.end(bytes);
};

/** Every file under `dir`, relative, with its digest: what a refusal must leave as it was. */
async function contents(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    // Folders are not recorded, so an empty leftover folder does not show here; tests that care
    // about one also list `dir` itself.
    if (!entry.isDirectory()) found[path.relative(dir, file)] = (await fileSha256(file)) ?? "unreadable";
  }
  return found;
}

let dir: string;
let archive: Archive;

beforeEach(async () => {
  fetches = 0;
  // Only the `user-data-` folder exists at this point; the installer has to create
  // `screen-driver/bin` itself.
  dir = path.join(await fs.mkdtemp(path.join(base, "user-data-")), "screen-driver", "bin");
  archive = await driverArchive();
  serve = serveBytes(archive.bytes);
});

/**
 * Reads `dir` and `archive` when called, so a test that replaces `archive` must do so before
 * calling this. Given options win over the defaults.
 */
const installer = (options: Partial<ScreenDriverInstallerOptions> = {}) =>
  screenDriverInstaller({ dir, fetch: fetchDriver, release: archive.release, ...options });

/**
 * Every failure inside an install is wrapped in this one error, so the tests tell the causes apart
 * by the request count and the state of the folder, not by the message.
 */
const refused = { name: "HostScreenError", message: SCREEN_DRIVER_DOWNLOAD_MESSAGE };

describe("the screen driver installer", () => {
  test("installs into {dir}/{program digest}/{program} and reuses it with the server gone", async () => {
    const driver = installer();
    const expected = path.join(dir, archive.release.driverSha256, "cua-driver");
    await expect(driver()).resolves.toBe(expected);
    expect(await fs.readFile(expected)).toEqual(archive.program);
    expect(await contents(dir)).toEqual({
      [path.join(archive.release.driverSha256, "cua-driver")]: archive.release.driverSha256,
    });
    // From here a request would fail, so the second call can only succeed by checking the digest
    // of the file on disk.
    serve = (_request, response) => response.destroy();
    await expect(driver()).resolves.toBe(expected);
    expect(fetches).toBe(1);
  });

  // `fetches` shows how far each case gets: 1 means that the archive was requested and refused
  // later, 0 that the release was refused before any request.
  test.each<{
    name: string;
    release?: (release: ScreenDriverRelease) => ScreenDriverRelease;
    serve?: () => typeof serve;
    fetches: number;
  }>([
    {
      name: "a wrong archive digest",
      // Refused before tar runs, since the digest of the body is compared first.
      release: (release) => ({ ...release, sha256: OTHER_DIGEST }),
      fetches: 1,
    },
    {
      name: "a wrong program digest",
      // The archive itself passes here; the refusal comes after unpacking, when the program's own
      // digest is compared.
      release: (release) => ({ ...release, driverSha256: OTHER_DIGEST }),
      fetches: 1,
    },
    {
      name: "a truncated body",
      // Promises the full length, sends half and drops the connection, so reading the body fails
      // instead of ending early.
      serve: () => (_request, response) => {
        response.writeHead(200, { "content-length": archive.bytes.length });
        response.write(archive.bytes.subarray(0, archive.bytes.length >> 1), () => response.destroy());
      },
      fetches: 1,
    },
    {
      name: "a refused download",
      // A status outside 200 to 299 is refused without reading the body.
      serve: () => (_request, response) => {
        response.writeHead(404);
        response.end("Not Found");
      },
      fetches: 1,
    },
    {
      name: "an archive without the program",
      // The archive's digest is right, but tar finds no entry of that name and ends with a failure
      // code.
      release: (release) => ({ ...release, driver: "agent-desktop.exe" }),
      fetches: 1,
    },
    { name: "a release not pinned yet", release: (release) => ({ ...release, sha256: "unset" }), fetches: 0 },
  ])("refuses $name and leaves the folder as it was", async (row) => {
    // Older versions are removed only after the new program has passed its checks, so this folder
    // has to survive every row.
    const old = path.join(dir, OTHER_DIGEST);
    await fs.mkdir(old, { recursive: true });
    await fs.writeFile(path.join(old, "cua-driver"), "an older version");
    const before = await contents(dir);
    if (row.serve) serve = row.serve();
    const release = row.release ? row.release(archive.release) : archive.release;
    await expect(installer({ release })()).rejects.toMatchObject(refused);
    expect(await contents(dir)).toEqual(before);
    // Catches an empty staging folder, which `contents` would not report.
    expect(await fs.readdir(dir)).toEqual([OTHER_DIGEST]);
    expect(fetches).toBe(row.fetches);
  });

  test("refuses a program that unpacks as a link, even to the right bytes", async () => {
    const folder = await fs.mkdtemp(path.join(base, "link-"));
    await fs.writeFile(path.join(folder, "real"), archive.program);
    // The target is an absolute path that still exists after unpacking, so a check that followed
    // the link would find the right bytes. The installer uses `lstat`, which sees the link itself.
    await fs.symlink(path.join(folder, "real"), path.join(folder, "cua-driver"));
    const linked = await archiveOf(folder, "cua-driver", archive.program);
    serve = serveBytes(linked.bytes);
    await expect(installer({ release: linked.release })()).rejects.toMatchObject(refused);
    await expect(fs.readdir(dir)).resolves.toEqual([]);
  });

  test("a success removes stale staging folders and older versions", async () => {
    // Looks like the staging folder of an install that was cut short; the installer gives its own
    // the same prefix.
    await fs.mkdir(path.join(dir, ".download-Ab12Cd"), { recursive: true });
    await fs.writeFile(path.join(dir, ".download-Ab12Cd", "driver.tar.gz"), "half an archive");
    await fs.mkdir(path.join(dir, OTHER_DIGEST));
    await fs.writeFile(path.join(dir, OTHER_DIGEST, "cua-driver"), "an older version");
    await installer()();
    expect(await fs.readdir(dir)).toEqual([archive.release.driverSha256]);
  });

  test("a changed program is installed afresh at the next call", async () => {
    const driver = installer();
    const file = await driver();
    // The digest no longer matches, so the next call downloads again. The altered folder is
    // deleted before the rename, which could not replace a folder with files in it.
    await fs.writeFile(file, "changed on disk");
    await expect(driver()).resolves.toBe(file);
    expect(await fs.readFile(file)).toEqual(archive.program);
    expect(fetches).toBe(2);
  });

  test("concurrent calls share one download", async () => {
    const driver = installer();
    // The first call stores its promise before the others run, so all three wait for the same
    // install.
    const paths = await Promise.all([driver(), driver(), driver()]);
    expect(new Set(paths).size).toBe(1);
    expect(fetches).toBe(1);
  });

  test("half the archive and then a stall is refused within the idle limit; the next call installs", async () => {
    serve = (_request, response) => {
      response.writeHead(200, { "content-length": archive.bytes.length });
      response.write(archive.bytes.subarray(0, archive.bytes.length >> 1));
      // Only the first request stalls; the answer is switched while it is being served, so the
      // second request gets the whole archive.
      serve = serveBytes(archive.bytes);
    };
    const driver = installer({ idleMs: 200 });
    await expect(driver()).rejects.toMatchObject(refused);
    // The shared promise is cleared once it settles, so a refusal is not remembered and this call
    // starts over.
    await expect(driver()).resolves.toBe(path.join(dir, archive.release.driverSha256, "cua-driver"));
    expect(fetches).toBe(2);
  });

  test("an endless body is refused at the byte cap", async () => {
    serve = (_request, response) => {
      // No length is declared, so the cap can only act on the bytes counted as they arrive.
      response.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024);
      const more = () => {
        // Writes until the buffer is full, then waits for `drain`; it stops for good once the
        // client has dropped the connection. The cap of 1 MiB equals 16 of these chunks, and
        // anything beyond that is refused.
        while (!response.destroyed && response.write(chunk));
      };
      response.on("drain", more);
      more();
    };
    await expect(installer({ maxBytes: 1024 * 1024 })()).rejects.toMatchObject(refused);
    await expect(fs.readdir(dir)).resolves.toEqual([]);
  });

  test("a tar that runs over its limit is ended and refused", async () => {
    // Starts a Node process that never ends in place of tar but passes the options on, so the 100
    // ms limit is the one that ends it.
    const hang: ProgramRun = (_program, _args, options) =>
      runDocker(process.execPath, ["-e", "setInterval(() => {}, 1000)"], options);
    await expect(installer({ run: hang, tarTimeoutMs: 100 })()).rejects.toMatchObject(refused);
    await expect(fs.readdir(dir)).resolves.toEqual([]);
  });

  test("on Windows tar.exe of the system folder unpacks only the program, with no shell", async () => {
    const seen: { program: string; args: readonly string[] }[] = [];
    const run: ProgramRun = (program, args, options) => {
      seen.push({ program, args });
      // The platform only selects tar's path, so the recorded call names the Windows program while
      // the system's own tar does the unpacking.
      return runDocker("/usr/bin/tar", args, options);
    };
    const driver = installer({ platform: "win32", env: { SystemRoot: "D:\\Windows" }, run });
    const installed = await driver();
    // The second argument is the archive's path, and its folder is the staging folder, whose
    // random name the test cannot know beforehand.
    const staging = path.dirname(seen[0]!.args[1]!);
    expect(seen).toEqual([
      {
        program: "D:\\Windows\\System32\\tar.exe",
        args: ["-xzf", path.join(staging, "driver.tar.gz"), "-C", staging, "cua-driver"],
      },
    ]);
    // `mkdtemp` adds six characters to the prefix.
    expect(path.basename(staging)).toMatch(/^\.download-.{6}$/);
    expect(installed).toBe(path.join(dir, archive.release.driverSha256, "cua-driver"));
  });
});

describe("tar and the releases", () => {
  // `SystemRoot` counts only on Windows, so the Linux row ignores it; without it the Windows path
  // falls back to `C:\Windows`.
  test.each<[NodeJS.Platform, Record<string, string>, string]>([
    ["darwin", {}, "/usr/bin/tar"],
    ["linux", { SystemRoot: "D:\\Windows" }, "/usr/bin/tar"],
    ["win32", { SystemRoot: "D:\\Windows" }, "D:\\Windows\\System32\\tar.exe"],
    ["win32", {}, "C:\\Windows\\System32\\tar.exe"],
  ])("%s with %o runs %s", (platform, env, expected) => {
    expect(tarPath(platform, env)).toBe(expected);
  });

  test.each<[NodeJS.Platform, string | undefined]>([
    ["darwin", "cua-driver"],
    ["win32", "agent-desktop.exe"],
    ["linux", undefined],
    ["freebsd", undefined],
  ])("%s pins %s", (platform, driver) => {
    expect(screenDriverRelease(platform)?.driver).toBe(driver);
  });
});

describe("renameSoon", () => {
  // Without a code the error has no `code` property at all, which `renameSoon` must rethrow
  // instead of retrying.
  const failure = (code?: string) => Object.assign(new Error(code ?? "no code"), code ? { code } : {});
  // The limit is 20 retries after the first try, so 20 failures still succeed on attempt 21, while
  // a 21st failure is thrown. Codes outside the retried set end at attempt 1.
  test.each<{ name: string; failures: (string | undefined)[]; attempts: number; ok: boolean }>([
    {
      name: "a rename refused with EBUSY four times",
      failures: ["EBUSY", "EBUSY", "EBUSY", "EBUSY"],
      attempts: 5,
      ok: true,
    },
    {
      name: "EPERM up to the 21st attempt",
      failures: Array<string>(20).fill("EPERM"),
      attempts: 21,
      ok: true,
    },
    {
      name: "EACCES on all 21 attempts",
      failures: Array<string>(21).fill("EACCES"),
      attempts: 21,
      ok: false,
    },
    { name: "a folder that is gone", failures: ["ENOENT"], attempts: 1, ok: false },
    { name: "a failure without a code", failures: [undefined], attempts: 1, ok: false },
  ])("$name", async ({ failures, attempts, ok }) => {
    // A copy, because `shift` empties it and the untouched `failures` is needed below for the
    // expected error.
    const left = [...failures];
    let tried = 0;
    const slept: number[] = [];
    const rename = async () => {
      tried += 1;
      if (left.length > 0) throw failure(left.shift());
    };
    const outcome = renameSoon("/from", "/to", { rename, sleep: async (ms) => void slept.push(ms) });
    if (ok) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(failures.at(-1) ?? "no code");
    expect(tried).toBe(attempts);
    // Sleeps fall only between attempts: 5 attempts give four waits of 100 ms, a single attempt
    // gives none, and there is none after the last failure.
    expect(slept).toEqual(Array<number>(attempts - 1).fill(100));
  });
});

test("fileSha256 reads only a regular file", async () => {
  const folder = await fs.mkdtemp(path.join(base, "files-"));
  await fs.writeFile(path.join(folder, "file"), "bytes");
  await fs.symlink(path.join(folder, "file"), path.join(folder, "link"));
  expect(await fileSha256(path.join(folder, "file"))).toBe(sha256("bytes"));
  // A link, a missing file and a folder give no digest instead of an error, which the installer
  // treats as not installed.
  for (const name of ["link", "missing", "."])
    expect(await fileSha256(path.join(folder, name))).toBeUndefined();
});

describe("the desktop host screen", () => {
  // Both permissions read as allowed, so `ensureScreenPermissions` passes without asking for
  // screen capture.
  const granted: ScreenPermissions = {
    isTrustedAccessibilityClient: () => true,
    getMediaAccessStatus: () => "granted",
    requestScreenCapture: () => [],
  };
  const fitImage = () => undefined;

  test("there is none off macOS and Windows", () => {
    const driver = vi.fn(async () => "/nowhere");
    for (const platform of ["linux", "freebsd"] as const) {
      expect(
        createDesktopHostScreen({
          platform,
          driver,
          home: base,
          permissions: granted,
          locked: () => false,
          fitImage,
        }),
      ).toBeUndefined();
    }
  });

  test.each(["darwin", "win32"] as const)(
    "on %s a locked screen refuses both methods before the driver",
    async (platform) => {
      const driver = vi.fn(async () => "/nowhere");
      const screen = createDesktopHostScreen({
        platform,
        driver,
        home: base,
        permissions: granted,
        locked: () => true,
        fitImage,
      })!;
      const scope = { botId: "bot-1", signal: new AbortController().signal };
      const locked = { name: "HostScreenError", message: SCREEN_LOCKED_MESSAGE };
      await expect(screen.observe(scope, "Notes", {})).rejects.toMatchObject(locked);
      await expect(screen.act(scope, "Notes", [{ kind: "wait", ms: 0 }])).rejects.toMatchObject(locked);
      // The lock is checked before the call reaches the screen, so a locked computer starts no
      // download.
      expect(driver).not.toHaveBeenCalled();
      await screen.close();
    },
  );

  const scenarios = {
    darwin: {
      program: "cua-driver",
      source: "cua-driver.mjs",
      scenario: {
        tools: {
          list_apps: {
            result: {
              content: [],
              structuredContent: { apps: [{ name: "Notes", running: true, pid: 501 }] },
            },
          },
          list_windows: {
            result: {
              content: [],
              structuredContent: {
                windows: [{ pid: 501, window_id: 7, title: "Notes", layer: 0, is_on_screen: true }],
              },
            },
          },
          get_window_state: {
            result: {
              content: [],
              structuredContent: { snapshot_id: "s1", tree_markdown: '- [1] button "New Note"' },
            },
          },
        },
      },
      app: "Notes",
      observation: { app: "Notes", title: "Notes", tree: '- [1] button "New Note"' },
    },
    win32: {
      program: "agent-desktop.exe",
      source: "agent-desktop.mjs",
      scenario: {
        "list-windows": {
          envelope: {
            ok: true,
            data: [
              { id: "w1", app_name: "Notepad.exe", pid: 4242, title: "Untitled - Notepad", visible: true },
            ],
          },
        },
        snapshot: {
          envelope: {
            ok: true,
            data: {
              snapshot_id: "s1",
              complete: true,
              tree: {
                ref_id: "@s1:e0",
                role: "window",
                children: [{ ref_id: "@s1:e1", role: "button", name: "Save" }],
              },
            },
          },
        },
        screenshot: { envelope: { ok: false, error: { code: "TIMEOUT" } } },
      },
      app: "notepad",
      observation: {
        app: "Notepad",
        title: "Untitled - Notepad",
        tree: '- [0] window\n  - [1] button "Save"',
      },
    },
  };

  test.each(["darwin", "win32"] as const)(
    "on %s the first observation downloads, installs, runs and observes",
    async (platform) => {
      const { program, source, scenario, app, observation } = scenarios[platform];
      const folder = await fs.mkdtemp(path.join(base, "fake-"));
      await installFakeProgram(folder, program, fakeProgramSource(source));
      // Must come before `installer()` below, which takes its release from `archive` at that
      // moment.
      archive = await archiveOf(folder, program);
      serve = serveBytes(archive.bytes);
      const home = await fs.mkdtemp(path.join(base, "home-"));
      // Goes into the same home folder that the screen hands to the driver, and must be there
      // before the first observation starts it.
      await fs.writeFile(path.join(home, "scenario.json"), JSON.stringify(scenario));
      const screen = createDesktopHostScreen({
        platform,
        driver: installer(),
        home,
        permissions: granted,
        locked: () => false,
        fitImage,
      })!;
      try {
        const scope = { botId: "bot-1", signal: new AbortController().signal };
        await expect(screen.observe(scope, app, {})).resolves.toEqual(observation);
        // Building the screen downloads nothing; the one request comes from the observation, which
        // asks for the driver.
        expect(fetches).toBe(1);
        expect(await fs.readdir(dir)).toEqual([archive.release.driverSha256]);
      } finally {
        // Runs even when an expectation fails, so the screen is closed either way.
        await screen.close();
      }
    },
  );
});
