/*
 * Covers the path check for menu links and the two link schemas built on it. The path cases probe
 * both readings the check makes, the path as written and the path after percent-decoding. The
 * schema cases then cover field bounds, and how the tolerant single link differs from the strict,
 * bounded list.
 */
import { describe, expect, test } from "vitest";
import { NavLinkSchema, NavLinksSchema, isSameOriginPath } from "./nav-links";
import { refusalPaths } from "@yarvo/test-support/refusals";

describe("isSameOriginPath", () => {
  // A reserved prefix counts only as a whole first segment, so `/apix`, `/app-store` and
  // `/pages/api` pass. Text after `?` or `#` is not part of the judged path.
  test.each([
    "/",
    "/pages/welcome",
    "/apix",
    "/docs#api",
    "/Help",
    "/pages/api",
    "/app-store",
    "/x?next=/api",
    "/caf%C3%A9",
    // Decoded, these leave the placeholder origin; only the path they leave behind is judged.
    "/%2F%2Fexample.com/x",
    "/%5Capi",
  ])("accepts %s", (path) => {
    expect(isSameOriginPath(path)).toBe(true);
  });

  // Several cases are harmless as written and fail only once resolved or decoded: `/x/../rpc`
  // resolves to `/rpc`, `/%61pi/x` decodes to `/api/x`, and `/api%3Fx` decodes to `/api?x`, whose
  // path is `/api`. `/%2F%2F%5B` decodes to `///[`, which cannot be parsed as an address and so is
  // refused.
  test.each([
    ["a reserved prefix", "/api"],
    ["a reserved prefix in capitals", "/API/x"],
    ["a reserved prefix with a query", "/app?tab=1"],
    ["a reserved prefix with a slash", "/health/"],
    ["the other reserved prefixes", "/rpc/x"],
    ["the remote screen", "/novnc"],
    ["dot segments onto a reserved path", "/x/../rpc"],
    ["an escaped reserved letter", "/%61pi/x"],
    ["escaped dots onto a reserved path", "/%2e%2e/api"],
    ["escaped slashes before a reserved path", "/%2F%2Fexample.com/api"],
    ["escaped slashes before an address that does not parse", "/%2F%2F%5B"],
    ["an escaped query mark after a reserved path", "/api%3Fx"],
    ["two slashes", "//example"],
    ["no leading slash", "relative/path"],
    ["a full address", "https://example.com/"],
    ["a space", "/a b"],
    ["a non-breaking space", "/a\u00a0b"],
    ["a line separator", "/a\u2028b"],
    ["a next-line character", "/a\u0085b"],
    ["a tab", "/a\tb"],
    ["a backslash", "/a\\b"],
    ["a backslash that would leave the origin", "/\\example.com"],
    ["a malformed escape", "/%zz"],
    ["an escape that is no UTF-8", "/%C3"],
    ["the empty text", ""],
  ])("refuses %s: %j", (_label, path) => {
    expect(isSameOriginPath(path)).toBe(false);
  });
});

describe("menu links", () => {
  const link = { id: "help-1", label: "Help", path: "/pages/help", trusted: false };

  test("a link defaults to untrusted and trims its label", () => {
    expect(NavLinkSchema.parse({ id: "help-1", label: "  Help ", path: "/pages/help" })).toEqual(link);
  });

  // The label is trimmed before its length is checked, so three spaces count as empty. The long
  // path is one slash plus 400 letters, one character over the limit of 400.
  test.each([
    ["an id of 33", { ...link, id: "a".repeat(33) }, "id"],
    ["an id with a capital", { ...link, id: "Help" }, "id"],
    ["a label of spaces", { ...link, label: "   " }, "label"],
    ["a label of 41", { ...link, label: "l".repeat(41) }, "label"],
    ["a reserved path", { ...link, path: "/api/keys" }, "path"],
    ["a path of 401", { ...link, path: `/${"p".repeat(400)}` }, "path"],
  ])("a link refuses %s", (_label, value, path) => {
    expect(refusalPaths(NavLinkSchema, value)).toEqual([path]);
  });

  test("a refused path carries the standard message of a failed check", () => {
    const result = NavLinkSchema.safeParse({ ...link, path: "/api" });
    expect(result.error?.issues).toMatchObject([{ code: "custom", path: ["path"] }]);
  });

  test("a read-back link drops an unknown field, while the operator's list refuses it", () => {
    expect(NavLinkSchema.parse({ ...link, icon: "star" })).toEqual(link);
    // The refusal sits at the entry's index, not at the `icon` key.
    expect(refusalPaths(NavLinksSchema, [{ ...link, icon: "star" }])).toEqual(["0"]);
  });

  test("the operator's list takes ten links and no more", () => {
    // The ids are distinct, so the only thing wrong with the full array is its length of 11.
    const links = Array.from({ length: 11 }, (_, index) => ({ ...link, id: `l${index}` }));
    expect(NavLinksSchema.parse(links.slice(0, 10))).toHaveLength(10);
    expect(refusalPaths(NavLinksSchema, links)).toEqual([""]);
  });

  test("the operator's list refuses a repeated id at the repeat", () => {
    // Entries 0 and 2 share the id `help-1`. The differing label does not matter, and the first
    // holder of the id is not reported.
    const links = [link, { ...link, id: "other" }, { ...link, label: "Again" }];
    expect(refusalPaths(NavLinksSchema, links)).toEqual(["2.id"]);
  });
});
