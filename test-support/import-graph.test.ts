import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { findImportCircle } from "./import-graph";

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-imports-"));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function files(contents: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(contents)) {
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fs.writeFile(path.join(root, name), text);
  }
}

test("a circle through a multi-line type import, a folder index and a re-export is found", async () => {
  await files({
    "a.ts": 'import type {\n  B,\n  C,\n} from "./b";\nexport const a = 1;\n',
    "b.ts": 'export * from "./c";\nexport type B = number;\n',
    "c/index.ts": 'import { a } from "../a";\nexport type C = typeof a;\n',
  });
  expect(findImportCircle(root)).toEqual(["a.ts", "b.ts", path.join("c", "index.ts"), "a.ts"]);
});

test.each([
  ["a dynamic import", 'export const load = () => import("./a");\n'],
  ["a bare import", 'import "./a";\n'],
])("%s closes a circle too", async (_label, text) => {
  await files({ "a.ts": 'import { b } from "./b";\nexport const a = b;\n', "b.ts": text });
  expect(findImportCircle(root)).toEqual(["a.ts", "b.ts", "a.ts"]);
});

test("shared imports without a way back, packages and missing files make no circle", async () => {
  await files({
    "a.ts": 'import { b } from "./b";\nimport { c } from "./c";\nimport { z } from "zod";\n',
    "b.ts": 'import { c } from "./c";\nimport { gone } from "./gone";\n',
    "c.ts": "export const c = 1;\n",
  });
  expect(findImportCircle(root)).toBeUndefined();
});
