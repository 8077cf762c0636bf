/*
 * Judges Vietnamese interface texts against their English keys: spelling and tone marks first,
 * then fixed wording for instructions, progress, failures and retries. Several checks derive what
 * they expect from the English text itself, by its opening verb or by phrases such as "could not",
 * and use the numbered key sets for the exceptions. The check on instructions pairs sentences by
 * position, so it depends on value and key having the same number of them. One catalogue check
 * requires certain pairs of keys to share a value.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import {
  KEPT_NAMES,
  blankOut,
  capitalInsideSentence,
  colonSemicolonParentheses,
  count,
  sentencesAsInKey,
  withoutKept,
} from "./rule-helpers";

/**
 * Lower-case letters in composed form, one code point each; the capitals are derived from them
 * when LETTER is built.
 */
const VIETNAMESE_LETTERS = "àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ";
/**
 * The hyphen stands last in the class so that it is a literal character and not a range. Quotes
 * and apostrophes are absent, so a value that contains one fails.
 */
const LETTER = new RegExp(
  `^[A-Za-z0-9 .,;:?()/{}_$…${VIETNAMESE_LETTERS}${VIETNAMESE_LETTERS.toUpperCase()}-]*$`,
  "u",
);
// The capitalised names that may stand inside a sentence: the screens, settings and the button.
const NAMED = ["Cài đặt hệ thống", "Cài đặt", "Trợ năng", "Ghi màn hình", "Tiếp tục", "Applications"];

/**
 * Tested both ways: these values must begin with "Đang ", and a value under any other key must
 * not.
 */
const PROGRESS_KEYS = keySet(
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
// The failures that say "could not" without "Không thể", and how.
const FAILURE_FORMS: Readonly<Record<number, string>> = byKey({
  "Could not reach the update server.": "Không kết nối được ",
  "That host could not be found.": "Không tìm thấy ",
  "Could not reach that address.": "Không kết nối được ",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    " không truy cập được ",
  "Could not reach the image registry. Check the internet connection, then retry.": "Không kết nối được ",
});
/**
 * English joins these steps with "and" instead of ", then", and the value must contain exactly one
 * " rồi " without a comma.
 */
const THEN_WITHOUT_COMMA = keySet(
  "A sign-in attempt is already active. Cancel it and retry.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
  "Setup could not start. Quit Yarvo and try again.",
);
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
// Bare setup-page lines, whose keys begin with a verb.
const BARE = keySet("Choose where Yarvo runs.", "Connect to a server you or your team already run.");
/**
 * Case matters and the verb must open the sentence. "To use" is listed for the one instruction
 * that starts with its purpose.
 */
const IMPERATIVE =
  /^(?:Enter|Try|Retry|Check|Install|Start|Open|Quit|Free|Move|Reinstall|Remove|Add|Update|Cancel|Close|Return|To use)\b/u;

function sentencesOf(text: string): string[] {
  // Splits at the blank after a stop or question mark and keeps the mark with its sentence, which
  // the check on instructions needs. An ellipsis does not split.
  return text.split(/(?<=[.?]) /u);
}

export const RULES: LocaleRules = {
  sameAsKey: ["Instance"],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "Vietnamese letters and ASCII marks",
      check: (value) => {
        // Decomposed text can look right on screen. LETTER would refuse it as well, but this test
        // names the cause.
        if (/[\u0300-\u036F]/u.test(value)) return "combining mark";
        // Needed separately because LETTER admits digits.
        if (/[0-9]/u.test(value)) return "holds a digit";
        return LETTER.test(value) ? undefined : `character outside the alphabet in "${value.slice(0, 20)}"`;
      },
    },
    {
      name: "tone mark on the first vowel of open oa and uy, the second of closed ones",
      check: (value) => {
        // "hoà" is reported, as this catalogue writes "hòa". The u after q is exempt, since it
        // belongs to the consonant in words like "quý".
        const open = /o[àáảãạ](?!\p{L})|(?<!q)u[ỳýỷỹỵ](?!\p{L})/iu.exec(value);
        if (open) return `"${open[0]}" in an open syllable`;
        // The reverse case: with a letter after the pair the mark moves on, so "hòan" is reported
        // and "hoàn" passes.
        const closed = /[òóỏõọ]a\p{L}|[ùúủũụ]y\p{L}/iu.exec(value);
        return closed ? `"${closed[0]}" in a closed syllable` : undefined;
      },
    },
    {
      name: "as many sentences as the key",
      check: sentencesAsInKey,
    },
    {
      name: "bạn, and no vui lòng or xin",
      check: (value) => {
        if (/(?<!\p{L})(?:vui lòng|xin)(?!\p{L})/iu.test(value)) return "vui lòng or xin";
        for (const match of value.matchAll(/(?<!\p{L})Bạn(?!\p{L})/gu)) {
          // The capital form may stand at index 0 or right after a stop or question mark and a
          // blank.
          if (match.index !== 0 && !/[.?] $/u.test(value.slice(0, match.index)))
            return "Bạn inside a sentence";
        }
        return undefined;
      },
    },
    {
      name: "instructions begin with Hãy",
      check: (value, key, n) => {
        const keyParts = sentencesOf(key);
        const valueParts = sentencesOf(value);
        for (const [index, part] of keyParts.entries()) {
          // A value with too few sentences yields an empty string here, which counts as lacking
          // Hãy if the key's sentence is an instruction.
          const own = valueParts[index] ?? "";
          // The closing stop separates instructions from labels: "Install Docker" is a button,
          // "Start Docker, then retry." an instruction.
          const instruction = part.endsWith(".") && IMPERATIVE.test(part) && !BARE.has(n);
          // Under this one key a sentence may open with its purpose, "Để …, hãy …", and still
          // count as an instruction.
          const starts =
            own.startsWith("Hãy ") ||
            (n ===
              keyNumber(
                "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
              ) &&
              own.startsWith("Để ") &&
              own.includes(", hãy "));
          if (instruction !== starts)
            return instruction ? `"${own.slice(0, 16)}" lacks Hãy` : "Hãy out of place";
        }
        return undefined;
      },
    },
    {
      name: "progress statuses begin with Đang",
      check: (value, _key, n) =>
        PROGRESS_KEYS.has(n) !== value.startsWith("Đang ") ? "Đang out of place" : undefined,
    },
    {
      name: "failures say Không thể",
      check: (value, key, n) => {
        const form = FAILURE_FORMS[n];
        // Keys with a phrase of their own must contain it and must avoid "không thể" in any case.
        if (form)
          return value.includes(form) && !/không thể/iu.test(value) ? undefined : `lacks ${form.trim()}`;
        if (!/could not|cannot/iu.test(key)) return undefined;
        if (key.startsWith("Could not"))
          return value.startsWith("Không thể ") ? undefined : "does not begin with Không thể";
        // For keys with the failure further in, such as "This update could not be verified.", the
        // phrase may stand inside the value.
        return value.includes("không thể ") || value.startsWith("Không thể ") ? undefined : "lacks không thể";
      },
    },
    {
      name: "then is , rồi",
      check: (value, key, n) => {
        if (count(value, ", rồi ") !== count(key, ", then "))
          return `", rồi" ${count(value, ", rồi ")} times`;
        // The comma form contains " rồi " too, so it is taken out first; otherwise it would be
        // counted as bare.
        const bare = count(value.split(", rồi ").join(" "), " rồi ");
        return bare !== (THEN_WITHOUT_COMMA.has(n) ? 1 : 0) ? "rồi without comma out of place" : undefined;
      },
    },
    {
      name: "colon, semicolon and parentheses where the key has them",
      check: (value, _key, n) => colonSemicolonParentheses(value, n, PARENTHESES_KEYS),
    },
    {
      name: "retry is thử lại",
      check: (value, key, n) => {
        // This wording puts "thiết lập" between "thử" and "lại", so the general search below would
        // not find it.
        if (n === keyNumber("The app-managed Yarvo services are not ready. Retry setup."))
          return value.endsWith(" Hãy thử thiết lập lại.") ? undefined : "lacks Hãy thử thiết lập lại.";
        return /retry|try again/iu.test(key) !== /[Tt]hử lại/u.test(value)
          ? "thử lại out of place"
          : undefined;
      },
    },
    {
      name: "slash only in Bật/tắt, hyphen only in the fixed wording",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_NAMES);
        if (rest.includes("-")) return "hyphen";
        const toggle = n === keyNumber("Toggle Full Screen") || n === keyNumber("Toggle Sidebar");
        if (rest.includes("/") !== toggle) return "slash out of place";
        return toggle && !value.startsWith("Bật/tắt ") ? "lacks Bật/tắt" : undefined;
      },
    },
    {
      name: "placeholders and the product word set off by a blank",
      check: (value) => {
        // Every alternative needs a neighbouring character, so the edges of the value are free. A
        // comma may follow a placeholder but not the product word.
        const glued = /[^\s(]\{|\}[^\s.,…)]|[^\s]Yarvo|Yarvo[^\s.…]/u.exec(value);
        return glued ? `glued: "${glued[0]}"` : undefined;
      },
    },
    {
      name: "the size stands last",
      check: (value, _key, n) =>
        n === keyNumber("{size} downloaded") && !value.endsWith(" {size}") ? "size not last" : undefined,
    },
    {
      name: "sentence case",
      check: (value) => {
        // Kept names and listed screen names are removed before capitals are sought; sentence
        // openings are then tested on the full value.
        const capital = capitalInsideSentence(blankOut(withoutKept(value, KEPT_NAMES), NAMED));
        if (capital !== undefined) return capital;
        const lower = sentencesOf(value).find((sentence) => /^\p{Ll}/u.test(sentence));
        return lower === undefined ? undefined : `sentence begins in lower case: "${lower.slice(0, 12)}"`;
      },
    },
  ],
  catalogChecks: [
    {
      name: "Zoom Out and Minimize, Later and Not Now share their words",
      check: (entries) => {
        // Yields undefined for a key that is not among the entries, so a pair with both keys
        // absent would compare as equal.
        const value = (key: string) => entries.find(([k]) => k === key)?.[1];
        if (value("Zoom Out") !== value("Minimize")) return "Zoom Out and Minimize differ";
        return value("Later") === value("Not Now") ? undefined : "Later and Not Now differ";
      },
    },
  ],
};
