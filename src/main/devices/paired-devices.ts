// The paired-device store: per server, the device paired with the person's sign-in there (its
// token sealed by the system's secret store) and the person's consent, each in a private file.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import type { DeviceTokenCipher } from "./device-token-cipher";

/** A longer device file reads as absent, so no longer one is ever written. */
export const MAX_DEVICE_FILE_BYTES = 8192;
export const MAX_TOKEN_LENGTH = 1024;
export const SECURE_STORAGE_UNAVAILABLE_MESSAGE = "Secure storage is unavailable";
export const DEVICE_RECORD_TOO_LARGE_MESSAGE = "Device record is too large";

export const DEVICES_FOLDER = "devices";

export type DeviceConsent = "allowed" | "declined";

/** A server's paired-device file, fields in this order; `token` is sealed, in base64. */
export interface PairedDeviceRecord {
  origin: string;
  token: string;
  deviceId: string;
  userId: string | null;
}

/** A server's consent file, fields in this order. */
export interface DeviceConsentRecord {
  origin: string;
  consent: DeviceConsent;
  userId: string | null;
}

/** A paired device as read back, with its token open. */
export interface PairedDevice {
  token: string;
  deviceId: string | null;
  userId: string | null;
}

export interface SavedDeviceConsent {
  consent: DeviceConsent;
  userId: string | null;
}

/** The path of a server's file: "" for its paired device, ".consent" for its consent. */
export function deviceFile(userDataDir: string, origin: string, suffix: "" | ".consent"): string {
  const key = createHash("sha256").update(origin, "utf8").digest("hex").slice(0, 32);
  return path.join(userDataDir, DEVICES_FOLDER, `${key}${suffix}.json`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A server's file as a JSON object, when it reads and names that server. */
async function readRecord(
  userDataDir: string,
  origin: string,
  suffix: "" | ".consent",
): Promise<Record<string, unknown> | null> {
  const text = await readPrivateFile(deviceFile(userDataDir, origin, suffix), MAX_DEVICE_FILE_BYTES);
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  // A record copied from another server's file names that server.
  return isObject(record) && record.origin === origin ? record : null;
}

/** Writes a server's file; one that would read as absent is refused and nothing is written. */
async function writeRecord(
  userDataDir: string,
  origin: string,
  suffix: "" | ".consent",
  record: PairedDeviceRecord | DeviceConsentRecord,
): Promise<void> {
  const text = JSON.stringify(record);
  if (Buffer.byteLength(text, "utf8") > MAX_DEVICE_FILE_BYTES)
    throw new Error(DEVICE_RECORD_TOO_LARGE_MESSAGE);
  await fs.mkdir(path.join(userDataDir, DEVICES_FOLDER), { recursive: true, mode: 0o700 });
  await writePrivateFile(deviceFile(userDataDir, origin, suffix), text);
}

/** The device saved for `origin`, or null when there is none that reads back whole. */
export async function readPairedDevice(
  userDataDir: string,
  origin: string,
  cipher: DeviceTokenCipher,
): Promise<PairedDevice | null> {
  const record = await readRecord(userDataDir, origin, "");
  if (record === null || typeof record.token !== "string") return null;
  let token: string;
  try {
    token = cipher.decrypt(Buffer.from(record.token, "base64"));
  } catch {
    return null;
  }
  if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  return { token, deviceId: textOrNull(record.deviceId), userId: textOrNull(record.userId) };
}

/**
 * Seals the token and saves the device for `origin`. Refuses, writing nothing, where the token
 * could not be protected or the record could not be read back.
 */
export async function savePairedDevice(
  userDataDir: string,
  origin: string,
  device: { token: string; deviceId: string; userId: string | null },
  cipher: DeviceTokenCipher,
): Promise<void> {
  if (!cipher.available()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  const record: PairedDeviceRecord = {
    origin,
    token: Buffer.from(cipher.encrypt(device.token)).toString("base64"),
    deviceId: device.deviceId,
    userId: device.userId,
  };
  await writeRecord(userDataDir, origin, "", record);
}

export async function deletePairedDevice(userDataDir: string, origin: string): Promise<void> {
  await fs.rm(deviceFile(userDataDir, origin, ""), { force: true });
}

/** The person's saved decision for `origin`, or null when there is none. */
export async function readDeviceConsent(
  userDataDir: string,
  origin: string,
): Promise<SavedDeviceConsent | null> {
  const record = await readRecord(userDataDir, origin, ".consent");
  if (record === null) return null;
  const { consent } = record;
  // A refusal belongs to a pairing; one that names none at all (not even null) is no decision.
  if (consent === "declined" && !Object.hasOwn(record, "userId")) return null;
  if (consent !== "allowed" && consent !== "declined") return null;
  return { consent, userId: textOrNull(record.userId) };
}

export async function saveDeviceConsent(
  userDataDir: string,
  origin: string,
  consent: SavedDeviceConsent,
): Promise<void> {
  const record: DeviceConsentRecord = { origin, consent: consent.consent, userId: consent.userId };
  await writeRecord(userDataDir, origin, ".consent", record);
}

export async function deleteDeviceConsent(userDataDir: string, origin: string): Promise<void> {
  await fs.rm(deviceFile(userDataDir, origin, ".consent"), { force: true });
}
