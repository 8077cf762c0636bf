/*
 * Defines the request that pairs a user's device and the records that list paired devices. The
 * request accepts only known platforms and bounded names, while the listing is looser so that
 * entries with few details still parse. The endpoint paths are exported again from here, so
 * importing this module gives both.
 */
import * as z from "zod";
import { codingEngineAuthSchema, codingEngineSchema } from "../computers/coding-sessions";

export * from "./user-device-paths";

export const USER_DEVICE_PLATFORMS = ["darwin", "win32", "linux"] as const;
export const userDevicePlatformSchema = z.enum(USER_DEVICE_PLATFORMS);
export type UserDevicePlatform = z.infer<typeof userDevicePlatformSchema>;

/**
 * The key must be exactly 64 lower-case hex digits. A retry has to send the same key again to be
 * recognisable as the same pairing.
 */
export const userDevicePairRequest = z.object({
  name: z.string().min(1).max(128),
  platform: userDevicePlatformSchema,
  // An idempotency key for retried pairings, never a credential.
  pairingKey: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional(),
});
export type UserDevicePairRequest = z.infer<typeof userDevicePairRequest>;

export const USER_DEVICE_KINDS = ["server", "pc"] as const;
export const userDeviceKindSchema = z.enum(USER_DEVICE_KINDS);
export type UserDeviceKind = z.infer<typeof userDeviceKindSchema>;

/**
 * Only the id, name and connected flag are required. `platform` is free text here, unlike in the
 * pairing request, so a value outside the known three does not make the whole list fail.
 */
export const userDeviceSchema = z.object({
  deviceId: z.string(),
  name: z.string(),
  platform: z.string().optional(),
  connected: z.boolean(),
  bound: z.boolean().optional(),
  kind: userDeviceKindSchema.optional(),
  folderRoots: z.array(z.string()).optional(),
  // The version is shown as reported, so unlike an engine report it carries no bound here.
  engines: z
    .array(
      z.object({
        engine: codingEngineSchema,
        installed: z.boolean(),
        version: z.string().optional(),
        auth: codingEngineAuthSchema,
      }),
    )
    .optional(),
  lastSeenAt: z.string().nullish(),
});
export type UserDevice = z.infer<typeof userDeviceSchema>;

/**
 * Wrapped in an object rather than sent as a bare array; one invalid entry fails the parse of the
 * entire list.
 */
export const userDeviceListSchema = z.object({ devices: z.array(userDeviceSchema) });
export type UserDeviceList = z.infer<typeof userDeviceListSchema>;
