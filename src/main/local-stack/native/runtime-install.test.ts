/*
 * Checks the download, command and install steps of the native runtime against real files and a
 * local file server. A test registers its answers with `serve`, pins a body with `pin`, runs one
 * step in a fresh temporary folder and then lists that folder, so leftovers fail it as surely as a
 * wrong result does. The folder and the current server are shared variables: hooks make and remove
 * the folder around each test and close whatever server is still registered. The install tests
 * pass their own unpack callback, so no real archive is needed.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { runtimeDeps, serveFiles } from "../../../../test-support/runtime-deps";
import type { FileAnswer, FileServer } from "../../../../test-support/runtime-deps";
import {
  COMPLETE_MARKER,
  DownloadError,
  downloadVerified,
  installVersion,
  runChecked,
} from "./runtime-install";
import type { PinnedDownload } from "./runtime-install";

const MiB = 1 << 20;
/**
 * 27 bytes repeated 4096 times, 110,592 in all. It is plain text, which is enough because the
 * unpack callbacks here only copy or ignore it.
 */
const BODY = Buffer.from("the pinned archive's bytes\n".repeat(4096));
/**
 * Digest and size come from `body`, which need not be what the server sends: the failure cases pin
 * one body and serve another.
 */
const pin = (url: string, body: Buffer = BODY): PinnedDownload => ({
  url,
  sha256: createHash("sha256").update(body).digest("hex"),
  size: body.length,
});

let dir: string;
let server: FileServer | undefined;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "runtime-install-"));
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Holds one server at a time: a second call within a test would overwrite the first, which the
 * clean-up then could not close.
 */
async function serve(files: Record<string, FileAnswer>): Promise<FileServer> {
  server = await serveFiles(files);
  return server;
}

describe("downloadVerified", () => {
  test("streams the pinned file into place, reporting the running count", async () => {
    const files = await serve({ "server.tar.xz": { body: BODY } });
    const deps = runtimeDeps(dir);
    const destination = path.join(dir, "server.tar.xz");
    await downloadVerified(deps, "server-1.0.0", pin(files.url("server.tar.xz")), destination);
    expect((await readFile(destination)).equals(BODY)).toBe(true);
    // The mask drops the file-type bits of `mode`, leaving the permissions: read and write for the
    // owner alone.
    expect((await stat(destination)).mode & 0o777).toBe(0o600);
    // The last report must equal the full 110,592 bytes, so the callback gets a running total and
    // not the size of each chunk.
    expect(deps.bytes.at(-1)).toEqual(["server-1.0.0", BODY.length]);
    expect(await readdir(dir)).toEqual(["server.tar.xz"]);
  });

  // A copy of the body with only offset 100 changed (the end, 101, is exclusive), from "s" to "z".
  // The size still matches, so only the checksum can tell the two apart.
  const otherBytes = Buffer.from(BODY).fill(0x7a, 100, 101);
  test.each([
    [
      "the same size with other bytes",
      { body: otherBytes },
      BODY,
      "server does not match its pinned checksum",
    ],
    ["fewer bytes", { body: BODY.subarray(1) }, BODY, "server does not match its pinned checksum"],
    ["a 404", { status: 404 }, BODY, "Download of server answered HTTP 404"],
    // The server would send 256 MiB; the download stops at the first chunk past one MiB.
    ["an oversize body", { endless: 256 * MiB }, Buffer.alloc(MiB), "server is larger than expected"],
  ] as [string, FileAnswer, Buffer, string][])(
    "%s fails and leaves the folder empty",
    async (_name, answer, pinned, message) => {
      const files = await serve({ file: answer });
      const failure = downloadVerified(
        runtimeDeps(dir),
        "server",
        pin(files.url("file"), pinned),
        path.join(dir, "file"),
      );
      await expect(failure).rejects.toThrow(new DownloadError(message));
      await files.answered("file");
      // The bound is far above the one MiB pinned, since the server may have handed over bytes
      // still sitting in socket buffers, yet far below the 256 MiB it would send in full.
      expect(files.sent.get("file") ?? 0).toBeLessThan(64 * MiB);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  test("a refused connection is a download failure with its cause", async () => {
    // Started only to obtain an address, then closed before the download, so that nothing listens
    // there any more.
    const files = await serve({});
    const url = files.url("file");
    await files.close();
    server = undefined;
    await expect(
      downloadVerified(runtimeDeps(dir), "server", pin(url), path.join(dir, "file")),
    ).rejects.toThrow(new DownloadError("Download of server failed: fetch failed"));
  });

  test("an abort during the body passes the abort on and leaves the folder empty", async () => {
    const files = await serve({ file: { endless: 256 * MiB } });
    const controller = new AbortController();
    // Aborting from the byte callback guarantees that the body is already arriving, without
    // relying on a timer.
    const deps = runtimeDeps(dir, { signal: controller.signal, onBytes: () => controller.abort() });
    // The pinned 512 MiB exceed the 256 MiB on offer, so the size limit cannot end the download
    // before the abort does.
    const failure = downloadVerified(
      deps,
      "server",
      pin(files.url("file"), Buffer.alloc(512 * MiB)),
      path.join(dir, "file"),
    );
    const error = await failure.then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).not.toBeInstanceOf(DownloadError);
    // Also catches a download that wrongly succeeds: `error` is then null, which passes the check
    // above but makes this property read throw.
    expect((error as Error).name).toBe("AbortError");
    await files.answered("file");
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("runChecked", () => {
  test("a non-zero exit throws with the program's base name, two arguments and the last three lines", async () => {
    // Standard output ends in "two" without a line break, yet the message must show "two" and
    // "three" on separate lines. Of the four lines "one" is dropped, and so is the third argument,
    // "more".
    const script = "process.stdout.write('one\\ntwo'); console.error('three\\nfour'); process.exit(3)";
    await expect(
      runChecked(runtimeDeps(dir), process.execPath, ["-e", script, "more"], 15_000),
    ).rejects.toThrow(`${path.basename(process.execPath)} -e ${script} exited with code 3\ntwo\nthree\nfour`);
    const ok = await runChecked(
      runtimeDeps(dir),
      process.execPath,
      ["-e", "process.stdout.write(process.cwd())"],
      15_000,
    );
    expect(ok.stdout).toBe(dir);
  });
});

describe("installVersion", () => {
  test("names the archive by the URL's last segment as it stands, and removes it and the scratch folder", async () => {
    // Decoded, this name would read `pkg/../escape.pkg` and act as a path; kept encoded, it stays
    // one file name inside `downloads`.
    const name = "pkg%2F..%2Fescape.pkg";
    const files = await serve({ [`releases/${name}`]: { body: BODY } });
    const deps = runtimeDeps(dir);
    const archives: string[] = [];
    const target = await installVersion(
      deps,
      "container-1.7.1",
      pin(files.url(`releases/${name}`)),
      async (archive, into) => {
        // Noted here because the archive is gone by the time `installVersion` returns.
        archives.push(archive);
        await writeFile(path.join(into, "unpacked"), await readFile(archive));
      },
    );
    expect(target).toBe(path.join(dir, "container-1.7.1"));
    expect(path.dirname(archives[0]!)).toBe(path.join(dir, "downloads"));
    expect(path.basename(archives[0]!)).toMatch(/^[0-9a-f-]{36}-pkg%2F..%2Fescape.pkg$/);
    // The callback wrote only `unpacked`, so the marker comes from `installVersion` itself.
    expect((await readdir(target)).sort()).toEqual([COMPLETE_MARKER, "unpacked"]);
    expect((await readdir(dir)).sort()).toEqual(["container-1.7.1", "downloads"]);
    expect(await readdir(path.join(dir, "downloads"))).toEqual([]);
    expect(deps.lines).toEqual(["Downloading container-1.7.1", "Unpacking container-1.7.1"]);
  });

  test("a failed unpack leaves no scratch folder or archive, and an earlier complete version as it was", async () => {
    const files = await serve({ "b.tar.xz": { body: BODY } });
    await mkdir(path.join(dir, "server-1"), { recursive: true });
    await writeFile(path.join(dir, "server-1", COMPLETE_MARKER), "");
    const failing = installVersion(
      runtimeDeps(dir),
      "server-2",
      pin(files.url("b.tar.xz")),
      async (_archive, into) => {
        // Leaves something half-made behind, so the clean-up has a folder with content to remove.
        await writeFile(path.join(into, "half"), "x");
        throw new Error("tar -xJf exited with code 2");
      },
    );
    await expect(failing).rejects.toThrow("tar -xJf exited with code 2");
    expect((await readdir(dir)).sort()).toEqual(["downloads", "server-1"]);
    expect(await readdir(path.join(dir, "downloads"))).toEqual([]);
    expect(await readdir(path.join(dir, "server-1"))).toEqual([COMPLETE_MARKER]);
  });

  test("a last URL segment too long for a file name fails as a download, not as the clean-up after it", async () => {
    // Too long for one file name: the partial download cannot be made, nor removed.
    const name = `${"a".repeat(300)}.tar.xz`;
    const files = await serve({ [name]: { body: BODY } });
    const failing = installVersion(runtimeDeps(dir), "server-2", pin(files.url(name)), async () => {
      throw new Error("nothing to unpack expected");
    });
    // Both expectations await the same promise, so the install runs once and its single rejection
    // is examined twice.
    await expect(failing).rejects.toBeInstanceOf(DownloadError);
    await expect(failing).rejects.toThrow(/^Download of server-2 failed: ENAMETOOLONG/);
    expect(await readdir(dir)).toEqual(["downloads"]);
    expect(await readdir(path.join(dir, "downloads"))).toEqual([]);
  });

  test("a local archive is unpacked as it is, never fetched and never removed", async () => {
    const archive = path.join(dir, "dev-bundle.tar.xz");
    await writeFile(archive, BODY);
    // Any attempt to fetch would reject and fail the install.
    const deps = runtimeDeps(dir, { fetch: () => Promise.reject(new Error("no fetch expected")) });
    const target = await installVersion(deps, "server-local", { file: archive }, async (from, into) => {
      expect(from).toBe(archive);
      await writeFile(path.join(into, "unpacked"), "");
    });
    expect(await readdir(target)).toContain("unpacked");
    expect((await readFile(archive)).equals(BODY)).toBe(true);
    expect(deps.lines).toEqual(["Unpacking server-local"]);
  });
});
