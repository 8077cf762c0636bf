import { expect, test } from "vitest";
import { BrowserWindow, addChildFrame, contentsDouble, simulateNavigation } from "./index";

test("every navigation is announced first: main frame, subframe, same-document, refused ones too", async () => {
  const window = new BrowserWindow();
  await window.loadURL("https://a.test/");
  const contents = contentsDouble(window.webContents);
  const frame = addChildFrame(contents, "https://viewer.test/");
  const seen: string[] = [];
  contents.on(
    "did-start-navigation",
    (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }) =>
      seen.push(`start ${details.url} main=${details.isMainFrame} same=${details.isSameDocument}`),
  );
  for (const name of ["will-frame-navigate", "will-navigate", "did-navigate-in-page"]) {
    contents.on(name, (_event: unknown, url?: string) => seen.push(`${name}${url ? ` ${url}` : ""}`));
  }
  contents.on("will-navigate", (event: { preventDefault(): void }, url: string) => {
    if (url.startsWith("https://evil.test/")) event.preventDefault();
  });

  expect(await simulateNavigation(contents, "https://a.test/#top", { isSameDocument: true })).toBe(true);
  expect(await simulateNavigation(contents, "https://viewer.test/2", { frame })).toBe(true);
  expect(await simulateNavigation(contents, "https://evil.test/")).toBe(false);
  expect(await simulateNavigation(contents, "https://a.test/next")).toBe(true);

  expect(seen).toEqual([
    "start https://a.test/#top main=true same=true",
    "did-navigate-in-page https://a.test/#top",
    "start https://viewer.test/2 main=false same=false",
    "will-frame-navigate",
    "start https://evil.test/ main=true same=false",
    "will-frame-navigate",
    "will-navigate https://evil.test/",
    "start https://a.test/next main=true same=false",
    "will-frame-navigate",
    "will-navigate https://a.test/next",
  ]);
  expect(frame.url).toBe("https://viewer.test/2");
  expect(window.webContents.getURL()).toBe("https://a.test/next");
});
