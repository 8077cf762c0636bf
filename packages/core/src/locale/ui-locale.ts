// Chinese second subtags (script or region) served by Traditional Chinese.
const TRADITIONAL_CHINESE = new Set(["hant", "tw", "hk", "mo"]);

function isLanguage(tag: string, language: string): boolean {
  return tag === language || tag.startsWith(`${language}-`);
}

/** The interface locale that should serve a language tag, in the supported list's spelling; not checked against it. */
export function uiLocaleCandidate(raw: string | null | undefined): string {
  if (typeof raw !== "string" || raw === "") return "en";
  const tag = raw.trim().toLowerCase().replaceAll("_", "-");
  if (isLanguage(tag, "pt")) return "pt-BR";
  if (isLanguage(tag, "es")) return "es";
  // Withdrawn codes still sent by older systems.
  if (isLanguage(tag, "iw")) return "he";
  if (isLanguage(tag, "in")) return "id";
  const [primary = "", second = ""] = tag.split("-");
  if (primary === "zh") return TRADITIONAL_CHINESE.has(second) ? "zh-TW" : "zh-CN";
  return primary;
}

/** The candidate when `supported` lists it exactly, else "en". */
export function matchUiLocale(raw: string | null | undefined, supported: readonly string[]): string {
  const candidate = uiLocaleCandidate(raw);
  return supported.includes(candidate) ? candidate : "en";
}
