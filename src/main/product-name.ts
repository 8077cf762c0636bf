import { DEFAULT_PRODUCT_NAME, PRODUCT_NAME, withProductName } from "@yarvo/contracts";
import { viewCatalogs } from "./i18n";
import type { Catalog } from "./i18n";
import { CATALOG_KEYS } from "./locales/keys";

/** Texts the setup page translates though no catalog holds them; only the product name changes them. */
export const SHOWN_AS_IS: readonly string[] = [DEFAULT_PRODUCT_NAME, `${DEFAULT_PRODUCT_NAME} Cloud`];

/**
 * `catalog` with the configured name in place of the default product word. A
 * text the catalog lacks enters only when renaming changed it, so lookups of
 * the rest still fall back to the English key.
 */
export function namedCatalog(catalog: Catalog, sourceIds: readonly string[], name = PRODUCT_NAME): Catalog {
  const named: Record<string, string> = {};
  for (const id of new Set([...sourceIds, ...SHOWN_AS_IS])) {
    const own = Object.prototype.hasOwnProperty.call(catalog, id);
    const text = own ? (catalog[id] ?? id) : id;
    const shown = withProductName(text, name);
    if (own || shown !== text) named[id] = shown;
  }
  return Object.freeze(named);
}

/**
 * Reads every catalog, English included, through the configured product name from now on. Every
 * catalog holds exactly the keys of `CATALOG_KEYS`, so those are the texts to rename; each locale's
 * view is made when that locale is first shown.
 */
export function showProductName(): void {
  const views = new Map<string, Catalog>();
  viewCatalogs((locale, catalog) => {
    let view = views.get(locale);
    if (!view) {
      view = namedCatalog(catalog, CATALOG_KEYS);
      views.set(locale, view);
    }
    return view;
  });
}
