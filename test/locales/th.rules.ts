import type { LocaleRules } from "./locale-rules";
import {
  KEPT_LATIN,
  count,
  countInValues,
  productWordAlone,
  strayLatin,
  withoutKept,
  withoutSchemes,
} from "./rule-helpers";

// Latin words only these keys keep.
const LATIN_IN: Readonly<Record<string, number>> = { Applications: 52, Accessibility: 182 };

const THAI = "\u0E01-\u0E5B";
const YOU_KEYS = new Set([61, 62, 159, 161, 163, 167, 168]);
const PLEASE_KEYS = new Set([54, 55]);
const PROGRESS_KEYS = new Set([38, 39, 41, 84, 85, 86, 90, 91, 176]);
const QUESTION_KEYS = new Set([57, 58, 162]);
const CANNOT_KEYS = new Set([99, 128]);
// Where the product word opens or closes its value, or runs into "…".
const OPENS = new Set([42, 47, 88, 92, 169, 170, 178]);
const CLOSES = new Set([69, 70, 71, 106]);
const BEFORE_ELLIPSIS = new Set([5, 85, 86]);

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: [""],
  questionMark: [""],
  ellipsis: "…",
  checks: [
    {
      name: "written in Thai",
      check: (value) => (new RegExp(`[${THAI}]`, "u").test(value) ? undefined : "holds no Thai letter"),
    },
    {
      name: "Latin only in kept words",
      check: (value, _key, n) => {
        let rest = withoutKept(value, KEPT_LATIN);
        for (const [word, key] of Object.entries(LATIN_IN)) if (key === n) rest = rest.split(word).join(" ");
        return strayLatin(rest);
      },
    },
    {
      name: "no stops, commas, question or exclamation marks, semicolons, quotes or digits",
      check: (value) => {
        const mark = /[.,?!;'"’‘“”«»]/u.exec(withoutSchemes(value));
        if (mark) return `holds "${mark[0]}"`;
        return /\p{N}/u.test(value) ? "holds a digit" : undefined;
      },
    },
    {
      name: "Latin, braces and parentheses set off from Thai by a blank",
      check: (value) => {
        const glued = new RegExp(`[${THAI}][A-Za-z{}()]|[A-Za-z{}()][${THAI}]`, "u").exec(value);
        if (glued) return `touching: "${glued[0]}"`;
        if (/\S\(/u.test(value)) return "no blank before (";
        if (/:(?! )/u.test(withoutSchemes(value))) return "colon without a blank after it";
        return /\s{2}|[^\S ]/u.test(value) ? "a double or unusual blank" : undefined;
      },
    },
    {
      name: "colon in key 80 and parentheses in keys 118 and 128 only, ส่วน for the semicolon",
      check: (value, _key, n) => {
        if (withoutSchemes(value).includes(":") !== (n === 80)) return "colon out of place";
        if (/[()]/u.test(value) !== (n === 118 || n === 128)) return "parentheses out of place";
        return n === 103 && !value.includes(" ส่วน") ? "lacks ส่วน where the key has its semicolon" : undefined;
      },
    },
    {
      name: "slash only in key 34, repetition mark only after a blank",
      check: (value, _key, n) => {
        const slash = withoutSchemes(value).includes("/");
        if (slash !== (n === 34)) return "slash out of place";
        if (n === 34 && !value.includes("ย่อ/ขยาย")) return "lacks ย่อ/ขยาย";
        return /\Sๆ/u.test(value) ? "ๆ without a blank before it" : undefined;
      },
    },
    {
      name: "คุณ only where the English says you",
      check: (value, _key, n) => (value.includes("คุณ") !== YOU_KEYS.has(n) ? "คุณ out of place" : undefined),
    },
    {
      name: "no polite particles, โปรด only in keys 54 and 55",
      check: (value, _key, n) => {
        if (/(?:ครับ|ค่ะ|คะ|นะคะ|นะครับ|จ้ะ|จ้า)(?=$| )/u.test(value)) return "polite particle";
        return value.includes("โปรด") !== PLEASE_KEYS.has(n) ? "โปรด out of place" : undefined;
      },
    },
    {
      name: "progress begins with กำลัง, questions end with ไหม",
      check: (value, _key, n) => {
        if (PROGRESS_KEYS.has(n) !== value.startsWith("กำลัง")) return "กำลัง out of place";
        return QUESTION_KEYS.has(n) !== value.endsWith("ไหม") ? "ไหม out of place" : undefined;
      },
    },
    {
      name: "failures end their action with ไม่สำเร็จ",
      check: (value, key, n) => {
        if (CANNOT_KEYS.has(n)) return value.includes("ไม่ได้") ? undefined : "lacks ไม่ได้";
        return /could not/iu.test(key) && !value.includes("ไม่สำเร็จ") ? "lacks ไม่สำเร็จ" : undefined;
      },
    },
    {
      name: "the product word's place",
      check: (value, _key, n) => {
        if (value.startsWith("Yarvo") !== OPENS.has(n)) return "opens the value out of place";
        if (value.endsWith("Yarvo") !== CLOSES.has(n)) return "closes the value out of place";
        if (value.includes("Yarvo…") !== BEFORE_ELLIPSIS.has(n)) return "runs into … out of place";
        return productWordAlone(value, " …") ? undefined : "product word touches a letter";
      },
    },
    {
      name: "the size stands last",
      check: (value, _key, n) => (n === 89 && !value.endsWith(" {size}") ? "size not last" : undefined),
    },
  ],
  catalogChecks: [
    {
      name: "Docker once more than in the keys, in key 175",
      check: (entries) => {
        const inValues = countInValues(entries, "Docker");
        const inKeys = entries.reduce((sum, [key]) => sum + count(key, "Docker"), 0);
        const open =
          entries.find(([key]) => key.startsWith("Docker is installed but not running. Open"))?.[1] ?? "";
        if (count(open, "Docker") !== 2) return "key 175 does not name Docker twice";
        return inValues === inKeys + 1 ? undefined : `Docker ${inValues} times, keys ${inKeys}`;
      },
    },
    {
      name: "Quit and Exit share ออก",
      check: (entries) => {
        const value = (key: string) => entries.find(([k]) => k === key)?.[1];
        return value("Quit") === "ออก" && value("Exit") === "ออก" ? undefined : "Quit and Exit differ";
      },
    },
  ],
};
