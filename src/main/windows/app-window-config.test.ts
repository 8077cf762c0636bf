/*
 * Feeds small environment objects to readAppWindowConfig and checks how raw strings become
 * settings, without touching the real process environment.
 */
import { describe, expect, test } from "vitest";
import { readAppWindowConfig } from "./app-window-config";

describe("the app window's settings", () => {
  test.each([
    [undefined, undefined],
    ["0", undefined],
    ["-5", undefined],
    ["soon", undefined],
    ["", undefined],
    ["Infinity", undefined],
    ["45000", 45_000],
    [" 1500 ", 1_500],
    ["2147483647", 2_147_483_647],
    ["2147483648", undefined],
  ])("YARVO_APP_MOUNT_TIMEOUT_MS=%j gives %j", (value, expected) => {
    // Number trims spaces, so " 1500 " gives 1500, while "soon" becomes NaN and is refused. The
    // last two rows sit on either side of the longest timer delay.
    expect(readAppWindowConfig({ YARVO_APP_MOUNT_TIMEOUT_MS: value }).appMountTimeoutMs).toBe(expected);
  });

  test.each([
    ["1", true],
    ["true", false],
    [" 1", false],
    [undefined, false],
  ])("YARVO_DISABLE_WARM_WINDOW=%j turns warm windows off: %j", (value, off) => {
    // The switch compares the exact string "1" without trimming, so " 1" leaves warm windows on.
    expect(readAppWindowConfig({ YARVO_DISABLE_WARM_WINDOW: value }).disableWarmWindow).toBe(off);
  });

  test.each([
    ["1", true],
    ["yes", false],
    [undefined, false],
  ])("YARVO_DISABLE_BUNDLED_RENDERER=%j turns the app's own files off: %j", (value, off) => {
    expect(readAppWindowConfig({ YARVO_DISABLE_BUNDLED_RENDERER: value }).disableBundledRenderer).toBe(off);
  });

  test("the warm window's life follows YARVO_WARM_WINDOW_TTL_MS", () => {
    expect(readAppWindowConfig({ YARVO_WARM_WINDOW_TTL_MS: "60000" }).warmWindowTtlMs).toBe(60_000);
    // With the variable unset the life is 900,000 ms, or 15 minutes.
    expect(readAppWindowConfig({}).warmWindowTtlMs).toBe(900_000);
  });
});
