import type { LocaleRules } from "./locale-rules";
import { named, productCompounds, strayLetter } from "./rule-helpers";

const GERMAN_LETTERS = /^[A-Za-zÄÖÜäöüß]$/u;
// The folder and the button that German quotes, with „…“.
const QUOTED: Readonly<Record<number, string>> = { 52: "„Programme“", 124: "„Weiter“" };
// The compounds the product word may begin, joined by a hyphen.
const PRODUCT_COMPOUNDS: Readonly<Record<number, readonly string[]>> = {
  5: ["Yarvo-Server"],
  105: ["Yarvo-Servers"],
  106: ["Yarvo-Server"],
  125: ["Yarvo-Dienste"],
  136: ["Yarvo-Images"],
  137: ["Yarvo-Dienste"],
  161: ["Yarvo-Daten"],
};
const FORMAL_ADDRESS = /(?<!\p{L})(?:Sie|Ihnen|Ihr|Ihre|Ihrem|Ihren|Ihrer|Ihres)(?!\p{L})/u;

export const RULES: LocaleRules = {
  sameAsKey: [48],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: " …",
  checks: [
    {
      name: "German letters only",
      check: (value) => strayLetter(value, GERMAN_LETTERS),
    },
    {
      name: "„…“ quote only the folder and the button",
      check: (value, _key, n) => {
        const quoted = QUOTED[n];
        const marks = value.match(/[„“”‚‘’'«»‹›]/gu) ?? [];
        if (quoted) return value.includes(quoted) && marks.length === 2 ? undefined : `lacks ${quoted}`;
        return marks.length > 0 ? `quotes or apostrophes ${marks.join("")}` : undefined;
      },
    },
    {
      name: "no blank before a mark",
      check: (value) => (/\s[.,;:?!)]/u.test(value) ? "blank before a punctuation mark" : undefined),
    },
    {
      name: "informal du",
      check: (value) => named(value, FORMAL_ADDRESS, "formal"),
    },
    {
      name: "product word compounds",
      check: (value, _key, n) => productCompounds(value, PRODUCT_COMPOUNDS[n]),
    },
    {
      name: "macOS names in their German forms",
      check: (value, key) => {
        if (key.includes("Mac app control") && !value.includes("Mac-App-Steuerung"))
          return "lacks Mac-App-Steuerung";
        return key.includes("System Settings") && !value.includes("Systemeinstellungen")
          ? "lacks Systemeinstellungen"
          : undefined;
      },
    },
  ],
};
