// The product word is configurable per build. Every text is written with the
// default word, and this module puts the configured name in its place.

export const DEFAULT_PRODUCT_NAME = "Yarvo";

/**
 * The default word as a whole word: at the start, after a boundary character,
 * or after a hyphen that follows a non-Latin-1 character (a Hebrew prefix, for
 * instance); never glued to a handle, path, host name or identifier.
 */
const DEFAULT_NAME_WORD = new RegExp(
  String.raw`(?:(?<![A-Za-z0-9_@/.-])|(?<=[\u{C0}-\u{10FFFF}]-))${DEFAULT_PRODUCT_NAME}(?![A-Za-z0-9_])`,
  "gu",
);

/** The configured name trimmed, or the default word when absent or blank. */
export function productNameFrom(configured: string | null | undefined): string {
  const trimmed = typeof configured === "string" ? configured.trim() : "";
  return trimmed === "" ? DEFAULT_PRODUCT_NAME : trimmed;
}

// Written as plain `process.env.NAME` so that web bundlers can inline them; a
// client without a process environment reads them as unset.
export function configuredProductName(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_YARVO_PRODUCT_NAME;
  } catch {
    return undefined;
  }
}

export function configuredSiteUrl(): string | undefined {
  try {
    return process.env.YARVO_SITE_URL;
  } catch {
    return undefined;
  }
}

export const PRODUCT_NAME = productNameFrom(configuredProductName());

export const SITE_URL = (configuredSiteUrl() ?? "").trim().replace(/\/+$/, "");

/** `text` with every whole-word default product word replaced by `name`, inserted literally. */
export function withProductName(text: string, name: string = PRODUCT_NAME): string {
  if (name === DEFAULT_PRODUCT_NAME || !text.includes(DEFAULT_PRODUCT_NAME)) return text;
  // A replacer function keeps "$&" and "$1" in the name literal.
  return text.replace(DEFAULT_NAME_WORD, () => name);
}
