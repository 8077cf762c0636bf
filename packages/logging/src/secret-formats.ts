// Secrets that are known by their own shape rather than by a key in front of them: private key
// blocks, vendor tokens with a fixed prefix, a Basic credential, an authorisation code in a
// callback URL and a secret-named key written percent-encoded. Each shape is exact (a fixed
// prefix, the token's own alphabet and length), so ordinary words and error codes stay, and
// each rule is one left-to-right scan whose attempts look a bounded way ahead.
import {
  REDACTED_MARK,
  Rewriter,
  SECRET_NAME,
  isAlnum,
  isDigit,
  isKeyChar,
  isQuoteChar,
  isSpace,
  encodedCharLength,
  isWordChar,
  isWordOrDash,
  matchesAt,
} from "./text-scan";

const PEM_BEGIN = "-----BEGIN ";
const PEM_LABEL = /^((?:[A-Z0-9]+ ){0,3})PRIVATE KEY-----/;
const PEM_LABEL_MAX = 64;

/**
 * "-----BEGIN … PRIVATE KEY-----" through its own END line (RSA, EC, DSA, OpenSSH, encrypted
 * PKCS #8). A block whose END line is missing, as in a cut-off message, is removed to the end.
 */
export function redactPrivateKeyBlocks(text: string): string {
  if (!text.includes(PEM_BEGIN)) return text;
  const out = new Rewriter(text);
  // Where each END line was last found (-1: none after that point), so that many BEGIN lines
  // never search the same text twice.
  const endAt = new Map<string, number>();
  let from = 0;
  for (;;) {
    const begin = text.indexOf(PEM_BEGIN, from);
    if (begin < 0) break;
    const labelAt = begin + PEM_BEGIN.length;
    const label = PEM_LABEL.exec(text.slice(labelAt, labelAt + PEM_LABEL_MAX));
    if (!label) {
      from = labelAt;
      continue;
    }
    const bodyAt = labelAt + label[0].length;
    const endLine = `-----END ${label[1]}PRIVATE KEY-----`;
    let end = endAt.get(endLine);
    if (end === undefined || (end >= 0 && end < bodyAt)) {
      end = text.indexOf(endLine, bodyAt);
      endAt.set(endLine, end);
    }
    if (end < 0) {
      out.replace(begin, text.length, REDACTED_MARK);
      break;
    }
    out.replace(begin, end + endLine.length, REDACTED_MARK);
    from = end + endLine.length;
  }
  return out.result();
}

interface TokenShape {
  prefix: string;
  /** Whether a character belongs to the token after its prefix. */
  char: (c: number) => boolean;
  min: number;
  max: number;
  /** Extra check of the whole token's body, when its alphabet alone is not enough. */
  body?: (body: string) => boolean;
}

const isUpperOrDigit = (c: number) => isDigit(c) || (c >= 65 && c <= 90);
const isAlnumOrDash = (c: number) => isAlnum(c) || c === 45;

// A fine-grained GitHub token: 22 letters or digits, "_", 59 letters or digits.
const GITHUB_PAT_BODY = /^[A-Za-z0-9]{22}_[A-Za-z0-9]{59}$/;
// A Slack token: numeric team and user parts, then the secret, each joined by "-".
const SLACK_BODY = /^\d{1,20}-(?:\d{1,20}-){0,2}[A-Za-z0-9]{10,64}$/;

const TOKEN_SHAPES: readonly TokenShape[] = [
  { prefix: "AKIA", char: isUpperOrDigit, min: 16, max: 16 },
  { prefix: "ASIA", char: isUpperOrDigit, min: 16, max: 16 },
  { prefix: "AIza", char: isWordOrDash, min: 35, max: 35 },
  { prefix: "ghp_", char: isAlnum, min: 36, max: 36 },
  { prefix: "gho_", char: isAlnum, min: 36, max: 36 },
  { prefix: "github_pat_", char: isWordChar, min: 82, max: 82, body: (b) => GITHUB_PAT_BODY.test(b) },
  { prefix: "glpat-", char: isWordOrDash, min: 20, max: 64 },
  { prefix: "npm_", char: isAlnum, min: 36, max: 36 },
  { prefix: "xoxb-", char: isAlnumOrDash, min: 14, max: 128, body: (b) => SLACK_BODY.test(b) },
  { prefix: "xoxp-", char: isAlnumOrDash, min: 14, max: 128, body: (b) => SLACK_BODY.test(b) },
];

function byFirstCharacter(shapes: readonly TokenShape[]): ReadonlyMap<number, readonly TokenShape[]> {
  const byFirst = new Map<number, TokenShape[]>();
  for (const shape of shapes) {
    const first = shape.prefix.charCodeAt(0);
    byFirst.set(first, [...(byFirst.get(first) ?? []), shape]);
  }
  return byFirst;
}

// One look-up per position of the text.
const SHAPES_BY_FIRST = byFirstCharacter(TOKEN_SHAPES);

/** The end of a token of `shape` at `at`, or -1: the whole run of its alphabet must fit. */
function tokenEnd(text: string, at: number, shape: TokenShape): number {
  if (!text.startsWith(shape.prefix, at)) return -1;
  const bodyAt = at + shape.prefix.length;
  let j = bodyAt;
  while (j - bodyAt <= shape.max && shape.char(text.charCodeAt(j))) j++;
  const length = j - bodyAt;
  // A longer run of the token's own characters is some other word.
  if (length < shape.min || length > shape.max || isWordOrDash(text.charCodeAt(j))) return -1;
  if (shape.body && !shape.body(text.slice(bodyAt, j))) return -1;
  return j;
}

const BASE64_MAX = 4096;

function isBase64Char(c: number): boolean {
  return isAlnum(c) || c === 43 || c === 47;
}

/** Whether `encoded` is the base64 of a "user:password" text: printable, with a ":". */
function isBasicCredential(encoded: string): boolean {
  const decoded = Buffer.from(encoded, "base64");
  let colon = false;
  for (const byte of decoded) {
    if (byte < 32 || byte === 127) return false;
    if (byte === 58) colon = true;
  }
  return colon;
}

/** After the word "Basic" at `at`: where its credential starts and ends, or null. */
function basicCredential(text: string, at: number): { from: number; to: number } | null {
  let j = at + 5;
  while (text.charCodeAt(j) === 32 || text.charCodeAt(j) === 9) j++;
  if (j === at + 5) return null;
  const from = j;
  while (j - from <= BASE64_MAX && isBase64Char(text.charCodeAt(j))) j++;
  let padding = 0;
  while (padding < 2 && text.charCodeAt(j) === 61) {
    j++;
    padding++;
  }
  const length = j - from;
  const next = text.charCodeAt(j);
  if (length < 4 || length > BASE64_MAX || length % 4 !== 0 || isBase64Char(next) || next === 61) {
    return null;
  }
  return isBasicCredential(text.slice(from, j)) ? { from, to: j } : null;
}

/**
 * Vendor tokens known by their prefix (cloud access key ids, GitHub, GitLab, npm, Slack and
 * Google API keys) and a "Basic" credential written without its header name.
 */
export function redactPrefixedTokens(text: string): string {
  const out = new Rewriter(text);
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (isWordOrDash(text.charCodeAt(i - 1))) {
      i++;
      continue;
    }
    const shapes = SHAPES_BY_FIRST.get(c);
    if (shapes) {
      let end = -1;
      for (const shape of shapes) {
        end = tokenEnd(text, i, shape);
        if (end >= 0) break;
      }
      if (end >= 0) {
        out.replace(i, end, REDACTED_MARK);
        i = end;
        continue;
      }
    }
    if ((c === 66 || c === 98) && matchesAt(text, i, "basic")) {
      const credential = basicCredential(text, i);
      if (credential) {
        out.replace(credential.from, credential.to, REDACTED_MARK);
        i = credential.to;
        continue;
      }
    }
    i++;
  }
  return out.result();
}

/** Where a URL's query ends: white space, a quote, "<", ">", a backtick or "#". */
function isQueryChar(c: number): boolean {
  return !Number.isNaN(c) && !isSpace(c) && !isQuoteChar(c) && c !== 60 && c !== 62 && c !== 96 && c !== 35;
}

/** The characters of a query value as a server writes an authorisation code. */
function isCodeChar(c: number): boolean {
  return isKeyChar(c) || c === 126 || c === 37 || c === 43 || c === 47 || c === 61;
}

interface Span {
  from: number;
  to: number;
}

/**
 * Adds the values of "code" in the query from `from` to `to` to `spans`, when a "state" stands
 * in the same query. Added one by one: a query may hold more codes than a call takes arguments.
 */
function addQueryCodes(spans: Span[], text: string, from: number, to: number): void {
  const codes: Span[] = [];
  let state = false;
  let at = from;
  while (at < to) {
    let end = at;
    while (end < to && text.charCodeAt(end) !== 38) end++;
    if (text.startsWith("state=", at) && end > at + 6) state = true;
    if (text.startsWith("code=", at)) {
      let j = at + 5;
      while (j < end && isCodeChar(text.charCodeAt(j))) j++;
      if (j > at + 5) codes.push({ from: at + 5, to: j });
    }
    at = end + 1;
  }
  if (state) for (const code of codes) spans.push(code);
}

/** The end of a percent-encoded value at `at`: up to an encoded or plain "&" or "#", or the query's end. */
function encodedValueEnd(text: string, at: number): number {
  let j = at;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (!isQueryChar(c) || c === 38) break;
    if (encodedCharLength(text, j, "26") > 0 || encodedCharLength(text, j, "23") > 0) break;
    j++;
  }
  return j;
}

/**
 * Credentials inside URLs that a keyed rule cannot see: an OAuth authorisation code next to its
 * "state", and a secret-named key whose "=" is percent-encoded ("token%3D…", as in a redirect
 * address carried in another URL's query).
 */
export function redactUrlEncodedSecrets(text: string): string {
  const hasCode = text.includes("code=");
  if (!hasCode && !text.includes("%")) return text;
  const spans: Span[] = [];
  const n = text.length;
  // The end of the last query read: a "?" inside it starts no other.
  let queryEnd = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 63 && hasCode && i >= queryEnd) {
      queryEnd = i + 1;
      while (queryEnd < n && isQueryChar(text.charCodeAt(queryEnd))) queryEnd++;
      addQueryCodes(spans, text, i + 1, queryEnd);
    } else if (c === 37) {
      const escape = encodedCharLength(text, i, "3d");
      if (escape > 0) {
        const valueAt = i + escape;
        let keyAt = i;
        while (keyAt > 0 && isKeyChar(text.charCodeAt(keyAt - 1))) keyAt--;
        // The value is read only for a secret-named key: reading it for every "%3D" would read
        // a run of them ("a%3Db%3Dc…") once per escape.
        if (SECRET_NAME.test(text.slice(keyAt, i))) {
          const end = encodedValueEnd(text, valueAt);
          if (end > valueAt) {
            spans.push({ from: valueAt, to: end });
            i = end;
            continue;
          }
        }
        i = valueAt;
        continue;
      }
    }
    i++;
  }
  if (spans.length === 0) return text;
  spans.sort((a, b) => a.from - b.from);
  // A code that holds an encoded key, or the other way round, becomes one mark.
  const merged: Span[] = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last && span.from <= last.to) last.to = Math.max(last.to, span.to);
    else merged.push({ ...span });
  }
  const out = new Rewriter(text);
  for (const span of merged) out.replace(span.from, span.to, REDACTED_MARK);
  return out.result();
}
