import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, test } from "vitest";
import { DesktopSandboxProvider } from "./desktop-sandbox-provider";
import { createHostComputerRunner } from "../runner/host-computer-runner";
import type { HostComputerRunner, HostComputerSink } from "../runner/runner-types";
import { alternatingMeans } from "@yarvo/test-support/bench-timing";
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
  bigFile = path.join(base, "big.bin");
  await fs.writeFile(bigFile, Buffer.alloc(EIGHT_MIB, 0x61));
  // Measure the work itself, not a refusal.
  for (const input of [
    { botId: "bench-bot", method: "readFile", path: "big.bin" },
    { botId: "bench-bot", method: "execute", command: { argv: ["true"] } },
  ]) {
    const call = runner.begin();
    if (!call) throw new Error("no slot");
    const frames: unknown[] = [];
    await call.run(input, { open: () => undefined, write: (frame) => void frames.push(frame) });
    call.end();
    if (JSON.stringify(frames.at(-1)) !== '{"done":true}') throw new Error(`${input.method} failed`);
  }
});

afterAll(async () => {
  runner.close();
  await fs.rm(base, { recursive: true, force: true });
});

const sink: HostComputerSink = { open: () => undefined, write: () => undefined };

async function request(input: Record<string, unknown>): Promise<void> {
  const call = runner.begin();
  if (!call) throw new Error("no slot");
  await call.run(input, sink);
  call.end();
}

async function compare(
  label: string,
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
  console.log(
    `${label}: runner+provider ${providedMs.toFixed(3)} ms, plain ${plainMs.toFixed(3)} ms, ` +
      `ratio ${(providedMs / plainMs).toFixed(2)}`,
  );
}

test("execute of true through runner and provider against a plain spawn", async () => {
  await compare(
    "execute true",
    100,
    async () => {
      const child = spawn("true", [], { stdio: ["pipe", "pipe", "pipe"] });
      await once(child, "close");
    },
    () => request({ botId: "bench-bot", method: "execute", command: { argv: ["true"] } }),
  );
});

test("8 MiB readFile through runner and provider against fs.promises.readFile", async () => {
  await compare(
    "readFile 8 MiB",
    20,
    () => fs.readFile(bigFile),
    () => request({ botId: "bench-bot", method: "readFile", path: "big.bin" }),
  );
});
