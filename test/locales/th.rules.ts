/*
 * Holds a Thai catalog to its wording rules: which Latin words and marks may appear, where blanks
 * stand, and which Thai words go with which keys. Many checks compare two booleans, whether the
 * value has a feature and whether its key number is in a set, so a missing feature and an
 * unexpected one both fail. The sets are built from the English sentences and must follow any
 * rewording of them. A check returns its first problem and stops, while the catalog checks look
 * across all entries.
 */
import { keyNumber, keySet } from "./key-numbers";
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
const LATIN_IN: Readonly<Record<string, number>> = {
  Applications: keyNumber("Move Yarvo to Applications to install updates."),
  Accessibility: keyNumber(
    "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
  ),
};

/**
 * The inside of a character class, to be put between brackets in a RegExp. It spans vowel signs
 * and tone marks as well as consonants, which \p{L} would not, and also the Thai digits.
 */
const THAI = "\u0E01-\u0E5B";
const YOU_KEYS = keySet(
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
  "Your bots and data move over. Docker is stopped, not removed.",
  "Your data stays on this computer.",
  "Connect to a server you or your team already run.",
);
const PLEASE_KEYS = keySet(
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
);
/**
 * An ellipsis alone does not mean progress: "Change Yarvo Server…" is a command and is left out,
 * so its value may not begin with กำลัง.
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
const QUESTION_KEYS = keySet(
  "Allow local computer access?",
  "Allow bots to use this computer?",
  "Run Yarvo without Docker?",
);
/**
 * Neither key says "could not", so the key's wording would not bring them under the failure check;
 * they need ไม่ได้ instead.
 */
const CANNOT_KEYS = keySet(
  "Setup bridge unavailable.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
// Where the product word opens or closes its value, or runs into "…".
const OPENS = keySet(
  "Yarvo {version} is ready to install.",
  "Yarvo is up to date.",
  "Yarvo is ready.",
  "Yarvo answered at {url}.",
  "Yarvo needs Docker Desktop to run on this computer.",
  "Yarvo needs Docker to run on this computer.",
  "Yarvo stopped unexpectedly.",
);
/**
 * Judged by the Thai word order, not the English: the last key ends in "server", but its value has
 * to end in the product word.
 */
const CLOSES = keySet(
  "Set up Yarvo",
  "Quit Yarvo",
  "Welcome to Yarvo",
  "That address did not respond like a Yarvo server.",
);
/**
 * "Downloading Yarvo {version}…" is absent because its placeholder separates the product word from
 * the ellipsis.
 */
const BEFORE_ELLIPSIS = keySet("Change Yarvo Server…", "Downloading Yarvo…", "Starting Yarvo…");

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
        // The extra word is blanked for its own key only; "Applications" in the value of another
        // key still counts as stray Latin.
        for (const [word, key] of Object.entries(LATIN_IN)) if (key === n) rest = rest.split(word).join(" ");
        return strayLatin(rest);
      },
    },
    {
      name: "no stops, commas, question or exclamation marks, semicolons, quotes or digits",
      check: (value) => {
        // Colon, slash and parentheses are missing here because later checks allow them for
        // certain keys. The ellipsis passes, being one character and not three stops.
        const mark = /[.,?!;'"’‘“”«»]/u.exec(withoutSchemes(value));
        if (mark) return `holds "${mark[0]}"`;
        // \p{N} also finds Thai digits, which the THAI range would let through as Thai text.
        return /\p{N}/u.test(value) ? "holds a digit" : undefined;
      },
    },
    {
      name: "Latin, braces and parentheses set off from Thai by a blank",
      check: (value) => {
        // Braces count as Latin so that placeholders need blanks too. In "ดาวน์โหลดYarvo" the
        // match is "ดY", which the message shows.
        const glued = new RegExp(`[${THAI}][A-Za-z{}()]|[A-Za-z{}()][${THAI}]`, "u").exec(value);
        if (glued) return `touching: "${glued[0]}"`;
        if (/\S\(/u.test(value)) return "no blank before (";
        // A colon at the very end fails as well, since no blank follows it there.
        if (/:(?! )/u.test(withoutSchemes(value))) return "colon without a blank after it";
        return /\s{2}|[^\S ]/u.test(value) ? "a double or unusual blank" : undefined;
      },
    },
    {
      name: 'colon in "Name: value", parentheses in "Renderer stopped…" and "This user cannot access Docker…" only, ส่วน for the semicolon',
      check: (value, _key, n) => {
        if (withoutSchemes(value).includes(":") !== (n === keyNumber("Name: value")))
          return "colon out of place";
        if (
          /[()]/u.test(value) !==
          (n === keyNumber("Renderer stopped ({reason}).") ||
            n ===
              keyNumber(
                "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
              ))
        )
          return "parentheses out of place";
        // Thai text takes no semicolon here, so the word ส่วน, after a blank, has to mark the
        // second clause.
        return n ===
          keyNumber(
            "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
          ) && !value.includes(" ส่วน")
          ? "lacks ส่วน where the key has its semicolon"
          : undefined;
      },
    },
    {
      name: 'slash only in "Zoom", repetition mark only after a blank',
      check: (value, _key, n) => {
        const slash = withoutSchemes(value).includes("/");
        if (slash !== (n === keyNumber("Zoom"))) return "slash out of place";
        if (n === keyNumber("Zoom") && !value.includes("ย่อ/ขยาย")) return "lacks ย่อ/ขยาย";
        return /\Sๆ/u.test(value) ? "ๆ without a blank before it" : undefined;
      },
    },
    {
      name: "คุณ only where the English says you",
      check: (value, _key, n) => (value.includes("คุณ") !== YOU_KEYS.has(n) ? "คุณ out of place" : undefined),
    },
    {
      name: 'no polite particles, โปรด only in "This update could not be verified…" and "The update could not be completed…"',
      check: (value, _key, n) => {
        // A particle counts only before a blank or the end, so คะแนน, which merely begins with คะ,
        // passes. Nothing is asked of the left side, because Thai writes its words together.
        if (/(?:ครับ|ค่ะ|คะ|นะคะ|นะครับ|จ้ะ|จ้า)(?=$| )/u.test(value)) return "polite particle";
        return value.includes("โปรด") !== PLEASE_KEYS.has(n) ? "โปรด out of place" : undefined;
      },
    },
    {
      name: "progress begins with กำลัง, questions end with ไหม",
      check: (value, _key, n) => {
        if (PROGRESS_KEYS.has(n) !== value.startsWith("กำลัง")) return "กำลัง out of place";
        // The question mark is forbidden above, so the closing ไหม is what marks a question, and
        // it must be the last text in the value.
        return QUESTION_KEYS.has(n) !== value.endsWith("ไหม") ? "ไหม out of place" : undefined;
      },
    },
    {
      name: "failures end their action with ไม่สำเร็จ",
      check: (value, key, n) => {
        // Returns either way, so these keys never reach the ไม่สำเร็จ test below.
        if (CANNOT_KEYS.has(n)) return value.includes("ไม่ได้") ? undefined : "lacks ไม่ได้";
        return /could not/iu.test(key) && !value.includes("ไม่สำเร็จ") ? "lacks ไม่สำเร็จ" : undefined;
      },
    },
    {
      name: "the product word's place",
      check: (value, _key, n) => {
        // The three position tests work in both directions: a listed key must have the product
        // word in that place, and an unlisted one must not. A value that both opens and closes
        // with it would need its key in both sets.
        if (value.startsWith("Yarvo") !== OPENS.has(n)) return "opens the value out of place";
        if (value.endsWith("Yarvo") !== CLOSES.has(n)) return "closes the value out of place";
        if (value.includes("Yarvo…") !== BEFORE_ELLIPSIS.has(n)) return "runs into … out of place";
        return productWordAlone(value, " …") ? undefined : "product word touches a letter";
      },
    },
    {
      name: "the size stands last",
      // The blank belongs to the required ending, so a {size} joined to the word before it is
      // reported as not last.
      check: (value, _key, n) =>
        n === keyNumber("{size} downloaded") && !value.endsWith(" {size}") ? "size not last" : undefined,
    },
  ],
  catalogChecks: [
    {
      name: 'Docker once more than in the keys, in "Docker is installed but not running. Open it…"',
      check: (entries) => {
        const inValues = countInValues(entries, "Docker");
        const inKeys = entries.reduce((sum, [key]) => sum + count(key, "Docker"), 0);
        const open =
          entries.find(([key]) => key.startsWith("Docker is installed but not running. Open"))?.[1] ?? "";
        // A missing entry leaves an empty text with a count of 0, so it is reported here and not
        // passed over.
        if (count(open, "Docker") !== 2)
          return '"Docker is installed but not running. Open it…" does not name Docker twice';
        // The totals catch a name dropped or added in another entry: if the keys hold "Docker" 12
        // times, the values must hold it 13 times, the extra one coming from the message checked
        // above. The count is case-sensitive, so the "docker" group does not add to it.
        return inValues === inKeys + 1 ? undefined : `Docker ${inValues} times, keys ${inKeys}`;
      },
    },
    {
      name: "Quit and Exit share ออก",
      check: (entries) => {
        const value = (key: string) => entries.find(([k]) => k === key)?.[1];
        // Both are compared with the literal word, so an absent entry, which yields undefined,
        // fails as well.
        return value("Quit") === "ออก" && value("Exit") === "ออก" ? undefined : "Quit and Exit differ";
      },
    },
  ],
};
