import { describe, expect, test } from "vitest";
import {
  breadcrumbUrl,
  createClientErrorReporter,
  nativeMonitoringDsn,
  sanitizeMonitoringBreadcrumb,
  sanitizeMonitoringEvent,
  sanitizedBreadcrumbs,
} from "./monitoring";
import type { MonitoringEvent } from "./monitoring";

const USER_ID = "ab".repeat(32);

function realisticEvent(): MonitoringEvent {
  return {
    event_id: "e1",
    server_name: "anns-macbook.local",
    message: "Sync failed for ann@example.com with token=abc",
    extra: { prompt: "secret plan" },
    user: { id: "ann", email: "ann@example.com", ip_address: "10.0.0.2" },
    request: {
      url: "https://app.example.com/api/bots/42?token=abc#frag",
      method: "POST",
      headers: { Authorization: "Bearer abc" },
      cookies: { sid: "abc" },
      data: { password: "pw" },
    },
    exception: {
      values: [
        {
          type: "Error",
          value: "connect https://ann:pw@db.example.com failed",
          stacktrace: {
            frames: [
              {
                filename: "app:///main.js?v=1",
                abs_path: "/Users/ann/app/main.js#L1",
                function: "run",
                vars: { token: "abc" },
              },
            ],
          },
        },
      ],
    },
    breadcrumbs: {
      values: [
        { category: "console", message: "password=pw", level: "log" },
        {
          category: "fetch",
          type: "http",
          level: "info",
          timestamp: "2025-01-31T12:00:00.000Z",
          data: {
            method: "POST",
            status_code: 500,
            url: "https://app.example.com/api/v1/devices/d3v1ce9?x=1",
            body: "x",
          },
        },
        {
          category: "navigation",
          timestamp: 1738324800.5,
          data: { from: "/home", to: "settings.account", state: "has a blank", extra: "dropped" },
        },
        { category: "ui.lifecycle", type: "Bad Type", level: "loud", data: { screen: "x".repeat(101) } },
      ],
    },
  };
}

describe("sanitizeMonitoringEvent", () => {
  test("strips a realistic report to its allow-listed form", () => {
    const event = realisticEvent();
    const result = sanitizeMonitoringEvent(event, USER_ID);
    expect(result).toBe(event);
    expect(result).toEqual({
      event_id: "e1",
      message: "Sync failed for [Redacted] with token=[Redacted]",
      user: { id: USER_ID, ip_address: null },
      request: { url: "https://app.example.com/api/bots/42", method: "POST" },
      exception: {
        values: [
          {
            type: "Error",
            value: "connect https://ann:[Redacted]@db.example.com failed",
            stacktrace: {
              frames: [{ filename: "app:///main.js", abs_path: "/[user]/app/main.js", function: "run" }],
            },
          },
        ],
      },
      breadcrumbs: [
        {
          category: "fetch",
          type: "http",
          level: "info",
          timestamp: 1738324800,
          data: { method: "POST", status_code: 500, url: "/api/v1/devices/:id" },
        },
        { category: "navigation", timestamp: 1738324800.5, data: { to: "settings.account" } },
        { category: "ui.lifecycle" },
      ],
    });
    expect(JSON.stringify(result)).not.toMatch(/abc|pw|ann@|10\.0\.0\.2|anns-macbook/);
  });

  test.each([
    ["upper-case", USER_ID.toUpperCase()],
    ["short", "ab".repeat(31)],
    ["absent", undefined],
  ])("an %s user id is not sent", (_name, userId) => {
    expect(sanitizeMonitoringEvent({ user: { id: "x" } }, userId).user).toEqual({ ip_address: null });
  });

  test("a request URL or frame path that is not text is removed, not passed on unscrubbed", () => {
    const url = new URL("https://app.example.com/api/bots?token=abc");
    const event = sanitizeMonitoringEvent({
      request: { url, method: "GET" },
      exception: { values: [{ stacktrace: { frames: [{ filename: url, abs_path: ["/Users/ann/x"] }] } }] },
    });
    expect(event).toEqual({
      user: { ip_address: null },
      request: { method: "GET" },
      exception: { values: [{ stacktrace: { frames: [{}] } }] },
    });
  });

  test("breadcrumbs that all drop leave no breadcrumbs field", () => {
    const event = sanitizeMonitoringEvent({ breadcrumbs: [{ category: "console" }, "junk"] });
    expect(event).not.toHaveProperty("breadcrumbs");
  });
});

describe("breadcrumbs", () => {
  test.each([
    ["/api/devices/abc123", "/api/devices/:id"],
    ["https://elsewhere.example/rpc/v12/bots.list/", "/rpc/v12/bots.list/"],
    ["/api/v1/bots/some-name?token=abc#x", "/api/v1/bots/some-name"],
    ["/api/v123/x", "/api/:id/x"],
    ["/assets/app.js", "[external]"],
    ["//", "[external]"],
    ["http://[bad", "[external]"],
    [`/api/${"a".repeat(300)}`, "/api/:id"],
    [`/api${"/ab".repeat(100)}`, `/api${"/ab".repeat(100)}`.slice(0, 200)],
  ])("breadcrumbUrl(%j) is %j", (input, expected) => {
    expect(breadcrumbUrl(input)).toBe(expected);
  });

  test.each([
    ["a non-record", "fetch", null],
    ["an unknown category", { category: "console", message: "x" }, null],
    [
      "a text timestamp that is no date",
      { category: "system", timestamp: "yesterday" },
      { category: "system" },
    ],
    [
      "system values of every allowed kind",
      { category: "system", data: { charging: true, level: 0.5, action: "resume", position: Infinity } },
      { category: "system", data: { action: "resume", level: 0.5, charging: true } },
    ],
    [
      "an HTTP breadcrumb with invalid fields",
      { category: "xhr", data: { method: "post", status_code: 2.5, url: 3 } },
      { category: "xhr" },
    ],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeMonitoringBreadcrumb(input)).toEqual(expected);
  });

  test("only the last 100 of 150 breadcrumbs are considered", () => {
    const crumbs = Array.from({ length: 150 }, (_, k) => ({ category: "system", data: { position: k } }));
    const kept = sanitizedBreadcrumbs(crumbs);
    expect(kept).toHaveLength(100);
    expect(kept[0]!.data).toEqual({ position: 50 });
  });
});

describe("createClientErrorReporter", () => {
  function recorder() {
    const seen: unknown[][] = [];
    return { seen, capture: (...args: unknown[]) => void seen.push(args) };
  }

  test("holds up to 20 captures until a reporter is installed, then hands them over in order", () => {
    const front = createClientErrorReporter();
    for (let k = 1; k <= 21; k++) front.capture(new Error(`e${k}`), "desktop.startup", { k });
    const reporter = recorder();
    front.install(reporter);
    expect(reporter.seen.map(([, , tags]) => (tags as { k: number }).k)).toEqual(
      Array.from({ length: 20 }, (_, k) => k + 1),
    );
    front.capture("later");
    expect(reporter.seen.at(-1)).toEqual(["later"]);
  });

  test("installing nothing drops the queue and later captures until reset", () => {
    const front = createClientErrorReporter();
    front.capture("queued");
    front.install(undefined);
    front.capture("dropped");
    const late = recorder();
    front.reset();
    front.capture("kept");
    front.install(late);
    expect(late.seen).toEqual([["kept"]]);
  });

  test("a reporter that throws or rejects never breaks the caller", async () => {
    const front = createClientErrorReporter();
    front.capture("queued");
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      expect(() =>
        front.install({
          capture: () => {
            throw new Error("reporter down");
          },
        }),
      ).not.toThrow();
      front.install({ capture: () => Promise.reject(new Error("rejected")) });
      expect(() => front.capture("x")).not.toThrow();
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("nativeMonitoringDsn", () => {
  test.each([
    [
      "https://app.example.com/",
      "https://key1@o1.ingest.example.io/42",
      "https://key1@app.example.com/api/monitoring/native/desktop/0",
    ],
    [
      "https://u:p@app.example.com/base/?q=1#f",
      "https://key2:secret@o1.ingest.example.io/42",
      "https://key2@app.example.com/base/api/monitoring/native/desktop/0",
    ],
  ])("%s", (base, dsn, expected) => {
    expect(nativeMonitoringDsn(base, dsn, "desktop")).toBe(expected);
  });

  test("fails on an address that is not absolute", () => {
    expect(() => nativeMonitoringDsn("/relative", "https://k@h/1", "desktop")).toThrow();
    expect(() => nativeMonitoringDsn("https://h/", "not a dsn", "desktop")).toThrow();
  });
});
