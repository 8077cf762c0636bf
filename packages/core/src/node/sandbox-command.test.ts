/*
 * Checks how a command's time-out is chosen: from the environment for the default, and from a
 * request for one command. Both paths share one validity rule but treat too large a value
 * differently: the environment's is lowered to the maximum, a request's is dropped for the
 * default.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  boundedSandboxCommandTimeoutMs,
  sandboxCommandTimeoutExceedsMax,
  sandboxCommandTimeoutMs,
  validSandboxCommandTimeout,
} from "./sandbox-command";

// Stubbed variables would otherwise carry over into later tests that read `process.env`.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("default command time-out from the environment", () => {
  // The last column tells a value above the maximum from an unusable one. "1e9" parses to
  // 1,000,000,000, finite and too large, so it is lowered to 3,600,000; "Infinity" is not finite
  // and "1.5" is no integer, so both give the default.
  test.each([
    [undefined, 300_000, false],
    ["", 300_000, false],
    ["abc", 300_000, false],
    ["0", 300_000, false],
    ["-5", 300_000, false],
    ["1.5", 300_000, false],
    ["Infinity", 300_000, false],
    ["90000", 90_000, false],
    ["3600000", 3_600_000, false],
    ["3600001", 3_600_000, true],
    ["7200000", 3_600_000, true],
    ["1e9", 3_600_000, true],
  ])("SANDBOX_COMMAND_TIMEOUT_MS=%j gives %i", (value, expected, exceeds) => {
    const env = value === undefined ? {} : { SANDBOX_COMMAND_TIMEOUT_MS: value };
    expect(sandboxCommandTimeoutMs(env)).toBe(expected);
    expect(sandboxCommandTimeoutExceedsMax(env)).toBe(exceeds);
  });

  test("reads the process environment at every call", () => {
    vi.stubEnv("SANDBOX_COMMAND_TIMEOUT_MS", "90000");
    expect(sandboxCommandTimeoutMs()).toBe(90_000);
    vi.stubEnv("SANDBOX_COMMAND_TIMEOUT_MS", "120000");
    expect(sandboxCommandTimeoutMs()).toBe(120_000);
  });
});

describe("one command's time-out", () => {
  test.each([
    [undefined, false],
    [0, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
    [2 ** 53, false],
    ["5000", false],
    [1, true],
    [3_600_000, true],
    [3_600_001, false],
  ])("validSandboxCommandTimeout(%j) is %s", (value, valid) => {
    expect(validSandboxCommandTimeout(value)).toBe(valid);
  });

  test("a request above the maximum falls back to the default, not the maximum", () => {
    vi.stubEnv("SANDBOX_COMMAND_TIMEOUT_MS", "90000");
    // 7,200,000 fails the validity check, so the configured 90,000 applies, just as when nothing
    // is requested.
    expect(boundedSandboxCommandTimeoutMs(7_200_000)).toBe(90_000);
    expect(boundedSandboxCommandTimeoutMs(undefined)).toBe(90_000);
    expect(boundedSandboxCommandTimeoutMs(45_000)).toBe(45_000);
    vi.stubEnv("SANDBOX_COMMAND_TIMEOUT_MS", "");
    expect(boundedSandboxCommandTimeoutMs(7_200_000)).toBe(300_000);
  });
});
