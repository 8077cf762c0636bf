// A real loopback server standing in for the platform's server: health, the app page with its mount
// markers, the desktop-stack probe and the monitoring configuration, each with a scripted answer.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { scriptPage, simulateCrash, webContents } from "./electron";

export type AppPageState = "ready" | "session-pending" | "failed";

export interface ScriptedAnswer {
  status: number;
  /** The answer waits this long; `Infinity` never answers. */
  delayMs: number;
  body: string;
}

export interface PlatformServerScript {
  health: ScriptedAnswer;
  /** The app page: its status and what its mount markers say. */
  page: { status: number; delayMs: number; appState: AppPageState; crashAfterMount?: boolean };
  stack: ScriptedAnswer & { token: string | null };
  monitoring: ScriptedAnswer;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface PlatformServer {
  origin: string;
  script: PlatformServerScript;
  requests: SeenRequest[];
  /** Requests seen for one path. */
  seen(path: string): SeenRequest[];
  close(): Promise<void>;
}

export const HEALTHY = JSON.stringify({ json: { ok: true, version: "1.0.0" } });

function appPage(appState: AppPageState): string {
  const surface = appState === "ready" ? '<section data-yarvo-surface="home">Home</section>' : "";
  return `<!doctype html><html><body><div id="root" data-yarvo-app-state="${appState}">${surface}</div></body></html>`;
}

/** What the document-state script reads from a page's mount markers. */
export function documentStateOf(html: string): "ready" | "pending" | "failed" {
  const state = /data-yarvo-app-state="([^"]*)"/.exec(html)?.[1] ?? null;
  if (state === "failed") return "failed";
  if (state === "ready" && html.includes("data-yarvo-surface")) return "ready";
  return "pending";
}

function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        response.on("error", reject);
      })
      .on("error", reject);
  });
}

const live = new Set<() => void>();

/** Scripts the pages of every running server again, after a reset of the double dropped them. */
export function rescriptPlatformPages(): void {
  for (const servePage of live) servePage();
}

export async function startPlatformServer(): Promise<PlatformServer> {
  const script: PlatformServerScript = {
    health: { status: 200, delayMs: 0, body: HEALTHY },
    page: { status: 200, delayMs: 0, appState: "ready" },
    stack: { status: 200, delayMs: 0, body: JSON.stringify({ ok: true, imageTag: "edge" }), token: null },
    monitoring: { status: 200, delayMs: 0, body: JSON.stringify({ enabled: false }) },
  };
  const requests: SeenRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const answer = (response: http.ServerResponse, scripted: ScriptedAnswer, type = "application/json") => {
    const send = () => {
      response.writeHead(scripted.status, { "content-type": type });
      response.end(scripted.body);
    };
    if (scripted.delayMs === Infinity) return;
    if (scripted.delayMs <= 0) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, scripted.delayMs);
    timers.add(timer);
  };
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    requests.push({ method: request.method ?? "", path, headers: request.headers });
    request.resume();
    if (path === "/rpc/health" && request.method === "POST") return answer(response, script.health);
    if (path === "/.well-known/yarvo-desktop-stack") {
      const token = request.headers["x-yarvo-desktop-stack-token"];
      if (script.stack.token !== null && token !== script.stack.token) {
        return answer(response, { status: 401, delayMs: 0, body: "{}" });
      }
      return answer(response, script.stack);
    }
    if (path === "/api/monitoring/config") return answer(response, script.monitoring);
    const page = script.page;
    return answer(
      response,
      { status: page.status, delayMs: page.delayMs, body: appPage(page.appState) },
      "text/html",
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The double's page loads are scripted: this one reads the status and the mount markers from the server.
  const servePage = () =>
    scriptPage((url) => url.startsWith(origin), {
      get status() {
        return script.page.status;
      },
      evaluate: async () => {
        const state = documentStateOf(await get(`${origin}/`));
        if (state === "ready" && script.page.crashAfterMount) {
          // Right after the open has seen the page mount, before anything else runs.
          const page = webContents
            .getAllWebContents()
            .find((contents) => contents.getURL().startsWith(origin));
          if (page) setImmediate(() => simulateCrash(page));
        }
        return state;
      },
    });
  servePage();
  live.add(servePage);

  return {
    origin,
    script,
    requests,
    seen: (path) => requests.filter((request) => request.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        live.delete(servePage);
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
