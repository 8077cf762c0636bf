import { describe, expect, test } from "vitest";
import { ModelHeaderRowsSchema, ModelHeadersSchema } from "./model-headers";
import { parseServerHeaders, ServerHeadersSchema } from "./server-headers";

const names = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`X-Header-${i}`, "v"]));

describe("parseServerHeaders", () => {
  test("an empty object is a valid, empty map", () => {
    expect(parseServerHeaders({})).toEqual({});
  });

  test("names come back trimmed and values untouched", () => {
    expect(parseServerHeaders({ " X-Team ": "  blue  ", "\tX-Other": " " })).toEqual({
      "X-Team": "  blue  ",
      "X-Other": " ",
    });
  });

  test("a header named __proto__ survives as an own key", () => {
    const parsed = parseServerHeaders(JSON.parse('{"__proto__": "kept", "X-Team": "a"}'));
    expect(parsed && Object.keys(parsed)).toEqual(["__proto__", "X-Team"]);
    expect(parsed && Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(parsed && Object.getOwnPropertyDescriptor(parsed, "__proto__")?.value).toBe("kept");
  });

  test("eight distinct names pass and a ninth fails the whole map", () => {
    expect(Object.keys(parseServerHeaders(names(8)) ?? {})).toHaveLength(8);
    expect(parseServerHeaders(names(9))).toBeNull();
  });

  test("a name of 256 characters passes and 257 fails, even when trimming would shorten it", () => {
    expect(parseServerHeaders({ ["x".repeat(256)]: "v" })).not.toBeNull();
    expect(parseServerHeaders({ ["x".repeat(256) + " "]: "v" })).toBeNull();
  });

  test("a value of 1024 characters passes and 1025 fails", () => {
    expect(parseServerHeaders({ "X-Big": "v".repeat(1024) })).not.toBeNull();
    expect(parseServerHeaders({ "X-Big": "v".repeat(1025) })).toBeNull();
  });

  test.each([
    ["repeated ignoring case", { "X-Team": "a", "x-team": "b" }],
    ["repeated once trimmed", { "X-Team": "a", " X-Team": "b" }],
    ["an empty name", { "": "v" }],
    ["a name of blanks", { "  ": "v" }],
    ["a name with a colon", { "X:Team": "v" }],
    ["a space inside the name", { "X Team": "v" }],
    ["a non-ASCII name", { "X-Tëam": "v" }],
    ["an empty value", { "X-Team": "" }],
    ["a tab in the value", { "X-Team": "a\tb" }],
    ["a line break in the value", { "X-Team": "a\r\nX-Evil: 1" }],
    ["a value beyond U+007E", { "X-Team": "caf\u00e9" }],
    ["a number value", { "X-Team": 5 }],
    ["a null value", { "X-Team": null }],
  ])("%s is refused", (_, input) => {
    expect(parseServerHeaders(input)).toBeNull();
  });

  test.each([null, undefined, "X-Team: a", 5, [], [["X-Team", "a"]], new Map([["X-Team", "a"]])])(
    "%j is not a header map",
    (input) => {
      expect(parseServerHeaders(input)).toBeNull();
    },
  );
});

describe("reserved names", () => {
  test.each(["Authorization", "SEC-Fetch-Mode", "Proxy-Foo", "Te", " cookie ", "Content-Type", "Host"])(
    "%s is refused in model and server headers",
    (name) => {
      expect(ModelHeadersSchema.safeParse({ [name]: "v" }).success).toBe(false);
      expect(parseServerHeaders({ [name]: "v" })).toBeNull();
    },
  );

  test.each([
    "Origin",
    "X-Forwarded-For",
    "Set-Cookie",
    "Forwarded",
    "X-Yarvo-Anything",
    " x-yarvo-local-settings-token",
  ])("%s is refused only in server headers", (name) => {
    expect(ModelHeadersSchema.safeParse({ [name]: "v" }).success).toBe(true);
    expect(parseServerHeaders({ [name]: "v" })).toBeNull();
  });

  test("a refused name reports the shared message", () => {
    const result = ServerHeadersSchema.safeParse({ Origin: "v" });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(["Invalid custom headers"]);
  });
});

describe("ModelHeaderRowsSchema", () => {
  test("keeps names as typed", () => {
    expect(ModelHeaderRowsSchema.parse([{ name: " X-Team ", value: "a" }])).toEqual([
      { name: " X-Team ", value: "a" },
    ]);
  });

  test.each([
    ["an extra field", [{ name: "X-Team", value: "a", enabled: true }]],
    [
      "a repeated name",
      [
        { name: "X-Team", value: "a" },
        { name: "x-team ", value: "b" },
      ],
    ],
    ["nine rows", Array.from({ length: 9 }, (_, i) => ({ name: `X-${i}`, value: "v" }))],
    ["a reserved name", [{ name: "Cookie", value: "a" }]],
  ])("refuses %s", (_, rows) => {
    expect(ModelHeaderRowsSchema.safeParse(rows).success).toBe(false);
  });
});
