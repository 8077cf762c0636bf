/*
 * Holds McpAppCspSchema to its limits on both sides, naming the failing list by its dotted issue
 * path.
 */
import { describe, expect, test } from "vitest";
import { McpAppCspSchema } from "./mcp-app";

function paths(value: unknown) {
  return McpAppCspSchema.safeParse(value).error?.issues.map((issue) => issue.path.join("."));
}

describe("McpAppCspSchema", () => {
  test("takes up to 32 domains of up to 256 characters in each list", () => {
    const domains = Array.from({ length: 32 }, (_, i) => `d${i}.example`);
    expect(McpAppCspSchema.parse({ connectDomains: domains })).toEqual({ connectDomains: domains });
    expect(McpAppCspSchema.parse({})).toEqual({});
    // A 33rd domain is an issue of the list itself, so its path has no index, unlike an overlong
    // entry's.
    expect(paths({ resourceDomains: [...domains, "x"] })).toEqual(["resourceDomains"]);
    expect(paths({ connectDomains: ["d".repeat(257)] })).toEqual(["connectDomains.0"]);
  });
});
