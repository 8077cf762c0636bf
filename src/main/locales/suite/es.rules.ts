import type { LocaleRules } from "./locale-rules";

const SPANISH_LETTERS = /^[A-Za-zÁÉÍÓÚÜÑáéíóúüñ]$/u;
// Capitalised words a label may hold after its first word: product names and macOS panes.
const NAMES = new Set(["Yarvo", "Docker", "Desktop", "Compose", "Engine", "Mac", "Ajustes", "Sistema"]);

export const RULES: LocaleRules = {
  sameAsKey: [34],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "Spanish letters only",
      check: (value) => {
        const stray = [...value].find((char) => /\p{L}/u.test(char) && !SPANISH_LETTERS.test(char));
        return stray === undefined ? undefined : `letter "${stray}"`;
      },
    },
    {
      name: "questions open with ¿",
      check: (value, key) => {
        const question = key.endsWith("?");
        if (question && !value.startsWith("¿")) return "does not open with ¿";
        const opened = value.split("¿").length - 1;
        return opened !== (question ? 1 : 0) ? `¿ ${opened} times` : undefined;
      },
    },
    {
      name: "no quotation marks or apostrophes",
      check: (value) => {
        const mark = /[«»“”„‘’'‹›]/u.exec(value);
        return mark ? `holds ${mark[0]}` : undefined;
      },
    },
    {
      name: "informal tú",
      check: (value) => (/(?<!\p{L})[Uu]sted(?:es)?(?!\p{L})/u.test(value) ? "formal usted" : undefined),
    },
    {
      name: "labels capitalise only their first word",
      check: (value, key) => {
        if (/[.?…]$/u.test(key)) return undefined;
        const capital = value
          .split(/[\s/]+/u)
          .slice(1)
          .find((word) => /^\p{Lu}/u.test(word) && !NAMES.has(word) && !/^\{/u.test(word));
        return capital === undefined ? undefined : `capitalised "${capital}"`;
      },
    },
    {
      name: "product word between blanks",
      check: (value) =>
        /(?:^|[^ ])Yarvo|Yarvo(?![ .…?]|$)/u.test(value.replace(/^Yarvo/u, " Yarvo"))
          ? "product word not set off by blanks"
          : undefined,
    },
  ],
};
