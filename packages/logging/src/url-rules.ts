// Rules over addresses: the password of a URL with credentials and the token of a page
// share link. Both scan left to right; look-backs stop at the previous delimiter.
import {
  REDACTED_MARK,
  Rewriter,
  isAsciiLetter,
  isDigit,
  isQuoteChar,
  isSpace,
  isWordChar,
  encodedCharLength,
  isWordOrDash,
  matchesAt,
} from "./text-scan";

function isUserNameChar(c: number): boolean {
  // ":", "[", white space, quotes, "<", ">", ",", ";", ")", "]", "}", "\", "&", "/", "?", "#", "`"
  return !(
    isSpace(c) ||
    isQuoteChar(c) ||
    c === 58 ||
    c === 91 ||
    c === 60 ||
    c === 62 ||
    c === 44 ||
    c === 59 ||
    c === 41 ||
    c === 93 ||
    c === 125 ||
    c === 92 ||
    c === 38 ||
    c === 47 ||
    c === 63 ||
    c === 35 ||
    c === 96
  );
}

/** White space, quotes, "<", ">", "\" and "`" end a password and a port. */
function isUrlStop(c: number): boolean {
  return isSpace(c) || isQuoteChar(c) || c === 60 || c === 62 || c === 92 || c === 96;
}

function isSchemeSeparator(text: string, at: number): boolean {
  return text.charCodeAt(at) === 58 && text.charCodeAt(at + 1) === 47 && text.charCodeAt(at + 2) === 47;
}

function looksLikePort(text: string, colon: number): boolean {
  const n = text.length;
  let j = colon + 1;
  while (j < n && j - colon <= 5 && isDigit(text.charCodeAt(j))) j++;
  const digits = j - colon - 1;
  if (digits === 0 || (j < n && isDigit(text.charCodeAt(j)))) return false;
  while (j < n && (text.charCodeAt(j) === 46 || text.charCodeAt(j) === 58 || text.charCodeAt(j) === 33)) j++;
  if (j >= n) return true;
  const c = text.charCodeAt(j);
  if (c === 47 || c === 63 || c === 35 || isUrlStop(c)) return true;
  if (c === 44 || c === 59 || c === 41 || c === 93 || c === 125 || c === 38) {
    for (let k = j + 1; k < n; k++) {
      const d = text.charCodeAt(k);
      if (d === 64) return false;
      if (d === 47 || d === 63 || d === 35 || isUrlStop(d)) return true;
    }
    return true;
  }
  return false;
}

/** The password of "scheme://user:password@host"; the user name stays. */
export function redactUrlCredentials(text: string): string {
  const out = new Rewriter(text);
  const n = text.length;
  let from = 0;
  for (;;) {
    const at = text.indexOf("://", from);
    if (at < 0) break;
    const user = at + 3;
    from = user;
    const d = text.charCodeAt(user);
    if (isAsciiLetter(d) && text.charCodeAt(user + 1) === 58) {
      const s = text.charCodeAt(user + 2);
      if (s === 47 || s === 92) continue;
    }
    let colon = user;
    while (colon < n && isUserNameChar(text.charCodeAt(colon))) colon++;
    if (text.charCodeAt(colon) !== 58) continue;
    if (looksLikePort(text, colon) || isRedactedNestedCredential(text, colon)) continue;
    const atSign = passwordEnd(text, colon + 1);
    if (atSign < 0) continue;
    out.replace(at, atSign + 1, `://${text.slice(user, colon)}:${REDACTED_MARK}@`);
    from = atSign + 1;
  }
  return out.result();
}

function isRedactedNestedCredential(text: string, colon: number): boolean {
  if (text.charCodeAt(colon + 1) !== 47 || text.charCodeAt(colon + 2) !== 47) return false;
  let j = colon + 3;
  while (j < text.length && isUserNameChar(text.charCodeAt(j))) j++;
  return text.startsWith(`:${REDACTED_MARK}@`, j);
}

function passwordEnd(text: string, from: number): number {
  const n = text.length;
  let lastAt = -1;
  for (let j = from; j < n; j++) {
    const c = text.charCodeAt(j);
    if (isUrlStop(c) || isSchemeSeparator(text, j)) break;
    if (c === 64) lastAt = j;
  }
  if (lastAt >= 0) return lastAt;
  const limit = Math.min(n, from + 128);
  for (let j = from; j < limit; j++) {
    const c = text.charCodeAt(j);
    if (isSpace(c) || isSchemeSeparator(text, j)) break;
    if (c === 64) return j;
  }
  return -1;
}

function slashLength(text: string, at: number): number {
  return text.charCodeAt(at) === 47 ? 1 : encodedCharLength(text, at, "2f");
}

/** Start of the encoded form of `hex` that ends at `end`, or -1. */
function encodedCharStart(text: string, end: number, hex: string): number {
  if (!matchesAt(text, end - 2, hex)) return -1;
  let j = end - 2;
  while (text.charCodeAt(j - 1) !== 37 && text.startsWith("25", j - 2)) j -= 2;
  return text.charCodeAt(j - 1) === 37 ? j - 1 : -1;
}

const SHARE_PATHS = [["api", "v1", "pages", "shared"], ["p"]];

function sharePathEnd(text: string, at: number): number {
  for (const segments of SHARE_PATHS) {
    let j = at;
    let ok = true;
    for (const segment of segments) {
      const slash = slashLength(text, j);
      if (!slash || !matchesAt(text, j + slash, segment)) {
        ok = false;
        break;
      }
      j += slash + segment.length;
    }
    const slash = ok ? slashLength(text, j) : 0;
    if (slash) return j + slash;
  }
  return -1;
}

/** A locale path segment such as "/en" or "/pt-BR": the position after it, or -1. */
function localeEnd(text: string, at: number): number {
  const slash = slashLength(text, at);
  if (!slash) return -1;
  let j = at + slash;
  if (!isAsciiLetter(text.charCodeAt(j)) || !isAsciiLetter(text.charCodeAt(j + 1))) return -1;
  j += 2;
  if (text.charCodeAt(j) === 45) {
    let k = j + 1;
    while (isAsciiLetter(text.charCodeAt(k))) k++;
    if (k - j - 1 >= 2 && k - j - 1 <= 4) j = k;
  }
  return j;
}

function isPathChar(c: number): boolean {
  return isWordChar(c) || c === 46 || c === 126 || c === 37 || c === 47 || c === 45;
}

function isHostChar(c: number): boolean {
  return isWordOrDash(c) || c === 46;
}

function endsWithOrigin(text: string, end: number): boolean {
  let digits = end;
  while (digits > 0 && isDigit(text.charCodeAt(digits - 1))) digits--;
  const hostEnds = [end];
  if (digits < end) {
    if (text.charCodeAt(digits - 1) === 58) hostEnds.unshift(digits - 1);
    const encoded = encodedCharStart(text, digits, "3a");
    if (encoded >= 0) hostEnds.unshift(encoded);
  }
  for (const hostEnd of hostEnds) {
    let start = hostEnd;
    while (start > 0 && isHostChar(text.charCodeAt(start - 1))) start--;
    if (start === hostEnd) continue;
    if (start >= 3 && isSchemeSeparator(text, start - 3)) return true;
    // Encoded "://": the host scan stopped at the "%" of the last encoded slash.
    const slash = start - 1;
    const slashLength = encodedCharLength(text, slash, "2f");
    if (slash < 0 || slashLength === 0 || slash + slashLength >= hostEnd) continue;
    const first = encodedCharStart(text, slash, "2f");
    if (first > 0 && encodedCharStart(text, first, "3a") >= 0) return true;
  }
  return false;
}

function isShareTokenChar(c: number): boolean {
  // "/", "?", "#", "&", "%", white space, quotes, "<", ">", "(", ")", "[", "]", "{", "}", ",", ";", ":", "`"
  return !(
    isSpace(c) ||
    isQuoteChar(c) ||
    c === 47 ||
    c === 63 ||
    c === 35 ||
    c === 38 ||
    c === 37 ||
    c === 60 ||
    c === 62 ||
    c === 40 ||
    c === 41 ||
    c === 91 ||
    c === 93 ||
    c === 123 ||
    c === 125 ||
    c === 44 ||
    c === 59 ||
    c === 58 ||
    c === 96
  );
}

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

function shareTokenEnd(text: string, at: number): number {
  const n = text.length;
  let j = at;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (isShareTokenChar(c)) {
      j++;
      continue;
    }
    if (c !== 37 || !isHex(text.charCodeAt(j + 1)) || !isHex(text.charCodeAt(j + 2))) break;
    let k = j + 1;
    while (text.startsWith("25", k) && isHex(text.charCodeAt(k + 2)) && isHex(text.charCodeAt(k + 3))) k += 2;
    if (["2f", "3f", "23", "26"].some((hex) => matchesAt(text, k, hex))) break;
    j += 3;
  }
  return j;
}

/** The token of a page share link ("/p/<token>", "/api/v1/pages/shared/<token>"), plain or percent-encoded. */
export function redactShareLinks(text: string): string {
  const out = new Rewriter(text);
  const n = text.length;
  let lastShareEnd = -1;
  const beginsPath = (at: number): boolean =>
    at === 0 || at === lastShareEnd || !isPathChar(text.charCodeAt(at - 1)) || endsWithOrigin(text, at);
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c !== 47 && c !== 37) {
      i++;
      continue;
    }
    let pathEnd = sharePathEnd(text, i);
    if (pathEnd < 0) {
      const locale = localeEnd(text, i);
      if (locale >= 0) pathEnd = sharePathEnd(text, locale);
    }
    if (pathEnd >= 0 && beginsPath(i)) {
      const tokenEnd = shareTokenEnd(text, pathEnd);
      if (tokenEnd > pathEnd) {
        out.replace(pathEnd, tokenEnd, REDACTED_MARK);
        lastShareEnd = tokenEnd;
        i = tokenEnd;
        continue;
      }
    }
    i++;
  }
  return out.result();
}
