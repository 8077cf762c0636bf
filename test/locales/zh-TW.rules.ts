/*
 * Checks Traditional Chinese translations for script, punctuation and fixed vocabulary, and
 * gathers the checks in one RULES object. A check can use the value, the English key and its
 * number n, and answers with undefined or the reason for failing. The key sets hold such numbers,
 * and apart from PROGRESS they are read in both directions: the word is required in listed keys
 * and refused in the others. A new message may therefore have to be entered in several sets at
 * once. The check in catalogChecks works on all entries together, because it compares one
 * translation with another.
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
  strayLatin,
  withoutKept,
} from "./rule-helpers";

const KEPT_IN_CATALOG = [...KEPT_LATIN, "App"]; // "App" too stays in Latin here.

const FULL_WIDTH_MARKS = "，。？、；（）「」…";

// Simplified forms of characters this catalog writes traditional.
const SIMPLIFIED =
  /[这电脑执个体机权项装启动设录浏览叠档转译标头订连线结输试应资环辅萤组侧边栏选单键盘关闭开视帐号贝还销网发为于时与后从请无载们对会来认证书务实现将区点击页签显贴样删语读缩扩储确态误错旧纪测检图隐复欢帮说处据并么过达辑择运迁进镜仓库码验术详细预满寻钮链类声际吗]/u;

/**
 * A placeholder does not count as "App": "Starting {app}…" is not listed, and {app} in its value
 * does not match the case-sensitive test. None of these keys is in APPLICATIONS, so no value may
 * hold both "App" and 應用程式.
 */
const APP_KEYS = keySet(
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
  "Local computer access requires an app-managed local instance.",
  "The app-managed Yarvo services are not ready. Retry setup.",
  "The stack started but the web app did not answer. Retry, and check the output below.",
  "The window closed before the app loaded.",
  "Mac app control",
  "Set up Mac app control",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
);
/**
 * 應用程式 covers the folder, the "Connect Apps…" command and an app in general, so the word in the
 * English key cannot decide. A new key that mentions apps has to go into this set or APP_KEYS
 * according to its translation.
 */
const APPLICATIONS = keySet(
  "Move Yarvo to Applications to install updates.",
  "Connect Apps…",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.",
);
/**
 * "Docker Desktop is a free app…" tells the user to install something, yet it is absent, so its
 * value must not contain 請.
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
 * Wider than the zh-CN set: the two "unavailable" messages, "Page failed to load." and
 * "Downloading Yarvo images failed…" also take 無法 here, so the failure check asks no other word of
 * them. The two lists cannot be swapped.
 */
const CANNOT = keySet(
  "Could not install the update.",
  "Could not check for updates.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
  "Could not reach the update server.",
  "Local server is unavailable",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
  "Could not save that address.",
  "Could not save that address. Try again.",
  "Could not follow the local stack. Try again.",
  "Could not start the local stack. Try again.",
  "Could not run the connection check. Try again.",
  "Setup bridge unavailable.",
  "Setup could not start. Quit Yarvo and try again.",
  "Could not reach that address.",
  "Could not open that server. {detail}",
  "Could not reconnect to the saved server. {detail}",
  "Page failed to load.",
  "Could not open that server. Renderer stopped.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.",
  "Could not open that server. The previous instance was left unchanged.",
  "Could not save setup. The previous instance was restored.",
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "Could not check Docker Compose. Check the output below, then retry.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "Could not bind a local port after retrying. Retry to choose another port.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Could not prepare the local stack. Retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
);
/**
 * "Getting ready…" is not here because its value is 準備中…, which does not open with 正在. "Check for
 * Updates…" is a command, not work under way.
 */
const PROGRESS = keySet(
  "Checking for Updates…",
  "Downloading Update…",
  "Downloading Yarvo {version}…",
  "Downloading Yarvo…",
  "Starting Yarvo…",
  "Connecting…",
  "Checking…",
  "Starting {app}…",
);
/**
 * None of these keys is in TRY_AGAIN. The messages with "Retry setup." and "Try Continue again."
 * are in neither set, so their values may use neither 重試 nor 再試一次.
 */
const RETRY = keySet(
  "Retry",
  "The start was interrupted. Retry to continue.",
  "Could not bind a local port after retrying. Retry to choose another port.",
  "The stack started but the web app did not answer. Retry, and check the output below.",
);
/**
 * The English wording does not settle the choice: "…then retry." and "Try again later." both
 * belong here. The value needs the four characters 再試一次 in a row, so 稍後再試 alone is reported as
 * lacking them.
 */
const TRY_AGAIN = keySet(
  "The update could not be completed. Try again later.",
  "A sign-in attempt is already active. Cancel it and retry.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
  "Sign-in callback rejected. Return to Yarvo to retry.",
  "Could not save that address. Try again.",
  "Could not follow the local stack. Try again.",
  "Could not start the local stack. Try again.",
  "Could not run the connection check. Try again.",
  "Setup could not start. Quit Yarvo and try again.",
  "Could not check Docker Compose. Check the output below, then retry.",
  "Images for {tag} are not published yet. Try again in a few minutes.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Docker stopped answering. Start Docker, then retry.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Yarvo services did not start. Check the output below, then retry.",
  "Could not prepare the local stack. Retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
);
/**
 * Not all messages that mention an update are listed: "Could not reach the update server." and
 * "The update could not be completed. Try again later." are absent, so 更新項目 is refused there.
 */
const UPDATE_ITEM = keySet(
  "Check for Updates…",
  "Checking for Updates…",
  "Downloading Update…",
  "Could not install the update.",
  "Could not check for updates.",
  "Move Yarvo to Applications to install updates.",
  "Free up disk space to install updates.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
);
/**
 * This wording contains "App", and both "Bots on…" messages that list these actions are in
 * APP_KEYS, so replacing "App" with another word touches that set too. The clause before 以及 ends
 * in ，; only the first break is 、.
 */
const ENUMERATION = "執行指令、讀取和更改檔案，以及開啟 App";
const QUOTED: Readonly<Record<number, string>> = byKey({
  "Move Yarvo to Applications to install updates.": "「應用程式」",
  "Connected, but could not save setup for the next launch. Try Continue again.": "「繼續」",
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
      name: "traditional forms",
      // Some characters in the class, such as 后, also occur in traditional writing with another
      // meaning. The pattern looks at single characters and not at the word around them, so it
      // matches those uses as well.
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
      // No set is needed because the key itself decides. The test ignores case, so "Search Bots…"
      // and "Allow bots to use this computer?" both demand 機器人, and a value whose key has no such
      // word must not use it.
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
      // Curly double quotes are in this class, unlike the zh-CN one, since this catalog quotes
      // with corner brackets, which have a check of their own below.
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
      name: 'full-width parentheses in "Renderer stopped…" and "This user cannot access Docker…" only',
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
        // A plain substring test: any 請 counts, even one inside a longer word such as 請求.
        const please = value.includes("請");
        return please !== PLEASE.has(n) ? (please ? "請 out of place" : "lacks 請") : undefined;
      },
    },
    {
      name: "failures",
      check: (value, _key, n) => {
        if (value.includes("無法") !== CANNOT.has(n))
          return CANNOT.has(n) ? "lacks 無法" : "無法 out of place";
        // Neither key is in CANNOT, so by this point 無法 is known to be absent from their values
        // and 未能 has to express the failure. Other values may contain 未能 without being reported.
        return (n === keyNumber("The server page did not become ready.") ||
          n === keyNumber("Yarvo services did not start. Check the output below, then retry.")) &&
          !value.includes("未能")
          ? "lacks 未能"
          : undefined;
      },
    },
    {
      name: "progress opens with 正在, Getting ready is 準備中",
      check: (value, _key, n) => {
        // The whole value is compared, ellipsis included, and the return keeps this key away from
        // the 正在 test.
        if (n === keyNumber("Getting ready…")) return value === "準備中…" ? undefined : "is not 準備中…";
        return PROGRESS.has(n) && !value.startsWith("正在") ? "lacks 正在" : undefined;
      },
    },
    {
      name: "asking for leave with 要 … 嗎",
      check: (value, _key, n) => {
        // These two keys must return before the particle test below, because the 嗎？ they are
        // required to end with is what that test reports. "要允許…嗎？" passes; without the leading 要
        // it fails.
        if (
          n === keyNumber("Allow local computer access?") ||
          n === keyNumber("Allow bots to use this computer?")
        )
          return /^要.*嗎？$/u.test(value) ? undefined : "not framed with 要 … 嗎？";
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
        // Required terms are found from the key, ignoring case except in "output below". They bind
        // one way: a value may say 伺服器 though its key has no "server".
        if (/server/iu.test(key) && !value.includes("伺服器")) return "lacks 伺服器";
        if (/instance/iu.test(key) && !value.includes("執行個體")) return "lacks 執行個體";
        if (key.includes("output below") && !value.includes("下方輸出")) return "lacks 下方輸出";
        if (/local stack/iu.test(key) && !value.includes("本機服務堆疊")) return "lacks 本機服務堆疊";
        // 打開 is tied to one key in both directions. Elsewhere opening has to be worded
        // differently, as with 開啟 in ENUMERATION.
        return value.includes("打開") !== (n === keyNumber("Open System Settings"))
          ? "打開 out of place"
          : undefined;
      },
    },
  ],
  catalogChecks: [
    {
      name: "the quoted button label is the button's own text",
      // The label is wrapped in the same corner brackets as in QUOTED, 繼續 becoming 「繼續」. If the
      // button text changes, the entry in QUOTED has to change with it.
      check: (entries) => citesButton(entries, (label) => `「${label}」`, "quote"),
    },
  ],
};
