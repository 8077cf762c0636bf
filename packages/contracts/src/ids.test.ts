/*
 * Checks the shared primitives on which other contracts build: the identifier, the timestamp and
 * the acting user.
 */
import { describe, expect, test } from "vitest";
import { refusalIssues } from "@yarvo/test-support/refusals";
import { ActorSchema, Id, IsoDate } from "./ids";

describe("Id", () => {
  // A single space passes: an Id is neither trimmed nor required to be a UUID, only non-empty.
  test.each([" ", "a", "00000000-0000-0000-0000-000000000000"])("takes %j", (value) => {
    expect(Id.parse(value)).toBe(value);
  });

  test.each(["", 1, null])("refuses %j", (value) => {
    expect(Id.safeParse(value).success).toBe(false);
  });
});

describe("IsoDate", () => {
  test.each([
    "2026-12-31T07:45:00Z",
    "2026-12-31T07:45:00+05:30",
    "2026-12-31T07:45:00-08:00",
    "2026-12-31T07:45:00.123Z",
    "2024-02-29T00:00:00.123456+02:00",
  ])("takes %s", (value) => {
    // The result is the same string: parsing neither creates a Date nor converts the offset to
    // UTC.
    expect(IsoDate.parse(value)).toBe(value);
  });

  // Days are checked against the calendar: 30 February is refused, while 29 February 2024 above
  // passes because that is a leap year.
  test.each([
    ["no zone designator", "2026-12-31T07:45:00"],
    ["a space in place of T", "2026-12-31 07:45:00Z"],
    ["a date alone", "2026-12-31"],
    ["a day the month lacks", "2026-02-30T00:00:00Z"],
    ["trailing text", "2026-12-31T07:45:00Z junk"],
  ])("refuses %s", (_label, value) => {
    expect(IsoDate.safeParse(value).success).toBe(false);
  });
});

describe("ActorSchema", () => {
  const actor = { userId: "u1", spaceId: "s1", email: "ana@example.com", isDeploymentOwner: false };

  // Unlisted keys are removed silently rather than refused, so `role` never reaches code that
  // reads the parsed actor.
  test("takes an actor and drops unlisted keys", () => {
    expect(ActorSchema.parse({ ...actor, role: "admin" })).toEqual(actor);
  });

  test.each([
    ["email", { ...actor, email: "not an address" }],
    ["userId", { ...actor, userId: "" }],
    ["isDeploymentOwner", { ...actor, isDeploymentOwner: undefined }],
  ])("refuses a bad %s", (path, value) => {
    expect(refusalIssues(ActorSchema, value).map((issue) => issue.path)).toContain(path);
  });
});
