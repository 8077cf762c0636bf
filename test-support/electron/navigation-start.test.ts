/*
 * Runs five simulated navigations against one window and checks the order of the events they emit.
 * The listeners write into a single `seen` list, so the final comparison covers order across event
 * names as well as content.
 */
import { expect, test } from "vitest";
import { BrowserWindow, addChildFrame, contentsDouble, scriptPage, simulateNavigation } from "./index";

test("every navigation is announced first, refused ones too; only a main-frame one that goes ahead is did-navigate", async () => {
  const window = new BrowserWindow();
  // Loaded before the listeners below are attached, so this first load leaves nothing in `seen`.
  await window.loadURL("https://a.test/");
  const contents = contentsDouble(window.webContents);
  const frame = addChildFrame(contents, "https://viewer.test/");
  const seen: string[] = [];
  contents.on(
    "did-start-navigation",
    (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }) =>
      seen.push(`start ${details.url} main=${details.isMainFrame} same=${details.isSameDocument}`),
  );
  // The url is logged only when it arrives as second argument, which is why `will-frame-navigate`
  // is expected bare.
  for (const name of ["will-frame-navigate", "will-navigate", "did-navigate-in-page", "did-navigate"]) {
    contents.on(name, (_event: unknown, url?: string) => seen.push(`${name}${url ? ` ${url}` : ""}`));
  }
  // An error page takes the document's place without a did-navigate.
  contents.on("did-fail-load", (_event: unknown, code: number, _description: string, url: string) =>
    seen.push(`did-fail-load ${code} ${url}`),
  );
  scriptPage("https://gone.test/", { fail: { code: -105, description: "ERR_NAME_NOT_RESOLVED" } });
  // Listeners run in the order they were added, so the recorder above notes the evil.test attempt
  // before it is refused here.
  contents.on("will-navigate", (event: { preventDefault(): void }, url: string) => {
    if (url.startsWith("https://evil.test/")) event.preventDefault();
  });

  // False means refused. The gone.test load still answers true, because nobody prevented it and it
  // failed only afterwards.
  expect(await simulateNavigation(contents, "https://a.test/#top", { isSameDocument: true })).toBe(true);
  expect(await simulateNavigation(contents, "https://viewer.test/2", { frame })).toBe(true);
  expect(await simulateNavigation(contents, "https://evil.test/")).toBe(false);
  expect(await simulateNavigation(contents, "https://gone.test/")).toBe(true);
  expect(await simulateNavigation(contents, "https://a.test/next")).toBe(true);

  // The same-document step skips both `will-` events. The child frame gets `will-frame-navigate`
  // but neither `will-navigate` nor `did-navigate`.
  expect(seen).toEqual([
    "start https://a.test/#top main=true same=true",
    "did-navigate-in-page https://a.test/#top",
    "start https://viewer.test/2 main=false same=false",
    "will-frame-navigate",
    "start https://evil.test/ main=true same=false",
    "will-frame-navigate",
    "will-navigate https://evil.test/",
    "start https://gone.test/ main=true same=false",
    "will-frame-navigate",
    "will-navigate https://gone.test/",
    "did-fail-load -105 https://gone.test/",
    "start https://a.test/next main=true same=false",
    "will-frame-navigate",
    "will-navigate https://a.test/next",
    "did-navigate https://a.test/next",
  ]);
  expect(frame.url).toBe("https://viewer.test/2");
  expect(window.webContents.getURL()).toBe("https://a.test/next");
});
