/*
 * Measures what the bundled renderer's protocol handler adds to an API call. A loopback server
 * returns a fixed JSON body, and one session fetches it in two ways, through the handler and
 * around it. Sharing server, session and headers leaves the handler as the difference between the
 * two means.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { tmpdir } from "node:os";
import { session } from "electron";
import { afterAll, beforeAll, test } from "vitest";
import { createBundledRendererHandler } from "./bundled-renderer";
import { alternatingMeans, report } from "../../../test-support/bench-timing";

// Every API call of the app window on the stack on this computer passes through the handler.
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive connections would hold up close(), so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test("1,000 forwarded GETs through the handler against the same fetch without one", async () => {
  const target = session.fromPartition("persist:bench");
  target.protocol.handle(
    "http",
    createBundledRendererHandler({
      root: path.join(tmpdir(), "yarvo-no-web-root"),
      webOrigin: origin,
      currentMode: () => "new",
      forward: (request, init) => target.fetch(request, init),
    }),
  );
  const url = `${origin}/api/health`;
  const headers = { accept: "application/json" };
  // The first fetch skips the handler through bypassCustomProtocolHandlers; the second goes
  // through it. Both read the body to the end.
  const { plainMs, measuredMs } = await alternatingMeans(
    1000,
    50,
    async () => (await target.fetch(url, { headers, bypassCustomProtocolHandlers: true })).text(),
    async () => (await target.fetch(url, { headers })).text(),
  );
  report({ what: "a forwarded GET", against: "a fetch without the handler", measuredMs, plainMs, aim: 1.2 });
});
