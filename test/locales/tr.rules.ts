import type { LocaleRules } from "./locale-rules";
import { citesButton, count, countInValues, singleSpacesAndNumerals, withoutKept } from "./rule-helpers";

// Longest first so "Docker Desktop" wins over "Docker".
const KEPT_NAMES = ["sudo usermod -aG docker $USER", "docker-compose-plugin", "https://", "http://"];
const TURKISH_TEXT = /^[\x20-\x7EçğıöşüÇĞİÖŞÜâ…’]*$/u;

// Menu items and the few buttons and titles written in title case.
const TITLE_CASE = new Set([
  ...Array.from({ length: 40 }, (_, index) => index + 1),
  141,
  142,
  143,
  144,
  145,
  146,
  147,
  148,
  149,
  150,
  151,
  153,
  154,
  155,
  156,
  157,
  43,
  44,
  60,
  69,
  70,
]);
// Capitalised inside a sentence: the names and the screens and button cited by name.
const NAME_WORD =
  /^(?:(?:Yarvo|Docker|Desktop|Compose|Engine|Mac|HTTPS?|USER)(?:['’]\p{L}+)?|Ayarlar’dan|Sistem|Ayarları’nda|Ayarları’nı|Uygulamalar|Erişilebilirlik|Ekran|Kaydı|Devam’a)$/u;

// Where each apostrophe is written; no value mixes the two.
const TYPOGRAPHIC_KEYS = new Set([
  52, 54, 61, 67, 68, 69, 70, 71, 100, 124, 126, 128, 132, 134, 135, 140, 182, 183, 184, 186,
]);
const ASCII_KEYS = new Set([72, 159, 165, 169, 170, 171, 172, 173, 174]);
// A suffix after an apostrophe stands only on these names, in these forms.
const SUFFIXED =
  /(?:Yarvo|Docker Desktop|Docker Engine|Docker|docker-compose-plugin|Sistem Ayarları|Ayarlar|Devam)['’]\p{L}+/gu;
const SUFFIX_FORMS = new Set([
  "Docker’a",
  "Docker’ın",
  "Docker’ı",
  "Docker'ı",
  "Docker'dan",
  "Docker Desktop’ı",
  "Docker Desktop'ı",
  "docker-compose-plugin’i",
  "Docker Engine'i",
  "Sistem Ayarları’nda",
  "Sistem Ayarları’nı",
  "Ayarlar’dan",
  "Devam’a",
]);
// The case each key puts on the product word, after its apostrophe.
const PRODUCT_SUFFIX: Readonly<Record<string, readonly number[]>> = {
  yu: [52, 54, 69, 171, 182, 184, 186],
  ya: [67, 68, 71],
  dan: [70, 100],
  nun: [72, 169, 170],
};

const THAT_IS_BU = new Set([94, 95, 105, 106, 108, 109, 110, 112, 114, 120, 121, 122]);
const CANNOT_EXTRA = new Set([45, 54, 55, 100, 110, 117, 124, 136, 158]);
const PROGRESS = new Set([38, 39, 41, 84, 85, 86, 90, 91, 176]);
const PLACEHOLDER_FIRST = new Set([1, 6, 9, 61, 130, 176]);
const ARDINDAN_KEYS = new Set([128, 160, 161, 182]);
const ANCAK_KEYS = new Set([124, 126, 138]);
const AMA_KEYS = new Set([175, 177]);
const SLASH_KEYS = new Set([31, 34, 149]);
const PARENTHESES_KEYS = new Set([118, 128]);

function words(value: string): string[] {
  return value.split(" ").filter((word) => word !== "" && !word.startsWith("{"));
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "Turkish letters, dotted capital İ",
      check: (value, _key, n) => {
        if (!TURKISH_TEXT.test(value)) return "a character outside the Turkish alphabet";
        if (/I/u.test(withoutKept(value, KEPT_NAMES))) return `ASCII capital "I"`;
        return value.includes("â") !== (n === 116) ? "circumflex out of place" : undefined;
      },
    },
    {
      name: "as many stops and question marks as the key",
      check: (value, key) =>
        count(value, ".") === count(key, ".") && count(value, "?") === count(key, "?")
          ? undefined
          : "stops differ from the key",
    },
    {
      name: "apostrophe by key",
      check: (value, _key, n) => {
        if (/[‘“”„«»"]/u.test(value)) return "quotation mark";
        const typographic = value.includes("’");
        const ascii = value.includes("'");
        if (typographic !== TYPOGRAPHIC_KEYS.has(n)) return typographic ? "’ out of place" : "lacks ’";
        if (ascii !== ASCII_KEYS.has(n)) return ascii ? "' out of place" : "lacks '";
        return undefined;
      },
    },
    {
      name: "suffixes only on names, after their apostrophe",
      check: (value) => {
        const suffixed = [...value.matchAll(SUFFIXED)].map((match) => match[0]);
        if (suffixed.length !== count(value, "’") + count(value, "'")) return "apostrophe after another word";
        const odd = suffixed.find((form) => !/^Yarvo/u.test(form) && !SUFFIX_FORMS.has(form));
        return odd === undefined ? undefined : `suffix form "${odd}"`;
      },
    },
    {
      name: "product word bare or with its case suffix",
      check: (value, _key, n) => {
        for (const match of value.matchAll(/Yarvo(.?)/gu)) {
          const before = value[match.index - 1];
          if (before !== undefined && before !== " ") return "product word joined at its front";
          if (!/^(?:[ .…’']?)$/u.test(match[1] ?? "")) return "product word followed by a letter";
        }
        const found = [...value.matchAll(/Yarvo['’](\p{L}+)/gu)].map((match) => match[1]).sort();
        const expected = Object.entries(PRODUCT_SUFFIX)
          .filter(([, keys]) => keys.includes(n))
          .map(([suffix]) => suffix);
        return found.join() === expected.join()
          ? undefined
          : `product word suffixes ${found.join(" ") || "none"}`;
      },
    },
    {
      name: "placeholders without suffix, spaced",
      check: (value, _key, n) => {
        if (/[^ (]\{[A-Za-z0-9_]+\}|\{[A-Za-z0-9_]+\}[^ )]/u.test(value))
          return "placeholder joined to a neighbour";
        return PLACEHOLDER_FIRST.has(n) && !value.startsWith("{")
          ? "placeholder not moved to the front"
          : undefined;
      },
    },
    {
      name: "punctuation where the key has it",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_NAMES);
        if (rest.includes("-")) return "hyphen outside the kept names";
        if (/[—–]/u.test(value)) return "dash";
        if (rest.includes(":") !== (n === 80)) return "colon out of place";
        if (value.includes(";") !== (n === 103)) return "semicolon out of place";
        if (rest.includes("/") !== SLASH_KEYS.has(n)) return "slash out of place";
        return /[()]/u.test(value) !== PARENTHESES_KEYS.has(n) ? "parentheses out of place" : undefined;
      },
    },
    {
      name: "ordinary spaces and no digits",
      check: singleSpacesAndNumerals,
    },
    {
      name: "formal address",
      check: (value) =>
        /(?<!\p{L})(?:sen|senin|seni|sana|sende|senden)(?!\p{L})/iu.test(value)
          ? "familiar address"
          : undefined,
    },
    {
      name: "title case in menus, sentence case elsewhere",
      check: (value, _key, n) => {
        if (TITLE_CASE.has(n)) {
          const lower = words(value).find((word) => word !== "ve" && /^\p{Ll}/u.test(word));
          return lower === undefined ? undefined : `"${lower}" not capitalised`;
        }
        const all = value.split(" ");
        for (const [index, word] of all.entries()) {
          const previous = all[index - 1];
          const opens = previous === undefined || /[.?]$/u.test(previous);
          if (opens) {
            if (/^\p{Ll}/u.test(word)) return `sentence begins in lower case: "${word}"`;
          } else if (/^\p{Lu}/u.test(word) && !NAME_WORD.test(word.replace(/[.,?…]+$/u, ""))) {
            return `capital "${word}" inside a sentence`;
          }
        }
        return undefined;
      },
    },
    {
      name: "failures in the passive of inability",
      check: (value, key, n) =>
        (key.startsWith("Could not") || CANNOT_EXTRA.has(n)) && !/(?:a|e)m(?:a|e)d[ıi](?!\p{L})/u.test(value)
          ? "lacks -(y)AmAdI"
          : undefined,
    },
    {
      name: "that becomes Bu",
      check: (value, _key, n) =>
        THAT_IS_BU.has(n) && !value.startsWith("Bu ") ? "does not open with Bu" : undefined,
    },
    {
      name: "progress in the present continuous",
      check: (value, _key, n) =>
        PROGRESS.has(n) && !/[ıiuü]yor…$/u.test(value) ? "not a -yor form" : undefined,
    },
    {
      name: "questions with a separate particle",
      check: (value, key) =>
        key.endsWith("?") && !/(?:sın|sin|sun|sün) m[ıiuü]\?$/u.test(value)
          ? "not a passive imperative with its particle"
          : undefined,
    },
    {
      name: "conjunctions and commas",
      check: (value, _key, n) => {
        if (/, (?:ve|ancak|ama) /u.test(value)) return "comma before ve, ancak or ama";
        if (value.includes(", ardından ") !== ARDINDAN_KEYS.has(n)) return "ardından out of place";
        if (/(?<!\p{L})ancak(?!\p{L})/u.test(value) !== ANCAK_KEYS.has(n)) return "ancak out of place";
        return /(?<!\p{L})ama(?!\p{L})/u.test(value) !== AMA_KEYS.has(n) ? "ama out of place" : undefined;
      },
    },
  ],
  catalogChecks: [
    {
      name: "no two keys share a value",
      check: (entries) => {
        const seen = new Set<string>();
        const shared = entries.find(([, value]) => (seen.has(value) ? true : (seen.add(value), false)));
        return shared ? `"${shared[1]}" given twice` : undefined;
      },
    },
    {
      name: "24 typographic and 9 ASCII apostrophes",
      check: (entries) => {
        const typographic = countInValues(entries, "’");
        const ascii = countInValues(entries, "'");
        return typographic === 24 && ascii === 9 ? undefined : `${typographic} ’ and ${ascii} '`;
      },
    },
    {
      name: "the cited button is the button's own text",
      check: (entries) => citesButton(entries, (label) => ` ${label}’a `, "cite"),
    },
  ],
};
