// Keyed secrets: "password=…", "Authorization: Bearer …", "--api-key …" and
// JSON fields such as "token": "…". Written as a scanner rather than one regular
// expression: the grammar (quoted strings that may span lines, chained keys,
// header parameters) backtracks badly as a pattern. Every attempt starts at the
// start of a key, the costly look-ups are cached per key run, and a quoted
// string that never closes is remembered, so the scan stays linear.
import {
  REDACTED_MARK,
  Rewriter,
  SECRET_NAME,
  SECRET_WORD,
  isAsciiLetter,
  isKeyChar,
  isLineBreak,
  isQuoteChar,
  isSpace,
  isWordChar,
  isWordOrDash,
  matchesAt,
  posixProfileEnd,
  windowsProfileEnd,
} from "./text-scan";

const SECRET_OR_EMAIL_ALL = new RegExp(SECRET_WORD.source, "gi");
const SECRET_ALL = new RegExp(SECRET_NAME.source, "gi");
const ERROR_WORD = /(?:error|exception|warning)$/i;
const CREDENTIAL_SCHEMES = ["basic", "bearer", "digest", "token"];
const MAX_QUOTE_BACKSLASHES = 16;
const MAX_ESCAPED_STRING = 1024;

type Form = "quoted" | "bare" | "flag";

interface ValueCore {
  end: number;
  runOn: boolean;
  quote: string | null;
  headerParams: boolean;
}

function lastMatchStart(text: string, pattern: RegExp): number {
  let last = -1;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    last = m.index;
    pattern.lastIndex = m.index + 1;
  }
  return last;
}

export function redactKeyedSecrets(text: string): string {
  if (!SECRET_WORD.test(text)) return text;
  return new KeyedSecretScanner(text).run();
}

class KeyedSecretScanner {
  private readonly n: number;
  // The maximal run of key characters last looked at, with where its last secret name starts.
  private runStart = -1;
  private runEnd = -1;
  private runSecretAt = -1;
  private runSecretOrEmailAt = -1;
  private runQuotedSeparator: { valueAt: number } | null | undefined;
  // Earliest position from which a plain quoted string of that quote is known never to close.
  private readonly unclosedFrom = new Map<number, number>();
  private bracketUnclosedFrom = Infinity;

  constructor(private readonly text: string) {
    this.n = text.length;
  }

  private code(at: number): number {
    return this.text.charCodeAt(at);
  }

  run(): string {
    const out = new Rewriter(this.text);
    let i = 0;
    while (i < this.n) {
      const c = this.code(i);
      const prev = this.code(i - 1);
      const startsKey =
        (isWordOrDash(c) && !isWordOrDash(prev)) || (c === 46 && isQuoteChar(prev) && isKeyChar(c));
      if (startsKey) {
        const match = this.matchAt(i);
        if (match) {
          out.replace(i, match.end, match.replacement);
          i = match.end;
          continue;
        }
      }
      i++;
    }
    return out.result();
  }

  private keyRun(at: number): void {
    if (at >= this.runStart && at < this.runEnd) return;
    let start = at;
    while (start > 0 && isKeyChar(this.code(start - 1))) start--;
    let end = at;
    while (end < this.n && isKeyChar(this.code(end))) end++;
    const run = this.text.slice(start, end);
    this.runStart = start;
    this.runEnd = end;
    this.runSecretAt = -1;
    this.runSecretOrEmailAt = -1;
    if (SECRET_WORD.test(run)) {
      this.runSecretOrEmailAt = start + lastMatchStart(run, SECRET_OR_EMAIL_ALL);
      if (SECRET_NAME.test(run)) this.runSecretAt = start + lastMatchStart(run, SECRET_ALL);
    }
    this.runQuotedSeparator = undefined;
  }

  /** Whether the key characters from `at` to the end of their run hold a secret name (or "email"). */
  private keyFromHasSecret(at: number, withEmail: boolean): boolean {
    this.keyRun(at);
    return (withEmail ? this.runSecretOrEmailAt : this.runSecretAt) >= at;
  }

  private matchAt(s: number): { end: number; replacement: string } | null {
    const text = this.text;
    const afterQuote = isQuoteChar(this.code(s - 1));
    // Every form needs a secret name (or "email") in the key characters from here on.
    if (!this.keyFromHasSecret(s, true)) return null;

    if (this.keyFromHasSecret(s, afterQuote)) {
      const sep = this.quotedSeparator();
      if (sep) {
        const key = text.slice(s, this.runEnd).toLowerCase();
        const value = this.valueSpan(sep.valueAt, "quoted", key);
        const kept = text.slice(s, sep.valueAt);
        const body = value.quote ? value.quote + REDACTED_MARK + value.quote : REDACTED_MARK;
        return { end: value.end, replacement: kept + body };
      }
    }

    let r = s;
    while (r < this.n && isWordOrDash(this.code(r))) r++;
    if (r === s) return null;
    const base = text.slice(s, r);
    if (!SECRET_NAME.test(base)) return null;

    const bare = this.bareKey(s, r, base);
    if (bare) {
      const key = text.slice(s, bare.keyEnd);
      const value = this.valueSpan(bare.valueAt, "bare", key.toLowerCase());
      return { end: value.end, replacement: `${key}=${REDACTED_MARK}` };
    }

    if (base.startsWith("--") && SECRET_NAME.test(base.slice(2))) {
      let b = r;
      while (this.code(b) === 32 || this.code(b) === 9) b++;
      const c = this.code(b);
      if (b > r && b < this.n && c !== 45 && !isSpace(c)) {
        const value = this.valueSpan(b, "flag", base.toLowerCase());
        return { end: value.end, replacement: text.slice(s, b) + REDACTED_MARK };
      }
    }
    return null;
  }

  /** A quote and a separator right after the current key run, and where the value starts. */
  private quotedSeparator(): { valueAt: number } | null {
    if (this.runQuotedSeparator !== undefined) return this.runQuotedSeparator;
    let found: { valueAt: number } | null = null;
    const quoteEnd = this.quoteEnd(this.runEnd);
    if (quoteEnd >= 0) {
      const valueAt = this.separatorEnd(quoteEnd);
      if (valueAt >= 0 && valueAt < this.n && !isSpace(this.code(valueAt))) found = { valueAt };
    }
    this.runQuotedSeparator = found;
    return found;
  }

  private bareKey(s: number, r: number, base: string): { keyEnd: number; valueAt: number } | null {
    if (ERROR_WORD.test(base) && this.colonFollows(r)) return null;
    if (this.code(s - 1) === 47 && this.colonFollows(r)) return null;
    let keyEnd = r;
    let e = r;
    for (let parts = 0; parts < 4 && this.code(e) === 46 && isWordOrDash(this.code(e + 1)); parts++) {
      e++;
      while (e < this.n && isWordOrDash(this.code(e))) e++;
    }
    if (e > r && this.code(this.skipSpace(e)) === 61) keyEnd = e;
    const valueAt = this.separatorEnd(keyEnd);
    if (valueAt < 0 || valueAt >= this.n || isSpace(this.code(valueAt))) return null;
    return { keyEnd, valueAt };
  }

  private colonFollows(at: number): boolean {
    return this.code(this.skipSpace(at)) === 58;
  }

  private skipSpace(at: number): number {
    let j = at;
    while (j < this.n && isSpace(this.code(j))) j++;
    return j;
  }

  /** Optional white space, ":", "=" or "=>", optional white space: the position after it, or -1. */
  private separatorEnd(at: number): number {
    let j = this.skipSpace(at);
    const c = this.code(j);
    if (c === 58) j++;
    else if (c === 61) j += this.code(j + 1) === 62 ? 2 : 1;
    else return -1;
    return this.skipSpace(j);
  }

  /** A quote is up to 16 backslashes and a double or single quote: the position after it, or -1. */
  private quoteEnd(at: number): number {
    let j = at;
    while (j - at <= MAX_QUOTE_BACKSLASHES && this.code(j) === 92) j++;
    if (j - at > MAX_QUOTE_BACKSLASHES) return -1;
    return isQuoteChar(this.code(j)) ? j + 1 : -1;
  }

  private opensQuoteOrBracket(at: number): boolean {
    const c = this.code(at);
    return c === 91 || c === 123 || this.quoteEnd(at) >= 0;
  }

  private lineEnd(at: number): number {
    let j = at;
    while (j < this.n && !isLineBreak(this.code(j))) j++;
    return j;
  }

  /**
   * The first value and every value chained after it: the end of the match, and the
   * opening quote when the first value was a quoted string.
   */
  private valueSpan(at: number, form: Form, key: string): { end: number; quote: string | null } {
    let start = at;
    let currentKey = key;
    let first: string | null | undefined;
    for (;;) {
      const core = this.valueCore(start, form, currentKey);
      if (first === undefined) first = core.quote;
      let end = core.end;
      if (core.runOn) {
        const run = this.valueRun(end, form === "quoted");
        if (run.chainAt >= 0) {
          start = run.chainAt;
          currentKey = run.chainKey;
          continue;
        }
        end = run.end;
      }
      if (core.headerParams) end = this.headerParams(end);
      return { end, quote: first };
    }
  }

  private valueCore(at: number, form: Form, key: string): ValueCore {
    const plain = (end: number, runOn = true): ValueCore => ({
      end,
      runOn,
      quote: null,
      headerParams: false,
    });
    if (form === "quoted") {
      const quoted = this.quotedString(at);
      if (quoted) return { end: quoted.end, runOn: true, quote: quoted.open, headerParams: false };
      const bracket = this.flatBracketEnd(at);
      if (bracket >= 0) return plain(bracket);
      if (this.opensQuoteOrBracket(at)) return plain(this.lineEnd(at), false);
      const c = this.code(at);
      if (c !== 44 && c !== 125 && c !== 93) return plain(at);
    }
    const quoted = this.quotedString(at);
    if (quoted) return { end: quoted.end, runOn: true, quote: quoted.open, headerParams: false };
    const bracket = this.flatBracketEnd(at);
    if (bracket >= 0) return plain(bracket);
    const windows = windowsProfileEnd(this.text, at);
    if (windows >= 0) return plain(windows);
    const posix = posixProfileEnd(this.text, at);
    if (posix >= 0) return plain(posix);
    if (this.opensQuoteOrBracket(at)) return plain(this.lineEnd(at), false);
    if (key.includes("authorization")) return { ...plain(this.schemeWordEnd(at)), headerParams: true };
    const credential = this.credentialSchemeEnd(at);
    return { ...plain(credential), headerParams: key.includes("cookie") };
  }

  /** An optional scheme word (a letter, word characters or "-", blanks or tabs) before a value. */
  private schemeWordEnd(at: number): number {
    if (!isAsciiLetter(this.code(at))) return at;
    let j = at + 1;
    while (j < this.n && isWordOrDash(this.code(j))) j++;
    const blanks = j;
    while (this.code(j) === 32 || this.code(j) === 9) j++;
    return j > blanks && j < this.n && !isSpace(this.code(j)) ? j : at;
  }

  /** An optional credential scheme ("basic", "bearer", "digest", "token") and its white space. */
  private credentialSchemeEnd(at: number): number {
    for (const scheme of CREDENTIAL_SCHEMES) {
      if (!matchesAt(this.text, at, scheme)) continue;
      const j = this.skipSpace(at + scheme.length);
      if (j > at + scheme.length && j < this.n) return j;
    }
    return at;
  }

  /**
   * A run of non-space characters (for quoted keys also ending at ",", "}" or "]"). It stops
   * right after a secret-named key and its separator, whose value then continues the match.
   */
  private valueRun(at: number, quotedRules: boolean): { end: number; chainAt: number; chainKey: string } {
    let i = at;
    while (i < this.n) {
      const c = this.code(i);
      if (isSpace(c) || (quotedRules && (c === 44 || c === 125 || c === 93))) break;
      if (isKeyChar(c) && !isKeyChar(this.code(i - 1))) {
        this.keyRun(i);
        const keyEnd = this.runEnd;
        if (this.runSecretOrEmailAt >= i) {
          const quoteEnd = this.quoteEnd(keyEnd);
          const sep = this.separatorEnd(quoteEnd >= 0 ? quoteEnd : keyEnd);
          if (sep >= 0) {
            let next = sep;
            if (this.code(next) === 62) next = this.skipSpace(next + 1);
            if (next < this.n && !isSpace(this.code(next))) {
              return { end: next, chainAt: next, chainKey: this.text.slice(i, keyEnd).toLowerCase() };
            }
            return { end: next, chainAt: -1, chainKey: "" };
          }
        }
        i = keyEnd;
        continue;
      }
      i++;
    }
    return { end: i, chainAt: -1, chainKey: "" };
  }

  /** Header parameters after an authorization or cookie value: "; name=value", ", name=value", … */
  private headerParams(at: number): number {
    let end = at;
    for (;;) {
      const last = this.code(end - 1);
      if (last !== 44 && last !== 59) return end;
      let j = end;
      while (this.code(j) === 32 || this.code(j) === 9) j++;
      const nameStart = j;
      while (j < this.n && isKeyChar(this.code(j))) j++;
      if (j === nameStart || this.code(j) !== 61) return end;
      const name = this.text.slice(nameStart, j).toLowerCase();
      j += this.code(j + 1) === 62 ? 2 : 1;
      if (this.code(j) === 34) {
        let k = j + 1;
        while (k < this.n && this.code(k) !== 34 && !isLineBreak(this.code(k))) k++;
        if (this.code(k) === 34) j = k + 1;
      }
      const secretNamed = SECRET_NAME.test(name);
      if (name.includes("authorization")) j = this.schemeWordEnd(j);
      else if (secretNamed) j = this.credentialSchemeEnd(j);
      if (!(secretNamed && this.opensQuoteOrBracket(j))) {
        while (j < this.n && !isSpace(this.code(j))) j++;
      }
      if (j === end) return end;
      end = j;
    }
  }

  /** A quoted string at `at`: its opening quote and the position after its closing quote. */
  private quotedString(at: number): { open: string; end: number } | null {
    const c = this.code(at);
    if (isQuoteChar(c)) {
      const end = this.plainQuotedEnd(at);
      return end < 0 ? null : { open: this.text[at]!, end };
    }
    if (c !== 92) return null;
    const afterQuote = this.quoteEnd(at);
    if (afterQuote < 0) return null;
    const open = this.text.slice(at, afterQuote);
    const limit = Math.min(this.n, afterQuote + MAX_ESCAPED_STRING);
    for (let j = afterQuote; j < limit; j++) {
      const d = this.code(j);
      if (isLineBreak(d)) return null;
      if (d === 92 && this.text.startsWith(open, j) && this.code(j - 1) !== 92 && !this.opensOtherValue(j)) {
        return { open, end: j + open.length };
      }
    }
    return null;
  }

  private plainQuotedEnd(at: number): number {
    const quote = this.code(at);
    if (at + 1 >= (this.unclosedFrom.get(quote) ?? Infinity)) return -1;
    for (let j = at + 1; j < this.n; j++) {
      const c = this.code(j);
      if (c === 92) j++;
      else if (c === quote && !this.opensOtherValue(j)) return j + 1;
    }
    this.unclosedFrom.set(quote, Math.min(this.unclosedFrom.get(quote) ?? Infinity, at + 1));
    return -1;
  }

  /** Whether the quote at `at` opens the value of another secret-named key or flag. */
  private opensOtherValue(at: number): boolean {
    let j = at;
    while (j > 0 && this.code(j - 1) === 92) j--;
    let k = j;
    while (k > 0 && isSpace(this.code(k - 1))) k--;
    let keyEnd = -1;
    const c = this.code(k - 1);
    if (c === 62 && this.code(k - 2) === 61) keyEnd = k - 2;
    else if (c === 58 || c === 61) keyEnd = k - 1;
    if (keyEnd >= 0) {
      while (keyEnd > 0 && isSpace(this.code(keyEnd - 1))) keyEnd--;
      let keyStart = keyEnd;
      while (keyStart > 0 && isKeyChar(this.code(keyStart - 1))) keyStart--;
      if (keyStart < keyEnd && SECRET_WORD.test(this.text.slice(keyStart, keyEnd))) return true;
    }
    let b = j;
    while (b > 0 && (this.code(b - 1) === 32 || this.code(b - 1) === 9)) b--;
    if (b === j) return false;
    let flagStart = b;
    while (flagStart > 0 && isWordOrDash(this.code(flagStart - 1))) flagStart--;
    const flag = this.text.slice(flagStart, b);
    return flag.startsWith("--") && SECRET_WORD.test(flag.slice(2));
  }

  /** "[" or "{", quoted strings and plain characters holding no secret-named word, "]" or "}". */
  private flatBracketEnd(at: number): number {
    const open = this.code(at);
    if (open !== 91 && open !== 123) return -1;
    if (at + 1 >= this.bracketUnclosedFrom) return -1;
    let j = at + 1;
    while (j < this.n) {
      const c = this.code(j);
      if (c === 93 || c === 125) return j + 1;
      if (c === 91 || c === 123) return -1;
      if (isQuoteChar(c)) {
        const end = this.plainQuotedEnd(j);
        if (end < 0 || SECRET_NAME.test(this.text.slice(j, end))) return -1;
        j = end;
        continue;
      }
      if (isWordChar(c) && !isWordOrDash(this.code(j - 1))) {
        let e = j;
        while (e < this.n && isWordOrDash(this.code(e))) e++;
        if (SECRET_NAME.test(this.text.slice(j, e))) return -1;
        j = e;
        continue;
      }
      j++;
    }
    this.bracketUnclosedFrom = Math.min(this.bracketUnclosedFrom, at + 1);
    return -1;
  }
}
