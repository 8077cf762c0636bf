/*
 * Tests the sign-up attribution and survey schemas, first the campaign label and the domain on
 * their own, then the objects that contain them. The boundary cases come in pairs, with the
 * longest accepted value next to one a character longer.
 */
import { describe, expect, test } from "vitest";
import {
  ReferringDomainSchema,
  SignupAttribution,
  SignupCampaignLabelSchema,
  SignupSurveySchema,
} from "./signup-attribution";

describe("campaign labels", () => {
  // Surrounding space is trimmed before the pattern runs, so a leading space is accepted although
  // a label must begin with a letter or digit.
  test.each([
    [" spring_sale", "spring_sale"],
    ["Newsletter 2026-12", "Newsletter 2026-12"],
    ["a.b~c", "a.b~c"],
    ["x".repeat(100), "x".repeat(100)],
  ])("%j validates as %j", (label, expected) => {
    expect(SignupCampaignLabelSchema.parse(label)).toBe(expected);
  });

  // Three spaces fail because they trim to an empty text; `_x` fails because an underscore is
  // allowed only after the first character.
  test.each(["-promo", "a/b", "", "   ", "x".repeat(101), "ünïcode", "_x", "a?b"])("%j fails", (label) => {
    expect(SignupCampaignLabelSchema.safeParse(label).success).toBe(false);
  });
});

describe("referring domains", () => {
  test("253 characters pass", () => {
    // 125 repeats of `a.` make 250 characters, and `com` brings the total to 253. The failing case
    // below ends in `comm` for 254, and is otherwise well formed.
    const domain = `${"a.".repeat(125)}com`;
    expect(ReferringDomainSchema.parse(domain)).toHaveLength(253);
  });

  // Digits may form a whole label, as in `1.example.museum`, but the last label must be letters or
  // an `xn--` form.
  test.each(["example.com", "a.b.example.co", "my-site.io", "xn--80ak6aa92e.xn--p1ai", "1.example.museum"])(
    "%s passes",
    (domain) => {
      expect(ReferringDomainSchema.parse(domain)).toBe(domain);
    },
  );

  test.each([
    ["an upper-case letter", "Example.com"],
    ["a trailing dot", "example.com."],
    ["a single label", "localhost"],
    ["a one-letter top-level label", "example.c"],
    ["a digit in the top-level label", "example.c0m"],
    ["a label that ends in a hyphen", "example-.com"],
    ["a label that begins with a hyphen", "-example.com"],
    ["a surrounding space", " example.com"],
    ["an empty label", "a..com"],
    ["254 characters", `${"a.".repeat(125)}comm`],
    ["a bare xn-- top-level label", "example.xn--"],
  ])("%s fails", (_label, domain) => {
    expect(ReferringDomainSchema.safeParse(domain).success).toBe(false);
  });
});

describe("SignupAttribution", () => {
  test("takes every field, trimming the labels", () => {
    expect(
      SignupAttribution.parse({
        surface: "desktop",
        utmSource: " news ",
        utmTerm: "bots",
        referringDomain: "example.com",
      }),
    ).toEqual({ surface: "desktop", utmSource: "news", utmTerm: "bots", referringDomain: "example.com" });
    // Every field is optional, so an empty object is valid and gains no defaults.
    expect(SignupAttribution.parse({})).toEqual({});
  });

  test.each([
    ["an unknown field", { gclid: "abc" }, ""],
    ["an unlisted surface", { surface: "tv" }, "surface"],
    ["a bad label", { utmCampaign: "a/b" }, "utmCampaign"],
  ])("refuses %s", (_label, value, path) => {
    // The unknown field is reported on the object itself, hence the empty path.
    expect(SignupAttribution.safeParse(value).error?.issues.map((issue) => issue.path.join("."))).toEqual([
      path,
    ]);
  });
});

test("the survey trims its texts and bounds them", () => {
  expect(SignupSurveySchema.parse({ reason: " bots ", use: "work", teamSize: "2-10" })).toEqual({
    reason: "bots",
    use: "work",
    teamSize: "2-10",
  });
  expect(SignupSurveySchema.safeParse({ source: "s".repeat(501) }).success).toBe(false);
  // Team sizes are fixed labels rather than numbers, so `10` is refused even though it falls
  // within `2-10`.
  expect(SignupSurveySchema.safeParse({ teamSize: "10" }).success).toBe(false);
  // The input is 2002 characters long and passes because the two trailing spaces are trimmed
  // before the limit of 2000 is applied.
  expect(SignupSurveySchema.parse({ reason: `${"r".repeat(2000)}  ` }).reason).toHaveLength(2000);
});
