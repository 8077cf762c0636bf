// Start-up of the whole app on the Electron double, with a real temporary user-data folder.
import { once } from "node:events";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { app, session } from "electron";
import type { Session } from "electron";
import { afterEach, beforeEach, expect } from "vitest";
import { appWindowTargets, desktop, isLiveWindow, resetDesktopState } from "../src/main/desktop-state";
import type { ErrorReportingService } from "../src/main/reporting/ports";
import type { LocalStackService, StackController } from "../src/main/local-stack/ports";
import { stopStackLeftBehind } from "../src/main/local-stack/stack-stop";
import { SETUP_FILE_NAME } from "../src/main/setup/setup-config";
import type { SetupRecord } from "../src/main/setup/setup-record";
import type { StackState } from "../src/main/local-stack/stack-state";
import { startDesktop } from "../src/main/startup/start-desktop";
import { readAppWindowConfig } from "../src/main/windows/app-window-config";
import type { DesktopServiceWiring, DesktopStartup, StartupDeps } from "../src/main/startup/startup-deps";
import {
  allSessions,
  answerDialog,
  app as appDouble,
  contentsDouble,
  emitReady,
  onSend,
  resetElectronDouble,
} from "./electron";
import type { DialogAnswer, WebContentsDouble } from "./electron";
import { SIGN_IN_COOKIE, rescriptPlatformPages, startPlatformServer } from "./platform-server";
import type { PlatformServer } from "./platform-server";
import { nullServices } from "./null-services";
import { createMenuService } from "../src/main/menus/menu-service";
import type { DesktopUpdateController } from "../src/main/updates/ports";

/** A stack controller whose answers a test sets; it runs nothing. */
export class TestStack implements StackController {
  phase = "idle";
  desired = true;
  processes = false;
  starts = 0;
  stops = 0;
  aborts = 0;
  /** Resolves the running stop. */
  finishStop: (() => void) | null = null;
  constructor(readonly url: string) {}
  webUrl(): string {
    return this.url;
  }
  state() {
    return { phase: this.phase, message: null };
  }
  start(): Promise<unknown> {
    this.starts += 1;
    this.phase = "starting";
    return Promise.resolve(this.state());
  }
  stop(): Promise<unknown> {
    this.stops += 1;
    return new Promise((resolve) => {
      this.finishStop = () => {
        this.processes = false;
        this.phase = "idle";
        resolve(this.state());
      };
    });
  }
  abort(): void {
    this.aborts += 1;
  }
  matchesDesiredStack(): Promise<boolean> {
    return Promise.resolve(this.desired);
  }
  managedStackRunning(): boolean {
    return this.phase === "ready";
  }
  hasProcesses(): boolean {
    return this.processes;
  }
}

/** Local stack wiring that makes `stack` current; `settle` may fail, as a dialog can. */
export function testLocalStack(
  stack: StackController,
  settle: () => Promise<void> = async () => {},
): LocalStackService {
  return {
    wire: async () => {
      desktop.localStack = stack;
      return { settleLocalStack: settle };
    },
    readStackToken: async () => null,
    createDockerController: async () => stack,
    stopStackLeftBehind,
  };
}

/** The part of the host-computer bridge a test decides: whether it is on, and what turning it on or off does. */
export interface TestBridge {
  isEnabled(): boolean;
  activate(on: boolean): void;
}

/** A local stack whose wiring also sets up a host-computer bridge that `bridge` answers for. */
export function testLocalStackWithBridge(stack: StackController, bridge: TestBridge): LocalStackService {
  const plain = testLocalStack(stack);
  return {
    ...plain,
    wire: async (options) => {
      const wired = await plain.wire(options);
      desktop.hostComputer = {
        connection: { url: "http://127.0.0.1:1", token: "t" },
        isEnabled: () => bridge.isEnabled(),
        activate: (on: boolean) => bridge.activate(on),
        grant: async () => {},
        revoke: async () => {},
        close: async () => {},
        dispose() {
          this.activate(false);
          return this.close();
        },
      };
      return wired;
    },
  };
}

/** A bridge that records every activation and is on while the last one was. */
export function recordingBridge(): TestBridge & { activations: boolean[] } {
  const activations: boolean[] = [];
  return {
    activations,
    isEnabled: () => activations.at(-1) ?? false,
    activate: (on) => {
      activations.push(on);
    },
  };
}

/** Error reporting that sends nothing anywhere and hands every reported error to `report`. */
export function reportingTo(report: ErrorReportingService["reportDesktopError"]): ErrorReportingService {
  return {
    installDesktopEarlyErrorReporting: () => {},
    reportDesktopError: report,
    desktopReportsErrors: () => false,
    configureDesktopMonitoring: async () => {},
    refreshDesktopMonitoringUser: () => {},
    disableDesktopMonitoring: () => {},
  };
}

/**
 * A `prepareDouble` for a person who signed in on an earlier run: every session gets the sign-in
 * cookie of the server at `origin`, as its stored cookies would hold it.
 */
export function signedInEarlierAt(origin: string): () => void {
  return () =>
    app.on("session-created", (created: Session) => {
      void created.cookies.set({ url: origin, ...SIGN_IN_COOKIE });
    });
}

export interface TestDesktop {
  startup: DesktopStartup;
  userData: string;
}

const folders: string[] = [];

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The services the test exercises; null services stand in for the rest. */
  services?: Partial<DesktopServiceWiring>;
  saved?: SetupRecord | string;
  otherInstanceRunning?: boolean;
  mountTimeoutMs?: number;
  /** Whether the app runs as an installed build (a development run by default). */
  packaged?: boolean;
  /** Files written into the profile folder before start-up, by path relative to it; the resources folder is "resources" in it. */
  files?: Record<string, string>;
  linuxUpdatePublicKey?: string;
  /** How the message boxes shown during start-up are answered, in order. */
  dialogAnswers?: DialogAnswer[];
  /** Runs on the fresh double, before start-up: host maps and page scripts a test adds. */
  prepareDouble?: () => void;
  /**
   * The start-up deps this one is made from (the product's own); the environment, the platform, the
   * folders, the page files and the window timings are still the test's.
   */
  base?: StartupDeps;
  /** An earlier start's profile folder, for a later launch of the same install. */
  userData?: string;
  /** Runs right before `startDesktop`, once everything else is in place (a benchmark's clock). */
  beforeStart?: () => void;
}

/** A fresh profile folder, set as the app's user data before the platform is ready. */
export async function freshProfile(): Promise<string> {
  const userData = await mkdtemp(path.join(tmpdir(), "yarvo-desktop-"));
  folders.push(userData);
  return userData;
}

export async function removeProfiles(): Promise<void> {
  // A stack attempt that a test left running may still be writing into its folder.
  await Promise.all(
    folders
      .splice(0)
      .map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })),
  );
}

/** A fresh platform server for every test of the file, closed with the test's profiles. */
export function platformServerPerTest(use: (server: PlatformServer) => void): void {
  let server: PlatformServer;
  beforeEach(async () => {
    server = await startPlatformServer();
    use(server);
  });
  afterEach(async () => {
    await server.close();
    await removeProfiles();
  });
}

/** Starts a packaged Windows build that has an update feed, with the real menu and `controller` for its updates. */
export function startUpdatableDesktop(
  origin: string,
  controller: DesktopUpdateController,
): Promise<TestDesktop> {
  return startTestDesktop({
    platform: "win32",
    env: { YARVO_WEB_URL: origin },
    packaged: true,
    files: { "resources/app-update.yml": "provider: generic\nurl: https://updates.test/\n" },
    services: { menu: createMenuService(), updates: { createDesktopUpdateController: () => controller } },
  });
}

/** Starts the app as the main module would, makes the platform ready and waits for the ready sequence. */
export async function startTestDesktop(options: StartOptions = {}): Promise<TestDesktop> {
  // An earlier start's bridge goes as it would at quit, so that its port is free for the next launch.
  await desktop.hostComputer?.close();
  resetDesktopState();
  resetElectronDouble({ ready: false });
  rescriptPlatformPages();
  answerDialog(...(options.dialogAnswers ?? []));
  options.prepareDouble?.();
  const userData = options.userData ?? (await freshProfile());
  app.setPath("userData", userData);
  if (options.otherInstanceRunning) appDouble.double.otherInstanceRunning = true;
  if (options.packaged) appDouble.double.packaged = true;
  const resourcesPath = path.join(userData, "resources");
  for (const [name, contents] of Object.entries(options.files ?? {})) {
    await mkdir(path.dirname(path.join(userData, name)), { recursive: true });
    await writeFile(path.join(userData, name), contents);
  }
  if (options.saved !== undefined) {
    const text = typeof options.saved === "string" ? options.saved : JSON.stringify(options.saved);
    await writeFile(path.join(userData, SETUP_FILE_NAME), text);
  }
  const pageFile = path.join(userData, "setup page", "index.html");
  const env = options.env ?? {};
  const base = options.base;
  options.beforeStart?.();
  const startup = startDesktop({
    ...base,
    env,
    platform: options.platform ?? "linux",
    resourcesPath,
    exists: base?.exists ?? existsSync,
    releaseSetting: base?.releaseSetting ?? "",
    linuxUpdatePublicKey: options.linuxUpdatePublicKey ?? base?.linuxUpdatePublicKey,
    setupPageFile: pageFile,
    setupPreloadFile: path.join(userData, "setup-preload.cjs"),
    appPreloadFile: path.join(userData, "app-preload.cjs"),
    services: { ...nullServices(), ...(options.services ?? base?.services) },
    appWindowConfig: {
      ...readAppWindowConfig(env),
      appMountTimeoutMs: options.mountTimeoutMs ?? 300,
      warmWindowTtlMs: 900_000,
      disableWarmWindow: false,
    },
  });
  emitReady();
  await startup.ready;
  return { startup, userData };
}

/** The live setup window's page once it shows the setup page. */
export async function setupPage(): Promise<WebContentsDouble> {
  const window = desktop.setupWindow;
  if (!isLiveWindow(window)) throw new Error("No setup window");
  const page = contentsDouble(window.webContents);
  if (page.isLoading() || page.getURL() === "") await once(page, "did-stop-loading");
  return page;
}

export async function savedSetupFile(userData: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path.join(userData, SETUP_FILE_NAME), "utf8"));
  } catch {
    return null;
  }
}

/** Sessions that carry the server-header hook. */
export function hookedSessions(): string[] {
  const all = new Map(allSessions());
  all.set("", session.defaultSession as never);
  return [...all].filter(([, each]) => each.webRequest.listener("onBeforeSendHeaders")).map(([name]) => name);
}

/** The address the live app window was opened for. */
export function mainTarget(): string | undefined {
  const main = desktop.mainWindow;
  return isLiveWindow(main) ? appWindowTargets.get(main) : undefined;
}

export function visible(window: unknown): boolean {
  const live = window as Electron.BrowserWindow | null;
  return isLiveWindow(live) && live.isVisible();
}

/** What must hold after every ending of an open or a switch. */
export async function expectSwitchInvariants(
  userData: string,
  options: { kept?: boolean } = {},
): Promise<void> {
  expect(desktop.replacedAppWindow).toBeNull();
  expect(hookedSessions().length).toBeLessThanOrEqual(1);
  expect(visible(desktop.mainWindow) || visible(desktop.setupWindow)).toBe(true);
  if (!options.kept) expect(await savedSetupFile(userData)).toEqual(desktop.currentSetup);
}

/** Every stack state the main process sent to `page`, and a wait for the first one in a phase. */
export function stackPushesTo(page: WebContentsDouble) {
  const states: StackState[] = [];
  const waiters: { phase: string; resolve(state: StackState): void }[] = [];
  onSend((sent) => {
    if (sent.contents !== page || sent.channel !== "desktop.setup.stack.changed") return;
    const state = sent.args[0] as StackState;
    states.push(state);
    for (const waiter of waiters.filter((each) => each.phase === state.phase)) waiter.resolve(state);
  });
  return {
    states,
    reached: (phase: string) =>
      new Promise<StackState>((resolve) => {
        const seen = states.find((state) => state.phase === phase);
        if (seen) resolve(seen);
        else waiters.push({ phase, resolve });
      }),
  };
}
