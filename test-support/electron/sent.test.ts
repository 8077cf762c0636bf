/*
 * Sends one message through a window's page and one through a child frame, and checks that a
 * listener gets channel, arguments and frame in sending order. It also checks both ways a listener
 * ends: its own stop function and the reset.
 */
import { expect, test } from "vitest";
import { BrowserWindow, addChildFrame, contentsDouble, onSend, resetElectronDouble } from "./index";

test("every send to a page or a frame is heard as it is sent, until the stop or the reset", () => {
  const window = new BrowserWindow({ show: false });
  const contents = contentsDouble(window.webContents);
  const frame = addChildFrame(contents, "https://a.test/frame");
  const heard: string[] = [];
  const stop = onSend((sent) =>
    heard.push(`${sent.channel} ${JSON.stringify(sent.args)} ${sent.frame === frame}`),
  );
  window.webContents.send("page.changed", { phase: "ready" });
  frame.send("frame.changed", 1, 2);
  stop();
  window.webContents.send("unheard");
  expect(heard).toEqual(['page.changed [{"phase":"ready"}] false', "frame.changed [1,2] true"]);

  // This listener is never stopped by hand, so the unchanged count of two proves that the reset
  // dropped it.
  onSend(() => heard.push("after reset"));
  resetElectronDouble();
  new BrowserWindow({ show: false }).webContents.send("unheard");
  expect(heard).toHaveLength(2);
});
