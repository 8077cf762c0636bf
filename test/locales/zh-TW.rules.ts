import type { LocaleRules } from "./locale-rules";
import {
  FULL_WIDTH_LATIN,
  KEPT_LATIN,
  citesButton,
  digitOutsidePlaceholders,
  enumerationComma,
  fullWidthPunctuation,
  hanLatinSpacing,
  hanWithoutKanaOrHangul,
  markedPhrase,
  named,
  productWordAlone,
  strayLatin,
  withoutKept,
} from "./rule-helpers";

const KEPT_IN_CATALOG = [...KEPT_LATIN, "App"]; // "App" too stays in Latin here.

const FULL_WIDTH_MARKS = "，。？、；（）「」…";

// Simplified forms of characters this catalog writes traditional.
const SIMPLIFIED =
  /[这电脑执个体机权项装启动设录浏览叠档转译标头订连线结输试应资环辅萤组侧边栏选单键盘关闭开视帐号贝还销网发为于时与后从请无载们对会来认证书务实现将区点击页签显贴样删语读缩扩储确态误错旧纪测检图隐复欢帮说处据并么过达辑择运迁进镜仓库码验术详细预满寻钮链类声际吗]/u;

const APP_KEYS = new Set([61, 62, 63, 125, 138, 152, 180, 181, 182]);
const APPLICATIONS = new Set([52, 154, 171]);
const PLEASE = new Set([
  54, 55, 65, 66, 67, 93, 95, 96, 97, 98, 100, 101, 102, 103, 105, 124, 125, 126, 127, 128, 129, 130, 131,
  132, 133, 134, 135, 136, 137, 138, 139, 140, 158, 159, 160, 161, 177, 182,
]);
const CANNOT = new Set([
  45, 46, 54, 55, 56, 64, 66, 94, 95, 96, 97, 98, 99, 100, 112, 114, 115, 117, 120, 121, 122, 123, 124, 127,
  128, 131, 133, 136, 139, 140, 158, 159,
]);
const PROGRESS = new Set([38, 39, 41, 85, 86, 90, 91, 176]);
const RETRY = new Set([83, 129, 131, 138]);
const TRY_AGAIN = new Set([
  55, 65, 66, 67, 95, 96, 97, 98, 100, 127, 130, 132, 133, 134, 135, 136, 137, 139, 140, 158, 159, 160, 161,
]);
const UPDATE_ITEM = new Set([2, 38, 39, 45, 46, 52, 53, 54]);
const ENUMERATION = "執行指令、讀取和更改檔案，以及開啟 App";
const QUOTED: Readonly<Record<number, string>> = { 52: "「應用程式」", 124: "「繼續」" };
const PARENTHESES: Readonly<Record<number, string>> = {
  118: "（{reason}）。",
  128: "（sudo usermod -aG docker $USER），",
};

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["。"],
  questionMark: ["？"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Han",
      check: hanWithoutKanaOrHangul,
    },
    {
      name: "traditional forms",
      check: (value) => named(value, SIMPLIFIED, "simplified"),
    },
    {
      name: "Latin only in kept words",
      check: (value) => strayLatin(withoutKept(value, KEPT_IN_CATALOG), FULL_WIDTH_LATIN),
    },
    {
      name: "App in Latin letters, 應用程式 for the folder, Connect Apps and a free app",
      check: (value, _key, n) => {
        if (value.includes("App") !== APP_KEYS.has(n)) return "App out of place";
        return value.includes("應用程式") !== APPLICATIONS.has(n) ? "應用程式 out of place" : undefined;
      },
    },
    {
      name: "bots are 機器人",
      check: (value, key) =>
        /bot/iu.test(key) !== value.includes("機器人") ? "機器人 out of place" : undefined,
    },
    {
      name: "one space between Han and Latin text",
      check: (value) => hanLatinSpacing(value, FULL_WIDTH_MARKS),
    },
    {
      name: "product word between spaces or before its mark",
      check: (value) =>
        productWordAlone(value, " 。？…") ? undefined : "product word joined to a character",
    },
    {
      name: "full-width punctuation",
      check: (value, _key, n) =>
        fullWidthPunctuation(value, n, /[,.?!;()'’‘"“”]/u, "half-width punctuation or curly quotes"),
    },
    {
      name: "enumeration comma in the list of actions only",
      check: (value, _key, n) => enumerationComma(value, n, ENUMERATION),
    },
    {
      name: "corner brackets around the folder and the button only",
      check: (value, _key, n) =>
        markedPhrase(value, QUOTED[n], /[「」『』]/gu, "corner brackets where nothing is quoted"),
    },
    {
      name: "full-width parentheses in keys 118 and 128 only",
      check: (value, _key, n) =>
        markedPhrase(value, PARENTHESES[n], /[（）]/gu, "parentheses where the key has none"),
    },
    {
      name: "no digits",
      check: digitOutsidePlaceholders,
    },
    {
      name: "informal address, 請 where an instruction follows",
      check: (value, _key, n) => {
        if (value.includes("您")) return "polite pronoun";
        const please = value.includes("請");
        return please !== PLEASE.has(n) ? (please ? "請 out of place" : "lacks 請") : undefined;
      },
    },
    {
      name: "failures",
      check: (value, _key, n) => {
        if (value.includes("無法") !== CANNOT.has(n))
          return CANNOT.has(n) ? "lacks 無法" : "無法 out of place";
        return (n === 116 || n === 137) && !value.includes("未能") ? "lacks 未能" : undefined;
      },
    },
    {
      name: "progress opens with 正在, Getting ready is 準備中",
      check: (value, _key, n) => {
        if (n === 84) return value === "準備中…" ? undefined : "is not 準備中…";
        return PROGRESS.has(n) && !value.startsWith("正在") ? "lacks 正在" : undefined;
      },
    },
    {
      name: "asking for leave with 要 … 嗎",
      check: (value, _key, n) => {
        if (n === 57 || n === 58) return /^要.*嗎？$/u.test(value) ? undefined : "not framed with 要 … 嗎？";
        return /[嗎呢吧]？/u.test(value) ? "question particle" : undefined;
      },
    },
    {
      name: "重試 and 再試一次",
      check: (value, _key, n) => {
        if (value.includes("重試") !== RETRY.has(n)) return RETRY.has(n) ? "lacks 重試" : "重試 out of place";
        return value.includes("再試一次") !== TRY_AGAIN.has(n)
          ? TRY_AGAIN.has(n)
            ? "lacks 再試一次"
            : "再試一次 out of place"
          : undefined;
      },
    },
    {
      name: "更新項目 for an update as a thing",
      check: (value, _key, n) =>
        value.includes("更新項目") !== UPDATE_ITEM.has(n) ? "更新項目 out of place" : undefined,
    },
    {
      name: "terms",
      check: (value, key, n) => {
        if (/server/iu.test(key) && !value.includes("伺服器")) return "lacks 伺服器";
        if (/instance/iu.test(key) && !value.includes("執行個體")) return "lacks 執行個體";
        if (key.includes("output below") && !value.includes("下方輸出")) return "lacks 下方輸出";
        if (/local stack/iu.test(key) && !value.includes("本機服務堆疊")) return "lacks 本機服務堆疊";
        return value.includes("打開") !== (n === 183) ? "打開 out of place" : undefined;
      },
    },
  ],
  catalogChecks: [
    {
      name: "the quoted button label is the button's own text",
      check: (entries) => citesButton(entries, (label) => `「${label}」`, "quote"),
    },
  ],
};
