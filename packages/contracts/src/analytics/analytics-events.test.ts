/*
 * Pins the analytics event contract: which events exist, that a full sample of each one parses
 * back unchanged, and that the strict rows turn away unknown keys, missing fields and values out
 * of range. The samples in `events` drive both the round-trip and the extra-key tests, and their
 * order has to match the order of the union. Refusals are compared by the path of the offending
 * field, so a case fails when the value is turned away for a different reason. The remaining tests
 * check the version, catalog id, error kind and client input schemas on their own.
 */
import { describe, expect, test } from "vitest";
import {
  ANALYTICS_EVENT_NAMES,
  AnalyticsAppVersion,
  AnalyticsCatalogId,
  AnalyticsErrorKind,
  AnalyticsEvent,
  AnalyticsModelSignInStepInput,
  AnalyticsScreenInput,
  ModelSignInCancelReason,
} from "./analytics-events";
import { refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Gives the field paths at which the union refuses a value. The empty path stands for the object
 * itself.
 */
const paths = (value: unknown) => refusalPaths(AnalyticsEvent, value);

/**
 * Carries the required `flow` together with the optional connection fields, so every sign-in step
 * sample is a full one.
 */
const signIn = { method: "oauth", provider: "openai", surface: "desktop", attempt: 1, flow: "device_code" };
/**
 * Refusal cases override one key after spreading this, which leaves that key as the single bad
 * field.
 */
const planTerms = { plan: "own_key", tier: "pro", interval: "year", amountCents: 19900 };

// One full event of every name, each with every field its row lists.
const events = [
  {
    name: "account_created",
    surface: "web",
    utmSource: "news",
    utmMedium: "email",
    utmCampaign: "spring",
    utmContent: "a",
    utmTerm: "b",
    referringDomain: "example.com",
  },
  { name: "signed_in" },
  { name: "screen_viewed", screen: "bot_profile", surface: "ios" },
  { name: "message_sent", trigger: "user" },
  { name: "run_started", trigger: "routine" },
  { name: "run_completed", trigger: "helper_result" },
  { name: "run_failed", trigger: "user", errorKind: "credit" },
  {
    name: "model_connect_started",
    method: "api_key",
    provider: "anthropic",
    surface: "web",
    attempt: 2,
    appVersion: "1.2.3",
  },
  { name: "model_connected", method: "credits", flow: "paste_code", durationMs: 0 },
  { name: "model_connect_code_issued", ...signIn },
  { name: "model_connect_page_opened", ...signIn },
  { name: "model_connect_code_copied", ...signIn },
  {
    name: "model_connect_ended",
    ...signIn,
    reason: "timed_out",
    errorClass: "rate_limited",
    durationMs: 90_000,
  },
  { name: "model_connect_failed", method: "compatible", errorKind: "other" },
  { name: "tool_connected", app: "google-calendar" },
  { name: "bot_setting_changed", setting: "fleet_management" },
  { name: "computer_repair_started", action: "recover" },
  { name: "signup_survey_answered", skipped: false, use: "both", teamSize: "201+" },
  { name: "checkout_opened", ...planTerms },
  { name: "subscription_started", ...planTerms, tier: undefined },
  { name: "lifecycle_email_sent", email: "agent-import" },
  { name: "subscription_cancel_feedback", reason: "too_expensive", commented: true },
];

describe("AnalyticsEvent", () => {
  // A new event needs a higher count here and a sample at the same position, because the names are
  // compared as an ordered list.
  test("the set holds 22 events", () => {
    expect(ANALYTICS_EVENT_NAMES).toHaveLength(22);
    expect(events.map((value) => value.name)).toEqual(ANALYTICS_EVENT_NAMES);
  });

  // `toEqual` treats a key set to undefined like an absent one, so the subscription sample with
  // `tier: undefined` passes either way.
  test.each(events)("$name parses as sent", (value) => {
    expect(AnalyticsEvent.parse(value)).toEqual(value);
  });

  // A strict object reports an unknown key on itself and not under the key, hence the single empty
  // path.
  test.each(events)("$name refuses a field its row does not list", (value) => {
    expect(paths({ ...value, userEmail: "ana@example.com" })).toEqual([""]);
  });

  // An unlisted and a missing name both point at `name`, because the discriminator is settled
  // before other fields are checked. Exactly one path is expected per case, so the rest of each
  // value must be valid.
  test.each([
    ["an unlisted name", { name: "page_printed" }, "name"],
    ["no name", { trigger: "user" }, "name"],
    ["screen_viewed without surface", { name: "screen_viewed", screen: "home" }, "surface"],
    [
      "model_connect_ended without durationMs",
      { name: "model_connect_ended", ...signIn, reason: "left" },
      "durationMs",
    ],
    ["a sign-in step without flow", { name: "model_connect_page_opened", method: "oauth" }, "flow"],
    [
      "a provider with a capital",
      { name: "model_connected", method: "oauth", provider: "OpenAI" },
      "provider",
    ],
    ["a provider of 65", { name: "model_connected", method: "oauth", provider: "p".repeat(65) }, "provider"],
    ["an attempt of 0", { name: "model_connected", method: "oauth", attempt: 0 }, "attempt"],
    ["an unlisted trigger", { name: "run_started", trigger: "cron" }, "trigger"],
    ["a bad campaign label", { name: "account_created", utmCampaign: "a/b" }, "utmCampaign"],
    ["a plan amount of 0", { name: "checkout_opened", ...planTerms, amountCents: 0 }, "amountCents"],
    ["a plan without interval", { name: "checkout_opened", ...planTerms, interval: undefined }, "interval"],
    ["a survey without skipped", { name: "signup_survey_answered", use: "work" }, "skipped"],
    ["an unlisted mail kind", { name: "lifecycle_email_sent", email: "welcome" }, "email"],
    ["an unlisted repair", { name: "computer_repair_started", action: "reboot" }, "action"],
  ])("refuses %s", (_label, value, path) => {
    expect(paths(value)).toEqual([path]);
  });

  // The duration is optional on this event but required on model_connect_ended.
  test("model_connected passes without durationMs", () => {
    expect(AnalyticsEvent.safeParse({ name: "model_connected", method: "oauth" }).success).toBe(true);
  });

  test.each([
    { name: "run_failed", trigger: "user", errorKind: "other" },
    { name: "model_connect_failed", method: "oauth", errorKind: "other" },
  ])("$name takes the error kind other", (value) => {
    expect(AnalyticsEvent.parse(value)).toEqual(value);
  });
});

// The hex suffix needs eight lowercase digits: `0123ABCD` fails on case and `0123abc` on length.
// The 41 ones match the pattern and fail on the 40-character limit alone.
test.each([
  ["1", true],
  ["1.2.3.4", true],
  ["1.2.3+0123abcd", true],
  ["10.20.300", true],
  ["1.2.3.4.5", false],
  ["v1.2", false],
  ["1.2+0123ABCD", false],
  ["1.2+0123abc", false],
  ["1.", false],
  ["", false],
  [`${"1".repeat(41)}`, false],
])("app version %j passes: %s", (version, valid) => {
  expect(AnalyticsAppVersion.safeParse(version).success).toBe(valid);
});

// One leading letter or digit plus up to 63 more characters makes 64 the longest id. A hyphen is
// refused only in first place.
test.each([
  ["openai", true],
  ["0-x", true],
  ["a".repeat(64), true],
  ["a".repeat(65), false],
  ["-openai", false],
  ["Open", false],
  ["", false],
])("catalog id %j passes: %s", (id, valid) => {
  expect(AnalyticsCatalogId.safeParse(id).success).toBe(valid);
});

test("the error kinds are the run error kinds and then other", () => {
  expect(AnalyticsErrorKind.options.at(-1)).toBe("other");
  expect(AnalyticsErrorKind.options).toContain("credit");
  // `expired` is a valid end reason but not a cancellation, so the narrower enum must refuse it.
  expect(ModelSignInCancelReason.safeParse("expired").success).toBe(false);
});

test("the client inputs are exact", () => {
  expect(AnalyticsScreenInput.parse({ screen: "plans", surface: "android" })).toEqual({
    screen: "plans",
    surface: "android",
  });
  // An added key fails the parse; it is not silently stripped.
  expect(AnalyticsScreenInput.safeParse({ screen: "plans", surface: "android", userId: "u" }).success).toBe(
    false,
  );
  // The login id must have 1 to 64 characters, so both ends of the range are tried.
  expect(
    AnalyticsModelSignInStepInput.safeParse({ loginId: "l".repeat(64), step: "code_copied" }).success,
  ).toBe(true);
  expect(
    AnalyticsModelSignInStepInput.safeParse({ loginId: "l".repeat(65), step: "code_copied" }).success,
  ).toBe(false);
  expect(AnalyticsModelSignInStepInput.safeParse({ loginId: "", step: "code_copied" }).success).toBe(false);
});
