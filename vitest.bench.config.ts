import { defineConfig, mergeConfig } from "vitest/config";
import base from "./vitest.config.ts";

// Benchmarks print ratios against the plain operation; they never pass or fail on time.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ["bench/**/*.bench.ts", "packages/*/src/**/*.bench.ts", "src/**/*.bench.ts"],
      testTimeout: 300_000,
      fileParallelism: false,
    },
  }),
);
