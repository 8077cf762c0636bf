/*
 * Writes small catalog files into a temporary folder and checks that the reader returns a flat
 * record of texts or `undefined`, without ever throwing.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { readCatalogFile } from "./catalog-files";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "yarvo-catalog-files-"));
  // A folder with a catalog's file name: the path exists, but reading it as a file throws, which
  // must also count as absent.
  await mkdir(path.join(dir, "folder.json"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// A catalog that cannot be read, or holds anything but texts, reads as absent: the app then shows English.
test.each([
  ["a flat record of texts", '{"Quit":"Beenden","File":"Datei"}', { Quit: "Beenden", File: "Datei" }],
  ["an empty record", "{}", {}],
  ["a text that is no JSON", '{"Quit":', undefined],
  ["a list", '["Quit"]', undefined],
  ["a record with a number", '{"Quit":"Beenden","File":3}', undefined],
  ["a record with a nested record", '{"Quit":{"de":"Beenden"}}', undefined],
  ["null", "null", undefined],
])("%s", async (name, text, expected) => {
  // The case name is also the file name, so names must be distinct and free of characters a path
  // cannot hold.
  const file = path.join(dir, `${name}.json`);
  await writeFile(file, text);
  expect(readCatalogFile(file)).toEqual(expected);
});

test("a missing file and a folder read as absent", () => {
  expect(readCatalogFile(path.join(dir, "missing.json"))).toBeUndefined();
  expect(readCatalogFile(path.join(dir, "folder.json"))).toBeUndefined();
});
