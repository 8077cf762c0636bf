import { matchUiLocale, textDirectionForLocale, translate } from "@yarvo/core";
import type { TextDirection } from "@yarvo/core";
import { getLogger } from "@yarvo/logging";
import { loadCatalog } from "./locales/catalog-files";
import { CATALOG_TAGS, isCatalogTag } from "./locales/catalog-tags";
import type { CatalogTag } from "./locales/catalog-tags";

/** A flat map from an English text to the text shown in its place. */
export type Catalog = Readonly<Record<string, string>>;

export type MessageValues = Readonly<Record<string, string | number>>;

/** What the active locale's catalog is read through, such as the product-name view. */
export type CatalogView = (locale: string, catalog: Catalog) => Catalog;

export const DESKTOP_LOCALES: readonly string[] = ["en", ...CATALOG_TAGS];

export const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,3}$/;

const NO_MESSAGES: Catalog = Object.freeze({});

// One interface language per process, read synchronously by every text the
// main process produces.
let activeLocale = "en";
let reportedLocale: string | null = null;
let writtenLocale: string | null = null;
let saving: Promise<void> = Promise.resolve();
let namedCatalogs: CatalogView | undefined;
// Each catalog is loaded when its locale is first shown, and kept: most runs need one at most. One
// that cannot be read is kept as null, so the run stays in English and warns once.
const loadedCatalogs = new Map<string, Catalog | null>();

export function isLanguageTag(value: unknown): value is string {
  return typeof value === "string" && value.length <= 35 && LANGUAGE_TAG.test(value);
}

export function resolveDesktopLocale(reported: string | null, systemLanguage: string | undefined): string {
  return matchUiLocale(reported ?? systemLanguage, DESKTOP_LOCALES);
}

/** Sets the active locale at start: a valid saved tag wins, even one no catalog serves. */
export function startDesktopLocale(saved: string | null, systemLanguage: string | undefined): string {
  reportedLocale = isLanguageTag(saved) ? saved : null;
  writtenLocale = reportedLocale;
  activeLocale = shownLocale(resolveDesktopLocale(reportedLocale, systemLanguage));
  return activeLocale;
}

export function desktopLocale(): string {
  return activeLocale;
}

export function desktopDirection(): TextDirection {
  return textDirectionForLocale(activeLocale);
}

export function desktopMessages(): Catalog {
  return messagesFor(activeLocale);
}

/** The catalog of one of the desktop's locales, read through the same view as the active one. */
function messagesFor(locale: string): Catalog {
  const catalog = catalogOf(locale);
  return namedCatalogs ? namedCatalogs(locale, catalog) : catalog;
}

/** A locale without a catalog, or whose catalog cannot be loaded, reads in English. */
function catalogOf(locale: string): Catalog {
  return (isCatalogTag(locale) ? loadedCatalog(locale) : undefined) ?? NO_MESSAGES;
}

function loadedCatalog(tag: CatalogTag): Catalog | null {
  let catalog = loadedCatalogs.get(tag);
  if (catalog === undefined) {
    catalog = loadCatalog(tag) ?? null;
    loadedCatalogs.set(tag, catalog);
    if (catalog === null) {
      getLogger().warn("interface catalog missing or damaged: showing English", { locale: tag });
    }
  }
  return catalog;
}

/**
 * The locale to show for a resolved one. English stands in for a catalog that cannot be read, and
 * then wholly: its locale and its direction too, never the chosen language's around English texts.
 */
function shownLocale(locale: string): string {
  return isCatalogTag(locale) && loadedCatalog(locale) === null ? "en" : locale;
}

/** `t` for a locale given, not the active one: for what is built from its locale as an input. */
export function translatorFor(locale: string): (message: string, values?: MessageValues) => string {
  const messages = messagesFor(locale);
  return (message, values) => translate(messages, message, values);
}

export function viewCatalogs(view: CatalogView): void {
  namedCatalogs = view;
}

/** The English `message` in the active language, with its placeholders filled from `values`. */
export function t(message: string, values?: MessageValues): string {
  return translate(desktopMessages(), message, values);
}

/** Attaches the person's translated text to an error whose own message stays English. */
export function withDetail<E extends object>(error: E, detail: string): E & { detail: string } {
  return Object.assign(error, { detail });
}

/** An error in English that carries the person's translation of it. */
export function personError(message: string): Error & { detail: string } {
  return withDetail(new Error(message), t(message));
}

export function errorDetail(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("detail" in error)) return undefined;
  return typeof error.detail === "string" ? error.detail : undefined;
}

/**
 * Handler of the app page's language report. A valid tag becomes the active
 * locale (the menu follows when that changes) and is saved for the next start,
 * even when no catalog serves it; anything else is ignored. Writes run one
 * after another, so the last report is the one on disk.
 */
export function createLocaleHandler(
  write: (locale: string) => Promise<void>,
  rebuildMenu: () => void,
): (event: unknown, locale: unknown) => Promise<void> {
  return async (_event, locale) => {
    if (!isLanguageTag(locale)) return;
    reportedLocale = locale;
    const previous = activeLocale;
    activeLocale = shownLocale(resolveDesktopLocale(reportedLocale, undefined));
    let written = Promise.resolve();
    if (locale !== writtenLocale) {
      writtenLocale = locale;
      written = saving
        .then(() => write(locale))
        .catch(() => {
          // Not saved: the next report writes again, whatever it holds. The
          // page gets no file-system detail.
          if (writtenLocale === locale) writtenLocale = null;
        });
      saving = written;
    }
    if (activeLocale !== previous) rebuildMenu();
    await written;
  };
}
