import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { findImportCircle } from "../test-support/import-graph";

const repository = fileURLToPath(new URL("..", import.meta.url));

// A circle, even of types only, ties modules together so that neither can move or be cut alone.
test.each(["src/main", "packages/adapters/src", "packages/core/src"])("%s has no import circle", (root) => {
  expect(findImportCircle(`${repository}${root}`)).toBeUndefined();
});
