import { afterEach, describe, expect, test, vi } from "vitest";
import { DEFAULT_PRODUCT_NAME, productNameFrom, withProductName } from "./product-name";

describe("withProductName", () => {
  test.each([
    ["Quit Yarvo", "Quit Acme"],
    ["Yarvo", "Acme"],
    ["About Yarvo…", "About Acme…"],
    ["Yarvo and Yarvo", "Acme and Acme"],
    ["(Yarvo)", "(Acme)"],
    ["Yarvo.app is ready", "Acme.app is ready"],
    ["Yarvo's window", "Acme's window"],
    ["「Yarvo」を終了", "「Acme」を終了"],
    ["これはYarvoのアプリです", "これはAcmeのアプリです"],
    ["使用Yarvo", "使用Acme"],
    ["ใช้Yarvoต่อ", "ใช้Acmeต่อ"],
    ["של-Yarvo", "של-Acme"],
    ["é-Yarvo", "é-Acme"],
    ["😀-Yarvo", "😀-Acme"],
    ["«Yarvo»", "«Acme»"],
  ])("%j becomes %j", (text, expected) => {
    expect(withProductName(text, "Acme")).toBe(expected);
  });

  test.each([
    "Yarvos",
    "Yarvo2",
    "Yarvo_bot",
    "MyYarvo",
    "@Yarvo",
    "/Yarvo",
    ".Yarvo",
    "x-Yarvo",
    "-Yarvo",
    "©-Yarvo",
    "2-Yarvo",
    "yarvo",
    "YARVO",
    "YarvoYarvo",
    "@yarvo/contracts",
  ])("%j stays as it is", (text) => {
    expect(withProductName(text, "Acme")).toBe(text);
  });

  test.each(["$&", "$1", "$$", "$`", "$'", "A&B $<name>"])("the name %j is inserted literally", (name) => {
    expect(withProductName("Quit Yarvo now", name)).toBe(`Quit ${name} now`);
  });

  test("the inserted name is not scanned again", () => {
    expect(withProductName("Quit Yarvo", "Yarvo Pro")).toBe("Quit Yarvo Pro");
    expect(withProductName("Yarvo Yarvo", "Yarvo Yarvo")).toBe("Yarvo Yarvo Yarvo Yarvo");
  });

  test("the default name leaves every text unchanged", () => {
    expect(withProductName("Quit Yarvo", DEFAULT_PRODUCT_NAME)).toBe("Quit Yarvo");
  });
});

test.each([
  [undefined, "Yarvo"],
  [null, "Yarvo"],
  ["", "Yarvo"],
  ["   \t", "Yarvo"],
  ["  Acme Bots ", "Acme Bots"],
])("productNameFrom(%j) is %j", (configured, expected) => {
  expect(productNameFrom(configured)).toBe(expected);
});

describe("configured at load", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  async function loadWith(env: Record<string, string>) {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.resetModules();
    return import("./product-name");
  }

  test("a configured name is trimmed and becomes the default replacement", async () => {
    const module = await loadWith({ EXPO_PUBLIC_YARVO_PRODUCT_NAME: "  Acme " });
    expect(module.PRODUCT_NAME).toBe("Acme");
    expect(module.withProductName("Quit Yarvo")).toBe("Quit Acme");
  });

  test("a name of spaces only keeps the default word and every text unchanged", async () => {
    const module = await loadWith({ EXPO_PUBLIC_YARVO_PRODUCT_NAME: "   " });
    expect(module.PRODUCT_NAME).toBe("Yarvo");
    expect(module.withProductName("Quit Yarvo")).toBe("Quit Yarvo");
  });

  test.each([
    ["https://yarvo.example///", "https://yarvo.example"],
    ["  https://yarvo.example/app/ ", "https://yarvo.example/app"],
    ["", ""],
  ])("YARVO_SITE_URL %j gives SITE_URL %j", async (value, expected) => {
    const module = await loadWith({ YARVO_SITE_URL: value });
    expect(module.SITE_URL).toBe(expected);
  });

  test("a client without a process environment gets the defaults", async () => {
    vi.stubGlobal("process", undefined);
    try {
      vi.resetModules();
      const module = await import("./product-name");
      expect(module.configuredProductName()).toBeUndefined();
      expect(module.PRODUCT_NAME).toBe("Yarvo");
      expect(module.SITE_URL).toBe("");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
