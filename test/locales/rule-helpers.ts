// Checks several locales keep in the same way, each with its own data (kept names,
// marks, words). The checks return a problem or undefined, as a LocaleCheck does; the
// rule names and the data stay in the locale files.
import { keyNumber, keySet } from "./key-numbers";

export const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/gu;
// The keys whose wording holds a colon, a semicolon or the list of what bots may do.
const HEADER_KEY = keyNumber("Name: value");
const SERVER_ADDRESS_KEY = keyNumber(
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.",
);
const BOT_ACCESS_KEYS = keySet(
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
);
const ASCII_LATIN = /[A-Za-z]+/u;
// Also the full-width letters, for the scripts written with full-width forms.
export const FULL_WIDTH_LATIN = /[A-Za-zＡ-Ｚａ-ｚ]+/u;
const HAN = "\\p{Script=Han}";

export function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** The text with each of the parts replaced by a blank. */
export function blankOut(text: string, parts: readonly string[]): string {
  let rest = text;
  for (const part of parts) rest = rest.split(part).join(" ");
  return rest;
}

/** The value without its placeholders and the kept Latin runs (list them longest first). */
export function withoutKept(value: string, kept: readonly string[]): string {
  return blankOut(value.replace(PLACEHOLDER, " "), kept);
}

/** The value with the schemes "http://" and "https://" blanked, whose colons and slashes are fixed wording. */
export function withoutSchemes(value: string): string {
  return value.replace(/https?:\/\//gu, " ");
}

export function strayLatin(rest: string, letters: RegExp = ASCII_LATIN): string | undefined {
  const stray = letters.exec(rest);
  return stray ? `Latin word "${stray[0]}"` : undefined;
}

/** A letter outside the language's alphabet, given as a one-letter pattern. */
export function strayLetter(value: string, letters: RegExp): string | undefined {
  const stray = [...value].find((char) => /\p{L}/u.test(char) && !letters.test(char));
  return stray === undefined ? undefined : `letter "${stray}"`;
}

/** The first of the marks (a character set) the value holds. */
export function heldMark(value: string, marks: RegExp): string | undefined {
  const mark = marks.exec(value);
  return mark ? `holds ${mark[0]}` : undefined;
}

/** The value holds `mark` as often as the key's entry in `byKey` says, and none where it has none. */
export function commasByKey(
  value: string,
  n: number,
  mark: string,
  byKey: Readonly<Record<number, number>>,
): string | undefined {
  const commas = count(value, mark);
  return commas === (byKey[n] ?? 0) ? undefined : `${commas} commas, expected ${byKey[n] ?? 0}`;
}

/** The first text the pattern finds, named: `familiar "ты"`. */
export function named(value: string, pattern: RegExp, what: string): string | undefined {
  const found = pattern.exec(value);
  return found ? `${what} "${found[0]}"` : undefined;
}

export function sentenceCount(text: string): number {
  return text.match(/[.?](?= |$)/gu)?.length ?? 0;
}

export function sentencesAsInKey(value: string, key: string): string | undefined {
  return sentenceCount(value) === sentenceCount(key)
    ? undefined
    : `${sentenceCount(value)} sentences, key ${sentenceCount(key)}`;
}

/** A capital letter not opening a sentence, in a text already without its names. */
export function capitalInsideSentence(rest: string): string | undefined {
  for (const match of rest.matchAll(/\p{Lu}/gu)) {
    const before = rest.slice(0, match.index).trimEnd();
    if (before !== "" && !/[.?]$/u.test(before)) return `capital "${match[0]}" inside a sentence`;
  }
  return undefined;
}

export function lowerCaseOpening(value: string): string | undefined {
  const openings = [value, ...value.split(/(?<=[.?]) /u).slice(1)];
  const lower = openings.find((sentence) => /^\p{Ll}/u.test(sentence));
  return lower === undefined ? undefined : `sentence begins in lower case: "${lower.slice(0, 12)}"`;
}

/** Every product word has a blank or the start before it, and one of `followers` or the end after it. */
export function productWordAlone(value: string, followers: string): boolean {
  const found = value.match(new RegExp(`(?<=^| )Yarvo(?=[${followers}]|$)`, "gu"))?.length ?? 0;
  return found === count(value, "Yarvo");
}

export function productWordBetweenBlanks(value: string): string | undefined {
  return /(?:^|[^ ])Yarvo|Yarvo(?![ .…?]|$)/u.test(value.replace(/^Yarvo/u, " Yarvo"))
    ? "product word not set off by blanks"
    : undefined;
}

/** The hyphenated compounds the product word begins, as `expected` lists them. */
export function productCompounds(value: string, expected: readonly string[] = []): string | undefined {
  const found = value.match(/Yarvo-\p{L}+/gu) ?? [];
  return found.join() === expected.join() ? undefined : `compounds ${JSON.stringify(found)}`;
}

export function dockerOrMacInflected(value: string): string | undefined {
  const joined = /(?:Docker|Mac)(?=[\p{L}\p{N}'’-])|\p{L}(?:Docker|Mac)/u.exec(value);
  return joined ? `ending or prefix on "${joined[0]}"` : undefined;
}

/**
 * Marks (a global pattern) that stand only as the one pair around `phrase`, where the
 * key has a phrase; elsewhere `stray` when the value holds any.
 */
export function markedPhrase(
  value: string,
  phrase: string | undefined,
  marks: RegExp,
  stray: string,
): string | undefined {
  const found = value.match(marks)?.length ?? 0;
  if (phrase) return value.includes(phrase) && found === 2 ? undefined : `lacks ${phrase}`;
  return found > 0 ? stray : undefined;
}

/** Labels keep a capital after their first word only on the names. */
export function capitalAfterFirstWord(
  value: string,
  key: string,
  names: ReadonlySet<string>,
): string | undefined {
  if (/[.?…]$/u.test(key)) return undefined;
  const capital = value
    .split(/[\s/]+/u)
    .slice(1)
    .find((word) => /^\p{Lu}/u.test(word) && !names.has(word));
  return capital === undefined ? undefined : `capitalised "${capital}"`;
}

/** Keys that begin "Could not", and the extra ones, open their value with `opening`. */
export function failureOpening(
  value: string,
  key: string,
  n: number,
  extra: ReadonlySet<number>,
  opening: string,
): string | undefined {
  if (!key.startsWith("Could not") && !extra.has(n)) return undefined;
  return value.startsWith(opening) ? undefined : `does not begin with ${opening.trim()}`;
}

/** The word for retry stands exactly where the key asks to retry or try again. */
export function retryWord(value: string, key: string, word: string): string | undefined {
  const asked = /retry|try again/iu.test(key);
  if (asked !== value.includes(word)) return asked ? `lacks ${word}` : `${word} out of place`;
  return undefined;
}

export function colonSemicolonParentheses(
  value: string,
  n: number,
  parenthesesKeys: ReadonlySet<number>,
): string | undefined {
  if (withoutSchemes(value).includes(":") !== (n === HEADER_KEY)) return "colon out of place";
  if (value.includes(";") !== (n === SERVER_ADDRESS_KEY)) return "semicolon out of place";
  if (/[()]/u.test(value) !== parenthesesKeys.has(n)) return "parentheses out of place";
  return undefined;
}

export function spacesAndNumerals(value: string): string | undefined {
  if (/[^\S ]/u.test(value)) return "a space other than U+0020";
  return /\p{N}/u.test(value) ? "holds a numeral" : undefined;
}

export function singleSpacesAndNumerals(value: string): string | undefined {
  if (/[^\S ]/u.test(value) || value.includes("  ")) return "a space other than one U+0020";
  return /\p{N}/u.test(value) ? "holds a numeral" : undefined;
}

export function dashOrStrayHyphen(value: string, kept: readonly string[]): string | undefined {
  if (/[—–]/u.test(value)) return "dash";
  return withoutKept(value, kept).includes("-") ? "hyphen outside the kept names" : undefined;
}

export function digitOutsidePlaceholders(value: string): string | undefined {
  return /[0-9０-９]/u.test(value.replace(PLACEHOLDER, "")) ? "holds a digit" : undefined;
}

export function hanWithoutKanaOrHangul(value: string): string | undefined {
  if (!new RegExp(HAN, "u").test(value)) return "holds no Han character";
  return /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(value)
    ? "kana or Hangul"
    : undefined;
}

export function hanLatinSpacing(value: string, fullWidthMarks: string): string | undefined {
  if (/\s{2}|[^\S ]/u.test(value)) return "a double space or a space other than U+0020";
  if (new RegExp(`${HAN}[A-Za-z0-9{$]|[A-Za-z0-9}/]${HAN}`, "u").test(value))
    return "Latin text touches a Han character";
  if (new RegExp(`${HAN} ${HAN}`, "u").test(value)) return "a space between Han characters";
  return new RegExp(` [${fullWidthMarks}]|[${fullWidthMarks}] `, "u").test(value)
    ? "a space beside a full-width mark"
    : undefined;
}

/** Full-width marks in place of the half-width ones; the header colon and the server address semicolon kept. */
export function fullWidthPunctuation(
  value: string,
  n: number,
  halfWidth: RegExp,
  what: string,
): string | undefined {
  const rest = withoutSchemes(value);
  if (halfWidth.test(rest)) return what;
  if (rest.includes(":") !== (n === HEADER_KEY)) return "colon out of place";
  if (/[：！]/u.test(value)) return "full-width colon or exclamation mark";
  if (count(value, "；") !== (n === SERVER_ADDRESS_KEY ? 1 : 0)) return "semicolon out of place";
  return undefined;
}

/** The enumeration comma only in the list of what bots may do, written as `enumeration`. */
export function enumerationComma(value: string, n: number, enumeration: string): string | undefined {
  if (BOT_ACCESS_KEYS.has(n))
    return value.includes(enumeration) && count(value, "、") === 1 ? undefined : `lacks ${enumeration}`;
  return value.includes("、") ? "enumeration comma out of place" : undefined;
}

type Entries = readonly (readonly [key: string, value: string])[];

export function countInValues(entries: Entries, part: string): number {
  return entries.reduce((sum, [, value]) => sum + count(value, part), 0);
}

/** "Connected, but … Try Continue again." names the Continue button by its own text, as `cited` writes it. */
export function citesButton(
  entries: Entries,
  cited: (label: string) => string,
  verb: string,
): string | undefined {
  const label = entries.find(([key]) => key === "Continue")?.[1] ?? "";
  const text = entries.find(([key]) => key.startsWith("Connected, but"))?.[1] ?? "";
  return text.includes(cited(label)) ? undefined : `"Connected, but…" does not ${verb} "${label}"`;
}

/** The catalog module's source holds its entries in one run: no comment and no blank line among them. */
export function oneRunWithoutComments(source: string): string | undefined {
  const body = source.slice(source.indexOf("= {") + 3, source.lastIndexOf("};"));
  const lines = body.split("\n").slice(1, -1);
  const stray = lines.findIndex((line) => /^\s*(?:\/\/|\/\*|\*|$)/u.test(line));
  return stray < 0
    ? undefined
    : `line ${stray + 1} of the entries is a comment or blank: "${lines[stray]?.trim()}"`;
}

/**
 * The product and Docker names, protocol words and the group command, kept as written; longest first
 * so "Docker Desktop" wins over "Docker".
 */
export const KEPT_NAMES = [
  "sudo usermod -aG docker $USER",
  "docker-compose-plugin",
  "Docker Desktop",
  "Docker Compose",
  "Docker Engine",
  "Docker",
  "Yarvo",
  "HTTPS",
  "HTTP",
  "https://",
  "http://",
  "Mac",
];

/** The Latin runs that catalogs in other scripts keep: the names, and the bare words "docker" and "localhost". */
export const KEPT_LATIN = [...KEPT_NAMES, "docker", "localhost"];
