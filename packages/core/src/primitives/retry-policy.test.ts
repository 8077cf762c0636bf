/*
 * Pins which failures are worth another try and how long a Retry-After value asks to wait. Both
 * read loosely typed input, so the tables mix usable values with malformed ones.
 */
import { expect, test } from "vitest";
import { errorStatus, isRetryableError, MAX_RETRY_AFTER_MS, parseRetryAfter } from "./retry-policy";

const withStatus = (status: unknown) => Object.assign(new Error("request failed"), { status });

// Only a whole-number status from 400 to 499, other than 408 and 429, rules out a retry here. A
// status given as text or as a fraction counts for nothing, so "404" stays retryable.
test.each([
  ["404", withStatus(404), false],
  ["400", withStatus(400), false],
  ["401", withStatus(401), false],
  ["499", withStatus(499), false],
  ["408", withStatus(408), true],
  ["429", withStatus(429), true],
  ["500", withStatus(500), true],
  ["503", withStatus(503), true],
  ["399", withStatus(399), true],
  ["no status", new Error("socket hang up"), true],
  ["the text status '500'", withStatus("500"), true],
  ["the text status '404'", withStatus("404"), true],
  ["a fractional status", withStatus(404.5), true],
  ["a plain record", { status: 403 }, false],
  ["not a record", "boom", true],
  ["null", null, true],
])("an error with %s is retryable: %s", (_, error, retryable) => {
  expect(isRetryableError(error)).toBe(retryable);
});

test.each([
  [{ status: 404 }, 404],
  [{ status: "404" }, undefined],
  [{ status: Number.NaN }, undefined],
  [{}, undefined],
  [404, undefined],
])("errorStatus(%j) is %j", (error, status) => {
  expect(errorStatus(error)).toBe(status);
});

/**
 * A fixed clock for the date cases: 12:00:10 on the same day is 10,000 ms away, and 11:00:00 has
 * passed, so its wait is 0.
 */
const now = Date.UTC(2026, 0, 2, 12, 0, 0);

test.each([
  ["120", 120_000],
  [" 7 ", 7_000],
  ["0", 0],
  ["300", MAX_RETRY_AFTER_MS],
  ["600", MAX_RETRY_AFTER_MS],
  ["Fri, 02 Jan 2026 12:00:10 GMT", 10_000],
  ["Fri, 02 Jan 2026 11:00:00 GMT", 0],
  ["Sat, 03 Jan 2026 12:00:00 GMT", MAX_RETRY_AFTER_MS],
  ["soon", undefined],
  ["", undefined],
  ["   ", undefined],
  [undefined, undefined],
  ["9".repeat(400), undefined],
])("parseRetryAfter(%j) is %j", (value, waitMs) => {
  expect(parseRetryAfter(value, now)).toBe(waitMs);
});
