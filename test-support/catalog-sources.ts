// The interface catalogs as tests read them: from their sources, since the files that the build
// writes beside the main bundle are not there. Vitest puts this module in the place of
// `src/main/locales/catalog-files` for the interface language (see vitest.config.ts).
import { CATALOGS } from "../src/main/locales/catalogs";
import type { CatalogTag } from "../src/main/locales/catalog-tags";

export function loadCatalog(tag: CatalogTag): Readonly<Record<string, string>> | undefined {
  return CATALOGS[tag];
}
