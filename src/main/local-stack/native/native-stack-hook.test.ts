// The native hook as start-up uses it, on the Electron double: which computers get the native
// controller, and a native start from the setup page through the app's own channels and quit.
import { once } from "node:events";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { app } from "electron";
import { desktop } from "../../desktop-state";
import { productServices } from "../../desktop-wiring";
import { createFakeServerBundle } from "../../../../test-support/bin/fake-server-bundle";
import type { FakeServerBundle } from "../../../../test-support/bin/fake-server-bundle";
import {
  removeProfiles,
  reportingTo,
  setupPage,
  startTestDesktop,
} from "../../../../test-support/desktop-startup";
import { invokeAs, onSend } from "../../../../test-support/electron";
import { installOwnFakeRuntime, quickSleep } from "../../../../test-support/native-stack-harness";
import { LocalStackController } from "../docker/docker-stack";
import { createLocalStackService } from "../local-stack-service";
import type { StackState } from "../stack-state";
import { NativeStackController } from "./native-stack-controller";
import { nativeStackHook } from "./native-stack-hook";
import type { NativeStackHookOptions } from "./native-stack-hook";

/**
 * Made afresh for each test. `startWith` reads `bundle.archive` at its call, so it has to run
 * inside a test, after this setup.
 */
let bundle: FakeServerBundle;
let reports: unknown[];
beforeEach(async () => {
  reports = [];
  bundle = await createFakeServerBundle();
});
afterEach(async () => {
  // The stack stops before the bundle and the profiles are removed, so no process still runs while
  // its files go. The optional call covers a test that ended before a stack was made.
  await desktop.localStack?.stop();
  await bundle.dispose();
  await removeProfiles();
});

/**
 * Made once for all tests, but the callback looks `reports` up at each call and so fills the array
 * of the test that is running.
 */
const errors = reportingTo((error) => reports.push(error));

/**
 * The table below changes one field of this host per row, so a fall back to the Docker controller
 * can be put down to that field alone.
 */
const APPLE_SILICON = { platform: "darwin", arch: "arm64", release: "25.0.0" };

function startWith(options: NativeStackHookOptions) {
  return startTestDesktop({
    // A web address without a port lets the stack take a free one, so test files running side by
    // side never meet on the default port.
    env: { YARVO_FORCE_SETUP: "1", YARVO_LOCAL_WEB_URL: "http://127.0.0.1" },
    services: {
      ...productServices(),
      errors,
      localStack: createLocalStackService({
        native: nativeStackHook({
          packaged: false,
          env: { YARVO_SERVER_BUNDLE: bundle.archive },
          // The fake runtime goes into the stack directory of the common dependencies, which is
          // known only when the controller is made. The caller's options are spread after these
          // defaults and replace whole values: the row with its own `env` loses the bundle path
          // set above instead of merging with it.
          controller: (deps) => ({
            sleep: quickSleep,
            installers: { containerRuntime: () => installOwnFakeRuntime(deps.stackDir) },
          }),
          ...options,
        }),
      }),
    },
  });
}

describe("which controller start-up makes", () => {
  test.each([
    ["a recent Apple-silicon Mac", APPLE_SILICON, NativeStackController],
    ["an older Darwin release", { ...APPLE_SILICON, release: "24.6.0" }, LocalStackController],
    ["an Intel Mac", { ...APPLE_SILICON, arch: "x64" }, LocalStackController],
    ["Linux", { ...APPLE_SILICON, platform: "linux" }, LocalStackController],
    [
      "no server bundle",
      { ...APPLE_SILICON, env: { YARVO_SERVER_BUNDLE: "/nowhere/bundle.tar.xz" } },
      LocalStackController,
    ],
  ])("%s", async (_name, host, kind) => {
    await startWith(host);
    expect(desktop.localStack).toBeInstanceOf(kind);
  });
});

test("a native start from the setup page reaches ready, and quitting waits for its processes", async () => {
  await startWith(APPLE_SILICON);
  const stack = desktop.localStack as NativeStackController;
  const page = await setupPage();
  const phases: string[] = [];
  // The Promise constructor runs its callback at once, so `ready` is assigned before the listener
  // below can call it.
  let ready!: () => void;
  const reachedReady = new Promise<void>((resolve) => (ready = resolve));
  // Listening begins before the start is invoked; otherwise the first phase could be sent unheard
  // and the list would lack "checking-docker".
  onSend((sent) => {
    if (sent.contents !== page || sent.channel !== "desktop.setup.stack.changed") return;
    const state = sent.args[0] as StackState;
    // Repeated states of one phase count once: pulling, pulling, starting is kept as pulling,
    // starting. A phase that came back later would be listed again and fail the comparison.
    if (phases[phases.length - 1] !== state.phase) phases.push(state.phase);
    if (state.phase === "ready") ready();
  });
  await invokeAs(page, "desktop.setup.stack.start");
  await reachedReady;
  expect(phases).toEqual(["checking-docker", "preparing", "pulling", "starting", "waiting-healthy", "ready"]);
  await expect(stack.matchesDesiredStack()).resolves.toBe(true);
  expect(stack.hasProcesses()).toBe(true);

  // The listener is in place before the quit is asked for, so the event cannot pass unseen.
  const quit = once(app, "quit");
  app.quit();
  // Checked in the same turn as the quit call: the processes are still there, which shows that the
  // "quit" event awaited next came only after they had ended.
  expect(stack.hasProcesses()).toBe(true);
  await quit;
  expect(stack.hasProcesses()).toBe(false);
  expect(stack.state().phase).toBe("idle");
  expect(reports).toEqual([]);
});
