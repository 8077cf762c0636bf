/*
 * Plays the races between start, stop and abort in a fixed order by driving a subclass whose
 * attempts and shutdowns hang until the test settles them. Each hook puts its handle in a queue. A
 * test takes the handle, checks what the lifecycle has or hasn't begun, then settles it and awaits
 * the promises that start and stop returned. Steps that run in the same tick are read from the
 * queue's list, while later ones need a waiter registered before the step that triggers them. The
 * last group checks the wait function with fake timers.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { defaultSleep, StackLifecycle, startInterrupted } from "./stack-lifecycle";
import { initialStackState } from "./stack-state";
import type { StackState } from "./stack-state";

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Waits for the next element pushed to a list, without polling. */
class Queue<T> {
  readonly items: T[] = [];
  private waiting: ((item: T) => void)[] = [];
  add(item: T): void {
    this.items.push(item);
    // The list is emptied before anyone is woken, so a waiter gets one item, and waiters
    // registered together all get the same one.
    for (const wake of this.waiting.splice(0)) wake(item);
  }
  /**
   * Resolves only with an item added after the call. For one already added, read `items`; waiting
   * here would hang the test.
   */
  next(): Promise<T> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Every attempt and every shutdown waits until the test settles it. */
class DeferredStack extends StackLifecycle {
  readonly announced: StackState[] = [];
  readonly attempts = new Queue<{ signal: AbortSignal; done: Deferred }>();
  readonly shutdowns = new Queue<Deferred>();
  readonly failures: unknown[] = [];
  throwInAttempt: Error | undefined;

  constructor() {
    // The base constructor stores this callback without calling it, so `announced` is initialised
    // by the time a state arrives, and the initial state is not in the list.
    super("v1.2.3", "http://127.0.0.1:45173", (state) => this.announced.push(state));
  }

  /**
   * Everything up to the first await runs inside the call, so after `start()` with no stop under
   * way the phase has changed and the attempt is already queued.
   */
  protected async attempt(signal: AbortSignal): Promise<void> {
    this.push({ type: "check-start" });
    if (this.throwInAttempt) throw this.throwInAttempt;
    const done = deferred();
    this.attempts.add({ signal, done });
    // An abort does not end this wait, so a test can look at the time between the cancellation and
    // the attempt's end.
    await done.promise;
    this.push(signal.aborted ? { type: "failed", message: startInterrupted() } : { type: "ready" });
  }

  protected attemptFailed(error: unknown): void {
    this.failures.push(error);
    this.push({ type: "failed", message: "Could not prepare the local stack. Retry." });
  }

  protected async shutdown(): Promise<void> {
    const done = deferred();
    this.shutdowns.add(done);
    // A rejection here skips the reset below and fails the stop, as a failing shutdown would.
    await done.promise;
    this.setState(initialStackState("v1.2.3"));
  }

  matchesDesiredStack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  managedStackRunning(): boolean {
    return false;
  }

  announce(): void {
    this.push({ type: "output", line: "ignored while checking" });
  }
}

describe("the races between starts and stops", () => {
  test("two starts in a row share one attempt, which begins in the same tick", async () => {
    const stack = new DeferredStack();
    const first = stack.start();
    expect(stack.state().phase).toBe("checking-docker");
    expect(stack.start()).toBe(first);
    expect(stack.attempts.items).toHaveLength(1);
    stack.attempts.items[0]?.done.resolve();
    await expect(first).resolves.toMatchObject({ phase: "ready" });
  });

  test("a start during a stop begins its attempt only after shutdown has finished", async () => {
    const stack = new DeferredStack();
    const stopped = stack.stop();
    const shutdown = await stack.shutdowns.next();
    const started = stack.start();
    expect([stack.attempts.items.length, stack.stopInFlight()]).toEqual([0, true]);
    // Must be registered before the shutdown settles: the queued start was chained to the stop
    // before the await below, so its attempt is added before that await returns.
    const attempt = stack.attempts.next();
    shutdown.resolve();
    await stopped;
    (await attempt).done.resolve();
    await expect(started).resolves.toMatchObject({ phase: "ready" });
    expect(stack.stopInFlight()).toBe(false);
  });

  test("a start queued behind a stop and voided by a second stop never runs; shutdown runs twice", async () => {
    const stack = new DeferredStack();
    const firstStop = stack.stop();
    const firstShutdown = await stack.shutdowns.next();
    const started = stack.start();
    // The queued start holds ticket 1 and this stop raises `voidBefore` to 1. Since 1 <= 1, the
    // start completes with the current state instead of running.
    const secondStop = stack.stop();
    expect(secondStop).not.toBe(firstStop);
    const secondShutdown = stack.shutdowns.next();
    firstShutdown.resolve();
    await expect(started).resolves.toMatchObject({ phase: "idle" });
    (await secondShutdown).resolve();
    await secondStop;
    expect([stack.attempts.items.length, stack.shutdowns.items.length]).toEqual([0, 2]);
  });

  test("a stop on an idle stack still shuts down, and a second stop meanwhile returns the first", async () => {
    const stack = new DeferredStack();
    const first = stack.stop();
    // With a stop under way and no start queued since, there is nothing new to cancel, so the same
    // promise comes back.
    expect(stack.stop()).toBe(first);
    (await stack.shutdowns.next()).resolve();
    await expect(first).resolves.toMatchObject({ phase: "idle" });
    expect(stack.shutdowns.items).toHaveLength(1);
  });

  test("a stop cancels the attempt in flight and shuts down only once it has ended", async () => {
    const stack = new DeferredStack();
    const started = stack.start();
    const [attempt] = stack.attempts.items;
    const stopped = stack.stop();
    expect(attempt?.signal.aborted).toBe(true);
    expect(stack.shutdowns.items).toHaveLength(0);
    const shutdown = stack.shutdowns.next();
    attempt?.done.resolve();
    // Still `failed`, not `idle`: the stop awaits the start before shutting down, and that
    // shutdown is held open here.
    await expect(started).resolves.toMatchObject({ phase: "failed", message: startInterrupted() });
    (await shutdown).resolve();
    await expect(stopped).resolves.toMatchObject({ phase: "idle" });
  });
});

describe("failures", () => {
  test("an exception in the attempt becomes state through attemptFailed, and start resolves", async () => {
    const stack = new DeferredStack();
    stack.throwInAttempt = new Error("EACCES: the stack folder");
    await expect(stack.start()).resolves.toMatchObject({
      phase: "failed",
      message: "Could not prepare the local stack. Retry.",
    });
    expect(stack.failures).toEqual([stack.throwInAttempt]);
  });

  test("a shutdown that throws rejects its stop and the start queued behind it, which never runs", async () => {
    const stack = new DeferredStack();
    const stopped = stack.stop();
    const shutdown = await stack.shutdowns.next();
    const started = stack.start();
    shutdown.reject(new Error("compose stop failed"));
    await expect(stopped).rejects.toThrow("compose stop failed");
    await expect(started).rejects.toThrow("compose stop failed");
    // The queued start hangs on the stop's success, so the rejection passes through without an
    // attempt. The stop is released on failure too, or later starts would stay chained to it.
    expect([stack.attempts.items.length, stack.stopInFlight()]).toEqual([0, false]);

    const later = stack.start();
    expect(stack.attempts.items).toHaveLength(1);
    stack.attempts.items[0]?.done.resolve();
    await expect(later).resolves.toMatchObject({ phase: "ready" });
  });
});

describe("state and announcements", () => {
  test("only new states are announced: an ignored event announces nothing", async () => {
    const stack = new DeferredStack();
    const started = stack.start();
    // The reducer returns the same object for this event in the checking phase, and `setState`
    // announces only a different one.
    stack.announce();
    stack.attempts.items[0]?.done.resolve();
    await started;
    expect(stack.announced.map((state) => state.phase)).toEqual(["checking-docker", "ready"]);
    expect(stack.state()).toBe(stack.announced[1]);
    expect(stack.webUrl()).toBe("http://127.0.0.1:45173");
  });

  test("abort with nothing in flight does nothing, and a new attempt gets a fresh signal", async () => {
    const stack = new DeferredStack();
    stack.abort();
    const started = stack.start();
    const [attempt] = stack.attempts.items;
    expect(attempt?.signal.aborted).toBe(false);
    stack.abort();
    expect(attempt?.signal.aborted).toBe(true);
    attempt?.done.resolve();
    await expect(started).resolves.toMatchObject({ phase: "failed" });
    // Unlike a stop, an abort only fires the signal; it neither voids starts nor shuts anything
    // down.
    expect(stack.shutdowns.items).toHaveLength(0);
  });
});

describe("defaultSleep", () => {
  // Fake timers are global to the test file, so they are undone even when a test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a signal that already fired ends it at once, arming no timer", async () => {
    vi.useFakeTimers();
    await defaultSleep(60_000, AbortSignal.abort());
    expect(vi.getTimerCount()).toBe(0);
  });

  test("it ends at the time or early on the signal, leaving no timer behind", async () => {
    vi.useFakeTimers();
    const timed = defaultSleep(2_000);
    await vi.advanceTimersByTimeAsync(2_000);
    await timed;
    const controller = new AbortController();
    const cancelled = defaultSleep(60_000, controller.signal);
    controller.abort();
    await cancelled;
    // The cancelled wait must clear its 60-second timer; if it only resolved early, the count
    // would be 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
