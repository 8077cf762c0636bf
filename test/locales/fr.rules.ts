/*
 * Holds the French wording rules, as checks that answer undefined for a good value or a short
 * problem text. They cover letters, apostrophes, blanks before punctuation, form of address,
 * capitals and the way the product word is joined to its noun. The last of these reads a phrase
 * table and a key set, both looked up by the key's number n.
 */
import { byKey, keySet } from "./key-numbers";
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
const BARE_COMPLEMENT: Readonly<Record<number, string>> = byKey({
  "Change Yarvo Server…": "serveur Yarvo",
  "That address redirects elsewhere. Enter the final Yarvo server address.": "serveur Yarvo",
  "That address did not respond like a Yarvo server.": "serveur Yarvo",
  "The app-managed Yarvo services are not ready. Retry setup.": "services Yarvo",
  "Downloading Yarvo images failed. Check the output below, then retry.": "images Yarvo",
  "Yarvo services did not start. Check the output below, then retry.": "services Yarvo",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": "données Yarvo",
});
const ACTION_OF_YARVO = keySet(
  "Downloading Yarvo {version}…",
  "Downloading Yarvo…",
  "Starting Yarvo…",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
);
/**
 * Letters on either side rule out a match, so "ton" is not found inside "bouton", while the "tu"
 * of "peux-tu" is.
 */
const INFORMAL_ADDRESS = /(?<!\p{L})(?:tu|te|toi|ton|ta|tes)(?!\p{L})/iu;

export const RULES: LocaleRules = {
  sameAsKey: ["Version {version}", "Instance"],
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
        // The apostrophe needs a letter on both sides: "l’image" passes, but "l’ image" fails, and
        // so does "d’{name}", since a brace is no letter.
        return /’(?!\p{L})|(?<!\p{L})’/u.test(value) ? "’ outside an elision" : undefined;
      },
    },
    {
      name: "a plain blank before ?, ; and :",
      check: (value) => {
        // Special spaces are refused first, since the next pattern accepts just the ordinary blank
        // before a mark.
        if (/[\u00A0\u202F\u2009]/u.test(value)) return "a special space";
        return /[^ ][?;]|[^ ]:(?!\/\/)/u.test(value) ? "no blank before ?, ; or :" : undefined;
      },
    },
    {
      name: "no quotation marks",
      // The mark ’ is left out of this set because French elisions need it.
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
        // Comparing two booleans catches both mistakes: "de Yarvo" missing from an action key, and
        // "de Yarvo" present under some other key.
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
