/*
 * Rules for checking the simplified Chinese message catalog. A check takes a value, its English
 * key and the key's number, and returns undefined or a complaint. Many rules are two-way: a word
 * or mark must be present for the key numbers in a set and absent for the rest, so changing a
 * translation can call for a change to a set as well. The wording rules at the end read the
 * English key instead, and the catalog check compares the Continue button with the message that
 * quotes it.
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
  "Bot",
];

/**
 * The g flag makes replace take out all placeholders in a value. Keep it to replace: with test or
 * exec, a global pattern would remember its position between calls.
 */
const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/gu;
/**
 * Kept as a string so that it can be built into larger patterns; the doubled backslash leaves one
 * for RegExp. Any pattern made from it needs the u flag, or \p{…} is not read as a script class.
 */
const HAN = "\\p{Script=Han}";
/**
 * Goes inside a character class, where none of these marks needs escaping. The full-width colon
 * and exclamation mark are not listed because the punctuation check refuses them everywhere.
 */
const FULL_WIDTH_MARKS = "，。？、；（）“”…";

// Traditional forms of characters this catalog writes simplified.
const TRADITIONAL =
  /[這電腦執個體機權項裝啟動設錄瀏覽疊檔轉譯標頭訂連線結輸試應資環輔螢組側邊欄選單鍵盤關閉開視帳號貝還銷網發佈為於時與後從請無載們對會來認證書務實現將區點擊頁籤顯貼樣刪語讀縮擴儲確態誤錯舊紀測檢圖隱復歡幫說處據並麼過達輯擇運遷進鏡倉庫碼驗術詳細預滿尋鈕鏈類聲際嗎]/u;

/**
 * Keys whose translation keeps the word "Bot". Key 163 speaks of bots too but uses 机器人, and the
 * check below holds the two spellings apart.
 */
const BOT_KEYS = new Set([10, 58, 61, 62, 146, 147, 151]);
const PLEASE = new Set([
  54, 55, 65, 66, 67, 93, 95, 96, 97, 98, 100, 101, 102, 103, 105, 124, 125, 126, 127, 128, 129, 130, 131,
  132, 133, 134, 135, 136, 137, 138, 139, 140, 158, 159, 160, 161, 177, 182,
]);
/**
 * Keys that must say 无法. Failures worded differently, such as 117 with 失败 or 116 with 未能, stay out
 * of this set and are tested by number in the failures check.
 */
const CANNOT = new Set([
  45, 46, 54, 55, 56, 66, 94, 95, 96, 97, 98, 100, 112, 114, 115, 120, 121, 122, 123, 124, 127, 128, 131, 133,
  139, 140, 158, 159,
]);
const PROGRESS = new Set([38, 39, 41, 84, 85, 86, 90, 91, 176]);
/**
 * These end on "after doing X, retry" in one clause, while the keys of THEN_RETRY put 然后重试 in a
 * clause of its own. No number is in both sets.
 */
const AFTER_STEP = new Set([127, 133, 134, 135, 136, 137, 140]);
const THEN_RETRY = new Set([132, 158, 159, 160, 161]);
/**
 * Holds exactly one 、, which the enumeration check relies on when it demands a count of 1.
 */
const ENUMERATION = "运行命令、读取和更改文件以及打开应用";
const QUOTED: Readonly<Record<number, string>> = { 52: "“应用程序”", 124: "“继续”" };
/**
 * The phrases include the mark after the closing parenthesis, so the check fixes that mark too: 。
 * for 118 and ， for 128.
 */
const PARENTHESES: Readonly<Record<number, string>> = {
  118: "（{reason}）。",
  128: "（sudo usermod -aG docker $USER），",
};

/**
 * Splitting on the part gives one piece more than its occurrences: two 、 make three pieces and a
 * result of 2.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["。"],
  questionMark: ["？"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Han",
      check: (value) => {
        if (!new RegExp(HAN, "u").test(value)) return "holds no Han character";
        // Han characters are shared with Japanese and Korean text, so finding one is not enough;
        // kana or Hangul shows that the text is in another language.
        return /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(value)
          ? "kana or Hangul"
          : undefined;
      },
    },
    {
      name: "simplified forms",
      check: (value) => {
        const traditional = TRADITIONAL.exec(value);
        return traditional ? `traditional "${traditional[0]}"` : undefined;
      },
    },
    {
      name: "Latin only in kept words",
      check: (value) => {
        let rest = value.replace(PLACEHOLDER, " ");
        for (const kept of KEPT_LATIN) rest = rest.split(kept).join(" ");
        // Full-width Latin letters are searched for as well. They never match the kept words,
        // which are written in ASCII, so a full-width "Ｄｏｃｋｅｒ" is reported.
        const stray = /[A-Za-zＡ-Ｚａ-ｚ]+/u.exec(rest);
        return stray ? `Latin word "${stray[0]}"` : undefined;
      },
    },
    {
      name: "Bot in Latin letters, 机器人 in key 163 alone",
      check: (value, _key, n) => {
        // The comparison fails in both directions: "Bot" missing from a listed key and "Bot"
        // present in any other.
        if (value.includes("Bot") !== BOT_KEYS.has(n)) return "Bot out of place";
        return value.includes("机器人") !== (n === 163) ? "机器人 out of place" : undefined;
      },
    },
    {
      name: "one space between Han and Latin text",
      check: (value) => {
        // \s includes the ideographic space U+3000, so that is refused here with tabs and no-break
        // spaces. The tests below can then think of the plain blank alone.
        if (/\s{2}|[^\S ]/u.test(value)) return "a double space or a space other than U+0020";
        if (new RegExp(`${HAN}[A-Za-z0-9{$]|[A-Za-z0-9}/]${HAN}`, "u").test(value))
          return "Latin text touches a Han character";
        if (new RegExp(`${HAN} ${HAN}`, "u").test(value)) return "a space between Han characters";
        // A full-width mark carries its own white space, so "Docker。" is right and "Docker 。" is
        // reported.
        return new RegExp(` [${FULL_WIDTH_MARKS}]|[${FULL_WIDTH_MARKS}] `, "u").test(value)
          ? "a space beside a full-width mark"
          : undefined;
      },
    },
    {
      name: "product word between spaces or before its mark",
      check: (value) => {
        // Because a blank or the start must come before the word, and the previous check refuses a
        // blank after a full-width mark, the word cannot directly follow a ，.
        const found = value.match(/(?<=^| )Yarvo(?=[ 。？…]|$)/gu)?.length ?? 0;
        return found === count(value, "Yarvo") ? undefined : "product word joined to a character";
      },
    },
    {
      name: "full-width punctuation",
      check: (value, _key, n) => {
        // The colons of "http://" and "https://" belong to the fixed wording.
        const rest = value.replace(/https?:\/\//gu, " ");
        if (/[,.?!;()'’‘"]/u.test(rest)) return "half-width punctuation";
        // Key 80, "Name: value", keeps the half-width colon; the next test refuses the full-width
        // one for all keys, 80 included.
        if (rest.includes(":") !== (n === 80)) return "colon out of place";
        if (/[：！]/u.test(value)) return "full-width colon or exclamation mark";
        if (count(value, "；") !== (n === 103 ? 1 : 0)) return "semicolon out of place";
        return undefined;
      },
    },
    {
      name: "enumeration comma in the list of actions only",
      check: (value, _key, n) => {
        // Keys 61 and 62 list what bots can do and must share the same wording; the count of 1
        // rules out a second 、 elsewhere in the text.
        if (n === 61 || n === 62)
          return value.includes(ENUMERATION) && count(value, "、") === 1 ? undefined : `lacks ${ENUMERATION}`;
        return value.includes("、") ? "enumeration comma out of place" : undefined;
      },
    },
    {
      name: "quote marks around the folder and the button only",
      check: (value, _key, n) => {
        const quoted = QUOTED[n];
        // Corner brackets are counted with the curly quotes, so they can neither replace the
        // expected pair nor be added to it. Exactly 2 marks means the phrase's own pair and
        // nothing more.
        const marks = value.match(/[“”「」『』]/gu)?.length ?? 0;
        if (quoted) return value.includes(quoted) && marks === 2 ? undefined : `lacks ${quoted}`;
        return marks > 0 ? "quote marks where nothing is quoted" : undefined;
      },
    },
    {
      name: "full-width parentheses in keys 118 and 128 only",
      check: (value, _key, n) => {
        const phrase = PARENTHESES[n];
        const marks = value.match(/[（）]/gu)?.length ?? 0;
        if (phrase) return value.includes(phrase) && marks === 2 ? undefined : `lacks ${phrase}`;
        return marks > 0 ? "parentheses where the key has none" : undefined;
      },
    },
    {
      name: "no digits",
      // Placeholders are removed first, so a digit in a placeholder name is not held against the
      // text.
      check: (value) => (/[0-9０-９]/u.test(value.replace(PLACEHOLDER, "")) ? "holds a digit" : undefined),
    },
    {
      name: "informal address, 请 where an instruction follows",
      check: (value, _key, n) => {
        if (value.includes("您")) return "polite pronoun";
        // 请求头 (headers) is a noun, not a request.
        const please = /请(?!求)/u.test(value);
        // Both directions are reported: 请 in a key outside PLEASE, and its absence from a key
        // inside. "请检查" counts as a request, while a text whose only 请 is in 请求头 does not.
        return please !== PLEASE.has(n) ? (please ? "请 out of place" : "lacks 请") : undefined;
      },
    },
    {
      name: "failures",
      check: (value, _key, n) => {
        if (value.includes("无法") !== CANNOT.has(n))
          return CANNOT.has(n) ? "lacks 无法" : "无法 out of place";
        // These keys are outside CANNOT, so the test above has already made sure that they do not
        // say 无法; here they must have their own failure word.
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
      // Looks at the character directly before the question mark, so the same characters elsewhere
      // in a sentence are not affected.
      check: (value) => (/[吗呢吧]？/u.test(value) ? "question particle" : undefined),
    },
    {
      name: "retry is 重试",
      check: (value, key, n) => {
        // Whether 重试 is expected comes from the English key, in any case: "Retry setup" and "Try
        // again later" both ask for it, and a key with neither must not have it.
        const asked = /retry|try again/iu.test(key);
        if (asked !== value.includes("重试")) return asked ? "lacks 重试" : "重试 out of place";
        // Needs some character other than ， right before 后: "请检查下方输出后重试。" passes, while "…，后重试。"
        // is reported.
        if (AFTER_STEP.has(n) && !/[^，]后重试。$/u.test(value)) return "does not end with …后重试。";
        if (THEN_RETRY.has(n) && !value.endsWith("，然后重试。")) return "does not end with ，然后重试。";
        return undefined;
      },
    },
    {
      name: "terms",
      check: (value, key) => {
        // Ties terms to the English key so that one word is translated the same way throughout.
        // The pattern has no word edges, so "servers" counts as well as "Server".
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
      check: (entries) => {
        // The label is read from the catalog, not from QUOTED, so this catches a renamed button
        // whose message kept the old word. After such a rename the phrase for key 124 in QUOTED
        // has to follow.
        const label = entries.find(([key]) => key === "Continue")?.[1];
        const text = entries.find(([key]) => key.startsWith("Connected, but"))?.[1] ?? "";
        return text.includes(`“${label ?? ""}”`) ? undefined : `key 124 does not quote "${label ?? ""}"`;
      },
    },
  ],
};
