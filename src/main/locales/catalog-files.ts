import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { CatalogTag } from "./catalog-tags";

/** The folder beside the main bundle where the build writes one file per catalog. */
const CATALOG_FOLDER = "locales";

/** The catalog of one locale, read from the file the build wrote beside the main bundle. */
export function loadCatalog(tag: CatalogTag): Readonly<Record<string, string>> | undefined {
  return readCatalogFile(fileURLToPath(new URL(`./${CATALOG_FOLDER}/${tag}.json`, import.meta.url)));
}

/** A catalog file as a flat record of texts; absent when it cannot be read or holds anything else. */
export function readCatalogFile(file: string): Readonly<Record<string, string>> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const texts = Object.values(value).every((text) => typeof text === "string");
  return texts ? Object.freeze(value as Record<string, string>) : undefined;
}
