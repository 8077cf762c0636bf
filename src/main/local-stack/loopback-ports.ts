// Ports on 127.0.0.1 for the stack's web app and services: a system-chosen free one, or whether a
// given one is free. Each listener is closed before the answer, so a port may be taken again later.
import { createServer } from "node:net";

/** Listens on 127.0.0.1 at `port` (0: any free port), closes, and completes with the bound port. */
export function bindLoopback(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === "object" && address !== null ? address.port : undefined;
      server.close((error) => {
        if (error) reject(error);
        else if (bound === undefined || bound === 0) reject(new Error("No loopback port allocated."));
        else resolve(bound);
      });
    });
  });
}

/** A port that was free a moment ago. */
export function allocateLoopbackPort(): Promise<number> {
  return bindLoopback(0);
}

export function portFreeOnLoopback(port: number): Promise<boolean> {
  return bindLoopback(port).then(
    () => true,
    () => false,
  );
}
