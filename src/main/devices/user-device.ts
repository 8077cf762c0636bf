// The paired-device store (a sealed token and the person's consent per server), and user-device
// access over it: which remote server this computer is lent to, pairing with the person's sign-in
// there, asking for consent once per server, and the device link to the selected server.
import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { USER_DEVICE_RETRY_MS } from "@yarvo/adapters";
import type { UserDeviceLink, UserDeviceRevokeReason } from "@yarvo/adapters";
import { secureHttpOrigin } from "@yarvo/contracts";
import { isRetryableError, parseRetryAfter } from "@yarvo/core";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import { bestEffort, getLogger } from "@yarvo/logging";
import type { UserDeviceAccess } from "../services/ports";
import { DEVICE_ENDPOINT_TIMEOUTS, requestPairing, revokeDevice, tieToSession } from "./device-endpoints";
import type { DeviceDescription, DeviceEndpointTimeouts, DeviceFetch } from "./device-endpoints";
import type { DeviceTokenCipher } from "./device-token-cipher";

/** A longer device file reads as absent, so no longer one is ever written. */
export const MAX_DEVICE_FILE_BYTES = 8192;
export const MAX_TOKEN_LENGTH = 1024;
export const SECURE_STORAGE_UNAVAILABLE_MESSAGE = "Secure storage is unavailable";
export const DEVICE_RECORD_TOO_LARGE_MESSAGE = "Device record is too large";

const DEVICES_FOLDER = "devices";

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

// ----- user-device access -----

export const COULD_NOT_PAIR_MESSAGE = "Could not pair this computer";
const DEFAULT_RETRY_MS = 5_000;
/** A link revoked before this age was likely refused by its server at once, not signed out of. */
const YOUNG_LINK_MS = 60_000;

/** What the link is handed: its consent question and its revocation notice. */
export interface UserDeviceEvents {
  authorize(): Promise<boolean>;
  onRevoked(reason: UserDeviceRevokeReason | undefined): void;
}

export interface UserDeviceAccessDeps {
  userDataDir: string;
  cipher: DeviceTokenCipher;
  device(): DeviceDescription | Promise<DeviceDescription>;
  /** The consent prompt, given the server's host (with its port when not the scheme's). */
  confirm(host: string): Promise<boolean>;
  /** The macOS app-control set-up, for as long as `valid` holds. */
  prepareAccess?: ((valid: () => boolean) => Promise<unknown>) | undefined;
  fetch: DeviceFetch;
  connect(origin: string, token: string, events: UserDeviceEvents): UserDeviceLink;
  /** Tests: shorter time-outs and another clock. */
  timeouts?: Partial<DeviceEndpointTimeouts>;
  now?: () => number;
}

/** Everything known of one server; each promise field is the one flight that callers share. */
interface ServerRecord {
  readonly origin: string;
  paired: { deviceId: string | null; userId: string | null } | null;
  consent: SavedDeviceConsent | null;
  /** Raised by every recorded decision and by a sign-in that ended. */
  changes: number;
  /** The tail of the chained consent writes; never rejects. */
  consentSaves: Promise<void>;
  unavailable: boolean;
  prompt: Promise<boolean> | null;
  pairing: Promise<void> | null;
  /** Kept across retries of one pairing, so the server can tell a retry from a new device. */
  pairingKey: string | null;
  retryAfter: number;
  untied: string | null;
  tying: { again: boolean } | null;
  removal: Promise<void>;
  /** Revocations in a row of links younger than `YOUNG_LINK_MS`; each doubles the wait to pair. */
  youngRevocations: number;
}

interface Client {
  origin: string;
  link: UserDeviceLink | undefined;
  startedAt: number;
}

export function createUserDeviceAccess(deps: UserDeviceAccessDeps): UserDeviceAccess {
  const { userDataDir, cipher } = deps;
  const timeouts = { ...DEVICE_ENDPOINT_TIMEOUTS, ...deps.timeouts };
  const now = deps.now ?? (() => Date.now());
  const servers = new Map<string, ServerRecord>();
  let current: string | null = null;
  let generation = 0;
  let client: Client | null = null;
  /** The reads of a selection still under way; a pairing waits for them to know what is saved. */
  let pendingReads: Promise<void> | null = null;
  // Until the selection has read its saved device, a pairing could make a second one.
  const selectionRead = async () => {
    while (pendingReads) await pendingReads;
  };

  function serverFor(origin: string): ServerRecord {
    let server = servers.get(origin);
    if (!server) {
      server = {
        origin,
        paired: null,
        consent: null,
        changes: 0,
        consentSaves: Promise.resolve(),
        unavailable: false,
        prompt: null,
        pairing: null,
        pairingKey: null,
        retryAfter: 0,
        untied: null,
        tying: null,
        removal: Promise.resolve(),
        youngRevocations: 0,
      };
      servers.set(origin, server);
    }
    return server;
  }

  // Two nulls are equal: a server that names no user pairs and consents for the one sign-in.
  const isAllowed = (server: ServerRecord) =>
    server.consent?.consent === "allowed" &&
    server.paired !== null &&
    server.consent.userId === server.paired.userId;
  const isDeclined = (server: ServerRecord) => server.consent?.consent === "declined";
  const stillAllowed = (server: ServerRecord) => current === server.origin && isAllowed(server);

  function closeClient(): void {
    const running = client;
    client = null;
    running?.link?.close();
  }

  function startLink(server: ServerRecord, token: string): void {
    closeClient();
    const entry: Client = { origin: server.origin, link: undefined, startedAt: now() };
    client = entry;
    try {
      entry.link = deps.connect(server.origin, token, {
        authorize: () => authorize(server),
        onRevoked: (reason) => onRevoked(entry, server, reason),
      });
    } catch (error) {
      if (client === entry) client = null;
      getLogger().warn("device link did not start", { error });
    }
  }

  /** Chains a change of the consent file after the earlier ones; the tail never rejects. */
  function chainConsent(step: () => Promise<void>, server: ServerRecord): Promise<void> {
    const outcome = server.consentSaves.then(step);
    server.consentSaves = outcome.catch(() => undefined);
    return outcome;
  }

  function decide(server: ServerRecord, consent: DeviceConsent): Promise<void> {
    const decision: SavedDeviceConsent = { consent, userId: server.paired?.userId ?? null };
    server.consent = decision;
    server.changes += 1;
    return chainConsent(async () => {
      try {
        await saveDeviceConsent(userDataDir, server.origin, decision);
      } catch (error) {
        if (consent === "allowed") {
          if (server.consent === decision) server.consent = null;
        } else {
          // No older "allowed" may stay on disk behind a refusal that did not save.
          await deleteDeviceConsent(userDataDir, server.origin).catch(() => undefined);
        }
        throw error;
      }
    }, server);
  }

  function ask(server: ServerRecord): Promise<boolean> {
    if (!server.prompt) {
      const prompt = Promise.resolve()
        .then(() => deps.confirm(new URL(server.origin).host))
        .then(
          (answer) => answer === true,
          () => false,
        )
        .finally(() => {
          if (server.prompt === prompt) server.prompt = null;
        });
      server.prompt = prompt;
    }
    return server.prompt;
  }

  function prepareAppControl(server: ServerRecord): void {
    const prepare = deps.prepareAccess;
    if (!prepare || !stillAllowed(server)) return;
    void bestEffort(
      "prepare computer app control",
      Promise.resolve().then(() => prepare(() => stillAllowed(server))),
    );
  }

  async function authorize(server: ServerRecord): Promise<boolean> {
    if (isDeclined(server)) return false;
    await server.consentSaves;
    if (isDeclined(server)) return false;
    if (isAllowed(server)) return true;
    const changes = server.changes;
    const answer = await ask(server);
    // The switch or the sign-in changed while the prompt was open: that decision holds, not this answer.
    if (server.changes !== changes) {
      await server.consentSaves;
      return isAllowed(server);
    }
    await decide(server, answer ? "allowed" : "declined");
    if (answer) prepareAppControl(server);
    return answer && stillAllowed(server);
  }

  function onRevoked(entry: Client, server: ServerRecord, reason: UserDeviceRevokeReason | undefined): void {
    if (client === entry) client = null;
    server.paired = null;
    server.untied = null;
    server.removal = deletePairedDevice(userDataDir, server.origin).catch(() => undefined);
    if (reason !== "session-ended") {
      decide(server, "declined").catch(() => undefined);
      return;
    }
    server.changes += 1;
    // A server that revokes every new link would have this computer pair and link again in a loop:
    // after a young link, the pairing waits as a reconnect does.
    if (now() - entry.startedAt < YOUNG_LINK_MS) {
      server.youngRevocations += 1;
      const wait = Math.min(USER_DEVICE_RETRY_MS.max, DEFAULT_RETRY_MS * 2 ** (server.youngRevocations - 1));
      server.retryAfter = Math.max(server.retryAfter, now() + wait);
    } else {
      server.youngRevocations = 0;
    }
    if (current === server.origin) void access.pair();
  }

  async function tie(server: ServerRecord): Promise<void> {
    if (server.tying) {
      server.tying.again = true;
      return;
    }
    const tying = { again: false };
    server.tying = tying;
    try {
      for (;;) {
        const token = server.untied;
        if (token === null) return;
        tying.again = false;
        if (await tieToSession(deps.fetch, server.origin, token, timeouts.sessionMs)) {
          if (server.untied === token) server.untied = null;
          return;
        }
        if (!tying.again) return;
      }
    } finally {
      server.tying = null;
    }
  }

  function pairOnce(server: ServerRecord): Promise<void> {
    if (server.paired || server.unavailable || now() < server.retryAfter) return Promise.resolve();
    if (!server.pairing) {
      const pairing = runPairing(server)
        .catch((error: unknown) => {
          getLogger().warn("pairing failed", { error });
          server.retryAfter = now() + DEFAULT_RETRY_MS;
        })
        .finally(() => {
          if (server.pairing === pairing) server.pairing = null;
        });
      server.pairing = pairing;
    }
    return server.pairing;
  }

  async function runPairing(server: ServerRecord): Promise<void> {
    if (!cipher.available()) {
      server.unavailable = true;
      return;
    }
    server.pairingKey ??= randomBytes(32).toString("hex");
    const answer = await requestPairing(
      deps.fetch,
      server.origin,
      await deps.device(),
      server.pairingKey,
      timeouts.pairMs,
    );
    if (answer.kind === "failed") {
      server.retryAfter = now() + DEFAULT_RETRY_MS;
      return;
    }
    if (answer.kind === "refused") {
      if (isRetryableError({ status: answer.status })) {
        server.retryAfter = now() + (parseRetryAfter(answer.retryAfter, now()) ?? DEFAULT_RETRY_MS);
        return;
      }
      // A 401 is a sign-in that is missing or over: the next sign-in pairs with a new key.
      if (answer.status !== 401) server.unavailable = true;
      server.retryAfter = 0;
      server.pairingKey = null;
      return;
    }
    const body = (typeof answer.body === "object" && answer.body !== null ? answer.body : {}) as Record<
      string,
      unknown
    >;
    const { token, deviceId } = body;
    if (
      typeof token !== "string" ||
      token.length < 1 ||
      token.length > MAX_TOKEN_LENGTH ||
      typeof deviceId !== "string"
    ) {
      server.pairingKey = null;
      server.unavailable = true;
      return;
    }
    const userId = typeof body.userId === "string" ? body.userId : null;
    server.retryAfter = 0;
    await server.removal;
    try {
      await savePairedDevice(userDataDir, server.origin, { token, deviceId, userId }, cipher);
    } catch (error) {
      getLogger().warn("paired device not saved", { error });
      // A token that cannot be kept must not stay valid on the server either.
      await revokeDevice(deps.fetch, server.origin, token, timeouts.revokeMs);
      server.pairingKey = null;
      server.unavailable = true;
      return;
    }
    server.pairingKey = null;
    server.paired = { deviceId, userId };
    if (current === server.origin) startLink(server, token);
  }

  const access: UserDeviceAccess = {
    async select(raw) {
      const origin = secureHttpOrigin(raw);
      if (origin === current) return;
      const selection = (generation += 1);
      closeClient();
      current = origin;
      if (origin === null) return;
      const server = serverFor(origin);
      const reads = Promise.all([
        readPairedDevice(userDataDir, origin, cipher),
        readDeviceConsent(userDataDir, origin),
      ]);
      const settled = reads.then(
        () => undefined,
        () => undefined,
      );
      pendingReads = settled;
      let device: PairedDevice | null;
      let consent: SavedDeviceConsent | null;
      try {
        [device, consent] = await reads;
      } finally {
        if (pendingReads === settled) pendingReads = null;
      }
      if (selection !== generation) return;
      // A refusal in memory wins over the file: its write may have failed.
      if (!isDeclined(server)) server.consent = consent;
      if (device) {
        server.paired = { deviceId: device.deviceId, userId: device.userId };
        server.untied = device.token;
        startLink(server, device.token);
        void tie(server);
      } else {
        server.paired = null;
        void access.pair();
      }
    },

    async pair() {
      await selectionRead();
      if (current === null) return;
      const server = serverFor(current);
      void tie(server);
      if (isDeclined(server)) return;
      await pairOnce(server);
    },

    state(raw) {
      const origin = secureHttpOrigin(raw);
      if (origin === null || origin !== current) return null;
      const server = serverFor(origin);
      return { deviceId: server.paired?.deviceId ?? null, allowed: isAllowed(server) };
    },

    async setAllowed(raw, allowed) {
      const origin = secureHttpOrigin(raw);
      if (origin === null || origin !== current) return;
      const server = serverFor(origin);
      if (!allowed) {
        const written = decide(server, "declined");
        // Awaited after the link's work is stopped, which may fail first.
        written.catch(() => undefined);
        if (client?.origin === origin) client.link?.cancelAll();
        await written;
        return;
      }
      await selectionRead();
      if (origin !== current) return;
      if (isDeclined(server)) {
        server.consent = null;
        // Chained, so that no earlier write lands after it; waited for, so the switch ends settled.
        await chainConsent(() => deleteDeviceConsent(userDataDir, origin).catch(() => undefined), server);
      }
      const changes = server.changes;
      if (!isAllowed(server) && !(await ask(server))) return;
      if (server.changes !== changes && server.consent?.consent !== "allowed") return;
      server.unavailable = false;
      server.retryAfter = 0;
      await pairOnce(server);
      if (!server.paired) throw new Error(COULD_NOT_PAIR_MESSAGE);
      if (server.changes !== changes) return;
      await decide(server, "allowed");
      prepareAppControl(server);
    },

    close() {
      generation += 1;
      current = null;
      closeClient();
    },
  };
  return access;
}
