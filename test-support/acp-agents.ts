// Starting the test agents of `bin/` as coding agents' adapters.
import { once } from "node:events";
import net from "node:net";
import { fileURLToPath } from "node:url";

/** The adapter built on the protocol's reference SDK; its options are told at the top of the file. */
export const SDK_AGENT = fileURLToPath(new URL("./bin/acp-sdk-agent.mjs", import.meta.url));

// Helpers for a scripted agent written inline: `line` writes one message, `send` raw text, and
// `onMessage` hands each message read from standard input to a callback.
const RAW_AGENT_PRELUDE = `
const send = (text) => process.stdout.write(text);
const line = (message) => send(JSON.stringify({ jsonrpc: "2.0", ...message }) + "\\n");
const onMessage = (callback) => {
  let buffer = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk) => {
    buffer += chunk;
    for (let end = buffer.indexOf("\\n"); end >= 0; end = buffer.indexOf("\\n")) {
      const text = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      callback(JSON.parse(text));
    }
  });
};
// A child in the agent's process group that connects to the test's lifeline and runs until killed.
const grandchild = () =>
  require("node:child_process").spawn(
    process.execPath,
    ["-e", "require('node:net').connect(Number(process.env.LIFELINE_PORT), '127.0.0.1'); setInterval(() => {}, 60000)"],
    { stdio: "ignore" },
  );
`;

/** The argument list that runs `body` as an agent under `process.execPath`, with the helpers above. */
export function rawAgentArgs(body: string): string[] {
  return ["-e", `${RAW_AGENT_PRELUDE}\n${body}`];
}

/**
 * A loopback server that a process connects to: its socket closes when the process dies, which is
 * how a test sees a kill without polling (an orphan that PID 1 never reaps still closes its files).
 */
export async function startLifeline(): Promise<{
  port: number;
  connected: Promise<net.Socket>;
  close(): Promise<void>;
}> {
  const server = net.createServer();
  const sockets = new Set<net.Socket>();
  const connected = new Promise<net.Socket>((resolve) =>
    server.on("connection", (socket) => {
      sockets.add(socket);
      socket.on("error", () => undefined);
      resolve(socket);
    }),
  );
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    connected,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, "close");
    },
  };
}

/** Resolves when the process on the other end of `socket` has gone. */
export function gone(socket: net.Socket): Promise<void> {
  if (socket.closed) return Promise.resolve();
  return once(socket, "close").then(() => undefined);
}
