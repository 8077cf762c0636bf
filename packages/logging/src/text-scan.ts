// Character classes and small matchers shared by the text rules. Everything here
// works on UTF-16 code units and looks at a bounded neighbourhood, so the rules
// built on top can stay linear in the length of the text.

export const REDACTED = "[Redacted]";
export const USER = "[user]";
export const REDACTED_MARK = "\uFDD0";
export const USER_MARK = "\uFDD1";
export const STRAY_MARK = "\uFFFD";

const REDACTED_MARK_CODE = 0xfdd0;
const USER_MARK_CODE = 0xfdd1;

/** The words that make a key or a flag secret; "apikey" may hold "_" or "-" after "api". */
export const SECRET_NAMES = [
  "password",
  "passwd",
  "secret",
  "token",
  "authorization",
  "cookie",
  "credential",
  "apikey",
  "passphrase",
  "privatekey",
] as const;

/**
 * Short names that make a key secret only as a whole word of it ("pass", "db_pass", "MYSQL_PWD"):
 * inside a longer word ("bypass", "compass", "pass_through") they are ordinary text.
 */
export const SECRET_KEY_WORDS = ["pass", "pwd"] as const;

const SPACED_NAMES: ReadonlySet<string> = new Set(["apikey", "privatekey"]);

const SECRET_KEY_WORD_SOURCE = `(?<![a-z0-9])(?:${SECRET_KEY_WORDS.join("|")})(?![a-z0-9_-])`;
/** A key that holds one of the short names as a whole word, read with its separators. */
export const SECRET_KEY_WORD = new RegExp(SECRET_KEY_WORD_SOURCE, "i");

export const SECRET_NAME_SOURCE = [
  ...SECRET_NAMES.map((name) => (SPACED_NAMES.has(name) ? name.replace(/key$/, "[_-]?key") : name)),
  SECRET_KEY_WORD_SOURCE,
].join("|");
/** A key or flag that holds one of these words is secret-named. */
export const SECRET_NAME = new RegExp(SECRET_NAME_SOURCE, "i");
/** Gate of the keyed-secret rule: a secret name or "email" anywhere, ignoring case. */
export const SECRET_WORD = new RegExp(`${SECRET_NAME_SOURCE}|email`, "i");

export function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

export function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

export function isAlnum(c: number): boolean {
  return isDigit(c) || isAsciiLetter(c);
}

export function isWordChar(c: number): boolean {
  return isAlnum(c) || c === 95;
}

/** Word characters and "-": the characters of a bare key or a flag. */
export function isWordOrDash(c: number): boolean {
  return isWordChar(c) || c === 45;
}

/** Word characters, "." and "-". */
export function isKeyChar(c: number): boolean {
  return isWordOrDash(c) || c === 46;
}

export function isMark(c: number): boolean {
  return c === REDACTED_MARK_CODE || c === USER_MARK_CODE;
}

export function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/** The same set as the regular-expression class \s. */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export function isQuoteChar(c: number): boolean {
  return c === 34 || c === 39;
}

/** Letters, digits and the Latin-to-Greek block counted as letters in addresses and profile names. */
export function isWideLetter(c: number): boolean {
  return c >= 0xc0 && c <= 0x1fff;
}

/** Whether `text` holds `word` at `at`, ignoring ASCII case; `word` is lower case. */
export function matchesAt(text: string, at: number, word: string): boolean {
  if (at < 0 || at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== word.charCodeAt(k)) return false;
  }
  return true;
}

/** Length of the escape "%" ("25")* `hex` at `at`, ignoring case, or 0: "%3D" and "%253D" alike. */
export function encodedCharLength(text: string, at: number, hex: string): number {
  if (text.charCodeAt(at) !== 37) return 0;
  let j = at + 1;
  for (;;) {
    if (matchesAt(text, j, hex)) return j + 2 - at;
    if (text.startsWith("25", j)) j += 2;
    else return 0;
  }
}

/**
 * End of a Windows profile path's drive-and-account part starting at `at`
 * ("C:\Users\name"), or -1. The account name may hold blanks but never runs
 * into the start of another drive path.
 */
export function windowsProfileEnd(text: string, at: number): number {
  const n = text.length;
  if (!isAsciiLetter(text.charCodeAt(at)) || text.charCodeAt(at + 1) !== 58) return -1;
  const users = separatorEnd(text, at + 2);
  if (users < 0 || !matchesAt(text, users, "users")) return -1;
  let j = separatorEnd(text, users + 5);
  if (j < 0) return -1;
  while (j < n && isMark(text.charCodeAt(j))) j++;
  if (j >= n) return -1;
  const first = text.charCodeAt(j);
  if (isSlash(first) || isLineBreak(first) || isMark(first)) return -1;
  j++;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (isSlash(c) || isLineBreak(c)) break;
    if (isAsciiLetter(c) && text.charCodeAt(j + 1) === 58 && isSlash(text.charCodeAt(j + 2))) break;
    j++;
  }
  return j;
}

function isSlash(c: number): boolean {
  return c === 47 || c === 92;
}

const MAX_SEPARATOR_BACKSLASHES = 16;

/**
 * A path separator at `at`: one "/", or a run of backslashes, since an escaped path
 * (JSON, util.inspect, Node's own messages) doubles each one. The run is bounded as an
 * escaped quote's is. The position after it, or -1.
 */
function separatorEnd(text: string, at: number): number {
  if (text.charCodeAt(at) === 47) return at + 1;
  let j = at;
  while (j - at <= MAX_SEPARATOR_BACKSLASHES && text.charCodeAt(j) === 92) j++;
  return j === at || j - at > MAX_SEPARATOR_BACKSLASHES ? -1 : j;
}

function isProfileWordChar(c: number): boolean {
  return isWordChar(c) || c === 46 || c === 45 || isWideLetter(c) || isMark(c);
}

/** One to three blank-led words that end right before a "/"; the end, or -1. */
function profileWordsEnd(text: string, at: number): number {
  let j = at;
  let words = 0;
  while (words < 3 && text.charCodeAt(j) === 32 && isProfileWordChar(text.charCodeAt(j + 1))) {
    j += 2;
    while (isProfileWordChar(text.charCodeAt(j))) j++;
    words++;
  }
  return words > 0 && text.charCodeAt(j) === 47 ? j : -1;
}

/**
 * End of a POSIX profile path's prefix and account ("/home/name", "/Users/First Last"),
 * or -1. Multi-word names count only when a "/" follows them.
 */
export function posixProfileEnd(text: string, at: number): number {
  let start: number;
  if (text.startsWith("/Users/", at)) start = at + 7;
  else if (text.startsWith("/home/", at)) start = at + 6;
  else return -1;
  const n = text.length;
  let j = start;
  while (j < n && isMark(text.charCodeAt(j))) j++;
  const c = text.charCodeAt(j);
  if (j < n && c !== 47 && !isSpace(c) && !isMark(c)) {
    j++;
    while (j < n && text.charCodeAt(j) !== 47 && !isSpace(text.charCodeAt(j))) j++;
    const words = profileWordsEnd(text, j);
    return words >= 0 ? words : j;
  }
  if (j > start) return profileWordsEnd(text, j);
  return -1;
}

/** Collects replaced spans and returns the original text when nothing was replaced. */
export class Rewriter {
  private readonly parts: string[] = [];
  private last = 0;

  constructor(private readonly text: string) {}

  replace(from: number, to: number, replacement: string): void {
    this.parts.push(this.text.slice(this.last, from), replacement);
    this.last = to;
  }

  result(): string {
    if (this.parts.length === 0) return this.text;
    this.parts.push(this.text.slice(this.last));
    return this.parts.join("");
  }
}
