/*
 * Times `driver()` on a program that is already installed against a plain read and hash of the
 * same file. Setup puts the random bytes where the installer looks, so a measured call ends at the
 * digest check and a download would fail the run.
 */
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, test } from "vitest";
import { screenDriverInstaller } from "./host-screen";
import { alternatingMeans, report } from "../../../test-support/bench-timing";

let dir: string;
let program: string;
let driver: () => Promise<string>;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-screen-driver-bench-"));
  const bytes = randomBytes(32 * 1024 * 1024);
  const digest = createHash("sha256").update(bytes).digest("hex");
  program = path.join(dir, digest, "cua-driver");
  // Not recursive: `dir` already exists, and only the folder named after the digest is missing.
  await fs.mkdir(path.dirname(program));
  await fs.writeFile(program, bytes);
  // With the program in place only `driverSha256` is compared; `url` and `sha256` matter only to
  // an install.
  const release = {
    url: "http://127.0.0.1:9/unused",
    sha256: digest,
    driver: "cua-driver",
    driverSha256: digest,
  };
  driver = screenDriverInstaller({
    dir,
    release,
    fetch: () => Promise.reject(new Error("an installed program needs no download")),
  });
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

test("driver() on an installed 32 MiB program against a plain read and hash of the file", async () => {
  const { plainMs, measuredMs } = await alternatingMeans(
    10,
    2,
    async () =>
      createHash("sha256")
        .update(await fs.readFile(program))
        .digest("hex"),
    () => driver(),
  );
  report({
    what: "the screen driver check, driver()",
    against: "a read and hash of the program",
    measuredMs,
    plainMs,
  });
});
