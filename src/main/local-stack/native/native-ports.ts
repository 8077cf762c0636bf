// The native stack's ports record, `.native-ports`: the database's host port, the API's loopback
// port and which runtime holds the database. Its existence alone marks a native stack here.
import path from "node:path";
import { isRecord } from "@yarvo/contracts";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";

export const NATIVE_PORTS_FILE = ".native-ports";
export const MAX_NATIVE_PORTS_BYTES = 256;
const LOWEST_PORT = 1024;
const HIGHEST_PORT = 65_535;

export type DatabaseHolder = "ours" | "theirs";

export interface NativePorts {
  postgres?: number;
  api?: number;
  database?: DatabaseHolder;
}

/** Missing, oversized, unreadable or unparsable: an empty record; a member of the wrong kind: unset. */
export async function readNativePorts(stackDir: string): Promise<NativePorts> {
  const text = await readPrivateFile(path.join(stackDir, NATIVE_PORTS_FILE), MAX_NATIVE_PORTS_BYTES);
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  if (!isRecord(value)) return {};
  const ports: NativePorts = {};
  if (Number.isSafeInteger(value.postgres)) ports.postgres = value.postgres as number;
  if (Number.isSafeInteger(value.api)) ports.api = value.api as number;
  if (value.database === "ours" || value.database === "theirs") ports.database = value.database;
  return ports;
}

/** Compact JSON with the unset members left out. */
export function writeNativePorts(stackDir: string, ports: NativePorts): Promise<void> {
  const { postgres, api, database } = ports;
  return writePrivateFile(
    path.join(stackDir, NATIVE_PORTS_FILE),
    JSON.stringify({ postgres, api, database }),
  );
}

/**
 * The saved port when it is usable, not taken and free on loopback; else one the system allocates
 * that is not taken.
 */
export async function choosePort(
  saved: number | undefined,
  portFree: (port: number) => Promise<boolean>,
  allocate: () => Promise<number>,
  taken: readonly number[] = [],
): Promise<number> {
  if (
    saved !== undefined &&
    Number.isInteger(saved) &&
    saved >= LOWEST_PORT &&
    saved <= HIGHEST_PORT &&
    !taken.includes(saved) &&
    (await portFree(saved))
  ) {
    return saved;
  }
  for (;;) {
    const port = await allocate();
    if (!taken.includes(port)) return port;
  }
}
