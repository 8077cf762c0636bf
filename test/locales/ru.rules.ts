/*
 * Holds a Russian catalog to its wording rules, value by value and then as a whole. A check gets
 * the value, and where needed the English key and its number, and returns a problem text or
 * undefined. Exceptions sit in tables and sets built from the English sentences but looked up by
 * number, so a reworded key has to be changed here too. Checks shared with other locales come from
 * the helpers, which take the Russian words and marks as arguments. The catalog checks compare
 * entries with one another or read the module's source text.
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

/**
 * The phrases include their guillemets, so finding the phrase and counting exactly two marks
 * proves there is no other pair in the value.
 */
const GUILLEMETS: Readonly<Record<number, string>> = byKey({
  "Move Yarvo to Applications to install updates.": "«Программы»",
  "Connected, but could not save setup for the next launch. Try Continue again.": "«Продолжить»",
});
const EM_DASH: Readonly<Record<number, string>> = byKey({
  "Bring All to Front": "Все окна — на передний план",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktop — бесплатное",
});
/**
 * Keys whose value must contain the compound; its hyphen is the only one tolerated outside the
 * kept Latin names.
 */
const HYPHENATED: Readonly<Record<number, string>> = byKey({
  "The server's HTTPS certificate was rejected.": "HTTPS-сертификат",
  "The stack started but the web app did not answer. Retry, and check the output below.": "веб-приложение",
});
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
/**
 * Listed by hand because ", then" in the English does not decide it: "Downloading Yarvo failed.
 * Check the internet connection, then retry." has it, yet its value may not hold ", затем ".
 */
const THEN_KEYS = keySet(
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
);
/**
 * Failures whose English does not begin with "Could not", which is the prefix failureOpening
 * recognises by itself.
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

// Words that keep their ё, and the spellings with е that would replace them.
const WITHOUT_YO =
  /(?<!\p{L})(?:еще|ее|учетной|отклонен|изменен|сохраненному|надежного|удален|Вперед)(?!\p{L})/u;
/**
 * The lookarounds stand in for \b, which knows only ASCII word characters. They keep "ты" from
 * being found at the end of "порты".
 */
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
      // Placeholders go first, then the kept runs, longest first: "Docker Desktop" is blanked
      // whole, so no stray "Desktop" is left to report.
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
        // The pattern needs its g flag, since markedPhrase counts the matches; without it a
        // correct pair would not count as two.
        const problem = markedPhrase(value, quoted, /[«»]/gu, "guillemets where nothing is quoted");
        // A key that quotes is judged by its guillemets alone.
        if (quoted || problem !== undefined) return problem;
        return /['’‘“”„‹›]/u.test(value) ? "quote mark or apostrophe" : undefined;
      },
    },
    {
      name: 'spaced em dash in "Bring All to Front" and "Docker Desktop is a free app…" only',
      check: (value, _key, n) => {
        if (value.includes("–")) return "en dash";
        const phrase = EM_DASH[n];
        // A second dash is reported as a lacking phrase too, because the phrase and the count of
        // one are tested together.
        if (phrase) return value.includes(phrase) && count(value, "—") === 1 ? undefined : `lacks ${phrase}`;
        return value.includes("—") ? "em dash" : undefined;
      },
    },
    {
      name: "hyphen only in its two compounds",
      check: (value, _key, n) => {
        const word = HYPHENATED[n];
        if (word && !value.includes(word)) return `lacks ${word}`;
        // The compound is cut out before the kept names. Were "HTTPS" blanked first, "-сертификат"
        // would remain and its hyphen would be reported. Blanking the kept names also removes the
        // hyphens of "docker-compose-plugin" and "-aG".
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
      // Names are blanked by exact text, so an inflected form needs its own entry in PROPER_NAMES,
      // as "Системных настройках" has. The lower-case test takes the untouched value, because a
      // blank in place of an opening name would hide how the sentence begins.
      check: (value) =>
        capitalInsideSentence(blankOut(withoutKept(value, KEPT_LATIN), PROPER_NAMES)) ??
        lowerCaseOpening(value),
    },
    {
      name: "failures begin with Не удалось",
      // The trailing blank makes sure another word follows; the helper trims it for the message.
      check: (value, key, n) => failureOpening(value, key, n, COULD_NOT_EXTRA, "Не удалось "),
    },
    {
      name: "затем only where a comma joins the next step",
      check: (value, _key, n) => {
        const then = value.includes(", затем ");
        if (then !== THEN_KEYS.has(n)) return then ? "затем out of place" : "lacks , затем";
        // replace with a string changes only the first match, so a second ", затем " is still
        // reported, as is one without a comma.
        return / затем/u.test(value.replace(", затем ", " ")) ? "затем without its comma" : undefined;
      },
    },
    {
      name: "what bots may do is future",
      // Only the two access messages are tested. The blanks on both sides require the whole word
      // with another word after it.
      check: (value, _key, n) =>
        [
          keyNumber(
            "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
          ),
          keyNumber(
            "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
          ),
        ].includes(n) && !value.includes(" смогут ")
          ? "lacks смогут"
          : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "the quoted button label is the button's own text",
      // The label comes from the "Continue" entry. Renaming that button therefore also means
      // changing the message, GUILLEMETS and PROPER_NAMES.
      check: (entries) => citesButton(entries, (label) => `«${label}»`, "quote"),
    },
    {
      name: "the module is one run without comments",
      // Comments and blank lines do not survive an import, so the source is read as text. The path
      // is resolved from this module, which makes it independent of the working directory.
      check: () =>
        oneRunWithoutComments(readFileSync(new URL("../../src/main/locales/ru.ts", import.meta.url), "utf8")),
    },
  ],
};
