// The text rules other than keyed secrets, URL credentials and share links. Each is a
// single left-to-right scan: a failed attempt never looks further than the next place
// where a new attempt could start, so every rule runs in time linear in the text.
import {
  REDACTED_MARK,
  Rewriter,
  USER_MARK,
  isAlnum,
  isAsciiLetter,
  isSpace,
  isWideLetter,
  isWordChar,
  isWordOrDash,
  matchesAt,
  posixProfileEnd,
  windowsProfileEnd,
} from "./text-scan";

const HEADER_PREFIX = "Headers.append: ";
const HEADER_SUFFIX = " is an invalid header value.";

/** The platform's refusal of a header value quotes the value: keep the wording, drop the value. */
export function redactInvalidHeaderValue(text: string): string {
  const out = new Rewriter(text);
  let from = 0;
  for (;;) {
    const at = text.indexOf(HEADER_PREFIX, from);
    if (at < 0) break;
    const q = at + HEADER_PREFIX.length;
    const quote = text.startsWith('\\"', q) ? '\\"' : text.startsWith('"', q) ? '"' : "";
    if (!quote) {
      from = q;
      continue;
    }
    const body = q + quote.length;
    if (isAlreadyRedactedHeader(text, body, quote)) {
      from = body;
      continue;
    }
    const close = text.indexOf(quote + HEADER_SUFFIX, body);
    const end = close < 0 ? text.length : close + quote.length + HEADER_SUFFIX.length;
    out.replace(at, end, `${HEADER_PREFIX}${quote}${REDACTED_MARK}${quote}${HEADER_SUFFIX}`);
    from = end;
    if (close < 0) break;
  }
  return out.result();
}

function isAlreadyRedactedHeader(text: string, body: number, quote: string): boolean {
  const rest = body + 1 + quote.length;
  const tail = " is an invalid header ";
  return (
    text.startsWith(REDACTED_MARK + quote + tail, body) &&
    (text.startsWith("value.", rest + tail.length) || text.startsWith(REDACTED_MARK, rest + tail.length))
  );
}

function isBearerValueChar(c: number): boolean {
  return !isSpace(c) && c !== 34 && c !== 39 && c !== 44 && c !== 59 && c !== 38;
}

export function redactBearerTokens(text: string): string {
  const out = new Rewriter(text);
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if ((c === 66 || c === 98) && matchesAt(text, i, "bearer") && !isWordChar(text.charCodeAt(i - 1))) {
      let j = i + 6;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      if (j > i + 6 && j < n && isBearerValueChar(text.charCodeAt(j))) {
        while (j < n && isBearerValueChar(text.charCodeAt(j))) j++;
        out.replace(i, j, `Bearer ${REDACTED_MARK}`);
        i = j;
        continue;
      }
    }
    i++;
  }
  return out.result();
}

function isLocalPartChar(c: number): boolean {
  return isAlnum(c) || c === 46 || c === 95 || c === 37 || c === 43 || c === 45 || isWideLetter(c);
}

function isDomainChar(c: number): boolean {
  return isAlnum(c) || c === 46 || c === 45 || isWideLetter(c);
}

function isTopLevelChar(c: number): boolean {
  return isAsciiLetter(c) || isWideLetter(c);
}

/** End of the address whose local part starts at `at`, or -1; the domain is as long as it can be. */
function emailEnd(text: string, at: number): number {
  const n = text.length;
  let j = at;
  while (j < n && isLocalPartChar(text.charCodeAt(j))) j++;
  if (j === at || text.charCodeAt(j) !== 64) return -1;
  const domain = j + 1;
  let end = domain;
  while (end < n && isDomainChar(text.charCodeAt(end))) end++;
  let topLevel = 0;
  for (let k = end - 1; k >= domain + 1; k--) {
    const c = text.charCodeAt(k);
    if (isTopLevelChar(c)) {
      topLevel++;
      continue;
    }
    if (c === 46 && topLevel >= 2) return k + 1 + topLevel;
    topLevel = 0;
  }
  return -1;
}

export function redactEmailAddresses(text: string): string {
  if (!text.includes("@")) return text;
  const out = new Rewriter(text);
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (!isLocalPartChar(text.charCodeAt(i)) || (i > 0 && isLocalPartChar(text.charCodeAt(i - 1)))) {
      i++;
      continue;
    }
    let count = 0;
    let end = i;
    for (;;) {
      const next = emailEnd(text, end);
      if (next < 0) break;
      count++;
      end = next;
      if (!isLocalPartChar(text.charCodeAt(end))) break;
    }
    if (count > 0) {
      out.replace(i, end, REDACTED_MARK.repeat(count));
      i = end;
    } else {
      while (i < n && isLocalPartChar(text.charCodeAt(i))) i++;
    }
  }
  return out.result();
}

/** End of a run of token characters from `at`, backed off to a word end. */
function tokenRunEnd(text: string, at: number): number {
  let j = at;
  while (j < text.length && isWordOrDash(text.charCodeAt(j))) j++;
  while (j > at && text.charCodeAt(j - 1) === 45) j--;
  return j;
}

/** The API-key word starting at `at` ("sk-…", "sk_…", "ak_…", "ck_…"): its end, or -1. */
function apiKeyEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  const prev = text.charCodeAt(at - 1);
  const sep = text.charCodeAt(at + 2);
  if (text.charCodeAt(at + 1) !== 107) return -1;
  let minimum: number;
  if (c === 115 && sep === 45 && !isAlnum(prev)) minimum = 8;
  else if (sep === 95 && !isWordChar(prev) && (c === 115 || c === 97 || c === 99))
    minimum = c === 115 ? 8 : 1;
  else return -1;
  const end = tokenRunEnd(text, at + 3);
  return end - at - 3 >= minimum ? end : -1;
}

const LOWER_IDENTIFIER_PIECE = /^[sac]k_[a-z0-9]+$/;

function redactApiKeyWord(word: string): string {
  const rest = word.slice(3);
  if (word.charCodeAt(2) === 45 || /[A-Z0-9]/.test(rest) || !/[_-]/.test(rest)) return REDACTED_MARK;
  return word
    .split("-")
    .map((piece) => (LOWER_IDENTIFIER_PIECE.test(piece) ? REDACTED_MARK : piece))
    .join("-");
}

/** API-key words inside a text, as a standalone pass over a bounded piece. */
function redactApiKeyWords(text: string): string {
  const out = new Rewriter(text);
  let i = 0;
  while (i < text.length) {
    const end = apiKeyEnd(text, i);
    if (end < 0) {
      i++;
      continue;
    }
    out.replace(i, end, redactApiKeyWord(text.slice(i, end)));
    i = end;
  }
  return out.result();
}

/** End of a web token ("eyJ…", optionally with two more "."-separated parts) at `at`. */
function webTokenEnd(text: string, at: number): { end: number; dotted: boolean } | null {
  if (!text.startsWith("eyJ", at) || isAlnum(text.charCodeAt(at - 1))) return null;
  const head = tokenRunEnd(text, at + 3);
  let j = head;
  for (let part = 0; part < 2; part++) {
    if (text.charCodeAt(j) !== 46) return { end: head, dotted: false };
    const end = tokenRunEnd(text, j + 1);
    if (end === j + 1) return { end: head, dotted: false };
    j = end;
  }
  return { end: j, dotted: true };
}

export function redactBareTokens(text: string): string {
  const out = new Rewriter(text);
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 101) {
      const token = webTokenEnd(text, i);
      if (token) {
        const word = text.slice(i, token.end);
        const redacted = token.dotted ? REDACTED_MARK : redactApiKeyWords(word);
        if (redacted !== word) out.replace(i, token.end, redacted);
        i = token.end;
        continue;
      }
    } else if (c === 115 || c === 97 || c === 99) {
      const end = apiKeyEnd(text, i);
      if (end >= 0) {
        const word = text.slice(i, end);
        const redacted = redactApiKeyWord(word);
        if (redacted !== word) out.replace(i, end, redacted);
        i = end;
        continue;
      }
    }
    i++;
  }
  return out.result();
}

export function redactWindowsProfilePaths(text: string): string {
  const out = new Rewriter(text);
  let from = 0;
  for (;;) {
    const colon = text.indexOf(":", from);
    if (colon < 0) break;
    const end = colon > 0 ? windowsProfileEnd(text, colon - 1) : -1;
    if (end >= 0) {
      out.replace(colon - 1, end, USER_MARK);
      from = end;
    } else {
      from = colon + 1;
    }
  }
  return out.result();
}

export function redactPosixProfilePaths(text: string): string {
  const out = new Rewriter(text);
  let from = 0;
  for (;;) {
    const slash = text.indexOf("/", from);
    if (slash < 0) break;
    const end = posixProfileEnd(text, slash);
    if (end >= 0) {
      out.replace(slash, end, `/${USER_MARK}`);
      from = end;
    } else {
      from = slash + 1;
    }
  }
  return out.result();
}
