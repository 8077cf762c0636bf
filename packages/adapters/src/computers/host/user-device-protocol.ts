import * as z from "zod";
import { HOST_COMPUTER_MAX_BYTES, hostComputerRequest } from "./host-computer-protocol";
import type { HostComputerFrame } from "./host-computer-protocol";

/** Largest message in either direction, in bytes of its UTF-8 text: a request plus its envelope. */
export const USER_DEVICE_MAX_MESSAGE_BYTES = HOST_COMPUTER_MAX_BYTES + 4096;
/** Ping period, and the open time after which the back-off starts again from the beginning. */
export const PING_INTERVAL_MS = 30_000;
export const USER_DEVICE_HANDSHAKE_TIMEOUT_MS = 15_000;
export const USER_DEVICE_RETRY_MS = { min: 1000, max: 60_000 } as const;
/** Header of a refused upgrade that says why the device was revoked. */
export const USER_DEVICE_REVOKED_HEADER = "x-yarvo-device-revoked";

/** The one reason a revocation names: the pairing's sign-in is over, so the next sign-in pairs anew. */
export const userDeviceRevokeReason = z.literal("session-ended");
export type UserDeviceRevokeReason = z.infer<typeof userDeviceRevokeReason>;

export const NOT_ALLOWED_MESSAGE = "Not allowed on this computer";
export const BUSY_MESSAGE = "Local computer is busy. Try again shortly.";
export const INVALID_REQUEST_MESSAGE = "Local computer request is invalid";
export const OPERATION_STOPPED_MESSAGE = "Local computer operation stopped";
export const RESPONSE_TOO_LARGE_MESSAGE = "Local computer response is too large";
export const DISCONNECTED_MESSAGE = "Local computer disconnected";
export const INSECURE_SERVER_MESSAGE = "Local computer access requires HTTPS or loopback";

const requestId = z.lazy(() => z.string().min(1).max(64));

// Built at the first message, as the requests it carries are.
export const userDeviceServerMessage = z.lazy(() =>
  z.discriminatedUnion("type", [
    z.object({ type: z.literal("request"), id: requestId, request: hostComputerRequest }),
    z.object({ type: z.literal("cancel"), id: requestId }),
    z.object({ type: z.literal("revoked"), reason: userDeviceRevokeReason.optional() }),
  ]),
);
export type UserDeviceServerMessage = z.infer<typeof userDeviceServerMessage>;

/** The text of one frame of request `id` on its way to the server, fields in their fixed order. */
export function userDeviceClientMessage(id: string, frame: HostComputerFrame): string {
  return JSON.stringify({ type: "frame", id, frame });
}
