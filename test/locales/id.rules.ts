import type { LocaleRules } from "./locale-rules";
import {
  KEPT_NAMES,
  blankOut,
  capitalInsideSentence,
  colonSemicolonParentheses,
  count,
  lowerCaseOpening,
  named,
  sentencesAsInKey,
  withoutKept,
} from "./rule-helpers";

// Menu items, menu titles and the buttons of native dialogs: title case.
const TITLE_CASE = new Set([
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29,
  30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 43, 44, 59, 60, 141, 142, 143, 144, 145, 146, 147, 148, 149,
  150, 151, 153, 154, 155, 156, 157, 164, 165, 179, 183, 184, 185,
]);
const LOWER_IN_TITLES = new Set(["dan", "dari", "ke", "untuk"]);
// The capitalised names that may stand inside a sentence: screens, settings and a button.
const NAMED = [
  "Pengaturan Sistem",
  "Pengaturan",
  "Aksesibilitas",
  "Perekaman Layar",
  "Lanjutkan",
  "Applications",
];

const PROGRESS: Readonly<Record<number, string>> = {
  38: "Me",
  39: "Me",
  41: "Me",
  84: "Ber",
  85: "Me",
  86: "Me",
  90: "Me",
  91: "Me",
  176: "Me",
};
// Every word with the suffix -mu, by key.
const MU_WORDS: Readonly<Record<number, readonly string[]>> = {
  61: ["akunmu"],
  62: ["akunmu"],
  159: ["datamu"],
  161: ["Yarvo-mu"],
  163: ["datamu"],
  167: ["Datamu"],
  168: ["olehmu", "timmu"],
};
const KAMU_KEYS = new Set([61, 62, 68]);
const SEDANG_KEYS = new Set([113, 160, 161]);
const LALU_EXTRA = new Set([65, 66]);
const HYPHENATED: Readonly<Record<number, string>> = { 161: "Yarvo-mu", 178: "tiba-tiba" };
const PARENTHESES_KEYS = new Set([118, 128]);

function hasWord(value: string, word: string): boolean {
  return new RegExp(`(?<![\\p{L}-])${word}(?![\\p{L}-])`, "iu").test(value);
}

export const RULES: LocaleRules = {
  sameAsKey: [11, 14, 34],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "plain Latin letters and ASCII marks",
      check: (value) => named(value, /[^A-Za-z0-9 .,;:?()/{}_$…-]/u, "character"),
    },
    {
      name: "no digits",
      check: (value) => (/[0-9]/u.test(value) ? "holds a digit" : undefined),
    },
    {
      name: "as many sentences as the key",
      check: sentencesAsInKey,
    },
    {
      name: "informal address",
      check: (value, _key, n) => {
        if (hasWord(value, "Anda")) return "formal Anda";
        const kamu = value.match(/(?<!\p{L})[Kk]amu(?!\p{L})/gu) ?? [];
        if (kamu.length !== (KAMU_KEYS.has(n) ? 1 : 0)) return `Kamu ${kamu.length} times`;
        if (kamu.length > 0 && !/(?:^|[.?] )Kamu /u.test(value)) return "Kamu does not open its sentence";
        return undefined;
      },
    },
    {
      name: "the suffix -mu",
      check: (value, _key, n) => {
        const expected = MU_WORDS[n] ?? [];
        for (const word of expected) if (!value.includes(word)) return `lacks ${word}`;
        const found = value.match(/(?:akun|data|Data|oleh|tim)mu(?!\p{L})|-mu(?!\p{L})/gu) ?? [];
        return found.length === expected.length ? undefined : `-mu ${found.length} times`;
      },
    },
    {
      name: "everyday wording",
      check: (value) => {
        for (const word of ["dapat", "tetapi", "silakan", "mohon", "apakah"]) {
          if (hasWord(value, word)) return `uses ${word}`;
        }
        return undefined;
      },
    },
    {
      name: "progress statuses are active verbs",
      check: (value, _key, n) => {
        const prefix = PROGRESS[n];
        if (prefix && !value.startsWith(prefix)) return `does not begin with ${prefix}-`;
        return hasWord(value, "sedang") !== SEDANG_KEYS.has(n) ? "sedang out of place" : undefined;
      },
    },
    {
      name: "failures say tidak bisa",
      check: (value, key, n) => {
        if (!/could not|cannot/iu.test(key) || n === 110) return undefined;
        if (key.startsWith("Could not") && !value.startsWith("Tidak bisa "))
          return "does not begin with Tidak bisa";
        return value.includes("tidak bisa ") || value.startsWith("Tidak bisa ")
          ? undefined
          : "lacks tidak bisa";
      },
    },
    {
      name: "then is , lalu",
      check: (value, key, n) => {
        const want = count(key, ", then ") + (LALU_EXTRA.has(n) ? 1 : 0);
        if (count(value, ", lalu ") !== want)
          return `", lalu" ${count(value, ", lalu ")} times, want ${want}`;
        return / lalu/u.test(value.split(", lalu ").join(" ")) ? "lalu without its comma" : undefined;
      },
    },
    {
      name: "a list of three ends with , serta",
      check: (value, _key, n) =>
        value.includes(", serta ") !== [61, 62].includes(n) ? ", serta out of place" : undefined,
    },
    {
      name: "hyphen and slash only where they belong",
      check: (value, _key, n) => {
        const word = HYPHENATED[n];
        if (word && !value.includes(word)) return `lacks ${word}`;
        const rest = withoutKept(word ? value.split(word).join(" ") : value, KEPT_NAMES);
        if (rest.includes("-")) return "hyphen out of place";
        if (rest.includes("/") !== (n === 149)) return "slash out of place";
        return n === 149 && !value.startsWith("Buka/Tutup ") ? "lacks Buka/Tutup" : undefined;
      },
    },
    {
      name: "colon, semicolon and parentheses where the key has them",
      check: (value, _key, n) => colonSemicolonParentheses(value, n, PARENTHESES_KEYS),
    },
    {
      name: "retry is coba lagi",
      check: (value, key, n) => {
        if (n === 125) return value.endsWith(" Ulangi penyiapan.") ? undefined : "lacks Ulangi penyiapan.";
        return /retry|try again/iu.test(key) !== /[Cc]oba lagi/u.test(value)
          ? "coba lagi out of place"
          : undefined;
      },
    },
    {
      name: "placeholders and the product word set off by a blank",
      check: (value) => {
        const glued = /[^\s(]\{|\}[^\s.,…)]|[^\s]Yarvo|Yarvo[^\s.…-]/u.exec(value);
        return glued ? `glued: "${glued[0]}"` : undefined;
      },
    },
    {
      name: "title case in menus and dialog buttons, sentence case elsewhere",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_NAMES);
        if (TITLE_CASE.has(n)) {
          const low = rest
            .split(/[ /…]+/u)
            .find((word) => word !== "" && !LOWER_IN_TITLES.has(word) && !/^\p{Lu}/u.test(word));
          return low ? `lower-case word "${low}" in a title` : undefined;
        }
        return capitalInsideSentence(blankOut(rest, NAMED)) ?? lowerCaseOpening(value);
      },
    },
  ],
};
