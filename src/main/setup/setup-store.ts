/*
 * Keeps the setup record as one file in the user-data folder. The path comes from one helper, so
 * reading, writing and clearing agree on it, while the format and the size limit come from
 * `setup-config`.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import { MAX_SETUP_BYTES, SETUP_FILE_NAME, parseStoredSetup, serializeSetup } from "./setup-config";
import type { SetupRecord } from "./setup-record";

function setupFile(userDataDir: string): string {
  return path.join(userDataDir, SETUP_FILE_NAME);
}

/** The saved setup, or null for a missing, unsafe, over-long or invalid file. */
export async function readSetup(userDataDir: string): Promise<SetupRecord | null> {
  const text = await readPrivateFile(setupFile(userDataDir), MAX_SETUP_BYTES);
  return text === null ? null : parseStoredSetup(text);
}

export async function writeSetup(userDataDir: string, setup: SetupRecord): Promise<void> {
  // Succeeds when the folder already exists; the owner-only mode applies just to folders created
  // here.
  await fs.mkdir(userDataDir, { recursive: true, mode: 0o700 });
  await writePrivateFile(setupFile(userDataDir), serializeSetup(setup));
}

export async function clearSetup(userDataDir: string): Promise<void> {
  await fs.rm(setupFile(userDataDir), { force: true });
}
