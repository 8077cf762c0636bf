/*
 * Collects the wording checks that a Simplified Chinese translation has to meet. keySet, byKey and
 * keyNumber turn English key texts into numbers, and checks tied to certain messages look up the
 * number n of the value at hand. A check gives undefined when the value passes and a short reason
 * when it does not. BOT_KEYS, PLEASE and CANNOT work in both directions, so a listed key needs the
 * word and an unlisted one must not have it, while PROGRESS, AFTER_STEP and THEN_RETRY bind only
 * their own keys.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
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

/**
 * "Your bots and data move over…" is not listed, because its value must say 机器人 instead. A new
 * message that keeps "Bot" in its translation fails until its key is added here.
 */
const BOT_KEYS = keySet(
  "Quit and Stop Bots",
  "Allow bots to use this computer?",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
  "Next Bot",
  "Previous Bot",
  "Search Bots…",
);
/**
 * An English imperative is not enough to belong here: "Move Yarvo to Applications to install
 * updates." is absent, so its translation has to do without 请.
 */
const PLEASE = keySet(
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
  "A sign-in attempt is already active. Cancel it and retry.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
  "Sign-in callback rejected. Return to Yarvo to retry.",
  "Enter a server address first.",
  "Could not save that address. Try again.",
  "Could not follow the local stack. Try again.",
  "Could not start the local stack. Try again.",
  "Could not run the connection check. Try again.",
  "Setup could not start. Quit Yarvo and try again.",
  "Enter a server address.",
  "Enter a valid http:// or https:// address.",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
  "That address redirects elsewhere. Enter the final Yarvo server address.",
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "The app-managed Yarvo services are not ready. Retry setup.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
  "Could not check Docker Compose. Check the output below, then retry.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "The start was interrupted. Retry to continue.",
  "Images for {tag} are not published yet. Try again in a few minutes.",
  "Could not bind a local port after retrying. Retry to choose another port.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Docker stopped answering. Start Docker, then retry.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Yarvo services did not start. Check the output below, then retry.",
  "The stack started but the web app did not answer. Retry, and check the output below.",
  "Could not prepare the local stack. Retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
  "Docker is installed but not running. Start the Docker service to continue.",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
);
/**
 * The English wording does not decide membership: "Downloading Yarvo failed…" is listed and takes
 * 无法, while "Downloading Yarvo images failed…" is not and must say 失败.
 */
const CANNOT = keySet(
  "Could not install the update.",
  "Could not check for updates.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
  "Could not reach the update server.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
  "Could not save that address.",
  "Could not save that address. Try again.",
  "Could not follow the local stack. Try again.",
  "Could not start the local stack. Try again.",
  "Could not run the connection check. Try again.",
  "Setup could not start. Quit Yarvo and try again.",
  "Could not reach that address.",
  "Could not open that server. {detail}",
  "Could not reconnect to the saved server. {detail}",
  "Could not open that server. Renderer stopped.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.",
  "Could not open that server. The previous instance was left unchanged.",
  "Could not save setup. The previous instance was restored.",
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "Could not check Docker Compose. Check the output below, then retry.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "Could not bind a local port after retrying. Retry to choose another port.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Could not prepare the local stack. Retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
);
const PROGRESS = keySet(
  "Checking for Updates…",
  "Downloading Update…",
  "Downloading Yarvo {version}…",
  "Getting ready…",
  "Downloading Yarvo…",
  "Starting Yarvo…",
  "Connecting…",
  "Checking…",
  "Starting {app}…",
);
/**
 * No key is in both this set and THEN_RETRY, and a key in neither is held only to what retryWord
 * asks. The last key says "try again" in English, yet its value must end in 重试。 all the same.
 */
const AFTER_STEP = keySet(
  "Could not check Docker Compose. Check the output below, then retry.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Docker stopped answering. Start Docker, then retry.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Yarvo services did not start. Check the output below, then retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
);
const THEN_RETRY = keySet(
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
);
const ENUMERATION = "运行命令、读取和更改文件以及打开应用";
/**
 * A key without an entry yields undefined at run time although the type says string, and
 * markedPhrase is then told of no expected phrase.
 */
const QUOTED: Readonly<Record<number, string>> = byKey({
  "Move Yarvo to Applications to install updates.": "“应用程序”",
  "Connected, but could not save setup for the next launch. Try Continue again.": "“继续”",
});
const PARENTHESES: Readonly<Record<number, string>> = byKey({
  "Renderer stopped ({reason}).": "（{reason}）。",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "（sudo usermod -aG docker $USER），",
});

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
      // The pattern knows only the characters listed. When a new word brings in another character
      // that has a traditional form, that form must be added to be found.
      check: (value) => named(value, TRADITIONAL, "traditional"),
    },
    {
      name: "Latin only in kept words",
      // Kept words are taken out before the search, or they would count as stray themselves. In
      // "下一个 Bot" the word "Bot" goes first and no Latin letter is left.
      check: (value) => strayLatin(withoutKept(value, KEPT_IN_CATALOG), FULL_WIDTH_LATIN),
    },
    {
      name: 'Bot in Latin letters, 机器人 in "Your bots and data move over…" alone',
      check: (value, _key, n) => {
        // Comparing two booleans catches a missing word and a misplaced one alike. For "Next Bot"
        // a value without "Bot" gives false !== true and is reported; a lower-case "bot" does not
        // help.
        if (value.includes("Bot") !== BOT_KEYS.has(n)) return "Bot out of place";
        return value.includes("机器人") !==
          (n === keyNumber("Your bots and data move over. Docker is stopped, not removed."))
          ? "机器人 out of place"
          : undefined;
      },
    },
    {
      name: "one space between Han and Latin text",
      check: (value) => hanLatinSpacing(value, FULL_WIDTH_MARKS),
    },
    {
      name: "product word between spaces or before its mark",
      // productWordAlone answers true when all is well, unlike the helpers that return a reason,
      // so the result is converted here. The leading space in its second argument is significant.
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
      // The literal is evaluated on each call, so its g flag starts with a fresh lastIndex. As a
      // shared constant it could carry a position from one value into the next.
      check: (value, _key, n) =>
        markedPhrase(value, QUOTED[n], /[“”「」『』]/gu, "quote marks where nothing is quoted"),
    },
    {
      name: 'full-width parentheses in "Renderer stopped…" and "This user cannot access Docker…" only',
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
        // On a mismatch, please tells which way it went. A value whose only 请 is in 请求头 gives
        // false, which passes for an unlisted key and reads "lacks 请" for a listed one.
        return please !== PLEASE.has(n) ? (please ? "请 out of place" : "lacks 请") : undefined;
      },
    },
    {
      name: "failures",
      check: (value, _key, n) => {
        // The six keys named further down are not in CANNOT, so for them 无法 is refused here and a
        // different word is asked for below.
        if (value.includes("无法") !== CANNOT.has(n))
          return CANNOT.has(n) ? "lacks 无法" : "无法 out of place";
        // From here on the tests run one way: other values may use these words without being
        // reported.
        if (
          (n === keyNumber("Page failed to load.") ||
            n === keyNumber("Downloading Yarvo images failed. Check the output below, then retry.")) &&
          !value.includes("失败")
        )
          return "lacks 失败";
        if (
          (n === keyNumber("The server page did not become ready.") ||
            n === keyNumber("Yarvo services did not start. Check the output below, then retry.")) &&
          !value.includes("未能")
        )
          return "lacks 未能";
        if (
          (n === keyNumber("Local server is unavailable") || n === keyNumber("Setup bridge unavailable.")) &&
          !value.includes("不可用")
        )
          return "lacks 不可用";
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
        // Some character other than ， must stand right before 后, so "请检查下方输出后重试。" passes on 出,
        // while an ending of "，后重试。" fails.
        if (AFTER_STEP.has(n) && !/[^，]后重试。$/u.test(value)) return "does not end with …后重试。";
        if (THEN_RETRY.has(n) && !value.endsWith("，然后重试。")) return "does not end with ，然后重试。";
        return undefined;
      },
    },
    {
      name: "terms",
      // Terms follow from words in the English key, so new messages are covered without a list.
      // Only the first missing term is returned: "Enter a valid server address. Public servers
      // require HTTPS; a new local instance must use localhost." needs 服务器 and 实例, but a value
      // with neither reports just 服务器.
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
      // This needs all entries, since the quoting sentence and the button are separate ones. The
      // function wraps a label in the marks that QUOTED uses, so 继续 becomes “继续”; if the button is
      // renamed, QUOTED has to follow.
      check: (entries) => citesButton(entries, (label) => `“${label}”`, "quote"),
    },
  ],
};
