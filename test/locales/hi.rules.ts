/*
 * Holds the Hindi wording rules: script, punctuation, spelling of nasal signs, verb forms and the
 * words around the product name and placeholders. Checks on single values compare them with the
 * English key or look up the key's number n in the tables above, and answer with a problem text or
 * undefined. Fixed Latin wording is removed before stray letters, stops or hyphens are sought. A
 * separate catalog check looks at all entries together, because repeated values cannot be seen one
 * at a time.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import {
  KEPT_LATIN,
  blankOut,
  colonSemicolonParentheses,
  count,
  named,
  strayLatin,
  withoutKept,
  withoutSchemes,
} from "./rule-helpers";

// Commands, whether menu items or buttons: a polite imperative closes them.
const COMMAND_KEYS = keySet(
  "Check for Updates…",
  "Revoke Local Computer Access",
  "Change Yarvo Server…",
  "Hide {name}",
  "Hide Others",
  "Show All",
  "Quit {name}",
  "Quit and Stop Bots",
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
  "Start Speaking",
  "Stop Speaking",
  "Zoom In",
  "Zoom Out",
  "Toggle Full Screen",
  "Minimize",
  "Zoom",
  "Close",
  "Close Window",
  "Bring All to Front",
  "Restart to Update…",
  "Restart",
  "Cancel",
  "Allow",
  "Set up Yarvo",
  "Quit Yarvo",
  "Check connection",
  "Continue",
  "Retry",
  "Go",
  "Back",
  "Forward",
  "Toggle Sidebar",
  "Find…",
  "Search Bots…",
  "Connect Apps…",
  "Move",
  "Keep Docker",
  "Download Docker Desktop",
  "Install Docker",
  "Reload",
  "Set up Mac app control",
  "Open System Settings",
  "Restart Yarvo",
  "Restart Yarvo to finish setup",
);
// "that" before an address, a host or a server stays a demonstrative.
const DEMONSTRATIVE: Readonly<Record<number, string>> = byKey({
  "Could not save that address.": "वह पता",
  "That address did not respond like a Yarvo server.": "उस पते",
  "Timed out reaching that address.": "उस पते",
  "Nothing is listening at that address yet.": "उस पते",
  "That host could not be found.": "वह होस्ट",
  "Could not reach that address.": "उस पते",
  "Could not open that server. {detail}": "वह सर्वर",
  "Could not open that server. Renderer stopped.": "वह सर्वर",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "वह सर्वर",
  "Could not open that server. The previous instance was left unchanged.": "वह सर्वर",
});
// The postposition that carries the product word's role, where it has one.
const PRODUCT_POSTPOSITION: Readonly<Record<number, readonly string[]>> = byKey({
  "Move Yarvo to Applications to install updates.": ["Yarvo को"],
  "This update could not be verified. Reinstall Yarvo from a trusted download.": ["Yarvo को"],
  "Sign-in callback rejected. Return to Yarvo to retry.": ["Yarvo पर"],
  "You can close this tab and return to Yarvo.": ["Yarvo पर"],
  "Welcome to Yarvo": ["Yarvo में"],
  "Yarvo answered at {url}.": ["Yarvo ने"],
  "Run Yarvo without Docker?": ["Yarvo को"],
  "Yarvo needs Docker Desktop to run on this computer.": ["Yarvo को"],
  "Yarvo needs Docker to run on this computer.": ["Yarvo को"],
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.": [
    "Yarvo को",
  ],
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    ["Yarvo को", "Yarvo को"],
});
/**
 * The lookahead excludes marks as well as letters, because Hindi vowel signs are marks: with
 * letters alone, "पर" would be found at the start of "परिणाम". The g flag is required by matchAll,
 * which works on a copy and leaves this shared pattern's position untouched.
 */
const POSTPOSITION_AFTER_YARVO = /Yarvo (?:को|पर|में|ने|से|का|की|के)(?![\p{L}\p{M}])/gu;
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
const SLASH_KEYS = keySet("Toggle Full Screen", "Toggle Sidebar");
// Placeholders that move to the front of the value.
const FRONT_PLACEHOLDER = keySet(
  "About {name}",
  "Hide {name}",
  "Quit {name}",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Images for {tag} are not published yet. Try again in a few minutes.",
  "Starting {app}…",
);
/**
 * Marks are excluded beside letters so that a form is not found in a longer word whose next
 * character is a vowel sign.
 */
const FAMILIAR =
  /(?<![\p{L}\p{M}])(?:तू|तुम|तुम्हारा|तुम्हारी|तुम्हारे|तेरा|तेरी|तेरे|करो|देखो|चुनो|डालो|लौटो|जाओ|रखो|खोलो)(?![\p{L}\p{M}])/u;
// Vowel signs that rise above the headline take the anusvara; the others, the
// bare consonants and the low independent vowels take the candrabindu.
const RISING_SIGNS = new Set([0x93f, 0x940, 0x945, 0x946, 0x947, 0x948, 0x949, 0x94a, 0x94b, 0x94c]);
const LOW_VOWELS = new Set([0x905, 0x906, 0x909, 0x90a, 0x90f, 0x93e, 0x941, 0x942, 0x943, 0x944]);

/**
 * Walks the value one code point at a time, judges each nasal sign by its neighbours and returns
 * the first problem found. The candrabindu is tested anywhere in a word, the anusvara just at a
 * word's end.
 */
function nasalProblem(value: string): string | undefined {
  const chars = [...value];
  for (const [index, char] of chars.entries()) {
    // The first character has no predecessor; 0 stands in for it and belongs to none of the sets
    // or ranges below.
    const before = chars[index - 1]?.codePointAt(0) ?? 0;
    if (char === "\u0901" && RISING_SIGNS.has(before)) return "candrabindu over a rising vowel sign";
    // Past the last character the empty string fails the letter test, so the end of the value
    // counts as a word end.
    const atWordEnd = !/[\p{L}\p{M}]/u.test(chars[index + 1] ?? "");
    // The nukta sign 0x93c follows its consonant as a separate code point, so it is treated as the
    // consonant. The nukta check further down keeps values in that two-part spelling.
    const consonant = (before >= 0x915 && before <= 0x939) || before === 0x93c;
    // "हां" is reported, since its anusvara follows 0x93e at the word end. "में" passes because
    // 0x947 is a rising sign, and "अंत" passes because a letter follows.
    if (char === "\u0902" && atWordEnd && (consonant || LOW_VOWELS.has(before)))
      return "word-final anusvara where the candrabindu belongs";
  }
  return undefined;
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["।"],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Devanagari",
      check: (value) => (/\p{Script=Devanagari}/u.test(value) ? undefined : "holds no Devanagari letter"),
    },
    {
      name: "Latin only in kept words",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_LATIN);
        // The Latin word "Applications" is allowed for this one key; elsewhere it stays in the
        // text that strayLatin examines.
        return strayLatin(
          n === keyNumber("Move Yarvo to Applications to install updates.")
            ? blankOut(rest, ["Applications"])
            : rest,
        );
      },
    },
    {
      name: "as many stops, question marks and commas as the key",
      check: (value, key) => {
        if (withoutKept(value, KEPT_LATIN).includes(".")) return "Latin full stop";
        // Each pair gives the mark in the key and its Hindi counterpart. "Could not prepare the
        // local stack. Retry." has two full stops, so its value needs two dandas. An ellipsis is
        // one character of its own and adds nothing to the count.
        for (const [mark, own] of [
          [".", "।"],
          ["?", "?"],
          [",", ","],
        ] as const) {
          if (count(value, own) !== count(key, mark))
            return `"${own}" ${count(value, own)} times, key "${mark}" ${count(key, mark)}`;
        }
        // The first half finds a blank before a mark, the second a mark followed directly by more
        // text. A mark that ends the value passes.
        return / [।?,]|[।?,](?=\S)/u.test(value.replace(/\{[A-Za-z0-9_]+\}/gu, "x"))
          ? "a mark not set after its word and before one space"
          : undefined;
      },
    },
    {
      name: "no digits, quotes or apostrophes",
      check: (value) => {
        // The property \p{N} covers Devanagari digits as well as 0 to 9.
        if (/\p{N}/u.test(value)) return "holds a digit";
        return /['’‘"“”«»]/u.test(value) ? "quote mark or apostrophe" : undefined;
      },
    },
    {
      name: "semicolon, colon, parentheses and slash as in the key",
      check: (value, _key, n) =>
        colonSemicolonParentheses(value, n, PARENTHESES_KEYS) ??
        (withoutSchemes(value).includes("/") !== SLASH_KEYS.has(n) ? "slash out of place" : undefined),
    },
    {
      name: "hyphen only in साइन-इन and the fixed wording",
      check: (value) =>
        withoutKept(value, KEPT_LATIN).split("साइन-इन").join(" ").includes("-")
          ? "hyphen out of place"
          : undefined,
    },
    {
      name: "nukta written as a separate sign",
      // These code points are single letters with the nukta built in. They look the same as a
      // consonant plus U+093C but compare as different text, which would upset substring tests.
      check: (value) => (/[\u0958-\u095F]/u.test(value) ? "precomposed nukta letter" : undefined),
    },
    {
      name: "candrabindu and anusvara",
      check: nasalProblem,
    },
    {
      name: "formal address",
      check: (value) => named(value, FAMILIAR, "familiar"),
    },
    {
      name: "commands end in the polite imperative",
      // An ellipsis may follow the verb: "खोजें…" passes because "ें" stands right before it.
      check: (value, _key, n) =>
        COMMAND_KEYS.has(n) && !/(?:ें|एँ)…?$/u.test(value) ? "does not end in a polite imperative" : undefined,
    },
    {
      name: "failures negate the verb of ability",
      check: (value, key, n) => {
        // This key contains "could not" but is exempt from the wording demanded below.
        if (!/could not|cannot/iu.test(key) || n === keyNumber("That host could not be found."))
          return undefined;
        // Whole words may stand between the two parts, as in "नहीं खोला जा सका". A danda or comma
        // between them breaks the match, so both must belong to one clause.
        return /नहीं (?:[\p{L}\p{M}]+ )*?(?:सका|सकी|सके|सकीं|सकता)(?![\p{L}\p{M}])/u.test(value)
          ? undefined
          : "lacks नहीं … सका";
      },
    },
    {
      name: "that stays a demonstrative",
      check: (value, _key, n) => {
        const word = DEMONSTRATIVE[n];
        return word && !value.includes(word) ? `lacks ${word}` : undefined;
      },
    },
    {
      name: "the product word stands alone, its postposition after it",
      check: (value, _key, n) => {
        // The total is compared with the occurrences that have a blank after them and a blank or
        // the start before. Yarvo as the last word, or directly before a mark, therefore fails.
        if (count(value, "Yarvo") !== (value.match(/(?<=^| )Yarvo(?= )/gu)?.length ?? 0))
          return "product word not between spaces";
        // Found phrases are compared in order and with repeats, so the key listed with "Yarvo को"
        // twice needs both. A key without an entry expects none.
        const found = [...value.matchAll(POSTPOSITION_AFTER_YARVO)].map((match) => match[0]);
        const expected = PRODUCT_POSTPOSITION[n] ?? [];
        return found.join() === expected.join() ? undefined : `postpositions ${JSON.stringify(found)}`;
      },
    },
    {
      name: "placeholders set off by spaces",
      check: (value, _key, n) => {
        // A blank is first added after a brace that ends the value or stands before its final
        // danda, so "{detail}।" becomes "{detail} ।" and passes. A brace before a danda in
        // mid-value still fails.
        if (/[^ (]\{|\}[^ )]/u.test(value.replace(/\}(?=।$)/u, "} ").replace(/\}$/u, "} ")))
          return "placeholder touches a letter or mark";
        const front = /^\{[A-Za-z0-9_]+\}/u.test(value);
        // Tested one way: listed keys must start with the placeholder, and other keys are free to
        // do so.
        return FRONT_PLACEHOLDER.has(n) && !front ? "placeholder not at the front" : undefined;
      },
    },
    {
      name: "one space between words",
      // The class [^\S ] means whitespace other than the ordinary blank, such as a tab or a
      // no-break space.
      check: (value) => (/\s{2}|[^\S ]/u.test(value) ? "a double or unusual space" : undefined),
    },
  ],
  catalogChecks: [
    {
      name: "only Quit and Close share a value",
      check: (entries) => {
        // Maps a value to the first key that used it. Later keys are paired with that first one,
        // so three keys A, B and C with one value give "A / B" and "A / C".
        const seen = new Map<string, string>();
        const shared: string[] = [];
        for (const [key, value] of entries) {
          const earlier = seen.get(value);
          if (earlier !== undefined) shared.push(`${earlier} / ${key}`);
          else seen.set(value, key);
        }
        // Exactly one pair is accepted, with Quit ahead of Close in the entries. No shared value
        // at all is also reported.
        return shared.join() === "Quit / Close" ? undefined : `shared values: ${shared.join("; ")}`;
      },
    },
  ],
};
