// The built setup page in Chromium, its bridge forwarded to the setup channels of the app on the
// Electron double and its pushes forwarded back, with the product's services and the fake docker.
import { once } from "node:events";
import { createServer } from "node:net";
import type { AddressInfo, Server } from "node:net";
import { afterEach, expect, test } from "vitest";
import { appWindowTargets, desktop, isLiveWindow } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import type { ErrorReportingService } from "../reporting/ports";
import { ENGINE_RUNNING, createFakeDocker } from "../../../test-support/bin/fake-docker";
import type { FakeDocker } from "../../../test-support/bin/fake-docker";
import { invokeAs, onSend, scriptPage } from "../../../test-support/electron";
import {
  removeProfiles,
  reportingTo,
  setupPage,
  startTestDesktop,
} from "../../../test-support/desktop-startup";
import { FakeSetupMain, setupPagesPerFile } from "../../../test-support/pages/page-harness";
import type { StackStateView } from "../setup/setup-preload";

const open = setupPagesPerFile();
const fakes: FakeDocker[] = [];
const listeners: Server[] = [];
const reports: string[] = [];

afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.dispose();
  for (const listener of listeners.splice(0)) listener.close();
  await removeProfiles();
  // The array is a constant that the collector below holds on to, so it is emptied in place.
  reports.length = 0;
});

const errors: ErrorReportingService = reportingTo((error, operation) =>
  reports.push(`${operation} ${String(error)}`),
);

async function holdPort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  listeners.push(server);
  return (server.address() as AddressInfo).port;
}

test("the page's bar moves past 0.2 while pulling, and it saves the port the stack moved to", async () => {
  const held = await holdPort();
  // The pull reports 900MB of 1.2GB and then stays unfinished, so the page can be examined in the
  // middle of a download for as long as the checks take.
  const fake = await createFakeDocker([
    ...ENGINE_RUNNING,
    { compose: ["pull"], stdout: "a1b2c3 Downloading 900MB/1.2GB\n", holdUntil: "pull" },
    { composeStart: ["up"], web: true },
  ]);
  fakes.push(fake);
  await startTestDesktop({
    env: { YARVO_DOCKER_BINARY: fake.path, YARVO_FORCE_SETUP: "1" },
    files: { "stack/.desktop-web-url": `http://127.0.0.1:${held}` },
    services: { ...productServices(), errors },
  });
  // The app page on the stack's address mounts as soon as it loads.
  scriptPage((url) => url.startsWith("http://127.0.0.1:"), { answers: [{ value: "ready" }] });
  const setupContents = await setupPage();

  const main = new FakeSetupMain();
  // Each call the page makes goes to the app's channel of the same name with its arguments
  // unchanged, so real handlers answer it. A method left out of this list would not reach the app.
  for (const method of ["state", "test", "save", "quit", "openLink", "stack.state", "stack.start"]) {
    main.respond(method, (...args) => invokeAs(setupContents, `desktop.setup.${method}`, args));
  }
  const view = await open({ main, platform: "linux" });
  // The page's own polls run on real time; pushes wake it sooner.
  await view.page.clock.resume();

  // The promise's executor runs at once, so `pulling` is assigned before the listener below can
  // use it; the `!` tells the type checker so.
  let pulling!: () => void;
  const pulled = new Promise<void>((resolve) => (pulling = resolve));
  // Pushes are chained on this promise, so each one waits for the one before it and the page
  // receives the states in the order sent.
  let forwarded = Promise.resolve();
  onSend((sent) => {
    if (sent.contents !== setupContents || sent.channel !== "desktop.setup.stack.changed") return;
    const state = sent.args[0] as StackStateView;
    forwarded = forwarded.then(() => view.push(structuredClone(state)));
    // `forwarded` already includes this state's own push, so `pulled` resolves only after the page
    // was handed a state with layer sizes.
    if (state.phase === "pulling" && Object.keys(state.layerBytes).length > 0) void forwarded.then(pulling);
  });

  // The page has finished its first read of the stack state before anything is clicked.
  await main.settledCall("stack.state");
  await view.page.check("#mode-new");
  await view.page.click("#continue");
  await pulled;
  // A read that began after the download was reported shows it.
  await main.settledCall("stack.state", main.count("stack.state") + 1);
  const bar = Number(await view.page.getAttribute("#stack-progress", "aria-valuenow"));
  // The bar counts from 0 to 100, so the 0.2 of the test's name is 20 here. The check is a range,
  // not the layer's own share of 900 / 1200 = 75 percent.
  expect(bar).toBeGreaterThan(20);
  expect(bar).toBeLessThanOrEqual(80);
  expect(await view.text("#stack-detail")).toBe("900 MB downloaded");

  await fake.release("pull");
  // Nothing is clicked after the release: the page saves by itself once the stack is ready, and it
  // must send the moved address, not the one it was first given.
  const save = await main.settledCall("save");
  const moved = desktop.localStack?.webUrl();
  expect(moved).not.toBe(`http://127.0.0.1:${held}`);
  expect(save.args).toEqual([{ mode: "new", serverUrl: moved }]);
  const appWindow = desktop.mainWindow;
  expect(isLiveWindow(appWindow) ? appWindowTargets.get(appWindow) : null).toBe(moved);
  expect(await view.tone("#status")).not.toBe("error");
  expect(reports).toEqual([]);
});
