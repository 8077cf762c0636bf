/*
 * Checks the Japanese texts of the catalog for script, spacing, punctuation, politeness and fixed
 * phrases. Tables and sets built at load time turn English key texts into key numbers, and the
 * functions under checks look up the number they are given to learn what that one value must
 * contain. Many of them compare "the phrase is present" with "the key is listed", so a phrase in
 * an unlisted value is reported just like one missing from a listed value. Rewording a translation
 * can therefore require a change in several tables at once. The two catalogChecks then look at all
 * entries together.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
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
// Latin items, after the header-line colon, and the one before "が" of "Yarvo stopped unexpectedly."
const SPACED = [
  "sudo usermod -aG docker $USER",
  "Docker Desktop",
  "Docker Compose",
  "Docker Engine",
  "Yarvo {version}",
  "HTTP {status}",
];
/**
 * Spaces allowed in one key alone. The same text in another value keeps its space and is reported.
 */
const SPACED_IN_KEY: Readonly<Record<number, string>> = byKey({
  "Name: value": "名前: 値",
  "Yarvo stopped unexpectedly.": "Yarvo が",
});

/**
 * Script=Common characters do not match, among them 、 and 。 and the long-vowel mark ー. The
 * product-word check therefore tests the two punctuation marks separately.
 */
const JAPANESE = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u;

// Ideographic commas by key; every other value has none.
const COMMAS: Readonly<Record<number, number>> = byKey({
  "Move Yarvo to Applications to install updates.": 1,
  "Free up disk space to install updates.": 1,
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.": 3,
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.": 3,
  "Local computer access requires an app-managed local instance.": 1,
  "Connected, but could not save setup for the next launch. Try Continue again.": 1,
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.": 1,
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.": 1,
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.": 1,
  "The stack started but the web app did not answer. Retry, and check the output below.": 2,
  "Could not stop the local stack. Check that Docker is running, then try again.": 1,
  "Downloading Yarvo failed. Check the internet connection, then retry.": 1,
  "Could not move your data from Docker. Check the output below, then retry.": 1,
  "The computer runtime already running is too old. Update or quit it, then retry.": 1,
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": 1,
  "Your bots and data move over. Docker is stopped, not removed.": 1,
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.": 1,
  "Docker is installed but not running. Open it to continue.": 1,
  "Docker is installed but not running. Start the Docker service to continue.": 1,
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.": 2,
});

/**
 * The brackets are part of the expected phrase. For other keys the lookup gives undefined, which
 * stands for "nothing is quoted here".
 */
const CORNER_QUOTED: Readonly<Record<number, string>> = byKey({
  "Move Yarvo to Applications to install updates.": "「アプリケーション」",
  "Connected, but could not save setup for the next launch. Try Continue again.": "「続ける」",
});
/**
 * Each phrase includes the mark after the closing parenthesis, which fixes that no space comes
 * between them. The 、 in the second one is the single comma that COMMAS grants the same key.
 */
const PARENTHESES: Readonly<Record<number, string>> = byKey({
  "Renderer stopped ({reason}).": "（{reason}）。",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "（sudo usermod -aG docker $USER）、",
});

// Labels of menus, buttons and the setup page: never a polite sentence.
const LABEL_KEYS = keySet(
  "Instance",
  "This computer",
  "Existing instance",
  "Technical details",
  "Setup progress",
  "Server address",
  "Headers",
  "Name: value",
  "Check connection",
  "Continue",
  "Retry",
  "Mac app control",
  "Set up Mac app control",
  "Restart Yarvo to finish setup",
);
/**
 * Progress has two forms: these menu texts end in the noun form 中…, those in PAGE_PROGRESS in the
 * verb form しています…. "Downloading Yarvo {version}…" belongs here and "Downloading Yarvo…" there, so
 * the key texts must be matched exactly.
 */
const MENU_PROGRESS = keySet("Checking for Updates…", "Downloading Update…", "Downloading Yarvo {version}…");
const PAGE_PROGRESS = keySet(
  "Getting ready…",
  "Downloading Yarvo…",
  "Starting Yarvo…",
  "Connecting…",
  "Checking…",
  "Starting {app}…",
);
/**
 * Shares no key with RETRY_PLEASE. The English word does not decide the group: "Cancel it and
 * retry." is listed here although it says retry, so a new key has to be placed by hand.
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
  "Images for {tag} are not published yet. Try again in a few minutes.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
);
const RETRY_PLEASE = keySet(
  "Could not check Docker Compose. Check the output below, then retry.",
  "The start was interrupted. Retry to continue.",
  "Could not bind a local port after retrying. Retry to choose another port.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Docker stopped answering. Start Docker, then retry.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Yarvo services did not start. Check the output below, then retry.",
  "Could not prepare the local stack. Retry.",
);
/**
 * Contains all of RETRY_PLEASE because 再試行してください itself contains 再試行. The two extra keys may use
 * the bare word but not the full request.
 */
const RETRY_WORD = new Set([
  keyNumber("Retry"),
  keyNumber("The stack started but the web app did not answer. Retry, and check the output below."),
  ...RETRY_PLEASE,
]);
/**
 * A subset of RETRY_PLEASE: the keys in which a step comes before the retry. The three left out,
 * such as "The start was interrupted. Retry to continue.", need the request but not the てから
 * ending.
 */
const THEN_RETRY = keySet(
  "Could not check Docker Compose. Check the output below, then retry.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Docker stopped answering. Start Docker, then retry.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Yarvo services did not start. Check the output below, then retry.",
);
/**
 * A subset of TRY_AGAIN. The required ending holds a 、, and COMMAS gives each of these keys
 * exactly one, so such a value has no comma to spare elsewhere.
 */
const THEN_TRY_AGAIN = keySet(
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
);
/**
 * Having "you" in the English is not enough to be listed: "You can close this tab and return to
 * Yarvo." is absent, so its value must do without あなた.
 */
const YOU = keySet(
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
  "Connect to a server you or your team already run.",
);

// Loanwords of -er words carry no final long-vowel mark, with these exceptions.
const LONG_VOWEL: readonly { word: string; short: RegExp; keys: readonly number[] }[] = [
  {
    word: "サーバー",
    short: /サーバ(?!ー)/u,
    keys: [keyNumber("Connect to a server you or your team already run.")],
  },
  {
    word: "コンピューター",
    short: /コンピュータ(?!ー)/u,
    keys: [
      keyNumber("The computer runtime already running is too old. Update or quit it, then retry."),
      keyNumber("Your Yarvo data is in a different computer runtime. Quit the one running, then retry."),
    ],
  },
  { word: "ユーザー", short: /ユーザ(?!ー)/u, keys: [] },
  { word: "ブラウザー", short: /ブラウザ(?!ー)/u, keys: [] },
  { word: "レンダラー", short: /レンダラ(?!ー)/u, keys: [] },
];

/**
 * Splits a value into sentences for the politeness check. Parenthesised text goes first, so
 * "停止しました（{reason}）。" is judged as "停止しました。". The lookbehind leaves each 。 or ？ on its own
 * sentence. When nothing remains after the stripping, split returns one empty string; the filter
 * drops it, and the empty list then passes.
 */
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
        // Webアプリ is blanked for this key alone, and only its first occurrence. Anywhere else the
        // letters stay in the text that strayLatin receives. A blank goes in its place so that the
        // neighbours do not join up.
        if (
          n ===
          keyNumber("The stack started but the web app did not answer. Retry, and check the output below.")
        )
          rest = rest.replace("Webアプリ", " ");
        return strayLatin(rest, FULL_WIDTH_LATIN);
      },
    },
    {
      name: "spaces only between Latin items",
      check: (value, _key, n) => {
        let rest = value;
        // Cuts out every allowed phrase and then looks for leftover whitespace: "Docker Desktop を"
        // leaves " を" and is reported. Split and join take the phrase literally, so the $ in the
        // command needs no escaping. For a key without an entry the phrase is "", which leaves the
        // text as it was.
        for (const spaced of [...SPACED, SPACED_IN_KEY[n] ?? ""]) rest = rest.split(spaced).join("");
        return /\s/u.test(rest) ? "a space beside Japanese text" : undefined;
      },
    },
    {
      name: "product word joined to Japanese",
      check: (value, _key, n) => {
        for (const match of value.matchAll(/Yarvo/gu)) {
          const before = value.slice(0, match.index);
          // 5 is the length of the matched word; the two must change together.
          const after = value.slice(match.index + 5);
          // The word may open the value or follow kana, kanji, 、 or 。 directly. A blank or a Latin
          // letter before it is reported.
          if (before !== "" && !JAPANESE.test(before.at(-1) ?? "") && !/[、。]$/u.test(before))
            return `"${before.at(-1) ?? ""}" before the product word`;
          // These two followers begin with a blank and would fail the kana test below, so they are
          // let through first. The second is accepted in one key only, the same one that
          // SPACED_IN_KEY lists.
          if (
            after.startsWith(" {version}") ||
            (n === keyNumber("Yarvo stopped unexpectedly.") && after.startsWith(" が"))
          )
            continue;
          // Only kana may follow directly: Yarvoを passes, while a kanji, a 。 or the end of the
          // value is reported.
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
        // Works in both directions: the header-line key must have its half-width colon, and no
        // other value may have one outside a scheme.
        if (rest.includes(":") !== (n === keyNumber("Name: value"))) return "colon out of place";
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
      name: 'full-width parentheses in "Renderer stopped…" and "This user cannot access Docker…" only',
      check: (value, _key, n) =>
        markedPhrase(value, PARENTHESES[n], /[（）]/gu, "parentheses where the key has none"),
    },
    {
      name: "slash only in Zoom",
      check: (value, _key, n) =>
        withoutSchemes(value).includes("/") !== (n === keyNumber("Zoom")) ? "slash out of place" : undefined,
    },
    {
      name: "no digits",
      check: digitOutsidePlaceholders,
    },
    {
      name: "polite sentences",
      // The final mark of the English key decides whether the value must be made of sentences.
      // Keys that end in …, in a placeholder or in no mark are left to the label and progress
      // checks.
      check: (value, key) => {
        const mark = key.at(-1);
        if (mark !== "." && mark !== "?") return undefined;
        // Reports the first sentence that breaks the form. A question must end in ますか？ and any
        // other sentence in a listed polite ending plus 。, so a plain "完了した。" fails, and so does a
        // last sentence without its 。.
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
        // A key without a final mark counts as a label even when LABEL_KEYS does not list it, so a
        // new menu item is covered from the start.
        if (!LABEL_KEYS.has(n) && /[.?…]$/u.test(key)) return undefined;
        return /(?:ます|です|ください)$/u.test(value) ? "label ends like a sentence" : undefined;
      },
    },
    {
      name: "progress forms",
      check: (value, _key, n) => {
        // The listed keys return before the last line, which refuses both progress endings for
        // everything else. A new progress text must therefore join one of the two sets, or it is
        // reported as a command.
        if (MENU_PROGRESS.has(n)) return value.endsWith("中…") ? undefined : "lacks 中…";
        if (PAGE_PROGRESS.has(n)) return value.endsWith("しています…") ? undefined : "lacks しています…";
        if (n === keyNumber("Almost ready…"))
          return value === "まもなく完了…" ? undefined : "is not まもなく完了…";
        return /(?:中|しています)…$/u.test(value) ? "progress form on a command" : undefined;
      },
    },
    {
      name: "failures in the past negative",
      check: (value, key) => {
        // The missing first letter lets the pattern match "Could not" and "could not" without
        // ignoring case. It asks for ませんでした somewhere in the value, not at its end.
        if (!/ould not|did not|failed/u.test(key)) return undefined;
        return value.includes("ませんでした") ? undefined : "lacks ませんでした";
      },
    },
    {
      name: "try again and retry",
      check: (value, _key, n) => {
        // The order runs from the whole requests to the bare word and then to the endings, so the
        // most specific message comes first. For "Docker stopped answering. Start Docker, then
        // retry." the value must lack もう一度お試しください, contain 再試行してください and end in てから再試行してください。
        if (value.includes("もう一度お試しください") !== TRY_AGAIN.has(n))
          return TRY_AGAIN.has(n) ? "lacks もう一度お試しください" : "もう一度お試しください out of place";
        if (value.includes("再試行してください") !== RETRY_PLEASE.has(n))
          return RETRY_PLEASE.has(n) ? "lacks 再試行してください" : "再試行してください out of place";
        if (value.includes("再試行") !== RETRY_WORD.has(n)) return "再試行 out of place";
        if (THEN_RETRY.has(n) && !value.endsWith("てから再試行してください。"))
          return "does not end with てから再試行してください。";
        if (THEN_TRY_AGAIN.has(n) && !value.endsWith("てから、もう一度お試しください。"))
          return "does not end with てから、もう一度お試しください。";
        // This key is in none of the retry sets, so the tests above have already refused both
        // usual requests and the word 再試行. It has its own phrase instead.
        if (
          n === keyNumber("The app-managed Yarvo services are not ready. Retry setup.") &&
          !value.endsWith("設定をやり直してください。")
        )
          return "lacks 設定をやり直してください。";
        return undefined;
      },
    },
    {
      name: "long-vowel marks of loanwords",
      check: (value, _key, n) => {
        for (const { word, short, keys } of LONG_VOWEL) {
          // The rule turns around with the key. In a listed key the short spelling is the problem,
          // elsewhere the long one: サーバー passes in "Connect to a server you or your team already
          // run." and is reported in any other value. The lookahead in short keeps it from
          // matching inside the long spelling. An empty keys list refuses the long form
          // everywhere.
          if (keys.includes(n) ? short.test(value) : value.includes(word))
            return keys.includes(n) ? `lacks ${word}` : `${word} with a long-vowel mark`;
        }
        if (
          [
            keyNumber("The computer runtime already running is too old. Update or quit it, then retry."),
            keyNumber(
              "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
            ),
          ].includes(n) &&
          !value.includes("コンピューターランタイム")
        )
          return "lacks コンピューターランタイム";
        // ヘッダー goes the other way from the loanwords in the table: it needs its mark in every
        // value, so it is tested apart from them.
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
      // Tests one direction only: 下の出力 in a value whose key does not mention the output is not
      // reported.
      check: (value, key) =>
        key.includes("output below") && !value.includes("下の出力") ? "lacks 下の出力" : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "26 ideographic commas",
      // The entries of COMMAS add up to the same 26. A comma gained or lost in a translation means
      // changing its entry there, this number and the name.
      check: (entries) => {
        const commas = countInValues(entries, "、");
        return commas === 26 ? undefined : `${commas} commas`;
      },
    },
    {
      name: "the quoted button label is the button's own text",
      // CORNER_QUOTED spells out 「続ける」 by hand, so a new wording for the button has to reach that
      // table as well as the values.
      check: (entries) => citesButton(entries, (label) => `「${label}」`, "quote"),
    },
  ],
};
