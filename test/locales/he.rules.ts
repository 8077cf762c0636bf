import type { LocaleRules } from "./locale-rules";
import { KEPT_LATIN, count, failureOpening, strayLatin, withoutKept } from "./rule-helpers";

const HEBREW_LETTER = "\u05D0-\u05EA";

// The two English terms Hebrew keeps, and where.
const ENGLISH_TERMS: Readonly<Record<string, readonly number[]>> = {
  Stack: [96, 97, 138, 139, 140],
  build: [51],
};

// Every one-letter prefix joined to a Latin word or placeholder, by key.
const PREFIXED: Readonly<Record<number, readonly string[]>> = {
  9: ["מ-{name}"],
  51: ["ה-build"],
  61: ["ב-{host}"],
  67: ["ל-Yarvo"],
  68: ["ל-Yarvo"],
  70: ["מ-Yarvo"],
  71: ["ל-Yarvo"],
  96: ["ה-Stack"],
  97: ["ה-Stack"],
  100: ["מ-Yarvo"],
  103: ["ב-localhost"],
  111: ["ה-HTTPS"],
  128: ["ל-Docker"],
  132: ["ל-Docker"],
  138: ["ה-Stack"],
  139: ["ה-Stack"],
  140: ["ה-Stack", "ש-Docker"],
  159: ["מ-Docker"],
  161: ["ב-Yarvo"],
  182: ["ל-Yarvo"],
};

const QUOTED: Readonly<Record<number, string>> = { 52: "״יישומים״", 124: "״המשך״" };
const GERESH_WORDS: Readonly<Record<number, string>> = {
  130: "אימג׳ים",
  133: "אימג׳ים",
  136: "אימג׳ים",
  153: "צ׳אט",
  155: "צ׳אט",
};
const COULD_NOT_EXTRA = new Set([54, 55, 100]);
// Most instructions are impersonal; only these keys speak to the person with plural imperatives.
const PLURAL_IMPERATIVE =
  /(?<![\u05D0-\u05EA])ו?(?:בחרו|בדקו|נסו|סגרו|עדכנו|אפשרו|הפעילו)(?![\u05D0-\u05EA])/u;
const PLURAL_IMPERATIVE_KEYS = new Set([72, 158, 159, 160, 161, 182, 186]);

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Hebrew",
      check: (value) =>
        new RegExp(`[${HEBREW_LETTER}]`, "u").test(value) ? undefined : "holds no Hebrew letter",
    },
    {
      name: "Latin only in kept words",
      check: (value, _key, n) => {
        let rest = withoutKept(value, KEPT_LATIN);
        for (const [term, keys] of Object.entries(ENGLISH_TERMS)) {
          if (keys.includes(n)) rest = rest.split(term).join(" ");
        }
        return strayLatin(rest);
      },
    },
    {
      name: "prefix letters joined with a hyphen",
      check: (value, _key, n) => {
        const found = [
          ...value.matchAll(new RegExp(`[${HEBREW_LETTER}]-(?:\\{[A-Za-z0-9_]+\\}|[A-Za-z]+)`, "gu")),
        ]
          .map((match) => match[0])
          .sort();
        const expected = [...(PREFIXED[n] ?? [])].sort();
        if (found.join() !== expected.join()) return `prefixed ${JSON.stringify(found)}`;
        const glued = new RegExp(`[${HEBREW_LETTER}][A-Za-z{]|[A-Za-z}][${HEBREW_LETTER}]`, "u").exec(value);
        if (glued) return `Latin text touches a Hebrew letter: "${glued[0]}"`;
        return value.includes("\u05BE") ? "maqaf in place of the hyphen" : undefined;
      },
    },
    {
      name: "gershayim quote a folder or button",
      check: (value, _key, n) => {
        const quoted = QUOTED[n];
        if (quoted) return value.includes(quoted) && count(value, "״") === 2 ? undefined : `lacks ${quoted}`;
        return /[״“”„«»‘’']/u.test(value) ? "quotes where Hebrew quotes nothing" : undefined;
      },
    },
    {
      name: "geresh in loanwords",
      check: (value, _key, n) => {
        const word = GERESH_WORDS[n];
        if (word) return value.includes(word) ? undefined : `lacks ${word}`;
        return value.includes("׳") ? "geresh outside its loanwords" : undefined;
      },
    },
    {
      name: "semicolon only in key 103",
      check: (value, _key, n) => (n !== 103 && value.includes(";") ? "holds a semicolon" : undefined),
    },
    {
      name: "failures begin with לא ניתן היה",
      check: (value, key, n) =>
        failureOpening(value, key, n, COULD_NOT_EXTRA, n === 159 ? "לא ניתן " : "לא ניתן היה "),
    },
    {
      name: "possessives",
      check: (value, _key, n) => {
        if (/שלך(?![\u05D0-\u05EA])/u.test(value) !== [61, 62].includes(n))
          return "singular possessive out of place";
        if (value.includes("שלכם") !== [161, 163, 167, 168].includes(n))
          return "plural possessive out of place";
        return undefined;
      },
    },
    {
      name: "plural imperatives only where the person is addressed",
      check: (value, _key, n) =>
        PLURAL_IMPERATIVE.test(value) !== PLURAL_IMPERATIVE_KEYS.has(n)
          ? PLURAL_IMPERATIVE_KEYS.has(n)
            ? "lacks a plural imperative"
            : "plural imperative where the instruction is impersonal"
          : undefined,
    },
    {
      name: "System Settings is הגדרות המערכת",
      check: (value, key) =>
        key.includes("System Settings") && !value.includes("הגדרות המערכת")
          ? "lacks הגדרות המערכת"
          : undefined,
    },
  ],
};
