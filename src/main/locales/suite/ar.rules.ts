/*
 * Rules for checking the Arabic message catalog. Each entry of checks takes a translated value,
 * its English key and the key's number, and returns undefined when the value passes or a short
 * complaint when it fails. The single catalog check gets the entries together, because its rule is
 * about a total. The patterns and key-number sets at the top feed the checks, while kept-word
 * removal, stray-Latin detection and the failure-opening test are left to the imported helpers.
 */
import type { LocaleRules } from "./locale-rules";
import { countInValues, failureOpening, strayLatin, withoutKept } from "./rule-helpers";

/**
 * Two letter ranges, chosen so that ، and ؟ and the Arabic digits do not count as letters: a value
 * of marks or numerals alone still fails. There is no g flag, so test keeps no position between
 * calls.
 */
const ARABIC_LETTER = /[\u0620-\u064A\u0671-\u06D3]/u;

// The Latin runs Arabic keeps: product and Docker names, the command of key 128,
// protocol words and placeholders. Longest first so "Docker Desktop" wins over "Docker".
const KEPT_LATIN = [
  "sudo usermod -aG docker $USER",
  "docker-compose-plugin",
  "Docker Desktop",
  "Docker Compose",
  "Docker Engine",
  "Docker",
  "docker",
  "Yarvo",
  "HTTPS",
  "HTTP",
  "localhost",
  "https://",
  "http://",
  "Mac",
];

/**
 * The numbers agree with the one-based order of the keys in tr.ts: 38 is "Checking for Updates…"
 * and 176 is "Starting {app}…". "Almost ready…" (87) ends in an ellipsis too but is not in the
 * set. If keys are reordered or inserted, compare these numbers again.
 */
const PROGRESS_KEYS = new Set([38, 39, 41, 84, 85, 86, 90, 91, 176]);
/**
 * Keys that report a failure without opening on "Could not", such as 100, "Setup could not start.
 * …". The key text alone would not pick them out by its first words, so they are listed by number.
 */
const COULD_NOT_EXTRA = new Set([54, 55, 100, 110]);

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["؟"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Arabic",
      check: (value) => (ARABIC_LETTER.test(value) ? undefined : "holds no Arabic letter"),
    },
    {
      name: "Latin only in kept words",
      // The kept words must come out before the search, or "Docker" itself would be offered to
      // strayLatin.
      check: (value) => strayLatin(withoutKept(value, KEPT_LATIN)),
    },
    {
      name: "Latin runs set off from Arabic letters",
      // The braces stand for placeholders, whose inserted text may be Latin: "{" counts as the
      // start of a Latin run and "}" as its end. "و Docker" passes, while "وDocker" is reported,
      // so a one-letter prefix may not be attached to a kept name.
      check: (value) =>
        /[\u0620-\u064A\u0671-\u06D3\u0640][A-Za-z{]|[A-Za-z}][\u0620-\u064A\u0671-\u06D3]/u.test(value)
          ? "Latin text touches an Arabic letter"
          : undefined,
    },
    {
      name: "Arabic comma and semicolon",
      check: (value) => (/[,;]/u.test(value) ? "Latin comma or semicolon" : undefined),
    },
    {
      name: "no digits",
      // Covers ASCII digits and both Arabic digit blocks. The value is tested with its
      // placeholders still in it, so a digit in a placeholder name would be reported as well.
      check: (value) => (/[0-9\u0660-\u0669\u06F0-\u06F9]/u.test(value) ? "holds a digit" : undefined),
    },
    {
      name: "progress texts begin with جارٍ",
      // The comparison is exact, vowel sign included: جار without its final mark does not match
      // and is reported.
      check: (value, _key, n) =>
        PROGRESS_KEYS.has(n) && !value.startsWith("جارٍ") ? "does not begin with جارٍ" : undefined,
    },
    {
      name: "failures begin with تعذّر",
      check: (value, key, n) => failureOpening(value, key, n, COULD_NOT_EXTRA, "تعذّر"),
    },
  ],
  catalogChecks: [
    {
      name: "18 Arabic commas",
      // The total must be exactly 18, so 17 and 19 both fail. An edit that adds or drops an Arabic
      // comma in a translation needs the number here and in the check's name changed with it.
      check: (entries) => {
        const commas = countInValues(entries, "،");
        return commas === 18 ? undefined : `${commas} Arabic commas`;
      },
    },
  ],
};
