import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import { app } from "electron";
import { desktop } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import type { PageServices } from "./ports";
import { contentsDouble, invokeAs } from "../../../test-support/electron";
import { platformServerPerTest, startTestDesktop } from "../../../test-support/desktop-startup";
import type { PlatformServer } from "../../../test-support/platform-server";
import { SPEECH_EVENT_CHANNEL, createSystemSpeech } from "./speech";

const RECOGNIZER = fileURLToPath(
  new URL("../../../test-support/bin/fake-speech-recognizer.cjs", import.meta.url),
);

let server: PlatformServer;
platformServerPerTest((started) => (server = started));

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) {
    try {
      // A negative pid addresses the process group, which exists because the child is spawned
      // detached.
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
});

test("the app page dictates through the gate on macOS, and quitting kills the running recognizer", async () => {
  const closings: Promise<unknown>[] = [];
  const outputs: Promise<unknown>[] = [];
  const product = productServices().pages as PageServices;
  const pages: PageServices = {
    ...product,
    createSystemSpeech: (getTarget) =>
      createSystemSpeech(getTarget, (language) => {
        const child = spawn(process.execPath, [RECOGNIZER, language], {
          stdio: ["pipe", "pipe", "pipe"],
          detached: true,
          env: { ...process.env, YARVO_FAKE_SPEECH: JSON.stringify([{ echoLanguage: true }]) },
        });
        children.push(child);
        // Both promises are made at the spawn, so an event that fires before the test awaits it is
        // not missed.
        closings.push(new Promise((resolve) => child.on("close", resolve)));
        outputs.push(new Promise((resolve) => child.stdout.once("data", resolve)));
        return child;
      }),
  };
  await startTestDesktop({ platform: "darwin", env: { YARVO_WEB_URL: server.origin }, services: { pages } });
  const page = contentsDouble(desktop.mainWindow?.webContents);
  await expect(invokeAs(page, "desktop.speech.start", ["de-DE", 12])).resolves.toBe(true);
  await outputs[0];
  expect(
    page.double.sent.filter((sent) => sent.channel === SPEECH_EVENT_CHANNEL).map((sent) => sent.args[0]),
  ).toEqual([{ session: 12, type: "result", text: "de-DE" }]);

  // The page stays (its window holds the quit back), so only the quit's own release can end it.
  desktop.mainWindow?.on("close", (event) => event.preventDefault());
  app.quit();
  expect(page.isDestroyed()).toBe(false);
  await closings[0];
  // SIGKILL tells the quit's release apart from the page's: a page that leaves would have its
  // recognizer sent SIGTERM first.
  expect(children[0]?.signalCode).toBe("SIGKILL");
});
