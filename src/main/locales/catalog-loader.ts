import { CATALOGS } from "./catalogs";
import type { CatalogTag } from "./catalog-tags";

/**
 * The catalog of one locale. The main bundle reads each from its own file instead (the build puts
 * `catalog-files` in this module's place), so that it holds none of their texts.
 */
export function loadCatalog(tag: CatalogTag): Readonly<Record<string, string>> | undefined {
  return CATALOGS[tag];
}
