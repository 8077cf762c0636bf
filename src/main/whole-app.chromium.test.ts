// The app as it ships, from the setup page in Chromium: "This computer" on Linux runs the server stack
// on the fake docker, and the app window opens on it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { app } from "electron";
import { expect, test } from "vitest";
import { localSignupKey } from "@yarvo/core/node/local-signup";
import { desktop, isLiveWindow } from "./desktop-state";
import { ENGINE_RUNNING } from "../../test-support/bin/fake-docker";
import type { FakeDocker } from "../../test-support/bin/fake-docker";
import { mainTarget, savedSetupFile, setupPage, stackPushesTo } from "../../test-support/desktop-startup";
import { setupPagesPerFile } from "../../test-support/pages/page-harness";
import {
  setupPageInChromium,
  stackPagesMount,
  startWholeApp,
  wholeAppPerTest,
} from "../../test-support/whole-app";

const open = setupPagesPerFile();
const fixtures = wholeAppPerTest();

async function composeUps(fake: FakeDocker): Promise<number> {
  return (await fake.calls()).filter((call) => call.argv[0] === "compose" && call.argv[7] === "up").length;
}

test("this computer on Linux: the stack starts on Docker, the app opens on it signed up, and the next start reuses it", async () => {
  const fake = await fixtures.docker([
    ...ENGINE_RUNNING,
    { compose: ["pull"], stdout: "a1b2c3 Downloading 120.5MB/300MB\n" },
    { composeStart: ["up"], web: true },
  ]);
  const first = await startWholeApp({ docker: fake, prepareDouble: stackPagesMount });
  const pushes = stackPushesTo(await setupPage());
  const view = await setupPageInChromium(open, "linux");
  // The failed cloud probe is what the page shows first.
  await view.main.settledCall("state");
  await view.page.check("#mode-new");
  await view.page.click("#continue");

  const save = await view.main.settledCall("save");
  const phases = pushes.states.map((state) => state.phase);
  expect(phases.filter((phase, index) => phase !== phases[index - 1])).toEqual([
    "checking-docker",
    "preparing",
    "pulling",
    "starting",
    "waiting-healthy",
    "ready",
  ]);
  expect(await view.page.getAttribute("#stack-progress", "aria-valuenow")).toBe("100.0");
  const url = desktop.localStack?.webUrl() ?? "";
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(save.args).toEqual([{ mode: "new", serverUrl: url }]);
  expect(desktop.localStack?.state()).toMatchObject({ phase: "ready", message: null });
  expect(mainTarget()).toBe(url);
  expect(desktop.setupWindow).toBeNull();
  expect(await savedSetupFile(first.userData)).toEqual({ mode: "new", serverUrl: url });
  // Another program may hold the usual port, so the stack may have moved once.
  const ups = await composeUps(fake);
  expect(ups).toBeGreaterThan(0);
  expect(fake.webPid()).not.toBeNull();

  const token = (await readFile(path.join(first.userData, "stack", ".desktop-stack-token"), "utf8")).trim();
  const main = desktop.mainWindow;
  if (!isLiveWindow(main)) throw new Error("no app window");
  const cookies = await main.webContents.session.cookies.get({
    url: `${url}/api/auth`,
    name: "yarvo_local_signup",
  });
  expect(cookies.map((cookie) => cookie.value)).toEqual([localSignupKey(token)]);
  // The token reached the stack through its environment only.
  const argv = (await fake.calls()).map((call) => call.argv.join(" ")).join("\n");
  expect(argv).not.toContain(token);
  expect(first.reports).toEqual([]);

  // A Docker stack outlives the app, and the next launch of the same install opens it as it runs.
  app.quit();
  const second = await startWholeApp({
    docker: fake,
    userData: first.userData,
    prepareDouble: stackPagesMount,
  });
  expect(mainTarget()).toBe(url);
  expect(await composeUps(fake)).toBe(ups);
  expect(desktop.localStack?.managedStackRunning()).toBe(true);
  expect(desktop.setupWindow).toBeNull();
  expect(second.reports).toEqual([]);
});
