// What the wired services cost a start: from `startDesktop` to the first app window's load on the
// Electron double, with every service the product wires, against the same start with none. The
// saved server is a loopback stand-in, so both starts probe it and open it. Each kind of start runs
// again and again in one profile folder, as later launches of one install do; the services
// themselves are made before the clock starts, as the main module makes them while it is evaluated.
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, expect, test } from "vitest";
import { desktop, isLiveWindow } from "../src/main/desktop-state";
import { productStartupDeps } from "../src/main/desktop-wiring";
import type { StartupDeps } from "../src/main/startup/startup-deps";
import { median, report } from "../test-support/bench-timing";
import { freshProfile, removeProfiles, startTestDesktop } from "../test-support/desktop-startup";
import { startPlatformServer } from "../test-support/platform-server";
import type { PlatformServer } from "../test-support/platform-server";

const ROUNDS = 5;
const STARTS = 20;
const WARM_UPS = 3;

let server: PlatformServer;
const profiles = { wired: "", empty: "" };

beforeAll(async () => {
  server = await startPlatformServer();
  profiles.wired = await freshProfile();
  profiles.empty = await freshProfile();
});

afterAll(async () => {
  await desktop.hostComputer?.close();
  await server.close();
  await removeProfiles();
});

/** Milliseconds from `startDesktop` until its ready sequence has opened and loaded the app window. */
async function startMs(base: StartupDeps | undefined): Promise<number> {
  let started = 0;
  await startTestDesktop({
    saved: { mode: "existing", serverUrl: server.origin },
    userData: base ? profiles.wired : profiles.empty,
    services: base?.services ?? {},
    ...(base ? { base } : {}),
    beforeStart: () => (started = performance.now()),
  });
  const elapsed = performance.now() - started;
  expect(isLiveWindow(desktop.mainWindow)).toBe(true);
  return elapsed;
}

async function meanOf(count: number, wired: boolean): Promise<number> {
  let total = 0;
  for (let i = 0; i < count; i += 1) total += await startMs(wired ? productStartupDeps() : undefined);
  return total / count;
}

test("a start to the first app window with every service wired against the same start with none", async () => {
  await meanOf(WARM_UPS, true);
  await meanOf(WARM_UPS, false);
  const wired: number[] = [];
  const empty: number[] = [];
  // Alternate so drift in the machine's speed falls on both sides.
  for (let round = 0; round < ROUNDS; round += 1) {
    empty.push(await meanOf(STARTS, false));
    wired.push(await meanOf(STARTS, true));
  }
  report({
    what: "a start to the first app window with every service wired",
    against: "the same start with none",
    measuredMs: median(wired),
    plainMs: median(empty),
    aim: 1.3,
  });
});
