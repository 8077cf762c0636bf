import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { test } from "vitest";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { startHostComputerServer } from "./host-computer-server";

const FILE_BYTES = 1024 * 1024;

/** POSTs `body` and reads the whole answer, on a connection the agent keeps; answers its length. */
async function post(agent: http.Agent, port: number, headers: Record<string, string>, body: string) {
  const request = http.request({
    host: "127.0.0.1",
    port,
    method: "POST",
    path: "/computer",
    headers,
    agent,
  });
  request.end(body);
  const [response] = (await once(request, "response")) as [http.IncomingMessage];
  let length = 0;
  for await (const chunk of response) length += (chunk as Buffer).length;
  if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
  return length;
}

async function readWhole(agent: http.Agent, port: number, headers: Record<string, string>, body: string) {
  // Base64 of the file is a third longer than the file.
  if ((await post(agent, port, headers, body)) < FILE_BYTES) throw new Error("The file did not come back");
}

test("a 1 MiB readFile through the bridge against a plain HTTP server answering the same file in base64", async () => {
  const root = await fs.mkdtemp(path.join(tmpdir(), "host-bridge-bench-"));
  const token = randomBytes(32).toString("hex");
  const bridge = await startHostComputerServer({ root, token, hostname: "127.0.0.1" });
  bridge.setEnabled(true);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  let plain: http.Server | undefined;
  try {
    await post(agent, bridge.port, headers, JSON.stringify({ botId: "bench-bot", method: "provision" }));
    const homes = path.join(root, "desktop-computers");
    const [home] = await fs.readdir(homes);
    const file = path.join(homes, home!, "data.bin");
    await fs.writeFile(file, randomBytes(FILE_BYTES));

    // The plain side: read the body, read the file, one line of base64 back.
    const plainServer = http.createServer((request, response) => {
      request.resume();
      request.on("end", () => {
        void fs.readFile(file).then((bytes) => {
          response.writeHead(200, { "content-type": "application/x-ndjson" });
          response.end(`${JSON.stringify({ value: bytes.toString("base64") })}\n`);
        });
      });
    });
    plain = plainServer;
    plainServer.listen(0, "127.0.0.1");
    await once(plainServer, "listening");
    const plainPort = (plainServer.address() as AddressInfo).port;

    const readFile = JSON.stringify({ botId: "bench-bot", method: "readFile", path: "data.bin" });
    const { plainMs, measuredMs } = await alternatingMeans(
      60,
      10,
      () => readWhole(agent, plainPort, headers, readFile),
      () => readWhole(agent, bridge.port, headers, readFile),
    );
    report({
      what: "a readFile of 1 MiB through the bridge",
      against: "a plain HTTP server",
      measuredMs,
      plainMs,
    });
  } finally {
    agent.destroy();
    plain?.close();
    await bridge.close();
    await fs.rm(root, { recursive: true, force: true });
  }
});
