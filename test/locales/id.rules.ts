/*
 * Holds the Indonesian wording rules: allowed characters, form of address, fixed phrases, joining
 * marks and capitals. A check compares the value with its English key, or uses the key's number n
 * to find what that key calls for in the tables and sets above, and answers with a problem text or
 * undefined. Many of these lookups are two-way, so a phrase is refused where its key is not
 * listed. Capitals are judged last, by one of two standards depending on whether the key is a
 * title.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import {
  KEPT_NAMES,
  blankOut,
  capitalInsideSentence,
  colonSemicolonParentheses,
  count,
  lowerCaseOpening,
  named,
  sentencesAsInKey,
  withoutKept,
} from "./rule-helpers";

// Menu items, menu titles and the buttons of native dialogs: title case.
const TITLE_CASE = keySet(
  "About {name}",
  "Check for Updates…",
  "Computer Access…",
  "Revoke Local Computer Access",
  "Change Yarvo Server…",
  "Hide {name}",
  "Hide Others",
  "Show All",
  "Quit {name}",
  "Quit and Stop Bots",
  "File",
  "Exit",
  "Quit",
  "Edit",
  "Undo",
  "Redo",
  "Cut",
  "Copy",
  "Copy Link Address",
  "Paste",
  "Paste and Match Style",
  "Delete",
  "Select All",
  "Speech",
  "Start Speaking",
  "Stop Speaking",
  "View",
  "Actual Size",
  "Zoom In",
  "Zoom Out",
  "Toggle Full Screen",
  "Window",
  "Minimize",
  "Zoom",
  "Close",
  "Close Window",
  "Bring All to Front",
  "Checking for Updates…",
  "Downloading Update…",
  "Restart to Update…",
  "Restart",
  "Later",
  "Cancel",
  "Allow",
  "Settings…",
  "New…",
  "Go",
  "Back",
  "Forward",
  "Next Bot",
  "Previous Bot",
  "Command Menu…",
  "Toggle Sidebar",
  "Find…",
  "Search Bots…",
  "New Group Chat",
  "Connect Apps…",
  "Chat Details",
  "Help",
  "Keyboard Shortcuts",
  "Move",
  "Keep Docker",
  "Reload",
  "Open System Settings",
  "Restart Yarvo",
  "Not Now",
);
/**
 * These words may stay in lower case in a title; a capital on them is accepted too.
 */
const LOWER_IN_TITLES = new Set(["dan", "dari", "ke", "untuk"]);
// The capitalised names that may stand inside a sentence: screens, settings and a button.
const NAMED = [
  "Pengaturan Sistem",
  "Pengaturan",
  "Aksesibilitas",
  "Perekaman Layar",
  "Lanjutkan",
  "Applications",
];

/**
 * The values are the opening letters of the verb prefix, capitalised because the status starts
 * with them. The check adds the hyphen in its message.
 */
const PROGRESS: Readonly<Record<number, string>> = byKey({
  "Checking for Updates…": "Me",
  "Downloading Update…": "Me",
  "Downloading Yarvo {version}…": "Me",
  "Getting ready…": "Ber",
  "Downloading Yarvo…": "Me",
  "Starting Yarvo…": "Me",
  "Connecting…": "Me",
  "Checking…": "Me",
  "Starting {app}…": "Me",
});
// Every word with the suffix -mu, by key.
const MU_WORDS: Readonly<Record<number, readonly string[]>> = byKey({
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    ["akunmu"],
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    ["akunmu"],
  "Could not move your data from Docker. Check the output below, then retry.": ["datamu"],
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": ["Yarvo-mu"],
  "Your bots and data move over. Docker is stopped, not removed.": ["datamu"],
  "Your data stays on this computer.": ["Datamu"],
  "Connect to a server you or your team already run.": ["olehmu", "timmu"],
});
/**
 * A listed key must hold Kamu exactly once, and the others not at all.
 */
const KAMU_KEYS = keySet(
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
  "You can close this tab and return to Yarvo.",
);
const SEDANG_KEYS = keySet(
  "A connection attempt is already running.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
);
/**
 * The English of these keys joins the last step with "and", so counting ", then " in the key would
 * miss the ", lalu " their values carry.
 */
const LALU_EXTRA = keySet(
  "A sign-in attempt is already active. Cancel it and retry.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
);
/**
 * The hyphen check removes the listed word before it looks for hyphens, so an entry permits that
 * one word and no other hyphen.
 */
const HYPHENATED: Readonly<Record<number, string>> = byKey({
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": "Yarvo-mu",
  "Yarvo stopped unexpectedly.": "tiba-tiba",
});
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);

/**
 * Looks for a whole word in either case. A hyphen beside it also blocks the match, so half of a
 * hyphenated compound does not count. The word goes into the pattern unescaped, so callers must
 * pass plain letters.
 */
function hasWord(value: string, word: string): boolean {
  return new RegExp(`(?<![\\p{L}-])${word}(?![\\p{L}-])`, "iu").test(value);
}

export const RULES: LocaleRules = {
  sameAsKey: ["File", "Edit", "Zoom"],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "plain Latin letters and ASCII marks",
      // Lists what is allowed and reports anything else, which also rules out quotes, apostrophes
      // and accented letters. The hyphen stands last in the class, where it is literal.
      check: (value) => named(value, /[^A-Za-z0-9 .,;:?()/{}_$…-]/u, "character"),
    },
    {
      name: "no digits",
      check: (value) => (/[0-9]/u.test(value) ? "holds a digit" : undefined),
    },
    {
      name: "as many sentences as the key",
      check: sentencesAsInKey,
    },
    {
      name: "informal address",
      check: (value, _key, n) => {
        if (hasWord(value, "Anda")) return "formal Anda";
        const kamu = value.match(/(?<!\p{L})[Kk]amu(?!\p{L})/gu) ?? [];
        if (kamu.length !== (KAMU_KEYS.has(n) ? 1 : 0)) return `Kamu ${kamu.length} times`;
        // At most one Kamu is left at this point, so finding one at the start of the value or
        // after ". " or "? " settles it. The capital is required here, though the count above
        // accepts both cases.
        if (kamu.length > 0 && !/(?:^|[.?] )Kamu /u.test(value)) return "Kamu does not open its sentence";
        return undefined;
      },
    },
    {
      name: "the suffix -mu",
      check: (value, _key, n) => {
        const expected = MU_WORDS[n] ?? [];
        // Missing words are named first; the count below then catches extra ones.
        for (const word of expected) if (!value.includes(word)) return `lacks ${word}`;
        // The pattern knows just these stems and the hyphenated form. For "olehmu" and "timmu" it
        // finds 2 and 2 are expected. A table entry with a new stem needs that stem added here
        // too, or the count falls short.
        const found = value.match(/(?:akun|data|Data|oleh|tim)mu(?!\p{L})|-mu(?!\p{L})/gu) ?? [];
        return found.length === expected.length ? undefined : `-mu ${found.length} times`;
      },
    },
    {
      name: "everyday wording",
      check: (value) => {
        for (const word of ["dapat", "tetapi", "silakan", "mohon", "apakah"]) {
          if (hasWord(value, word)) return `uses ${word}`;
        }
        return undefined;
      },
    },
    {
      name: "progress statuses are active verbs",
      check: (value, _key, n) => {
        const prefix = PROGRESS[n];
        if (prefix && !value.startsWith(prefix)) return `does not begin with ${prefix}-`;
        // The word is required for the listed keys and refused for the rest, progress statuses
        // included.
        return hasWord(value, "sedang") !== SEDANG_KEYS.has(n) ? "sedang out of place" : undefined;
      },
    },
    {
      name: "failures say tidak bisa",
      check: (value, key, n) => {
        if (!/could not|cannot/iu.test(key) || n === keyNumber("That host could not be found."))
          return undefined;
        // Keys that open with "Could not" fix the opening of the value. Where the phrase comes
        // later, as in "This update could not be verified.", it may stand anywhere.
        if (key.startsWith("Could not") && !value.startsWith("Tidak bisa "))
          return "does not begin with Tidak bisa";
        return value.includes("tidak bisa ") || value.startsWith("Tidak bisa ")
          ? undefined
          : "lacks tidak bisa";
      },
    },
    {
      name: "then is , lalu",
      check: (value, key, n) => {
        // A key ending "Check the output below, then retry." asks for one ", lalu "; a key in
        // LALU_EXTRA asks for one more than its own text shows.
        const want = count(key, ", then ") + (LALU_EXTRA.has(n) ? 1 : 0);
        if (count(value, ", lalu ") !== want)
          return `", lalu" ${count(value, ", lalu ")} times, want ${want}`;
        // Correct uses are taken out first, so a " lalu" that remains has no comma before it or no
        // blank after it.
        return / lalu/u.test(value.split(", lalu ").join(" ")) ? "lalu without its comma" : undefined;
      },
    },
    {
      name: "a list of three ends with , serta",
      check: (value, _key, n) =>
        value.includes(", serta ") !==
        [
          keyNumber(
            "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
          ),
          keyNumber(
            "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
          ),
        ].includes(n)
          ? ", serta out of place"
          : undefined,
    },
    {
      name: "hyphen and slash only where they belong",
      check: (value, _key, n) => {
        const word = HYPHENATED[n];
        if (word && !value.includes(word)) return `lacks ${word}`;
        // The permitted word goes before the kept names do, so that the hyphen in "tiba-tiba" is
        // not reported by the next line.
        const rest = withoutKept(word ? value.split(word).join(" ") : value, KEPT_NAMES);
        if (rest.includes("-")) return "hyphen out of place";
        // Just the sidebar key may and must hold a slash; the last test then fixes how its value
        // begins.
        if (rest.includes("/") !== (n === keyNumber("Toggle Sidebar"))) return "slash out of place";
        return n === keyNumber("Toggle Sidebar") && !value.startsWith("Buka/Tutup ")
          ? "lacks Buka/Tutup"
          : undefined;
      },
    },
    {
      name: "colon, semicolon and parentheses where the key has them",
      check: (value, _key, n) => colonSemicolonParentheses(value, n, PARENTHESES_KEYS),
    },
    {
      name: "retry is coba lagi",
      check: (value, key, n) => {
        // This key contains "Retry", so the general rule below would demand "coba lagi". It
        // returns early because its value uses another phrase.
        if (n === keyNumber("The app-managed Yarvo services are not ready. Retry setup."))
          return value.endsWith(" Ulangi penyiapan.") ? undefined : "lacks Ulangi penyiapan.";
        return /retry|try again/iu.test(key) !== /[Cc]oba lagi/u.test(value)
          ? "coba lagi out of place"
          : undefined;
      },
    },
    {
      name: "placeholders and the product word set off by a blank",
      check: (value) => {
        // An opening parenthesis may touch a placeholder, and a few closing marks may follow it.
        // After Yarvo a full stop, an ellipsis or a hyphen is accepted, the last for "Yarvo-mu"; a
        // comma there is reported.
        const glued = /[^\s(]\{|\}[^\s.,…)]|[^\s]Yarvo|Yarvo[^\s.…-]/u.exec(value);
        return glued ? `glued: "${glued[0]}"` : undefined;
      },
    },
    {
      name: "title case in menus and dialog buttons, sentence case elsewhere",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_NAMES);
        if (TITLE_CASE.has(n)) {
          // Slash and ellipsis split words as blanks do, so both halves of "Buka/Tutup" need a
          // capital. A separator at either end leaves an empty piece, which is skipped.
          const low = rest
            .split(/[ /…]+/u)
            .find((word) => word !== "" && !LOWER_IN_TITLES.has(word) && !/^\p{Lu}/u.test(word));
          return low ? `lower-case word "${low}" in a title` : undefined;
        }
        // Names with a rightful capital are blanked before the search for capitals inside a
        // sentence. The opening is judged on the untouched value, and just when that search finds
        // nothing.
        return capitalInsideSentence(blankOut(rest, NAMED)) ?? lowerCaseOpening(value);
      },
    },
  ],
};
