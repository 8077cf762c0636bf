import http from "node:http";
import type { RequestListener, Server } from "node:http";

/** How long a listener waits on a request, and how often it looks. */
export interface ListenerTimeouts {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Node tests the two time-outs only this often (30 s unless set), so it bounds how late they act. */
  checkingIntervalMs: number;
}

const LISTENER_TIMEOUTS: ListenerTimeouts = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 10_000,
  checkingIntervalMs: 1_000,
};

const MAX_LISTENER_HEADER_BYTES = 8_192;

const ignore = () => undefined;

/** A bounded HTTP server, not yet listening; a failing socket never reaches the event loop. */
export function createLoopbackServer(
  handler: RequestListener,
  timeouts: ListenerTimeouts = LISTENER_TIMEOUTS,
): Server {
  const server = http.createServer(
    {
      maxHeaderSize: MAX_LISTENER_HEADER_BYTES,
      headersTimeout: timeouts.headersTimeoutMs,
      requestTimeout: timeouts.requestTimeoutMs,
      connectionsCheckingInterval: timeouts.checkingIntervalMs,
    },
    handler,
  );
  server.on("error", ignore);
  server.on("connection", (socket) => socket.on("error", ignore));
  return server;
}

/** Binds `server` to one address; rejects with the system's error (its `code` tells why). */
export function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen({ port, host, exclusive: true }, () => {
      server.off("error", failed);
      resolve();
    });
  });
}

/** Stops accepting and drops every connection, kept-alive ones included. Safe to repeat. */
export function closeServer(server: Server): void {
  server.close(ignore);
  server.closeAllConnections();
}
