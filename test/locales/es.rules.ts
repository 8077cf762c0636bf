/*
 * Holds the Spanish wording rules that a translated value is tested against. A check is handed the
 * value, its English key and the key's number n, and answers undefined when content or a short
 * problem text when not. Wording tied to single keys sits in a table that byKey builds from the
 * English text, and a check reads it with n. The checks share no changing state.
 */
import { byKey } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { capitalAfterFirstWord, heldMark, productWordBetweenBlanks, strayLetter } from "./rule-helpers";

const SPANISH_LETTERS = /^[A-Za-zÁÉÍÓÚÜÑáéíóúüñ]$/u;
// Capitalised words a label may hold after its first word: product names and macOS panes.
const NAMES = new Set(["Yarvo", "Docker", "Desktop", "Compose", "Engine", "Mac", "Ajustes", "Sistema"]);
// After a noun, and after the verb of quitting, the product word is joined with "de".
const WITH_DE: Readonly<Record<number, string>> = byKey({
  "Change Yarvo Server…": "servidor de Yarvo",
  "Quit Yarvo": "Salir de Yarvo",
  "Setup could not start. Quit Yarvo and try again.": "Sal de Yarvo",
  "That address redirects elsewhere. Enter the final Yarvo server address.": "servidor de Yarvo",
  "That address did not respond like a Yarvo server.": "servidor de Yarvo",
  "The app-managed Yarvo services are not ready. Retry setup.": "servicios de Yarvo",
  "Downloading Yarvo images failed. Check the output below, then retry.": "imágenes de Yarvo",
  "Yarvo services did not start. Check the output below, then retry.": "servicios de Yarvo",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": "datos de Yarvo",
});

export const RULES: LocaleRules = {
  sameAsKey: ["Zoom"],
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
        const question = key.endsWith("?");
        // The mark must be the very first character: "Nota: ¿Salir?" is stopped here, though its
        // single ¿ would satisfy the count below.
        if (question && !value.startsWith("¿")) return "does not open with ¿";
        // Splitting gives one piece more than there are marks: "¿Salir?" yields two pieces, so 1.
        // Keys that do not end in "?" must come to 0.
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
      // The lookarounds test for letters by Unicode property, because \b treats accented letters
      // as word breaks.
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
    {
      name: "de Yarvo after a noun",
      check: (value, _key, n) => {
        const phrase = WITH_DE[n];
        // A listed key is settled by its phrase alone. The bare-noun pattern below is reached just
        // by keys without an entry.
        if (phrase !== undefined) return value.includes(phrase) ? undefined : `lacks ${phrase}`;
        return /(?:servidor|servicios|imágenes|datos) Yarvo/u.test(value)
          ? "product word bare after a noun"
          : undefined;
      },
    },
    {
      name: "Latin American terms, stack in lower case",
      check: (value, key) => {
        if (/ordenador/iu.test(value)) return "ordenador in place of computadora";
        // The key is searched in either case, but the value must hold the word in lower case.
        if (/computer/iu.test(key) && !value.includes("computadora")) return "lacks computadora";
        return value.includes("Stack") ? "Stack capitalised" : undefined;
      },
    },
    {
      name: "System Settings is Ajustes del Sistema",
      check: (value, key) =>
        key.includes("System Settings") && !value.includes("Ajustes del Sistema")
          ? "lacks Ajustes del Sistema"
          : undefined,
    },
  ],
};
