// Rules name a key by its English text, so a key added to the list moves no rule.
// The checks still see each key's place in the list, which is what their problem
// lines report ("#41: ...").
import { CATALOG_KEYS, type CatalogKey } from "../../src/main/locales/keys";

/** The key's place in the key list, counted from 1; a text the list lacks fails the suite. */
export function keyNumber(key: CatalogKey): number {
  const index = (CATALOG_KEYS as readonly string[]).indexOf(key);
  if (index < 0) throw new Error(`the key list has no key "${key}"`);
  return index + 1;
}

export function keySet(...keys: readonly CatalogKey[]): ReadonlySet<number> {
  return new Set(keys.map(keyNumber));
}

/** A table by key text, looked up by key number. */
export function byKey<T>(entries: Readonly<Partial<Record<CatalogKey, T>>>): Readonly<Record<number, T>> {
  return Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [keyNumber(key as CatalogKey), value as T]),
  );
}
