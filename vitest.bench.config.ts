import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

// Benchmarks print ratios against the plain operation; they never pass or fail on time.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ["bench/**/*.bench.ts", "packages/*/src/**/*.bench.ts", "src/**/*.bench.ts"],
    testTimeout: 300_000,
    fileParallelism: false,
  },
});
