// A real loopback server standing in for a paired server's device-connect endpoint: each upgrade
// is answered by the test's script (a raw HTTP answer, no answer, or a WebSocket), and each
// accepted socket keeps the frames that came back, by request id.
import { EventEmitter } from "node:events";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import type WebSocket from "ws";
import type { HostComputerFrame } from "@yarvo/adapters";

/** How one upgrade is answered: raw HTTP text written to the socket, no answer at all, or a socket. */
export type UpgradeAnswer = { raw: string } | "hang" | "accept";

/** A raw HTTP answer with no body; `headers` are written as given. */
export function rawAnswer(statusLine: string, headers: Record<string, string> = {}): { raw: string } {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return { raw: `HTTP/1.1 ${statusLine}\r\n${lines.join("")}Connection: close\r\nContent-Length: 0\r\n\r\n` };
}

/** Resolves once `ready()` gives a value, checking after every `change` the emitter tells. */
export function until<T>(events: EventEmitter, ready: () => T | undefined): Promise<T> {
  const now = ready();
  if (now !== undefined) return Promise.resolve(now);
  return new Promise((resolve) => {
    const check = () => {
      const value = ready();
      if (value === undefined) return;
      events.off("change", check);
      resolve(value);
    };
    events.on("change", check);
  });
}

export interface ReceivedFrame {
  id: string;
  frame: HostComputerFrame;
}

const isFinal = (frame: HostComputerFrame) => "done" in frame || "error" in frame;

export class DeviceConnection {
  readonly frames: ReceivedFrame[] = [];
  /** Messages that were not frames of the protocol. */
  readonly strays: unknown[] = [];
  pings = 0;
  isClosed = false;
  private readonly events = new EventEmitter();

  constructor(
    readonly socket: WebSocket,
    readonly upgrade: http.IncomingMessage,
    private readonly raw: Socket,
  ) {
    this.events.setMaxListeners(0);
    socket.on("message", (data, isBinary) => {
      const message = isBinary ? data : (JSON.parse(String(data)) as unknown);
      const record = message as { type?: unknown; id?: unknown; frame?: unknown };
      if (record?.type === "frame" && typeof record.id === "string" && Object.keys(record).length === 3) {
        this.frames.push({ id: record.id, frame: record.frame as HostComputerFrame });
      } else {
        this.strays.push(message);
      }
      this.events.emit("change");
    });
    socket.on("ping", () => {
      this.pings += 1;
      this.events.emit("change");
    });
    socket.on("close", () => {
      this.isClosed = true;
      this.events.emit("change");
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Starts a text message of `declared` bytes, sends the first `payload.length` of them and ends the
   * connection; settles once all of it has left for the device.
   */
  async dropMidMessage(declared: number, payload: Buffer): Promise<void> {
    const header = Buffer.alloc(10);
    // Final text frame with a 64-bit length; a server's frames are not masked.
    header[0] = 0x81;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(declared), 2);
    this.raw.write(header);
    await new Promise<void>((resolve) => this.raw.end(payload, resolve));
  }

  request(id: string, request: Record<string, unknown>): void {
    this.send({ type: "request", id, request });
  }

  cancel(id: string): void {
    this.send({ type: "cancel", id });
  }

  framesOf(id: string): HostComputerFrame[] {
    return this.frames.filter((received) => received.id === id).map((received) => received.frame);
  }

  /** The frames of `id` once its done or error frame has come. */
  finished(id: string): Promise<HostComputerFrame[]> {
    return until(this.events, () => {
      const frames = this.framesOf(id);
      return frames.some(isFinal) ? frames : undefined;
    });
  }

  /** Resolves once `count` frames of `id` have come. */
  received(id: string, count: number): Promise<HostComputerFrame[]> {
    return until(this.events, () => {
      const frames = this.framesOf(id);
      return frames.length >= count ? frames : undefined;
    });
  }

  pinged(count: number): Promise<void> {
    return until(this.events, () => (this.pings >= count ? true : undefined)).then(() => undefined);
  }

  closed(): Promise<void> {
    return until(this.events, () => (this.isClosed ? true : undefined)).then(() => undefined);
  }
}

export class DeviceLinkServer {
  /** Every upgrade request, in order, however it was answered. */
  readonly attempts: http.IncomingMessage[] = [];
  readonly connections: DeviceConnection[] = [];
  /** Decides how the upgrade of attempt `n` (from 1) is answered. */
  answer: (attempt: number, request: http.IncomingMessage) => UpgradeAnswer = () => "accept";
  private readonly events = new EventEmitter();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: http.Server,
    private readonly wss: WebSocketServer,
    readonly origin: string,
  ) {
    this.events.setMaxListeners(0);
  }

  static async start(options: { autoPong?: boolean } = {}): Promise<DeviceLinkServer> {
    const server = http.createServer((_request, response) => response.writeHead(404).end());
    const wss = new WebSocketServer({ noServer: true, autoPong: options.autoPong ?? true });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const linkServer = new DeviceLinkServer(server, wss, `http://127.0.0.1:${port}`);
    server.on("upgrade", (request, socket: Socket, head) => linkServer.upgrade(request, socket, head));
    return linkServer;
  }

  private upgrade(request: http.IncomingMessage, socket: Socket, head: Buffer): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => undefined);
    this.attempts.push(request);
    const answer = this.answer(this.attempts.length, request);
    if (answer === "accept") {
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        this.connections.push(new DeviceConnection(ws, request, socket));
        this.events.emit("change");
      });
    } else if (answer !== "hang") {
      socket.end(answer.raw);
    }
    this.events.emit("change");
  }

  /** The upgrade request of attempt `n` (from 1), once it has come. */
  attempt(n: number): Promise<http.IncomingMessage> {
    return until(this.events, () => this.attempts[n - 1]);
  }

  /** Accepted socket `n` (from 1), once it is open. */
  connection(n: number): Promise<DeviceConnection> {
    return until(this.events, () => this.connections[n - 1]);
  }

  async close(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    for (const socket of this.sockets) socket.destroy();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
