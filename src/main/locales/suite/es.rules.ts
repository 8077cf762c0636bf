/*
 * Rules for checking the Spanish message catalog, one value at a time. A check returns undefined
 * for a value that passes and a short complaint otherwise. The question, usted and quotation-mark
 * rules are decided by patterns written here, and the rules on letters, capitals and the product
 * word hand the value to imported helpers together with the local letter pattern or name set.
 */
import type { LocaleRules } from "./locale-rules";
import { capitalAfterFirstWord, heldMark, productWordBetweenBlanks, strayLetter } from "./rule-helpers";

/**
 * Anchored at both ends, so it fits exactly one character and has to be tried letter by letter; a
 * whole word would not match.
 */
const SPANISH_LETTERS = /^[A-Za-zÁÉÍÓÚÜÑáéíóúüñ]$/u;
// Capitalised words a label may hold after its first word: product names and macOS panes.
const NAMES = new Set(["Yarvo", "Docker", "Desktop", "Compose", "Engine", "Mac", "Ajustes", "Sistema"]);

/**
 * Key 34 in sameAsKey is "Zoom", a word Spanish spells as English does.
 */
export const RULES: LocaleRules = {
  sameAsKey: [34],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "Spanish letters only",
      check: (value) => strayLetter(value, SPANISH_LETTERS),
    },
    {
      name: "questions open with ¿",
      check: (value, key) => {
        // Whether a question is expected is read from the English key, not from the translation,
        // so a value that lost its question form is still caught.
        const question = key.endsWith("?");
        if (question && !value.startsWith("¿")) return "does not open with ¿";
        // Splitting on ¿ gives one piece more than there are marks: "¿Permitir?" splits into two
        // pieces, so opened is 1. A question needs exactly one, and other texts need none.
        const opened = value.split("¿").length - 1;
        return opened !== (question ? 1 : 0) ? `¿ ${opened} times` : undefined;
      },
    },
    {
      name: "no quotation marks or apostrophes",
      check: (value) => heldMark(value, /[«»“”„‘’'‹›]/u),
    },
    {
      name: "informal tú",
      // The lookarounds use \p{L} because \b knows ASCII letters only and would see a word edge
      // beside an accented letter. Both "usted" and "ustedes" are found, with a small or capital
      // first letter.
      check: (value) => (/(?<!\p{L})[Uu]sted(?:es)?(?!\p{L})/u.test(value) ? "formal usted" : undefined),
    },
    {
      name: "labels capitalise only their first word",
      check: (value, key) => capitalAfterFirstWord(value, key, NAMES),
    },
    {
      name: "product word between blanks",
      check: productWordBetweenBlanks,
    },
  ],
};
