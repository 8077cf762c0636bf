import { once } from "node:events";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { expect, test } from "vitest";
import { allocateLoopbackPort, portFreeOnLoopback } from "./loopback-ports";

test("a port that a listener holds is not free; once it is released it is", async () => {
  const holder = createServer().listen(0, "127.0.0.1");
  await once(holder, "listening");
  const { port } = holder.address() as AddressInfo;
  await expect(portFreeOnLoopback(port)).resolves.toBe(false);
  // `close()` returns before the port is given up, so the second check waits for the "close"
  // event.
  holder.close();
  await once(holder, "close");
  await expect(portFreeOnLoopback(port)).resolves.toBe(true);
});

test("an allocated port binds", async () => {
  const port = await allocateLoopbackPort();
  expect(port).toBeGreaterThan(0);
  const server = createServer().listen(port, "127.0.0.1");
  await once(server, "listening");
  server.close();
  await once(server, "close");
});
