import path from "node:path";
import { tmpdir } from "node:os";
import { test } from "vitest";
import type { HostComputerCommandEvent } from "../host/host-computer-protocol";
import { createHostComputerRunner } from "./host-computer-runner";
import { alternatingMeans, report, significant } from "@yarvo/test-support/bench-timing";
import {
  providerWith,
  unusedCodeSessions,
  unusedMiningDevice,
} from "@yarvo/test-support/host-computer-components";
import type {
  HostComputerRunner,
  HostComputerSink,
  HostComputerWorkContext,
  HostComputerWorkspaceRef,
} from "./runner-types";

const ROOT = path.join(tmpdir(), "runner-bench");
const SMALL_FILE = new Uint8Array(256).fill(7);
const EVENTS = 1_000;

async function* commandEvents(): AsyncGenerator<HostComputerCommandEvent> {
  for (let i = 0; i < EVENTS - 1; i += 1) yield { type: "stdout", data: "line of output\n" };
  yield { type: "exit", code: 0 };
}

const provider = providerWith({
  isRunning: async () => true,
  execute: () => commandEvents(),
  readFile: async () => SMALL_FILE,
});

function makeRunner(): HostComputerRunner {
  const runner = createHostComputerRunner({
    root: ROOT,
    components: {
      sandboxProvider: () => provider,
      codeSessions: unusedCodeSessions,
      miningDevice: unusedMiningDevice,
    },
  });
  runner.setEnabled(true);
  return runner;
}

const sinks: Record<string, () => HostComputerSink> = {
  "sync sink": () => ({ open: () => undefined, write: () => undefined }),
  "async sink": () => ({ open: async () => undefined, write: async () => undefined }),
};

const ref: HostComputerWorkspaceRef = {
  id: "desktop-x",
  botId: "x",
  kind: "desktop",
  providerRef: path.join(ROOT, "x"),
};
const context: HostComputerWorkContext = {
  operationId: "desktop-host",
  traceId: "desktop-host",
  spaceId: "local",
  userId: "local",
  signal: new AbortController().signal,
};

async function compare(
  what: string,
  iterations: number,
  direct: () => Promise<unknown>,
  viaRunner: () => Promise<unknown>,
): Promise<void> {
  const { plainMs: directMs, measuredMs: runnerMs } = await alternatingMeans(
    iterations,
    Math.min(iterations, 200),
    direct,
    viaRunner,
  );
  report({
    what: `${what} through the runner`,
    against: "the provider called directly",
    measuredMs: runnerMs,
    plainMs: directMs,
    detail: `${significant((runnerMs - directMs) * 1000)} µs more a call`,
  });
}

test("runner cost per request against the provider called directly", async () => {
  const runner = makeRunner();
  const readRequest = { botId: "bench-bot", method: "readFile", path: "notes/small.txt" };
  const executeRequest = {
    botId: "bench-bot",
    method: "execute",
    command: { argv: ["printf", "x"] },
  };
  const viaRunner = (request: unknown, sink: HostComputerSink) => async () => {
    const call = runner.begin();
    if (!call) throw new Error("no slot");
    await call.run(request, sink);
    call.end();
  };

  for (const [name, makeSink] of Object.entries(sinks)) {
    const sink = makeSink();
    await compare(
      `readFile of 256 B to a ${name}`,
      20_000,
      async () => {
        await sink.open();
        const bytes = await provider.readFile(ref, readRequest.path, context, { maxBytes: 8_388_608 });
        await sink.write({ value: Buffer.from(bytes).toString("base64") });
        await sink.write({ done: true });
      },
      viaRunner(readRequest, sink),
    );
    await compare(
      `execute of ${EVENTS} events to a ${name}`,
      300,
      async () => {
        await sink.open();
        for await (const event of provider.execute(ref, executeRequest.command, context)) {
          await sink.write({ value: event });
        }
        await sink.write({ done: true });
      },
      viaRunner(executeRequest, sink),
    );
  }
});
