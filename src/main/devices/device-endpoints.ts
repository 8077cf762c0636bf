// The three calls a paired server answers about this computer: pair, tie the token to the sign-in,
// and revoke. Each is bounded in time, and a redirect is a failed answer: a bearer token or a
// pairing must never follow an answer to another address.
import {
  USER_DEVICE_PAIR_PATH,
  USER_DEVICE_PATH,
  USER_DEVICE_SESSION_PATH,
} from "@yarvo/contracts/account/user-device-paths";
import type { UserDevicePlatform } from "@yarvo/contracts";
import { readProbeJson } from "../setup/setup-config";

/** The HTTP client of the app window's session (so that its sign-in goes along), or the app's own. */
export type DeviceFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface DeviceEndpointTimeouts {
  pairMs: number;
  sessionMs: number;
  revokeMs: number;
}

export const DEVICE_ENDPOINT_TIMEOUTS: DeviceEndpointTimeouts = {
  pairMs: 15_000,
  sessionMs: 10_000,
  revokeMs: 10_000,
};

export interface DeviceDescription {
  name: string;
  platform: UserDevicePlatform;
}

/** What one pair call came to. */
export type PairAnswer =
  /** A 2xx answer with its JSON body, unchecked. */
  | { kind: "answered"; body: unknown }
  | { kind: "refused"; status: number; retryAfter: string | null }
  /** The network, the time-out, a redirect or a body that is no JSON within the cap. */
  | { kind: "failed" };

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

const endpoint = (origin: string, path: string) => new URL(path, origin).href;

export async function requestPairing(
  fetch: DeviceFetch,
  origin: string,
  device: DeviceDescription,
  pairingKey: string,
  timeoutMs: number,
): Promise<PairAnswer> {
  try {
    const response = await fetch(endpoint(origin, USER_DEVICE_PAIR_PATH), {
      method: "POST",
      credentials: "include",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: device.name, platform: device.platform, pairingKey }),
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status < 200 || response.status > 299) {
      await discard(response);
      return { kind: "refused", status: response.status, retryAfter: response.headers.get("retry-after") };
    }
    const body = await readProbeJson(response);
    return body === null ? { kind: "failed" } : { kind: "answered", body };
  } catch {
    return { kind: "failed" };
  }
}

/** A call that carries `token` and reads no body: its status, or null when no answer came. */
async function bearerCall(
  fetch: DeviceFetch,
  url: string,
  init: { method: string; credentials: RequestCredentials },
  token: string,
  timeoutMs: number,
): Promise<number | null> {
  try {
    const response = await fetch(url, {
      ...init,
      headers: { authorization: `Bearer ${token}` },
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutMs),
    });
    await discard(response);
    return response.status;
  } catch {
    return null;
  }
}

/** Whether the server tied the token to the sign-in that goes along. Never fails. */
export async function tieToSession(
  fetch: DeviceFetch,
  origin: string,
  token: string,
  timeoutMs: number,
): Promise<boolean> {
  const init = { method: "POST", credentials: "include" } as const;
  const status = await bearerCall(fetch, endpoint(origin, USER_DEVICE_SESSION_PATH), init, token, timeoutMs);
  return status === 204;
}

/**
 * Asks the server to forget the device of `token`; its answer is not looked at. Never fails: where no
 * answer comes, the token stays valid on the server only until it is revoked there some other way.
 */
export async function revokeDevice(
  fetch: DeviceFetch,
  origin: string,
  token: string,
  timeoutMs: number,
): Promise<void> {
  const init = { method: "DELETE", credentials: "omit" } as const;
  await bearerCall(fetch, endpoint(origin, `${USER_DEVICE_PATH}/self`), init, token, timeoutMs);
}
