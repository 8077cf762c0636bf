/*
 * Checks when and how often held resources are released, by logging names as their release runs.
 * The store cases cover order, failures, and items that join late; the holder cases cover
 * replacement, disposal and an outside slot. The two differ on errors: the store reports a failing
 * release and still resolves, while the holder rejects the call that caused it.
 */
import { describe, expect, test } from "vitest";
import { DisposableHolder, DisposableStore, disposeQuietly, toDisposable } from "./disposable";

/**
 * A shared log and a factory for items that write to it. The name is logged before `release` runs,
 * so an item whose release throws or rejects still shows up.
 */
function recorder() {
  const released: string[] = [];
  const item = (name: string, release: () => unknown = () => undefined) =>
    toDisposable(() => {
      released.push(name);
      return release();
    });
  return { released, item };
}

describe("DisposableStore", () => {
  test("releases newest first, each once, however often it is disposed", async () => {
    const { released, item } = recorder();
    const store = new DisposableStore();
    const shared = item("shared");
    store.add(item("first"));
    store.add(shared);
    store.add(item("last"));
    const first = store.dispose();
    // The same promise, not merely an equal outcome: a second caller waits for the releases
    // already running.
    expect(store.dispose()).toBe(first);
    await first;
    await store.dispose();
    // Disposing an item directly after its store did adds no second entry, since `toDisposable`
    // runs its release once.
    shared.dispose();
    expect(released).toEqual(["last", "shared", "first"]);
  });

  test("a release that throws or rejects is reported and the rest still run", async () => {
    const { released, item } = recorder();
    const failures: unknown[] = [];
    const store = new DisposableStore((error) => failures.push(error));
    store.add(item("a"));
    store.add(
      item("throws", () => {
        throw new Error("sync");
      }),
    );
    store.add(item("rejects", () => Promise.reject(new Error("async"))));
    store.add(item("z"));
    await expect(store.dispose()).resolves.toBeUndefined();
    expect(released).toEqual(["z", "rejects", "throws", "a"]);
    // Sorted because the two arrive at different times: the throw is reported while the releases
    // are being started, the rejection only in a later microtask.
    expect(failures.map((error) => (error as Error).message).sort()).toEqual(["async", "sync"]);
  });

  test("every release starts before any of them settles", async () => {
    const { released, item } = recorder();
    const store = new DisposableStore();
    let finishSlow: () => void = () => undefined;
    store.add(item("fast"));
    store.add(item("slow", () => new Promise<void>((resolve) => (finishSlow = resolve))));
    const disposing = store.dispose();
    // Checked without awaiting: `dispose` calls each release before it returns, so "fast" has
    // started although "slow" is still pending.
    expect(released).toEqual(["slow", "fast"]);
    let settled = false;
    void disposing.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Settles the one release that `disposing` still waits for.
    finishSlow();
    await disposing;
    expect(settled).toBe(true);
  });

  test("what joins after disposal is released at once; a deleted item is never released", async () => {
    const { released, item } = recorder();
    const store = new DisposableStore();
    const kept = store.add(item("kept"));
    store.delete(kept);
    await store.dispose();
    // An item added to a disposed store is released inside `add` itself, so the log can be read
    // without waiting.
    store.add(item("late"));
    expect(released).toEqual(["late"]);
    expect(store.isDisposed).toBe(true);
  });
});

test("disposeQuietly never throws and reports the failure", async () => {
  const failures: unknown[] = [];
  // A bare object rather than `toDisposable`, throwing synchronously, which takes the `catch` path
  // instead of the rejection handler.
  const failing = {
    dispose() {
      throw new Error("gone");
    },
  };
  await expect(disposeQuietly(failing, (error) => failures.push(error))).resolves.toBeUndefined();
  expect(failures).toHaveLength(1);
});

describe("DisposableHolder", () => {
  test("a new value releases the one it replaces, and disposing releases the value held, once", async () => {
    const { released, item } = recorder();
    const holder = new DisposableHolder();
    const first = item("first");
    const second = item("second");
    await holder.replace(first);
    // Replacing a value with itself must not release it, as it is still the one held.
    await holder.replace(first);
    await holder.replace(second);
    expect(released).toEqual(["first"]);
    expect(holder.value).toBe(second);
    await holder.dispose();
    await holder.dispose();
    // Released, it stays readable where its readers look.
    expect(holder.value).toBe(second);
    // The holder still has `second` in place, so this would release it again if the holder did not
    // remember what it has released.
    await holder.replace(undefined);
    expect(released).toEqual(["first", "second"]);
  });

  test("it keeps its value in the slot it is given, and a value after disposal is released at once", async () => {
    const { released, item } = recorder();
    const record: { held?: { dispose(): unknown } | undefined } = {};
    const holder = new DisposableHolder({ get: () => record.held, set: (value) => (record.held = value) });
    const outside = item("set outside");
    // Written straight to the record, past `replace`. The holder reads its slot at disposal, so it
    // releases this value too.
    record.held = outside;
    await holder.dispose();
    await holder.replace(item("late"));
    expect(released).toEqual(["set outside", "late"]);
  });

  test("a release that fails rejects the replace that caused it", async () => {
    const holder = new DisposableHolder();
    // Nothing was held before, so this resolves; the failing release runs only when the next call
    // replaces the value.
    await holder.replace(toDisposable(() => Promise.reject(new Error("stuck"))));
    await expect(holder.replace(undefined)).rejects.toThrow("stuck");
    // The slot is set before the release runs, so a failure does not bring the old value back.
    expect(holder.value).toBeUndefined();
  });
});
