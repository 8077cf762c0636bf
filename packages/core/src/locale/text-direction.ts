/** Primary language subtags written right to left. */
export const RTL_LANGUAGE_PREFIXES: readonly string[] = ["ar", "fa", "he", "ur"];

export type TextDirection = "ltr" | "rtl";

/** The tag trimmed and lower-cased, up to its first "-" or "_". */
export function primaryLanguageTag(tag: string): string {
  return tag.trim().toLowerCase().split(/[-_]/, 1)[0] ?? "";
}

export function textDirectionForLocale(tag: string): TextDirection {
  return RTL_LANGUAGE_PREFIXES.includes(primaryLanguageTag(tag)) ? "rtl" : "ltr";
}
