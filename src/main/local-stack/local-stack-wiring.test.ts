// The app as it ships, on the Electron double: the product's services, the fake docker for Docker, and
// the real probe reaching the fake's web app over loopback.
import { once } from "node:events";
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo, Server } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { localSignupKey } from "@yarvo/core/node/local-signup";
import { desktop, isLiveWindow } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import type { MenuService } from "../menus/ports";
import { ENGINE_RUNNING, createFakeDocker } from "../../../test-support/bin/fake-docker";
import type { FakeDocker, FakeDockerRule } from "../../../test-support/bin/fake-docker";
import { contentsDouble, invokeAs, scriptPage } from "../../../test-support/electron";
import {
  mainTarget,
  removeProfiles,
  reportingTo,
  setupPage,
  stackPushesTo,
  startTestDesktop,
} from "../../../test-support/desktop-startup";
import type { StartOptions } from "../../../test-support/desktop-startup";
import { startPlatformServer } from "../../../test-support/platform-server";
import type { PlatformServer } from "../../../test-support/platform-server";
import type { StackState } from "./stack-state";

/**
 * The page's pull progress comes from this one line: layer a1b2c3 with 120.5MB of 300MB, which the
 * first test looks up again as 120.5e6 bytes.
 */
const PULL: FakeDockerRule = { compose: ["pull"], stdout: "a1b2c3 Downloading 120.5MB/300MB\n" };
const WEB_UP: FakeDockerRule = { composeStart: ["up"], web: true };

const fakes: FakeDocker[] = [];
const listeners: Server[] = [];
let platform: PlatformServer;
let reports: { error: unknown; operation: string }[];

beforeEach(async () => {
  reports = [];
  platform = await startPlatformServer();
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its items, so the next test starts
  // with none and nothing is disposed of twice.
  for (const fake of fakes.splice(0)) await fake.dispose();
  for (const listener of listeners.splice(0)) listener.close();
  await platform.close();
  await removeProfiles();
});

/**
 * Made once when the module loads, yet it reports into the running test's array: the closure reads
 * the `reports` variable at each call, and `beforeEach` puts a new array there.
 */
const errors = reportingTo((error, operation) => reports.push({ error, operation }));

/** A menu that only counts how it is rebuilt, with what the stack looked like each time. */
function countingMenu() {
  type Rebuild = { phase: string | undefined; running: boolean; appWindow: boolean };
  const rebuilds: Rebuild[] = [];
  const waiters: { matches(rebuild: Rebuild): boolean; resolve(): void }[] = [];
  const menu: MenuService = {
    // The installer handed out here builds no menu. Each call takes a snapshot of the shared
    // `desktop` state at that moment; while no controller is in place, `phase` is undefined and
    // `running` is false.
    applicationMenuInstaller: () => () => {
      const rebuild = {
        phase: desktop.localStack?.state().phase,
        running: desktop.localStack?.managedStackRunning() ?? false,
        appWindow: isLiveWindow(desktop.mainWindow),
      };
      rebuilds.push(rebuild);
      // A waiter stays in the list after it matched. A later match calls `resolve` again, which
      // does nothing to a promise already settled.
      for (const waiter of waiters.filter((each) => each.matches(rebuild))) waiter.resolve();
    },
    followUpdateState: () => () => {},
    installUpdate: async () => ({}),
  };
  /** Resolves at the next rebuild that finds the stack so. */
  const rebuiltWith = (expected: Partial<Rebuild>) =>
    new Promise<void>((resolve) =>
      waiters.push({
        // Compares just the keys given, so `{ phase: "idle", running: false }` accepts either
        // value of `appWindow`. Rebuilds already recorded are not looked at, so the wait has to be
        // created before the step that causes the rebuild.
        matches: (rebuild) =>
          Object.entries(expected).every(([key, value]) => rebuild[key as keyof Rebuild] === value),
        resolve,
      }),
    );
  return { menu, rebuilds, rebuiltWith };
}

async function fakeDocker(rules: FakeDockerRule[]): Promise<FakeDocker> {
  const fake = await createFakeDocker(rules);
  fakes.push(fake);
  return fake;
}

/** Holds a loopback port with a real listener, as another program would. */
async function holdPort(): Promise<number> {
  // Port 0 lets the system choose. The address can be read once "listening" has fired, and the
  // listener stays open until `afterEach`, so the port is taken for the whole test.
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  listeners.push(server);
  return (server.address() as AddressInfo).port;
}

function startApp(fake: FakeDocker, options: StartOptions = {}) {
  // The order of the spreads matters: `env` and `services` are merged again after `...options`, so
  // a test that passes only a menu keeps the fake docker, the product's other services and the
  // error collector.
  return startTestDesktop({
    ...options,
    env: { YARVO_DOCKER_BINARY: fake.path, ...options.env },
    services: { ...productServices(), errors, ...options.services },
  });
}

function phasesOf(states: readonly StackState[]): string[] {
  // Drops a phase equal to the one just before it, so repeated progress pushes count once:
  // pulling, pulling, starting gives pulling, starting. A phase that comes back later is kept, so
  // a step backwards still shows.
  return states.map((state) => state.phase).filter((phase, index, all) => phase !== all[index - 1]);
}

async function stackFile(userData: string, name: string): Promise<string> {
  return readFile(path.join(userData, "stack", name), "utf8");
}

async function composeCalls(fake: FakeDocker, command: string) {
  // The subcommand is expected at index 7, after "compose" and six further arguments. If the
  // number of options before it changes, this finds no calls at all, and the counts in the tests
  // below fail.
  return (await fake.calls()).filter((call) => call.argv[0] === "compose" && call.argv[7] === command);
}

describe("the local stack from the setup page", () => {
  test("a start sends every state to the page in order, up to ready", async () => {
    const fake = await fakeDocker([...ENGINE_RUNNING, PULL, WEB_UP]);
    await startApp(fake, { env: { YARVO_FORCE_SETUP: "1" } });
    const page = await setupPage();
    // Collecting begins before the start is asked for, so that the first state is among those
    // compared below.
    const pushes = stackPushesTo(page);
    // The call answers with the first phase and does not wait for the stack, so the end of the
    // start has to be awaited through the pushes.
    await expect(invokeAs(page, "desktop.setup.stack.start")).resolves.toMatchObject({
      phase: "checking-docker",
    });
    await pushes.reached("ready");
    expect(phasesOf(pushes.states)).toEqual([
      "checking-docker",
      "preparing",
      "pulling",
      "starting",
      "waiting-healthy",
      "ready",
    ]);
    // A pulling state can be pushed before docker has printed anything, so the search asks for one
    // with output. Sizes are read in decimal units: 120.5MB is 120.5 × 1,000,000 = 120.5e6 bytes.
    expect(pushes.states.find((state) => state.phase === "pulling" && state.output.length > 0)).toMatchObject(
      {
        layerBytes: { a1b2c3: 120.5e6 },
      },
    );
    await expect(invokeAs(page, "desktop.setup.stack.state")).resolves.toMatchObject({ phase: "ready" });
    expect(reports).toEqual([]);
  });

  test("a saved port held by another program moves the stack, and saving opens it there", async () => {
    const held = await holdPort();
    const fake = await fakeDocker([...ENGINE_RUNNING, PULL, WEB_UP]);
    // The saved address has to be in the profile before the launch, because the wiring works out
    // the local web address once, while it starts.
    const { userData } = await startApp(fake, {
      env: { YARVO_FORCE_SETUP: "1" },
      files: { "stack/.desktop-web-url": `http://127.0.0.1:${held}` },
    });
    const page = await setupPage();
    await expect(invokeAs(page, "desktop.setup.state")).resolves.toMatchObject({
      defaultLocalUrl: `http://127.0.0.1:${held}`,
    });
    const pushes = stackPushesTo(page);
    await invokeAs(page, "desktop.setup.stack.start");
    await pushes.reached("ready");

    const ups = await composeCalls(fake, "up");
    const moved = `http://127.0.0.1:${ups[1]?.env.YARVO_WEB_PORT}`;
    // Exactly two attempts: the first `up` asks for the saved port, which is held, and the second
    // for another one. A third attempt would fail this comparison too.
    expect(ups.map((call) => call.env.YARVO_WEB_PORT)).toEqual([String(held), expect.any(String)]);
    expect(moved).not.toBe(`http://127.0.0.1:${held}`);
    // The new address must replace the saved one on disk, since a later launch reads it from
    // there.
    expect(await stackFile(userData, ".desktop-web-url")).toBe(moved);
    await expect(invokeAs(page, "desktop.setup.state")).resolves.toMatchObject({ defaultLocalUrl: moved });

    // Scripted before the save, because saving opens the app window on this address and the page
    // there has to answer as ready.
    scriptPage((url) => url.startsWith(moved), { answers: [{ value: "ready" }] });
    await expect(invokeAs(page, "desktop.setup.save", [{ mode: "new", serverUrl: moved }])).resolves.toEqual({
      ok: true,
    });
    expect(mainTarget()).toBe(moved);
    const main = desktop.mainWindow;
    if (!isLiveWindow(main)) throw new Error("no app window");
    const token = (await stackFile(userData, ".desktop-stack-token")).trim();
    const cookies = await main.webContents.session.cookies.get({
      url: `${moved}/api/auth`,
      name: "yarvo_local_signup",
    });
    // The sign-up cookie holds the key derived from the stack's token, not the token itself, and
    // there is exactly one such cookie for the address the stack moved to.
    expect(cookies.map((cookie) => cookie.value)).toEqual([localSignupKey(token)]);
    const argv = (await fake.calls()).map((call) => call.argv.join(" ")).join("\n");
    // Arguments of a process show up in process listings, so the token must not appear in any
    // docker command line.
    expect(argv).not.toContain(token);
    expect(reports).toEqual([]);
  });

  test("closing the setup window while the stack starts breaks nothing", async () => {
    // `holdUntil` keeps the pull unfinished until `fake.release("pull")`, which gives the test a
    // fixed point at which to close the window.
    const fake = await fakeDocker([...ENGINE_RUNNING, { ...PULL, holdUntil: "pull" }, WEB_UP]);
    const counting = countingMenu();
    // With a server address given, the app starts on its own window, and the setup window is then
    // opened from there. Closing the setup window therefore leaves the app window in place.
    await startApp(fake, { env: { YARVO_WEB_URL: platform.origin }, services: { menu: counting.menu } });
    const appPage = contentsDouble(desktop.mainWindow?.webContents);
    await invokeAs(appPage, "desktop.server.change");
    const page = await setupPage();
    const pushes = stackPushesTo(page);
    await invokeAs(page, "desktop.setup.stack.start");
    await pushes.reached("pulling");
    desktop.setupWindow?.close();
    expect(desktop.setupWindow).toBeNull();
    // The closed page can no longer report progress, so the menu serves as the signal:
    // `pushStackState` skips a window that is gone but still tells the menu. The wait is created
    // before the release so that the rebuild cannot be missed.
    const ready = counting.rebuiltWith({ phase: "ready" });
    await fake.release("pull");
    await ready;
    expect(desktop.localStack?.state()).toMatchObject({ phase: "ready", message: null });
    // The list ends at pulling although the stack went on to ready, which shows that nothing was
    // sent to the closed window.
    expect(phasesOf(pushes.states)).toEqual(["checking-docker", "preparing", "pulling"]);
    expect(reports).toEqual([]);
  });
});

describe("a stack that already runs", () => {
  test("a later launch reuses it without a start, and a switch to another server stops it", async () => {
    const fake = await fakeDocker([...ENGINE_RUNNING, PULL, WEB_UP]);
    const first = await startApp(fake, { env: { YARVO_FORCE_SETUP: "1" } });
    const page = await setupPage();
    const pushes = stackPushesTo(page);
    await invokeAs(page, "desktop.setup.stack.start");
    await pushes.reached("ready");
    const url = desktop.localStack?.webUrl() ?? "";
    // What the second launch needs to recognise the running stack as its own is carried over into
    // its files: token, web address and host configuration.
    const files = {
      "stack/.desktop-stack-token": await stackFile(first.userData, ".desktop-stack-token"),
      "stack/.desktop-web-url": await stackFile(first.userData, ".desktop-web-url"),
      "stack/.desktop-host-config": await stackFile(first.userData, ".desktop-host-config"),
      // The bridge keeps its token and port, so the stack's connection to it is the same one.
      "host-computer.json": await readFile(path.join(first.userData, "host-computer.json"), "utf8"),
    };
    // Counted before the second launch, because both launches use the same fake docker and its
    // record of calls goes on growing.
    const upsBefore = (await composeCalls(fake, "up")).length;

    const counting = countingMenu();
    await startApp(fake, {
      saved: { mode: "new", serverUrl: url },
      files,
      services: { menu: counting.menu },
    });
    expect(mainTarget()).toBe(url);
    expect(await composeCalls(fake, "up")).toHaveLength(upsBefore);
    // Running and phase are separate facts: this launch's controller has started nothing, so its
    // phase is still idle while the stack it reuses counts as running.
    expect(desktop.localStack?.managedStackRunning()).toBe(true);
    // The confirmed reuse rebuilt the menu before the app window opened.
    expect(counting.rebuilds).toContainEqual({ phase: "idle", running: true, appWindow: false });

    await invokeAs(contentsDouble(desktop.mainWindow?.webContents), "desktop.server.change");
    // Both keys are needed here. The phase was idle already during the reuse, so `running: false`
    // is what tells the stop apart.
    const stopped = counting.rebuiltWith({ phase: "idle", running: false });
    await expect(
      invokeAs(await setupPage(), "desktop.setup.save", [{ mode: "existing", serverUrl: platform.origin }]),
    ).resolves.toEqual({ ok: true });
    await stopped;
    expect(await composeCalls(fake, "stop")).toHaveLength(1);
    expect(fake.webPid()).toBeNull();
    expect(desktop.localStack?.managedStackRunning()).toBe(false);
    expect(mainTarget()).toBe(platform.origin);
    expect(reports).toEqual([]);
  });
});
