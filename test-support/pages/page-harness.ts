// Drives the built setup page in Debian's Chromium with a stand-in for the
// setup window's bridge. Every bridge call reaches the test, which answers,
// holds or refuses it; time in the page only moves when the test moves it.
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type {
  SetupLocale,
  SetupStateReply,
  StackPhase,
  StackStateView,
} from "../../src/main/setup/setup-preload";
import { launchChromium } from "./chromium";

export const CLOUD_URL = "https://cloud.yarvo.ai";
export const LOCAL_URL = "http://127.0.0.1:45173";
const CLOCK_START = Date.UTC(2026, 0, 1);

type PageBuild = { buildSetupPage(options: { outdir: string }): Promise<void> };

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json",
};

export function stackState(phase: StackPhase, extra: Partial<StackStateView> = {}): StackStateView {
  return { phase, message: null, output: [], layerBytes: {}, imageTag: "1.0.0", ...extra };
}

export function setupReply(extra: Partial<SetupStateReply> = {}): SetupStateReply {
  return { defaultLocalUrl: LOCAL_URL, cloudUrl: CLOUD_URL, thisComputer: true, saved: null, ...extra };
}

export interface BridgeCall {
  id: number;
  method: string;
  args: unknown[];
  /** Answers the call and resolves once the page has run everything that the answer set off. */
  answer(value: unknown): Promise<void>;
  /** Rejects the call as a refused channel does. */
  fail(message?: string): Promise<void>;
}

type Responder = (...args: unknown[]) => unknown;

/** The main process as the page sees it through the bridge. */
export class FakeSetupMain {
  readonly calls: BridgeCall[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly unclaimed: BridgeCall[] = [];
  private readonly waiters: { method: string; take(call: BridgeCall): void }[] = [];
  private readonly settledIds = new Set<number>();
  private readonly settleWaiters = new Map<number, () => void>();
  private readonly callWaiters: (() => void)[] = [];

  constructor() {
    this.respond("state", () => setupReply());
    this.respond("stack.state", () => stackState("idle"));
    this.respond("stack.start", () => stackState("checking-docker"));
    this.respond("save", () => ({ ok: true }));
    this.respond("test", () => ({ ok: false, error: "Could not reach that address." }));
    this.respond("quit", () => undefined);
    this.respond("openLink", () => undefined);
  }

  /** Answers every later call of `method` at once. */
  respond(method: string, responder: Responder): void {
    this.responders.set(method, responder);
  }

  /** Leaves every later call of `method` waiting for the test (see `next`). */
  hold(method: string): void {
    this.responders.delete(method);
  }

  /** The oldest held call of `method` that the test has not taken yet, or the next one to come. */
  next(method: string): Promise<BridgeCall> {
    const index = this.unclaimed.findIndex((call) => call.method === method);
    if (index >= 0) return Promise.resolve(this.unclaimed.splice(index, 1)[0] as BridgeCall);
    return new Promise((take) => this.waiters.push({ method, take }));
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Resolves once the page has run everything that the answer of call `id` set off. */
  settled(id: number): Promise<void> {
    if (this.settledIds.has(id)) return Promise.resolve();
    return new Promise((resolve) => this.settleWaiters.set(id, resolve));
  }

  /** Resolves once the `count`-th call of `method` has been answered and the page has moved on. */
  async settledCall(method: string, count = 1): Promise<BridgeCall> {
    for (;;) {
      const call = this.calls.filter((candidate) => candidate.method === method)[count - 1];
      if (call) {
        await this.settled(call.id);
        return call;
      }
      await new Promise<void>((resolve) => this.callWaiters.push(resolve));
    }
  }

  handle(id: number, method: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: BridgeCall = {
        id,
        method,
        args,
        answer: (value) => {
          resolve(value);
          return this.settled(id);
        },
        fail: (message = `This page may not call ${method}.`) => {
          reject(new Error(message));
          return this.settled(id);
        },
      };
      this.calls.push(call);
      for (const wake of this.callWaiters.splice(0)) wake();
      const responder = this.responders.get(method);
      if (responder) {
        try {
          resolve(responder(...args));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        return;
      }
      const waiter = this.waiters.findIndex((candidate) => candidate.method === method);
      if (waiter >= 0) this.waiters.splice(waiter, 1)[0]?.take(call);
      else this.unclaimed.push(call);
    });
  }

  markSettled(id: number): void {
    this.settledIds.add(id);
    this.settleWaiters.get(id)?.();
    this.settleWaiters.delete(id);
  }
}

interface StubOptions {
  locale: SetupLocale;
  platform: string;
}

declare global {
  interface Window {
    __setupCall(id: number, method: string, args: unknown[]): Promise<unknown>;
    __setupSettled(id: number): Promise<void>;
    __pushStack(state: unknown): void;
    __cspViolations: string[];
  }
}

/** Runs in the page before its script, as the preload does. */
function installBridgeStub({ locale, platform }: StubOptions): void {
  let nextId = 0;
  const listeners: ((state: unknown) => void)[] = [];
  const call = (method: string, ...args: unknown[]): Promise<unknown> => {
    const id = ++nextId;
    const result = window.__setupCall(id, method, args);
    // A message task runs after every reaction to the answer, so the test
    // learns of the page's next step only once the page has taken it.
    const settled = (): void => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => void window.__setupSettled(id);
      channel.port2.postMessage(null);
    };
    result.then(settled, settled);
    return result;
  };
  Object.defineProperty(window, "yarvoSetup", {
    value: Object.freeze({
      platform,
      locale,
      state: () => call("state"),
      test: (url: string, headers: unknown) => call("test", url, headers),
      save: (setup: unknown) => call("save", setup),
      quit: () => call("quit"),
      openLink: (link: string) => call("openLink", link),
      stack: Object.freeze({
        state: () => call("stack.state"),
        start: () => call("stack.start"),
        onChange: (listener: (state: unknown) => void) => void listeners.push(listener),
      }),
    }),
  });
  window.__pushStack = (state) => {
    for (const listener of listeners) listener(structuredClone(state));
  };
}

function watchPolicy(): void {
  window.__cspViolations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    window.__cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
}

export interface OpenOptions {
  /** Without a bridge the page runs as a plain browser page. */
  bridge?: boolean;
  locale?: SetupLocale;
  platform?: string;
  main?: FakeSetupMain;
  reducedMotion?: "reduce" | "no-preference";
  /** The window's inner size; the setup window opens at 720×700. */
  viewport?: { width: number; height: number };
}

/** What assistive technology is told about an element, from Chromium's accessibility tree. */
export interface AccessibleNode {
  role: string;
  name: string;
  description: string;
  invalid: boolean;
}

async function accessibleNode(page: Page, selector: string): Promise<AccessibleNode> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`The page has no ${selector}`);
    const { nodes } = await cdp.send("Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false });
    const node = nodes[0];
    if (!node) throw new Error(`${selector} is not in the accessibility tree`);
    const invalid = node.properties?.find((property) => property.name === "invalid")?.value.value;
    return {
      role: String(node.role?.value ?? ""),
      name: String(node.name?.value ?? ""),
      description: String(node.description?.value ?? ""),
      invalid: invalid !== undefined && invalid !== "false",
    };
  } finally {
    await cdp.detach();
  }
}

export interface SetupPage {
  page: Page;
  main: FakeSetupMain;
  errors: string[];
  /** Pushes a stack change as the main process does. */
  push(state: StackStateView): Promise<void>;
  text(selector: string): Promise<string>;
  tone(selector: string): Promise<string | null>;
  isHidden(selector: string): Promise<boolean>;
  isDisabled(selector: string): Promise<boolean>;
  focusedId(): Promise<string>;
  accessible(selector: string): Promise<AccessibleNode>;
  cspViolations(): Promise<string[]>;
}

export interface SetupPageServer {
  open(options?: OpenOptions): Promise<SetupPage>;
  close(): Promise<void>;
}

/** Builds the page as the app ships it and serves it from a loopback server. */
export async function startSetupPageServer(): Promise<SetupPageServer> {
  // The browser first: when it cannot start, nothing has been made yet that would need undoing.
  const browser: Browser = await launchChromium();
  let outdir: string | undefined;
  try {
    const { buildSetupPage } = (await import(
      new URL("../../scripts/build.mjs", import.meta.url).href
    )) as PageBuild;
    outdir = await mkdtemp(join(tmpdir(), "setup-page-"));
    await buildSetupPage({ outdir });
  } catch (error) {
    await browser.close();
    if (outdir) await rm(outdir, { recursive: true, force: true });
    throw error;
  }
  const builtIn = outdir;
  const pageDir = join(outdir, "setup-page");

  const server: Server = createServer((request, response) => {
    const name = new URL(request.url ?? "/", "http://127.0.0.1").pathname.slice(1) || "index.html";
    // Chromium asks for an icon that the setup window never shows.
    if (name === "favicon.ico") {
      response.writeHead(204).end();
      return;
    }
    const file = join(pageDir, name);
    const type = CONTENT_TYPES[extname(name)];
    if (!/^[\w.-]+$/.test(name) || !type) {
      response.writeHead(404).end();
      return;
    }
    stat(file).then(
      () => {
        response.writeHead(200, { "content-type": type, "cache-control": "no-store" });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const pageUrl = `http://127.0.0.1:${port}/index.html`;

  const contexts: BrowserContext[] = [];

  async function open(options: OpenOptions = {}): Promise<SetupPage> {
    const main = options.main ?? new FakeSetupMain();
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 720, height: 700 },
      reducedMotion: options.reducedMotion ?? "no-preference",
    });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1_000);
    await page.addInitScript(watchPolicy);
    if (options.bridge !== false) {
      await page.exposeFunction("__setupCall", (id: number, method: string, args: unknown[]) =>
        main.handle(id, method, args),
      );
      await page.exposeFunction("__setupSettled", (id: number) => main.markSettled(id));
      await page.addInitScript(installBridgeStub, {
        locale: options.locale ?? { lang: "en", dir: "ltr", messages: {} },
        platform: options.platform ?? "darwin",
      });
    }
    await page.goto(pageUrl);
    return {
      page,
      main,
      errors,
      push: (state) => page.evaluate((pushed) => window.__pushStack(pushed), state),
      text: (selector) => page.locator(selector).evaluate((element) => element.textContent ?? ""),
      tone: (selector) => page.locator(selector).evaluate((element) => element.getAttribute("data-tone")),
      isHidden: (selector) =>
        page.locator(selector).evaluate((element) => (element as HTMLElement).hidden !== false),
      isDisabled: (selector) =>
        page.locator(selector).evaluate((element) => (element as HTMLButtonElement).disabled),
      focusedId: () => page.evaluate(() => document.activeElement?.id ?? ""),
      accessible: (selector) => accessibleNode(page, selector),
      cspViolations: () => page.evaluate(() => window.__cspViolations),
    };
  }

  return {
    open,
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(builtIn, { recursive: true, force: true });
    },
  };
}

/**
 * One page server for the test file. After each test, every page it opened
 * must have run without script errors and within its content security policy.
 */
export function setupPagesPerFile(): (options?: OpenOptions) => Promise<SetupPage> {
  let server: SetupPageServer | undefined;
  const opened: SetupPage[] = [];

  beforeAll(async () => {
    server = await startSetupPageServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  afterEach(async () => {
    for (const view of opened.splice(0)) {
      if (!view.page.isClosed()) expect(await view.cspViolations()).toEqual([]);
      expect(view.errors).toEqual([]);
    }
  });

  return async (options = {}) => {
    if (!server) throw new Error("the page server starts before the first test");
    const view = await server.open(options);
    opened.push(view);
    return view;
  };
}
