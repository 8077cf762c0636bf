import { spawn } from "node:child_process";
import os from "node:os";
import readline from "node:readline";
import { afterAll, beforeAll, test } from "vitest";
import { startAcpAgent } from "./acp-connection";
import type { AcpConnection } from "./acp-connection";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { rawAgentArgs } from "@yarvo/test-support/acp-agents";

// On each request: 10,000 small updates, then one 8 MiB line in 64 KiB writes, then the reply.
const AGENT = rawAgentArgs(`
const update = (n) => JSON.stringify({ jsonrpc: "2.0", method: "session/update", params: { sessionId: "s", update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "word " + n } } } }) + "\\n";
const small = Array.from({ length: 10000 }, (_, n) => update(n)).join("");
const head = '{"jsonrpc":"2.0","method":"session/update","params":{"text":"';
const big = Buffer.from(head + "x".repeat(8 * 1024 * 1024 - head.length - 4) + '"}}\\n');
onMessage((m) => {
  send(small);
  for (let at = 0; at < big.length; at += 65536) process.stdout.write(big.subarray(at, at + 65536));
  line({ id: m.id, result: "done" });
});`);

let connection: AcpConnection;
let plain: { ask(): Promise<void>; stop(): void };

function plainReader() {
  const child = spawn(process.execPath, AGENT, { stdio: ["pipe", "pipe", "ignore"] });
  let waiting: (() => void) | undefined;
  let id = 0;
  readline.createInterface({ input: child.stdout }).on("line", (text) => {
    if (text.trim() === "") return;
    const message = JSON.parse(text) as { id?: number };
    if (message.id !== undefined) waiting?.();
  });
  return {
    ask: () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
        child.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", id: ++id, method: "go" })}\n`);
      }),
    stop: () => child.kill("SIGKILL"),
  };
}

beforeAll(() => {
  connection = startAcpAgent(
    process.execPath,
    AGENT,
    { cwd: os.tmpdir(), env: {} },
    { onRequest: () => null, onNotification: () => undefined },
  );
  plain = plainReader();
});

afterAll(() => {
  connection.stop();
  plain.stop();
});

test("10,000 updates and an 8 MiB line through the connection against readline and JSON.parse", async () => {
  const { plainMs, measuredMs } = await alternatingMeans(
    10,
    3,
    () => plain.ask(),
    () => connection.request("go"),
  );
  report({
    what: "an agent's output through the connection",
    against: "readline and JSON.parse",
    measuredMs,
    plainMs,
  });
});
