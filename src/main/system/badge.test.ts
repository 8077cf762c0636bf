/*
 * Calls the badge handler as a page would and reads the effect back through app.getBadgeCount().
 * The cases cover which counts are shown, capped or turned into 0, what the caller is answered,
 * and which page's end clears the badge. The last of these rests on ownership: each call makes its
 * sender the owner, so the order of calls and destroys matters.
 */
import { describe, expect, test } from "vitest";
import { app, BrowserWindow } from "electron";
import type { IpcCallEvent } from "../ipc/ports";
import { contentsDouble } from "../../../test-support/electron";
import type { WebContentsDouble } from "../../../test-support/electron";
import { createBadgeHandler } from "./badge";

function callFrom(page: WebContentsDouble): IpcCallEvent {
  return { sender: page, senderFrame: page.mainFrame } as unknown as IpcCallEvent;
}

function page(): WebContentsDouble {
  return contentsDouble(new BrowserWindow().webContents);
}

describe("the application badge", () => {
  test.each([
    { count: 3, shown: 3 },
    { count: 0, shown: 0 },
    { count: 9999, shown: 9999 },
    { count: 10000, shown: 9999 },
    { count: -1, shown: 0 },
    { count: 2.5, shown: 0 },
    { count: "3", shown: 0 },
    { count: Number.NaN, shown: 0 },
    { count: null, shown: 0 },
  ])("a count of $count shows $shown", ({ count, shown }) => {
    // Starts from 7, a number no row expects, so a row showing 0 proves that the handler wrote 0
    // rather than left the badge alone.
    app.setBadgeCount(7);
    const setBadge = createBadgeHandler((value) => app.setBadgeCount(value));
    expect(setBadge(callFrom(page()), count)).toBe(true);
    expect(app.getBadgeCount()).toBe(shown);
  });

  test("the answer is what setting the badge answered, and a failure there answers false", () => {
    const refused = createBadgeHandler(() => false);
    const throwing = createBadgeHandler(() => {
      throw new Error("no dock");
    });
    expect(refused(callFrom(page()), 1)).toBe(false);
    expect(throwing(callFrom(page()), 1)).toBe(false);
  });

  test("destroying the page that set it last clears it; destroying another page does not", () => {
    const setBadge = createBadgeHandler((value) => app.setBadgeCount(value));
    const first = page();
    const second = page();
    setBadge(callFrom(first), 4);
    setBadge(callFrom(second), 5);
    // By now the owner is the second page, so the first page's "destroyed" listener runs, finds
    // another owner and leaves 5 in place.
    first.destroy();
    expect(app.getBadgeCount()).toBe(5);
    // Ownership can come back to a page that had it before, watched only once.
    const third = page();
    setBadge(callFrom(third), 6);
    // The second page is already in the watched set and gets no new listener; the one added with
    // the count of 5 has to clear the badge later.
    setBadge(callFrom(second), 8);
    third.destroy();
    expect(app.getBadgeCount()).toBe(8);
    second.destroy();
    expect(app.getBadgeCount()).toBe(0);
  });
});
