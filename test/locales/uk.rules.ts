/*
 * Judges Ukrainian interface texts against their English keys, partly through shared helpers and
 * partly through tables of the exact words a key must contain. An entry check takes the value, the
 * key and the key's number, and returns a message or undefined. The part peculiar to this language
 * is the choice between short words such as в and у, which is worked out from the sounds on either
 * side. The catalogue checks count over all entries, compare a quoted label with its button and
 * read the locale module's source text from disk.
 */
import { readFileSync } from "node:fs";
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import {
  KEPT_LATIN,
  blankOut,
  capitalInsideSentence,
  citesButton,
  colonSemicolonParentheses,
  count,
  countInValues,
  dashOrStrayHyphen,
  dockerOrMacInflected,
  failureOpening,
  lowerCaseOpening,
  markedPhrase,
  named,
  oneRunWithoutComments,
  productWordAlone,
  sentencesAsInKey,
  spacesAndNumerals,
  strayLatin,
  withoutKept,
} from "./rule-helpers";

// The capitalised words that may stand inside a sentence: macOS names and quoted labels.
const PROPER_NAMES = [
  "Системні параметри",
  "Системних параметрах",
  "Універсальний доступ",
  "Запис екрана",
  "«Програми»",
  "«Продовжити»",
];

/**
 * A number not listed here reads as undefined, which the guillemet check takes to mean that the
 * value must quote nothing.
 */
const GUILLEMETS: Readonly<Record<number, string>> = byKey({
  "Move Yarvo to Applications to install updates.": "«Програми»",
  "Connected, but could not save setup for the next launch. Try Continue again.": "«Продовжити»",
});
// Every word that carries the apostrophe, by key.
const APOSTROPHE_WORDS: Readonly<Record<string, readonly number[]>> = {
  "комп’ютер": [keyNumber("Allow bots to use this computer?"), keyNumber("This computer")],
  "комп’ютера": [
    keyNumber("Computer Access…"),
    keyNumber("Revoke Local Computer Access"),
    keyNumber("No desktop releases are published for this build yet."),
    keyNumber("Allow local computer access?"),
    keyNumber("Local computer access requires an app-managed local instance."),
  ],
  "комп’ютері": [
    keyNumber("Your data stays on this computer."),
    keyNumber("Yarvo needs Docker Desktop to run on this computer."),
    keyNumber("Yarvo needs Docker to run on this computer."),
  ],
  "комп’ютерів": [
    keyNumber("The computer runtime already running is too old. Update or quit it, then retry."),
    keyNumber("Your Yarvo data is in a different computer runtime. Quit the one running, then retry."),
  ],
  "зв’язатися": [
    keyNumber("Could not reach the update server."),
    keyNumber("Could not reach that address."),
    keyNumber("Could not reach the image registry. Check the internet connection, then retry."),
  ],
};
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
const AND_THEN_KEYS = keySet(
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
);
/**
 * Failures whose keys open with other words than "Could not", handed to the check that wants "Не
 * вдалося " at the front.
 */
const COULD_NOT_EXTRA = keySet(
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
  "Setup could not start. Quit Yarvo and try again.",
  "That host could not be found.",
  "Page failed to load.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
);

/**
 * Cyrillic vowels only: й counts as a consonant, and so does a Latin letter such as the A of an
 * English name.
 */
const VOWEL = /[аеєиіїоуюя]/iu;
const FAMILIAR =
  /(?<!\p{L})(?:ти|тебе|тобі|тобою|твій|твоя|твоє|твої|твого|твоєї|твоїх|твоїм|твою)(?![\p{L}’])/iu;
// The short words and prefixes that alternate with their neighbours.
const ALTERNATING =
  /(?<![\p{L}’])(й|і|в|у|з|із|вже|уже|всі|усі|все|усе|вперед|уперед|встанов\p{L}*|установ\p{L}*)(?![\p{L}’])/giu;

// What stands before a word: a sentence start, a comma, a vowel, or a consonant
// (Latin names, placeholders and closing marks count as consonants).
function before(value: string, index: number): "start" | "comma" | "vowel" | "consonant" {
  // The blank before the word is trimmed so that the last character of the previous word decides.
  // After "{host} " that character is "}", which yields "consonant".
  const text = value.slice(0, index).trimEnd();
  if (text === "" || /[.?]$/u.test(text)) return "start";
  if (text.endsWith(",")) return "comma";
  return VOWEL.test(text.at(-1) ?? "") ? "vowel" : "consonant";
}

/**
 * Looks up each alternating word and works out from its neighbours whether this variant is the
 * right one; the first wrong one is reported. The look-arounds in ALTERNATING also exclude ’, so
 * parts of words with an apostrophe are not taken for short words.
 */
function euphony(value: string): string | undefined {
  for (const match of value.matchAll(ALTERNATING)) {
    const word = match[0].toLowerCase();
    const prev = before(value, match.index);
    const next = value.slice(match.index + match[0].length).trimStart();
    // At the end of the value next is empty, so both tests on the following sound are false.
    const nextVowel = VOWEL.test(next[0] ?? "");
    const nextV = /^[вф]/iu.test(next);
    const afterVowel = prev === "vowel";
    let right: boolean;
    // й needs a vowel before it and і a consonant or a comma. At the start of a sentence neither
    // is accepted, so a value cannot begin a sentence with "and".
    if (word === "й") right = afterVowel;
    else if (word === "і") right = prev === "consonant" || prev === "comma";
    else if (word === "в") right = (afterVowel || nextVowel) && !nextV;
    else if (word === "у") right = (!afterVowel && !nextVowel) || nextV;
    else if (word === "з") right = !/^с/iu.test(next) && (afterVowel || nextVowel);
    else if (word === "із") right = /^с/iu.test(next) || (!afterVowel && !nextVowel);
    else if (/^[ву]/u.test(word)) right = word.startsWith("в") ? afterVowel : !afterVowel;
    else right = true;
    // The conditions for в and у are exact opposites, as are those for з and із, so one of each
    // pair fits any place. Before "Docker" after a vowel, в is right; after a consonant, у is.
    // Longer words look only backwards: "Установіть" passes at a sentence start and "Встановіть"
    // fails.
    if (!right) return `"${match[0]}" after a ${prev}, before "${next.slice(0, 8)}"`;
  }
  return undefined;
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Ukrainian Cyrillic",
      check: (value) => {
        // Catches a value left in English; one Cyrillic letter is enough to pass this line.
        if (!/\p{Script=Cyrillic}/u.test(value)) return "holds no Cyrillic letter";
        const russian = /[ыэъёЫЭЪЁ]/u.exec(value);
        return russian ? `Russian letter "${russian[0]}"` : undefined;
      },
    },
    {
      name: "Latin only in kept words",
      check: (value) => strayLatin(withoutKept(value, KEPT_LATIN)),
    },
    {
      name: "product word stands alone",
      check: (value) =>
        productWordAlone(value, " .,…") ? undefined : "product word touches a letter or mark",
    },
    {
      name: "Docker and Mac uninflected",
      check: dockerOrMacInflected,
    },
    {
      name: "guillemets around the folder and the button only",
      check: (value, _key, n) => {
        const quoted = GUILLEMETS[n];
        const problem = markedPhrase(value, quoted, /[«»]/gu, "guillemets where nothing is quoted");
        // A key that quotes is judged by its guillemets alone.
        if (quoted || problem !== undefined) return problem;
        // ’ is missing from the class on purpose of the next rule, which accounts for it by key.
        // The look-alike ʼ is refused together with the ASCII mark.
        return /['‘“”„‹›ʼ]/u.test(value) ? "quote mark or ASCII apostrophe" : undefined;
      },
    },
    {
      name: "apostrophe only in its five word forms",
      check: (value, _key, n) => {
        // match gives null when nothing is found, hence the empty list. Case is kept, so
        // "Комп’ютер" with a capital does not equal the listed "комп’ютер".
        const found = (value.match(/\p{L}+’\p{L}+/gu) ?? []).sort();
        const expected = Object.entries(APOSTROPHE_WORDS)
          .filter(([, keys]) => keys.includes(n))
          .map(([word]) => word)
          .sort();
        if (found.join() !== expected.join()) return `apostrophe words ${JSON.stringify(found)}`;
        // The words already agree here; a higher count means that some ’ stands without a letter
        // on both sides.
        return count(value, "’") === found.length ? undefined : "apostrophe outside a word";
      },
    },
    {
      name: "no dash, hyphen only in kept names",
      check: (value) => dashOrStrayHyphen(value, KEPT_LATIN),
    },
    {
      name: "colon, semicolon and parentheses where the key has them",
      check: (value, _key, n) => colonSemicolonParentheses(value, n, PARENTHESES_KEYS),
    },
    {
      name: "as many sentences as the key",
      check: sentencesAsInKey,
    },
    {
      name: "ordinary spaces and no digits",
      check: spacesAndNumerals,
    },
    {
      name: "formal address",
      check: (value) => named(value, FAMILIAR, "familiar"),
    },
    {
      name: "sentence case",
      // Names are taken out before capitals are sought, or "Запис екрана" would be reported. The
      // opening letter is tested on the untouched value, and only if no stray capital was found.
      check: (value) =>
        capitalInsideSentence(blankOut(withoutKept(value, KEPT_LATIN), PROPER_NAMES)) ??
        lowerCaseOpening(value),
    },
    { name: "short words follow their neighbours", check: (value) => euphony(value) },
    {
      name: "failures begin with Не вдалося",
      check: (value, key, n) => failureOpening(value, key, n, COULD_NOT_EXTRA, "Не вдалося "),
    },
    {
      name: 'а потім only in "This user cannot access Docker…" and "Commands already work…"',
      // One ", а потім " is removed before the second search, so a repeated phrase or a bare "
      // потім" fails even under a listed key.
      check: (value, _key, n) =>
        value.includes(", а потім ") !== AND_THEN_KEYS.has(n) ||
        / потім/u.test(value.replace(", а потім ", " "))
          ? "а потім out of place"
          : undefined,
    },
    {
      name: "what bots may do is present",
      check: (value, _key, n) =>
        [
          keyNumber(
            "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
          ),
          keyNumber(
            "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
          ),
        ].includes(n) && !value.includes(" можуть ")
          ? "lacks можуть"
          : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "the quoted button label is the button's own text",
      // The quoted label is also written out in GUILLEMETS and PROPER_NAMES, so a new button text
      // has to be entered there too.
      check: (entries) => citesButton(entries, (label) => `«${label}»`, "quote"),
    },
    {
      name: "the module is one run without comments",
      // The path is resolved from this module, not from the working directory. If the file cannot
      // be read, readFileSync throws and no message is returned.
      check: () =>
        oneRunWithoutComments(readFileSync(new URL("../../src/main/locales/uk.ts", import.meta.url), "utf8")),
    },
    {
      name: "15 apostrophes",
      check: (entries) => {
        const marks = countInValues(entries, "’");
        // The total is the sum of the lists in APOSTROPHE_WORDS: 2 + 5 + 3 + 2 + 3 = 15. Change
        // both together.
        return marks === 15 ? undefined : `${marks} apostrophes`;
      },
    },
  ],
};
