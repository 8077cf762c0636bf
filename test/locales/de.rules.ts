/*
 * Holds the German half of the catalog test: end marks and row checks that return a problem text
 * or undefined. The tables above the rules give the exact quotes and compounds allowed in
 * particular rows, looked up by key number; other rows have no entry. The ellipsis carries its
 * leading blank, so the shared end-mark rule expects one there.
 */
import { byKey } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { named, productCompounds, strayLetter } from "./rule-helpers";

const GERMAN_LETTERS = /^[A-Za-zÄÖÜäöüß]$/u;
// The folder and the button that German quotes, with „…“.
const QUOTED: Readonly<Record<number, string>> = byKey({
  "Move Yarvo to Applications to install updates.": "„Programme“",
  "Connected, but could not save setup for the next launch. Try Continue again.": "„Weiter“",
});
// The compounds the product word may begin, joined by a hyphen.
const PRODUCT_COMPOUNDS: Readonly<Record<number, readonly string[]>> = byKey({
  "Change Yarvo Server…": ["Yarvo-Server"],
  "That address redirects elsewhere. Enter the final Yarvo server address.": ["Yarvo-Servers"],
  "That address did not respond like a Yarvo server.": ["Yarvo-Server"],
  "The app-managed Yarvo services are not ready. Retry setup.": ["Yarvo-Dienste"],
  "Downloading Yarvo images failed. Check the output below, then retry.": ["Yarvo-Images"],
  "Yarvo services did not start. Check the output below, then retry.": ["Yarvo-Dienste"],
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": ["Yarvo-Daten"],
});
/**
 * Only capitalised forms match, so "sie" and "ihr" pass. A sentence that opens with "Sie" in the
 * sense of "they" is still reported as formal and needs other words.
 */
const FORMAL_ADDRESS = /(?<!\p{L})(?:Sie|Ihnen|Ihr|Ihre|Ihrem|Ihren|Ihrer|Ihres)(?!\p{L})/u;

export const RULES: LocaleRules = {
  sameAsKey: ["Version {version}"],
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
        // The opening and closing quote make exactly two marks. An apostrophe elsewhere in the row
        // makes three, and the row fails even though the quoted word is there.
        if (quoted) return value.includes(quoted) && marks.length === 2 ? undefined : `lacks ${quoted}`;
        return marks.length > 0 ? `quotes or apostrophes ${marks.join("")}` : undefined;
      },
    },
    {
      name: "no blank before a mark",
      // The ellipsis is left out of this list because German sets a blank before it here.
      check: (value) => (/\s[.,;:?!)]/u.test(value) ? "blank before a punctuation mark" : undefined),
    },
    {
      name: "informal du",
      check: (value) => named(value, FORMAL_ADDRESS, "formal"),
    },
    {
      name: "product word compounds",
      // A row without an entry passes undefined as its list of compounds.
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
