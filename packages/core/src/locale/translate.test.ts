/*
 * Pins down how `translate` picks a template and fills its placeholders. The first table covers
 * the lookup and its fallbacks, the second the filling, with no catalog so that the message itself
 * is the template.
 */
import { expect, test } from "vitest";
import { translate } from "./translate";

/**
 * `Plain` maps to an empty string to show that an empty translation is used and does not fall back
 * to the key.
 */
const catalog = { "Open {name}": "Ouvrir {name}", Hello: "Bonjour", Plain: "" };

// A plain `{}` inherits `constructor`, so a lookup without an own-key test would find a function
// there instead of nothing.
test.each([
  ["the catalog's own entry", catalog, "Hello", undefined, "Bonjour"],
  ["an empty translation", catalog, "Plain", undefined, ""],
  ["a missing key falls back to the message", catalog, "Goodbye", undefined, "Goodbye"],
  ["no catalog", undefined, "Open {name}", undefined, "Open {name}"],
  ["an inherited key does not count", {}, "constructor", undefined, "constructor"],
  ["an inherited key with values", {}, "toString {x}", { x: 1 }, "toString 1"],
  [
    "a null-prototype catalog",
    Object.assign(Object.create(null) as object, { Hi: "Salut" }),
    "Hi",
    undefined,
    "Salut",
  ],
  ["no values leave placeholders", catalog, "Open {name}", undefined, "Ouvrir {name}"],
])("%s", (_, source, message, values, expected) => {
  expect(translate(source, message, values)).toBe(expected);
});

test.each([
  ["a number", "{n} files", { n: 3 }, "3 files"],
  ["zero", "{n} files", { n: 0 }, "0 files"],
  ["every occurrence", "{a}-{a}", { a: "x" }, "x-x"],
  ["a missing name stays", "Open {name} in {app}", { name: "file" }, "Open file in {app}"],
  ["an inherited name stays", "{constructor} {toString}", {}, "{constructor} {toString}"],
  ["a dollar pattern is literal", "Price {p}", { p: "$& $1 $$ $` $'" }, "Price $& $1 $$ $` $'"],
  ["an inserted placeholder is not filled", "{a} {b}", { a: "{b}", b: "B" }, "{b} B"],
  ["nested braces", "{{name}}", { name: "x" }, "{x}"],
  ["an unclosed brace", "{name {name}", { name: "x" }, "{name x"],
  [
    "names of letters, digits and _ only",
    "{a-b} {a b} {} {a_1}",
    { "a-b": 1, "a b": 2, "": 3, a_1: 4 },
    "{a-b} {a b} {} 4",
  ],
  ["non-ASCII names are not placeholders", "{naïve}", { naïve: "x" }, "{naïve}"],
  [
    "values without a text form",
    "{a} {b}",
    {
      a: Object.create(null) as object,
      b: {
        toString() {
          // `String()` lets this error through, and it also throws on the null-prototype object;
          // both values end as the generic tag.
          throw new Error("no text");
        },
      },
    },
    "[object Object] [object Object]",
  ],
])("fills %s", (_, message, values, expected) => {
  expect(translate(undefined, message, values)).toBe(expected);
});

test("fills the translation, not the English key", () => {
  // In a plain replacement string "$&" would expand to the matched "{name}"; a replacer function's
  // result goes in as it is.
  expect(translate(catalog, "Open {name}", { name: "$&" })).toBe("Ouvrir $&");
});
