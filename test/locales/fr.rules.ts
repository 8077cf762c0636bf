import type { LocaleRules } from "./locale-rules";
import {
  capitalAfterFirstWord,
  heldMark,
  named,
  productWordBetweenBlanks,
  strayLetter,
} from "./rule-helpers";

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
// The parts of the product take it as a bare complement; the names of an action take it with "de".
const BARE_COMPLEMENT: Readonly<Record<number, string>> = {
  5: "serveur Yarvo",
  105: "serveur Yarvo",
  106: "serveur Yarvo",
  125: "services Yarvo",
  136: "images Yarvo",
  137: "services Yarvo",
  161: "données Yarvo",
};
const ACTION_OF_YARVO = new Set([41, 85, 86, 158]);
const INFORMAL_ADDRESS = /(?<!\p{L})(?:tu|te|toi|ton|ta|tes)(?!\p{L})/iu;

export const RULES: LocaleRules = {
  sameAsKey: [48, 73],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "French letters only",
      check: (value) => strayLetter(value, FRENCH_LETTERS),
    },
    {
      name: "elisions take the typographic apostrophe",
      check: (value) => {
        if (value.includes("'")) return "plain apostrophe";
        return /’(?!\p{L})|(?<!\p{L})’/u.test(value) ? "’ outside an elision" : undefined;
      },
    },
    {
      name: "a plain blank before ?, ; and :",
      check: (value) => {
        if (/[\u00A0\u202F\u2009]/u.test(value)) return "a special space";
        return /[^ ][?;]|[^ ]:(?!\/\/)/u.test(value) ? "no blank before ?, ; or :" : undefined;
      },
    },
    {
      name: "no quotation marks",
      check: (value) => heldMark(value, /[«»“”„‘‹›]/u),
    },
    {
      name: "vous, never tu",
      check: (value) => named(value, INFORMAL_ADDRESS, "informal"),
    },
    {
      name: "labels capitalise only their first word",
      check: (value, key) => capitalAfterFirstWord(value, key, NAMES),
    },
    {
      name: "product word between blanks",
      check: productWordBetweenBlanks,
    },
    {
      name: "bare complement for the product's parts, de for an action",
      check: (value, _key, n) => {
        const phrase = BARE_COMPLEMENT[n];
        if (phrase !== undefined && !value.includes(phrase)) return `lacks ${phrase}`;
        return value.includes("de Yarvo") !== ACTION_OF_YARVO.has(n) ? "de Yarvo out of place" : undefined;
      },
    },
    {
      name: "System Settings is Réglages Système",
      check: (value, key) =>
        key.includes("System Settings") && !value.includes("Réglages Système")
          ? "lacks Réglages Système"
          : undefined,
    },
  ],
};
