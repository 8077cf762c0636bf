/*
 * Tests which texts count as a bot avatar, the length limit, the schema's error message, and that
 * the palette satisfies the same rule as user input.
 */
import { expect, test } from "vitest";
import { BOT_COLORS, BOT_COLOR_LIST, BotAvatarValueSchema, isBotAvatarValue } from "./bot-avatar";

const png = (body: string) => `data:image/png;base64,${body}`;

// The refused rows are near misses: four hex digits, a shape without a number, a trailing space,
// three padding signs, a line break inside the data, and SVG, which is not among the accepted
// image types.
test.each([
  ["#fff", true],
  ["#FFF", true],
  ["#a97efe", true],
  ["#A97EFE", true],
  ["#A97EFE::shape_12", true],
  ["#abc::shape_0", true],
  [png("iVBORw0KGgo="), true],
  [png("iVBORw0KGgo"), true],
  ["data:image/jpeg;base64,/9j/4AAQ+w==", true],
  ["data:image/webp;base64,UklGR", true],
  ["data:image/gif;base64,R0lGOD", true],
  ["#abcd", false],
  ["A97EFE", false],
  ["#A97EFE::shape_", false],
  ["#A97EFE::shape_x", false],
  ["#A97EFE::shape_12 ", false],
  ["data:image/svg+xml;base64,PHN2Zz4=", false],
  [png("iVBORw0KGgo==="), false],
  [png("iVBOR\nw0KGgo="), false],
  [png(""), false],
  ["", false],
  [undefined, false],
  [null, false],
])("%j is an avatar value: %s", (text, expected) => {
  expect(isBotAvatarValue(text)).toBe(expected);
});

test("a data URL may be 200,000 characters long, not one more", () => {
  // The prefix takes 22 characters, leaving 199,978 for the body, so the whole text is exactly
  // 200,000.
  const atLimit = png("a".repeat(200_000 - png("").length));
  expect(isBotAvatarValue(atLimit)).toBe(true);
  expect(isBotAvatarValue(`${atLimit}a`)).toBe(false);
  expect(BotAvatarValueSchema.safeParse(`${atLimit}a`).success).toBe(false);
});

test("the schema refuses a non-avatar with its message and takes a colour unchanged", () => {
  expect(BotAvatarValueSchema.parse("#00C972")).toBe("#00C972");
  const result = BotAvatarValueSchema.safeParse("#00C97");
  // The empty path shows that the issue belongs to the value itself, and the list must hold no
  // second issue.
  expect(result.error?.issues.map((issue) => [issue.path, issue.message])).toEqual([
    [[], "Invalid bot avatar"],
  ]);
});

test("every palette colour is itself a valid avatar, in palette order", () => {
  expect(BOT_COLORS).toEqual(BOT_COLOR_LIST.map((color) => color.hex));
  expect(BOT_COLORS.every((hex) => isBotAvatarValue(hex))).toBe(true);
  // White is the one colour without a previousHex. The test uses "in" because that entry lacks the
  // key altogether.
  expect(BOT_COLOR_LIST.filter((color) => !("previousHex" in color)).map((color) => color.id)).toEqual([
    "white",
  ]);
});
