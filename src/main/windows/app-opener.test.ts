/*
 * Checks the opener's rule of one open at a time, using promises the tests settle by hand to hold
 * an open in progress. One test covers callers arriving during an open, the other the return to
 * idle after a failure.
 */
import { describe, expect, test } from "vitest";
import { createAppOpener } from "./app-opener";

/**
 * The executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell TypeScript so.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<boolean>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("the app opener runs one open at a time", () => {
  test("a plain caller shares the running open; a switching caller gets false at once", async () => {
    const running = deferred();
    const started: [string, boolean][] = [];
    const opener = createAppOpener((url, switching) => {
      started.push([url, switching]);
      return running.promise;
    });
    const first = opener.open("https://a.test");
    const shared = opener.open("https://b.test");
    await expect(opener.open("https://c.test", { switching: true })).resolves.toBe(false);
    expect(opener.busy()).toBe(true);
    running.resolve(true);
    await expect(first).resolves.toBe(true);
    await expect(shared).resolves.toBe(true);
    // The second address was never opened: its caller received the first open's result.
    expect(started).toEqual([["https://a.test", false]]);
    expect(opener.busy()).toBe(false);
  });

  test("a failed open frees the opener for the next one", async () => {
    const attempts = [deferred(), deferred()];
    let next = 0;
    const opener = createAppOpener(() => attempts[next++]!.promise);
    const failing = opener.open("https://a.test");
    attempts[0]!.reject(new Error("boom"));
    await expect(failing).rejects.toThrow("boom");
    // The slot is cleared on rejection as well, otherwise later callers would keep receiving the
    // failed promise.
    expect(opener.busy()).toBe(false);
    const again = opener.open("https://a.test", { switching: true });
    attempts[1]!.resolve(true);
    await expect(again).resolves.toBe(true);
  });
});
