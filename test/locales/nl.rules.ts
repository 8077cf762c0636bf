/*
 * Holds the Dutch catalog to its own spelling and wording, one value at a time. The checks in
 * RULES take a value, its English key and the key's number n, and return a problem text or
 * undefined. The key tables above RULES are built from English keys through keySet, byKey and
 * keyNumber, so a lookup by n tells which wording a value owes. The checks share only constants
 * and keep no state, so their order does not matter.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { productCompounds, productWordAlone } from "./rule-helpers";

// Words that keep a capital inside a sentence, before any hyphen: product names,
// settings panes, the applications folder and the button named in "Connected, but could not save setup…".
const CAPITALISED = new Set([
  "Yarvo",
  "Docker",
  "Desktop",
  "Compose",
  "Engine",
  "Mac",
  "HTTP",
  "HTTPS",
  "USER",
  "Instellingen",
  "Systeeminstellingen",
  "Toegankelijkheid",
  "Schermopname",
  "Apps",
  "Doorgaan",
]);
// Keys whose "Could not" becomes a passive "kon niet worden" sentence.
const PASSIVE = keySet(
  "Could not install the update.",
  "Could not open browser sign-in. Close other sign-in attempts and retry.",
  "Could not save that address.",
  "Could not save that address. Try again.",
  "Could not follow the local stack. Try again.",
  "Could not start the local stack. Try again.",
  "Could not run the connection check. Try again.",
  "Could not open that server. {detail}",
  "Could not open that server. Renderer stopped.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.",
  "Could not open that server. The previous instance was left unchanged.",
  "Could not save setup. The previous instance was restored.",
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "Could not check Docker Compose. Check the output below, then retry.",
  "Could not prepare the local stack. Retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
);
/**
 * Looked up by key number. A key without an entry gives undefined at run time, although the type
 * does not say so, and the compound check passes that on to productCompounds.
 */
const PRODUCT_COMPOUNDS: Readonly<Record<number, readonly string[]>> = byKey({
  "Change Yarvo Server…": ["Yarvo-server"],
  "That address redirects elsewhere. Enter the final Yarvo server address.": ["Yarvo-server"],
  "That address did not respond like a Yarvo server.": ["Yarvo-server"],
  "The app-managed Yarvo services are not ready. Retry setup.": ["Yarvo-services"],
  "Downloading Yarvo images failed. Check the output below, then retry.": ["Yarvo-images"],
  "Yarvo services did not start. Check the output below, then retry.": ["Yarvo-services"],
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.": ["Yarvo-gegevens"],
});
// Marks that only these keys hold, as their keys do ("://" of a scheme aside).
const ONLY_IN: readonly (readonly [RegExp, readonly number[]])[] = [
  [
    /;/u,
    [
      keyNumber(
        "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
      ),
    ],
  ],
  [/:/u, [keyNumber("Name: value")]],
  [
    /[()]/u,
    [
      keyNumber("Renderer stopped ({reason})."),
      keyNumber(
        "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
      ),
    ],
  ],
  [/\//u, [keyNumber("Toggle Sidebar")]],
];

/**
 * Neither fullStop nor questionMark lists "", so a value cannot drop the end mark that its key
 * has.
 */
export const RULES: LocaleRules = {
  sameAsKey: ["Zoom", "Later", "Headers", "Help"],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "ASCII letters, ï and één",
      check: (value) => {
        // The two permitted spellings become plain ASCII first, so one range can judge what is
        // left. "één" is replaced only as three letters together: "café" keeps its é and fails,
        // and so does a capital "Één".
        const rest = value.replace(/één/gu, "een").replace(/ï/gu, "i");
        // The range runs from the blank to the tilde, so a tab, a line break or a no-break space
        // fails just as a foreign letter does.
        return /[^\x20-\x7E…]/u.test(rest) ? "a letter outside ASCII beyond ï and één" : undefined;
      },
    },
    {
      name: "no quotation marks or apostrophes",
      // The straight ' and " lie inside ASCII and pass the letter check above, so this check has
      // to catch them.
      check: (value) => (/['’‘«»“”„"]/u.test(value) ? "holds a quote or apostrophe" : undefined),
    },
    {
      name: "informal je",
      // The lookarounds want no letter on either side, so "uw server" is caught while the u in
      // "uur" or "nu" is not.
      check: (value) => (/(?<!\p{L})(?:[Uu]|[Uu]w)(?!\p{L})/u.test(value) ? "formal u or uw" : undefined),
    },
    {
      name: "capitals only at a sentence start or on names",
      check: (value) => {
        // Splitting at "(" as well as at blanks drops the parenthesis, so a word right after it is
        // still judged by its first letter.
        const words = value.split(/[\s(]+/u);
        // A capital is excused for the first word, after a word ending in "." or "?", or for a
        // listed name; "…" and ":" do not open a sentence. The name is the part before the first
        // hyphen without its end marks, so "Yarvo-server." is looked up as "Yarvo".
        const capital = words.find(
          (word, index) =>
            index > 0 &&
            /^\p{Lu}/u.test(word) &&
            !/[.?]$/u.test(words[index - 1] ?? "") &&
            !CAPITALISED.has(word.split("-")[0]?.replace(/[.,;:?…)]+$/u, "") ?? ""),
        );
        return capital === undefined ? undefined : `capitalised "${capital}"`;
      },
    },
    {
      name: "Could not becomes kon niet worden",
      check: (value, _key, n) => {
        // The phrase is sought anywhere because one key of the set, "Connected, but could not save
        // setup…", has its failure in mid-sentence. The blanks at both ends demand a word before
        // and after it.
        if (PASSIVE.has(n)) return value.includes(" kon niet worden ") ? undefined : "lacks kon niet worden";
        // "gegevens" is a plural in Dutch, so this one sentence needs "konden" and must stay out
        // of PASSIVE, which asks for "kon".
        if (n === keyNumber("Could not move your data from Docker. Check the output below, then retry."))
          return value.includes(" konden niet worden ") ? undefined : "lacks konden niet worden";
        if (n === keyNumber("Could not check for updates."))
          return value.startsWith("Er kon niet worden ") ? undefined : "does not open with Er";
        // These two keep an active sentence that starts with the verb, so they are not in PASSIVE
        // either.
        if (
          n === keyNumber("Could not reconnect to the saved server. {detail}") ||
          n === keyNumber("Could not bind a local port after retrying. Retry to choose another port.")
        )
          return value.startsWith("Kon ") ? undefined : "does not open with Kon";
        return undefined;
      },
    },
    {
      name: "then retry reads en probeer het opnieuw",
      // Only the exact ending ", then retry." counts; keys that end in "and retry." or in a
      // separate "Retry." are left alone here.
      check: (value, key) =>
        key.endsWith(", then retry.") && !value.endsWith(" en probeer het opnieuw.")
          ? "does not end with en probeer het opnieuw."
          : undefined,
    },
    {
      name: "product word compounds",
      check: (value, _key, n) => productCompounds(value, PRODUCT_COMPOUNDS[n]),
    },
    {
      name: "a blank or the start before the product word",
      // productWordAlone answers true or false, not with a problem text, so the message is chosen
      // here. The hyphen in the list makes room for compounds such as "Yarvo-server".
      check: (value) =>
        productWordAlone(value, " .…-") ? undefined : "product word after a hyphen or touching a mark",
    },
    {
      name: "marks only where the key has them",
      check: (value, _key, n) => {
        const plain = value.replaceAll("://", " ");
        // The test runs one way: a mark outside its keys is a problem, a missing mark is not. The
        // patterns in ONLY_IN must stay without the g flag, or test() would carry its position
        // over from one value to the next.
        const stray = ONLY_IN.find(([mark, keys]) => mark.test(plain) && !keys.includes(n));
        return stray ? `"${stray[0].source}" outside keys ${stray[1].join(", ")}` : undefined;
      },
    },
    { name: "no digits", check: (value) => (/\p{N}/u.test(value) ? "holds a digit" : undefined) },
  ],
};
