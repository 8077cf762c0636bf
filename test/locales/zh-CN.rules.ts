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
  retryWord,
  strayLatin,
  withoutKept,
} from "./rule-helpers";

const KEPT_IN_CATALOG = [...KEPT_LATIN, "Bot"]; // "Bot" too stays in Latin here.

const FULL_WIDTH_MARKS = "，。？、；（）“”…";

// Traditional forms of characters this catalog writes simplified.
const TRADITIONAL =
  /[這電腦執個體機權項裝啟動設錄瀏覽疊檔轉譯標頭訂連線結輸試應資環輔螢組側邊欄選單鍵盤關閉開視帳號貝還銷網發佈為於時與後從請無載們對會來認證書務實現將區點擊頁籤顯貼樣刪語讀縮擴儲確態誤錯舊紀測檢圖隱復歡幫說處據並麼過達輯擇運遷進鏡倉庫碼驗術詳細預滿尋鈕鏈類聲際嗎]/u;

const BOT_KEYS = new Set([10, 58, 61, 62, 146, 147, 151]);
const PLEASE = new Set([
  54, 55, 65, 66, 67, 93, 95, 96, 97, 98, 100, 101, 102, 103, 105, 124, 125, 126, 127, 128, 129, 130, 131,
  132, 133, 134, 135, 136, 137, 138, 139, 140, 158, 159, 160, 161, 177, 182,
]);
const CANNOT = new Set([
  45, 46, 54, 55, 56, 66, 94, 95, 96, 97, 98, 100, 112, 114, 115, 120, 121, 122, 123, 124, 127, 128, 131, 133,
  139, 140, 158, 159,
]);
const PROGRESS = new Set([38, 39, 41, 84, 85, 86, 90, 91, 176]);
const AFTER_STEP = new Set([127, 133, 134, 135, 136, 137, 140]);
const THEN_RETRY = new Set([132, 158, 159, 160, 161]);
const ENUMERATION = "运行命令、读取和更改文件以及打开应用";
const QUOTED: Readonly<Record<number, string>> = { 52: "“应用程序”", 124: "“继续”" };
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
      name: "simplified forms",
      check: (value) => named(value, TRADITIONAL, "traditional"),
    },
    {
      name: "Latin only in kept words",
      check: (value) => strayLatin(withoutKept(value, KEPT_IN_CATALOG), FULL_WIDTH_LATIN),
    },
    {
      name: "Bot in Latin letters, 机器人 in key 163 alone",
      check: (value, _key, n) => {
        if (value.includes("Bot") !== BOT_KEYS.has(n)) return "Bot out of place";
        return value.includes("机器人") !== (n === 163) ? "机器人 out of place" : undefined;
      },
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
      check: (value, _key, n) => fullWidthPunctuation(value, n, /[,.?!;()'’‘"]/u, "half-width punctuation"),
    },
    {
      name: "enumeration comma in the list of actions only",
      check: (value, _key, n) => enumerationComma(value, n, ENUMERATION),
    },
    {
      name: "quote marks around the folder and the button only",
      check: (value, _key, n) =>
        markedPhrase(value, QUOTED[n], /[“”「」『』]/gu, "quote marks where nothing is quoted"),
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
      name: "informal address, 请 where an instruction follows",
      check: (value, _key, n) => {
        if (value.includes("您")) return "polite pronoun";
        // 请求头 (headers) is a noun, not a request.
        const please = /请(?!求)/u.test(value);
        return please !== PLEASE.has(n) ? (please ? "请 out of place" : "lacks 请") : undefined;
      },
    },
    {
      name: "failures",
      check: (value, _key, n) => {
        if (value.includes("无法") !== CANNOT.has(n))
          return CANNOT.has(n) ? "lacks 无法" : "无法 out of place";
        if ((n === 117 || n === 136) && !value.includes("失败")) return "lacks 失败";
        if ((n === 116 || n === 137) && !value.includes("未能")) return "lacks 未能";
        if ((n === 64 || n === 99) && !value.includes("不可用")) return "lacks 不可用";
        return undefined;
      },
    },
    {
      name: "progress opens with 正在",
      check: (value, _key, n) => (PROGRESS.has(n) && !value.startsWith("正在") ? "lacks 正在" : undefined),
    },
    {
      name: "questions without a particle",
      check: (value) => (/[吗呢吧]？/u.test(value) ? "question particle" : undefined),
    },
    {
      name: "retry is 重试",
      check: (value, key, n) => {
        const retry = retryWord(value, key, "重试");
        if (retry !== undefined) return retry;
        if (AFTER_STEP.has(n) && !/[^，]后重试。$/u.test(value)) return "does not end with …后重试。";
        if (THEN_RETRY.has(n) && !value.endsWith("，然后重试。")) return "does not end with ，然后重试。";
        return undefined;
      },
    },
    {
      name: "terms",
      check: (value, key) => {
        if (/server/iu.test(key) && !value.includes("服务器")) return "lacks 服务器";
        if (/instance/iu.test(key) && !value.includes("实例")) return "lacks 实例";
        if (key.includes("output below") && !value.includes("下方输出")) return "lacks 下方输出";
        return /local stack/iu.test(key) && !value.includes("本地服务栈") ? "lacks 本地服务栈" : undefined;
      },
    },
  ],
  catalogChecks: [
    {
      name: "the quoted button label is the button's own text",
      check: (entries) => citesButton(entries, (label) => `“${label}”`, "quote"),
    },
  ],
};
