/*
 * Checks how the browser's path is chosen from an environment and which one-line message comes
 * back when that path cannot be run, using a temporary folder and no browser.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { CHROMIUM_VARIABLE, chromiumPath, missingChromium } from "./chromium";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "yarvo-chromium-"));
  // Mode 0o644 has no execute bit, so the file passes `isFile` and fails only at the `X_OK` check,
  // even for root.
  await writeFile(path.join(dir, "not-a-program"), "text", { mode: 0o644 });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// The two spaces trim to an empty string, which falls back like an unset variable.
test.each([
  ["unset", undefined, "/usr/bin/chromium"],
  ["empty", "  ", "/usr/bin/chromium"],
  ["set", "/opt/google/chrome/chrome", "/opt/google/chrome/chrome"],
])("the browser's path with the variable %s", (_case, value, expected) => {
  expect(chromiumPath(value === undefined ? {} : { [CHROMIUM_VARIABLE]: value })).toBe(expected);
});

// The paths are functions because this table is built before `beforeAll` assigns `dir`.
test.each([
  ["a missing file", () => path.join(dir, "missing")],
  ["a folder", () => dir],
  ["a file without a run bit", () => path.join(dir, "not-a-program")],
])("a variable that names %s fails in one line that says what to do", (_case, named) => {
  const line = missingChromium({ [CHROMIUM_VARIABLE]: named() });
  expect(line).toBe(
    `${CHROMIUM_VARIABLE} names ${named()}, which is no program that can be run: the page tests need ` +
      `Chromium or Chrome. Install Debian's (apt-get install chromium) or set ${CHROMIUM_VARIABLE} to the ` +
      `path of a Chromium or Chrome.`,
  );
});

test("a variable that names a program is taken as the browser", () => {
  // Node's own executable will do, since the file is checked but not started.
  expect(missingChromium({ [CHROMIUM_VARIABLE]: process.execPath })).toBeUndefined();
});
