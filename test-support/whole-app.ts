// The whole app as it ships, for the roads a person takes through it: the product's own start-up deps
// and services on the Electron double, with a temporary user-data folder, the platform server's
// loopback stand-in, the fake `docker` and, for the setup page, the built page in Chromium.
import { readFileSync, readdirSync, readlinkSync } from "node:fs";
import { afterEach, beforeEach } from "vitest";
import { desktop } from "../src/main/desktop-state";
import { productServices, productStartupDeps } from "../src/main/desktop-wiring";
import type { DesktopServiceWiring } from "../src/main/startup/startup-deps";
import type { ErrorReportingService } from "../src/main/reporting/ports";
import { ENGINE_RUNNING, createFakeDocker } from "./bin/fake-docker";
import type { FakeDocker, FakeDockerRule } from "./bin/fake-docker";
import { answerDialog, contentsDouble, invokeAs, onSend, scriptPage } from "./electron";
import { removeProfiles, setupPage, stackPushesTo, startTestDesktop } from "./desktop-startup";
import type { StartOptions, TestDesktop } from "./desktop-startup";
import { FakeSetupMain } from "./pages/page-harness";
import type { SetupPage } from "./pages/page-harness";
import { startPlatformServer } from "./platform-server";
import type { PlatformServer } from "./platform-server";
import type { StackStateView } from "../src/main/setup/setup-preload";

export interface ReportedError {
  operation: string;
  error: unknown;
}

export interface WholeAppOptions extends Omit<StartOptions, "services" | "base"> {
  /** The fake `docker` the app finds through its own override. */
  docker?: FakeDocker;
  /** Services put in place of the product's, for a failure the machine cannot make otherwise. */
  replace?: Partial<DesktopServiceWiring>;
}

export interface WholeApp extends TestDesktop {
  /** Every error the app reported, in order. */
  reports: ReportedError[];
}

/** The product's error reporting, with every report also kept for the test. */
function recordingErrors(product: ErrorReportingService, reports: ReportedError[]) {
  const recording: ErrorReportingService = {
    installDesktopEarlyErrorReporting: () => product.installDesktopEarlyErrorReporting(),
    reportDesktopError: (error, operation, tags) => {
      reports.push({ operation, error });
      product.reportDesktopError(error, operation, tags);
    },
    desktopReportsErrors: (packaged, release) => product.desktopReportsErrors(packaged, release),
    configureDesktopMonitoring: (fetchConfig, options) =>
      product.configureDesktopMonitoring(fetchConfig, options),
    refreshDesktopMonitoringUser: (fetchConfig) => product.refreshDesktopMonitoringUser(fetchConfig),
    disableDesktopMonitoring: () => product.disableDesktopMonitoring(),
  };
  return recording;
}

/** Starts `startDesktop(productStartupDeps())` as the main module does, on this test's folders. */
export async function startWholeApp(options: WholeAppOptions = {}): Promise<WholeApp> {
  const base = productStartupDeps();
  const reports: ReportedError[] = [];
  const env = { ...(options.docker ? { YARVO_DOCKER_BINARY: options.docker.path } : {}), ...options.env };
  // The services of the platform this start plays, as the product makes them for its own.
  const product = productServices({ platform: options.platform ?? "linux", env });
  const services: DesktopServiceWiring = {
    ...product,
    errors: recordingErrors(product.errors, reports),
    ...options.replace,
  };
  const started = await startTestDesktop({ ...options, env, base, services });
  return { ...started, reports };
}

export interface WholeAppFixtures {
  platform: PlatformServer;
  /** A fake `docker` with these rules, removed after the test. */
  docker(rules: readonly FakeDockerRule[]): Promise<FakeDocker>;
}

/** A fresh platform stand-in per test; after it, the bridge, the fakes and the profiles go. */
export function wholeAppPerTest(): WholeAppFixtures {
  const fakes: FakeDocker[] = [];
  const fixtures: WholeAppFixtures = {
    platform: undefined as unknown as PlatformServer,
    docker: async (rules) => {
      const fake = await createFakeDocker([...rules]);
      fakes.push(fake);
      return fake;
    },
  };
  beforeEach(async () => {
    fixtures.platform = await startPlatformServer();
  });
  afterEach(async () => {
    await desktop.hostComputer?.close();
    for (const fake of fakes.splice(0)) await fake.dispose();
    await fixtures.platform.close();
    await removeProfiles();
  });
  return fixtures;
}

/** Page scripts by which the app page on any loopback address mounts as soon as it loads, as the stack's does. */
export function stackPagesMount(): void {
  scriptPage((url) => url.startsWith("http://127.0.0.1:"), { answers: [{ value: "ready" }] });
}

const SETUP_METHODS = ["state", "test", "save", "quit", "openLink", "stack.state", "stack.start"];

/**
 * The built setup page in Chromium, its bridge calls made on the app's setup window and the stack
 * states sent to that window passed on to it, as the setup window's bridge script does.
 */
export async function setupPageInChromium(
  open: (options: { main: FakeSetupMain; platform: string }) => Promise<SetupPage>,
  platform: string,
): Promise<SetupPage> {
  const contents = await setupPage();
  const main = new FakeSetupMain();
  for (const method of SETUP_METHODS) {
    main.respond(method, (...args) => invokeAs(contents, `desktop.setup.${method}`, args));
  }
  const view = await open({ main, platform });
  // The page's own polls run on real time; the pushes wake it sooner.
  await view.page.clock.resume();
  let forwarded = Promise.resolve();
  onSend((sent) => {
    if (sent.contents !== contents || sent.channel !== "desktop.setup.stack.changed") return;
    const state = structuredClone(sent.args[0] as StackStateView);
    forwarded = forwarded.then(() => view.push(state)).catch(() => undefined);
  });
  return view;
}

export interface LocalInstance extends WholeApp {
  /** The stack's address, which the app window shows. */
  url: string;
  docker: FakeDocker;
  /** Where the stack's server reaches this computer, and with what; none when the bridge failed to start. */
  bridge: { port: number; token: string } | undefined;
}

/** The bridge of an instance that must have one. */
export function bridgeOf(instance: LocalInstance): { port: number; token: string } {
  if (!instance.bridge) throw new Error("the app made no host-computer bridge");
  return instance.bridge;
}

/**
 * A first start that the person takes to "This computer" on the fake docker: the stack runs, the app
 * window shows it, and the person has let it use this computer through the page's request.
 */
export async function startOnLocalInstance(
  fixtures: WholeAppFixtures,
  options: WholeAppOptions = {},
): Promise<LocalInstance> {
  const docker =
    options.docker ?? (await fixtures.docker([...ENGINE_RUNNING, { composeStart: ["up"], web: true }]));
  const started = await startWholeApp({
    ...options,
    docker,
    prepareDouble: () => {
      stackPagesMount();
      options.prepareDouble?.();
    },
  });
  const page = await setupPage();
  const pushes = stackPushesTo(page);
  await invokeAs(page, "desktop.setup.stack.start");
  await pushes.reached("ready");
  const url = desktop.localStack?.webUrl() ?? "";
  const saved = await invokeAs(page, "desktop.setup.save", [{ mode: "new", serverUrl: url }]);
  if (!(saved as { ok?: boolean }).ok)
    throw new Error(`the local instance did not open: ${JSON.stringify(saved)}`);
  if (desktop.hostComputer) {
    // The app page asks for this computer on the person's behalf; they allow it.
    answerDialog({ button: "Allow" });
    const granted = await invokeAs(
      contentsDouble(desktop.mainWindow?.webContents),
      "desktop.computer.requestAccess",
    );
    if (granted !== true) throw new Error("the person's grant did not take");
  }
  const connection = desktop.hostComputer?.connection;
  const bridge = connection && { port: Number(new URL(connection.url).port), token: connection.token };
  return { ...started, url, docker, bridge };
}

/** What this process holds that keeps it running or talks to the outside: its resources, files and children. */
export interface ProcessHoldings {
  /** Resources that keep the event loop alive, by kind. */
  resources: string[];
  /** Open file descriptors as /proc shows their targets (sockets, pipes, files, watchers). */
  descriptors: string[];
  /** Live child processes (a zombie that PID 1 never reaps counts as gone). */
  children: number[];
}

function liveChildren(): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name may hold blanks and parentheses: the fields start after its last ")".
    const [state, parent] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(parent) === process.pid && state !== "Z") children.push(Number(entry));
  }
  return children;
}

export function processHoldings(): ProcessHoldings {
  const descriptors: string[] = [];
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      descriptors.push(readlinkSync(`/proc/self/fd/${fd}`));
    } catch {
      // The descriptor the listing itself used is gone.
    }
  }
  return { resources: process.getActiveResourcesInfo(), descriptors, children: liveChildren() };
}

/** What `now` holds that `before` did not: each kind counted, so two sockets are not one. */
export function heldSince(
  before: ProcessHoldings,
  now: ProcessHoldings = processHoldings(),
): ProcessHoldings {
  const extra = <T>(earlier: readonly T[], later: readonly T[]): T[] => {
    const left = [...earlier];
    return later.filter((item) => {
      const index = left.indexOf(item);
      if (index === -1) return true;
      left.splice(index, 1);
      return false;
    });
  };
  return {
    resources: extra(before.resources, now.resources),
    descriptors: extra(before.descriptors, now.descriptors),
    children: extra(before.children, now.children),
  };
}
