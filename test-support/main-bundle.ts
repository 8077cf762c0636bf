// The build script as the tests and benchmarks use it, and bundles made the way it makes the main
// process's, with the Electron double in place of the runtime.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import type { BuildOptions } from "esbuild";

export interface BuildEntry {
  in: string;
  out: string;
  preload: boolean;
}

export interface BuildScript {
  entries: BuildEntry[];
  external: string[];
  entryOptions(entry: BuildEntry, options: { outdir: string }): BuildOptions;
  setupPageOptions(options: { pageDir: string }): BuildOptions;
  buildCatalogs(options: { outdir: string }): Promise<void>;
}

export const repo = path.resolve(import.meta.dirname, "..");
export const buildScript = (await import(path.join(repo, "scripts", "build.mjs"))) as BuildScript;

export function buildEntry(out: string): BuildEntry {
  const found = buildScript.entries.find((each) => each.out === out);
  if (!found) throw new Error(`no entry ${out}`);
  return found;
}

/** What runs first in a bundle of the main process: the double, reset and not yet ready. */
export function doubleNotReady(resourcesPath: string): string {
  return [
    `import { resetElectronDouble } from "electron";`,
    `resetElectronDouble({ ready: false });`,
    `process.resourcesPath = ${JSON.stringify(resourcesPath)};`,
  ].join("\n");
}

/**
 * Bundles into `outdir/name.cjs`, as the main process is bundled, an entry that marks the time
 * (`globalThis.__t0`), imports `modules` and marks it again (`__t1`); `before` runs first, out of
 * the time. ES imports keep the bundler's tree shaking, and run in the order given. `electron` is
 * the double; the entry's own files go to `work`.
 */
export async function bundleLikeMain(options: {
  work: string;
  outdir: string;
  name: string;
  modules: string[];
  before?: string;
}): Promise<string> {
  const { work, outdir, name } = options;
  const write = async (file: string, text: string) => {
    await writeFile(path.join(work, file), text);
    return `./${file}`;
  };
  const imports = [
    await write(`${name}-before.mjs`, `${options.before ?? ""}\nglobalThis.__t0 = performance.now();\n`),
    ...options.modules,
    await write(`${name}-after.mjs`, "globalThis.__t1 = performance.now();\n"),
  ];
  const entryFile = path.join(work, `${name}-entry.mjs`);
  await writeFile(entryFile, imports.map((file) => `import ${JSON.stringify(file)};`).join("\n"));
  await build({
    ...buildScript.entryOptions(buildEntry("main"), { outdir }),
    entryPoints: { [name]: entryFile },
    external: buildScript.external.filter((each) => each !== "electron"),
    alias: { electron: path.join(repo, "test-support", "electron", "index.ts") },
    sourcemap: false,
    absWorkingDir: repo,
    // The entry sits outside the repository; its packages are the repository's.
    nodePaths: [path.join(repo, "node_modules")],
  });
  return path.join(outdir, `${name}.cjs`);
}
