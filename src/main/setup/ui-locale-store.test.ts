/*
 * Runs the locale reader and writer against real files in a temporary folder that is made for each
 * test and removed after it, so links, folders and file modes are the file system's own.
 */
import { lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { UI_LOCALE_FILE_NAME, readUiLocale, writeUiLocale } from "./ui-locale-store";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "yarvo-ui-locale-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, UI_LOCALE_FILE_NAME);

// The limit of 64 bytes counts the file as stored, before trimming: 63 letters and a line feed
// just fit and read as 63 letters, while 64 letters and a line feed make 65 bytes and read as
// null.
test.each([
  ["a tag and a line feed", "ko\n", "ko"],
  ["a tag with blanks around it", "  pt-BR \r\n", "pt-BR"],
  ["blanks only", "   \n", null],
  ["an empty file", "", null],
  ["64 bytes", `${"a".repeat(63)}\n`, "a".repeat(63)],
  ["65 bytes", `${"a".repeat(64)}\n`, null],
  ["any other text, left for the caller to judge", "en_US\n", "en_US"],
])("%s reads as %j", async (_case, content, expected) => {
  await writeFile(file(), content);
  expect(await readUiLocale(dir)).toBe(expected);
});

test("a missing file, a folder and a link to a good file read as absent", async () => {
  expect(await readUiLocale(dir)).toBeNull();
  await mkdir(file());
  expect(await readUiLocale(dir)).toBeNull();
  await rm(file(), { recursive: true });
  await writeFile(path.join(dir, "elsewhere.txt"), "de\n");
  // The target holds a good tag, so null here comes from refusing the link itself.
  await symlink(path.join(dir, "elsewhere.txt"), file());
  expect(await readUiLocale(dir)).toBeNull();
});

test("a write creates the folder and leaves a private file holding the tag and a line feed", async () => {
  const userData = path.join(dir, "new", "user-data");
  await writeUiLocale(userData, "he");
  const written = path.join(userData, UI_LOCALE_FILE_NAME);
  expect(await readFile(written, "utf8")).toBe("he\n");
  // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
  // nothing for anyone else.
  expect((await lstat(written)).mode & 0o777).toBe(0o600);
  expect(await readUiLocale(userData)).toBe("he");
});

test("a write over a link replaces the link and leaves its target alone", async () => {
  const target = path.join(dir, "target.txt");
  await writeFile(target, "keep\n");
  await symlink(target, file());
  await writeUiLocale(dir, "ar");
  // lstat examines the entry itself, where stat would follow a link and hide that it is still
  // there.
  expect((await lstat(file())).isSymbolicLink()).toBe(false);
  expect(await readUiLocale(dir)).toBe("ar");
  expect(await readFile(target, "utf8")).toBe("keep\n");
});

test("a write fails when the user-data folder cannot be made", async () => {
  const inTheWay = path.join(dir, "user-data");
  // A plain file sits at the folder's path, so the recursive mkdir fails before any tag is
  // written.
  await writeFile(inTheWay, "");
  await expect(writeUiLocale(inTheWay, "he")).rejects.toThrow();
});
