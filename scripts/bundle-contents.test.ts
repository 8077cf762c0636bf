// What the shipped bundles hold. The main process loads only the contracts it uses, which holds only
// while the shared packages are free of side effects and nothing imports a barrel that brings the
// rest back; the preloads and the setup page hold no contracts at all.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import type { BuildOptions, Metafile } from "esbuild";
import ts from "typescript";
import { describe, expect, test } from "vitest";

interface BuildScript {
  entries: { in: string; out: string; preload: boolean }[];
  entryOptions(entry: BuildScript["entries"][number], options: { outdir: string }): BuildOptions;
  setupPageOptions(options: { pageDir: string }): BuildOptions;
}

const repo = path.resolve(import.meta.dirname, "..");
const script = (await import(path.join(repo, "scripts", "build.mjs"))) as BuildScript;

/** The source files that one bundle holds, relative to the repository. */
async function bundledInputs(options: BuildOptions): Promise<string[]> {
  const result = await build({
    ...options,
    write: false,
    metafile: true,
    absWorkingDir: repo,
    logLevel: "error",
  });
  const outputs = Object.values((result.metafile as Metafile).outputs).filter((output) => output.entryPoint);
  return outputs.flatMap((output) => Object.keys(output.inputs));
}

function entry(out: string) {
  const found = script.entries.find((each) => each.out === out);
  if (!found) throw new Error(`no entry ${out}`);
  return found;
}

describe("the main bundle", () => {
  test("holds the contracts that the main process uses and none of the records it never reads", async () => {
    const inputs = await bundledInputs(script.entryOptions(entry("main"), { outdir: "dist" }));
    expect(inputs).toContain("packages/contracts/src/clients/server-headers.ts");
    // The GPU lent to the bots reads the miners' records; the rest stays out.
    expect(inputs).toContain("packages/contracts/src/mining/mining.ts");
    for (const absent of [
      "packages/contracts/src/analytics/analytics-events.ts",
      "packages/contracts/src/billing/billing.ts",
      "packages/contracts/src/bots/bot.ts",
    ]) {
      expect(inputs).not.toContain(absent);
    }
  });
});

describe("the page bundles", () => {
  test.each(script.entries.filter((each) => each.preload).map((each) => each.out))(
    "the %s bundle holds no contracts",
    async (out) => {
      const inputs = await bundledInputs(script.entryOptions(entry(out), { outdir: "dist" }));
      expect(inputs.filter((input) => input.startsWith("packages/contracts/"))).toEqual([]);
    },
  );

  test("the setup page's script holds no contracts", async () => {
    const inputs = await bundledInputs(script.setupPageOptions({ pageDir: "dist/setup-page" }));
    expect(inputs.length).toBeGreaterThan(0);
    expect(inputs.filter((input) => input.startsWith("packages/contracts/"))).toEqual([]);
  });
});

async function sourceFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((each) => each.isFile() && /\.ts$/.test(each.name) && !/\.(test|bench)\.ts$/.test(each.name))
    .map((each) => path.join(each.parentPath, each.name));
}

/** Top-level statements that do something when the module loads, beyond declaring its bindings. */
function loadTimeStatements(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  return source.statements
    .filter(
      (statement) =>
        !ts.isVariableStatement(statement) &&
        !ts.isFunctionDeclaration(statement) &&
        !ts.isClassDeclaration(statement) &&
        !ts.isInterfaceDeclaration(statement) &&
        !ts.isTypeAliasDeclaration(statement) &&
        !ts.isEnumDeclaration(statement) &&
        !ts.isExportDeclaration(statement) &&
        !(ts.isImportDeclaration(statement) && statement.importClause !== undefined),
    )
    .map((statement) => `${path.relative(repo, file)}: ${statement.getText(source).split("\n")[0]}`);
}

describe("packages marked free of side effects", () => {
  test("are the shared packages, and only declare at the top level of their modules", async () => {
    const folders = await readdir(path.join(repo, "packages"));
    const marked: string[] = [];
    const found: string[] = [];
    for (const name of folders) {
      const manifest = JSON.parse(
        await readFile(path.join(repo, "packages", name, "package.json"), "utf8"),
      ) as {
        sideEffects?: unknown;
      };
      if (manifest.sideEffects !== false) continue;
      marked.push(name);
      for (const file of await sourceFiles(path.join(repo, "packages", name, "src"))) {
        found.push(...loadTimeStatements(file, await readFile(file, "utf8")));
      }
    }
    // The bundler drops a module whose exports go unused; a statement run for its effect would go with it.
    expect(found).toEqual([]);
    expect(marked.sort()).toEqual(["adapter-kit", "adapters", "contracts", "core", "logging"]);
  });

  test("the check sees a statement run for its effect and a bare import", () => {
    const text = 'import "./polyfill";\nimport { z } from "zod";\nz.config({});\nexport const a = 1;\n';
    expect(loadTimeStatements(path.join(repo, "x.ts"), text)).toEqual([
      'x.ts: import "./polyfill";',
      "x.ts: z.config({});",
    ]);
  });
});
