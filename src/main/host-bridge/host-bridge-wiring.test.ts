// The app as it ships, on the Electron double, with the fake docker: the bridge that start-up makes for
// the local stack, reached over loopback as the stack's server would reach it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { app } from "electron";
import { afterEach, expect, test } from "vitest";
import { desktop, isLiveWindow, appWindowTargets } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import { ENGINE_RUNNING, createFakeDocker } from "../../../test-support/bin/fake-docker";
import type { FakeDocker } from "../../../test-support/bin/fake-docker";
import { invokeAs, scriptPage } from "../../../test-support/electron";
import {
  removeProfiles,
  reportingTo,
  setupPage,
  stackPushesTo,
  startTestDesktop,
} from "../../../test-support/desktop-startup";
import { bridgeCall } from "../../../test-support/host-bridge-client";
import { isListening } from "../../../test-support/loopback-http";
import { HOST_COMPUTER_CONSENT_FILE, HOST_COMPUTER_FILE } from "./host-computer";

const ENVIRONMENT = { botId: "wired-bot", method: "environment" };

const fakes: FakeDocker[] = [];
/**
 * Replaced with a new array after each test; the reporter below looks the variable up on each
 * push, so an error goes to the array of the test then running.
 */
let reports: unknown[] = [];

// The bridge closes first, while the fake docker and the profile folder it was started with still
// exist. `splice(0)` empties the list as it hands the fakes over, so none is disposed twice.
afterEach(async () => {
  await desktop.hostComputer?.close();
  for (const fake of fakes.splice(0)) await fake.dispose();
  await removeProfiles();
  reports = [];
});

const errors = reportingTo((error) => reports.push(error));

/**
 * The order of the spreads decides who wins: a test's own `env` can override the docker path, but
 * its `services` cannot replace the ones built here, which carry the error reporter.
 */
async function startApp(fake: FakeDocker, options: Parameters<typeof startTestDesktop>[0] = {}) {
  return startTestDesktop({
    ...options,
    env: { YARVO_DOCKER_BINARY: fake.path, ...options.env },
    services: { ...productServices(), errors },
  });
}

async function savedBridge(userData: string): Promise<{ token: string; port: number }> {
  return JSON.parse(await readFile(path.join(userData, HOST_COMPUTER_FILE), "utf8")) as never;
}

const status = async (port: number, token: string) => (await bridgeCall(port, token, ENVIRONMENT)).status;

function opensLocal(url: string): void {
  scriptPage((each) => each.startsWith(url), { answers: [{ value: "ready" }] });
}

test("a Docker stack's server reaches the bridge start-up made, which serves only the granted local instance", async () => {
  const fake = await createFakeDocker([...ENGINE_RUNNING, { composeStart: ["up"], web: true }]);
  fakes.push(fake);
  const first = await startApp(fake, { env: { YARVO_FORCE_SETUP: "1" } });
  const saved = await savedBridge(first.userData);
  // Key order counts in this comparison, and a further saved field would fail it too.
  expect(Object.keys(saved)).toEqual(["token", "port"]);
  expect(desktop.hostComputer?.connection).toEqual({
    url: `http://host.docker.internal:${saved.port}`,
    token: saved.token,
  });

  const page = await setupPage();
  // The wait is set up before the start is invoked, so a "ready" pushed early is not missed.
  const ready = stackPushesTo(page).reached("ready");
  await invokeAs(page, "desktop.setup.stack.start");
  await ready;
  // "up" is looked for at index 7 because six other arguments stand between it and "compose".
  const up = (await fake.calls()).find((call) => call.argv[0] === "compose" && call.argv[7] === "up");
  // The fake keeps only whether a token was set; the stack folder keeps a digest of the connection.
  expect(up?.env).toMatchObject({ SANDBOX_HOST_URL: `http://host.docker.internal:${saved.port}` });
  expect(up?.tokens.SANDBOX_HOST_TOKEN).toBe(true);
  // Reached, but not served: the local instance is not shown and nobody has allowed it.
  expect(await status(saved.port, saved.token)).toBe(403);

  const url = desktop.localStack?.webUrl() ?? "";
  // The page's answer is scripted before the save, which opens that address in the main window.
  opensLocal(url);
  await expect(invokeAs(page, "desktop.setup.save", [{ mode: "new", serverUrl: url }])).resolves.toEqual({
    ok: true,
  });
  const main = desktop.mainWindow;
  expect(isLiveWindow(main) && appWindowTargets.get(main)).toBe(url);
  // The local instance is now shown, yet the answer stays 403: showing it is one condition, the
  // grant below is the other, and only both together give 200.
  expect(await status(saved.port, saved.token)).toBe(403);
  await desktop.hostComputer?.grant();
  expect(await status(saved.port, saved.token)).toBe(200);

  // A later launch keeps the token, the port and the grant, and serves once it opens the local instance.
  const files: Record<string, string> = {};
  // These become the starting files of the second launch's profile, so whatever it keeps must come
  // from disk.
  for (const name of [HOST_COMPUTER_FILE, HOST_COMPUTER_CONSENT_FILE, "setup.json"]) {
    files[name] = await readFile(path.join(first.userData, name), "utf8");
  }
  for (const name of [".desktop-stack-token", ".desktop-web-url", ".desktop-host-config"]) {
    files[`stack/${name}`] = await readFile(path.join(first.userData, "stack", name), "utf8");
  }
  const later = await startApp(fake, { files });
  expect(await savedBridge(later.userData)).toEqual(saved);
  expect(desktop.hostComputer?.isEnabled()).toBe(true);
  expect(await status(saved.port, saved.token)).toBe(200);

  // Nothing is awaited between the quit and the next check, so access has to end within the quit
  // itself. The port may take longer, which is why the close is awaited before looking for a
  // listener.
  app.quit();
  expect(desktop.hostComputer?.isEnabled()).toBe(false);
  await desktop.hostComputer?.close();
  expect(await isListening(saved.port, "127.0.0.1")).toBe(false);
  expect(reports).toEqual([]);
});
