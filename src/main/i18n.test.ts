import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// The interface language is one state per process; each test starts from a
// freshly loaded module.
async function freshI18n() {
  vi.resetModules();
  return import("./i18n");
}

async function freshStore() {
  return import("./setup/ui-locale-store");
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "yarvo-i18n-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test.each([
  ["en", true],
  ["pt-BR", true],
  ["zh-Hant-TW", true],
  ["sr-Latn-RS", true],
  ["he-IL-u-ca", false],
  ["en_US", false],
  ["english", false],
  ["", false],
  ["e", false],
  ["en-US-aa-bb-cc", false],
  ["en-", false],
  ["en-US\n", false],
  [" en", false],
  [42, false],
  [null, false],
])("isLanguageTag(%j) is %s", async (value, expected) => {
  const { isLanguageTag } = await freshI18n();
  expect(isLanguageTag(value)).toBe(expected);
});

describe("the locale at start", () => {
  test.each([
    ["a saved tag wins over the system", "he", "ar-EG", "he"],
    ["no saved tag: the system decides", null, "ar-EG", "ar"],
    ["the old Hebrew code", null, "iw-IL", "he"],
    ["a saved text that is no language tag is ignored", "pt_BR", "he", "he"],
    ["a saved tag without a catalog starts in English", "sv", "ar", "en"],
    ["a saved tag is matched like any other", "AR-eg", "he", "ar"],
    ["nothing known gives English", null, undefined, "en"],
    ["an unsupported system language gives English", null, "xx", "en"],
  ])("%s", async (_case, saved, system, expected) => {
    const i18n = await freshI18n();
    expect(i18n.startDesktopLocale(saved, system)).toBe(expected);
    expect(i18n.desktopLocale()).toBe(expected);
  });

  test("every active locale is one of the desktop's locales, English first", async () => {
    const { DESKTOP_LOCALES } = await freshI18n();
    const { CATALOGS } = await import("./locales/catalogs");
    expect(DESKTOP_LOCALES).toEqual(["en", ...Object.keys(CATALOGS)]);
    expect(DESKTOP_LOCALES).toEqual(expect.arrayContaining(["ar", "he"]));
  });
});

describe("t", () => {
  test("in English shows the keys, filled once, and leaves unknown texts alone", async () => {
    const { t, desktopMessages, desktopDirection } = await freshI18n();
    expect(t("Quit {name}", { name: "Yarvo" })).toBe("Quit Yarvo");
    expect(t("Quit {name}")).toBe("Quit {name}");
    expect(t("Version {version}")).toBe("Version {version}");
    expect(t("Nothing here")).toBe("Nothing here");
    expect(t("The server answered with HTTP {status}.", { status: 502 })).toBe(
      "The server answered with HTTP 502.",
    );
    expect(t("Could not open that server. {detail}", { detail: "{detail} $&" })).toBe(
      "Could not open that server. {detail} $&",
    );
    expect(desktopMessages()).toEqual({});
    expect(desktopDirection()).toBe("ltr");
  });

  test("follows the active catalog, fills a moved placeholder and falls back to English", async () => {
    const { t, startDesktopLocale, desktopDirection } = await freshI18n();
    startDesktopLocale("he", undefined);
    expect(t("Starting {app}…", { app: "OrbStack" })).toBe("OrbStack מופעל…");
    expect(t("Quit {name}", { name: "Yarvo" })).toBe("יציאה מ-Yarvo");
    expect(t("Nothing here")).toBe("Nothing here");
    // The plain apostrophe is the key; the typographic one is another text.
    expect(t("The server's HTTPS certificate was rejected.")).toBe("אישור ה-HTTPS של השרת נדחה.");
    expect(t("The server’s HTTPS certificate was rejected.")).toBe(
      "The server’s HTTPS certificate was rejected.",
    );
    expect(desktopDirection()).toBe("rtl");
  });

  test("reads through an installed catalog view, the latest one winning", async () => {
    const { t, viewCatalogs, startDesktopLocale } = await freshI18n();
    startDesktopLocale("ar", undefined);
    viewCatalogs((locale) => ({ Quit: `first ${locale}` }));
    viewCatalogs((locale, catalog) => ({ Quit: `${locale}: ${catalog["Quit"] ?? ""}` }));
    expect(t("Quit")).toBe("ar: إنهاء");
  });
});

describe("error details", () => {
  test("withDetail keeps the English message and carries the translation", async () => {
    const { withDetail, errorDetail } = await freshI18n();
    const error = new Error("Page failed to load.");
    expect(withDetail(error, "فشل تحميل الصفحة.")).toBe(error);
    expect(error.message).toBe("Page failed to load.");
    expect(errorDetail(error)).toBe("فشل تحميل الصفحة.");
  });

  test.each([
    ["a plain error", new Error("x")],
    ["null", null],
    ["nothing", undefined],
    ["a number detail", Object.assign(new Error("x"), { detail: 3 })],
    ["a text", "Page failed to load."],
  ])("errorDetail of %s is absent", async (_case, error) => {
    const { errorDetail } = await freshI18n();
    expect(errorDetail(error)).toBeUndefined();
  });
});

describe("the page's language report", () => {
  async function setup(saved: string | null, system?: string) {
    const i18n = await freshI18n();
    const { readUiLocale, writeUiLocale } = await freshStore();
    const menus: string[] = [];
    i18n.startDesktopLocale(saved, system);
    const report = i18n.createLocaleHandler(
      (locale) => writeUiLocale(dir, locale),
      () => menus.push(i18n.t("File")),
    );
    return { i18n, report, menus, saved: () => readUiLocale(dir) };
  }

  test("a supported tag switches the language, rebuilds the menu and is saved", async () => {
    const { i18n, report, menus, saved } = await setup(null, "en-US");
    await report({}, "he-IL");
    expect(i18n.desktopLocale()).toBe("he");
    expect(menus).toEqual(["קובץ"]);
    expect(await saved()).toBe("he-IL");
    expect(await readFile(path.join(dir, "ui-locale.txt"), "utf8")).toBe("he-IL\n");
  });

  test("the same language again neither rebuilds nor rewrites", async () => {
    const { report, menus } = await setup("ar");
    await writeFile(path.join(dir, "ui-locale.txt"), "kept\n");
    await report({}, "ar");
    expect(menus).toEqual([]);
    expect(await readFile(path.join(dir, "ui-locale.txt"), "utf8")).toBe("kept\n");
  });

  test.each([["en_US"], ["english"], [""], [42], [null], ["ar\nhe"]])(
    "a report of %j is ignored and never saved",
    async (value) => {
      const { i18n, report, menus, saved } = await setup(null, "ar");
      await report({}, value);
      expect(i18n.desktopLocale()).toBe("ar");
      expect(menus).toEqual([]);
      expect(await saved()).toBeNull();
    },
  );

  test("a valid tag without a catalog is saved, shows English and the next start opens in English", async () => {
    const { i18n, report, menus, saved } = await setup(null, "ar");
    await report({}, "sv");
    expect(i18n.desktopLocale()).toBe("en");
    expect(menus).toEqual(["File"]);
    expect(await saved()).toBe("sv");

    const next = await freshI18n();
    expect(next.startDesktopLocale(await saved(), "ar")).toBe("en");
  });

  test("reports in quick succession leave the last one on disk", async () => {
    const { i18n, report, saved } = await setup(null);
    await Promise.all([report({}, "ar"), report({}, "he"), report({}, "sv"), report({}, "he")]);
    expect(i18n.desktopLocale()).toBe("he");
    expect(await saved()).toBe("he");
  });

  test("a failed save is retried by the next report of the same tag", async () => {
    const { i18n, report, saved } = await setup(null);
    // A folder where the file belongs makes the save fail.
    const blocked = path.join(dir, "ui-locale.txt");
    await import("node:fs/promises").then((fs) => fs.mkdir(blocked));
    await expect(report({}, "he")).resolves.toBeUndefined();
    expect(i18n.desktopLocale()).toBe("he");
    await rm(blocked, { recursive: true });
    await report({}, "he");
    expect(await saved()).toBe("he");
  });
  test("a writer that throws outright does not block later saves", async () => {
    const i18n = await freshI18n();
    const { readUiLocale, writeUiLocale } = await freshStore();
    let calls = 0;
    const report = i18n.createLocaleHandler(
      (locale) => {
        calls += 1;
        if (calls === 1) throw new Error("no disk");
        return writeUiLocale(dir, locale);
      },
      () => undefined,
    );
    await expect(report({}, "ar")).resolves.toBeUndefined();
    await report({}, "he");
    expect(await readUiLocale(dir)).toBe("he");
  });
});

describe("a catalog file that cannot be read", () => {
  // The catalogs as the build writes them, read through the app's own file reader, so that each
  // case damages one file the way a broken install would.
  async function withCatalogFiles(damage: (tag: string, text: string) => string | undefined) {
    vi.resetModules();
    const { CATALOGS } = await import("./locales/catalogs");
    for (const [tag, catalog] of Object.entries(CATALOGS)) {
      const text = damage(tag, JSON.stringify(catalog));
      if (text !== undefined) await writeFile(path.join(dir, `${tag}.json`), text);
    }
    const { readCatalogFile } = await import("./locales/catalog-files");
    vi.doMock("../../test-support/catalog-sources", () => ({
      loadCatalog: (tag: string) => readCatalogFile(path.join(dir, `${tag}.json`)),
    }));
    const { getLogger } = await import("@yarvo/logging");
    const warn = vi.spyOn(getLogger(), "warn");
    const i18n = await import("./i18n");
    return { i18n, warn };
  }

  afterEach(() => {
    vi.doUnmock("../../test-support/catalog-sources");
  });

  test("the files as built show the chosen language", async () => {
    const { i18n, warn } = await withCatalogFiles((_tag, text) => text);
    expect(i18n.startDesktopLocale("he", undefined)).toBe("he");
    expect(i18n.desktopDirection()).toBe("rtl");
    expect(i18n.t("Quit {name}", { name: "Yarvo" })).toBe("יציאה מ-Yarvo");
    expect(warn).not.toHaveBeenCalled();
  });

  const cutShort = (text: string) => text.slice(0, Math.floor(text.length / 2));
  const notText = (text: string) => {
    const catalog = JSON.parse(text) as Record<string, unknown>;
    catalog["Quit"] = 3;
    return JSON.stringify(catalog);
  };

  test.each([
    ["missing", "de", () => undefined],
    ["cut short", "fr", cutShort],
    ["with a value that is not text", "es", notText],
    ["missing, for a right-to-left language", "he", () => undefined],
    ["cut short, for a right-to-left language", "ar", cutShort],
  ])("%s (%s): English in full, and one warning naming the tag", async (_case, broken, damage) => {
    const { i18n, warn } = await withCatalogFiles((tag, text) => (tag === broken ? damage(text) : text));
    expect(i18n.startDesktopLocale(broken, undefined)).toBe("en");
    expect(i18n.desktopLocale()).toBe("en");
    expect(i18n.desktopDirection()).toBe("ltr");
    expect(i18n.t("Quit {name}", { name: "Yarvo" })).toBe("Quit Yarvo");
    expect(i18n.desktopMessages()).toEqual({});

    // The page reports the same language again later in the run: still English, no second warning.
    const menus: string[] = [];
    const report = i18n.createLocaleHandler(
      async () => undefined,
      () => menus.push(i18n.t("File")),
    );
    await report({}, broken);
    expect(i18n.desktopLocale()).toBe("en");
    expect(menus).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.any(String), { locale: broken });

    // Another language whose file is whole still shows.
    await report({}, "ja");
    expect(i18n.desktopLocale()).toBe("ja");
    expect(menus).toEqual(["ファイル"]);
  });
});
