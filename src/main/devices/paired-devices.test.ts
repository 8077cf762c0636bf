import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { safeStorageDouble } from "../../../test-support/electron";
import { deviceTokenCipher } from "./device-token-cipher";
import {
  deletePairedDevice,
  deviceFile,
  readDeviceConsent,
  readPairedDevice,
  saveDeviceConsent,
  savePairedDevice,
} from "./paired-devices";

const ORIGIN = "https://team.example:8443";
const DEVICE = { token: "device-token", deviceId: "device-1", userId: "user-1" };
const cipher = deviceTokenCipher("linux");

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-devices-"));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const devicesFolder = () => path.join(dir, "devices");
const listDevices = () => fs.readdir(devicesFolder()).catch(() => []);

describe("paired devices", () => {
  test("a saved device reads back, sealed on disk, in a private file of a private folder", async () => {
    await savePairedDevice(dir, ORIGIN, DEVICE, cipher);
    await expect(readPairedDevice(dir, ORIGIN, cipher)).resolves.toEqual(DEVICE);
    const file = deviceFile(dir, ORIGIN, "");
    const text = await fs.readFile(file, "utf8");
    expect(text).not.toContain("device-token");
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["origin", "token", "deviceId", "userId"]);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(devicesFolder())).mode & 0o777).toBe(0o700);
    await deletePairedDevice(dir, ORIGIN);
    await expect(readPairedDevice(dir, ORIGIN, cipher)).resolves.toBeNull();
    await expect(deletePairedDevice(dir, ORIGIN)).resolves.toBeUndefined();
  });

  test("two ports are two servers; a record copied to the other's name is ignored", async () => {
    const other = "https://team.example:9443";
    await savePairedDevice(dir, ORIGIN, DEVICE, cipher);
    await savePairedDevice(dir, other, { ...DEVICE, deviceId: "device-2" }, cipher);
    expect(await listDevices()).toHaveLength(2);
    await expect(readPairedDevice(dir, other, cipher)).resolves.toMatchObject({ deviceId: "device-2" });
    await fs.copyFile(deviceFile(dir, ORIGIN, ""), deviceFile(dir, other, ""));
    await expect(readPairedDevice(dir, other, cipher)).resolves.toBeNull();
  });

  test.each([
    ["an empty token", ""],
    ["a token of 1,025 characters", "t".repeat(1025)],
  ])("%s reads as no device", async (_name, token) => {
    await savePairedDevice(dir, ORIGIN, { ...DEVICE, token }, cipher);
    await expect(readPairedDevice(dir, ORIGIN, cipher)).resolves.toBeNull();
  });

  test("a token of 1,024 characters and ids that are not texts read back", async () => {
    const token = "t".repeat(1024);
    await savePairedDevice(dir, ORIGIN, { ...DEVICE, token }, cipher);
    const record = JSON.parse(await fs.readFile(deviceFile(dir, ORIGIN, ""), "utf8")) as object;
    await fs.writeFile(deviceFile(dir, ORIGIN, ""), JSON.stringify({ ...record, deviceId: 7, userId: null }));
    await expect(readPairedDevice(dir, ORIGIN, cipher)).resolves.toEqual({
      token,
      deviceId: null,
      userId: null,
    });
  });

  test.each<[string, (file: string) => Promise<void>]>([
    [
      "8,193 bytes",
      async (file) => {
        const text = await fs.readFile(file, "utf8");
        await fs.writeFile(file, text + " ".repeat(8193 - Buffer.byteLength(text)));
      },
    ],
    ["not JSON", (file) => fs.writeFile(file, "{origin:")],
    [
      "a token that is not a text",
      (file) => fs.writeFile(file, JSON.stringify({ origin: ORIGIN, token: 5 })),
    ],
    [
      "a token the store cannot open",
      (file) => fs.writeFile(file, JSON.stringify({ origin: ORIGIN, token: "Z2FyYmFnZQ==", deviceId: "d" })),
    ],
    [
      "a link to a valid record",
      async (file) => {
        await fs.rename(file, `${file}.real`);
        await fs.symlink(`${file}.real`, file);
      },
    ],
  ])("%s reads as no device", async (_name, spoil) => {
    await savePairedDevice(dir, ORIGIN, DEVICE, cipher);
    await spoil(deviceFile(dir, ORIGIN, ""));
    await expect(readPairedDevice(dir, ORIGIN, cipher)).resolves.toBeNull();
  });

  test("a record that could not be read back is refused and nothing is written", async () => {
    await expect(
      savePairedDevice(dir, ORIGIN, { ...DEVICE, deviceId: "d".repeat(9000) }, cipher),
    ).rejects.toThrow("Device record is too large");
    expect(await listDevices()).toEqual([]);
  });

  test("a record of exactly 8,192 bytes is saved and reads back", async () => {
    await savePairedDevice(dir, ORIGIN, { ...DEVICE, deviceId: "" }, cipher);
    const base = Buffer.byteLength(await fs.readFile(deviceFile(dir, ORIGIN, ""), "utf8"));
    const deviceId = "d".repeat(8192 - base);
    await savePairedDevice(dir, ORIGIN, { ...DEVICE, deviceId }, cipher);
    expect((await fs.stat(deviceFile(dir, ORIGIN, ""))).size).toBe(8192);
    await expect(readPairedDevice(dir, ORIGIN, cipher)).resolves.toMatchObject({ deviceId });
  });
});

describe("secure storage availability", () => {
  test.each<[NodeJS.Platform, string, string, { available?: boolean; encryptionFails?: boolean }, boolean]>([
    ["linux", "v11", "gnome_libsecret", {}, true],
    ["linux", "v11", "kwallet5", {}, true],
    ["linux", "v10", "gnome_libsecret", {}, false],
    ["linux", "v11", "basic_text", {}, false],
    ["linux", "v11", "gnome_libsecret", { encryptionFails: true }, false],
    ["linux", "v11", "gnome_libsecret", { available: false }, false],
    ["win32", "v10", "unknown", {}, true],
    ["darwin", "v10", "unknown", {}, true],
    ["darwin", "v10", "unknown", { available: false }, false],
  ])("%s sealing with %s on %s %j: available %s", async (platform, prefix, backend, store, expected) => {
    Object.assign(safeStorageDouble, { prefix, backend, ...store });
    const platformCipher = deviceTokenCipher(platform);
    expect(platformCipher.available()).toBe(expected);
    const saving = savePairedDevice(dir, ORIGIN, DEVICE, platformCipher);
    if (expected) {
      await saving;
      await expect(readPairedDevice(dir, ORIGIN, platformCipher)).resolves.toEqual(DEVICE);
    } else {
      await expect(saving).rejects.toThrow("Secure storage is unavailable");
      expect(await listDevices()).toEqual([]);
    }
  });
});

describe("consent", () => {
  test("a saved decision reads back, and two servers keep their own", async () => {
    await saveDeviceConsent(dir, ORIGIN, { consent: "allowed", userId: "user-1" });
    await saveDeviceConsent(dir, "https://other.example", { consent: "declined", userId: null });
    await expect(readDeviceConsent(dir, ORIGIN)).resolves.toEqual({ consent: "allowed", userId: "user-1" });
    await expect(readDeviceConsent(dir, "https://other.example")).resolves.toEqual({
      consent: "declined",
      userId: null,
    });
    const text = await fs.readFile(deviceFile(dir, ORIGIN, ".consent"), "utf8");
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["origin", "consent", "userId"]);
  });

  test.each<[string, unknown, { consent: string; userId: string | null } | null]>([
    ["declined without a userId field", { origin: ORIGIN, consent: "declined" }, null],
    [
      "declined for no user",
      { origin: ORIGIN, consent: "declined", userId: null },
      { consent: "declined", userId: null },
    ],
    [
      "declined for a user",
      { origin: ORIGIN, consent: "declined", userId: "u" },
      { consent: "declined", userId: "u" },
    ],
    [
      "allowed without a userId field",
      { origin: ORIGIN, consent: "allowed" },
      { consent: "allowed", userId: null },
    ],
    [
      "allowed with a userId that is not a text",
      { origin: ORIGIN, consent: "allowed", userId: 3 },
      { consent: "allowed", userId: null },
    ],
    ["another decision", { origin: ORIGIN, consent: "maybe", userId: "u" }, null],
    ["another server's record", { origin: "https://other.example", consent: "allowed", userId: "u" }, null],
    ["not an object", [ORIGIN, "allowed"], null],
  ])("%s", async (_name, record, expected) => {
    await saveDeviceConsent(dir, ORIGIN, { consent: "allowed", userId: "placeholder" });
    await fs.writeFile(deviceFile(dir, ORIGIN, ".consent"), JSON.stringify(record));
    await expect(readDeviceConsent(dir, ORIGIN)).resolves.toEqual(expected);
  });

  test("a consent file that is missing or not JSON reads as no decision", async () => {
    await expect(readDeviceConsent(dir, ORIGIN)).resolves.toBeNull();
    await fs.mkdir(devicesFolder());
    await fs.writeFile(deviceFile(dir, ORIGIN, ".consent"), "{");
    await expect(readDeviceConsent(dir, ORIGIN)).resolves.toBeNull();
  });
});
