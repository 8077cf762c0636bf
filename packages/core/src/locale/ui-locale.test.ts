/*
 * Covers the two steps of picking a UI locale, from a raw tag to a candidate and from the
 * candidate to a listed locale, along with the writing direction of a tag. `en` is the result when
 * nothing matches.
 */
import { expect, test } from "vitest";
import { primaryLanguageTag, textDirectionForLocale } from "./text-direction";
import { matchUiLocale, uiLocaleCandidate } from "./ui-locale";

const DESKTOP_LOCALES = [
  "en",
  "de",
  "es",
  "fr",
  "he",
  "hi",
  "ja",
  "ko",
  "nl",
  "pl",
  "pt-BR",
  "ru",
  "th",
  "ar",
  "vi",
  "id",
  "uk",
  "it",
  "tr",
  "zh-CN",
  "zh-TW",
];

// For Chinese a script subtag outranks the region: `zh-Hans-HK` gives `zh-CN` and `zh-Hant-CN`
// gives `zh-TW`. `iw` and `in` are the older codes for Hebrew and Indonesian. `ind` and `por` are
// not shortened to two letters, so they match nothing and end at `en`.
test.each([
  [undefined, "en", "en"],
  [null, "en", "en"],
  ["", "en", "en"],
  ["en-US", "en", "en"],
  ["de_AT", "de", "de"],
  ["PT", "pt-BR", "pt-BR"],
  ["pt", "pt-BR", "pt-BR"],
  ["pt-PT", "pt-BR", "pt-BR"],
  ["pt_br", "pt-BR", "pt-BR"],
  ["por", "por", "en"],
  ["es-419", "es", "es"],
  ["iw", "he", "he"],
  ["iw-IL", "he", "he"],
  ["iw_IL", "he", "he"],
  ["in", "id", "id"],
  ["in-ID", "id", "id"],
  ["ind", "ind", "en"],
  ["zh-Hant", "zh-TW", "zh-TW"],
  ["zh-Hant-TW", "zh-TW", "zh-TW"],
  ["zh_TW", "zh-TW", "zh-TW"],
  ["zh-HK", "zh-TW", "zh-TW"],
  ["zh-MO", "zh-TW", "zh-TW"],
  ["zh-Hant-CN", "zh-TW", "zh-TW"],
  ["zh", "zh-CN", "zh-CN"],
  ["zh-Hans", "zh-CN", "zh-CN"],
  ["zh-SG", "zh-CN", "zh-CN"],
  ["zh-Hans-HK", "zh-CN", "zh-CN"],
  ["zh-Hans-TW", "zh-CN", "zh-CN"],
  ["nb-NO", "nb", "en"],
  ["   ", "", "en"],
  [" fr ", "fr", "fr"],
  ["AR-eg", "ar", "ar"],
])("%j has the candidate %j and matches %j", (raw, candidate, matched) => {
  expect(uiLocaleCandidate(raw)).toBe(candidate);
  expect(matchUiLocale(raw, DESKTOP_LOCALES)).toBe(matched);
});

test("a candidate must be listed exactly as written", () => {
  // The candidate for `pt` is `pt-BR`, and the listed `pt-br` differs in case, so it does not
  // count.
  expect(matchUiLocale("pt", ["en", "pt-br"])).toBe("en");
  expect(matchUiLocale("de", [])).toBe("en");
});

// `arn` starts with `ar` but is left to right, because the whole primary subtag is compared.
test.each([
  ["ar", "rtl"],
  ["he", "rtl"],
  ["fa-IR", "rtl"],
  [" UR_pk ", "rtl"],
  ["en", "ltr"],
  ["arn", "ltr"],
  ["", "ltr"],
])("%j is written %s", (tag, direction) => {
  expect(textDirectionForLocale(tag)).toBe(direction);
});

test("of the desktop's locales only Arabic and Hebrew are right to left", () => {
  // `filter` keeps the list's order, hence `he` before `ar`.
  expect(DESKTOP_LOCALES.filter((tag) => textDirectionForLocale(tag) === "rtl")).toEqual(["he", "ar"]);
});

test.each([
  ["zh_TW", "zh"],
  [" PT-br", "pt"],
  ["en", "en"],
  ["-x", ""],
])("primaryLanguageTag(%j) is %j", (tag, primary) => {
  expect(primaryLanguageTag(tag)).toBe(primary);
});
