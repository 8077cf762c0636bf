/*
 * Rules for checking the French message catalog, with the tests written out in place and no
 * helpers imported. A check gets the translated value, and the English key where it must know what
 * sort of text it has, and returns undefined or a short complaint. The typographic apostrophe is
 * dealt with by the elision rule alone, so the quotation-mark rule leaves it out. The patterns are
 * used without the g flag, so no state passes from one value to the next.
 */
import type { LocaleRules } from "./locale-rules";

const FRENCH_LETTERS = /^[A-Za-zÀÂÆÇÉÈÊËÎÏÔŒÙÛÜŸàâæçéèêëîïôœùûüÿ]$/u;
// Capitalised words a label may hold after its first word: product names and macOS names.
const NAMES = new Set([
  "Yarvo",
  "Docker",
  "Desktop",
  "Compose",
  "Engine",
  "Mac",
  "Dock",
  "Réglages",
  "Système",
]);
/**
 * Matches whole words in either case. The letter lookarounds keep "ton" inside "bouton" and "tu"
 * inside "statut" from being taken for informal address.
 */
const INFORMAL_ADDRESS = /(?<!\p{L})(?:tu|te|toi|ton|ta|tes)(?!\p{L})/iu;

/**
 * The two sameAsKey numbers are "Version {version}" (48) and "Instance" (73), words that French
 * spells as English does.
 */
export const RULES: LocaleRules = {
  sameAsKey: [48, 73],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "French letters only",
      check: (value) => {
        // Spreading the string walks it by code point. Characters that are not letters are
        // skipped, so blanks, digits, marks and braces never count as stray; "ñ" would be
        // reported.
        const stray = [...value].find((char) => /\p{L}/u.test(char) && !FRENCH_LETTERS.test(char));
        return stray === undefined ? undefined : `letter "${stray}"`;
      },
    },
    {
      name: "elisions take the typographic apostrophe",
      check: (value) => {
        if (value.includes("'")) return "plain apostrophe";
        // A typographic apostrophe needs a letter on both sides: "l’adresse" passes, while "l’
        // adresse" and "’adresse" are reported.
        return /’(?!\p{L})|(?<!\p{L})’/u.test(value) ? "’ outside an elision" : undefined;
      },
    },
    {
      name: "a plain blank before ?, ; and :",
      check: (value) => {
        // No-break, narrow no-break and thin spaces are refused first, so the next test has to
        // consider the plain blank alone.
        if (/[\u00A0\u202F\u2009]/u.test(value)) return "a special space";
        return /[^ ][?;]|[^ ]:(?!\/\/)/u.test(value) ? "no blank before ?, ; or :" : undefined;
      },
    },
    {
      name: "no quotation marks",
      check: (value) => {
        // ’ is missing from this class on purpose of the elision rule above, which requires it
        // between letters.
        const mark = /[«»“”„‘‹›]/u.exec(value);
        return mark ? `holds ${mark[0]}` : undefined;
      },
    },
    {
      name: "vous, never tu",
      check: (value) => {
        const informal = INFORMAL_ADDRESS.exec(value);
        return informal ? `informal "${informal[0]}"` : undefined;
      },
    },
    {
      name: "labels capitalise only their first word",
      check: (value, key) => {
        // A key that ends in a full stop, question mark or ellipsis is not held to the label rule,
        // so menu entries such as "Settings…" are skipped along with sentences.
        if (/[.?…]$/u.test(key)) return undefined;
        // A slash splits words as a blank does, so both halves of "A/B" are looked at. The first
        // word is dropped, and the rest may start with a capital only if NAMES holds them: "Fermer
        // La fenêtre" is reported for "La". Names are compared word by word, which is why "Docker"
        // and "Desktop" are separate entries.
        const capital = value
          .split(/[\s/]+/u)
          .slice(1)
          .find((word) => /^\p{Lu}/u.test(word) && !NAMES.has(word));
        return capital === undefined ? undefined : `capitalised "${capital}"`;
      },
    },
    {
      name: "product word between blanks",
      check: (value) =>
        /(?:^|[^ ])Yarvo|Yarvo(?![ .…?]|$)/u.test(value.replace(/^Yarvo/u, " Yarvo"))
          ? "product word not set off by blanks"
          : undefined,
    },
  ],
};
