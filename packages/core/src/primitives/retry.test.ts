/*
 * Checks pollUntil and untilAborted against a fake clock, so that the moment of each look can be
 * asserted to the millisecond. Most polling tests hand pollUntil a scripted check, start it
 * without awaiting, move the timers and then compare the outcome with the recorded times. The last
 * group runs untilAborted through the orders in which an abort and a value can arrive, and checks
 * that the signal keeps no listener.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getEventListeners } from "node:events";
import { pollUntil, untilAborted } from "./retry";

// With the clock at 0, the Date.now() a check records is the time since its poll began.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A check that answers the given results in turn and records when each look ran. */
function scripted<T>(...results: T[]) {
  const looks: number[] = [];
  const check = () => {
    looks.push(Date.now());
    // The last result repeats once the list is used up, so a single null stands for a check that
    // never succeeds.
    return results[Math.min(looks.length - 1, results.length - 1)];
  };
  return { check, looks };
}

describe("pollUntil", () => {
  test("answers on the third look after two intervals", async () => {
    const { check, looks } = scripted<string | false | null>(null, false, "ready");
    const poll = pollUntil(check, { intervalMs: 100, timeoutMs: 10_000, waitingFor: "the server" });
    // The async variant also lets promises settle between timers; pollUntil sets its next timer
    // only after an awaited check, so there is never a full set of timers to fire up front.
    await vi.runAllTimersAsync();
    await expect(poll).resolves.toBe("ready");
    expect(looks).toEqual([0, 100, 200]);
  });

  test("waits the interval function's value for each look just made", async () => {
    const { check, looks } = scripted<number | undefined>(undefined, undefined, 7);
    const intervals: number[] = [];
    const intervalMs = (look: number) => {
      intervals.push(look);
      return look * 50;
    };
    const poll = pollUntil(check, { intervalMs, timeoutMs: 10_000, waitingFor: "the count" });
    await vi.runAllTimersAsync();
    await expect(poll).resolves.toBe(7);
    // The look that answers asks for no interval, so 3 is absent. Waits of 1 * 50 and 2 * 50 put
    // the looks at 0, 50 and 150.
    expect(intervals).toEqual([1, 2]);
    expect(looks).toEqual([0, 50, 150]);
  });

  // Only false, null and undefined mean "not yet". If a falsy answer were taken for one of them,
  // the zero time-out would make the poll reject.
  test.each([0, ""])("%j is an answer", async (answer) => {
    await expect(
      pollUntil(() => Promise.resolve(answer), { intervalMs: 10, timeoutMs: 0, waitingFor: "x" }),
    ).resolves.toBe(answer);
  });

  test("gives onTimeout's answer once the deadline has passed", async () => {
    const { check, looks } = scripted<string[] | null>(null);
    // At 900 the deadline of 1,000 is still ahead, so another full 300 ms wait follows and the
    // look at 1,200 meets the time-out.
    const poll = pollUntil(check, {
      intervalMs: 300,
      timeoutMs: 1_000,
      waitingFor: "windows",
      onTimeout: () => [],
    });
    await vi.runAllTimersAsync();
    await expect(poll).resolves.toEqual([]);
    // The last look starts before the deadline; the deadline is tested after it.
    expect(looks).toEqual([0, 300, 600, 900, 1200]);
  });

  test("fails with the time-out message without onTimeout", async () => {
    const poll = pollUntil(() => null, {
      intervalMs: 250,
      timeoutMs: 1_500,
      waitingFor: "the accessibility tree",
    });
    // The expectation is attached before the timers run; otherwise the poll would reject with no
    // handler in place.
    const outcome = expect(poll).rejects.toThrow(
      new Error("Timed out after 1500 ms waiting for the accessibility tree"),
    );
    await vi.runAllTimersAsync();
    await outcome;
  });

  test("a zero time-out looks exactly once", async () => {
    const { check, looks } = scripted(null);
    await expect(pollUntil(check, { intervalMs: 10, timeoutMs: 0, waitingFor: "x" })).rejects.toThrow(
      "Timed out after 0 ms waiting for x",
    );
    // The deadline equals the start, so 0 >= 0 ends the poll after the first look and no timer has
    // to be moved.
    expect(looks).toEqual([0]);
  });

  test("an abort during the wait ends the poll at once, without a further look", async () => {
    const controller = new AbortController();
    const { check, looks } = scripted(null);
    const poll = pollUntil(check, {
      intervalMs: 1_000,
      timeoutMs: 60_000,
      signal: controller.signal,
      waitingFor: "x",
    });
    const outcome = expect(poll).rejects.toBe("stopped by the test");
    // This stops halfway through the second wait, whose timer is due at 2,000.
    await vi.advanceTimersByTimeAsync(1_500);
    controller.abort("stopped by the test");
    await outcome;
    expect(looks).toEqual([0, 1_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an already aborted signal still looks once", async () => {
    const reason = new Error("cancelled");
    // A poll that went on after the first look would resolve with "late" instead of failing.
    const { check, looks } = scripted<string | null>(null, "late");
    await expect(
      pollUntil(check, {
        intervalMs: 10,
        timeoutMs: 1_000,
        signal: AbortSignal.abort(reason),
        waitingFor: "x",
      }),
    ).rejects.toBe(reason);
    expect(looks).toHaveLength(1);
  });

  test("a failing check fails the poll with its own error", async () => {
    const failure = new Error("probe crashed");
    let calls = 0;
    const check = () => {
      calls += 1;
      if (calls === 2) throw failure;
      return null;
    };
    const poll = pollUntil(check, { intervalMs: 10, timeoutMs: 1_000, waitingFor: "x" });
    const outcome = expect(poll).rejects.toBe(failure);
    await vi.runAllTimersAsync();
    await outcome;
    expect(calls).toBe(2);
  });

  test("never starts a look while the previous one is pending", async () => {
    let running = 0;
    let overlapped = false;
    let looks = 0;
    const check = async () => {
      running += 1;
      // Once set this stays true, so an overlap in an early look is not lost.
      overlapped ||= running > 1;
      // A look takes 500 ms against an interval of 10 ms, so polling on a fixed schedule would
      // overlap.
      await new Promise((resolve) => setTimeout(resolve, 500));
      running -= 1;
      looks += 1;
      return looks === 3 ? "done" : null;
    };
    const poll = pollUntil(check, { intervalMs: 10, timeoutMs: 10_000, waitingFor: "x" });
    await vi.runAllTimersAsync();
    await expect(poll).resolves.toBe("done");
    expect(overlapped).toBe(false);
  });
});

describe("untilAborted", () => {
  const reason = new Error("cancelled");
  test.each<{ name: string; abortBefore: boolean; abortDuring: boolean; outcome: "value" | "reason" }>([
    { name: "gives the value when no abort comes", abortBefore: false, abortDuring: false, outcome: "value" },
    {
      name: "fails with the reason of an abort that comes first",
      abortBefore: false,
      abortDuring: true,
      outcome: "reason",
    },
    {
      name: "fails at once on a signal already aborted",
      abortBefore: true,
      abortDuring: false,
      outcome: "reason",
    },
  ])("$name, and leaves no listener behind", async ({ abortBefore, abortDuring, outcome }) => {
    const controller = new AbortController();
    if (abortBefore) controller.abort(reason);
    let answer!: (value: string) => void;
    const waiting = untilAborted(new Promise<string>((resolve) => (answer = resolve)), controller.signal);
    if (abortDuring) controller.abort(reason);
    // The value is given in every case, after any abort, so the failing rows also show that a late
    // value does not replace the reason.
    answer("done");
    if (outcome === "value") await expect(waiting).resolves.toBe("done");
    else await expect(waiting).rejects.toBe(reason);
    expect(getEventListeners(controller.signal, "abort")).toEqual([]);
  });
});
