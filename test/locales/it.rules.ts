/*
 * Holds the Italian texts of the catalog to fixed spelling and wording rules, exported as one
 * LocaleRules object. A function under checks gets a value and, where it needs them, the English
 * key and its number, and answers undefined for a pass or a short problem text. The key sets are
 * built while the module loads, so a key text that the list lacks throws at import; a keyNumber
 * call inside a check throws when that line runs.
 */
import { keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { colonSemicolonParentheses, count, heldMark, productWordAlone, strayLetter } from "./rule-helpers";

/**
 * Matches one character: an ASCII letter or a lower-case vowel with a grave accent. Neither é nor
 * a capital such as È belongs to it.
 */
const ITALIAN_LETTERS = /^[A-Za-zàèìòù]$/u;
// Words that keep a capital inside a sentence: product names, macOS places and panes,
// the command's USER and the button named in "Connected, but could not save setup…".
const CAPITALISED = new Set([
  "Yarvo",
  "Docker",
  "Desktop",
  "Compose",
  "Engine",
  "Mac",
  "HTTP",
  "HTTPS",
  "USER",
  "Applicazioni",
  "Impostazioni",
  "Accessibilità",
  "Registrazione",
]);
const FAILED = keySet(
  "Page failed to load.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
);
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
const SLASH_KEYS = keySet("Toggle Full Screen", "Toggle Sidebar");
/**
 * Lookarounds on \p{L} replace \b, which knows only ASCII word characters. Case matters: Sue
 * counts as polite address, while sue inside a sentence passes as an ordinary possessive.
 */
const POLITE_ADDRESS = /(?<!\p{L})(?:Lei|Suo|Sua|Suoi|Sue|La preghiamo|[Ss]i prega)(?!\p{L})/u;
const ARTICLES =
  /(?<!\p{L})(?:il|lo|la|l'|un|uno|del|dello|dell'|al|allo|dal|dallo|nel|nello|sul|sullo) Yarvo/iu;

export const RULES: LocaleRules = {
  sameAsKey: ["File", "Zoom"],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "Italian letters, grave accents only",
      check: (value) => strayLetter(value, ITALIAN_LETTERS),
    },
    {
      name: "no quotation marks or typographic apostrophe",
      check: (value) => heldMark(value, /[«»“”„‘’‹›]/u),
    },
    {
      name: "the ASCII apostrophe only elides",
      // An apostrophe needs a letter on both sides: l'app passes, po' before a blank does not.
      check: (value) => (/'(?!\p{L})|(?<!\p{L})'/u.test(value) ? "apostrophe outside an elision" : undefined),
    },
    {
      name: "capitals only at a sentence start or on names",
      check: (value, _key, n) => {
        const words = value.split(/[\s/(]+/u);
        // Finds the first capitalised word after index 0 whose predecessor does not end in . or ?.
        // Closing marks are cut before the lookup, so "Docker." is found as Docker. An ellipsis
        // ends no sentence here, so a capital after … has to be in CAPITALISED.
        const capital = words.find(
          (word, index) =>
            index > 0 &&
            /^\p{Lu}/u.test(word) &&
            !/[.?]$/u.test(words[index - 1] ?? "") &&
            !CAPITALISED.has(word.replace(/[.,;:?…)]+$/u, "")) &&
            !(
              n ===
                keyNumber("Connected, but could not save setup for the next launch. Try Continue again.") &&
              word.startsWith("Continua")
            ),
        );
        return capital === undefined ? undefined : `capitalised "${capital}"`;
      },
    },
    {
      name: "failures say Impossibile",
      check: (value, key, n) => {
        if (/could not/iu.test(key)) {
          // In this key the failure follows "Connected", so the Italian word stands mid-sentence
          // in lower case and cannot open the value.
          if (n === keyNumber("Connected, but could not save setup for the next launch. Try Continue again."))
            return value.includes(", ma impossibile ") ? undefined : "lacks , ma impossibile";
          return value.startsWith("Impossibile ") ? undefined : "does not open with Impossibile";
        }
        if (value.includes("Impossibile") || value.includes("impossibile"))
          return "Impossibile where the key has no could not";
        if (FAILED.has(n)) return value.includes(" non riuscito.") ? undefined : "lacks non riuscito";
        return undefined;
      },
    },
    {
      name: ", then reads , poi",
      // Equal counts work both ways: a key without ", then" allows no ", poi" either.
      check: (value, key) =>
        count(key, ", then") === count(value, ", poi") ? undefined : `", poi" ${count(value, ", poi")} times`,
    },
    {
      name: "product word without an article",
      check: (value) => {
        const article = ARTICLES.exec(value);
        return article ? `"${article[0]}"` : undefined;
      },
    },
    {
      name: "product word between a blank and a blank, . or …",
      check: (value) =>
        productWordAlone(value, " .…") ? undefined : "product word touches a letter or mark",
    },
    {
      name: "informal tu, never the polite third person",
      check: (value) => (POLITE_ADDRESS.test(value) ? "polite third person" : undefined),
    },
    {
      name: "retry is riprova",
      check: (value, key, n) => {
        // Both sides must agree, so riprova is refused wherever the English has neither retry nor
        // try again.
        if (/retry|try again/iu.test(key) !== /[Rr]iprov/u.test(value)) return "riprova out of place";
        return n === keyNumber("Could not bind a local port after retrying. Retry to choose another port.") &&
          !value.includes("dopo vari tentativi")
          ? "lacks dopo vari tentativi"
          : undefined;
      },
    },
    {
      name: "colon, semicolon, parentheses and slash where the key has them",
      check: (value, _key, n) => {
        const problem = colonSemicolonParentheses(value, n, PARENTHESES_KEYS);
        if (problem !== undefined) return problem;
        if (/\( | \)/u.test(value)) return "space inside the parentheses";
        return value.replace(/https?:\/\//gu, " ").includes("/") !== SLASH_KEYS.has(n)
          ? "slash out of place"
          : undefined;
      },
    },
    { name: "no digits", check: (value) => (/\p{N}/u.test(value) ? "holds a digit" : undefined) },
  ],
  catalogChecks: [
    {
      name: "37 apostrophes in 32 values",
      // Totals over the whole catalog: a translation that gains or loses an elision changes them,
      // and the numbers here and in the name must follow.
      check: (entries) => {
        const values = entries.map(([, value]) => value);
        const apostrophes = values.reduce((sum, value) => sum + count(value, "'"), 0);
        const holding = values.filter((value) => value.includes("'")).length;
        return apostrophes === 37 && holding === 32 ? undefined : `${apostrophes} in ${holding} values`;
      },
    },
  ],
};
