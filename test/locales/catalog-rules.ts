// The rules every catalog keeps, as named checks that list each offending row,
// so a failure says which rule broke where ("#41: ends with ... not …").
import { DEFAULT_PRODUCT_NAME, withProductName } from "@yarvo/contracts";
import { CATALOG_KEYS } from "../../src/main/locales/keys";
import { keyNumber } from "./key-numbers";
import type { LocaleRules } from "./locale-rules";

/**
 * An English key with the exact translation the catalog must hold for it.
 */
export interface QuotedRow {
  readonly key: string;
  readonly value: string;
}

export interface CatalogUnderTest {
  readonly tag: string;
  /**
   * Values are unknown because a catalog may hold something other than text; the first rule
   * reports that, and the row rules pass over it.
   */
  readonly catalog: Readonly<Record<string, unknown>>;
  readonly rules: LocaleRules;
  readonly quotedRows: readonly QuotedRow[];
}

export interface CatalogRule {
  readonly name: string;
  readonly problems: (subject: CatalogUnderTest) => string[];
}

// Catalogs that also keep the exact counts of the Docker names and an uninflected product word.
export const STRICT_LOCALES: ReadonlySet<string> = new Set(["ar", "de", "es", "fr", "he"]);

/**
 * The g flag is fine for match and replace, which start from the beginning; test or exec on this
 * shared pattern would carry a position from one value to the next.
 */
const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/gu;
/**
 * An ASCII letter, digit, or one of _ @ / . - directly before the product word hides it, unless
 * the hyphen follows a character from U+00C0 up, as after a Hebrew prefix. After the word only
 * ASCII letters, digits and _ are barred, so a hyphenated compound still matches.
 */
const PRODUCT_WORD = new RegExp(
  `(?:(?<![A-Za-z0-9_@/.-])|(?<=[\\u{C0}-\\u{10FFFF}]-))${DEFAULT_PRODUCT_NAME}(?![A-Za-z0-9_])`,
  "gu",
);
const SHELL_COMMAND = "sudo usermod -aG docker $USER";
const KEPT_VERBATIM = [
  SHELL_COMMAND,
  "docker-compose-plugin",
  "http://",
  "https://",
  "HTTP {status}",
  "HTTPS",
  "localhost",
];
const DOCKER_NAMES = ["Docker Desktop", "Docker Compose", "Docker Engine", "Mac"];
// A right-to-left mark keeps the shell command's reading order in Arabic; nowhere else.
const ARABIC_COMMAND_MARK = {
  tag: "ar",
  n: keyNumber(
    "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.",
  ),
  text: `\u200F(${SHELL_COMMAND})`,
};
/**
 * U+2028 and U+2029 are named apart because they belong to neither the control nor the format
 * class.
 */
const FORBIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
/**
 * Joiners are format characters too, but some scripts need them for correct letter shapes, so
 * shape removes them before looking for forbidden ones.
 */
const ZERO_WIDTH_JOINERS = /[\u200C\u200D]/gu;
const FINAL_MARKS = [".", "?", "…", "!", "。", "？", "！", "؟", "।", "॥", "።"];
const ENGLISH_APPLICATIONS = new Set(["fr", "hi", "id", "th", "vi"]);
const ENGLISH_ACCESSIBILITY = new Set(["th"]);
// The keys that name the Applications folder and the Accessibility pane.
const APPLICATIONS_KEY = keyNumber("Move Yarvo to Applications to install updates.");
const ACCESSIBILITY_KEY = keyNumber(
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
);

/**
 * Counts occurrences that do not overlap: "a$b$c" splits at "$" into three pieces, so the answer
 * is 2. The guard matters because splitting by an empty text would count characters.
 */
function count(text: string, part: string): number {
  return part === "" ? 0 : text.split(part).length - 1;
}

/**
 * Sorted, so a translation may reorder placeholders; repeats stay in the list, so one used twice
 * in the key must appear twice in the value.
 */
function placeholders(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).sort();
}

/** The catalog's values by key number, for the keys it holds as text. */
function* rows({ catalog }: CatalogUnderTest): Generator<[n: number, key: string, value: string]> {
  // Numbers start at 1 and follow CATALOG_KEYS, not the catalog's own order. Missing and non-text
  // values are skipped without shifting the numbers of later rows.
  for (const [index, key] of CATALOG_KEYS.entries()) {
    const value = Object.prototype.hasOwnProperty.call(catalog, key) ? catalog[key] : undefined;
    if (typeof value === "string") yield [index + 1, key, value];
  }
}

/**
 * Turns a check of one row into a rule over the catalog. A check returns at its first problem, so
 * a row shows at most one per rule, and a later one may appear once that is mended.
 */
function perRow(
  check: (n: number, key: string, value: string, subject: CatalogUnderTest) => string | undefined,
) {
  return (subject: CatalogUnderTest): string[] => {
    const found: string[] = [];
    for (const [n, key, value] of rows(subject)) {
      const problem = check(n, key, value, subject);
      if (problem !== undefined) found.push(`#${n}: ${problem}`);
    }
    return found;
  };
}

function finalMark(key: string): "…" | "." | "?" | undefined {
  const last = key.at(-1);
  return last === "…" || last === "." || last === "?" ? last : undefined;
}

function shape(n: number, value: string, tag: string): string | undefined {
  if (!/[\p{L}\p{N}\p{S}\p{P}]/u.test(value)) return "no visible character";
  if (value !== value.trim()) return "blank at an end";
  if (/[\n\r\t]/u.test(value)) return "more than one line or a tab";
  if (value.includes('"')) return 'ASCII "';
  if (/<\/?[A-Za-z][^>]*>/u.test(value)) return "markup";
  // An "e" followed by a combining accent looks like "é" but differs from its composed form, and
  // would escape plain text comparisons.
  if (value.normalize("NFC") !== value) return "not NFC";
  let rest = value.replace(ZERO_WIDTH_JOINERS, "");
  if (tag === ARABIC_COMMAND_MARK.tag && n === ARABIC_COMMAND_MARK.n) {
    if (count(value, "\u200F") !== 1 || !value.includes(ARABIC_COMMAND_MARK.text))
      return "needs exactly one U+200F, directly before the shell command";
    // Only the first mark is removed, which is enough because the test above has just proved there
    // is exactly one. Without this step the permitted mark would be reported below as forbidden.
    rest = rest.replace("\u200F", "");
  }
  const mark = FORBIDDEN_CHARACTER.exec(rest);
  return mark
    ? `control or direction mark U+${mark[0].codePointAt(0)?.toString(16).toUpperCase().padStart(4, "0")}`
    : undefined;
}

export const CATALOG_RULES: readonly CatalogRule[] = [
  {
    name: "key set and order",
    problems: ({ catalog }) => {
      const found: string[] = [];
      const keys = Object.keys(catalog);
      const known = new Set<string>(CATALOG_KEYS);
      CATALOG_KEYS.forEach((key, index) => {
        if (!keys.includes(key)) found.push(`#${index + 1}: missing "${key}"`);
      });
      for (const key of keys) if (!known.has(key)) found.push(`no such key "${key}"`);
      // Both lists hold only known keys that are present, so a missing or unknown key does not
      // also count as disorder. For keys A, B, C, a catalog in the order A, C, B is reported once,
      // from C.
      const order = keys.filter((key) => known.has(key));
      const expected = CATALOG_KEYS.filter((key) => keys.includes(key));
      const first = order.findIndex((key, index) => key !== expected[index]);
      if (first >= 0) found.push(`out of order from "${order[first]}"`);
      for (const key of keys) {
        if (typeof catalog[key] !== "string") found.push(`"${key}": value is not a text`);
      }
      return found;
    },
  },
  { name: "value shape", problems: perRow((n, _key, value, { tag }) => shape(n, value, tag)) },
  {
    name: "placeholders",
    problems: perRow((n, key, value) => {
      const want = placeholders(key);
      const have = placeholders(value);
      if (want.join() !== have.join())
        return `placeholders ${have.join(" ") || "none"}, key has ${want.join(" ") || "none"}`;
      // With well-formed placeholders removed, a leftover brace means a broken one, such as "{app"
      // or "{ app }".
      if (/[{}]/u.test(value.replace(PLACEHOLDER, ""))) return "a brace outside a placeholder";
      if (count(value, "$") !== count(key, "$"))
        return `"$" ${count(value, "$")} times, key ${count(key, "$")}`;
      return undefined;
    }),
  },
  {
    name: "product word",
    problems: perRow((_n, key, value, { tag }) => {
      const want = count(key, DEFAULT_PRODUCT_NAME);
      const written = count(value, DEFAULT_PRODUCT_NAME);
      // written counts the bare text, found only the places where the pattern's boundaries hold.
      // One plain use and one glued to an ASCII letter give written 2 and found 1, so one is
      // reported.
      const found = value.match(PRODUCT_WORD)?.length ?? 0;
      if (written !== want) return `product word ${written} times, key ${want}`;
      if (found !== want) return `${want - found} product word(s) the renaming cannot find`;
      // The trial name holds "$&", which a string replacement expands to the matched text. A
      // renaming that used the name that way would bring the product word back, and the next test
      // would see it.
      const renamed = withProductName(value, "A$&B");
      if (renamed.includes(DEFAULT_PRODUCT_NAME) || count(renamed, "A$&B") !== want)
        return "renaming leaves the product word";
      if (STRICT_LOCALES.has(tag)) {
        // Catches what PRODUCT_WORD lets through: a non-ASCII letter directly before or after the
        // word, or an apostrophe and a letter after it. A hyphen stays allowed.
        const inflected = new RegExp(
          `(?:[\\p{L}\\p{M}]${DEFAULT_PRODUCT_NAME}|${DEFAULT_PRODUCT_NAME}(?:[\\p{L}\\p{M}\\p{N}]|['’]\\p{L}))`,
          "u",
        ).exec(value);
        if (inflected) return `product word inflected or joined: "${inflected[0]}"`;
      }
      return undefined;
    }),
  },
  {
    name: "fixed wording",
    problems: perRow((_n, key, value, { tag }) => {
      // Case matters: "docker" does not count "Docker", but it does count the one inside the shell
      // command and the package name.
      for (const text of [...KEPT_VERBATIM, "docker"]) {
        if (count(value, text) !== count(key, text))
          return `"${text}" ${count(value, text)} times, key ${count(key, text)}`;
      }
      for (const name of [...DOCKER_NAMES, "Docker"]) {
        if (count(key, name) > 0 && count(value, name) === 0) return `"${name}" missing`;
      }
      if (count(key, "Docker") === 0 && count(value, "Docker") > 0) return `"Docker" where the key has none`;
      if (!STRICT_LOCALES.has(tag)) return undefined;
      for (const name of DOCKER_NAMES) {
        // The lookarounds treat letters of every script as part of a word, so "Mac" with an ending
        // attached does not count as the name.
        const words =
          value.match(new RegExp(`(?<![\\p{L}\\p{N}])${name}(?![\\p{L}\\p{N}])`, "gu"))?.length ?? 0;
        if (words !== count(key, name)) return `"${name}" ${words} times as a word, key ${count(key, name)}`;
      }
      const docker = (text: string) => text.match(/(?<![\p{L}\p{N}])Docker(?![\p{L}\p{N}])/gu)?.length ?? 0;
      // One use more or less is tolerated: for a key with two, a value may have one to three.
      if (Math.abs(docker(value) - docker(key)) > 1)
        return `"Docker" ${docker(value)} times, key ${docker(key)}`;
      return undefined;
    }),
  },
  {
    name: "ellipsis and end marks",
    problems: perRow((_n, key, value, { rules }) => {
      if (value.includes("...")) return `three full stops in place of "…"`;
      const mark = finalMark(key);
      if (mark === "…") {
        if (!value.endsWith(rules.ellipsis)) return `does not end with "${rules.ellipsis}"`;
        // The locale's ellipsis may include its own blank. With " …", "Text …" leaves "Text" and
        // passes, while a second blank would remain and be reported.
        const before = value.slice(0, -rules.ellipsis.length);
        if (/\s$/u.test(before)) return `blank before "…"`;
        return before.includes("…") ? `"…" inside the text` : undefined;
      }
      if (value.includes("…")) return `"…" where the key has none`;
      if (mark === ".") return endsWithOneOf(value, rules.fullStop, "full stop");
      if (mark === "?") return endsWithOneOf(value, rules.questionMark, "question mark");
      // Every text ends with the empty string, so an empty entry left in would report every row
      // without a mark.
      const own = [...rules.fullStop, ...rules.questionMark, ...FINAL_MARKS].filter((m) => m !== "");
      return own.some((m) => value.endsWith(m)) ? "a final mark where the key has none" : undefined;
    }),
  },
  {
    name: "values equal to the English key",
    problems: (subject) => {
      const same = [...rows(subject)].filter(([, key, value]) => key === value).map(([n]) => n);
      // Compared in both directions: an unlisted equal row is reported, and so is a listed row
      // that has since been translated or lost.
      const allowed = subject.rules.sameAsKey.map(keyNumber).sort((a, b) => a - b);
      const found: string[] = [];
      for (const n of same) if (!allowed.includes(n)) found.push(`#${n}: untranslated English`);
      for (const n of allowed) if (!same.includes(n)) found.push(`#${n}: expected to equal its key`);
      return found;
    },
  },
  {
    name: "free wording",
    problems: perRow((n, _key, value, { tag }) => {
      // Reports both faults with one comparison: English kept where the locale should translate,
      // and a translation where the locale should keep English.
      if (n === APPLICATIONS_KEY && value.includes("Applications") !== ENGLISH_APPLICATIONS.has(tag))
        return ENGLISH_APPLICATIONS.has(tag) ? `"Applications" translated` : `"Applications" left in English`;
      if (n === ACCESSIBILITY_KEY && value.includes("Accessibility") !== ENGLISH_ACCESSIBILITY.has(tag))
        return ENGLISH_ACCESSIBILITY.has(tag)
          ? `"Accessibility" translated`
          : `"Accessibility" left in English`;
      return value.includes("Screen Recording") ? `"Screen Recording" left in English` : undefined;
    }),
  },
  {
    name: "language rules",
    problems: (subject) => {
      const found: string[] = [];
      for (const { name, check } of subject.rules.checks) {
        for (const [n, key, value] of rows(subject)) {
          // Locale checks take value, key, number, while perRow checks take number, key, value.
          // Swapping value and key would still compile, as both are texts.
          const problem = check(value, key, n);
          if (problem !== undefined) found.push(`#${n} ${name}: ${problem}`);
        }
      }
      const entries = [...rows(subject)].map(([, key, value]) => [key, value] as const);
      for (const { name, check } of subject.rules.catalogChecks ?? []) {
        const problem = check(entries);
        if (problem !== undefined) found.push(`${name}: ${problem}`);
      }
      return found;
    },
  },
  {
    name: "quoted rows",
    problems: ({ catalog, quotedRows }) => {
      const found: string[] = [];
      // An empty list is itself a problem, since the loop below would otherwise pass without
      // comparing anything.
      if (quotedRows.length === 0) found.push("no quoted rows");
      for (const { key, value } of quotedRows) {
        const index = (CATALOG_KEYS as readonly string[]).indexOf(key);
        if (index < 0) found.push(`quoted key "${key}" is not in the key list`);
        else if (catalog[key] !== value) found.push(`#${index + 1}: differs from the quoted "${value}"`);
      }
      return found;
    },
  },
];

function endsWithOneOf(value: string, marks: readonly string[], what: string): string | undefined {
  // An empty entry means the language may end the sentence without a mark. Then only a final mark
  // outside its own list is a problem; otherwise one of the listed marks is required.
  if (marks.includes("")) {
    const others = FINAL_MARKS.filter((m) => !marks.includes(m));
    return others.some((m) => value.endsWith(m)) ? `ends with a mark other than its ${what}` : undefined;
  }
  return marks.some((m) => value.endsWith(m))
    ? undefined
    : `does not end with its ${what} (${marks.join(" or ")})`;
}

/** Every problem of a catalog, each prefixed with the rule it breaks. */
export function catalogProblems(subject: CatalogUnderTest): string[] {
  // Rules run in list order, and an empty result means that the catalog keeps them all.
  return CATALOG_RULES.flatMap((rule) => rule.problems(subject).map((problem) => `${rule.name}: ${problem}`));
}
