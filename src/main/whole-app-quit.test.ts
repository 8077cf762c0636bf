// Quitting the app as it ships: whatever it started is gone afterwards (its sockets, child processes,
// timers and watchers, as this process's resources and /proc show them), a Docker stack keeps running
// as designed, and a native stack's processes are stopped before the app quits.
import { once } from "node:events";
import { app } from "electron";
import { afterEach, beforeEach, expect, test } from "vitest";
import { desktop } from "./desktop-state";
import { createLocalStackService } from "./local-stack/local-stack-service";
import { prepareHostComputer } from "./host-bridge/host-computer";
import { nativeStackHook } from "./local-stack/native/native-stack-hook";
import { NativeStackController } from "./local-stack/native/native-stack-controller";
import { createFakeServerBundle } from "../../test-support/bin/fake-server-bundle";
import type { FakeServerBundle } from "../../test-support/bin/fake-server-bundle";
import { answerDialog } from "../../test-support/electron";
import { bridgeCall, linesUntil, streamingCall } from "../../test-support/host-bridge-client";
import { installOwnFakeRuntime, quickSleep } from "../../test-support/native-stack-harness";
import { signedInEarlierAt } from "../../test-support/desktop-startup";
import {
  bridgeOf,
  heldSince,
  processHoldings,
  startOnLocalInstance,
  startWholeApp,
  wholeAppPerTest,
} from "../../test-support/whole-app";
import type { ProcessHoldings } from "../../test-support/whole-app";

const fixtures = wholeAppPerTest();
const NOTHING: ProcessHoldings = { resources: [], descriptors: [], children: [] };

/**
 * Quits as the person does and waits for the quit; then lets the closes already under way end (a
 * handle's close and a write in flight finish within a few turns of the loop) and answers what the
 * process still holds of what it did not hold before.
 */
async function quitAndSettle(before: ProcessHoldings): Promise<ProcessHoldings> {
  const quit = once(app, "quit");
  app.quit();
  await quit;
  await desktop.hostComputer?.close();
  let held = heldSince(before);
  for (let turn = 0; turn < 50 && JSON.stringify(held) !== JSON.stringify(NOTHING); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    held = heldSince(before);
  }
  return held;
}

test("quitting on a Docker stack with a command running for the stack's server leaves nothing of the app behind, and the stack running", async () => {
  const before = processHoldings();
  const instance = await startOnLocalInstance(fixtures);
  const bridge = bridgeOf(instance);
  const bot = { botId: "quit-bot" };
  expect((await bridgeCall(bridge.port, bridge.token, { ...bot, method: "provision" })).status).toBe(200);
  const running = await streamingCall(bridge.port, bridge.token, {
    ...bot,
    method: "execute",
    command: { argv: ["sh", "-c", "echo started; exec sleep 600"] },
  });
  await linesUntil(running.response, (frame) => JSON.stringify(frame).includes("started"));
  const during = heldSince(before);
  expect(during.children.length).toBeGreaterThan(0);
  expect(during.descriptors.some((each) => each.startsWith("socket:"))).toBe(true);

  expect(await quitAndSettle(before)).toEqual(NOTHING);
  running.request.destroy();
  // A Docker stack outlives the app, as designed; its server still answers.
  expect(instance.docker.webPid()).not.toBeNull();
  expect((await fetch(`${instance.url}/rpc/health`, { method: "POST" })).status).toBe(200);
  expect(instance.reports).toEqual([]);
});

test("quitting while a paired server runs a command over the device link leaves nothing of the app behind", async () => {
  const { platform } = fixtures;
  const before = processHoldings();
  const { reports } = await startWholeApp({
    saved: { mode: "existing", serverUrl: platform.origin },
    prepareDouble: signedInEarlierAt(platform.origin),
  });
  await platform.devices.paired(1);
  const link = await platform.devices.connection(1);
  answerDialog({ button: "Allow" });
  link.request("provision-1", { botId: "quit-bot", method: "provision" });
  await link.finished("provision-1");
  link.request("run-1", {
    botId: "quit-bot",
    method: "execute",
    command: { argv: ["sh", "-c", "echo started; exec sleep 600"] },
  });
  await link.received("run-1", 1);
  expect(heldSince(before).children.length).toBeGreaterThan(0);

  const closed = link.closed();
  expect(await quitAndSettle(before)).toEqual(NOTHING);
  await closed;
  expect(reports).toEqual([]);
});

let bundle: FakeServerBundle;
beforeEach(async () => {
  bundle = await createFakeServerBundle();
});
afterEach(async () => {
  await desktop.localStack?.stop();
  await bundle.dispose();
});

test("quitting on a native stack of an Apple-silicon Mac stops its processes before the app quits", async () => {
  const before = processHoldings();
  // This machine is no Mac: the hook is told it is one, and the container runtime is the fake's.
  const native = nativeStackHook({
    platform: "darwin",
    arch: "arm64",
    release: "25.0.0",
    packaged: false,
    env: { YARVO_SERVER_BUNDLE: bundle.archive },
    controller: (deps) => ({
      sleep: quickSleep,
      installers: { containerRuntime: () => installOwnFakeRuntime(deps.stackDir) },
    }),
  });
  const instance = await startOnLocalInstance(fixtures, {
    platform: "darwin",
    // A web address without a port lets the native stack take a free one, so a test file running
    // beside this one never holds the port its web program must bind.
    env: { YARVO_LOCAL_WEB_URL: "http://127.0.0.1" },
    replace: { localStack: createLocalStackService({ prepareHostComputer, native }) },
  });
  const stack = desktop.localStack;
  expect(stack).toBeInstanceOf(NativeStackController);
  expect(stack?.hasProcesses?.()).toBe(true);
  expect(heldSince(before).children.length).toBeGreaterThan(0);

  let runningAtQuit: boolean | undefined;
  app.once("quit", () => (runningAtQuit = stack?.hasProcesses?.()));
  expect(await quitAndSettle(before)).toEqual(NOTHING);
  expect(runningAtQuit).toBe(false);
  expect(stack?.state().phase).toBe("idle");
  expect(instance.reports).toEqual([]);
});
