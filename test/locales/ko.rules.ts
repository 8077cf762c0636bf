/*
 * Checks the Korean texts of the catalog for script, spacing, particles, politeness and fixed
 * phrases. Most of the knowledge sits in tables built at load time, which map English key texts to
 * key numbers; the functions under checks look up the number they are given and compare the value
 * with what the table expects. Several compare presence with membership, so a phrase is reported
 * both when a listed key lacks it and when an unlisted key has it. A changed translation often
 * needs a matching change in a table. The two catalogChecks cover all entries at once.
 */
import { byKey, keyNumber, keySet } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";
import {
  FULL_WIDTH_LATIN,
  KEPT_LATIN,
  PLACEHOLDER,
  citesButton,
  commasByKey,
  count,
  digitOutsidePlaceholders,
  markedPhrase,
  retryWord,
  strayLatin,
  withoutKept,
  withoutSchemes,
} from "./rule-helpers";

/**
 * The two keys whose value may write Bot in Latin letters, followed by a blank.
 */
const LATIN_BOT = keySet("Quit and Stop Bots", "Search Bots…");

const HANGUL = /\p{Script=Hangul}/u;

// What follows each product word, by key: a particle, or "" for a space and a noun.
const PRODUCT_PARTICLES: Readonly<Record<number, readonly string[]>> = byKey({
  "Yarvo is up to date.": ["가"],
  "Move Yarvo to Applications to install updates.": ["를"],
  "This update could not be verified. Reinstall Yarvo from a trusted download.": ["를"],
  "Sign-in callback rejected. Return to Yarvo to retry.": ["로"],
  "You can close this tab and return to Yarvo.": ["로"],
  "Welcome to Yarvo": ["에"],
  "Choose where Yarvo runs.": ["를"],
  "Yarvo is ready.": ["가"],
  "Yarvo answered at {url}.": ["가"],
  "Setup could not start. Quit Yarvo and try again.": ["를"],
  "Downloading Yarvo failed. Check the internet connection, then retry.": ["를"],
  "Run Yarvo without Docker?": ["를"],
  "Yarvo needs Docker Desktop to run on this computer.": ["를"],
  "Yarvo needs Docker to run on this computer.": ["를"],
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.": ["를"],
  "Yarvo stopped unexpectedly.": ["가"],
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    ["의", "를"],
  "Restart Yarvo to finish setup": ["를"],
});

// The particle each Latin name takes where it takes one.
const NAME_PARTICLES: readonly { key: number; text: string }[] = [
  {
    key: keyNumber(
      "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
    ),
    text: "Docker는",
  },
  {
    key: keyNumber(
      "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
    ),
    text: "Docker Compose가",
  },
  {
    key: keyNumber(
      "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.",
    ),
    text: "docker-compose-plugin을",
  },
  {
    key: keyNumber("Could not check Docker Compose. Check the output below, then retry."),
    text: "Docker Compose를",
  },
  {
    key: keyNumber(
      "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
    ),
    text: "Docker에",
  },
  {
    key: keyNumber(
      "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
    ),
    text: "Docker의",
  },
  { key: keyNumber("Docker stopped answering. Start Docker, then retry."), text: "Docker가" },
  { key: keyNumber("Docker stopped answering. Start Docker, then retry."), text: "Docker를" },
  {
    key: keyNumber("Could not move your data from Docker. Check the output below, then retry."),
    text: "Docker에서",
  },
  { key: keyNumber("Yarvo needs Docker Desktop to run on this computer."), text: "Docker Desktop이" },
  {
    key: keyNumber(
      "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.",
    ),
    text: "Docker Desktop은",
  },
  { key: keyNumber("Install Docker Engine and start it."), text: "Docker Engine을" },
  {
    key: keyNumber(
      "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
    ),
    text: "HTTPS가",
  },
  {
    key: keyNumber(
      "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
    ),
    text: "localhost를",
  },
];

/**
 * Korean separates clauses without commas here: values that have no entry are expected to hold
 * none.
 */
const COMMAS: Readonly<Record<number, number>> = byKey({
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.": 2,
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.": 2,
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.": 1,
});
/**
 * Three uses of parentheses meet here. 을(를) and (으)로 write both particle forms, since the right
 * one depends on the last sound of a version or status filled in later. The others enclose a
 * reason and a command. The phrases include the neighbouring blank or full stop, so the spacing is
 * fixed too. The last one also supplies the 한 후 that AFTER_STEP demands of the same key.
 */
const PARENTHESES: Readonly<Record<number, string>> = byKey({
  "Yarvo {version} is ready to install.": "{version}을(를) ",
  "The server answered with HTTP {status}.": "HTTP {status}(으)로 ",
  "Renderer stopped ({reason}).": "중지되었습니다({reason}).",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "추가한 후(sudo usermod -aG docker $USER) 로그아웃",
});

// Keys without a final mark whose value is still a sentence.
const UNMARKED_SENTENCES = keySet(
  "Local server is unavailable",
  "Welcome to Yarvo",
  "Invalid custom headers",
);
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
 * Keys whose steps are joined by 한 후. No key is also in NEXT_STEP, which asks for 한 다음, and the
 * wording check refuses either phrase outside its own set. The English gives no rule for the
 * choice, as both sets hold texts ending in ", then retry.".
 */
const AFTER_STEP = keySet(
  "Could not check Docker Compose. Check the output below, then retry.",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
  "Could not reach the image registry. Check the internet connection, then retry.",
  "Docker stopped answering. Start Docker, then retry.",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Yarvo services did not start. Check the output below, then retry.",
  "Could not stop the local stack. Check that Docker is running, then try again.",
);
const NEXT_STEP = keySet(
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
  "The computer runtime already running is too old. Update or quit it, then retry.",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
);
/**
 * Texts about an address, host or server named earlier, each of which must say 해당. A new key of
 * this kind has to be added, because the check reads this list and not the English.
 */
const THAT_KEYS = keySet(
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
 * "Could not move your data from Docker…" is listed although its English says could not. Being
 * here gives it 못했습니다. in place of the 수 없습니다 that the pattern in the failures check would ask
 * for.
 */
const FAILED = keySet(
  "Page failed to load.",
  "Downloading Yarvo images failed. Check the output below, then retry.",
  "Downloading Yarvo failed. Check the internet connection, then retry.",
  "Could not move your data from Docker. Check the output below, then retry.",
);
/**
 * Texts in which something has not happened, worded with 않았습니다. Most of them have no "could not"
 * or "cannot" in English, so no pattern would pick them up.
 */
const NOT_DONE = keySet(
  "No desktop releases are published for this build yet.",
  "That address did not respond like a Yarvo server.",
  "The server page did not become ready.",
  "Images for {tag} are not published yet. Try again in a few minutes.",
  "Yarvo services did not start. Check the output below, then retry.",
  "The stack started but the web app did not answer. Retry, and check the output below.",
);

/**
 * Splits a value into sentences for the politeness check. Parenthesised text is removed first, so
 * "중지되었습니다({reason})." is judged as "중지되었습니다.". The split uses up the blank after a . or ? and
 * leaves the mark on its sentence. Nothing filters out empty pieces, so a text that is empty after
 * the stripping gives one empty sentence, which does not pass as polite.
 */
function sentences(value: string): string[] {
  return value
    .replace(PLACEHOLDER, "")
    .replace(/\([^)]*\)/gu, "")
    .split(/(?<=[.?]) /u);
}

export const RULES: LocaleRules = {
  sameAsKey: [],
  fullStop: ["."],
  questionMark: ["?"],
  ellipsis: "…",
  checks: [
    {
      name: "written in Hangul alone",
      // One Hangul character is enough for the first test; Latin letters are left to the next
      // check. Hanja is refused anywhere in the value.
      check: (value) => {
        if (!HANGUL.test(value)) return "holds no Hangul";
        return /\p{Script=Han}/u.test(value) ? "holds Hanja" : undefined;
      },
    },
    {
      name: "Latin only in kept words",
      check: (value, _key, n) => {
        let rest = withoutKept(value, KEPT_LATIN);
        // Only the first "Bot " is replaced, and only with its blank, so Bot with a particle
        // attached stays in the text that strayLatin receives.
        if (LATIN_BOT.has(n)) rest = rest.replace("Bot ", " ");
        return strayLatin(rest, FULL_WIDTH_LATIN);
      },
    },
    {
      name: "product word stands alone, with a vowel-final particle",
      check: (value, _key, n) => {
        // Collects what follows each product word, in text order: the particle itself, or "" where
        // a blank and a Hangul word or {version} come next.
        const found: string[] = [];
        for (const match of value.matchAll(/Yarvo/gu)) {
          const before = value.slice(0, match.index);
          if (before !== "" && !before.endsWith(" ")) return "product word joined to the word before";
          const after = value.slice(match.index + 5);
          // The lookahead demands a blank, a full stop or the end after the particle, so a longer
          // word that merely begins with one of these syllables does not count.
          const particle = /^(가|를|로|에|의)(?=[ .]|$)/u.exec(after)?.[1];
          if (particle !== undefined) found.push(particle);
          else if (/^ (?:\p{Script=Hangul}|\{version\})/u.test(after)) found.push("");
          else return `"${after.slice(0, 3)}" after the product word`;
        }
        // A key without an entry expects a noun after every product word, hence one "" for each
        // occurrence. The lists are joined because arrays compare by identity. For the "Commands
        // already work…" key the text must be "의,를", so the order of the particles matters as well
        // as their number.
        const expected = PRODUCT_PARTICLES[n] ?? Array<string>(count(value, "Yarvo")).fill("");
        return found.join() === expected.join() ? undefined : `followed by ${JSON.stringify(found)}`;
      },
    },
    {
      name: "particles of the Latin names",
      check: (value, _key, n) => {
        // A key can have several rows, as "Docker is installed, but Docker Compose is missing…"
        // has three. All of them must be present, and the first one missing is named.
        const missing = NAME_PARTICLES.find(({ key, text }) => key === n && !value.includes(text));
        return missing ? `lacks ${missing.text}` : undefined;
      },
    },
    {
      name: "word spacing",
      check: (value) => {
        // [^\S ] means any whitespace except the plain blank, so tabs, line breaks and no-break
        // spaces are caught.
        if (/\s{2}|[^\S ]/u.test(value)) return "a double space or a space other than U+0020";
        if (/ [.,?…)]/u.test(value)) return "a space before punctuation";
        // A mark at the very end passes, since the lookahead needs a following character. Schemes
        // are taken out beforehand, but a dot inside a host name would still be reported.
        if (/[.?,](?=[^\s])/u.test(withoutSchemes(value))) return "no space after a mark";
        return undefined;
      },
    },
    {
      name: 'commas only between the listed actions and in "Enter a valid server address…"',
      check: (value, _key, n) => commasByKey(value, n, ",", COMMAS),
    },
    {
      name: "parentheses where their use is fixed",
      // The pattern includes the full-width pair, so those are caught as well where the ASCII ones
      // are expected.
      check: (value, _key, n) =>
        markedPhrase(value, PARENTHESES[n], /[()（）]/gu, "parentheses where nothing calls for them"),
    },
    {
      name: "no quote marks, apostrophes or semicolons",
      check: (value) =>
        /['’‘“”「」«»;；]/u.test(value) ? "a quote mark, apostrophe or semicolon" : undefined,
    },
    {
      name: "colon and slash where the key needs them",
      check: (value, _key, n) => {
        const rest = withoutSchemes(value);
        // The comparison also fails when the "Name: value" text has lost its colon; the slash in
        // the "Zoom" text is held to the same rule below.
        if (rest.includes(":") !== (n === keyNumber("Name: value"))) return "colon out of place";
        return rest.includes("/") !== (n === keyNumber("Zoom")) ? "slash out of place" : undefined;
      },
    },
    {
      name: "no digits",
      check: digitOutsidePlaceholders,
    },
    {
      name: "formal polite sentences",
      check: (value, key) => {
        // Runs before the key's final mark is looked at, so labels and progress texts are covered
        // too. The syllables match anywhere, even inside a longer word.
        if (/십시오|하라|해라/u.test(value)) return "a more formal or a plain imperative";
        const mark = key.at(-1);
        if (mark !== "." && mark !== "?") return undefined;
        // A question must end in 까요? and any other sentence in 니다. or 세요., each with its mark. The
        // first sentence that does not is quoted in the problem text.
        const wrong = sentences(value).find((sentence) =>
          sentence.endsWith("?") ? !sentence.endsWith("까요?") : !/(?:니다|세요)\.$/u.test(sentence),
        );
        return wrong === undefined ? undefined : `"${wrong}" is not a formal polite sentence`;
      },
    },
    {
      name: "labels are not sentences",
      check: (value, key, n) => {
        // Keys ending in … are not skipped here, which is why the pattern below allows a … after
        // the ending. UNMARKED_SENTENCES exempts the keys that lack a mark but are translated as
        // sentences.
        if (!LABEL_KEYS.has(n) && (UNMARKED_SENTENCES.has(n) || /[.?]$/u.test(key))) return undefined;
        return /(?:니다|세요)…?$/u.test(value) ? "label ends like a sentence" : undefined;
      },
    },
    {
      name: "progress labels end with 중…",
      check: (value, _key, n) => {
        // The blank before 중… is required here, while the last line refuses 중… with or without it.
        // A new progress text therefore has to join PROGRESS.
        if (PROGRESS.has(n)) return value.endsWith(" 중…") ? undefined : "lacks a spaced 중…";
        if (n === keyNumber("Almost ready…")) return value === "거의 완료…" ? undefined : "is not 거의 완료…";
        return value.endsWith("중…") ? "progress form on a command" : undefined;
      },
    },
    {
      name: "failures",
      check: (value, key, n) => {
        // The sets come before the pattern on purpose: a key in FAILED or NOT_DONE returns here
        // and is never asked for 수 없습니다. The pattern handles the remaining keys by their English,
        // so a new "Could not…" text is covered without being listed.
        if (FAILED.has(n)) return value.includes("못했습니다.") ? undefined : "lacks 못했습니다.";
        if (NOT_DONE.has(n)) return value.includes("않았습니다.") ? undefined : "lacks 않았습니다.";
        if (/could not|cannot|unavailable/iu.test(key) && !value.includes("수 없습니다"))
          return "lacks 수 없습니다";
        return undefined;
      },
    },
    {
      name: "retry is 다시 시도",
      check: (value, key) => retryWord(value, key, "다시 시도"),
    },
    {
      name: "한 후 and 한 다음 before the last step",
      check: (value, _key, n) => {
        // Each phrase is tested in both directions, so swapping one for the other in a listed key
        // is reported.
        if (value.includes("한 후") !== AFTER_STEP.has(n)) return "한 후 out of place";
        return value.includes("한 다음") !== NEXT_STEP.has(n) ? "한 다음 out of place" : undefined;
      },
    },
    {
      name: "해당 for that address, server or host",
      check: (value, _key, n) =>
        value.includes("해당") !== THAT_KEYS.has(n) ? "해당 out of place" : undefined,
    },
    {
      name: "no second person, and 나 only for you or your team",
      check: (value, _key, n) => {
        if (/당신|귀하|여러분|너의|네가/u.test(value)) return "a second-person pronoun";
        // 나 counts only when it stands alone, with no Hangul on either side: "나 또는 팀" matches, 하나
        // does not, and neither does 나 with a particle attached.
        const me = /(?<!\p{Script=Hangul})나(?!\p{Script=Hangul})/u.test(value);
        if (me !== (n === keyNumber("Connect to a server you or your team already run.")))
          return "나 out of place";
        // The test above has already established that 나 is present in this key; this one fixes the
        // words that follow it.
        return n === keyNumber("Connect to a server you or your team already run.") &&
          !value.includes("나 또는 팀")
          ? "lacks 나 또는 팀"
          : undefined;
      },
    },
    {
      name: "the output below",
      // One direction only: 아래 출력 in another value is not reported.
      check: (value, key) =>
        key.includes("output below") && !value.includes("아래 출력") ? "lacks 아래 출력" : undefined,
    },
  ],
  catalogChecks: [
    {
      name: "45 polite requests",
      // Counts values, not occurrences: a text with two requests adds one. Adding, dropping or
      // rewording a request can change the total, and then the number and the name must follow.
      check: (entries) => {
        const requests = entries.filter(([, value]) => value.includes("세요")).length;
        return requests === 45 ? undefined : `${requests} values with 세요`;
      },
    },
    {
      name: "the named button is the button's own text",
      // The expected phrase has a blank on both sides and the particle 을, which follows a final
      // consonant. A button label ending in a vowel would take 를, so this template would have to
      // change with it.
      check: (entries) => citesButton(entries, (label) => ` ${label}을 `, "name"),
    },
  ],
};
