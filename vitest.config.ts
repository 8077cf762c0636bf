import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import type { Plugin } from "vitest/config";

// Tests never load the real electron module: under plain Node it tries to
// download the runtime. Every test sees the state-based double instead.
const electronDouble = fileURLToPath(new URL("./test-support/electron/index.ts", import.meta.url));
const electronReset = fileURLToPath(new URL("./test-support/electron/setup.ts", import.meta.url));

// The interface language reads its catalogs from the files the build writes beside the main bundle;
// tests read them from their sources instead.
const i18nModule = fileURLToPath(new URL("./src/main/i18n.ts", import.meta.url));
const catalogSources = fileURLToPath(new URL("./test-support/catalog-sources.ts", import.meta.url));
const catalogsFromSources: Plugin = {
  name: "catalogs-from-sources",
  enforce: "pre",
  resolveId(source, importer) {
    const from = importer?.split("?")[0];
    return source === "./locales/catalog-files" && from === i18nModule ? catalogSources : null;
  },
};

// The reporting client runs through the transform (see `server.deps.inline`); its published source
// maps name sources it does not ship, which would print a warning per module on every run.
const reportingClientWithoutMaps: Plugin = {
  name: "reporting-client-without-source-maps",
  enforce: "pre",
  load(id) {
    const file = id.split("?")[0] ?? id;
    if (!file.includes("/node_modules/@sentry/electron/")) return null;
    return { code: readFileSync(file, "utf8").replace(/^\/\/# sourceMappingURL=.*$/gm, ""), map: null };
  },
};

export default defineConfig({
  plugins: [catalogsFromSources, reportingClientWithoutMaps],
  resolve: { alias: { electron: electronDouble } },
  test: {
    include: [
      "packages/*/src/**/*.test.ts",
      "src/**/*.test.ts",
      "test-support/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: [electronReset],
    pool: "forks",
    // The reporting client must load the double through the alias, not the real runtime.
    server: { deps: { inline: ["@sentry/electron"] } },
    passWithNoTests: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
