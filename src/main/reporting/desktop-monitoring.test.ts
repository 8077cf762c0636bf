import { afterEach, describe, expect, test, vi } from "vitest";
import { createDesktopMonitoring, desktopReportsErrors, monitoringRetryDelay } from "./desktop-monitoring";
import type { DesktopErrorReporting } from "./desktop-monitoring";

const BASE = "https://bots.example.com";
const DSN = "https://0123abcd@collector.example.com/42";
const OPTIONS = { version: "1.2.3", base: BASE, reportsErrors: true };

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

const busy = () => Promise.resolve(new Response("busy", { status: 503 }));

let reporting: DesktopErrorReporting | undefined;

/** A reporting service whose client never loads: the tests here watch what would lead to a load. */
function monitoring() {
  const loads = vi.fn(() => Promise.reject(new Error("no client in this test")));
  const native = {
    configureNativeCrashReporting: vi.fn(() => Promise.resolve()),
    disableNativeCrashReporting: vi.fn(() => Promise.resolve()),
  };
  reporting = createDesktopMonitoring({ loadClient: loads, native });
  return { reporting, loads, native };
}

afterEach(() => {
  reporting?.dispose();
  reporting = undefined;
  vi.useRealTimers();
});

describe("the build switch", () => {
  test.each([
    [true, "1", true],
    [true, "", false],
    [true, "true", false],
    [true, " 1", false],
    [false, "1", false],
  ])("packaged %s with release %j reports: %s", (packaged, release, expected) => {
    expect(desktopReportsErrors(packaged, release)).toBe(expected);
  });
});

describe("asking the server", () => {
  test("a configuration answering 503 is asked again after 1, 2, 4, 8, 16, 30 and 30 s", async () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const { reporting } = monitoring();
    const start = Date.now();
    await reporting.configureDesktopMonitoring(() => {
      asked.push(Date.now() - start);
      return busy();
    }, OPTIONS);
    await vi.advanceTimersByTimeAsync(91_000);
    const waits = asked.slice(1).map((at, index) => (at - (asked[index] ?? 0)) / 1000);
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect([0, 5, 6, 40].map(monitoringRetryDelay)).toEqual([1_000, 30_000, 30_000, 30_000]);
  });

  test.each([
    ["a network failure", () => Promise.reject(new TypeError("net::ERR_CONNECTION_REFUSED"))],
    ["a body that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 }))],
  ])("%s is asked again", async (_name, answer) => {
    vi.useFakeTimers();
    const fetchConfig = vi.fn(answer);
    await monitoring().reporting.configureDesktopMonitoring(fetchConfig, OPTIONS);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetchConfig).toHaveBeenCalledTimes(2);
  });

  test("a switch cancels the pending retry of the old server", async () => {
    vi.useFakeTimers();
    const { reporting } = monitoring();
    const oldServer = vi.fn(busy);
    await reporting.configureDesktopMonitoring(oldServer, OPTIONS);
    await reporting.configureDesktopMonitoring(() => Promise.resolve(json({})), OPTIONS);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(oldServer).toHaveBeenCalledTimes(1);
  });

  test("a late answer for the old server installs nothing", async () => {
    const { reporting, loads, native } = monitoring();
    let answerOld: (response: Response) => void = () => {};
    const oldAnswer = new Promise<Response>((resolve) => {
      answerOld = resolve;
    });
    const first = reporting.configureDesktopMonitoring(() => oldAnswer, OPTIONS);
    const second = reporting.configureDesktopMonitoring(() => Promise.resolve(json({ dsn: "" })), OPTIONS);
    answerOld(json({ dsn: DSN }));
    await Promise.all([first, second]);
    expect(loads).not.toHaveBeenCalled();
    expect(native.configureNativeCrashReporting).not.toHaveBeenCalled();

    // The same answer while it is current does load the client.
    await reporting.configureDesktopMonitoring(() => Promise.resolve(json({ dsn: DSN })), OPTIONS);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test("without the release switch the configuration is still fetched, and the client never loads", async () => {
    const { reporting, loads } = monitoring();
    const fetchConfig = vi.fn(() => Promise.resolve(json({ dsn: DSN, userId: "a".repeat(64) })));
    await reporting.configureDesktopMonitoring(fetchConfig, { ...OPTIONS, reportsErrors: false });
    reporting.reportDesktopError(new Error("dropped"), "desktop.ipc");
    await reporting.refreshDesktopMonitoringUser(fetchConfig);
    expect(fetchConfig).toHaveBeenCalledTimes(2);
    expect(loads).not.toHaveBeenCalled();
  });
});
