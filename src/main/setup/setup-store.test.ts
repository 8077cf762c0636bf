/*
 * Runs the setup store against real files in a temporary folder that is new for each test. Records
 * are written and read back, and files that `writeSetup` would not produce are placed by hand to
 * show that `readSetup` answers null for them instead of throwing.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { clearSetup, readSetup, writeSetup } from "./setup-store";

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-store-"));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("setup.json", () => {
  test("a record for this computer's stack is four lines, and reads back", async () => {
    await writeSetup(dir, { mode: "new", serverUrl: "http://127.0.0.1:45173" });
    await expect(fs.readFile(path.join(dir, "setup.json"), "utf8")).resolves.toBe(
      '{\n  "mode": "new",\n  "serverUrl": "http://127.0.0.1:45173"\n}\n',
    );
    await expect(readSetup(dir)).resolves.toEqual({ mode: "new", serverUrl: "http://127.0.0.1:45173" });
  });

  test("creates the user-data folder and keeps header order", async () => {
    // Neither `a` nor `b` exists yet, so the write has to create more than one level.
    const nested = path.join(dir, "a", "b");
    const setup = {
      mode: "existing" as const,
      serverUrl: "https://team.example",
      headers: { B: "2", A: "1" },
    };
    await writeSetup(nested, setup);
    const text = await fs.readFile(path.join(nested, "setup.json"), "utf8");
    // `toEqual` ignores key order, so the order is checked in the raw text, where B must come
    // before A although it sorts after it.
    expect(text.indexOf('"B"')).toBeLessThan(text.indexOf('"A"'));
    await expect(readSetup(nested)).resolves.toEqual(setup);
  });

  // The first row pads a valid 45-byte record with 65,492 spaces to 65,537 bytes. Trailing spaces
  // are legal JSON, so only the size can make it fail.
  test.each([
    [
      "65,537 bytes",
      async (file: string) =>
        fs.writeFile(file, `{"mode":"new","serverUrl":"http://localhost"}${" ".repeat(65_537 - 45)}`),
    ],
    [
      "a link to a valid record",
      async (file: string) => {
        // The link's target is a valid record, so a null result can only come from the link
        // itself.
        await fs.writeFile(`${file}.real`, '{"mode":"new","serverUrl":"http://localhost"}');
        await fs.symlink(`${file}.real`, file);
      },
    ],
    ["invalid JSON", async (file: string) => fs.writeFile(file, "{mode: new}")],
    [
      "an unknown mode",
      async (file: string) => fs.writeFile(file, '{"mode":"cloud","serverUrl":"https://a.example"}'),
    ],
    [
      "a new-mode record with headers",
      async (file: string) =>
        fs.writeFile(file, '{"mode":"new","serverUrl":"http://localhost","headers":{"X-A":"1"}}'),
    ],
  ])("%s reads as no saved setup", async (_name, arrange) => {
    await arrange(path.join(dir, "setup.json"));
    await expect(readSetup(dir)).resolves.toBeNull();
  });

  test("a file of exactly 65,536 bytes is read", async () => {
    const body = '{"mode":"new","serverUrl":"http://localhost"}';
    // 45 bytes of record and 65,491 spaces make exactly 65,536, which shows that the limit is
    // inclusive.
    await fs.writeFile(path.join(dir, "setup.json"), body + " ".repeat(65_536 - body.length));
    await expect(readSetup(dir)).resolves.toEqual({ mode: "new", serverUrl: "http://localhost" });
  });

  test("clearSetup removes the file and ignores a missing one", async () => {
    await writeSetup(dir, { mode: "existing", serverUrl: "https://a.example" });
    await clearSetup(dir);
    // The second call finds no file and must still resolve.
    await clearSetup(dir);
    await expect(readSetup(dir)).resolves.toBeNull();
  });
});
