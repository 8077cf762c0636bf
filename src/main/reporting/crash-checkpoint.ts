import { createHash } from "node:crypto";
import type { Dirent } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import path from "node:path";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import * as z from "zod";

export const NATIVE_CRASH_CHECKPOINT_FILE = "native-crash-checkpoint.json";
export const NATIVE_CRASH_CHECKPOINT_MAX_BYTES = 1024;

const MONITORING_CONNECTION = /^[0-9a-f]{64}$/;

/** When crashes were last looked for, and for which server reporting was on (if it was). */
export const NativeCrashCheckpointSchema = z.discriminatedUnion("enabled", [
  z.object({
    connection: z.string().regex(MONITORING_CONNECTION),
    checkedAt: z.number(),
    enabled: z.literal(true),
  }),
  z.object({ checkedAt: z.number(), enabled: z.literal(false) }),
]);
export type NativeCrashCheckpoint = z.infer<typeof NativeCrashCheckpointSchema>;

/** The server address as the checkpoint names it: its SHA-256, in lower-case hex. */
export function monitoringConnection(base: string): string {
  return createHash("sha256").update(base, "utf8").digest("hex");
}

/** The checkpoint, or null when it is missing, unreadable, too long or not one. */
export async function readNativeCrashCheckpoint(file: string): Promise<NativeCrashCheckpoint | null> {
  const text = await readPrivateFile(file, NATIVE_CRASH_CHECKPOINT_MAX_BYTES);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = NativeCrashCheckpointSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export function writeNativeCrashCheckpoint(file: string, checkpoint: NativeCrashCheckpoint): Promise<void> {
  // Listed field by field, so the file keeps its order whatever the caller's record holds.
  const record = checkpoint.enabled
    ? { connection: checkpoint.connection, checkedAt: checkpoint.checkedAt, enabled: true }
    : { checkedAt: checkpoint.checkedAt, enabled: false };
  return writePrivateFile(file, JSON.stringify(record));
}

const DUMP_SUBFOLDERS = ["", "pending", "completed"];

async function entriesOf(folder: string): Promise<Dirent[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The modification time (ms) of the newest crash dump in `folder` or its queues, 0 when there is none. */
export async function newestCrashDumpTime(folder: string): Promise<number> {
  let newest = 0;
  for (const subfolder of DUMP_SUBFOLDERS) {
    const where = path.join(folder, subfolder);
    for (const entry of await entriesOf(where)) {
      if (!entry.isFile() || !entry.name.endsWith(".dmp")) continue;
      try {
        const seen = await lstat(path.join(where, entry.name));
        if (seen.isFile()) newest = Math.max(newest, seen.mtimeMs);
      } catch {
        // Gone or unreadable since the listing: it tells nothing.
      }
    }
  }
  return newest;
}
