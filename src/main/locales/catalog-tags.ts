// The translated interface locales, in the order the app lists them. Kept apart from the catalogs
// themselves, so that what only lists the locales loads none of their texts.
export const CATALOG_TAGS = [
  "de",
  "es",
  "fr",
  "he",
  "hi",
  "ja",
  "ko",
  "nl",
  "pl",
  "pt-BR",
  "ru",
  "th",
  "ar",
  "vi",
  "id",
  "uk",
  "it",
  "tr",
  "zh-CN",
  "zh-TW",
] as const;

export type CatalogTag = (typeof CATALOG_TAGS)[number];

export function isCatalogTag(value: string): value is CatalogTag {
  return (CATALOG_TAGS as readonly string[]).includes(value);
}
