/*
 * Times the provider's commands, reads, writes and listings against the plain Node calls that do
 * the same job. Setup makes one runner with a provisioned bot, puts equal 8 MiB files on both
 * sides, and proves that a read and a command succeed before a timing starts. Most timings go
 * through the runner by way of request; the listing test builds its own provider and calls it
 * directly, so the runner's share is left out there.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, test } from "vitest";
import { DesktopSandboxProvider } from "./desktop-sandbox-provider";
import { createHostComputerRunner } from "../runner/host-computer-runner";
import type { HostComputerRunner, HostComputerSink } from "../runner/runner-types";
import { alternatingMeans, alternatingMedians, report } from "@yarvo/test-support/bench-timing";
import { unusedCodeSessions, unusedMiningDevice } from "@yarvo/test-support/host-computer-components";

const EIGHT_MIB = 8 * 1024 * 1024;

let base: string;
let runner: HostComputerRunner;
let bigFile: string;

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-provider-bench-")));
  runner = createHostComputerRunner({
    root: base,
    components: {
      sandboxProvider: (options) => new DesktopSandboxProvider(options),
      codeSessions: unusedCodeSessions,
      miningDevice: unusedMiningDevice,
    },
  });
  runner.setEnabled(true);
  await request({ botId: "bench-bot", method: "provision" });
  await request({
    botId: "bench-bot",
    method: "writeFile",
    file: { path: "big.bin", content: Buffer.alloc(EIGHT_MIB, 0x61).toString("base64") },
  });
  // The plain read uses a second copy outside the bot's home, with the same size and bytes as the
  // one written through the runner above.
  bigFile = path.join(base, "big.bin");
  await fs.writeFile(bigFile, Buffer.alloc(EIGHT_MIB, 0x61));
  // Measure the work itself, not a refusal.
  for (const input of [
    { botId: "bench-bot", method: "readFile", path: "big.bin" },
    { botId: "bench-bot", method: "execute", command: { argv: ["true"] } },
  ]) {
    // Calls the runner by hand because request drops its frames, and here the last frame has to be
    // looked at.
    const call = runner.begin();
    if (!call) throw new Error("no slot");
    const frames: unknown[] = [];
    await call.run(input, { open: () => undefined, write: (frame) => void frames.push(frame) });
    call.end();
    // A failed operation ends in an error frame instead of throwing, so without this check a quick
    // refusal would be timed as if it were the work.
    if (JSON.stringify(frames.at(-1)) !== '{"done":true}') throw new Error(`${input.method} failed`);
  }
});

afterAll(async () => {
  runner.close();
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Drops what the runner writes, so timed calls do not pile up 8 MiB answers in memory.
 */
const sink: HostComputerSink = { open: () => undefined, write: () => undefined };

async function request(input: Record<string, unknown>): Promise<void> {
  const call = runner.begin();
  if (!call) throw new Error("no slot");
  await call.run(input, sink);
  call.end();
}

async function compare(
  what: string,
  against: string,
  iterations: number,
  plain: () => Promise<unknown>,
  provided: () => Promise<unknown>,
): Promise<void> {
  const { plainMs, measuredMs: providedMs } = await alternatingMeans(
    iterations,
    Math.min(iterations, 10),
    plain,
    provided,
  );
  report({ what: `${what} through runner and provider`, against, measuredMs: providedMs, plainMs });
}

test("execute of true through runner and provider against a plain spawn", async () => {
  await compare(
    "execute of true",
    "a plain spawn",
    100,
    async () => {
      const child = spawn("true", [], { stdio: ["pipe", "pipe", "pipe"] });
      // The close event comes after the process has exited and its pipes have closed, so the plain
      // side also waits for the end of the output.
      await once(child, "close");
    },
    () => request({ botId: "bench-bot", method: "execute", command: { argv: ["true"] } }),
  );
});

test("8 MiB readFile through runner and provider against fs.promises.readFile", async () => {
  await compare(
    "readFile of 8 MiB",
    "fs.promises.readFile",
    20,
    () => fs.readFile(bigFile),
    () => request({ botId: "bench-bot", method: "readFile", path: "big.bin" }),
  );
});

test("1 KiB writeFile three folders deep through runner and provider against fs.promises.writeFile", async () => {
  const content = Buffer.alloc(1024, 0x61);
  const file = { path: "x/y/z/1k.bin", content: content.toString("base64") };
  // Makes x/y/z before the timing starts; the plain side gets its folders from mkdir below, so
  // neither side is timed making them.
  await request({ botId: "bench-bot", method: "writeFile", file });
  const plainFolder = path.join(base, "plain", "x", "y", "z");
  await fs.mkdir(plainFolder, { recursive: true });
  const writes = await alternatingMedians(7, 200, 20, {
    plain: () => fs.writeFile(path.join(plainFolder, "1k.bin"), content),
    provided: () => request({ botId: "bench-bot", method: "writeFile", file }),
  });
  report({
    what: "writeFile of 1 KiB three folders deep through the runner",
    against: "fs.writeFile",
    measuredMs: writes.provided,
    plainMs: writes.plain,
    aim: 3.5,
  });
});

const LISTED_ENTRIES = 10_000;

test("listFiles of 10,000 entries and a 1 KiB writeFile against the plain calls", async () => {
  // Has a root of its own, apart from the runner's bot, and takes raw Buffers where the runner
  // takes base64 text.
  const provider = new DesktopSandboxProvider({ root: path.join(base, "direct") });
  const ref = await provider.provision({ botId: "direct-bot" });
  const home = provider.homeFor("direct-bot");
  const folder = path.join(home, "many");
  await fs.mkdir(folder);
  // Mostly plain files, as a build folder holds, with a few folders and links of every kind.
  await fs.mkdir(path.join(folder, "sub"));
  // Its target is made only in the loop below; a link may be created before what it points to
  // exists.
  await fs.symlink("f-0", path.join(folder, "link-in"));
  await fs.symlink(base, path.join(folder, "link-out"));
  await fs.symlink("missing", path.join(folder, "link-broken"));
  // One folder and three links are already there, so 9,996 files bring the folder to 10,000
  // entries.
  for (let index = 0; index < LISTED_ENTRIES - 4; index += 1) {
    await fs.writeFile(path.join(folder, `f-${index}`), "x");
  }
  const listed = await provider.listFiles(ref, "many");
  // The link out of the home and the broken link are left out of the listing, so 9,998 of the
  // 10,000 entries must come back.
  if (listed.length !== LISTED_ENTRIES - 2) throw new Error(`listed ${listed.length}`);

  const listing = await alternatingMedians(7, 3, 1, {
    readdir: () => fs.readdir(folder),
    readdirLstat: async () => {
      const names = await fs.readdir(folder);
      // The nearer match for listFiles, which reports sizes too: a bare readdir gives names alone,
      // while this also asks the file system about each entry.
      return Promise.all(names.map((name) => fs.lstat(path.join(folder, name))));
    },
    listFiles: () => provider.listFiles(ref, "many"),
  });
  const listFiles = `listFiles of ${LISTED_ENTRIES} entries`;
  report({ what: listFiles, against: "readdir", measuredMs: listing.listFiles, plainMs: listing.readdir });
  report({
    what: listFiles,
    against: "readdir with one lstat of each",
    measuredMs: listing.listFiles,
    plainMs: listing.readdirLstat,
    aim: 1.5,
  });

  const content = Buffer.alloc(1024, 0x61);
  const plainFile = path.join(base, "plain-1k.bin");
  const writes = await alternatingMedians(7, 200, 20, {
    plain: () => fs.writeFile(plainFile, content),
    contained: () => provider.writeFile(ref, { path: "1k.bin", content }),
  });
  // The wider aim here, 2.5 against 1.5 for the listing, goes with the rename described in the
  // accepted reason.
  report({
    what: "writeFile of 1 KiB",
    against: "fs.writeFile",
    measuredMs: writes.contained,
    plainMs: writes.plain,
    aim: 2.5,
    acceptedReason: "a whole write makes a new file in the checked folder and renames it over the name",
  });
});
