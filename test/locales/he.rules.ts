/*
 * Holds the Hebrew wording rules, most of them tied to particular keys. Tables and sets near the
 * top record which key takes which prefix, quoted name, loanword or verb form, and the checks look
 * them up by the key's number n. Many checks work in both directions: a listed key must show the
 * feature and an unlisted key must not. Changing a translation may therefore mean changing its
 * table entry as well.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { KEPT_LATIN, count, failureOpening, strayLatin, withoutKept } from "./rule-helpers";

/**
 * This is the inside of a character class, not a whole pattern. It must be spliced between square
 * brackets, where the hyphen makes it a range from alef to tav, final forms included.
 */
const HEBREW_LETTER = "\u05D0-\u05EA";

// The two English terms Hebrew keeps, and where.
const ENGLISH_TERMS: Readonly<Record<string, readonly number[]>> = {
  Stack: [
    keyNumber("Could not follow the local stack. Try again."),
    keyNumber("Could not start the local stack. Try again."),
    keyNumber("The stack started but the web app did not answer. Retry, and check the output below."),
    keyNumber("Could not prepare the local stack. Retry."),
    keyNumber("Could not stop the local stack. Check that Docker is running, then try again."),
  ],
  build: [keyNumber("No desktop releases are published for this build yet.")],
};

// Every one-letter prefix joined to a Latin word or placeholder, by key.
const PREFIXED: Readonly<Record<number, readonly string[]>> = byKey({
  "Quit {name}": ["מ-{name}"],
  "No desktop releases are published for this build yet.": ["ה-build"],
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    ["ב-{host}"],
  "Sign-in callback rejected. Return to Yarvo to retry.": ["ל-Yarvo"],
  "You can close this tab and return to Yarvo.": ["ל-Yarvo"],
  "Quit Yarvo": ["מ-Yarvo"],
  "Welcome to Yarvo": ["ל-Yarvo"],
  "Could not follow the local stack. Try again.": ["ה-Stack"],
  "Could not start the local stack. Try again.": ["ה-Stack"],
  "Setup could not start. Quit Yarvo and try again.": ["מ-Yarvo"],
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.": [
    "ב-localhost",
  ],
  "The server's HTTPS certificate was rejected.": ["ה-HTTPS"],
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    ["ל-Docker"],
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    ["ל-Docker"],
  "The stack started but the web app did not answer. Retry, and check the output below.": ["ה-Stack"],
  "Could not prepare the local stack. Retry.": ["ה-Stack"],
  "Could not stop the local stack. Check that Docker is running, then try again.": ["ה-Stack", "ש-Docker"],
  "Could not move your data from Docker. Check the output below, then retry.": ["מ-Docker"],
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": ["ב-Yarvo"],
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    ["ל-Yarvo"],
});

/**
 * The gershayim belong to the stored phrase, so a value that names the button without its marks
 * fails.
 */
const QUOTED: Readonly<Record<number, string>> = byKey({
  "Move Yarvo to Applications to install updates.": "״יישומים״",
  "Connected, but could not save setup for the next launch. Try Continue again.": "״המשך״",
});
const GERESH_WORDS: Readonly<Record<number, string>> = byKey({
  "Images for {tag} are not published yet. Try again in a few minutes.": "אימג׳ים",
  "Could not reach the image registry. Check the internet connection, then retry.": "אימג׳ים",
  "Downloading Yarvo images failed. Check the output below, then retry.": "אימג׳ים",
  "New Group Chat": "צ׳אט",
  "Chat Details": "צ׳אט",
});
const COULD_NOT_EXTRA = keySet(
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
  "Setup could not start. Quit Yarvo and try again.",
);
// Most instructions are impersonal; only these keys speak to the person with plural imperatives.
const PLURAL_IMPERATIVE =
  /(?<![\u05D0-\u05EA])ו?(?:בחרו|בדקו|נסו|סגרו|עדכנו|אפשרו|הפעילו)(?![\u05D0-\u05EA])/u;
/**
 * The list has to match the translations exactly: a new value with one of the listed imperatives
 * needs its key added here, and an impersonal rewrite needs it removed.
 */
const PLURAL_IMPERATIVE_KEYS = keySet(
  "Choose where Yarvo runs.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
  "Restart Yarvo to finish setup",
);

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Hebrew",
      // One Hebrew letter is enough to pass; leftover Latin words are the concern of the next
      // check.
      check: (value) =>
        new RegExp(`[${HEBREW_LETTER}]`, "u").test(value) ? undefined : "holds no Hebrew letter",
    },
    {
      name: "Latin only in kept words",
      check: (value, _key, n) => {
        let rest = withoutKept(value, KEPT_LATIN);
        for (const [term, keys] of Object.entries(ENGLISH_TERMS)) {
          // An English term is blanked out just for the keys listed under it, so "Stack" under
          // another key stays in the text handed to strayLatin. Joining with a blank keeps the
          // neighbouring words apart.
          if (keys.includes(n)) rest = rest.split(term).join(" ");
        }
        return strayLatin(rest);
      },
    },
    {
      name: "prefix letters joined with a hyphen",
      check: (value, _key, n) => {
        // matchAll throws without the g flag. One Hebrew letter before the hyphen is captured, so
        // "ומ-Docker" is recorded as "מ-Docker", which is the form the table must use.
        const found = [
          ...value.matchAll(new RegExp(`[${HEBREW_LETTER}]-(?:\\{[A-Za-z0-9_]+\\}|[A-Za-z]+)`, "gu")),
        ]
          .map((match) => match[0])
          .sort();
        // Both lists are sorted, so word order in the sentence does not matter but a repeated
        // prefix still counts. The spread copies the table entry, because sort works in place and
        // would reorder the shared array. A key without an entry expects no prefixes.
        const expected = [...(PREFIXED[n] ?? [])].sort();
        if (found.join() !== expected.join()) return `prefixed ${JSON.stringify(found)}`;
        // Catches a prefix written without its hyphen: "בDocker" is reported as "בD". The braces
        // in the classes extend this to placeholders on either side.
        const glued = new RegExp(`[${HEBREW_LETTER}][A-Za-z{]|[A-Za-z}][${HEBREW_LETTER}]`, "u").exec(value);
        if (glued) return `Latin text touches a Hebrew letter: "${glued[0]}"`;
        // The maqaf is a separate character that looks much like a hyphen, and the patterns above
        // do not match it.
        return value.includes("\u05BE") ? "maqaf in place of the hyphen" : undefined;
      },
    },
    {
      name: "gershayim quote a folder or button",
      check: (value, _key, n) => {
        const quoted = QUOTED[n];
        // The phrase itself brings two gershayim, so a count of exactly 2 leaves no room for a
        // second quoted name.
        if (quoted) return value.includes(quoted) && count(value, "״") === 2 ? undefined : `lacks ${quoted}`;
        return /[״“”„«»‘’']/u.test(value) ? "quotes where Hebrew quotes nothing" : undefined;
      },
    },
    {
      name: "geresh in loanwords",
      check: (value, _key, n) => {
        const word = GERESH_WORDS[n];
        if (word) return value.includes(word) ? undefined : `lacks ${word}`;
        // Without an entry in the table the geresh is refused, so a new loanword spelled with it
        // needs its key listed first.
        return value.includes("׳") ? "geresh outside its loanwords" : undefined;
      },
    },
    {
      name: 'semicolon only in "Enter a valid server address…"',
      check: (value, _key, n) =>
        n !==
          keyNumber(
            "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
          ) && value.includes(";")
          ? "holds a semicolon"
          : undefined,
    },
    {
      name: "failures begin with לא ניתן היה",
      // One key is given the shorter opening without היה; the others get the full one. The blank
      // at the end of both strings is part of the wording.
      check: (value, key, n) =>
        failureOpening(
          value,
          key,
          n,
          COULD_NOT_EXTRA,
          n === keyNumber("Could not move your data from Docker. Check the output below, then retry.")
            ? "לא ניתן "
            : "לא ניתן היה ",
        ),
    },
    {
      name: "possessives",
      check: (value, _key, n) => {
        // The singular form ends in a final kaf and שלכם is spelled with the ordinary one, so this
        // test and the next never match the same word. The lookahead stops a match inside a longer
        // word.
        if (
          /שלך(?![\u05D0-\u05EA])/u.test(value) !==
          [
            keyNumber(
              "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
            ),
            keyNumber(
              "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
            ),
          ].includes(n)
        )
          return "singular possessive out of place";
        // Again a two-way test: the four listed keys must hold the plural form, and the rest must
        // not.
        if (
          value.includes("שלכם") !==
          [
            keyNumber(
              "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
            ),
            keyNumber("Your bots and data move over. Docker is stopped, not removed."),
            keyNumber("Your data stays on this computer."),
            keyNumber("Connect to a server you or your team already run."),
          ].includes(n)
        )
          return "plural possessive out of place";
        return undefined;
      },
    },
    {
      name: "plural imperatives only where the person is addressed",
      // The pattern allows a joined ו in front, so "ונסו" counts as well as "נסו"; without it the
      // lookbehind would reject the longer form. On a mismatch, the inner condition picks the
      // message: a listed key lacks the imperative, an unlisted one has it.
      check: (value, _key, n) =>
        PLURAL_IMPERATIVE.test(value) !== PLURAL_IMPERATIVE_KEYS.has(n)
          ? PLURAL_IMPERATIVE_KEYS.has(n)
            ? "lacks a plural imperative"
            : "plural imperative where the instruction is impersonal"
          : undefined,
    },
    {
      name: "System Settings is הגדרות המערכת",
      // A substring test lets a joined prefix letter through: "בהגדרות המערכת" passes.
      check: (value, key) =>
        key.includes("System Settings") && !value.includes("הגדרות המערכת")
          ? "lacks הגדרות המערכת"
          : undefined,
    },
  ],
};
