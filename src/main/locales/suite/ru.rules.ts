/*
 * Rules for checking the Russian message catalog. Checks that look for stray Latin, hyphens or
 * capitals first blank out placeholders and the kept Latin words, then judge what is left. Others
 * look the key's number up in the tables at the top: a key found there must hold the listed phrase
 * or mark, and other keys must not hold that mark. A check returns undefined for a pass or a
 * complaint, and a final catalog check compares two entries with each other.
 */
import type { LocaleRules } from "./locale-rules";

// Longest first so "Docker Desktop" wins over "Docker".
const KEPT_LATIN = [
  "sudo usermod -aG docker $USER",
  "docker-compose-plugin",
  "Docker Desktop",
  "Docker Compose",
  "Docker Engine",
  "Docker",
  "docker",
  "Yarvo",
  "HTTPS",
  "HTTP",
  "localhost",
  "https://",
  "http://",
  "Mac",
];

// The capitalised words that may stand inside a sentence: macOS names and quoted labels.
const PROPER_NAMES = [
  "Системные настройки",
  "Системных настройках",
  "Универсальному доступу",
  "Записи экрана",
  "«Программы»",
  "«Продолжить»",
];

/**
 * Keyed by key number: 52 asks the user to move the app to the Applications folder, and 124 names
 * the Continue button. Both phrases also stand in PROPER_NAMES, so a new wording must be changed
 * in both places.
 */
const GUILLEMETS: Readonly<Record<number, string>> = { 52: "«Программы»", 124: "«Продолжить»" };
const EM_DASH: Readonly<Record<number, string>> = {
  37: "Все окна — на передний план",
  171: "Docker Desktop — бесплатное",
};
/**
 * Key 111 is the rejected HTTPS certificate and key 138 the web app that did not answer. The
 * compounds are matched in exactly this form, so another case ending would be reported as missing.
 */
const HYPHENATED: Readonly<Record<number, string>> = { 111: "HTTPS-сертификат", 138: "веб-приложение" };
const PARENTHESES_KEYS = new Set([118, 128]);
/**
 * A few English keys with "then" are listed, not all of them: 127 also says "then retry" but is
 * absent, so its translation must do without ", затем ".
 */
const THEN_KEYS = new Set([128, 160, 161, 182]);
/**
 * Failure keys that do not open on "Could not". Some have it later in the sentence (54, 55, 100,
 * 110), others say "failed" (117, 136, 158).
 */
const COULD_NOT_EXTRA = new Set([54, 55, 100, 110, 117, 136, 158]);

// Words that keep their ё, and the spellings with е that would replace them.
const WITHOUT_YO =
  /(?<!\p{L})(?:еще|ее|учетной|отклонен|изменен|сохраненному|надежного|удален|Вперед)(?!\p{L})/u;
/**
 * Whole words in either case; the letter lookarounds keep "ты" at the end of a longer word from
 * matching.
 */
const FAMILIAR =
  /(?<!\p{L})(?:ты|тебя|тебе|тобой|твой|твоя|твоё|твое|твои|твоих|твоим|твою|твоего|твоей)(?!\p{L})/iu;

/**
 * Cuts placeholders and kept words out of a value so that later tests see the Russian text alone.
 * Each cut leaves a blank, which keeps the neighbours from running together into a new word. List
 * order matters: taking "docker" out before "docker-compose-plugin" would leave "-compose-plugin"
 * behind, which would fail both the Latin and the hyphen check.
 */
function withoutKept(value: string): string {
  let rest = value.replace(/\{[A-Za-z0-9_]+\}/gu, " ");
  for (const kept of KEPT_LATIN) rest = rest.split(kept).join(" ");
  return rest;
}

/**
 * Counts occurrences without overlap by splitting on the literal text: "a — b — c" falls into
 * three pieces, giving 2.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/**
 * Counts full stops and question marks that are followed by a blank or the end. An ellipsis does
 * not count, so "Settings…" gives 0, and "Could not open that server. {detail}" gives 1. match
 * returns null when nothing is found, hence the fallback to 0.
 */
function sentences(text: string): number {
  return text.match(/[.?](?= |$)/gu)?.length ?? 0;
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Cyrillic",
      check: (value) => (/\p{Script=Cyrillic}/u.test(value) ? undefined : "holds no Cyrillic letter"),
    },
    {
      name: "Latin only in kept words",
      check: (value) => {
        const stray = /[A-Za-z]+/u.exec(withoutKept(value));
        return stray ? `Latin word "${stray[0]}"` : undefined;
      },
    },
    {
      name: "product word stands alone",
      check: (value) =>
        (value.match(/(?<=^| )Yarvo(?=[ .,…]|$)/gu)?.length ?? 0) === count(value, "Yarvo")
          ? undefined
          : "product word touches a letter or mark",
    },
    {
      name: "Docker and Mac uninflected",
      check: (value) => {
        // "Docker’ом", "Docker-образ" and a letter directly before the name are all caught. A
        // following blank is fine, so "Docker Desktop" passes, and lower-case
        // "docker-compose-plugin" is not looked at.
        const joined = /(?:Docker|Mac)(?=[\p{L}\p{N}'’-])|\p{L}(?:Docker|Mac)/u.exec(value);
        return joined ? `ending or prefix on "${joined[0]}"` : undefined;
      },
    },
    {
      name: "guillemets around the folder and the button only",
      check: (value, _key, n) => {
        const quoted = GUILLEMETS[n];
        const marks = value.match(/[«»]/gu)?.length ?? 0;
        // The phrase brings its own two marks, so a count of 2 means there are no further
        // guillemets. The "lacks" message therefore also appears when the phrase is present but
        // extra marks stand beside it.
        if (quoted) return value.includes(quoted) && marks === 2 ? undefined : `lacks ${quoted}`;
        if (marks > 0) return "guillemets where nothing is quoted";
        return /['’‘“”„‹›]/u.test(value) ? "quote mark or apostrophe" : undefined;
      },
    },
    {
      name: "spaced em dash in keys 37 and 171 only",
      check: (value, _key, n) => {
        // An en dash is refused for any key, before the table is consulted, so it cannot stand in
        // for the em dash in 37 or 171.
        if (value.includes("–")) return "en dash";
        const phrase = EM_DASH[n];
        if (phrase) return value.includes(phrase) && count(value, "—") === 1 ? undefined : `lacks ${phrase}`;
        return value.includes("—") ? "em dash" : undefined;
      },
    },
    {
      name: "hyphen only in its two compounds",
      check: (value, _key, n) => {
        const word = HYPHENATED[n];
        if (word && !value.includes(word)) return `lacks ${word}`;
        // The compound has to go before the kept words do. Otherwise "HTTPS" would be cut from
        // "HTTPS-сертификат" and the leftover "-сертификат" would be reported. Hyphens of
        // "docker-compose-plugin" disappear in withoutKept.
        const rest = withoutKept(word ? value.split(word).join(" ") : value);
        return rest.includes("-") ? "hyphen outside the compounds" : undefined;
      },
    },
    {
      name: "colon, semicolon and parentheses where the key has them",
      check: (value, _key, n) => {
        // The colons of "http://" and "https://" belong to the fixed wording.
        const rest = value.replace(/https?:\/\//gu, " ");
        // The comparison works both ways: key 80, "Name: value", must have a colon and other keys
        // must not. The semicolon of key 103 and the parentheses of 118 and 128 are tested in the
        // same manner.
        if (rest.includes(":") !== (n === 80)) return "colon out of place";
        if (value.includes(";") !== (n === 103)) return "semicolon out of place";
        if (/[()]/u.test(value) !== PARENTHESES_KEYS.has(n)) return "parentheses out of place";
        return undefined;
      },
    },
    {
      name: "as many sentences as the key",
      check: (value, key) =>
        sentences(value) === sentences(key)
          ? undefined
          : `${sentences(value)} sentences, key ${sentences(key)}`,
    },
    {
      name: "ё written",
      check: (value) => {
        const plain = WITHOUT_YO.exec(value);
        return plain ? `"${plain[0]}" without ё` : undefined;
      },
    },
    {
      name: "ordinary spaces and no digits",
      check: (value) => {
        // [^\S ] reads as whitespace that is not the ordinary blank, which takes in tabs, line
        // breaks and no-break spaces.
        if (/[^\S ]/u.test(value)) return "a space other than U+0020";
        return /\p{N}/u.test(value) ? "holds a numeral" : undefined;
      },
    },
    {
      name: "formal address",
      check: (value) => {
        const familiar = FAMILIAR.exec(value);
        return familiar ? `familiar "${familiar[0]}"` : undefined;
      },
    },
    {
      name: "sentence case",
      check: (value) => {
        // Names that may be capitalised are blanked out first, so the capitals still left are
        // either sentence openings or mistakes.
        let rest = withoutKept(value);
        for (const name of PROPER_NAMES) rest = rest.split(name).join(" ");
        for (const match of rest.matchAll(/\p{Lu}/gu)) {
          // A capital is accepted when nothing but blanks comes before it, or when the text before
          // it ends in a full stop or question mark. One that follows a comma or an ordinary word
          // is reported.
          const before = rest.slice(0, match.index).trimEnd();
          if (before !== "" && !/[.?]$/u.test(before)) return `capital "${match[0]}" inside a sentence`;
        }
        // Works on the untouched value, since a sentence may open with a kept word such as
        // "Docker". The whole value stands for the first sentence, and slice(1) drops its
        // duplicate. An opening placeholder passes, because "{" is not a lower-case letter.
        const openings = [value, ...value.split(/(?<=[.?]) /u).slice(1)];
        const lower = openings.find((sentence) => /^\p{Ll}/u.test(sentence));
        return lower === undefined ? undefined : `sentence begins in lower case: "${lower.slice(0, 12)}"`;
      },
    },
    {
      name: "failures begin with Не удалось",
      // The blank after "Не удалось" is part of the test, so another word has to follow.
      check: (value, key, n) =>
        (key.startsWith("Could not") || COULD_NOT_EXTRA.has(n)) && !value.startsWith("Не удалось ")
          ? "does not begin with Не удалось"
          : undefined,
    },
    {
      name: "затем only where a comma joins the next step",
      check: (value, _key, n) => {
        const then = value.includes(", затем ");
        if (then !== THEN_KEYS.has(n)) return then ? "затем out of place" : "lacks , затем";
        // The permitted ", затем " is taken out once; any "затем" still standing after a blank
        // either lacks its comma or is a second one.
        return / затем/u.test(value.replace(", затем ", " ")) ? "затем without its comma" : undefined;
      },
    },
    {
      name: "what bots may do is future",
      // Keys 61 and 62 are the two explanations of what bots can do with the user's account.
      check: (value, _key, n) =>
        [61, 62].includes(n) && !value.includes(" смогут ") ? "lacks смогут" : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "the quoted button label is the button's own text",
      // Ties message 124 to the translated Continue button, so the text cannot name a label the
      // button no longer shows. Changing the label also means changing GUILLEMETS and
      // PROPER_NAMES, which hold the same word.
      check: (entries) => {
        const label = entries.find(([key]) => key === "Continue")?.[1];
        const text = entries.find(([key]) => key.startsWith("Connected, but"))?.[1] ?? "";
        return text.includes(`«${label ?? ""}»`) ? undefined : `key 124 does not quote "${label ?? ""}"`;
      },
    },
  ],
};
