// Plays the server stack against the host-computer bridge: raw HTTP requests on fresh connections.
import { once } from "node:events";
import http from "node:http";
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from "node:http";
import net from "node:net";
import type { HostComputerFrame } from "@yarvo/adapters";

export interface BridgeAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface BridgeRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  host?: string;
  /** Waits this long after the connection is made before writing anything, as a slow client does. */
  writeAfterMs?: number;
}

function open(port: number, request: BridgeRequest): ClientRequest {
  return http.request({
    host: request.host ?? "127.0.0.1",
    port,
    method: request.method ?? "POST",
    path: request.path ?? "/computer",
    headers: request.headers ?? {},
    agent: false,
  });
}

/** One request on its own connection; answers the status, headers and the whole body. */
export async function bridgeRequest(port: number, request: BridgeRequest = {}): Promise<BridgeAnswer> {
  const outgoing = open(port, request);
  // A refusal may close the socket while the body is still going out; the answer still counts.
  outgoing.on("error", () => undefined);
  const { writeAfterMs } = request;
  if (writeAfterMs === undefined) outgoing.end(request.body);
  else {
    outgoing.once("socket", (socket) =>
      socket.once("connect", () => setTimeout(() => outgoing.end(request.body), writeAfterMs)),
    );
  }
  const [response] = (await once(outgoing, "response")) as [IncomingMessage];
  response.setEncoding("utf8");
  let body = "";
  for await (const chunk of response) body += chunk as string;
  return { status: response.statusCode ?? 0, headers: response.headers, body };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** POST /computer with the token and one request as JSON. */
export function bridgeCall(port: number, token: string, request: unknown): Promise<BridgeAnswer> {
  return bridgeRequest(port, { headers: bearer(token), body: JSON.stringify(request) });
}

export function frameLines(body: string): HostComputerFrame[] {
  return body
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as HostComputerFrame);
}

/** A call whose answer the test reads as it streams; `request` is the client side, to destroy. */
export async function streamingCall(
  port: number,
  token: string,
  call: unknown,
): Promise<{ request: ClientRequest; response: IncomingMessage }> {
  const request = open(port, { headers: bearer(token) });
  request.on("error", () => undefined);
  request.end(JSON.stringify(call));
  const [response] = (await once(request, "response")) as [IncomingMessage];
  return { request, response };
}

/**
 * Reads the stream until a line satisfies `match`; answers every line seen so far and what came
 * after it. The stream is left paused, so nothing is lost before the next read.
 */
export function linesUntil(
  response: IncomingMessage,
  match: (frame: HostComputerFrame) => boolean,
): Promise<{ frames: HostComputerFrame[]; rest: string }> {
  return new Promise((resolve, reject) => {
    let text = "";
    const frames: HostComputerFrame[] = [];
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      let end = text.indexOf("\n");
      while (end >= 0) {
        const frame = JSON.parse(text.slice(0, end)) as HostComputerFrame;
        text = text.slice(end + 1);
        frames.push(frame);
        if (match(frame)) {
          response.pause();
          response.off("data", onData);
          response.off("end", onEnd);
          resolve({ frames, rest: text });
          return;
        }
        end = text.indexOf("\n");
      }
    };
    const onEnd = () => reject(new Error(`The stream ended after ${JSON.stringify(frames)}`));
    response.on("data", onData);
    response.on("end", onEnd);
    response.resume();
  });
}

export interface RawClient {
  socket: net.Socket;
  /** Settles with everything received once the connection has closed. */
  closed: Promise<string>;
  /** Settles once the server has sent `text`. */
  seen(text: string): Promise<void>;
}

/** A raw connection that has sent `bytes`, from the loopback address `from`. */
export async function rawClient(port: number, bytes: string, from = "127.0.0.1"): Promise<RawClient> {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  await once(socket, "connect");
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (received += chunk));
  socket.on("error", () => undefined);
  const closed = once(socket, "close").then(() => received);
  socket.write(bytes);
  return {
    socket,
    closed,
    seen: (text) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          if (!received.includes(text)) return;
          socket.off("data", look);
          resolve();
        };
        socket.on("data", look);
        socket.once("close", () => reject(new Error(`Closed before "${text}": ${received}`)));
        look();
      }),
  };
}
