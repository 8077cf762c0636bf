import { readFileSync } from "node:fs";
import type { LocaleRules } from "./locale-rules";
import {
  citesButton,
  dashOrStrayHyphen,
  lowerCaseOpening,
  named,
  productWordAlone,
  sentenceCount,
  singleSpacesAndNumerals,
  withoutKept,
} from "./rule-helpers";

// Longest first so "Docker Desktop" wins over "Docker".
const KEPT_NAMES = [
  "sudo usermod -aG docker $USER",
  "docker-compose-plugin",
  "Docker Desktop",
  "Docker Compose",
  "Docker Engine",
  "https://",
  "http://",
];

// Words that keep a capital inside a sentence: names, the pronouns of address,
// settings panes, the Applications folder and the button cited in key 124.
const CAPITALISED =
  /^(?:Yarvo|Docker|Dockera|Dockerze|Macu|HTTPS?|Ty|Twój|Twoje|Twojego|Ustawieniach|Ustawienia|Ułatwień|Nagrywania|Aplikacje|Kontynuuj)$/u;
const LOWER_ADDRESS =
  /(?<!\p{L})(?:ty|twój|twoja|twoje|twojego|twojej|twoim|twoich|twoją|ciebie|tobie|cię|ci)(?!\p{L})/u;
const FORMAL = /(?<!\p{L})(?:Pan|Pani|Pana|Panu|Panem|Panią|Państwo|Państwa|Państwu)(?!\p{L})/u;
const POLISH_LETTERS = /[^\x20-\x7EąćęłńóśźżĄĆĘŁŃÓŚŹŻ…]/u;

// Commands, buttons and headlines: imperatives, never infinitives.
const IMPERATIVES = new Set([
  2, 4, 5, 6, 7, 8, 9, 10, 12, 13, 15, 16, 17, 18, 19, 20, 21, 22, 23, 25, 26, 29, 30, 31, 33, 34, 35, 36, 37,
  143, 149, 150, 151, 154, 43, 59, 60, 81, 82, 83, 164, 165, 173, 174, 179, 183, 184, 70, 69, 181, 186,
]);
const INFINITIVE_QUESTIONS = new Set([57, 58, 162]);
const VERBAL_NOUNS = new Set([38, 39, 41, 84, 85, 86, 90, 91, 176]);
const FAILED_STEPS = new Set([
  45, 46, 54, 55, 56, 66, 94, 95, 96, 97, 98, 100, 112, 114, 115, 117, 120, 121, 122, 123, 127, 131, 133, 136,
  139, 140, 158, 159,
]);
const COULD_NOT_REACH = new Set([56, 112, 133]);
// How each key's retry advice ends.
const RETRY_ENDINGS: Readonly<Record<number, string>> = {
  55: " Spróbuj ponownie później.",
  95: " Spróbuj ponownie.",
  96: " Spróbuj ponownie.",
  97: " Spróbuj ponownie.",
  98: " Spróbuj ponownie.",
  125: " Ponów konfigurację.",
  127: " i spróbuj ponownie.",
  132: " i spróbuj ponownie.",
  133: " i spróbuj ponownie.",
  134: " i spróbuj ponownie.",
  135: " i spróbuj ponownie.",
  136: " i spróbuj ponownie.",
  137: " i spróbuj ponownie.",
  158: " i spróbuj ponownie.",
  159: " i spróbuj ponownie.",
  160: ", a potem spróbuj ponownie.",
  161: ", a potem spróbuj ponownie.",
};
const RETRY_TO_KEYS = new Set([129, 131]);
const A_POTEM_KEYS = new Set([128, 160, 161]);
const PARENTHESES_KEYS = new Set([118, 128]);
// The form "Docker" standing alone takes, by key; everywhere else it is undeclined.
const DOCKER_FORMS: Readonly<Record<number, string>> = {
  128: "Dockera",
  132: "Dockera",
  134: "Uruchom Docker ",
  159: "Dockera",
  162: "Dockera",
  165: "Dockerze",
  170: "Dockera",
  174: "Dockera",
  177: "usługę Docker",
};

// The seven groups of the module, each opened by a comment just before its first key.
const GROUP_STARTS = [1, 38, 57, 65, 69, 101, 126];

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "ASCII and the Polish letters only",
      check: (value) => named(value, POLISH_LETTERS, "character"),
    },
    {
      name: "product word stands alone",
      check: (value) =>
        productWordAlone(value, " .…") ? undefined : "product word touches a letter or mark",
    },
    {
      name: "Docker and Mac in their Polish forms",
      check: (value, _key, n) => {
        for (const match of value.matchAll(/(?<!\p{L})(?:Docker|Mac)\p{L}*/gu)) {
          if (!/^(?:Docker|Dockera|Dockerze|Macu)$/u.test(match[0])) return `"${match[0]}"`;
        }
        if (/(?<!\p{L})Mac(?!u)/u.test(value)) return `"Mac" undeclined`;
        const form = DOCKER_FORMS[n];
        if (form !== undefined) return value.includes(form) ? undefined : `lacks ${form.trim()}`;
        return /Docker(?:a|ze)(?!\p{L})/u.test(value) ? "Docker declined where it stays bare" : undefined;
      },
    },
    {
      name: "no quotes, dashes or stray hyphens",
      check: (value) => {
        if (/['"‘’“”„«»]/u.test(value)) return "quote mark or apostrophe";
        return dashOrStrayHyphen(value, KEPT_NAMES);
      },
    },
    {
      name: "colon, slash and parentheses where the key has them, no semicolon",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_NAMES);
        if (rest.includes(":") !== (n === 80)) return "colon out of place";
        if (rest.includes("/")) return "slash";
        if (value.includes(";")) return "semicolon";
        if (/[()]/u.test(value) !== PARENTHESES_KEYS.has(n)) return "parentheses out of place";
        return /\( | \)/u.test(value) ? "space inside the parentheses" : undefined;
      },
    },
    {
      name: "as many sentences as the key, three in key 103",
      check: (value, key, n) => {
        const want = sentenceCount(key) + (n === 103 ? 1 : 0);
        return sentenceCount(value) === want
          ? undefined
          : `${sentenceCount(value)} sentences, expected ${want}`;
      },
    },
    {
      name: "ordinary spaces and no digits",
      check: singleSpacesAndNumerals,
    },
    {
      name: "informal address with capitalised pronouns",
      check: (value) => {
        return (
          named(value, FORMAL, "formal") ?? named(value, LOWER_ADDRESS, "pronoun of address in lower case:")
        );
      },
    },
    {
      name: "sentence case",
      check: (value) => {
        const rest = withoutKept(value, KEPT_NAMES);
        for (const match of rest.matchAll(/(?<!\p{L})\p{Lu}\p{L}*/gu)) {
          const before = rest.slice(0, match.index).trimEnd();
          if (before !== "" && !/[.?]$/u.test(before) && !CAPITALISED.test(match[0]))
            return `capital "${match[0]}" inside a sentence`;
        }
        return lowerCaseOpening(value);
      },
    },
    {
      name: "commands are imperatives, the questions infinitives",
      check: (value, _key, n) => {
        const first = /^\p{L}+/u.exec(value)?.[0] ?? "";
        const infinitive = /(?:ć|c)$/u.test(first);
        if (IMPERATIVES.has(n) && infinitive) return `infinitive "${first}"`;
        if (INFINITIVE_QUESTIONS.has(n) && !infinitive) return `"${first}" is no infinitive`;
        return undefined;
      },
    },
    {
      name: "progress lines are verbal nouns",
      check: (value, _key, n) =>
        VERBAL_NOUNS.has(n) && !/^\p{L}+(?:anie|enie)(?= |…)/u.test(value)
          ? "does not open with a verbal noun"
          : undefined,
    },
    {
      name: "failed steps say Nie udało się",
      check: (value, key, n) => {
        if (n === 124)
          return value.includes(", ale nie udało się ") ? undefined : "lacks , ale nie udało się";
        if (!FAILED_STEPS.has(n) && !key.startsWith("Could not")) return undefined;
        if (!value.startsWith("Nie udało się ")) return "does not begin with Nie udało się";
        if (COULD_NOT_REACH.has(n) && !value.startsWith("Nie udało się połączyć z "))
          return "lacks połączyć z";
        return undefined;
      },
    },
    {
      name: "retry advice",
      check: (value, _key, n) => {
        const ending = RETRY_ENDINGS[n];
        if (ending && !value.endsWith(ending)) return `does not end with "${ending.trim()}"`;
        if (RETRY_TO_KEYS.has(n) && !value.includes(" Spróbuj ponownie, aby "))
          return "lacks Spróbuj ponownie, aby";
        return value.includes(", a potem ") !== A_POTEM_KEYS.has(n) ? "a potem out of place" : undefined;
      },
    },
  ],
  catalogChecks: [
    {
      name: "the cited button is the button's own text",
      check: (entries) => citesButton(entries, (label) => ` ${label}.`, "cite"),
    },
    {
      name: "the module stands in its seven commented groups",
      check: (entries) => {
        const source = readFileSync(new URL("../../src/main/locales/pl.ts", import.meta.url), "utf8").split(
          "\n",
        );
        const comments = source.flatMap((line, index) => (/^\s*\/\//u.test(line) ? [index] : []));
        const opened = comments.map((index) => {
          const next = source[index + 1] ?? "";
          return entries.findIndex(([key]) => next.trimStart().startsWith(JSON.stringify(key))) + 1;
        });
        return opened.join() === GROUP_STARTS.join() ? undefined : `comments open keys ${opened.join(", ")}`;
      },
    },
  ],
};
