// What the shipped bundles hold. The main process loads only the contracts it uses, which holds only
// while the shared packages are free of side effects and nothing imports a barrel that brings the
// rest back; the preloads and the setup page hold no contracts at all. What only a later request
// needs stays out of the main bundle and is loaded where it is first used, and the records that
// check the host computer's requests are built at the first request.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import type { BuildOptions, Metafile } from "esbuild";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CATALOGS } from "../src/main/locales/catalogs";
import { fakeProgramSource, installFakeProgram } from "../test-support/fake-programs";
import {
  buildEntry as entry,
  buildScript as script,
  bundleLikeMain,
  doubleNotReady,
  repo,
} from "../test-support/main-bundle";

interface Bundled {
  /** The source files it holds, relative to the repository. */
  inputs: string[];
  bytes: number;
}

async function bundled(options: BuildOptions): Promise<Bundled> {
  const result = await build({
    ...options,
    write: false,
    metafile: true,
    absWorkingDir: repo,
    logLevel: "error",
  });
  const outputs = Object.entries((result.metafile as Metafile).outputs).filter(
    ([, output]) => output.entryPoint,
  );
  return {
    inputs: outputs.flatMap(([, output]) => Object.keys(output.inputs)),
    bytes: outputs.reduce((sum, [, output]) => sum + output.bytes, 0),
  };
}

/** The source files that one bundle holds, relative to the repository. */
async function bundledInputs(options: BuildOptions): Promise<string[]> {
  return (await bundled(options)).inputs;
}

describe("the main bundle", () => {
  test("holds the contracts that the main process uses and none of the records it never reads", async () => {
    const inputs = await bundledInputs(script.entryOptions(entry("main"), { outdir: "dist" }));
    expect(inputs).toContain("packages/contracts/src/clients/server-headers.ts");
    // The GPU lent to the bots reads what its miner reports, and the device link calls the devices'
    // endpoints; the records of miners and of devices stay out.
    expect(inputs).toContain("packages/contracts/src/mining/miner-gpu-states.ts");
    expect(inputs).toContain("packages/contracts/src/account/user-device-paths.ts");
    for (const absent of [
      "packages/contracts/src/analytics/analytics-events.ts",
      "packages/contracts/src/billing/billing.ts",
      "packages/contracts/src/bots/bot.ts",
      "packages/contracts/src/mining/mining.ts",
      "packages/contracts/src/account/user-devices.ts",
    ]) {
      expect(inputs).not.toContain(absent);
    }
  });
});

describe("the main bundle leaves out what only a later request needs", () => {
  test("and stays under its size cap", async () => {
    const { inputs, bytes } = await bundled(script.entryOptions(entry("main"), { outdir: "dist" }));
    const later = ["@modelcontextprotocol/", "ajv", "koffi/", "electron-updater/", "@sentry/", "ws/"];
    expect(inputs.filter((input) => later.some((name) => input.startsWith(`node_modules/${name}`)))).toEqual(
      [],
    );
    // zod's own messages in English only: a namespace import leaves its other locales out.
    expect(inputs.filter((input) => input.includes("/zod/v4/locales/"))).toEqual([
      "node_modules/zod/v4/locales/en.js",
    ]);
    // No catalog's texts: the one in use is read from its own file.
    expect(inputs.filter((input) => input.startsWith("src/main/locales/")).sort()).toEqual([
      "src/main/locales/catalog-files.ts",
      "src/main/locales/catalog-tags.ts",
      "src/main/locales/keys.ts",
    ]);
    expect(bytes).toBeLessThanOrEqual(1300 * 1024);
  });
});

const LATER_PACKAGES = ["@modelcontextprotocol/sdk", "koffi", "ws", "electron-updater", "@sentry/electron"];

// One method of each of the host computer's tables: the records that check them wait for a request.
const REQUEST_METHODS = ["execute", "screenAct", "sessionStart", "miningGpuStart"];

interface ChildRun {
  /** Every module name or path resolved while the bundle loaded, and then while `body` ran. */
  atLoad: string[];
  later: string[];
  /** The values of the literal schemas that zod built while the bundle loaded, and then. */
  literalsAtLoad: unknown[];
  literalsLater: unknown[];
  /** The names of the catalog files read from beside the bundle. */
  catalogsRead: string[];
  out: unknown;
}

/** Requires `bundleFile` in a fresh process, then awaits `body` (an expression) and prints it. */
async function runChild(bundleFile: string, body = "undefined"): Promise<ChildRun> {
  const probe = `
    const { registerHooks } = require("node:module");
    const fs = require("node:fs");
    const path = require("node:path");
    let resolved = [];
    let literals = [];
    // zod hands every schema it builds to this hook once the schema is whole.
    globalThis.__zod_globalConfig = {
      postProcessor(schema) {
        if (schema._zod.def.type === "literal") literals.push(...schema._zod.def.values);
      },
    };
    registerHooks({
      resolve(specifier, context, next) {
        resolved.push(specifier);
        return next(specifier, context);
      },
    });
    const catalogs = ${JSON.stringify(path.join(path.dirname(bundleFile), "locales"))};
    const catalogsRead = [];
    const readFileSync = fs.readFileSync;
    fs.readFileSync = function (file, ...rest) {
      if (path.dirname(String(file)) === catalogs) catalogsRead.push(path.basename(String(file)));
      return readFileSync.call(this, file, ...rest);
    };
    require(${JSON.stringify(bundleFile)});
    const atLoad = resolved;
    const literalsAtLoad = literals;
    resolved = [];
    literals = [];
    (async () => {
      const out = await (${body});
      console.log(JSON.stringify({ atLoad, later: resolved, literalsAtLoad, literalsLater: literals, catalogsRead, out }));
      process.exit(0);
    })();
  `;
  const child = spawn(process.execPath, ["-e", probe], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let errors = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const [code] = (await once(child, "close")) as [number | null];
  if (code !== 0) throw new Error(`the child failed (${code}): ${errors}`);
  return JSON.parse(out) as ChildRun;
}

const laterIn = (names: string[]) =>
  LATER_PACKAGES.filter((name) => names.some((each) => each === name || each.startsWith(`${name}/`)));

describe("the built main process", () => {
  let base: string;
  let dist: string;

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), "yarvo-bundle-"));
    dist = path.join(base, "app", "dist");
    await mkdir(dist, { recursive: true });
    // The app's layout: the bundle and its catalogs in dist/, the shipped packages beside it.
    await symlink(path.join(repo, "node_modules"), path.join(base, "app", "node_modules"));
    await script.buildCatalogs({ outdir: dist });
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  test("the build writes each catalog as a file of its own, as the source holds it", async () => {
    const files = (await readdir(path.join(dist, "locales"))).sort();
    expect(files).toEqual(
      Object.keys(CATALOGS)
        .map((tag) => `${tag}.json`)
        .sort(),
    );
    for (const [tag, catalog] of Object.entries(CATALOGS)) {
      expect(JSON.parse(await readFile(path.join(dist, "locales", `${tag}.json`), "utf8"))).toEqual(catalog);
    }
  });

  test("loads none of what only a later request needs, nor any catalog", async () => {
    const main = await bundleLikeMain({
      work: base,
      outdir: dist,
      name: "main",
      modules: [path.join(repo, "src", "main", "main.ts")],
      before: doubleNotReady(base),
    });
    const run = await runChild(main);
    // The probe itself sees the bundle load its own modules.
    expect(run.atLoad).toEqual(expect.arrayContaining(["node:fs"]));
    expect(laterIn(run.atLoad)).toEqual([]);
    expect(run.catalogsRead).toEqual([]);
    expect(REQUEST_METHODS.filter((name) => run.literalsAtLoad.includes(name))).toEqual([]);
  });

  test("loads each where it is first used, from the app's own place", async () => {
    const home = path.join(base, "cua-home");
    const program = await installFakeProgram(
      path.join(base, "bin"),
      "cua-driver",
      fakeProgramSource("cua-driver.mjs"),
    );
    await mkdir(home, { recursive: true });
    await writeFile(
      path.join(home, "scenario.json"),
      JSON.stringify({ tools: { list_apps: { result: { content: [], structuredContent: { apps: [] } } } } }),
    );
    const source = (file: string) => JSON.stringify(path.join(repo, file));
    const roads = path.join(base, "roads.mjs");
    await writeFile(
      roads,
      `import { createLocaleHandler, startDesktopLocale, t } from ${source("src/main/i18n.ts")};
import { loadKoffi } from ${source("packages/adapters/src/computers/commands/koffi-loader.ts")};
import { windowsJobStructs } from ${source("packages/adapters/src/computers/commands/windows-command-job.ts")};
import { cuaDriverConnector } from ${source("packages/adapters/src/computers/screens/cua-driver-connector.ts")};
import { packageAtFirstUse } from ${source("packages/core/src/node/package-at-first-use.ts")};
import { hostComputerRequest } from ${source("packages/adapters/src/computers/host/host-computer-protocol.ts")};
globalThis.roads = async () => {
  const request = hostComputerRequest.safeParse({ botId: "b", method: "sessionRead", sessionId: "s", afterSeq: 0 });
  startDesktopLocale("de", undefined);
  const de = t("Quit");
  await createLocaleHandler(async () => undefined, () => undefined)(undefined, "fr");
  const fr = t("Quit");
  const jobLimits = loadKoffi().sizeof(windowsJobStructs().extended);
  const socket = typeof packageAtFirstUse("ws");
  const connection = await cuaDriverConnector({ command: ${JSON.stringify(program)}, home: ${JSON.stringify(home)} })();
  const apps = await connection.call("list_apps", {}, new AbortController().signal);
  await connection.close();
  return { request: request.success, de, fr, jobLimits, socket, apps };
};
`,
    );
    const bundle = await bundleLikeMain({ work: base, outdir: dist, name: "roads", modules: [roads] });
    const run = await runChild(bundle, "globalThis.roads()");
    expect(laterIn(run.atLoad)).toEqual([]);
    expect(laterIn(run.later)).toEqual(["@modelcontextprotocol/sdk", "koffi", "ws"]);
    // The first request builds the records of every method.
    expect(REQUEST_METHODS.filter((name) => run.literalsAtLoad.includes(name))).toEqual([]);
    expect(REQUEST_METHODS.filter((name) => run.literalsLater.includes(name))).toEqual(REQUEST_METHODS);
    expect(run.catalogsRead).toEqual(["de.json", "fr.json"]);
    expect(run.out).toEqual({
      request: true,
      de: CATALOGS["de"]?.["Quit"],
      fr: CATALOGS["fr"]?.["Quit"],
      jobLimits: 144,
      socket: "function",
      apps: { content: [], structuredContent: { apps: [] } },
    });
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
