/*
 * Launches a test desktop around createLocalStackService and checks what gets settled at start-up:
 * Docker or native stack, whether a host bridge runs, and which local web address is used. A test
 * sets the scene with a fake docker binary, environment variables, files seeded in the user data
 * folder and prepared dialog answers. It then reads the outcome from the shared `desktop` state,
 * the dialogs shown, the collected error reports, the choice file and the calls its hooks
 * recorded. Where the kind is still open after launch, calls from the setup page settle it.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { desktop } from "../desktop-state";
import type { ErrorReportingService } from "../reporting/ports";
import type { HostComputerBridge } from "../host-bridge/ports";
import {
  COMPOSE_VERSION_ARGV,
  DOCKER_INFO_ARGV,
  createFakeDocker,
} from "../../../test-support/bin/fake-docker";
import type { FakeDocker } from "../../../test-support/bin/fake-docker";
import { invokeAs, shownDialogs } from "../../../test-support/electron";
import {
  removeProfiles,
  reportingTo,
  setupPage,
  startTestDesktop,
  TestStack,
} from "../../../test-support/desktop-startup";
import type { StartOptions } from "../../../test-support/desktop-startup";
import { LocalStackController } from "./docker/docker-stack";
import { createLocalStackService } from "./local-stack-service";
import type { NativeStackHook, PrepareHostComputer, WiredHostScreen } from "./local-stack-service";
import type { StackControllerDeps } from "./stack-controller-deps";

/**
 * Seeding this file is how a test gives the computer an existing Docker stack. Without it there is
 * nothing to move, and a launch with a native bundle goes native without asking.
 */
const COMPOSE = "stack/docker-compose.images.yml";
const CHOICE = "stack/.desktop-stack-choice";
const LOCAL = "http://127.0.0.1:45173";
const NEW_SETUP = { mode: "new" as const, serverUrl: LOCAL };

const fakes: FakeDocker[] = [];
let reports: { message: string; operation: string }[] = [];
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.dispose();
  await removeProfiles();
  // A new array is enough: the callback in `errors` looks up `reports` each time it runs, so later
  // errors land in the new one.
  reports = [];
});

const errors: ErrorReportingService = reportingTo((error, operation) =>
  reports.push({ message: String(error), operation }),
);

/** A docker whose engine answers or not. */
async function docker(engineRuns: boolean): Promise<string> {
  // The engine's state is judged by the exit code of this one command: 0 stands for running, 1 for
  // down. A test for a computer without Docker passes a path that does not exist instead.
  const fake = await createFakeDocker([{ argv: DOCKER_INFO_ARGV, code: engineRuns ? 0 : 1 }]);
  fakes.push(fake);
  return fake.path;
}

interface Made {
  bundle: string;
  moving: boolean;
  deps: StackControllerDeps;
}

/** A native hook that offers `bundle` and makes test stacks. */
function nativeHook(bundle: string | null = "bundle-1") {
  // Holds one entry for each createController call, so an empty list proves that no native
  // controller was made, and a list of two would betray a second one.
  const made: Made[] = [];
  let bundleReads = 0;
  const hook: NativeStackHook<string> = {
    serverBundle: async () => {
      bundleReads += 1;
      return bundle;
    },
    createController: (deps, chosen, moving) => {
      made.push({ bundle: chosen, moving, deps });
      const stack = new TestStack(deps.localWebUrl);
      stack.desired = false;
      return stack;
    },
  };
  // `made` is handed out as the live array, but the counter is a number and would be frozen at 0
  // if returned directly, so a function reads it at the time of asking.
  return { hook, made, bundleReads: () => bundleReads };
}

function bridge(url: string): HostComputerBridge {
  return {
    connection: { url, token: "d".repeat(64) },
    isEnabled: () => false,
    activate: () => undefined,
    grant: async () => undefined,
    revoke: async () => undefined,
    close: async () => undefined,
    // Goes through `this`, so it has to be called as a method of the bridge. Both calls do nothing
    // here.
    dispose() {
      this.activate(false);
      return this.close();
    },
  };
}

async function start(
  options: StartOptions & { native?: NativeStackHook<string>; prepare?: PrepareHostComputer },
) {
  // `native` and `prepare` belong to the service, not to the desktop, so they are taken out before
  // the rest is passed on. `rest.services` is spread last below, which lets a test replace either
  // default service.
  const { native, prepare, ...rest } = options;
  return startTestDesktop({
    ...rest,
    services: {
      errors,
      localStack: createLocalStackService({ native, prepareHostComputer: prepare }),
      ...rest.services,
    },
  });
}

async function savedChoice(userData: string): Promise<string | null> {
  // A missing file becomes null, which tests use for "no choice was saved". Any other read error
  // gives null too.
  return readFile(path.join(userData, CHOICE), "utf8").catch(() => null);
}

function questions() {
  // Filters by message, so other dialogs that a launch may show do not count as the question.
  return shownDialogs().filter((shown) => shown.options.message === "Run Yarvo without Docker?");
}

describe("deciding the stack kind at start-up", () => {
  test("without a native hook, or with no bundle, Docker runs whatever the folder holds", async () => {
    // The folder points to native in two ways, with a ports file and a saved choice, and also
    // holds a compose file. Docker must win all the same, since no bundle is there to run.
    const files = { [COMPOSE]: "services: {}\n", "stack/.native-ports": "{}", [CHOICE]: "native\n" };
    const env = { YARVO_DOCKER_BINARY: await docker(true) };
    await start({ saved: NEW_SETUP, env, files });
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    const none = nativeHook(null);
    await start({ saved: NEW_SETUP, env, files, native: none.hook });
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    // The bundle was asked for once, in the second launch, and the answer null was enough: no
    // controller was made and no question shown.
    expect([none.bundleReads(), none.made, questions()]).toEqual([1, [], []]);
  });

  test("a computer with no stack yet goes native at once, without a question or a move", async () => {
    // No compose file is seeded, so although the engine answers there is no stack to ask about,
    // and `moving` stays false.
    const native = nativeHook();
    await start({ env: { YARVO_DOCKER_BINARY: await docker(true) }, native: native.hook });
    expect(native.made.map(({ bundle, moving }) => ({ bundle, moving }))).toEqual([
      { bundle: "bundle-1", moving: false },
    ]);
    expect(desktop.localStack).toBeInstanceOf(TestStack);
    expect(questions()).toEqual([]);
  });

  test("Docker uninstalled: native without a question, and no move even with native saved", async () => {
    const native = nativeHook();
    const { userData } = await start({
      saved: NEW_SETUP,
      env: { YARVO_DOCKER_BINARY: "/nowhere/docker" },
      files: { [COMPOSE]: "services: {}\n", [CHOICE]: "native\n" },
      native: native.hook,
    });
    // The seeded compose file and the saved "native" would otherwise suggest a move, but moving
    // needs a Docker that can be run, and this path leads nowhere.
    expect(native.made.map((made) => made.moving)).toEqual([false]);
    expect(questions()).toEqual([]);
    expect(await savedChoice(userData)).toBe("native\n");
  });

  test("with the engine down nothing is asked or saved: Docker for this launch", async () => {
    const native = nativeHook();
    const { userData } = await start({
      saved: NEW_SETUP,
      env: { YARVO_DOCKER_BINARY: await docker(false) },
      files: { [COMPOSE]: "services: {}\n" },
      native: native.hook,
    });
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    // Null matters here: an engine that is down may be up at the next launch, so this launch must
    // not leave a lasting choice behind.
    expect([native.made, questions(), await savedChoice(userData)]).toEqual([[], [], null]);
  });

  test('"Move" saves native and the native controller moves the Docker stack', async () => {
    const native = nativeHook();
    const { userData } = await start({
      dialogAnswers: [{ button: "Move" }],
      saved: NEW_SETUP,
      env: { YARVO_DOCKER_BINARY: await docker(true) },
      files: { [COMPOSE]: "services: {}\n" },
      native: native.hook,
    });
    // At start-up the question belongs to no window, hence null. Button 0, "Move", is the default,
    // while closing the dialog counts as button 1, "Keep Docker", so dismissing it never starts a
    // move.
    expect(questions().map(({ window, options }) => ({ window, ...options }))).toEqual([
      {
        window: null,
        type: "question",
        message: "Run Yarvo without Docker?",
        detail: "Your bots and data move over. Docker is stopped, not removed.",
        buttons: ["Move", "Keep Docker"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(await savedChoice(userData)).toBe("native\n");
    // The same hook gave `moving: false` for an empty computer. Here it is true because a Docker
    // stack exists, its engine answers and the person agreed.
    expect(native.made.map((made) => made.moving)).toEqual([true]);
    expect(desktop.localStack).toBeInstanceOf(TestStack);
  });

  test('"Keep Docker" saves docker, and the next launch asks nothing', async () => {
    const native = nativeHook();
    const env = { YARVO_DOCKER_BINARY: await docker(true) };
    const { userData } = await start({
      dialogAnswers: [{ button: "Keep Docker" }],
      saved: NEW_SETUP,
      env,
      files: { [COMPOSE]: "services: {}\n" },
      native: native.hook,
    });
    expect(await savedChoice(userData)).toBe("docker\n");
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    // The second launch gets its choice through `files`, with the very text the first one was just
    // seen to save. No dialog answer is prepared, as none should be needed.
    await start({
      saved: NEW_SETUP,
      env,
      files: { [COMPOSE]: "services: {}\n", [CHOICE]: "docker\n" },
      native: native.hook,
    });
    expect(questions()).toEqual([]);
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    // Both launches share this hook, so the empty list covers the two of them.
    expect(native.made).toEqual([]);
  });

  test("a choice that cannot be saved is reported, and Docker runs for this launch", async () => {
    const native = nativeHook();
    // The seeded file `in-the-way` lies below the choice path, which turns that path into a
    // folder. Writing the choice as a file then fails, while the rest of the launch is
    // undisturbed.
    await start({
      dialogAnswers: [{ button: "Move" }],
      saved: NEW_SETUP,
      env: { YARVO_DOCKER_BINARY: await docker(true) },
      files: { [COMPOSE]: "services: {}\n", [`${CHOICE}/in-the-way`]: "" },
      native: native.hook,
    });
    expect(reports.map((report) => report.operation)).toEqual(["desktop.startup"]);
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    // The answer was "Move", yet no native controller may appear: a move whose choice was not
    // saved would be forgotten by the next launch.
    expect(native.made).toEqual([]);
  });

  test("asked from the setup page, the question is attached to its window and asked once", async () => {
    const native = nativeHook();
    await start({
      dialogAnswers: [{ button: "Move" }],
      env: { YARVO_DOCKER_BINARY: await docker(true), YARVO_FORCE_SETUP: "1" },
      files: { [COMPOSE]: "services: {}\n" },
      native: native.hook,
    });
    // Until the person answers, a Docker controller without a bridge stands in.
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    const page = await setupPage();
    // Both calls are sent before either is awaited, so the second arrives while the kind may still
    // be open. It has to share the first one's question instead of opening its own.
    await Promise.all([
      invokeAs(page, "desktop.setup.stack.start"),
      invokeAs(page, "desktop.setup.stack.start"),
    ]);
    expect(questions().map((shown) => shown.window)).toEqual([desktop.setupWindow]);
    const stack = desktop.localStack as TestStack;
    // One controller was made and started twice: each call went on to start the stack, but they
    // did not each build one.
    expect([native.made.length, stack.starts]).toEqual([1, 2]);
  });
});

describe("the bridge hook", () => {
  /** The bridge address the Docker controller hands its commands, as the fake docker saw it. */
  async function bridgeUrlSeenByDocker(fake: FakeDocker): Promise<string | undefined> {
    await desktop.localStack?.start();
    // Takes the last recorded call, which is the one made by the start above. The address travels
    // to docker in the environment, not in its arguments.
    return (await fake.calls()).at(-1)?.env.SANDBOX_HOST_URL;
  }

  async function composeCheckOnly(): Promise<FakeDocker> {
    // The compose version check exits with 1, so a start can be observed without a working stack
    // behind it. The helper above awaits that start directly, so a failed check must not make it
    // reject.
    const fake = await createFakeDocker([{ argv: COMPOSE_VERSION_ARGV, code: 1, stderr: "stop here\n" }]);
    fakes.push(fake);
    return fake;
  }

  test("it starts before the controller, for the chosen kind, and the controller gets its connection", async () => {
    const calls: [string, string, WiredHostScreen][] = [];
    const prepare: PrepareHostComputer = async (userDataDir, kind, screen) => {
      calls.push([userDataDir, kind, screen]);
      return bridge("http://host.docker.internal:45174");
    };
    const fake = await composeCheckOnly();
    const { userData } = await start({ prepare, env: { YARVO_DOCKER_BINARY: fake.path } });
    // Exactly one call, with "docker" because this launch has no native hook. The screen is
    // undefined since the service was created without one.
    expect(calls).toEqual([[userData, "docker", undefined]]);
    expect(desktop.hostComputer?.connection.url).toBe("http://host.docker.internal:45174");
    expect(await bridgeUrlSeenByDocker(fake)).toBe("http://host.docker.internal:45174");

    const native = nativeHook();
    await start({ prepare, native: native.hook });
    expect(calls.at(-1)?.[1]).toBe("native");
    // The connection was already in the deps when createController ran, which proves the order:
    // the bridge first, then the controller. The list of calls still holds the Docker launch,
    // hence at(-1) above.
    expect(native.made[0]?.deps.hostComputer?.url).toBe("http://host.docker.internal:45174");
  });

  test("a bridge that fails to start leaves none, and the stack runs without a connection", async () => {
    const prepare: PrepareHostComputer = async () => {
      throw new Error("port taken");
    };
    const fake = await composeCheckOnly();
    await start({ prepare, env: { YARVO_DOCKER_BINARY: fake.path } });
    expect(desktop.hostComputer).toBeUndefined();
    expect(await bridgeUrlSeenByDocker(fake)).toBe("");
    // Unlike a choice that cannot be saved, a failing bridge is not sent to the error reports; the
    // launch simply goes on without it.
    expect(reports).toEqual([]);
  });

  test("while the kind is not settled there is no bridge; settling starts it once", async () => {
    const kinds: string[] = [];
    const prepare: PrepareHostComputer = async (_dir, kind) => {
      kinds.push(kind);
      return bridge("http://127.0.0.1:45174");
    };
    const native = nativeHook();
    await start({
      dialogAnswers: [{ button: "Keep Docker" }],
      prepare,
      native: native.hook,
      env: { YARVO_DOCKER_BINARY: await docker(true), YARVO_FORCE_SETUP: "1" },
      files: { [COMPOSE]: "services: {}\n" },
    });
    // Forcing the setup page leaves the question unanswered, and the hook needs the kind as an
    // argument, so it cannot have been called yet.
    expect([kinds, desktop.hostComputer]).toEqual([[], undefined]);
    const page = await setupPage();
    await invokeAs(page, "desktop.setup.stack.start");
    await invokeAs(page, "desktop.setup.stack.start");
    // Two starts, one entry: the first settles the kind and starts the bridge, and the second
    // finds both in place.
    expect(kinds).toEqual(["docker"]);
    expect(desktop.hostComputer?.connection.url).toBe("http://127.0.0.1:45174");
  });
});

describe("the web address", () => {
  test.each([
    ["a saved address", {}, "http://127.0.0.1:45999", "http://127.0.0.1:45999"],
    ["a saved address ending in a line feed", {}, "http://127.0.0.1:45999\n", LOCAL],
    ["a saved port below 1024", {}, "http://127.0.0.1:999", LOCAL],
    [
      "YARVO_LOCAL_WEB_URL over the saved one",
      { YARVO_LOCAL_WEB_URL: " http://localhost:3000/ " },
      "http://127.0.0.1:45999",
      "http://localhost:3000",
    ],
    [
      "a blank YARVO_LOCAL_WEB_URL",
      { YARVO_LOCAL_WEB_URL: "  " },
      "http://127.0.0.1:45999",
      "http://127.0.0.1:45999",
    ],
  ])("%s", async (_case, env, saved, expected) => {
    await start({
      env: { ...env, YARVO_FORCE_SETUP: "1" },
      files: { "stack/.desktop-web-url": saved },
    });
    await expect(invokeAs(await setupPage(), "desktop.setup.state")).resolves.toMatchObject({
      defaultLocalUrl: expected,
    });
  });

  test("a start-up that failed before the wiring still gets a Docker controller with the same address", async () => {
    // Reading the bundle fails while the stack kind is being decided, before any controller
    // exists. This service is passed to startTestDesktop directly, since `start` would build one
    // from its own hooks.
    const failing = createLocalStackService({
      native: {
        serverBundle: async () => {
          throw new Error("bundle unreadable");
        },
        createController: () => new TestStack(LOCAL),
      },
    });
    await startTestDesktop({
      env: { YARVO_FORCE_SETUP: "1" },
      files: { "stack/.desktop-web-url": "http://127.0.0.1:45999" },
      services: { errors, localStack: failing },
    });
    expect(reports).toEqual([{ message: "Error: bundle unreadable", operation: "desktop.startup" }]);
    expect(desktop.localStack).toBeInstanceOf(LocalStackController);
    // The saved address survives the failure. Falling back to the default port would point the
    // person at a different address from the one in use before.
    expect(desktop.localStack?.webUrl()).toBe("http://127.0.0.1:45999");
  });
});

test("the token folder is the user data's stack folder", async () => {
  const { userData } = await start({ env: { YARVO_FORCE_SETUP: "1" } });
  // A second service, created without hooks and apart from the launch, is enough here: the token
  // is found from the user data path alone.
  const service = createLocalStackService({});
  await expect(service.readStackToken(userData)).resolves.toBeNull();
  await mkdir(path.join(userData, "stack"), { recursive: true });
  await writeFile(path.join(userData, "stack", ".desktop-stack-token"), `${"e".repeat(64)}\n`);
  // The file ends in a line feed and the result does not, so exactly the 64 characters come back.
  // Before the file was written the answer was null, not an error.
  await expect(service.readStackToken(userData)).resolves.toBe("e".repeat(64));
});
