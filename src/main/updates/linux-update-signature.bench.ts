/*
 * Times sha512File on a 256 MiB file against two ordinary ways of hashing a read stream. The file
 * is written once before the tests and shared by them, and its folder is removed at the end. Each
 * case first compares the digests and only then measures, so a fast but wrong hash fails before
 * any timing is reported.
 */
import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { afterAll, beforeAll, expect, test } from "vitest";
import { sha512File } from "./linux-update-signature";
import { alternatingMeans, report } from "../../../test-support/bench-timing";

const MIB = 1024 * 1024;
const FILE_MIB = 256;

let folder: string;
let file: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "yarvo-sha512-bench-"));
  file = path.join(folder, "Yarvo-1.2.3.AppImage");
  const handle = await open(file, "w");
  try {
    // One random block of 1 MiB is written 256 times, which gives the full size while holding only
    // 1 MiB in memory.
    const block = randomBytes(MIB);
    for (let i = 0; i < FILE_MIB; i += 1) await handle.write(block);
  } finally {
    await handle.close();
  }
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// Two plain forms: the hash as a stream piped into, and chunks handed to it as they are read.
async function pipedSha512(): Promise<string> {
  const hash = createHash("sha512");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

async function updatedSha512(): Promise<string> {
  const hash = createHash("sha512");
  // The loop asks for the next chunk only after update() has returned, so chunks do not pile up in
  // memory.
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

test.each([
  ["piped into the hash", pipedSha512],
  ["handed to the hash chunk by chunk", updatedSha512],
])(`sha512File of a ${FILE_MIB} MiB AppImage against a read stream %s`, async (plain, plainSha512) => {
  expect(await sha512File(file)).toBe(await plainSha512());
  const { plainMs, measuredMs } = await alternatingMeans(2, 1, plainSha512, () => sha512File(file));
  report({
    what: `sha512File of ${FILE_MIB} MiB`,
    against: `a read stream ${plain}`,
    measuredMs,
    plainMs,
    aim: 1.1,
  });
});
