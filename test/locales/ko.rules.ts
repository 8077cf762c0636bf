import type { LocaleRules } from "./locale-rules";
import {
  FULL_WIDTH_LATIN,
  KEPT_LATIN,
  PLACEHOLDER,
  citesButton,
  commasByKey,
  count,
  digitOutsidePlaceholders,
  markedPhrase,
  retryWord,
  strayLatin,
  withoutKept,
  withoutSchemes,
} from "./rule-helpers";

const LATIN_BOT = new Set([10, 151]);

const HANGUL = /\p{Script=Hangul}/u;

// What follows each product word, by key: a particle, or "" for a space and a noun.
const PRODUCT_PARTICLES: Readonly<Record<number, readonly string[]>> = {
  47: ["가"],
  52: ["를"],
  54: ["를"],
  67: ["로"],
  68: ["로"],
  71: ["에"],
  72: ["를"],
  88: ["가"],
  92: ["가"],
  100: ["를"],
  158: ["를"],
  162: ["를"],
  169: ["를"],
  170: ["를"],
  171: ["를"],
  178: ["가"],
  182: ["의", "를"],
  186: ["를"],
};

// The particle each Latin name takes where it takes one.
const NAME_PARTICLES: readonly { key: number; text: string }[] = [
  { key: 126, text: "Docker는" },
  { key: 126, text: "Docker Compose가" },
  { key: 126, text: "docker-compose-plugin을" },
  { key: 127, text: "Docker Compose를" },
  { key: 128, text: "Docker에" },
  { key: 132, text: "Docker의" },
  { key: 134, text: "Docker가" },
  { key: 134, text: "Docker를" },
  { key: 159, text: "Docker에서" },
  { key: 169, text: "Docker Desktop이" },
  { key: 171, text: "Docker Desktop은" },
  { key: 172, text: "Docker Engine을" },
  { key: 103, text: "HTTPS가" },
  { key: 103, text: "localhost를" },
];

const COMMAS: Readonly<Record<number, number>> = { 61: 2, 62: 2, 103: 1 };
const PARENTHESES: Readonly<Record<number, string>> = {
  42: "{version}을(를) ",
  107: "HTTP {status}(으)로 ",
  118: "중지되었습니다({reason}).",
  128: "추가한 후(sudo usermod -aG docker $USER) 로그아웃",
};

// Keys without a final mark whose value is still a sentence.
const UNMARKED_SENTENCES = new Set([64, 71, 104]);
const LABEL_KEYS = new Set([73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 83, 180, 181, 186]);
const PROGRESS = new Set([38, 39, 41, 84, 85, 86, 90, 91, 176]);
const AFTER_STEP = new Set([127, 128, 132, 133, 134, 135, 136, 137, 140]);
const NEXT_STEP = new Set([158, 159, 160, 161, 182]);
const THAT_KEYS = new Set([94, 95, 105, 106, 108, 109, 110, 112, 114, 120, 121, 122]);
const FAILED = new Set([117, 136, 158, 159]);
const NOT_DONE = new Set([51, 106, 116, 130, 137, 138]);

function sentences(value: string): string[] {
  return value
    .replace(PLACEHOLDER, "")
    .replace(/\([^)]*\)/gu, "")
    .split(/(?<=[.?]) /u);
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Hangul alone",
      check: (value) => {
        if (!HANGUL.test(value)) return "holds no Hangul";
        return /\p{Script=Han}/u.test(value) ? "holds Hanja" : undefined;
      },
    },
    {
      name: "Latin only in kept words",
      check: (value, _key, n) => {
        let rest = withoutKept(value, KEPT_LATIN);
        if (LATIN_BOT.has(n)) rest = rest.replace("Bot ", " ");
        return strayLatin(rest, FULL_WIDTH_LATIN);
      },
    },
    {
      name: "product word stands alone, with a vowel-final particle",
      check: (value, _key, n) => {
        const found: string[] = [];
        for (const match of value.matchAll(/Yarvo/gu)) {
          const before = value.slice(0, match.index);
          if (before !== "" && !before.endsWith(" ")) return "product word joined to the word before";
          const after = value.slice(match.index + 5);
          const particle = /^(가|를|로|에|의)(?=[ .]|$)/u.exec(after)?.[1];
          if (particle !== undefined) found.push(particle);
          else if (/^ (?:\p{Script=Hangul}|\{version\})/u.test(after)) found.push("");
          else return `"${after.slice(0, 3)}" after the product word`;
        }
        const expected = PRODUCT_PARTICLES[n] ?? Array<string>(count(value, "Yarvo")).fill("");
        return found.join() === expected.join() ? undefined : `followed by ${JSON.stringify(found)}`;
      },
    },
    {
      name: "particles of the Latin names",
      check: (value, _key, n) => {
        const missing = NAME_PARTICLES.find(({ key, text }) => key === n && !value.includes(text));
        return missing ? `lacks ${missing.text}` : undefined;
      },
    },
    {
      name: "word spacing",
      check: (value) => {
        if (/\s{2}|[^\S ]/u.test(value)) return "a double space or a space other than U+0020";
        if (/ [.,?…)]/u.test(value)) return "a space before punctuation";
        if (/[.?,](?=[^\s])/u.test(withoutSchemes(value))) return "no space after a mark";
        return undefined;
      },
    },
    {
      name: "commas only between the listed actions and in key 103",
      check: (value, _key, n) => commasByKey(value, n, ",", COMMAS),
    },
    {
      name: "parentheses where their use is fixed",
      check: (value, _key, n) =>
        markedPhrase(value, PARENTHESES[n], /[()（）]/gu, "parentheses where nothing calls for them"),
    },
    {
      name: "no quote marks, apostrophes or semicolons",
      check: (value) =>
        /['’‘“”「」«»;；]/u.test(value) ? "a quote mark, apostrophe or semicolon" : undefined,
    },
    {
      name: "colon and slash where the key needs them",
      check: (value, _key, n) => {
        const rest = withoutSchemes(value);
        if (rest.includes(":") !== (n === 80)) return "colon out of place";
        return rest.includes("/") !== (n === 34) ? "slash out of place" : undefined;
      },
    },
    {
      name: "no digits",
      check: digitOutsidePlaceholders,
    },
    {
      name: "formal polite sentences",
      check: (value, key) => {
        if (/십시오|하라|해라/u.test(value)) return "a more formal or a plain imperative";
        const mark = key.at(-1);
        if (mark !== "." && mark !== "?") return undefined;
        const wrong = sentences(value).find((sentence) =>
          sentence.endsWith("?") ? !sentence.endsWith("까요?") : !/(?:니다|세요)\.$/u.test(sentence),
        );
        return wrong === undefined ? undefined : `"${wrong}" is not a formal polite sentence`;
      },
    },
    {
      name: "labels are not sentences",
      check: (value, key, n) => {
        if (!LABEL_KEYS.has(n) && (UNMARKED_SENTENCES.has(n) || /[.?]$/u.test(key))) return undefined;
        return /(?:니다|세요)…?$/u.test(value) ? "label ends like a sentence" : undefined;
      },
    },
    {
      name: "progress labels end with 중…",
      check: (value, _key, n) => {
        if (PROGRESS.has(n)) return value.endsWith(" 중…") ? undefined : "lacks a spaced 중…";
        if (n === 87) return value === "거의 완료…" ? undefined : "is not 거의 완료…";
        return value.endsWith("중…") ? "progress form on a command" : undefined;
      },
    },
    {
      name: "failures",
      check: (value, key, n) => {
        if (FAILED.has(n)) return value.includes("못했습니다.") ? undefined : "lacks 못했습니다.";
        if (NOT_DONE.has(n)) return value.includes("않았습니다.") ? undefined : "lacks 않았습니다.";
        if (/could not|cannot|unavailable/iu.test(key) && !value.includes("수 없습니다"))
          return "lacks 수 없습니다";
        return undefined;
      },
    },
    {
      name: "retry is 다시 시도",
      check: (value, key) => retryWord(value, key, "다시 시도"),
    },
    {
      name: "한 후 and 한 다음 before the last step",
      check: (value, _key, n) => {
        if (value.includes("한 후") !== AFTER_STEP.has(n)) return "한 후 out of place";
        return value.includes("한 다음") !== NEXT_STEP.has(n) ? "한 다음 out of place" : undefined;
      },
    },
    {
      name: "해당 for that address, server or host",
      check: (value, _key, n) =>
        value.includes("해당") !== THAT_KEYS.has(n) ? "해당 out of place" : undefined,
    },
    {
      name: "no second person, and 나 only for you or your team",
      check: (value, _key, n) => {
        if (/당신|귀하|여러분|너의|네가/u.test(value)) return "a second-person pronoun";
        const me = /(?<!\p{Script=Hangul})나(?!\p{Script=Hangul})/u.test(value);
        if (me !== (n === 168)) return "나 out of place";
        return n === 168 && !value.includes("나 또는 팀") ? "lacks 나 또는 팀" : undefined;
      },
    },
    {
      name: "the output below",
      check: (value, key) =>
        key.includes("output below") && !value.includes("아래 출력") ? "lacks 아래 출력" : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "45 polite requests",
      check: (entries) => {
        const requests = entries.filter(([, value]) => value.includes("세요")).length;
        return requests === 45 ? undefined : `${requests} values with 세요`;
      },
    },
    {
      name: "the named button is the button's own text",
      check: (entries) => citesButton(entries, (label) => ` ${label}을 `, "name"),
    },
  ],
};
