import type { LocaleRules } from "./locale-rules";
import {
  FULL_WIDTH_LATIN,
  KEPT_LATIN,
  PLACEHOLDER,
  citesButton,
  commasByKey,
  countInValues,
  digitOutsidePlaceholders,
  markedPhrase,
  strayLatin,
  withoutKept,
  withoutSchemes,
} from "./rule-helpers";

// The only half-width spaces: inside the kept Latin names and command, between two
// Latin items, after the header-line colon, and the one before "が" of key 178.
const SPACED = [
  "sudo usermod -aG docker $USER",
  "Docker Desktop",
  "Docker Compose",
  "Docker Engine",
  "Yarvo {version}",
  "HTTP {status}",
];
const SPACED_IN_KEY: Readonly<Record<number, string>> = { 80: "名前: 値", 178: "Yarvo が" };

const JAPANESE = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u;

// Ideographic commas by key; every other value has none.
const COMMAS: Readonly<Record<number, number>> = {
  52: 1,
  53: 1,
  61: 3,
  62: 3,
  63: 1,
  124: 1,
  126: 1,
  128: 1,
  132: 1,
  138: 2,
  140: 1,
  158: 1,
  159: 1,
  160: 1,
  161: 1,
  163: 1,
  171: 1,
  175: 1,
  177: 1,
  182: 2,
};

const CORNER_QUOTED: Readonly<Record<number, string>> = { 52: "「アプリケーション」", 124: "「続ける」" };
const PARENTHESES: Readonly<Record<number, string>> = {
  118: "（{reason}）。",
  128: "（sudo usermod -aG docker $USER）、",
};

// Labels of menus, buttons and the setup page: never a polite sentence.
const LABEL_KEYS = new Set([73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 83, 180, 181, 186]);
const MENU_PROGRESS = new Set([38, 39, 41]);
const PAGE_PROGRESS = new Set([84, 85, 86, 90, 91, 176]);
const TRY_AGAIN = new Set([55, 65, 66, 67, 95, 96, 97, 98, 100, 130, 140, 158, 159, 160, 161]);
const RETRY_PLEASE = new Set([127, 129, 131, 132, 133, 134, 135, 136, 137, 139]);
const RETRY_WORD = new Set([83, 138, ...RETRY_PLEASE]);
const THEN_RETRY = new Set([127, 132, 133, 134, 135, 136, 137]);
const THEN_TRY_AGAIN = new Set([140, 158, 159, 160, 161]);
const YOU = new Set([61, 62, 168]);

// Loanwords of -er words carry no final long-vowel mark, with these exceptions.
const LONG_VOWEL: readonly { word: string; short: RegExp; keys: readonly number[] }[] = [
  { word: "サーバー", short: /サーバ(?!ー)/u, keys: [168] },
  { word: "コンピューター", short: /コンピュータ(?!ー)/u, keys: [160, 161] },
  { word: "ユーザー", short: /ユーザ(?!ー)/u, keys: [] },
  { word: "ブラウザー", short: /ブラウザ(?!ー)/u, keys: [] },
  { word: "レンダラー", short: /レンダラ(?!ー)/u, keys: [] },
];

function sentences(value: string): string[] {
  return value
    .replace(PLACEHOLDER, "")
    .replace(/（[^）]*）/gu, "")
    .split(/(?<=[。？])/u)
    .filter((sentence) => sentence !== "");
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["。"],
  questionMark: ["？"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Japanese",
      check: (value) => (JAPANESE.test(value) ? undefined : "holds no kana or kanji"),
    },
    {
      name: "Latin only in kept words",
      check: (value, _key, n) => {
        let rest = withoutKept(value, KEPT_LATIN);
        if (n === 138) rest = rest.replace("Webアプリ", " ");
        return strayLatin(rest, FULL_WIDTH_LATIN);
      },
    },
    {
      name: "spaces only between Latin items",
      check: (value, _key, n) => {
        let rest = value;
        for (const spaced of [...SPACED, SPACED_IN_KEY[n] ?? ""]) rest = rest.split(spaced).join("");
        return /\s/u.test(rest) ? "a space beside Japanese text" : undefined;
      },
    },
    {
      name: "product word joined to Japanese",
      check: (value, _key, n) => {
        for (const match of value.matchAll(/Yarvo/gu)) {
          const before = value.slice(0, match.index);
          const after = value.slice(match.index + 5);
          if (before !== "" && !JAPANESE.test(before.at(-1) ?? "") && !/[、。]$/u.test(before))
            return `"${before.at(-1) ?? ""}" before the product word`;
          if (after.startsWith(" {version}") || (n === 178 && after.startsWith(" が"))) continue;
          if (!/^[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(after))
            return "no particle or noun after it";
        }
        return undefined;
      },
    },
    {
      name: "Japanese punctuation",
      check: (value, _key, n) => {
        const rest = withoutSchemes(value);
        if (/[,.?!;'’‘"“”]/u.test(rest)) return "Latin punctuation or quote mark";
        if (rest.includes(":") !== (n === 80)) return "colon out of place";
        if (/[：；！，．]/u.test(value)) return "full-width Latin punctuation";
        if (/[()]/u.test(value)) return "half-width parentheses";
        if (value.includes("？") && !value.endsWith("？")) return "question mark inside the text";
        return undefined;
      },
    },
    {
      name: "ideographic commas where clauses meet",
      check: (value, _key, n) => commasByKey(value, n, "、", COMMAS),
    },
    {
      name: "corner brackets around the folder and the button only",
      check: (value, _key, n) =>
        markedPhrase(value, CORNER_QUOTED[n], /[「」『』]/gu, "corner brackets where nothing is quoted"),
    },
    {
      name: "full-width parentheses in keys 118 and 128 only",
      check: (value, _key, n) =>
        markedPhrase(value, PARENTHESES[n], /[（）]/gu, "parentheses where the key has none"),
    },
    {
      name: "slash only in Zoom",
      check: (value, _key, n) =>
        withoutSchemes(value).includes("/") !== (n === 34) ? "slash out of place" : undefined,
    },
    {
      name: "no digits",
      check: digitOutsidePlaceholders,
    },
    {
      name: "polite sentences",
      check: (value, key) => {
        const mark = key.at(-1);
        if (mark !== "." && mark !== "?") return undefined;
        const wrong = sentences(value).find((sentence) =>
          sentence.endsWith("？")
            ? !sentence.endsWith("ますか？")
            : !/(?:ます|ました|ません|ませんでした|です|ください)。$/u.test(sentence),
        );
        return wrong === undefined ? undefined : `"${wrong}" is not a polite sentence`;
      },
    },
    {
      name: "labels are not sentences",
      check: (value, key, n) => {
        if (!LABEL_KEYS.has(n) && /[.?…]$/u.test(key)) return undefined;
        return /(?:ます|です|ください)$/u.test(value) ? "label ends like a sentence" : undefined;
      },
    },
    {
      name: "progress forms",
      check: (value, _key, n) => {
        if (MENU_PROGRESS.has(n)) return value.endsWith("中…") ? undefined : "lacks 中…";
        if (PAGE_PROGRESS.has(n)) return value.endsWith("しています…") ? undefined : "lacks しています…";
        if (n === 87) return value === "まもなく完了…" ? undefined : "is not まもなく完了…";
        return /(?:中|しています)…$/u.test(value) ? "progress form on a command" : undefined;
      },
    },
    {
      name: "failures in the past negative",
      check: (value, key) => {
        if (!/ould not|did not|failed/u.test(key)) return undefined;
        return value.includes("ませんでした") ? undefined : "lacks ませんでした";
      },
    },
    {
      name: "try again and retry",
      check: (value, _key, n) => {
        if (value.includes("もう一度お試しください") !== TRY_AGAIN.has(n))
          return TRY_AGAIN.has(n) ? "lacks もう一度お試しください" : "もう一度お試しください out of place";
        if (value.includes("再試行してください") !== RETRY_PLEASE.has(n))
          return RETRY_PLEASE.has(n) ? "lacks 再試行してください" : "再試行してください out of place";
        if (value.includes("再試行") !== RETRY_WORD.has(n)) return "再試行 out of place";
        if (THEN_RETRY.has(n) && !value.endsWith("てから再試行してください。"))
          return "does not end with てから再試行してください。";
        if (THEN_TRY_AGAIN.has(n) && !value.endsWith("てから、もう一度お試しください。"))
          return "does not end with てから、もう一度お試しください。";
        if (n === 125 && !value.endsWith("設定をやり直してください。"))
          return "lacks 設定をやり直してください。";
        return undefined;
      },
    },
    {
      name: "long-vowel marks of loanwords",
      check: (value, _key, n) => {
        for (const { word, short, keys } of LONG_VOWEL) {
          if (keys.includes(n) ? short.test(value) : value.includes(word))
            return keys.includes(n) ? `lacks ${word}` : `${word} with a long-vowel mark`;
        }
        if ([160, 161].includes(n) && !value.includes("コンピューターランタイム"))
          return "lacks コンピューターランタイム";
        if (/ヘッダ(?!ー)/u.test(value)) return "ヘッダ without its long-vowel mark";
        return /ウィンドウ/u.test(value) ? "ウィンドウ in place of ウインドウ" : undefined;
      },
    },
    {
      name: "あなた only for the account and the team",
      check: (value, _key, n) =>
        value.includes("あなた") !== YOU.has(n) ? "あなた out of place" : undefined,
    },
    {
      name: "the output below",
      check: (value, key) =>
        key.includes("output below") && !value.includes("下の出力") ? "lacks 下の出力" : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "26 ideographic commas",
      check: (entries) => {
        const commas = countInValues(entries, "、");
        return commas === 26 ? undefined : `${commas} commas`;
      },
    },
    {
      name: "the quoted button label is the button's own text",
      check: (entries) => citesButton(entries, (label) => `「${label}」`, "quote"),
    },
  ],
};
