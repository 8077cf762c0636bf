// What the runtime installation steps take, for tests: a runtime folder, the real runner and
// fetch, a small environment, and a record of the progress they report. Plus a loopback server
// that hands out files, or endless bytes, and counts what it sent.
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { runDocker } from "../src/main/local-stack/docker/docker-runner";
import type { RuntimeDeps, RuntimeFetch } from "../src/main/local-stack/native/runtime-install";

export interface RecordingDeps extends RuntimeDeps {
  lines: string[];
  bytes: [string, number][];
}

export function runtimeDeps(dir: string, overrides: Partial<RuntimeDeps> = {}): RecordingDeps {
  const lines: string[] = [];
  const bytes: [string, number][] = [];
  return {
    dir,
    run: runDocker,
    fetch: fetch as RuntimeFetch,
    env: { PATH: "/usr/bin:/bin:/usr/sbin:/sbin" },
    signal: new AbortController().signal,
    onBytes: (name, count) => bytes.push([name, count]),
    onLine: (line) => lines.push(line),
    ...overrides,
    lines,
    bytes,
  };
}

export type FileAnswer =
  | { body: Buffer }
  | { status: number }
  /** Writes this many bytes, 64 KiB at a time, as fast as the client takes them. */
  | { endless: number };

export interface FileServer {
  url(name: string): string;
  /** Requests per path. */
  requests: Map<string, number>;
  /** Bytes the server had written when each answer ended or broke off, per path. */
  sent: Map<string, number>;
  /** Resolves once the answer for `name` has ended or been cut off. */
  answered(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function serveFiles(files: Record<string, FileAnswer>): Promise<FileServer> {
  const requests = new Map<string, number>();
  const sent = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();
  const done = (name: string, count: number): void => {
    if (sent.has(name)) return;
    sent.set(name, count);
    for (const wake of waiting.get(name) ?? []) wake();
  };
  const server = http.createServer((request, response) => {
    const name = (request.url ?? "").slice(1);
    requests.set(name, (requests.get(name) ?? 0) + 1);
    const answer = files[name];
    if (answer === undefined || "status" in answer) {
      response.writeHead(answer?.status ?? 404).end(() => done(name, 0));
      return;
    }
    if ("body" in answer) {
      response.end(answer.body, () => done(name, answer.body.length));
      return;
    }
    const block = Buffer.alloc(65_536, 0x61);
    let count = 0;
    response.on("close", () => done(name, count));
    const write = (): void => {
      while (count < answer.endless) {
        count += block.length;
        if (!response.write(block)) {
          response.once("drain", write);
          return;
        }
      }
      response.end();
    };
    write();
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    requests,
    sent,
    answered: (name) =>
      sent.has(name)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve])),
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  };
}
