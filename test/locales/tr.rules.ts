/*
 * Judges Turkish interface texts against their English keys. An entry check receives the value,
 * its key and a number n; the sets and tables defined before the rules are asked about that number
 * to learn which word, mark or form the value needs. A check answers undefined when the value
 * passes and a short message otherwise. Many comparisons run both ways, so a listed key that lacks
 * its mark fails, and so does an unlisted key that has it. The catalogue checks at the end work on
 * the whole list of entries, for rules that one value alone cannot break.
 */
import { keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import { citesButton, count, countInValues, singleSpacesAndNumerals, withoutKept } from "./rule-helpers";

// Longest first so "Docker Desktop" wins over "Docker".
const KEPT_NAMES = ["sudo usermod -aG docker $USER", "docker-compose-plugin", "https://", "http://"];
/**
 * Printable ASCII, the Turkish letters beyond it, â, the ellipsis and the typographic apostrophe.
 * Tabs, line breaks and no-break spaces fall outside the range. An empty value passes, because the
 * class may repeat zero times.
 */
const TURKISH_TEXT = /^[\x20-\x7EçğıöşüÇĞİÖŞÜâ…’]*$/u;

// Menu items and the few buttons and titles written in title case.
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
  "Restart",
  "Later",
  "Allow",
  "Set up Yarvo",
  "Quit Yarvo",
);
// Capitalised inside a sentence: the names and the screens and button cited by name.
const NAME_WORD =
  /^(?:(?:Yarvo|Docker|Desktop|Compose|Engine|Mac|HTTPS?|USER)(?:['’]\p{L}+)?|Ayarlar’dan|Sistem|Ayarları’nda|Ayarları’nı|Uygulamalar|Erişilebilirlik|Ekran|Kaydı|Devam’a)$/u;

// Where each apostrophe is written; no value mixes the two.
const TYPOGRAPHIC_KEYS = keySet(
  "Move Yarvo to Applications to install updates.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Sign-in callback rejected. Return to Yarvo to retry.",
  "You can close this tab and return to Yarvo.",
  "Set up Yarvo",
  "Quit Yarvo",
  "Welcome to Yarvo",
  "Setup could not start. Quit Yarvo and try again.",
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
  "Docker stopped answering. Start Docker, then retry.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
  "Open System Settings",
  "Restart Yarvo",
  "Restart Yarvo to finish setup",
);
/**
 * Shares no key with TYPOGRAPHIC_KEYS. A key in neither set must have a value without apostrophes,
 * so a translation that gains its first suffix on a name also needs its key added to one of the
 * two.
 */
const ASCII_KEYS = keySet(
  "Choose where Yarvo runs.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "Keep Docker",
  "Yarvo needs Docker Desktop to run on this computer.",
  "Yarvo needs Docker to run on this computer.",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.",
  "Install Docker Engine and start it.",
  "Download Docker Desktop",
  "Install Docker",
);
// A suffix after an apostrophe stands only on these names, in these forms.
const SUFFIXED =
  /(?:Yarvo|Docker Desktop|Docker Engine|Docker|docker-compose-plugin|Sistem Ayarları|Ayarlar|Devam)['’]\p{L}+/gu;
/**
 * Compared as whole strings, apostrophe included: "Docker'dan" passes with the ASCII mark, while
 * the same word with ’ is reported. Forms of Yarvo are left out because PRODUCT_SUFFIX decides
 * them key by key.
 */
const SUFFIX_FORMS = new Set([
  "Docker’a",
  "Docker’ın",
  "Docker’ı",
  "Docker'ı",
  "Docker'dan",
  "Docker Desktop’ı",
  "Docker Desktop'ı",
  "docker-compose-plugin’i",
  "Docker Engine'i",
  "Sistem Ayarları’nda",
  "Sistem Ayarları’nı",
  "Ayarlar’dan",
  "Devam’a",
]);
// The case each key puts on the product word, after its apostrophe.
const PRODUCT_SUFFIX: Readonly<Record<string, readonly number[]>> = {
  yu: [
    keyNumber("Move Yarvo to Applications to install updates."),
    keyNumber("This update could not be verified. Reinstall Yarvo from a trusted download."),
    keyNumber("Set up Yarvo"),
    keyNumber("Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once."),
    keyNumber(
      "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
    ),
    keyNumber("Restart Yarvo"),
    keyNumber("Restart Yarvo to finish setup"),
  ],
  ya: [
    keyNumber("Sign-in callback rejected. Return to Yarvo to retry."),
    keyNumber("You can close this tab and return to Yarvo."),
    keyNumber("Welcome to Yarvo"),
  ],
  dan: [keyNumber("Quit Yarvo"), keyNumber("Setup could not start. Quit Yarvo and try again.")],
  nun: [
    keyNumber("Choose where Yarvo runs."),
    keyNumber("Yarvo needs Docker Desktop to run on this computer."),
    keyNumber("Yarvo needs Docker to run on this computer."),
  ],
};

/**
 * Keys that speak of "that" address, host or server. The rule works one way: these values must
 * open with "Bu ", but other values may do so too.
 */
const THAT_IS_BU = keySet(
  "Could not save that address.",
  "Could not save that address. Try again.",
  "That address redirects elsewhere. Enter the final Yarvo server address.",
  "That address did not respond like a Yarvo server.",
  "Timed out reaching that address.",
  "Nothing is listening at that address yet.",
  "That host could not be found.",
  "Could not reach that address.",
  "Could not open that server. {detail}",
  "Could not open that server. Renderer stopped.",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.",
  "Could not open that server. The previous instance was left unchanged.",
);
/**
 * Adds failures worded differently, such as "Page failed to load.", to those the check finds by a
 * key's opening "Could not".
 */
const CANNOT_EXTRA = keySet(
  "Could not install the update.",
  "This update could not be verified. Reinstall Yarvo from a trusted download.",
  "The update could not be completed. Try again later.",
  "Setup could not start. Quit Yarvo and try again.",
  "That host could not be found.",
  "Page failed to load.",
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
);
/**
 * Status lines that must end in a -yor form with the ellipsis as the very last character. A key
 * left out of this set is not tested for the tense.
 */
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
 * In these keys the placeholder comes after other words, but the Turkish value has to begin with
 * it. "About {name}" therefore needs a value that starts with "{".
 */
const PLACEHOLDER_FIRST = keySet(
  "About {name}",
  "Hide {name}",
  "Quit {name}",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Images for {tag} are not published yet. Try again in a few minutes.",
  "Starting {app}…",
);
/**
 * Not a list of all keys with "then": "Docker stopped answering. Start Docker, then retry." is
 * absent, so its value must do without ", ardından ".
 */
const ARDINDAN_KEYS = keySet(
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
);
/**
 * Has no key in common with AMA_KEYS, so a value is expected to use one of the two words for
 * "but", or neither. Moving a key between the sets changes which word its translation must
 * contain.
 */
const ANCAK_KEYS = keySet(
  "Connected, but could not save setup for the next launch. Try Continue again.",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
  "The stack started but the web app did not answer. Retry, and check the output below.",
);
const AMA_KEYS = keySet(
  "Docker is installed but not running. Open it to continue.",
  "Docker is installed but not running. Start the Docker service to continue.",
);
/**
 * The English keys have no slash here; it belongs to the Turkish wording, so it cannot be derived
 * from the key.
 */
const SLASH_KEYS = keySet("Toggle Full Screen", "Zoom", "Toggle Sidebar");
const PARENTHESES_KEYS = keySet(
  "Renderer stopped ({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
);

/**
 * Drops empty pieces and any piece that begins with a placeholder, since those have no letter case
 * to judge: "{name} Hakkında" gives just "Hakkında".
 */
function words(value: string): string[] {
  return value.split(" ").filter((word) => word !== "" && !word.startsWith("{"));
}

/**
 * Within a check the tests run in order and the first problem is returned, so a value with two
 * problems under one rule shows the second after the first is corrected.
 */
export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "Turkish letters, dotted capital İ",
      // The range test comes first, so the later tests see text made of expected characters.
      check: (value, _key, n) => {
        if (!TURKISH_TEXT.test(value)) return "a character outside the Turkish alphabet";
        if (/I/u.test(withoutKept(value, KEPT_NAMES))) return `ASCII capital "I"`;
        // Comparing two booleans with !== reports both cases at once: â present under another key,
        // or missing under the one key that needs it.
        return value.includes("â") !== (n === keyNumber("The server page did not become ready."))
          ? "circumflex out of place"
          : undefined;
      },
    },
    {
      name: "as many stops and question marks as the key",
      // The ellipsis is one character of its own and adds no stops. "Could not save that address.
      // Try again." has two stops, so its value needs two, however the sentences are built.
      check: (value, key) =>
        count(value, ".") === count(key, ".") && count(value, "?") === count(key, "?")
          ? undefined
          : "stops differ from the key",
    },
    {
      name: "apostrophe by key",
      // Quotation marks are refused first. Neither ’ nor ' is in that class, because both are
      // judged by key in the lines after it.
      check: (value, _key, n) => {
        if (/[‘“”„«»"]/u.test(value)) return "quotation mark";
        const typographic = value.includes("’");
        const ascii = value.includes("'");
        // For "Quit Yarvo", a value written with the ASCII mark gives typographic false while the
        // set says true, so the message is that ’ is lacking; the stray ' is not reached.
        if (typographic !== TYPOGRAPHIC_KEYS.has(n)) return typographic ? "’ out of place" : "lacks ’";
        if (ascii !== ASCII_KEYS.has(n)) return ascii ? "' out of place" : "lacks '";
        return undefined;
      },
    },
    {
      name: "suffixes only on names, after their apostrophe",
      check: (value) => {
        // matchAll works on a copy of the global pattern, so the shared SUFFIXED constant carries
        // no position over from one value to the next.
        const suffixed = [...value.matchAll(SUFFIXED)].map((match) => match[0]);
        // A match holds exactly one apostrophe, so equal counts mean that all apostrophes sit on
        // listed names. "Mac'te" gives no match but one apostrophe, 0 against 1, and is reported.
        if (suffixed.length !== count(value, "’") + count(value, "'")) return "apostrophe after another word";
        const odd = suffixed.find((form) => !/^Yarvo/u.test(form) && !SUFFIX_FORMS.has(form));
        return odd === undefined ? undefined : `suffix form "${odd}"`;
      },
    },
    {
      name: "product word bare or with its case suffix",
      check: (value, _key, n) => {
        // The optional group takes the character after the word and is empty when the word ends
        // the value, which the test below accepts.
        for (const match of value.matchAll(/Yarvo(.?)/gu)) {
          // At index 0 this reads value[-1], which is undefined and stands for the start of the
          // text. Otherwise a blank is required, so even an opening parenthesis before the word
          // fails.
          const before = value[match.index - 1];
          if (before !== undefined && before !== " ") return "product word joined at its front";
          // Blank, stop, ellipsis and the two apostrophes may follow. A comma or a question mark
          // is refused just like a letter, whatever the message says.
          if (!/^(?:[ .…’']?)$/u.test(match[1] ?? "")) return "product word followed by a letter";
        }
        const found = [...value.matchAll(/Yarvo['’](\p{L}+)/gu)].map((match) => match[1]).sort();
        // No key stands under two suffixes, so this list has one item or none. A value that puts
        // the suffix on the word twice fails, as "yu,yu" is not "yu", and a key without an entry
        // must leave the word bare.
        const expected = Object.entries(PRODUCT_SUFFIX)
          .filter(([, keys]) => keys.includes(n))
          .map(([suffix]) => suffix);
        return found.join() === expected.join()
          ? undefined
          : `product word suffixes ${found.join(" ") || "none"}`;
      },
    },
    {
      name: "placeholders without suffix, spaced",
      check: (value, _key, n) => {
        // A placeholder may touch the edge of the value, a blank or a parenthesis on its outer
        // side, and nothing else. An ellipsis directly after it fails too, so "Starting {app}…"
        // has to put a word between them, as in "{app} başlatılıyor…".
        if (/[^ (]\{[A-Za-z0-9_]+\}|\{[A-Za-z0-9_]+\}[^ )]/u.test(value))
          return "placeholder joined to a neighbour";
        return PLACEHOLDER_FIRST.has(n) && !value.startsWith("{")
          ? "placeholder not moved to the front"
          : undefined;
      },
    },
    {
      name: "punctuation where the key has it",
      check: (value, _key, n) => {
        const rest = withoutKept(value, KEPT_NAMES);
        if (rest.includes("-")) return "hyphen outside the kept names";
        if (/[—–]/u.test(value)) return "dash";
        if (rest.includes(":") !== (n === keyNumber("Name: value"))) return "colon out of place";
        // One key joins its sentences with a semicolon; its value must keep it and all others must
        // avoid it.
        if (
          value.includes(";") !==
          (n ===
            keyNumber(
              "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
            ))
        )
          return "semicolon out of place";
        if (rest.includes("/") !== SLASH_KEYS.has(n)) return "slash out of place";
        return /[()]/u.test(value) !== PARENTHESES_KEYS.has(n) ? "parentheses out of place" : undefined;
      },
    },
    {
      name: "ordinary spaces and no digits",
      check: singleSpacesAndNumerals,
    },
    {
      name: "formal address",
      // The look-around tests replace \b, which knows ASCII letters only and would see a word edge
      // beside ş or ı. "sen" inside "esen" is passed over.
      check: (value) =>
        /(?<!\p{L})(?:sen|senin|seni|sana|sende|senden)(?!\p{L})/iu.test(value)
          ? "familiar address"
          : undefined,
    },
    {
      name: "title case in menus, sentence case elsewhere",
      // A key has one of two regimes: title case returns early, and the sentence rules below are
      // not applied to it.
      check: (value, _key, n) => {
        if (TITLE_CASE.has(n)) {
          // "ve" is the one word that may stay in lower case within a title.
          const lower = words(value).find((word) => word !== "ve" && /^\p{Ll}/u.test(word));
          return lower === undefined ? undefined : `"${lower}" not capitalised`;
        }
        const all = value.split(" ");
        for (const [index, word] of all.entries()) {
          const previous = all[index - 1];
          // An ellipsis does not open a new sentence; a stop or a question mark at the end of the
          // previous word does.
          const opens = previous === undefined || /[.?]$/u.test(previous);
          // An opening word fails if it starts with a lower-case letter, so "{host}" passes.
          // Further on a capital needs NAME_WORD, which is tried after closing marks are cut off:
          // "Docker," is tested as "Docker".
          if (opens) {
            if (/^\p{Ll}/u.test(word)) return `sentence begins in lower case: "${word}"`;
          } else if (/^\p{Lu}/u.test(word) && !NAME_WORD.test(word.replace(/[.,?…]+$/u, ""))) {
            return `capital "${word}" inside a sentence`;
          }
        }
        return undefined;
      },
    },
    {
      name: "failures in the passive of inability",
      // The ending may stand anywhere in the value, so advice can follow it. "Adres
      // kaydedilemedi." passes through "emedi", with the stop marking the end of the word.
      check: (value, key, n) =>
        (key.startsWith("Could not") || CANNOT_EXTRA.has(n)) && !/(?:a|e)m(?:a|e)d[ıi](?!\p{L})/u.test(value)
          ? "lacks -(y)AmAdI"
          : undefined,
    },
    {
      name: "that becomes Bu",
      check: (value, _key, n) =>
        THAT_IS_BU.has(n) && !value.startsWith("Bu ") ? "does not open with Bu" : undefined,
    },
    {
      name: "progress in the present continuous",
      check: (value, _key, n) =>
        PROGRESS.has(n) && !/[ıiuü]yor…$/u.test(value) ? "not a -yor form" : undefined,
    },
    {
      name: "questions with a separate particle",
      // The particle must be a separate word and close the value: "verilsin mi?" passes,
      // "verilsinmi?" does not.
      check: (value, key) =>
        key.endsWith("?") && !/(?:sın|sin|sun|sün) m[ıiuü]\?$/u.test(value)
          ? "not a passive imperative with its particle"
          : undefined,
    },
    {
      name: "conjunctions and commas",
      check: (value, _key, n) => {
        if (/, (?:ve|ancak|ama) /u.test(value)) return "comma before ve, ancak or ama";
        if (value.includes(", ardından ") !== ARDINDAN_KEYS.has(n)) return "ardından out of place";
        if (/(?<!\p{L})ancak(?!\p{L})/u.test(value) !== ANCAK_KEYS.has(n)) return "ancak out of place";
        // The look-arounds matter here, since "uygulama" ends in the same three letters and would
        // otherwise count as the conjunction.
        return /(?<!\p{L})ama(?!\p{L})/u.test(value) !== AMA_KEYS.has(n) ? "ama out of place" : undefined;
      },
    },
  ],
  catalogChecks: [
    {
      name: "no two keys share a value",
      check: (entries) => {
        const seen = new Set<string>();
        // The callback records values as it searches: a new value is added and yields false, a
        // repeated one yields true. The entry returned is therefore the second of the pair, and
        // values are compared exactly, case included.
        const shared = entries.find(([, value]) => (seen.has(value) ? true : (seen.add(value), false)));
        return shared ? `"${shared[1]}" given twice` : undefined;
      },
    },
    {
      name: "24 typographic and 9 ASCII apostrophes",
      check: (entries) => {
        const typographic = countInValues(entries, "’");
        const ascii = countInValues(entries, "'");
        // The nine ASCII marks equal the nine keys of ASCII_KEYS, while 24 exceeds the 20 keys of
        // TYPOGRAPHIC_KEYS, so some values carry more than one. Adding or removing a suffix means
        // changing these totals.
        return typographic === 24 && ascii === 9 ? undefined : `${typographic} ’ and ${ascii} '`;
      },
    },
    {
      name: "the cited button is the button's own text",
      // With the label "Devam" the text looked for is " Devam’a ". That form is also fixed in
      // SUFFIX_FORMS and NAME_WORD, so renaming the button means changing both.
      check: (entries) => citesButton(entries, (label) => ` ${label}’a `, "cite"),
    },
  ],
};
