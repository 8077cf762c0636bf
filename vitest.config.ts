import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Tests never load the real electron module: under plain Node it tries to
// download the runtime. Every test sees the state-based double instead.
const electronDouble = fileURLToPath(new URL("./test-support/electron/index.ts", import.meta.url));
const electronReset = fileURLToPath(new URL("./test-support/electron/setup.ts", import.meta.url));

export default defineConfig({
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
    passWithNoTests: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
