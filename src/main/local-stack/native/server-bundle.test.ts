/*
 * Checks how a server bundle is chosen and how it is installed, against real files. Each test
 * works in a fresh temporary folder that holds the descriptor, the archives and the runtime
 * folder, and that goes away afterwards. The archives are built with the system's `tar` and
 * unpacked by the code under test through the real command runner, so the installation tests need
 * `tar` with xz support. The download test also serves its archive from a file server, which the
 * clean-up after each test closes.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { runtimeDeps, serveFiles } from "../../../../test-support/runtime-deps";
import type { FileServer } from "../../../../test-support/runtime-deps";
import { runDocker } from "../docker/docker-runner";
import { COMPLETE_MARKER, DownloadError } from "./runtime-install";
import type { RuntimeRun } from "./runtime-install";
import { SERVER_BUNDLE_FILE, installServerBundle, readServerBundle } from "./server-bundle";
import type { ServerBundle } from "./server-bundle";

const run = promisify(execFile);
/**
 * Only `api/main.js` is ever written into the archive. The other three paths name no file, which
 * passes because the manifest check resolves paths and never looks for the files.
 */
const GOOD_MANIFEST = {
  entrypoints: { api: "api/main.js", worker: "worker.js", web: "web/server.js", migrate: "db/m.js" },
};

let dir: string;
let server: FileServer | undefined;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "server-bundle-"));
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test without a server of its own does not close this one a second
  // time.
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** A real xz-compressed tar holding `yarvo-server/` with the manifest and, optionally, an absolute member. */
async function bundleArchive(manifest: unknown, absoluteMember?: string): Promise<string> {
  const source = path.join(dir, "source");
  await mkdir(path.join(source, "yarvo-server", "api"), { recursive: true });
  await writeFile(path.join(source, "yarvo-server", "manifest.json"), JSON.stringify(manifest));
  await writeFile(path.join(source, "yarvo-server", "api", "main.js"), "console.log('api')\n");
  const archive = path.join(dir, "bundle.tar.xz");
  const members = ["-C", source, "yarvo-server"];
  if (absoluteMember === undefined) {
    await run("tar", ["-cJf", archive, ...members]);
  } else {
    await mkdir(path.dirname(absoluteMember), { recursive: true });
    await writeFile(absoluteMember, "outside\n");
    // `-P` keeps the leading slash in the member name; without it tar would strip the slash while
    // packing, and the archive would hold no absolute member to test with.
    await run("tar", ["-cJPf", archive, ...members, absoluteMember]);
    // Removed once packed, so that finding the file at this path later can only mean that
    // unpacking wrote it there.
    await rm(absoluteMember);
  }
  await rm(source, { recursive: true });
  return archive;
}

describe("readServerBundle", () => {
  const descriptor = {
    url: "https://downloads.example/server-1.2.0.tar.xz",
    sha256: "ab".repeat(32),
    size: 1234,
    version: "1.2.0",
  };

  // Each rejected row changes one field of a valid descriptor, except the last, which wraps it in
  // a list. 2 ** 53 is one more than the largest safe integer and survives the trip through JSON
  // unchanged, so it is the range check that refuses it.
  test.each([
    [
      "a released descriptor",
      descriptor,
      { version: "1.2.0", download: { url: descriptor.url, sha256: descriptor.sha256, size: 1234 } },
    ],
    ["an http URL", { ...descriptor, url: "http://downloads.example/s.tar.xz" }, null],
    ["an upper-case digest", { ...descriptor, sha256: "AB".repeat(32) }, null],
    ["a size of 1.5", { ...descriptor, size: 1.5 }, null],
    ["a size past the safe integers", { ...descriptor, size: 2 ** 53 }, null],
    ["a plus sign in the version", { ...descriptor, version: "1.2.0+build" }, null],
    ["no version", { ...descriptor, version: "" }, null],
    ["a list", [descriptor], null],
  ])("%s", async (_name, value, expected) => {
    await writeFile(path.join(dir, SERVER_BUNDLE_FILE), JSON.stringify(value));
    await expect(readServerBundle({ resourcesPath: dir, packaged: true })).resolves.toEqual(expected);
  });

  test("a missing or unparsable descriptor gives no bundle", async () => {
    await expect(readServerBundle({ resourcesPath: dir, packaged: true })).resolves.toBeNull();
    // Here the file exists but `JSON.parse` throws, and the parser turns that into null as well.
    await writeFile(path.join(dir, SERVER_BUNDLE_FILE), "{");
    await expect(readServerBundle({ resourcesPath: dir, packaged: true })).resolves.toBeNull();
  });

  test("a development override names a file, never a folder, and a packaged app ignores it", async () => {
    await writeFile(path.join(dir, SERVER_BUNDLE_FILE), JSON.stringify(descriptor));
    const archive = path.join(dir, "dev.tar.xz");
    await writeFile(archive, "12345");
    // `utimes` takes seconds, so this is 1700000000987.6 ms. Where the file system keeps that
    // fraction, truncation gives `local-5-1700000000987`, while rounding would end in 988; the 5
    // is the archive's size in bytes.
    await utimes(archive, 1_700_000_000.9876, 1_700_000_000.9876);
    const { mtimeMs } = await stat(archive);
    const source = { resourcesPath: dir, packaged: false };
    await expect(readServerBundle({ ...source, override: ` ${archive} ` })).resolves.toEqual({
      version: `local-5-${Math.trunc(mtimeMs)}`,
      file: archive,
    });
    // A valid descriptor lies in the same folder, so null shows that an unusable override does not
    // fall back to it.
    await expect(readServerBundle({ ...source, override: dir })).resolves.toBeNull();
    await expect(readServerBundle({ ...source, override: path.join(dir, "missing") })).resolves.toBeNull();
    // Blanks are trimmed to nothing, which counts as no override: the descriptor is read.
    await expect(readServerBundle({ ...source, override: "  " })).resolves.toMatchObject({
      version: "1.2.0",
    });
    await expect(readServerBundle({ ...source, packaged: true, override: archive })).resolves.toMatchObject({
      version: "1.2.0",
    });
  });
});

describe("installServerBundle", () => {
  function recordingRun(): { run: RuntimeRun; calls: string[][] } {
    const calls: string[][] = [];
    return {
      calls,
      run: (executable, args, options) => {
        calls.push([executable, ...args]);
        // The command still runs for real; only its arguments are noted first.
        return runDocker(executable, args, options);
      },
    };
  }

  test("downloads and unpacks once with tar inside the scratch folder, then reuses the marked folder", async () => {
    // Inside the test's own folder, so the clean-up removes it even if unpacking did write there.
    const outside = path.join(dir, "outside", "planted");
    const archive = await readFile(await bundleArchive(GOOD_MANIFEST, outside));
    server = await serveFiles({ "server-1.2.0.tar.xz": { body: archive } });
    const bundle: ServerBundle = {
      version: "1.2.0",
      download: {
        url: server.url("server-1.2.0.tar.xz"),
        sha256: createHash("sha256").update(archive).digest("hex"),
        size: archive.length,
      },
    };
    const runtime = path.join(dir, "runtime");
    await mkdir(runtime);
    const first = recordingRun();
    const installed = await installServerBundle(runtimeDeps(runtime, { run: first.run }), bundle);
    expect(installed).toEqual({
      dir: path.join(runtime, "server-1.2.0", "yarvo-server"),
      manifest: GOOD_MANIFEST,
    });
    expect(first.calls).toHaveLength(1);
    const [tar, flags, from, dash, into] = first.calls[0]!;
    expect([tar, flags, dash]).toEqual(["/usr/bin/tar", "-xJf", "-C"]);
    // Only the folder is compared, as the file name starts with a random UUID.
    expect(path.dirname(from!)).toBe(path.join(runtime, "downloads"));
    // The scratch folder is renamed to the version folder at the end, so the recorded arguments
    // are the only trace of it.
    expect(into).toMatch(new RegExp(`^${runtime}/\\.server-1\\.2\\.0\\.[0-9a-f-]{36}$`));
    // The absolute member landed below the scratch folder, never at its own path.
    expect(existsSync(outside)).toBe(false);
    expect(existsSync(path.join(runtime, "server-1.2.0", outside.slice(1)))).toBe(true);
    expect(await readdir(path.join(runtime, "server-1.2.0"))).toContain(COMPLETE_MARKER);

    const second = recordingRun();
    const fetchCalls: string[] = [];
    const again = await installServerBundle(
      runtimeDeps(runtime, {
        run: second.run,
        // Notes the URL, then rejects: a second download would fail the installation as well as
        // show up in the list.
        fetch: (url) => (fetchCalls.push(url), Promise.reject(new Error("no"))),
      }),
      bundle,
    );
    expect(again).toEqual(installed);
    // The one request is the first installation's; the marker made the second return before any
    // fetch or command.
    expect([second.calls, fetchCalls, server.requests.get("server-1.2.0.tar.xz")]).toEqual([[], [], 1]);
  });

  test("a version folder without its marker is rebuilt whole", async () => {
    const archive = await bundleArchive(GOOD_MANIFEST);
    const runtime = path.join(dir, "runtime");
    // Looks like an installed version but has no marker, so it must not be reused.
    await mkdir(path.join(runtime, "server-dev", "yarvo-server"), { recursive: true });
    await writeFile(path.join(runtime, "server-dev", "yarvo-server", "stale.js"), "old\n");
    const installed = await installServerBundle(runtimeDeps(runtime), { version: "dev", file: archive });
    // `stale.js` is gone because the old folder is deleted before the scratch folder takes its
    // place, not merged with it. The marker is not listed since it lies one level up, beside
    // `yarvo-server`.
    expect((await readdir(installed.dir)).sort()).toEqual(["api", "manifest.json"]);
    // Only a downloaded archive is deleted after unpacking; a local one belongs to the developer.
    expect(existsSync(archive)).toBe(true);
  });

  // Entry points are checked in the order api, worker, web, migrate, and the error names the first
  // that fails. "." resolves to the bundle folder itself, which does not start with that folder
  // plus a separator, so it is refused too.
  test.each([
    ["climbs out with ..", { ...GOOD_MANIFEST.entrypoints, worker: "../worker.js" }, "worker"],
    ["is absolute", { ...GOOD_MANIFEST.entrypoints, web: "/usr/lib/web.js" }, "web"],
    ["is the bundle folder itself", { ...GOOD_MANIFEST.entrypoints, api: "." }, "api"],
    ["is missing", { api: "a.js", worker: "w.js", web: "x.js" }, "migrate"],
    ["is not a string", { ...GOOD_MANIFEST.entrypoints, api: 7 }, "api"],
  ])(
    "an entry point that %s fails the check, also for an installed folder",
    async (_name, entrypoints, entry) => {
      const archive = await bundleArchive({ entrypoints });
      const runtime = path.join(dir, "runtime");
      await mkdir(runtime);
      const install = () => installServerBundle(runtimeDeps(runtime), { version: "dev", file: archive });
      const message = `The server bundle names no ${entry} entrypoint inside itself`;
      await expect(install()).rejects.toThrow(new DownloadError(message));
      // The first call unpacked the bundle and set its marker before the manifest was refused, so
      // this one skips unpacking and must fail on the check alone.
      await expect(install()).rejects.toThrow(new DownloadError(message));
    },
  );

  test("a bundle with neither a download nor a file is refused", async () => {
    // The cast gets a bundle without a source past the type checker; it is refused before anything
    // is installed.
    await expect(installServerBundle(runtimeDeps(dir), { version: "x" } as ServerBundle)).rejects.toThrow(
      "No server bundle is configured",
    );
  });
});
