import path from "node:path";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { test } from "vitest";
import type { HostComputerCommandEvent } from "./host-computer-protocol";
import { createHostComputerRunner } from "./host-computer-runner";
import type {
  HostComputerRunner,
  HostComputerSandboxProvider,
  HostComputerSink,
  HostComputerWorkContext,
  HostComputerWorkspaceRef,
} from "./host-computer-runner";

const ROOT = path.join(tmpdir(), "runner-bench");
const SMALL_FILE = new Uint8Array(256).fill(7);
const EVENTS = 1_000;

async function* commandEvents(): AsyncGenerator<HostComputerCommandEvent> {
  for (let i = 0; i < EVENTS - 1; i += 1) yield { type: "stdout", data: "line of output\n" };
  yield { type: "exit", code: 0 };
}

const unused = () => {
  throw new Error("not used by the benchmark");
};

const provider: HostComputerSandboxProvider = {
  environment: unused,
  provision: unused,
  isRunning: async () => true,
  prepare: unused,
  execute: () => commandEvents(),
  workspaceDirectories: unused,
  cancelRunWork: unused,
  listFiles: unused,
  readFile: async () => SMALL_FILE,
  writeFile: unused,
  exportWorkspace: unused,
  snapshot: unused,
  stop: unused,
  destroy: unused,
  cancelAllCommands: () => undefined,
};

function makeRunner(): HostComputerRunner {
  const runner = createHostComputerRunner({
    root: ROOT,
    components: {
      sandboxProvider: () => provider,
      codeSessions: () => ({
        folders: unused,
        engines: unused,
        start: unused,
        prompt: unused,
        read: unused,
        answer: unused,
        cancel: unused,
        diff: unused,
        cancelAll: async () => undefined,
        close: async () => undefined,
      }),
      miningDevice: () => ({
        check: unused,
        start: unused,
        read: unused,
        stop: unused,
        stopAll: () => undefined,
      }),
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

async function timed(iterations: number, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(iterations, 200); i += 1) await once();
  const started = performance.now();
  for (let i = 0; i < iterations; i += 1) await once();
  return (performance.now() - started) / iterations;
}

async function compare(
  label: string,
  iterations: number,
  direct: () => Promise<unknown>,
  viaRunner: () => Promise<unknown>,
): Promise<void> {
  // Alternate so drift in the machine's speed falls on both sides.
  let directMs = 0;
  let runnerMs = 0;
  for (let round = 0; round < 3; round += 1) {
    directMs += await timed(iterations, direct);
    runnerMs += await timed(iterations, viaRunner);
  }
  directMs /= 3;
  runnerMs /= 3;
  console.log(
    `${label}: direct ${(directMs * 1000).toFixed(1)} µs, runner ${(runnerMs * 1000).toFixed(1)} µs, ` +
      `ratio ${(runnerMs / directMs).toFixed(2)}, extra ${((runnerMs - directMs) * 1000).toFixed(1)} µs per call`,
  );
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
      `readFile 256 B, ${name}`,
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
      `execute ${EVENTS} events, ${name}`,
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
