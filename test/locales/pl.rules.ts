/*
 * Holds the Polish catalog to its grammar, its form of address and its punctuation. Most rules
 * look at one value and use the key's number n to find the wording it owes in the sets and tables
 * above RULES; many of these demand a form for listed keys and refuse it for the rest. The catalog
 * checks come after that: one compares values with each other, the other reads the source text of
 * the Polish module, because comments do not survive into the entries. A key that changes its
 * English text has to be changed in each table that names it.
 */
import { readFileSync } from "node:fs";
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import {
  citesButton,
  dashOrStrayHyphen,
  lowerCaseOpening,
  named,
  productWordAlone,
  sentenceCount,
  singleSpacesAndNumerals,
  withoutKept,
} from "./rule-helpers";

// Longest first so "Docker Desktop" wins over "Docker".
const KEPT_NAMES = [
  "sudo usermod -aG docker $USER",
  "docker-compose-plugin",
  "Docker Desktop",
  "Docker Compose",
  "Docker Engine",
  "https://",
  "http://",
];

// Words that keep a capital inside a sentence: names, the pronouns of address,
// settings panes, the Applications folder and the button cited in "Connected, but could not save setup…".
const CAPITALISED =
  /^(?:Yarvo|Docker|Dockera|Dockerze|Macu|HTTPS?|Ty|Twój|Twoje|Twojego|Ustawieniach|Ustawienia|Ułatwień|Nagrywania|Aplikacje|Kontynuuj)$/u;
/**
 * Without the i flag only lower case is caught, so "Twój" passes and "twój" fails. The lookarounds
 * keep the short forms from matching inside other words, such as "ty" in "tylko" or "ci" in
 * "sieci".
 */
const LOWER_ADDRESS =
  /(?<!\p{L})(?:ty|twój|twoja|twoje|twojego|twojej|twoim|twoich|twoją|ciebie|tobie|cię|ci)(?!\p{L})/u;
/**
 * The closing lookahead lets a longer word such as "Panel" through, although it begins with "Pan".
 */
const FORMAL = /(?<!\p{L})(?:Pan|Pani|Pana|Panu|Panem|Panią|Państwo|Państwa|Państwu)(?!\p{L})/u;
/**
 * The class is negated: a match is a character that is not allowed. Besides foreign letters that
 * covers dashes, curly quotes and the no-break space.
 */
const POLISH_LETTERS = /[^\x20-\x7EąćęłńóśźżĄĆĘŁŃÓŚŹŻ…]/u;

// Commands, buttons and headlines: imperatives, never infinitives.
const IMPERATIVES = keySet(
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
  "Go",
  "Toggle Sidebar",
  "Find…",
  "Search Bots…",
  "Connect Apps…",
  "Restart",
  "Cancel",
  "Allow",
  "Check connection",
  "Continue",
  "Retry",
  "Move",
  "Keep Docker",
  "Download Docker Desktop",
  "Install Docker",
  "Reload",
  "Open System Settings",
  "Restart Yarvo",
  "Quit Yarvo",
  "Set up Yarvo",
  "Set up Mac app control",
  "Restart Yarvo to finish setup",
);
/**
 * Questions whose first word must be an infinitive. They must not also stand in IMPERATIVES, since
 * a value could then satisfy only one of the two rules; the button "Allow" is there, the question
 * "Allow local computer access?" is here.
 */
const INFINITIVE_QUESTIONS = keySet(
  "Allow local computer access?",
  "Allow bots to use this computer?",
  "Run Yarvo without Docker?",
);
/**
 * Lines shown while something is going on; their first word must end in "anie" or "enie".
 */
const VERBAL_NOUNS = keySet(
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
 * The check also takes in any key that starts with "Could not", so this set matters most for
 * failures worded otherwise, such as "Page failed to load." or "Setup could not start. Quit Yarvo
 * and try again."
 */
const FAILED_STEPS = keySet(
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
  "Page failed to load.",
  "Could not open that server. Renderer stopped.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.",
  "Could not open that server. The previous instance was left unchanged.",
  "Could not save setup. The previous instance was restored.",
  "Could not check Docker Compose. Check the output below, then retry.",
  "Could not bind a local port after retrying. Retry to choose another port.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Could not prepare the local stack. Retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
);
/**
 * A narrower group within FAILED_STEPS: these owe the general opening and the verb for connecting
 * as well.
 */
const COULD_NOT_REACH = keySet(
  "Could not reach the update server.",
  "Could not reach that address.",
  "Could not reach the image registry. Check the internet connection, then retry.",
);
// How each key's retry advice ends.
const RETRY_ENDINGS: Readonly<Record<number, string>> = byKey({
  "The update could not be completed. Try again later.": " Spróbuj ponownie później.",
  "Could not save that address. Try again.": " Spróbuj ponownie.",
  "Could not follow the local stack. Try again.": " Spróbuj ponownie.",
  "Could not start the local stack. Try again.": " Spróbuj ponownie.",
  "Could not run the connection check. Try again.": " Spróbuj ponownie.",
  "The app-managed Yarvo services are not ready. Retry setup.": " Ponów konfigurację.",
  "Could not check Docker Compose. Check the output below, then retry.": " i spróbuj ponownie.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    " i spróbuj ponownie.",
  "Could not reach the image registry. Check the internet connection, then retry.": " i spróbuj ponownie.",
  "Docker stopped answering. Start Docker, then retry.": " i spróbuj ponownie.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    " i spróbuj ponownie.",
  "Downloading Yarvo images failed. Check the output below, then retry.": " i spróbuj ponownie.",
  "Yarvo services did not start. Check the output below, then retry.": " i spróbuj ponownie.",
  "Downloading Yarvo failed. Check the internet connection, then retry.": " i spróbuj ponownie.",
  "Could not move your data from Docker. Check the output below, then retry.": " i spróbuj ponownie.",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    ", a potem spróbuj ponownie.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    ", a potem spróbuj ponownie.",
});
/**
 * Here the advice goes on with a purpose after "aby", so it cannot be tested as a fixed ending and
 * these keys have no entry in RETRY_ENDINGS.
 */
const RETRY_TO_KEYS = keySet(
  "The start was interrupted. Retry to continue.",
  "Could not bind a local port after retrying. Retry to choose another port.",
);
/**
 * Two of these keys also have an ending with ", a potem" in RETRY_ENDINGS, and both places must
 * agree: a change to " i spróbuj ponownie." there means taking the key out here. The docker group
 * key ends with signing in again, so it stands only here.
 */
const A_POTEM_KEYS = keySet(
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
);
/**
 * Read in both directions: a value of these keys must hold a parenthesis and a value of another
 * key must not.
 */
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);
// The form "Docker" standing alone takes, by key; everywhere else it is undeclined.
const DOCKER_FORMS: Readonly<Record<number, string>> = byKey({
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "Dockera",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Dockera",
  "Docker stopped answering. Start Docker, then retry.": "Uruchom Docker ",
  "Could not move your data from Docker. Check the output below, then retry.": "Dockera",
  "Run Yarvo without Docker?": "Dockera",
  "Keep Docker": "Dockerze",
  "Yarvo needs Docker to run on this computer.": "Dockera",
  "Install Docker": "Dockera",
  "Docker is installed but not running. Start the Docker service to continue.": "usługę Docker",
});

// The seven groups of the module, each opened by a comment just before its first key.
const GROUP_STARTS = [
  keyNumber("About {name}"),
  keyNumber("Checking for Updates…"),
  keyNumber("Allow local computer access?"),
  keyNumber("A sign-in attempt is already active. Cancel it and retry."),
  keyNumber("Set up Yarvo"),
  keyNumber("Enter a server address."),
  keyNumber(
    "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
  ),
];

/**
 * sameAsKey is empty, so no value may equal its English key, not even "Zoom".
 */
export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "ASCII and the Polish letters only",
      check: (value) => named(value, POLISH_LETTERS, "character"),
    },
    {
      name: "product word stands alone",
      check: (value) =>
        productWordAlone(value, " .…") ? undefined : "product word touches a letter or mark",
    },
    {
      name: "Docker and Mac in their Polish forms",
      // The loop first rejects unknown word forms wherever they stand; after that the key decides
      // which of the known forms is due.
      check: (value, _key, n) => {
        // The pattern takes the whole word, so "Dockerem" is compared as such and fails. It wants
        // a capital, which leaves "docker-compose-plugin" and the docker command out.
        for (const match of value.matchAll(/(?<!\p{L})(?:Docker|Mac)\p{L}*/gu)) {
          if (!/^(?:Docker|Dockera|Dockerze|Macu)$/u.test(match[0])) return `"${match[0]}"`;
        }
        if (/(?<!\p{L})Mac(?!u)/u.test(value)) return `"Mac" undeclined`;
        const form = DOCKER_FORMS[n];
        // The entry is matched as plain text, blanks included: "Uruchom Docker " ends in a blank,
        // so "Uruchom Dockera" does not satisfy it. The blank is trimmed only for the message.
        if (form !== undefined) return value.includes(form) ? undefined : `lacks ${form.trim()}`;
        // Reached only for keys without an entry in DOCKER_FORMS. A new value that needs "Dockera"
        // or "Dockerze" therefore needs an entry first.
        return /Docker(?:a|ze)(?!\p{L})/u.test(value) ? "Docker declined where it stays bare" : undefined;
      },
    },
    {
      name: "no quotes, dashes or stray hyphens",
      check: (value) => {
        if (/['"‘’“”„«»]/u.test(value)) return "quote mark or apostrophe";
        // The kept names go along because "docker-compose-plugin" and the "-aG" of the command
        // hold hyphens that belong there.
        return dashOrStrayHyphen(value, KEPT_NAMES);
      },
    },
    {
      name: "colon, slash and parentheses where the key has them, no semicolon",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_NAMES);
        // Two booleans are compared, so both faults are found: a colon in any other value, and
        // none in the value of "Name: value".
        if (rest.includes(":") !== (n === keyNumber("Name: value"))) return "colon out of place";
        // No key is excepted.
        if (rest.includes("/")) return "slash";
        if (value.includes(";")) return "semicolon";
        if (/[()]/u.test(value) !== PARENTHESES_KEYS.has(n)) return "parentheses out of place";
        return /\( | \)/u.test(value) ? "space inside the parentheses" : undefined;
      },
    },
    {
      name: 'as many sentences as the key, three in "Enter a valid server address…"',
      check: (value, key, n) => {
        // The English key joins two clauses with a semicolon, which the check above refuses in
        // Polish, so the second clause becomes a sentence of its own: 2 sentences in the key plus
        // 1 makes 3.
        const want =
          sentenceCount(key) +
          (n ===
          keyNumber(
            "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
          )
            ? 1
            : 0);
        return sentenceCount(value) === want
          ? undefined
          : `${sentenceCount(value)} sentences, expected ${want}`;
      },
    },
    {
      name: "ordinary spaces and no digits",
      check: singleSpacesAndNumerals,
    },
    {
      name: "informal address with capitalised pronouns",
      check: (value) => {
        // The second search runs only when the first finds nothing, so a value with both faults
        // reports the formal word alone.
        return (
          named(value, FORMAL, "formal") ?? named(value, LOWER_ADDRESS, "pronoun of address in lower case:")
        );
      },
    },
    {
      name: "sentence case",
      check: (value) => {
        // Names of several words leave the text as a whole, which is why "Desktop", "Compose" and
        // "Engine" need no place in CAPITALISED.
        const rest = withoutKept(value, KEPT_NAMES);
        for (const match of rest.matchAll(/(?<!\p{L})\p{Lu}\p{L}*/gu)) {
          // match.index counts within rest, so the slice must come from rest and not from value.
          // Nothing before the word means it opens the text; a "." or "?" before it means it opens
          // a sentence. After "…", ":" or "(" a capital still needs to be listed.
          const before = rest.slice(0, match.index).trimEnd();
          if (before !== "" && !/[.?]$/u.test(before) && !CAPITALISED.test(match[0]))
            return `capital "${match[0]}" inside a sentence`;
        }
        // The loop looks for capitals too many; the whole value then goes to lowerCaseOpening for
        // the opposite case.
        return lowerCaseOpening(value);
      },
    },
    {
      name: "commands are imperatives, the questions infinitives",
      check: (value, _key, n) => {
        // A value that opens with a placeholder or a mark gives "", which passes as an imperative
        // but fails where an infinitive is due.
        const first = /^\p{L}+/u.exec(value)?.[0] ?? "";
        // Polish infinitives end in "ć" or, more rarely, "c": "Zezwolić" counts as one, "Zezwól"
        // does not.
        const infinitive = /(?:ć|c)$/u.test(first);
        if (IMPERATIVES.has(n) && infinitive) return `infinitive "${first}"`;
        if (INFINITIVE_QUESTIONS.has(n) && !infinitive) return `"${first}" is no infinitive`;
        return undefined;
      },
    },
    {
      name: "progress lines are verbal nouns",
      // The letters cannot run across a blank, so the ending must belong to the first word:
      // "Pobieranie Yarvo…" passes, "Trwa pobieranie…" fails. The lookahead wants a blank or "…"
      // right after it.
      check: (value, _key, n) =>
        VERBAL_NOUNS.has(n) && !/^\p{L}+(?:anie|enie)(?= |…)/u.test(value)
          ? "does not open with a verbal noun"
          : undefined,
    },
    {
      name: "failed steps say Nie udało się",
      check: (value, key, n) => {
        // This key must come first. It is not in FAILED_STEPS and does not start with "Could not",
        // so the next test would let it go unchecked; its failure stands in the second clause,
        // hence the lower case.
        if (n === keyNumber("Connected, but could not save setup for the next launch. Try Continue again."))
          return value.includes(", ale nie udało się ") ? undefined : "lacks , ale nie udało się";
        if (!FAILED_STEPS.has(n) && !key.startsWith("Could not")) return undefined;
        if (!value.startsWith("Nie udało się ")) return "does not begin with Nie udało się";
        // The blank after "z" keeps the preposition a separate word.
        if (COULD_NOT_REACH.has(n) && !value.startsWith("Nie udało się połączyć z "))
          return "lacks połączyć z";
        return undefined;
      },
    },
    {
      name: "retry advice",
      check: (value, _key, n) => {
        const ending = RETRY_ENDINGS[n];
        // The endings begin with a blank or a comma, so the phrase has to follow other text and
        // cannot be the whole value.
        if (ending && !value.endsWith(ending)) return `does not end with "${ending.trim()}"`;
        if (RETRY_TO_KEYS.has(n) && !value.includes(" Spróbuj ponownie, aby "))
          return "lacks Spróbuj ponownie, aby";
        // Works both ways: the listed keys must have the phrase, and it is refused in any other
        // value.
        return value.includes(", a potem ") !== A_POTEM_KEYS.has(n) ? "a potem out of place" : undefined;
      },
    },
  ],
  catalogChecks: [
    {
      name: "the cited button is the button's own text",
      // The function gives the text in which a citation is expected, a blank before the label and
      // a full stop after it: "Kontynuuj" becomes " Kontynuuj.". Renaming the button therefore
      // means changing the sentence that cites it.
      check: (entries) => citesButton(entries, (label) => ` ${label}.`, "cite"),
    },
    {
      name: "the module stands in its seven commented groups",
      check: (entries) => {
        // The path is resolved from this module, not from the working directory. If the file
        // cannot be read, the check throws and returns no problem text.
        const source = readFileSync(new URL("../../src/main/locales/pl.ts", import.meta.url), "utf8").split(
          "\n",
        );
        // Keeps the index of each line that begins with "//" after optional blanks. Any such line
        // counts as a group opening, so an extra note or a second comment line in the Polish
        // module makes the check fail; a comment behind code on the same line does not count.
        const comments = source.flatMap((line, index) => (/^\s*\/\//u.test(line) ? [index] : []));
        const opened = comments.map((index) => {
          const next = source[index + 1] ?? "";
          // The key must open the line in double quotes, as JSON.stringify writes it. The closing
          // quote is part of the comparison, so "Quit" is not taken for "Quit {name}". Adding 1
          // turns the index into a key number, and a line without a key gives 0.
          return entries.findIndex(([key]) => next.trimStart().startsWith(JSON.stringify(key))) + 1;
        });
        // Joining both lists compares number, order and values at once; one missing or moved group
        // changes the text.
        return opened.join() === GROUP_STARTS.join() ? undefined : `comments open keys ${opened.join(", ")}`;
      },
    },
  ],
};
