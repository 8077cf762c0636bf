import { readFileSync } from "node:fs";
import type { LocaleRules } from "./locale-rules";
import {
  KEPT_LATIN,
  blankOut,
  capitalInsideSentence,
  citesButton,
  colonSemicolonParentheses,
  count,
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
  "Системные настройки",
  "Системных настройках",
  "Универсальному доступу",
  "Записи экрана",
  "«Программы»",
  "«Продолжить»",
];

const GUILLEMETS: Readonly<Record<number, string>> = { 52: "«Программы»", 124: "«Продолжить»" };
const EM_DASH: Readonly<Record<number, string>> = {
  37: "Все окна — на передний план",
  171: "Docker Desktop — бесплатное",
};
const HYPHENATED: Readonly<Record<number, string>> = { 111: "HTTPS-сертификат", 138: "веб-приложение" };
const PARENTHESES_KEYS = new Set([118, 128]);
const THEN_KEYS = new Set([128, 160, 161, 182]);
const COULD_NOT_EXTRA = new Set([54, 55, 100, 110, 117, 136, 158]);

// Words that keep their ё, and the spellings with е that would replace them.
const WITHOUT_YO =
  /(?<!\p{L})(?:еще|ее|учетной|отклонен|изменен|сохраненному|надежного|удален|Вперед)(?!\p{L})/u;
const FAMILIAR =
  /(?<!\p{L})(?:ты|тебя|тебе|тобой|твой|твоя|твоё|твое|твои|твоих|твоим|твою|твоего|твоей)(?!\p{L})/iu;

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
        return /['’‘“”„‹›]/u.test(value) ? "quote mark or apostrophe" : undefined;
      },
    },
    {
      name: "spaced em dash in keys 37 and 171 only",
      check: (value, _key, n) => {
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
        const rest = withoutKept(word ? value.split(word).join(" ") : value, KEPT_LATIN);
        return rest.includes("-") ? "hyphen outside the compounds" : undefined;
      },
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
      name: "ё written",
      check: (value) => {
        const plain = WITHOUT_YO.exec(value);
        return plain ? `"${plain[0]}" without ё` : undefined;
      },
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
      check: (value) =>
        capitalInsideSentence(blankOut(withoutKept(value, KEPT_LATIN), PROPER_NAMES)) ??
        lowerCaseOpening(value),
    },
    {
      name: "failures begin with Не удалось",
      check: (value, key, n) => failureOpening(value, key, n, COULD_NOT_EXTRA, "Не удалось "),
    },
    {
      name: "затем only where a comma joins the next step",
      check: (value, _key, n) => {
        const then = value.includes(", затем ");
        if (then !== THEN_KEYS.has(n)) return then ? "затем out of place" : "lacks , затем";
        return / затем/u.test(value.replace(", затем ", " ")) ? "затем without its comma" : undefined;
      },
    },
    {
      name: "what bots may do is future",
      check: (value, _key, n) =>
        [61, 62].includes(n) && !value.includes(" смогут ") ? "lacks смогут" : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "the quoted button label is the button's own text",
      check: (entries) => citesButton(entries, (label) => `«${label}»`, "quote"),
    },
    {
      name: "the module is one run without comments",
      check: () =>
        oneRunWithoutComments(readFileSync(new URL("../../src/main/locales/ru.ts", import.meta.url), "utf8")),
    },
  ],
};
