import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { test } from "vitest";
import WebSocket from "ws";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { DeviceLinkServer } from "@yarvo/test-support/device-link-server";
import { startUserDeviceClient } from "./user-device-client";

const FILE_BYTES = 1024 * 1024;

test("a 1 MiB readFile over the device link against a plain WebSocket round trip of the same bytes", async () => {
  const server = await DeviceLinkServer.start();
  const root = await fs.mkdtemp(path.join(tmpdir(), "device-link-bench-"));
  const link = startUserDeviceClient({
    serverUrl: server.origin,
    token: "bench-token",
    root,
    authorize: async () => true,
    onRevoked: () => undefined,
  });
  let plain: WebSocket | undefined;
  try {
    const device = await server.connection(1);
    device.request("provision", { botId: "bench-bot", method: "provision" });
    await device.finished("provision");
    const homes = path.join(root, "desktop-computers");
    const [home] = await fs.readdir(homes);
    const file = path.join(homes, home!, "data.bin");
    await fs.writeFile(file, Buffer.alloc(FILE_BYTES, 7));

    // The plain side, dialled once the link is up: read the file, base64, one message back.
    const plainSocket = new WebSocket(server.origin.replace("http:", "ws:") + "/plain", {
      perMessageDeflate: false,
    });
    plain = plainSocket;
    plainSocket.on("message", (data) => {
      const { id } = JSON.parse(String(data)) as { id: string };
      void fs.readFile(file).then((bytes) => {
        plainSocket.send(JSON.stringify({ type: "frame", id, frame: { value: bytes.toString("base64") } }));
      });
    });
    const direct = await server.connection(2);

    let next = 0;
    const viaPlain = async () => {
      const id = `p${(next += 1)}`;
      direct.send({ id });
      await direct.received(id, 1);
      direct.frames.length = 0;
    };
    const viaLink = async () => {
      const id = `l${(next += 1)}`;
      device.request(id, { botId: "bench-bot", method: "readFile", path: "data.bin" });
      await device.finished(id);
      device.frames.length = 0;
    };

    const { plainMs, measuredMs } = await alternatingMeans(60, 10, viaPlain, viaLink);
    report({
      what: "a readFile of 1 MiB over the device link",
      against: "a plain WebSocket round trip",
      measuredMs,
      plainMs,
    });
  } finally {
    plain?.terminate();
    link.close();
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
  }
});
