// Plays the browser against loopback listeners: free ports, raw requests with a chosen Host header.
import http from "node:http";
import net from "node:net";

function bind(port: number, address: string): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen({ port, host: address, exclusive: true }, () => resolve(server));
  });
}

function release(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Whether this machine can listen on ::1. */
export const hasIpv6: boolean = await bind(0, "::1").then(async (server) => {
  if (!server) return false;
  await release(server);
  return true;
});

/** A port that is free on every one of `addresses` right now. */
export async function pickPort(addresses: readonly string[]): Promise<number> {
  for (;;) {
    const first = await bind(0, addresses[0]!);
    if (!first) throw new Error(`Cannot listen on ${addresses[0]}`);
    const port = (first.address() as net.AddressInfo).port;
    const rest = await Promise.all(addresses.slice(1).map((address) => bind(port, address)));
    await Promise.all([first, ...rest].map((server) => (server ? release(server) : undefined)));
    if (rest.every((server) => server !== null)) return port;
  }
}

/** Whether something accepts connections on the port. */
export function isListening(port: number, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: address });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface LoopbackRequest {
  address: string;
  port: number;
  /** The Host header, as a browser sends it. */
  host: string;
  path: string;
  method?: string | undefined;
  headers?: Record<string, string>;
}

export type LoopbackAnswer =
  { status: number; body: string; headers: http.IncomingHttpHeaders } | { status: null; error: string };

/** One request on a fresh connection; a connection that fails answers its error code. */
export function send(request: LoopbackRequest): Promise<LoopbackAnswer> {
  return new Promise((resolve) => {
    const outgoing = http.request(
      {
        host: request.address,
        port: request.port,
        method: request.method ?? "GET",
        path: request.path,
        headers: { ...request.headers, host: request.host },
        agent: false,
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
        );
        response.on("error", (error: NodeJS.ErrnoException) =>
          resolve({ status: null, error: error.code ?? "" }),
        );
      },
    );
    outgoing.on("error", (error: NodeJS.ErrnoException) =>
      resolve({ status: null, error: error.code ?? "" }),
    );
    outgoing.end();
  });
}

/** A request to 127.0.0.1 with the Host header a browser sends for that address. */
export function sendToIpv4(
  port: number,
  path: string,
  extra: Partial<Omit<LoopbackRequest, "address" | "port" | "path">> = {},
): Promise<LoopbackAnswer> {
  return send({ address: "127.0.0.1", port, host: `127.0.0.1:${port}`, path, ...extra });
}

/** Raw bytes on one connection; answers what came back once the server closed it. */
export function rawExchange(port: number, address: string, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, address, () => socket.write(bytes));
    let data = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (data += chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(data));
  });
}

/** An authorization request of an identity provider, with its redirect and state. */
export function authorizationUrl(redirect: string, state: string | null): string {
  const url = new URL("https://idp.test/authorize?client_id=desktop");
  url.searchParams.set("redirect_uri", redirect);
  if (state !== null) url.searchParams.set("state", state);
  return url.href;
}
