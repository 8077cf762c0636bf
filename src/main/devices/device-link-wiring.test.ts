// The app as it ships, on the Electron double, lent to a paired server: the window shows the fake
// platform server, pairing follows the person's sign-in there, and the server's requests run on this
// computer once the person allows them.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, expect, test, vi } from "vitest";
import { desktop } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import {
  answerDialog,
  contentsDouble,
  invokeAs,
  onSend,
  shownDialogs,
  simulateNavigation,
} from "../../../test-support/electron";
import type { SentToPage } from "../../../test-support/electron";
import { SIGN_IN_COOKIE } from "../../../test-support/platform-server";
import type { PlatformServer } from "../../../test-support/platform-server";
import {
  platformServerPerTest,
  reportingTo,
  signedInEarlierAt,
  startTestDesktop,
} from "../../../test-support/desktop-startup";

let server: PlatformServer;
platformServerPerTest((started) => (server = started));

let reports: unknown[] = [];
afterEach(async () => {
  vi.useRealTimers();
  desktop.userDevices?.close();
  await desktop.hostComputer?.close();
  reports = [];
});

const errors = reportingTo((error) => reports.push(error));

async function filesUnder(folder: string): Promise<string[]> {
  const names = await fs.readdir(folder).catch(() => []);
  return Promise.all(names.map((name) => fs.readFile(path.join(folder, name), "utf8")));
}

test("the window's sign-in pairs this computer, the person allows the first request, and the command's frames come back", async () => {
  const sent: SentToPage[] = [];
  const { userData } = await startTestDesktop({
    env: { YARVO_WEB_URL: server.origin },
    services: { ...productServices(), errors },
    // The person signed in on an earlier run: the server's session keeps the sign-in cookie.
    prepareDouble: signedInEarlierAt(server.origin),
  });
  onSend((message) => sent.push(message));
  const main = desktop.mainWindow;
  if (!main) throw new Error("no app window");
  const page = contentsDouble(main.webContents);

  const [pairing] = await server.devices.paired(1);
  expect(pairing?.request).toMatchObject({ platform: "linux" });
  const link = await server.devices.connection(1);
  const token = pairing?.token ?? "";
  expect(link.upgrade.headers.authorization).toBe(`Bearer ${token}`);

  answerDialog({ button: "Allow" });
  link.request("provision-1", { botId: "bot-1", method: "provision" });
  expect((await link.finished("provision-1")).at(-1)).toEqual({ done: true });
  link.request("run-1", { botId: "bot-1", method: "execute", command: { argv: ["sh", "-c", "echo hello"] } });
  expect(await link.finished("run-1")).toEqual([
    { value: { type: "stdout", data: "hello\n" } },
    { value: { type: "exit", code: 0 } },
    { done: true },
  ]);
  // One prompt for the server, naming its host; later requests run on the standing consent.
  expect(shownDialogs().map((shown) => shown.options.detail)).toEqual([
    expect.stringContaining(new URL(server.origin).host),
  ]);
  await expect(invokeAs(page, "desktop.device.state")).resolves.toEqual({
    deviceId: "device-1",
    allowed: true,
    name: expect.any(String),
  });

  // The token stays in the main process and is sealed on disk.
  expect(token).not.toBe("");
  expect(JSON.stringify([...page.double.sent, ...sent.map((each) => each.args)])).not.toContain(token);
  const kept = await filesUnder(path.join(userData, "devices"));
  expect(kept).toHaveLength(2);
  for (const text of kept) expect(text).not.toContain(token);

  // A minute on, the person signs out: the server ends the device's sign-in, and the pairing that
  // follows at once is refused for want of one.
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  vi.setSystemTime(Date.now() + 60_000);
  await main.webContents.session.cookies.remove(server.origin, SIGN_IN_COOKIE.name);
  link.send({ type: "revoked", reason: "session-ended" });
  await link.closed();
  await expect.poll(() => server.seen("/api/devices/pair").length).toBe(2);
  await desktop.userDevices?.pair();
  expect(server.devices.pairings).toHaveLength(1);
  // Only the consent is left.
  await expect.poll(async () => (await filesUnder(path.join(userData, "devices"))).length).toBe(1);

  // Signed in again: the next navigation pairs, and the kept consent lets requests run unasked.
  await main.webContents.session.cookies.set({ url: server.origin, ...SIGN_IN_COOKIE });
  await simulateNavigation(page, `${server.origin}/home`, { isSameDocument: true });
  await server.devices.paired(2);
  const again = await server.devices.connection(2);
  again.request("run-2", {
    botId: "bot-1",
    method: "execute",
    command: { argv: ["sh", "-c", "echo again"] },
  });
  expect((await again.finished("run-2"))[0]).toEqual({ value: { type: "stdout", data: "again\n" } });
  expect(shownDialogs()).toHaveLength(1);
  expect(reports).toEqual([]);
});
