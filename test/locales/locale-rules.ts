// What the catalog suite checks for one locale beyond the rules every catalog keeps.
import type { CatalogKey } from "../../src/main/locales/keys";

export interface LocaleRules {
  // The keys whose value is the English key itself; exactly these, so untranslated
  // English shows up.
  readonly sameAsKey: readonly CatalogKey[];
  // Accepted endings where the key ends with "." or "?"; "" lets the value end without a mark.
  readonly fullStop: readonly string[];
  readonly questionMark: readonly string[];
  // The ellipsis ending of the 20 keys that end with "…": "…" right after the last word, or " …".
  readonly ellipsis: "…" | " …";
  // The language's own character rules; each returns a problem or undefined.
  readonly checks: readonly LocaleCheck[];
  // Rules over the whole catalog, such as a total count of a mark.
  readonly catalogChecks?: readonly CatalogCheck[];
}

export interface LocaleCheck {
  readonly name: string;
  readonly check: (value: string, key: string, n: number) => string | undefined;
}

export interface CatalogCheck {
  readonly name: string;
  // The values in key order, with their keys.
  readonly check: (entries: readonly (readonly [key: string, value: string])[]) => string | undefined;
}
