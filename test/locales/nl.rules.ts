import type { LocaleRules } from "./locale-rules";
import { productCompounds, productWordAlone } from "./rule-helpers";

// Words that keep a capital inside a sentence, before any hyphen: product names,
// settings panes, the applications folder and the button named in key 124.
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
  "Instellingen",
  "Systeeminstellingen",
  "Toegankelijkheid",
  "Schermopname",
  "Apps",
  "Doorgaan",
]);
// Keys whose "Could not" becomes a passive "kon niet worden" sentence.
const PASSIVE = new Set([45, 66, 94, 95, 96, 97, 98, 114, 120, 121, 122, 123, 124, 127, 139, 140]);
const PRODUCT_COMPOUNDS: Readonly<Record<number, readonly string[]>> = {
  5: ["Yarvo-server"],
  105: ["Yarvo-server"],
  106: ["Yarvo-server"],
  125: ["Yarvo-services"],
  136: ["Yarvo-images"],
  137: ["Yarvo-services"],
  161: ["Yarvo-gegevens"],
};
// Marks that only these keys hold, as their keys do ("://" of a scheme aside).
const ONLY_IN: readonly (readonly [RegExp, readonly number[]])[] = [
  [/;/u, [103]],
  [/:/u, [80]],
  [/[()]/u, [118, 128]],
  [/\//u, [149]],
];

export const RULES: LocaleRules = {
  sameAsKey: [34, 44, 79, 156],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "ASCII letters, ï and één",
      check: (value) => {
        const rest = value.replace(/één/gu, "een").replace(/ï/gu, "i");
        return /[^\x20-\x7E…]/u.test(rest) ? "a letter outside ASCII beyond ï and één" : undefined;
      },
    },
    {
      name: "no quotation marks or apostrophes",
      check: (value) => (/['’‘«»“”„"]/u.test(value) ? "holds a quote or apostrophe" : undefined),
    },
    {
      name: "informal je",
      check: (value) => (/(?<!\p{L})(?:[Uu]|[Uu]w)(?!\p{L})/u.test(value) ? "formal u or uw" : undefined),
    },
    {
      name: "capitals only at a sentence start or on names",
      check: (value) => {
        const words = value.split(/[\s(]+/u);
        const capital = words.find(
          (word, index) =>
            index > 0 &&
            /^\p{Lu}/u.test(word) &&
            !/[.?]$/u.test(words[index - 1] ?? "") &&
            !CAPITALISED.has(word.split("-")[0]?.replace(/[.,;:?…)]+$/u, "") ?? ""),
        );
        return capital === undefined ? undefined : `capitalised "${capital}"`;
      },
    },
    {
      name: "Could not becomes kon niet worden",
      check: (value, _key, n) => {
        if (PASSIVE.has(n)) return value.includes(" kon niet worden ") ? undefined : "lacks kon niet worden";
        if (n === 159) return value.includes(" konden niet worden ") ? undefined : "lacks konden niet worden";
        if (n === 46) return value.startsWith("Er kon niet worden ") ? undefined : "does not open with Er";
        if (n === 115 || n === 131) return value.startsWith("Kon ") ? undefined : "does not open with Kon";
        return undefined;
      },
    },
    {
      name: "then retry reads en probeer het opnieuw",
      check: (value, key) =>
        key.endsWith(", then retry.") && !value.endsWith(" en probeer het opnieuw.")
          ? "does not end with en probeer het opnieuw."
          : undefined,
    },
    {
      name: "product word compounds",
      check: (value, _key, n) => productCompounds(value, PRODUCT_COMPOUNDS[n]),
    },
    {
      name: "a blank or the start before the product word",
      check: (value) =>
        productWordAlone(value, " .…-") ? undefined : "product word after a hyphen or touching a mark",
    },
    {
      name: "marks only where the key has them",
      check: (value, _key, n) => {
        const plain = value.replaceAll("://", " ");
        const stray = ONLY_IN.find(([mark, keys]) => mark.test(plain) && !keys.includes(n));
        return stray ? `"${stray[0].source}" outside keys ${stray[1].join(", ")}` : undefined;
      },
    },
    { name: "no digits", check: (value) => (/\p{N}/u.test(value) ? "holds a digit" : undefined) },
  ],
};
