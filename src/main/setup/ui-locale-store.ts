import { promises as fs } from "node:fs";
import path from "node:path";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";

export const UI_LOCALE_FILE_NAME = "ui-locale.txt";

// A language tag is at most 35 characters; anything much longer is not ours.
const MAX_UI_LOCALE_BYTES = 64;

/** The saved interface language, trimmed; null for a missing, linked, over-long, unreadable or blank file. */
export async function readUiLocale(userDataDir: string): Promise<string | null> {
  const text = await readPrivateFile(path.join(userDataDir, UI_LOCALE_FILE_NAME), MAX_UI_LOCALE_BYTES);
  const saved = text?.trim() ?? "";
  return saved === "" ? null : saved;
}

export async function writeUiLocale(userDataDir: string, locale: string): Promise<void> {
  await fs.mkdir(userDataDir, { recursive: true, mode: 0o700 });
  await writePrivateFile(path.join(userDataDir, UI_LOCALE_FILE_NAME), `${locale}\n`);
}
