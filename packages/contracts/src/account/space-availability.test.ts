/*
 * Checks that a space selection names at least one valid space id, whichever way the flag is set.
 */
import { describe, expect, test } from "vitest";
import { SpaceAvailabilitySchema } from "./space-availability";

/**
 * Lists the dotted paths of the issues, or gives undefined when the value parses.
 */
function paths(value: unknown) {
  return SpaceAvailabilitySchema.safeParse(value).error?.issues.map((issue) => issue.path.join("."));
}

describe("SpaceAvailabilitySchema", () => {
  test("needs at least one space id, even for all spaces", () => {
    expect(SpaceAvailabilitySchema.parse({ allSpaces: false, spaceIds: ["s1"] })).toEqual({
      allSpaces: false,
      spaceIds: ["s1"],
    });
    // Setting `allSpaces` does not lift the rule: an empty list fails as a whole, while an empty
    // id fails at its own index.
    expect(paths({ allSpaces: true, spaceIds: [] })).toEqual(["spaceIds"]);
    expect(paths({ allSpaces: true, spaceIds: [""] })).toEqual(["spaceIds.0"]);
  });
});
