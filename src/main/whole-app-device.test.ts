// The app as it ships, lending this computer to a remote server over the device link: the window
// shows the platform server's stand-in with the person signed in, the app pairs, the person answers
// the consent question, and the server's requests run in the bot's contained workspace.
import { promises as fs } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";
import { appWindowTargets, desktop, isLiveWindow } from "./desktop-state";
import { answerDialog, contentsDouble, invokeAs, shownDialogs } from "../../test-support/electron";
import { signedInEarlierAt } from "../../test-support/desktop-startup";
import { startWholeApp, wholeAppPerTest } from "../../test-support/whole-app";

const fixtures = wholeAppPerTest();

async function filesUnder(folder: string): Promise<string[]> {
  return (await fs.readdir(folder, { recursive: true }).catch(() => [])).map(String).sort();
}

test("lending this computer: paired, allowed, the server's requests run in the bot's workspace, and a revoke ends it", async () => {
  const { platform } = fixtures;
  const { userData, reports } = await startWholeApp({
    saved: { mode: "existing", serverUrl: platform.origin },
    // The person signed in on an earlier run: the server's session keeps the sign-in cookie.
    prepareDouble: signedInEarlierAt(platform.origin),
  });
  const main = desktop.mainWindow;
  if (!isLiveWindow(main)) throw new Error("no app window");
  expect(appWindowTargets.get(main)).toBe(platform.origin);
  const page = contentsDouble(main.webContents);

  const [pairing] = await platform.devices.paired(1);
  expect(pairing?.request).toMatchObject({ platform: "linux" });
  const link = await platform.devices.connection(1);

  // The first request asks the person, naming the server; they allow it.
  answerDialog({ button: "Allow" });
  const bot = { botId: "lent-bot" };
  link.request("provision-1", { ...bot, method: "provision" });
  expect((await link.finished("provision-1")).at(-1)).toEqual({ done: true });
  expect(shownDialogs().map((shown) => shown.options.detail)).toEqual([
    expect.stringContaining(new URL(platform.origin).host),
  ]);
  link.request("run-1", {
    ...bot,
    method: "execute",
    command: { argv: ["sh", "-c", "echo lent > note.txt && pwd"] },
  });
  const ran = await link.finished("run-1");
  expect(ran.at(-2)).toEqual({ value: { type: "exit", code: 0 } });
  const workspace = ((ran[0] as { value: { data: string } }).value.data ?? "").trim();
  // The bot's workspace is contained in the app's own folder for this computer's bots.
  expect(path.relative(path.join(userData, "computers"), workspace).startsWith("..")).toBe(false);
  link.request("read-1", { ...bot, method: "readFile", path: "note.txt" });
  expect(await link.finished("read-1")).toEqual([
    { value: Buffer.from("lent\n").toString("base64") },
    { done: true },
  ]);
  await expect(invokeAs(page, "desktop.device.state")).resolves.toMatchObject({ allowed: true });

  // The person takes access back on the page: the next request is refused, unasked.
  await expect(invokeAs(page, "desktop.device.setAllowed", [false])).resolves.toMatchObject({
    allowed: false,
  });
  link.request("run-2", { ...bot, method: "execute", command: { argv: ["true"] } });
  expect(await link.finished("run-2")).toEqual([{ error: "Not allowed on this computer" }]);
  expect(shownDialogs()).toHaveLength(1);

  // The server revokes the device: the link ends and its pairing is forgotten on disk.
  const pairedFiles = await filesUnder(path.join(userData, "devices"));
  link.send({ type: "revoked" });
  await link.closed();
  await expect
    .poll(async () => (await filesUnder(path.join(userData, "devices"))).length)
    .toBeLessThan(pairedFiles.length);
  expect(platform.devices.pairings).toHaveLength(1);
  expect(reports).toEqual([]);
});
