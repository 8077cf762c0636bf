/*
 * Holds the Arabic half of the catalog test: the end marks the shared rules look for, and checks
 * that take one row's value, key and key number and return a problem text, or undefined when the
 * row is fine. Special cases are listed by English key but looked up by key number. The one
 * catalog check sees all rows together.
 */
import { byKey, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { KEPT_LATIN, countInValues, failureOpening, strayLatin, withoutKept } from "./rule-helpers";

/**
 * The ranges leave out the Arabic comma, question mark, vowel signs and digits, so a value made
 * only of those still counts as not written in Arabic.
 */
const ARABIC_LETTER = /[\u0620-\u064A\u0671-\u06D3]/u;

const PROGRESS_KEYS = keySet(
  "Checking for Updates…",
  "Downloading Update…",
  "Downloading Yarvo {version}…",
  "Getting ready…",
  "Downloading Yarvo…",
  "Starting Yarvo…",
  "Connecting…",
  "Checking…",
  "Starting {app}…",
);
const COULD_NOT_EXTRA = keySet(
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
  "Setup could not start. Quit Yarvo and try again.",
  "That host could not be found.",
);
// Failures whose subject is feminine open with تعذّرت.
const FEMININE_FAILURES = keySet(
  "Could not follow the local stack. Try again.",
  "Could not reconnect to the saved server. {detail}",
);
// "Try again" and the "retry" of the sign-in texts ask to try once more; every other
// retry is the imperative أعد المحاولة, the Retry button and "Retry setup." aside.
const TRY_ONCE_MORE = keySet(
  "A sign-in attempt is already active. Cancel it and retry.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
  "Sign-in callback rejected. Return to Yarvo to retry.",
);
/**
 * These rows leave the retry check early: only the wording given here is asked of them.
 */
const OWN_RETRY: Readonly<Record<number, string>> = byKey({
  Retry: "إعادة المحاولة",
  "The app-managed Yarvo services are not ready. Retry setup.": "أعد محاولة الإعداد",
});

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
      check: (value) => strayLatin(withoutKept(value, KEPT_LATIN)),
    },
    {
      name: "Latin runs set off from Arabic letters",
      // Braces count as Latin, so a placeholder needs a blank or mark beside it too. A prefix
      // letter stretched with a tatweel (U+0640) straight into a Latin word is caught as well.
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
      check: (value) => (/[0-9\u0660-\u0669\u06F0-\u06F9]/u.test(value) ? "holds a digit" : undefined),
    },
    {
      name: "progress texts begin with جارٍ",
      // Works one way only: another row may begin with the same word unreported.
      check: (value, _key, n) =>
        PROGRESS_KEYS.has(n) && !value.startsWith("جارٍ") ? "does not begin with جارٍ" : undefined,
    },
    {
      name: "failures begin with تعذّر",
      check: (value, key, n) => {
        const problem = failureOpening(value, key, n, COULD_NOT_EXTRA, "تعذّر");
        if (problem !== undefined) return problem;
        // The feminine form starts with the same letters as the plain one, so a prefix test for
        // the plain form accepts both. This comparison tells them apart, in both directions.
        return value.startsWith("تعذّرت") !== FEMININE_FAILURES.has(n) ? "تعذّرت out of place" : undefined;
      },
    },
    {
      name: "try again and retry",
      check: (value, key, n) => {
        const own = OWN_RETRY[n];
        if (own !== undefined) return value.includes(own) ? undefined : `lacks ${own}`;
        // "Try again later." gives once true and retry false; "then retry." gives the reverse. A
        // key in TRY_ONCE_MORE holds "retry" but counts as once, so the two wordings are never
        // both demanded through that word.
        const once = /try again/iu.test(key) || TRY_ONCE_MORE.has(n);
        if (value.includes("حاول مرة أخرى") !== once)
          return once ? "lacks حاول مرة أخرى" : "حاول مرة أخرى out of place";
        const retry = /retry/iu.test(key) && !TRY_ONCE_MORE.has(n);
        return value.includes("أعد المحاولة") !== retry
          ? retry
            ? "lacks أعد المحاولة"
            : "أعد المحاولة out of place"
          : undefined;
      },
    },
    {
      name: "System Settings is إعدادات النظام",
      check: (value, key) =>
        key.includes("System Settings") && !value.includes("إعدادات النظام")
          ? "lacks إعدادات النظام"
          : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "18 Arabic commas",
      // The total spans the whole catalog, so adding or dropping a comma in one row means changing
      // this number and the name above.
      check: (entries) => {
        const commas = countInValues(entries, "،");
        return commas === 18 ? undefined : `${commas} Arabic commas`;
      },
    },
  ],
};
