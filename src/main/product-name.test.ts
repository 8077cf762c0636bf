/*
 * Tests the renaming of the product word in two stages. The first group calls namedCatalog
 * directly with explicit names. The second reloads the modules under a stubbed environment
 * variable and looks at the texts through t and desktopMessages, after showProductName has put its
 * view in place.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CATALOGS } from "./locales/catalogs";
import { SHOWN_AS_IS, namedCatalog } from "./product-name";

/**
 * Holds the keys of every catalog, repeats included; namedCatalog passes them through a Set, so
 * duplicates do no harm.
 */
const sourceIds = Object.values(CATALOGS).flatMap((catalog) => Object.keys(catalog));

describe("namedCatalog", () => {
  test("with the default name every view equals its catalog and English stays empty", () => {
    for (const catalog of Object.values(CATALOGS))
      expect(namedCatalog(catalog, sourceIds, "Yarvo")).toEqual(catalog);
    expect(namedCatalog({}, sourceIds, "Yarvo")).toEqual({});
  });

  test("a configured name replaces every product word, literally, in every catalog", () => {
    // `$&` stands for the matched text in a String.replace pattern, so a careless replacement
    // would turn "Yarvo" into "AYarvoB".
    const name = "A$&B";
    for (const [tag, catalog] of Object.entries(CATALOGS)) {
      const named = namedCatalog(catalog, sourceIds, name);
      // Order counts: the names come out in the order of the source ids, with the SHOWN_AS_IS
      // texts last.
      expect(Object.keys(named), tag).toEqual([...Object.keys(catalog), ...SHOWN_AS_IS]);
      for (const [key, value] of Object.entries(catalog)) {
        // Splitting gives one piece more than there are matches: a text with two product words has
        // a count of 2 and must split into 3 pieces around the new name.
        const expected = value.split("Yarvo").length - 1;
        expect(named[key]?.includes("Yarvo"), `${tag} ${key}`).toBe(false);
        expect(named[key]?.split(name).length, `${tag} ${key}`).toBe(expected + 1);
      }
      expect(named["Yarvo Cloud"]).toBe("A$&B Cloud");
      expect(
        named[
          "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in."
        ],
      ).toContain("sudo usermod -aG docker $USER");
    }
  });

  test("the English view holds only the texts that name the product", () => {
    const named = namedCatalog({}, sourceIds, "Acme");
    expect(named["Change Yarvo Server…"]).toBe("Change Acme Server…");
    expect(named["Yarvo"]).toBe("Acme");
    // Renaming leaves this text unchanged and the empty catalog lacks it, so it stays out and
    // lookups fall back to the key.
    expect(named["Quit"]).toBeUndefined();
    expect(
      named[
        "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo."
      ],
    ).toBe(
      "Commands already work. To use apps, allow Accessibility and Screen Recording for Acme in System Settings, then restart Acme.",
    );
    // Counts the source texts that name the product, so adding or removing such a text means
    // changing this number.
    expect(Object.keys(named)).toHaveLength(32 + SHOWN_AS_IS.length);
  });

  test("Hebrew prefixes keep the configured name joined to them", () => {
    const he = CATALOGS["he"];
    if (!he) throw new Error("no Hebrew catalog");
    const named = namedCatalog(he, sourceIds, "Acme");
    expect(named["Welcome to Yarvo"]).toBe("ברוכים הבאים ל-Acme");
    expect(named["Quit Yarvo"]).toBe("יציאה מ-Acme");
  });
});

describe("the product-name view", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  async function withName(name: string) {
    vi.stubEnv("EXPO_PUBLIC_YARVO_PRODUCT_NAME", name);
    // The static imports above have already loaded these modules, so the registry is cleared after
    // the variable is stubbed and before the fresh imports.
    vi.resetModules();
    const [{ PRODUCT_NAME }, i18n, productName] = await Promise.all([
      import("@yarvo/contracts"),
      import("./i18n"),
      import("./product-name"),
    ]);
    productName.showProductName();
    return { PRODUCT_NAME, ...i18n };
  }

  test("shows a configured name in English, in the setup page's texts and in each catalog", async () => {
    const { t, desktopMessages, startDesktopLocale, PRODUCT_NAME } = await withName("Acme");
    expect(PRODUCT_NAME).toBe("Acme");
    expect(t("Change Yarvo Server…")).toBe("Change Acme Server…");
    expect(t("Quit {name}", { name: PRODUCT_NAME })).toBe("Quit Acme");
    expect(t("Quit")).toBe("Quit");
    expect(desktopMessages()["Yarvo Cloud"]).toBe("Acme Cloud");
    expect(desktopMessages()["Yarvo"]).toBe("Acme");
    // Only the message text is renamed; a value filled into it keeps its own wording.
    expect(t("Could not open that server. {detail}", { detail: "Yarvo" })).toBe(
      "Could not open that server. Yarvo",
    );
    startDesktopLocale("ar", undefined);
    expect(t("Welcome to Yarvo")).toBe("مرحبًا بك في Acme");
    // toBe demands the same object twice, which holds because each locale's view is built once and
    // then kept.
    expect(desktopMessages()).toBe(desktopMessages());
  });

  test("with no name configured English reads as written", async () => {
    const { t, desktopMessages } = await withName("");
    expect(desktopMessages()).toEqual({});
    expect(t("Welcome to Yarvo")).toBe("Welcome to Yarvo");
  });
});
