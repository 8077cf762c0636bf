/*
 * Holds the translated catalogs, the English key list and the app's own sources to one another.
 * While the module loads, each catalog is joined with its rules and quoted rows, and the shared
 * rules then run over each of these subjects. A deliberately damaged catalog and an unknown key
 * prove that the rules do refuse what they should. The last part goes the other way: it collects
 * the English texts from the code and the setup page and requires them to be known keys.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { SHOWN_AS_IS } from "../product-name";
import { AR_MESSAGES } from "./ar";
import { CATALOGS } from "./catalogs";
import { CATALOG_KEYS, type CatalogKey } from "./keys";
import { CATALOG_RULES, catalogProblems } from "../../../test/locales/catalog-rules";
import type { CatalogUnderTest, QuotedRow } from "../../../test/locales/catalog-rules";
import { byKey, keyNumber, keySet } from "../../../test/locales/key-numbers";
import type { LocaleRules } from "../../../test/locales/locale-rules";

const here = path.dirname(fileURLToPath(import.meta.url));
const mainDir = path.resolve(here, "..");
const setupPageDir = path.resolve(here, "../../setup-page");
const suiteDir = path.resolve(here, "../../../test/locales");

/**
 * Written out by hand so that the table is compared with something independent of it. A new
 * catalog must be added here too, or the order test fails; a tag without a catalog is filtered
 * out.
 */
const TABLE_ORDER = [
  "de",
  "es",
  "fr",
  "he",
  "hi",
  "ja",
  "ko",
  "nl",
  "pl",
  "pt-BR",
  "ru",
  "th",
  "ar",
  "vi",
  "id",
  "uk",
  "it",
  "tr",
  "zh-CN",
  "zh-TW",
];

/**
 * Joins a catalog with the two files named after its tag. If either is missing, this rejects and
 * the whole module fails to load, before a single test runs.
 */
async function subjectFor(tag: string): Promise<CatalogUnderTest> {
  const catalog = CATALOGS[tag];
  if (!catalog) throw new Error(`no catalog ${tag}`);
  const { RULES } = (await import(`../../../test/locales/${tag}.rules.ts`)) as { RULES: LocaleRules };
  const quotedRows = JSON.parse(
    readFileSync(path.join(suiteDir, `${tag}.quoted-rows.json`), "utf8"),
  ) as QuotedRow[];
  return { tag, catalog, rules: RULES, quotedRows };
}

const tags = Object.keys(CATALOGS);
/**
 * Awaited at the top level because the tests below are built while the module loads, and the
 * broken catalog reads its rules and rows from this map at that moment.
 */
const subjects = new Map(await Promise.all(tags.map(async (tag) => [tag, await subjectFor(tag)] as const)));

describe("the key list", () => {
  test("holds 186 distinct keys with the counts every catalog relies on", () => {
    expect(CATALOG_KEYS).toHaveLength(186);
    expect(new Set(CATALOG_KEYS).size).toBe(186);
    // The counts are exact, so adding, removing or rewording a key may mean updating them here.
    const ends = (mark: string) => CATALOG_KEYS.filter((key) => key.endsWith(mark)).length;
    expect([ends("."), ends("?"), ends("…")]).toEqual([84, 3, 20]);
    expect(CATALOG_KEYS.filter((key) => key.includes("Yarvo"))).toHaveLength(32);
    // Counts occurrences, where the line above counts keys: 33 in 32 keys means that one key holds
    // the word twice.
    expect(CATALOG_KEYS.join("\n").split("Yarvo").length - 1).toBe(33);
    expect(CATALOG_KEYS.filter((key) => /\{[A-Za-z0-9_]+\}/.test(key))).toHaveLength(15);
  });

  // Keys are looked up by their exact text, so a curly apostrophe swapped for a straight one would
  // be a different key and its translation would not be found.
  test.each([
    [
      "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.",
      "’",
    ],
    [
      "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.",
      "’",
    ],
    [
      "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.",
      "’",
    ],
    ["The server's HTTPS certificate was rejected.", "'"],
  ])("the key %s is written with %s", (key, apostrophe) => {
    expect(CATALOG_KEYS).toContain(key);
    expect(key).toContain(apostrophe);
  });

  test("no key holds three full stops or a right-to-left mark", () => {
    expect(CATALOG_KEYS.filter((key) => key.includes("...") || /[\u200E\u200F]/.test(key))).toEqual([]);
  });
});

describe("the catalog table", () => {
  test("lists its catalogs in table order", () => {
    expect(tags).toEqual(TABLE_ORDER.filter((tag) => tags.includes(tag)));
  });

  test("every catalog has its rules and quoted rows, and every such file has its catalog", () => {
    // Takes the tag out of names such as `de.rules.ts`. The set below folds a tag's two files into
    // one entry, and sorting both sides leaves order to the test above.
    const files = readdirSync(suiteDir)
      .map((file) => /^(.+)\.(?:rules\.ts|quoted-rows\.json)$/.exec(file)?.[1])
      .filter((tag) => tag !== undefined);
    expect([...new Set(files)].sort()).toEqual([...tags].sort());
  });
});

test.each(tags)("catalog %s writes every invisible mark as an escape reviewers can see", (tag) => {
  const source = readFileSync(path.join(here, `${tag}.ts`), "utf8");
  // Cc and Cf are the Unicode classes of control and format characters. Only the line feed is let
  // through, so a tab or a carriage return in a catalog source fails as well.
  expect(source.match(/[\p{Cc}\p{Cf}]/gu)?.filter((mark) => mark !== "\n") ?? []).toEqual([]);
  // Looks for the six typed characters of the escape, not for the mark itself: the Arabic source
  // must contain it exactly once.
  if (tag === "ar") expect(source.split("\\u200F").length - 1).toBe(1);
});

describe.each(tags)("catalog %s", (tag) => {
  test.each(CATALOG_RULES.map((rule) => [rule.name, rule] as const))("%s", (_name, rule) => {
    const subject = subjects.get(tag);
    if (!subject) throw new Error(`no subject ${tag}`);
    // Rules return their findings as texts, so a failure lists what is wrong with which key.
    expect(rule.problems(subject)).toEqual([]);
  });
});

describe("a broken catalog", () => {
  // A copy, since `AR_MESSAGES` is shared with the table and the other tests. Each change below
  // breaks one thing that a row of the table expects to see reported.
  const broken: Record<string, string> = { ...AR_MESSAGES };
  delete broken["Hide Others"];
  broken["Check for Updates…"] = "البحث عن تحديثات...";
  // The closing brace comes one letter early, so a placeholder is still found, but it is {nam}
  // instead of {name}.
  broken["About {name}"] = "حول {nam}e";
  broken["Cancel"] = "إلغاء\u200F";
  broken["Quit and Stop Bots"] = "Quit and Stop Bots";
  broken["Yarvo stopped unexpectedly."] = "توقف YarvoApp بشكل غير متوقع.";
  const problems = catalogProblems({
    tag: "ar",
    catalog: broken,
    rules: subjects.get("ar")?.rules ?? {
      sameAsKey: [],
      fullStop: ["."],
      questionMark: ["?"],
      ellipsis: "…",
      checks: [],
    },
    quotedRows: [...(subjects.get("ar")?.quotedRows ?? []), { key: "Hide Everything", value: "إخفاء الكل" }],
  });

  test.each([
    ["a missing key", `key set and order: #${keyNumber("Hide Others")}: missing "Hide Others"`],
    ["three full stops", `ellipsis and end marks: #${keyNumber("Check for Updates…")}: three full stops`],
    [
      "a broken placeholder",
      `placeholders: #${keyNumber("About {name}")}: placeholders {nam}, key has {name}`,
    ],
    ["a stray right-to-left mark", `value shape: #${keyNumber("Cancel")}: control or direction mark U+200F`],
    [
      "untranslated English",
      `values equal to the English key: #${keyNumber("Quit and Stop Bots")}: untranslated English`,
    ],
    [
      "a product word the renaming cannot find",
      `product word: #${keyNumber("Yarvo stopped unexpectedly.")}: 1 product word(s) the renaming cannot find`,
    ],
    ["a quoted row changed", `quoted rows: #${keyNumber("About {name}")}: differs from the quoted`],
    ["a quoted row of no key", 'quoted rows: quoted key "Hide Everything" is not in the key list'],
  ])("is refused for %s", (_what, row) => {
    // Only the start of a finding is compared, so rules may add detail after it, and one change
    // may set off several rules.
    expect(problems.some((problem) => problem.startsWith(row))).toBe(true);
  });
});

describe("a rule naming a key the key list lacks", () => {
  // The cast gets past the compiler, which would refuse this text as a key; the test is about the
  // check at run time.
  const unknown = "Hide Everything" as CatalogKey;
  const refusal = 'the key list has no key "Hide Everything"';

  // Each case is wrapped in a function so that the error is thrown inside `expect`, not while the
  // table is being built.
  test.each([
    ["a key number", () => keyNumber(unknown)],
    ["a set of keys", () => keySet("Hide Others", unknown)],
    ["a table by key", () => byKey({ "Hide Others": 1, [unknown]: 2 })],
    [
      "the keys equal to their English text",
      () =>
        CATALOG_RULES.find((rule) => rule.name === "values equal to the English key")?.problems({
          tag: "ar",
          catalog: AR_MESSAGES,
          rules: { sameAsKey: [unknown], fullStop: ["."], questionMark: ["?"], ellipsis: "…", checks: [] },
          quotedRows: [],
        }),
    ],
  ])("fails in %s", (_where, resolve) => {
    expect(resolve).toThrow(refusal);
  });
});

// Every English text the app hands to `t` must be a key, or it shows in English everywhere.
function sourceFiles(dir: string): string[] {
  // A folder that does not exist contributes no files instead of failing the scan.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.endsWith(".d.ts"))
    .map((file) => path.join(dir, file));
}

/**
 * Finds `t(` followed by a quoted text. The lookbehind rejects names that merely end in t and
 * member calls such as `x.t(`. Template texts with a dollar sign or a backslash are not matched,
 * and neither are variables, so such calls go unchecked here.
 */
const T_LITERAL = /(?<![\w$.])t\(\s*("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`[^`$\\]*`)/g;

function literalText(literal: string): string {
  const quote = literal[0];
  const body = literal.slice(1, -1);
  if (quote === "`") return body;
  // `JSON.parse` resolves the escapes. A single-quoted text is first rewritten for double quotes:
  // \' becomes a plain apostrophe and a bare double quote gains a backslash, so 'Don\'t' comes out
  // as Don't.
  return JSON.parse(`"${quote === "'" ? body.replace(/\\'/g, "'").replace(/"/g, '\\"') : body}"`) as string;
}

test("every t() literal of the app and the setup page script is a key", () => {
  const keys = new Set<string>(CATALOG_KEYS);
  const strays: string[] = [];
  for (const file of [...sourceFiles(mainDir), ...sourceFiles(setupPageDir)]) {
    for (const match of readFileSync(file, "utf8").matchAll(T_LITERAL)) {
      const text = literalText(match[1] ?? "");
      if (!keys.has(text)) strays.push(`${path.relative(mainDir, file)}: ${text}`);
    }
  }
  expect(strays).toEqual([]);
});

// What the setup page translates before its first paint: the title, trimmed body
// text and the title, aria-label and placeholder attributes.
function staticTexts(html: string): { texts: string[]; exampleAddress: string | undefined } {
  // The ampersand must be decoded last. Otherwise `&amp;lt;` would turn into `&lt;` and then into
  // `<`, where the page shows `&lt;`.
  const decode = (text: string) =>
    text
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&nbsp;/g, "\u00A0")
      .replace(/&amp;/g, "&");
  // Comments, scripts and styles go first, since their content would otherwise be collected as
  // visible text.
  const page = html.replace(/<!--[\s\S]*?-->/g, "").replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, "");
  const texts: string[] = [];
  const title = /<title>([\s\S]*?)<\/title>/i.exec(page)?.[1];
  if (title !== undefined) texts.push(decode(title).trim());
  const body = /<body\b[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? "";
  let exampleAddress: string | undefined;
  for (const tag of body.matchAll(/<[A-Za-z][^>]*>/g)) {
    const attributes = new Map(
      [...tag[0].matchAll(/([^\s=<>"']+)\s*=\s*("([^"]*)"|'([^']*)')/g)].map((m) => [
        m[1],
        decode(m[3] ?? m[4] ?? ""),
      ]),
    );
    for (const name of ["title", "aria-label", "placeholder"]) {
      const value = attributes.get(name);
      if (value === undefined) continue;
      // The server address field's placeholder is an example and not a text to translate, so it is
      // returned apart and not looked up among the keys.
      if (name === "placeholder" && attributes.get("id") === "server-url") exampleAddress = value;
      else texts.push(value);
    }
  }
  // Each tag becomes a NUL character, so texts on either side of it stay separate entries.
  // Trimming after decoding also drops a text made only of non-breaking spaces.
  for (const text of body.replace(/<[^>]*>/g, "\u0000").split("\u0000")) {
    const trimmed = decode(text).trim();
    if (trimmed !== "") texts.push(trimmed);
  }
  return { texts, exampleAddress };
}

test.skipIf(!existsSync(path.join(setupPageDir, "index.html")))(
  "every static text of the setup page is a key, shown as is, or the example address",
  () => {
    const { texts, exampleAddress } = staticTexts(
      readFileSync(path.join(setupPageDir, "index.html"), "utf8"),
    );
    // Accepts an https address with a host and nothing after it, not even a trailing slash.
    expect(exampleAddress).toMatch(/^https:\/\/[^\s/]+$/);
    const allowed = new Set<string>([...CATALOG_KEYS, ...SHOWN_AS_IS]);
    // Without this, a page from which no text was extracted would pass the next check.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => !allowed.has(text))).toEqual([]);
  },
);

test("the literal scan finds t() calls and nothing else", () => {
  // Three of the seven calls count. `x.t` and the names ending in t fail the lookbehind, and
  // `t(message)` has no literal. The doubled backslashes leave one in the scanned source.
  const source = `t("Quit") ; x.t("member") ; set("no") ; t( 'Don\\'t' ) ; t(\`Zoom\`) ; t(message) ; at("no")`;
  expect([...source.matchAll(T_LITERAL)].map((match) => literalText(match[1] ?? ""))).toEqual([
    "Quit",
    "Don't",
    "Zoom",
  ]);
});
