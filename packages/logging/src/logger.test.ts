/*
 * Exercises the logger from level filtering and event fields to failure marks, context, failing
 * sinks and flushing. Most tests log through a logger whose last sink keeps events in memory and
 * then read those events, while text written to stderr lands in a list that starts empty for each
 * test. Dates and time-outs are faked but setImmediate stays real, so a test can let pending
 * promises run without moving the clock. The clock value is shared by the tests and moves forward
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { bestEffort } from "./best-effort";
import { getLogContext } from "./context";
import { createLogger, getLogger } from "./logger";
import type { LoggerImpl } from "./logger";
import { isReportedError } from "./reported-errors";
import { describeError, throttledReporter } from "./sink-guard";
import type { LogEvent, LogLevel, LogSink } from "./types";

function memorySink(): LogSink & { events: LogEvent[] } {
  const events: LogEvent[] = [];
  // void discards the new length that push returns, so write gives back undefined.
  return { events, write: (event) => void events.push(event) };
}

function logger(level: LogLevel = "debug", extra: LogSink[] = []): { log: LoggerImpl; events: LogEvent[] } {
  const sink = memorySink();
  // The memory sink comes after the extra ones, so a captured event also proves that a failing
  // sink before it did not stop delivery.
  return { log: createLogger({ service: "svc", level, sinks: [...extra, sink] }), events: sink.events };
}

let stderrLines: string[];
let clock = Date.now();

beforeEach(() => {
  stderrLines = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    stderrLines.push(String(chunk));
    return true;
  });
  // Each test starts past the reporters' 30 s window.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Adding to the shared value, rather than setting a fixed time, puts each test later than the
  // one before, provided no test advances its own clock by an hour.
  clock += 60 * 60_000;
  vi.setSystemTime(clock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("levels", () => {
  test.each([
    ["off", []],
    ["warn", ["warn", "error"]],
    ["info", ["info", "warn", "error"]],
    ["debug", ["debug", "info", "warn", "error"]],
  ] as const)("a logger at %s writes %j", (level, written) => {
    const { log, events } = logger(level);
    log.debug("d");
    log.info("i");
    log.warn("w");
    log.error("e", new Error("x"));
    // Comparing the whole list also catches an event written twice or out of order.
    expect(events.map((event) => event.level)).toEqual(written);
  });

  test("a disabled level reads no binding and serialises no failure", () => {
    const { log, events } = logger("off");
    // Both getters count into this one object, so a single zero covers the bindings and the
    // failure.
    const reads = { count: 0 };
    const bindings = {
      get spy() {
        reads.count++;
        return "x";
      },
    };
    const failure = new Error("never read");
    // An ordinary stack property gives no sign of having been read, so a counting getter takes its
    // place on the instance.
    Object.defineProperty(failure, "stack", {
      get() {
        reads.count++;
        return "";
      },
    });
    log.info("hello", bindings);
    log.error("hello", failure, bindings);
    expect(reads.count).toBe(0);
    expect(events).toEqual([]);
  });

  test("the process-wide logger is silent", () => {
    expect(getLogger()).toMatchObject({ level: "off", service: "yarvo", sinks: [] });
    // The spies on getLogger() in the bestEffort tests depend on this: they watch the object that
    // bestEffort fetches for itself.
    expect(getLogger()).toBe(getLogger());
  });
});

describe("events", () => {
  test("carry their fields in order, redact bindings and never let a binding replace a field", () => {
    const { log, events } = logger();
    log.info("sent to ann@example.com with token=abc", {
      timestamp: "forged",
      level: "forged",
      message: "forged",
      "service.name": "forged",
      prompt: "plan",
      headers: { authorization: "x" },
      refreshToken: "abc",
      dbPassword: "pw",
      requestedMaxTokens: 4096,
      note: "reach me at ann@example.com",
      missing: undefined,
      empty: null,
    });
    const event = events[0]!;
    // Object.keys follows insertion order for these names, so the list pins the logger's own four
    // fields first and the bindings after them as given. A binding that is undefined is left out,
    // while null is kept.
    expect(Object.keys(event)).toEqual([
      "timestamp",
      "level",
      "message",
      "service.name",
      "prompt",
      "headers",
      "refreshToken",
      "dbPassword",
      "requestedMaxTokens",
      "note",
      "empty",
    ]);
    // The headers are replaced as a whole, not entry by entry, and requestedMaxTokens keeps its
    // number although "Token" is part of its name. The time matches to the millisecond because the
    // fake clock has not moved since the call.
    expect(event).toMatchObject({
      timestamp: new Date().toISOString(),
      level: "info",
      message: "sent to [Redacted] with token=[Redacted]",
      "service.name": "svc",
      prompt: "[Redacted]",
      headers: "[Redacted]",
      refreshToken: "[Redacted]",
      dbPassword: "[Redacted]",
      requestedMaxTokens: 4096,
      note: "reach me at [Redacted]",
      empty: null,
    });
    expect(event.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test.each([
    ["a failure", [new Error("boom")], { error: true }],
    ["plain bindings", [{ a: 1 }], { a: 1, error: false }],
    [
      "plain bindings overlaid by the third argument",
      [{ a: 1, b: 1 }, { b: 2 }],
      { a: 1, b: 2, error: false },
    ],
    ["no second argument", [undefined, { a: 1 }], { a: 1, error: false }],
    ["a failure with bindings", [new Error("boom"), { a: 1 }], { a: 1, error: true }],
    ["a non-plain value as failure", [["list"]], { error: true }],
  ])("error() given %s", (_name, args, expected) => {
    const { log, events } = logger();
    // The cast lets one table hold argument lists of different shapes, whatever the declared
    // signature of error() accepts.
    (log.error as (...a: unknown[]) => void)("failed", ...args);
    // In these rows `error` only says whether the event should have such a field, so it is split
    // off before the other bindings are matched.
    const { error: hasError, ...bindings } = expected;
    const event = events[0]!;
    expect(event).toMatchObject(bindings);
    expect("error" in event).toBe(hasError);
  });

  test("an error binding is serialised as the event's failure, redacted", () => {
    const { log, events } = logger();
    log.info("step failed", { error: new Error("password=hunter2") });
    // Only the value is replaced; the key and its separator stay readable.
    expect(events[0]!.error).toMatchObject({ name: "Error", message: "password=[Redacted]" });
  });

  test("a child of a child carries both bindings; later child and call bindings win", () => {
    const { log, events } = logger();
    // Here a comes from the first child, b is 2 from the second child over 1, and c is 3 from the
    // call over 2.
    log.child({ a: 1, b: 1 }).child({ b: 2, c: 2 }).info("x", { c: 3 });
    expect(events[0]).toMatchObject({ a: 1, b: 2, c: 3 });
  });
});

describe("reported errors and the log context", () => {
  test("an error-level event marks its failure and the context as reported", async () => {
    const { log, events } = logger();
    const failure = new Error("boom");
    await log.withContext({ requestId: "r1" }, async () => {
      log.error("failed", failure);
      // The await moves the next event to a later turn, so the mark must live in the context and
      // not just in the call that logged the failure.
      await Promise.resolve();
      log.info("after");
    });
    expect(isReportedError(failure)).toBe(true);
    expect(events[1]).toMatchObject({ requestId: "r1", "error.reported": true });
  });

  test('"error.report": false keeps the failure unmarked and the context clean', async () => {
    const { log, events } = logger();
    const failure = new Error("boom");
    // Even an empty context matters here. Enriching outside any run does nothing, so without one
    // the last assertion could hold with the mark still being attempted.
    await log.withContext({}, async () => {
      log.error("failed", failure, { "error.report": false });
      await Promise.resolve();
      log.info("after");
    });
    expect(events[0]).toMatchObject({ "error.report": false });
    expect(isReportedError(failure)).toBe(false);
    expect(events[1]).not.toHaveProperty("error.reported");
  });

  test("context follows awaits and timers; enrich adds to the current run only", async () => {
    const { log, events } = logger();
    await log.withContext({ a: 1 }, async () => {
      log.info("first");
      log.enrich({ b: 2 });
      await new Promise<void>((resolve) => setImmediate(resolve));
      // The inner run copies the current context, with the b just added, and overlays a, giving 9
      // and 2. It works on its own copy, so the outer a is still 1 afterwards.
      log.withContext({ a: 9 }, () => log.info("inner"));
      log.info("second");
    });
    log.info("outside");
    expect(events.map(({ a, b }) => ({ a, b }))).toEqual([
      { a: 1, b: undefined },
      { a: 9, b: 2 },
      { a: 1, b: 2 },
      { a: undefined, b: undefined },
    ]);
    expect(getLogContext()).toEqual({});
  });

  test("where the platform has no asynchronous-context storage, runs simply call through", async () => {
    // The context module looks its storage up once, while loading. The module cache must therefore
    // be cleared, and the property replaced, before the import below.
    vi.resetModules();
    const original = Object.getOwnPropertyDescriptor(process, "getBuiltinModule");
    // configurable keeps the property open to being defined again in the finally block.
    Object.defineProperty(process, "getBuiltinModule", { value: undefined, configurable: true });
    try {
      const context = await import("./context");
      const seen = context.runWithLogContext({ a: 1 }, () => {
        context.enrichLogContext({ b: 2 });
        return context.getLogContext();
      });
      // Without storage the function is called directly, enriching has no effect and reading gives
      // an empty object.
      expect(seen).toEqual({});
    } finally {
      if (original) Object.defineProperty(process, "getBuiltinModule", original);
    }
  });

  test("concurrent tasks each see their own context", async () => {
    const { log, events } = logger();
    const task = (id: string) =>
      log.withContext({ id }, async () => {
        // Both tasks reach this wait before either logs, so the two contexts are alive at the same
        // time.
        await new Promise<void>((resolve) => setImmediate(resolve));
        log.info(id);
      });
    await Promise.all([task("one"), task("two")]);
    expect(events.map((event) => [event.message, event.id])).toEqual([
      ["one", "one"],
      ["two", "two"],
    ]);
  });
});

describe("failing sinks and lines", () => {
  test("a sink that throws or rejects never reaches the caller; the others still get the event", async () => {
    const throwing: LogSink = {
      write() {
        throw new Error("disk full at /home/ann/logs");
      },
    };
    const rejecting: LogSink = { write: () => Promise.reject(new Error("late")) };
    const { log, events } = logger("info", [throwing, rejecting]);
    expect(() => log.info("hello")).not.toThrow();
    // The rejection surfaces only after the synchronous call has returned, so its handler needs a
    // turn before the lines are counted.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // The later rejection falls in the same 30 s window and is only counted.
    expect(stderrLines).toHaveLength(1);
    expect(events).toHaveLength(1);
    expect(stderrLines[0]).toMatch(/^log sink failed Error: disk full at \/\[user\]\/logs/);
  });

  test("a line that cannot be built is dropped and reported", () => {
    const { log, events } = logger();
    const bindings = {
      // Reading the binding throws while the line is being built, before there is an event to hand
      // to a sink.
      get broken(): never {
        throw new Error("unreadable binding");
      },
    };
    expect(() => log.info("x", bindings)).not.toThrow();
    expect(events).toEqual([]);
    expect(stderrLines[0]).toMatch(/^log line dropped Error: unreadable binding/);
  });

  test("a throttled reporter writes once per 30 s and then says how many it held back", () => {
    const report = throttledReporter("test reporter");
    report(new Error("first token=abc"));
    report(new Error("second"));
    report(new Error("third"));
    // One millisecond short of the window, so the fourth report is still held back. The next step
    // completes 30,000 ms, and the fifth is written with a count of 3 for the second, third and
    // fourth.
    vi.advanceTimersByTime(29_999);
    report(new Error("fourth"));
    vi.advanceTimersByTime(1);
    report("fifth");
    expect(stderrLines).toEqual([
      expect.stringMatching(/^test reporter Error: first token=\[Redacted\]\n/),
      "test reporter (3 suppressed) fifth\n",
    ]);
  });

  test.each([
    ["an error with a stack", Object.assign(new Error("m"), { stack: "S" }), "S"],
    ["an error without a stack", Object.assign(new Error("m"), { stack: undefined }), "m"],
    ["a text", "plain", "plain"],
    ["an unprintable value", Object.create(null) as object, "unprintable error"],
  ])("describeError of %s", (_name, value, expected) => {
    // A stack wins over the message, which is used when there is no stack. An object without a
    // prototype has no toString, so turning it into text throws and the fixed wording is needed.
    expect(describeError(value)).toBe(expected);
  });
});

describe("flush", () => {
  test("waits for every sink, at most 2,000 ms by default, and never rejects", async () => {
    const flushed: string[] = [];
    const sinks: LogSink[] = [
      { write() {}, flush: () => new Promise(() => {}) },
      { write() {}, flush: () => Promise.reject(new Error("flush failed")) },
      {
        write() {},
        flush() {
          // Shows that this sink was asked to flush although one before it never settles and
          // another rejects.
          flushed.push("quick");
        },
      },
    ];
    const log = createLogger({ service: "svc", sinks });
    let settled = false;
    // The outcome is recorded in a callback because awaiting here would hang: only the test moves
    // the clock.
    const done = log.flush().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBe(true);
    expect(flushed).toEqual(["quick"]);
    // The count is optional because reports held back in an earlier test may be added here; the
    // list of lines is reset between tests, but loaded modules are not.
    expect(stderrLines[0]).toMatch(/^log sink failed( \(\d+ suppressed\))? Error: flush failed/);
  });

  test("with timeoutMs 0 resolves on the next timer turn", async () => {
    const log = createLogger({ service: "svc", sinks: [{ write() {}, flush: () => new Promise(() => {}) }] });
    const done = log.flush({ timeoutMs: 0 });
    // Fires only what is due now. If 0 were taken as "not given", the default of 2,000 ms would
    // apply and the next line would hang.
    await vi.advanceTimersByTimeAsync(0);
    await expect(done).resolves.toBeUndefined();
  });

  test("resolves as soon as all sinks have flushed", async () => {
    const log = createLogger({ service: "svc", sinks: [{ write() {}, flush: async () => {} }] });
    // No timer is moved, so only the finished sinks can resolve this; waiting out the 60,000 ms
    // would never end.
    await expect(log.flush({ timeoutMs: 60_000 })).resolves.toBeUndefined();
  });
});

describe("bestEffort", () => {
  test("passes the value through", async () => {
    await expect(bestEffort("read the value", Promise.resolve(7))).resolves.toBe(7);
  });

  test("logs a failure as a warning and resolves with no value", async () => {
    // The process-wide logger is off and has no sinks, so a spy on the method is how the warning
    // can be seen.
    const warn = vi.spyOn(getLogger(), "warn");
    const failure = new Error("gone");
    await expect(bestEffort("remove the mining container", Promise.reject(failure))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("best effort failed: remove the mining container", { error: failure });
  });

  test("stays silent on an abort", async () => {
    const warn = vi.spyOn(getLogger(), "warn");
    // The second argument sets the exception's name, which is all that isAbort looks at.
    const abort = new DOMException("stopped", "AbortError");
    await expect(bestEffort("start the bridge", Promise.reject(abort))).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});
