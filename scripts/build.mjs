// Bundles the main process (and, as they are added, the sandboxed preload
// scripts) into dist/. Packages are consumed as TypeScript source.
import { build } from "esbuild";
import { cp, mkdir, rm } from "node:fs/promises";
import { existsSync } from "node:fs";

const external = ["electron", "electron-updater", "@sentry/electron", "koffi"];

/** Entry points: main is ESM-free CommonJS for Electron; preloads must be single CommonJS files. */
export const entries = [{ in: "src/main/main.ts", out: "main", preload: false }];

export async function buildAll({ outdir = "dist", minify = false } = {}) {
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  for (const entry of entries) {
    if (!existsSync(entry.in)) continue;
    await build({
      entryPoints: { [entry.out]: entry.in },
      outdir,
      outExtension: { ".js": ".cjs" },
      bundle: true,
      platform: entry.preload ? "browser" : "node",
      format: "cjs",
      target: entry.preload ? "chrome140" : "node22",
      external: entry.preload ? ["electron"] : external,
      sourcemap: "linked",
      minify,
      logLevel: "warning",
    });
  }
  if (existsSync("src/setup-page")) await cp("src/setup-page", `${outdir}/setup-page`, { recursive: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
