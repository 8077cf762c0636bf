/*
 * Holds the Brazilian Portuguese catalog to its letters, capitals, article and fixed phrases. The
 * helpers words and articles cut a value into the pieces that the capital and article rules judge,
 * and articles also feeds the count over the whole catalog. Other rules compare the English key
 * with the value: a phrase such as "Não foi possível" or "tente novamente" is due when the key
 * calls for it and refused when it does not. The checks in RULES are independent of each other and
 * report a problem text or undefined.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { colonSemicolonParentheses, heldMark, productWordAlone, strayLetter } from "./rule-helpers";

/**
 * Anchored at both ends around one character, so it judges a single letter and not a whole value.
 * Accented capitals are left out: "é" passes, "É" does not.
 */
const PORTUGUESE_LETTERS = /^[A-Za-záâãàçéêíóôõú]$/u;
// Menu items written in title case; every other value is in sentence case.
const TITLE_CASE = keySet(
  "Check for Updates…",
  "Computer Access…",
  "Revoke Local Computer Access",
  "Change Yarvo Server…",
  "Hide Others",
  "Show All",
  "Paste and Match Style",
  "Select All",
  "Start Speaking",
  "Stop Speaking",
  "Actual Size",
  "Toggle Full Screen",
  "Close Window",
  "Bring All to Front",
  "Checking for Updates…",
  "Downloading Update…",
  "Restart to Update…",
  "Next Bot",
  "Previous Bot",
  "Command Menu…",
  "Toggle Sidebar",
);
/**
 * Words that may stay in lower case in a title. Another short word, such as "em", is reported
 * until it is added here.
 */
const SMALL_WORDS = new Set(["a", "ao", "as", "da", "das", "de", "do", "dos", "e", "o", "os", "para"]);
// Words that keep a capital inside a sentence-case value.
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
  "Aplicativos",
  "Configurações",
  "Acessibilidade",
  "Gravação",
  "Tela",
  "Ajustes",
  "Sistema",
]);
// The pronouns joined to their verb, and the other words that hold a hyphen.
const HYPHENATED = [
  "Cancele-o",
  "Adicione-o",
  "encerre-o",
  "Conecte-se",
  "inicie-o",
  "Abra-o",
  "Boas-vindas",
  "docker-compose-plugin",
  "-aG",
];
/**
 * In English only the first two have a comma before "but"; in Portuguese all five need ", mas".
 */
const BUT_KEYS = keySet(
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
  "The stack started but the web app did not answer. Retry, and check the output below.",
  "Docker is installed but not running. Open it to continue.",
  "Docker is installed but not running. Start the Docker service to continue.",
);
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
/**
 * The i flag covers sentence openings, and the lookarounds keep "te" from matching inside "tente".
 * There is no g flag, so exec() starts at the beginning for each value.
 */
const TU_FORMS = /(?<!\p{L})(?:tu|te|ti|teu|tua|teus|tuas|contigo)(?!\p{L})/iu;
// Retry wording that is not "tente novamente".
const OWN_RETRY: Readonly<Record<number, string>> = byKey({
  "The app-managed Yarvo services are not ready. Retry setup.": "Refaça a configuração.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "entre de novo",
  "Could not bind a local port after retrying. Retry to choose another port.": "depois de várias tentativas",
});

function words(value: string): string[] {
  // End marks are stripped but hyphens stay: "Configurações do Sistema…" gives "Configurações",
  // "do", "Sistema", and "Boas-vindas" remains one word. Each piece gives exactly one word, an
  // empty one included, and the sentence case rule relies on that.
  return value.split(/[\s/(]+/u).map((word) => word.replace(/[.,;:?…)]+$/u, ""));
}

/** The word before each product word, or "" at the start. */
function articles(value: string): string[] {
  // The group stays undefined when the product word opens the value, which gives "". A product
  // word after anything but a single blank, such as "(" or a hyphen, is not listed.
  return [...value.matchAll(/(?:^|(\S+) )Yarvo/gu)].map((match) => match[1] ?? "");
}

export const RULES: LocaleRules = {
  sameAsKey: ["Zoom"],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "Portuguese letters, diacritics only in lower case",
      check: (value) => strayLetter(value, PORTUGUESE_LETTERS),
    },
    {
      name: "no apostrophes or quotation marks",
      check: (value) => heldMark(value, /['’‘«»“”„‹›]/u),
    },
    {
      name: "hyphens only where allowed",
      check: (value) => {
        let rest = value;
        // Each listed word is blanked out wherever it occurs, so a hyphen that remains belongs to
        // none of them. Case counts: "encerre-o" is listed, so "Encerre-o" at a sentence start
        // would fail.
        for (const word of HYPHENATED) rest = rest.split(word).join(" ");
        return rest.includes("-") ? "a hyphen outside the joined pronouns" : undefined;
      },
    },
    {
      name: "title case and sentence case",
      check: (value, _key, n) => {
        const all = words(value);
        // Title values return inside this branch and never meet the sentence case rule below,
        // which would reject their capitals.
        if (TITLE_CASE.has(n)) {
          const small = all.find((word) => /^\p{Ll}/u.test(word) && !SMALL_WORDS.has(word));
          return small === undefined ? undefined : `"${small}" not capitalised in title case`;
        }
        // words() has removed the "." and "?" that mark a sentence start, so the value is split
        // again by the same pattern to see them; the two patterns must stay alike or the indexes
        // drift apart. "Continuar" is excused for one key only, where it names the button.
        const capital = all.find(
          (word, index) =>
            index > 0 &&
            /^\p{Lu}/u.test(word) &&
            !/[.?]$/u.test(value.split(/[\s/(]+/u)[index - 1] ?? "") &&
            !CAPITALISED.has(word) &&
            !(
              n ===
                keyNumber("Connected, but could not save setup for the next launch. Try Continue again.") &&
              word === "Continuar"
            ),
        );
        return capital === undefined ? undefined : `capitalised "${capital}"`;
      },
    },
    {
      name: "failures say Não foi possível",
      check: (value, key, n) => {
        // The English text decides, so no list of keys is needed. "Page failed to load." owes the
        // phrase; "Yarvo services did not start…" has neither wording and must not use it.
        if (!/could not|failed/iu.test(key)) {
          return /[Nn]ão foi possível/u.test(value) ? "Não foi possível where the key has none" : undefined;
        }
        // The failure is the second clause here, so the test for the opening further down would
        // wrongly reject it.
        if (n === keyNumber("Connected, but could not save setup for the next launch. Try Continue again."))
          return value.includes(", mas não foi possível ") ? undefined : "lacks , mas não foi possível";
        return value.startsWith("Não foi possível ") ? undefined : "does not open with Não foi possível";
      },
    },
    {
      name: "but reads , mas",
      check: (value, _key, n) =>
        value.includes(", mas ") === BUT_KEYS.has(n) ? undefined : `", mas" out of place`,
    },
    {
      name: ", then loses its comma",
      // The lookahead limits this to the words "e" and "depois", so a comma before "entre" is no
      // problem.
      check: (value, key) =>
        key.includes(", then") && /, (?:e|depois)(?!\p{L})/u.test(value) ? "a comma before e" : undefined,
    },
    {
      name: "the product word takes the masculine article",
      check: (value, _key, n) => {
        const article = (word: string) => ["o", "O", "ao", "do"].includes(word);
        const before = articles(value);
        // Only the bare button goes without an article; "Restart Yarvo to finish setup" is another
        // key and needs one.
        if (n === keyNumber("Restart Yarvo"))
          return before.some(article) ? "Reiniciar Yarvo takes no article" : undefined;
        // A product word at the very start gives "", which is no article, so a value cannot open
        // with it. Other contractions, such as "no" or "pelo", fail too.
        const bare = before.find((word) => !article(word));
        return bare === undefined ? undefined : `"${bare} Yarvo"`;
      },
    },
    {
      name: "product word between a blank and a blank, . or …",
      check: (value) =>
        productWordAlone(value, " .…") ? undefined : "product word touches a letter or mark",
    },
    {
      name: "você, never tu",
      check: (value) => {
        const tu = TU_FORMS.exec(value);
        return tu ? `tu form "${tu[0]}"` : undefined;
      },
    },
    {
      name: "retry is tente novamente",
      check: (value, key, n) => {
        const own = OWN_RETRY[n];
        if (own !== undefined && !value.includes(own)) return `lacks ${own}`;
        // "Try Continue again." holds neither "retry" nor "try again", so that key must not say
        // "tente novamente". The local port key holds "retry" and so needs both its own phrase and
        // the usual one; the setup key is excepted because "Refaça a configuração." takes the
        // place of the phrase.
        const asked =
          /retry|try again/iu.test(key) &&
          n !== keyNumber("The app-managed Yarvo services are not ready. Retry setup.");
        return /[Tt]ent(?:e|ar) novamente/u.test(value) !== asked
          ? "tente novamente out of place"
          : undefined;
      },
    },
    {
      name: "colon, semicolon and parentheses where the key has them",
      check: (value, _key, n) => {
        // The helper's finding comes first; the blanks just inside a parenthesis are looked at
        // only when it has none.
        const problem = colonSemicolonParentheses(value, n, PARENTHESES_KEYS);
        if (problem !== undefined) return problem;
        return /\( | \)/u.test(value) ? "space inside the parentheses" : undefined;
      },
    },
    { name: "no digits", check: (value) => (/\p{N}/u.test(value) ? "holds a digit" : undefined) },
  ],
  catalogChecks: [
    {
      name: "22 o Yarvo, 3 ao Yarvo, 7 do Yarvo",
      check: (entries) => {
        const before = entries.flatMap(([, value]) => articles(value));
        // Words outside the three groups are not counted, so the value of "Restart Yarvo", which
        // has no article, adds nothing.
        const tally = (...forms: string[]) => before.filter((word) => forms.includes(word)).length;
        const found = [tally("o", "O"), tally("ao"), tally("do")];
        // The three tallies are compared as one text in this order. A new or reworded value with
        // the product word changes a tally, and the numbers here and in the check's name must then
        // follow.
        return found.join() === "22,3,7" ? undefined : `found ${found.join(", ")}`;
      },
    },
  ],
};
