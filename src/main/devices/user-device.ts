// User-device access over the paired-device store: which remote server this computer is lent to,
// pairing with the person's sign-in there, asking for consent once per server, and the device link
// to the selected server.
import { randomBytes } from "node:crypto";
import { USER_DEVICE_RETRY_MS } from "@yarvo/adapters";
import type { UserDeviceLink, UserDeviceRevokeReason } from "@yarvo/adapters";
import { secureHttpOrigin } from "@yarvo/contracts";
import { createStepChain, isRetryableError, parseRetryAfter } from "@yarvo/core";
import type { StepChain } from "@yarvo/core";
import { bestEffort, getLogger } from "@yarvo/logging";
import type { UserDeviceAccess } from "./ports";
import { DEVICE_ENDPOINT_TIMEOUTS, requestPairing, revokeDevice, tieToSession } from "./device-endpoints";
import type { DeviceDescription, DeviceEndpointTimeouts, DeviceFetch } from "./device-endpoints";
import type { DeviceTokenCipher } from "./device-token-cipher";
import {
  MAX_TOKEN_LENGTH,
  deleteDeviceConsent,
  deletePairedDevice,
  readDeviceConsent,
  readPairedDevice,
  saveDeviceConsent,
  savePairedDevice,
} from "./paired-devices";
import type { DeviceConsent, PairedDevice, SavedDeviceConsent } from "./paired-devices";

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
  /** Tests: shorter time-outs and another clock, with its own timers. */
  timeouts?: Partial<DeviceEndpointTimeouts>;
  now?: () => number;
  later?: (run: () => Promise<void>, ms: number) => () => void;
}

/** Everything known of one server; each promise field is the one flight that callers share. */
interface ServerRecord {
  readonly origin: string;
  paired: { deviceId: string | null; userId: string | null } | null;
  consent: SavedDeviceConsent | null;
  /** Raised by every recorded decision and by a sign-in that ended. */
  changes: number;
  /** The consent writes, one after another in the order made. */
  consentWrites: StepChain;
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
  /** Cancels the pairing due when the wait after such a revocation ends. */
  cancelRetry: (() => void) | null;
}

interface Client {
  origin: string;
  link: UserDeviceLink | undefined;
  startedAt: number;
}

function laterOnThisClock(run: () => Promise<void>, ms: number): () => void {
  // A pairing never fails its caller; were it to, the timer must not end the app.
  const timer = setTimeout(() => void run().catch(() => undefined), ms);
  timer.unref();
  return () => clearTimeout(timer);
}

export function createUserDeviceAccess(deps: UserDeviceAccessDeps): UserDeviceAccess {
  const { userDataDir, cipher } = deps;
  const timeouts = { ...DEVICE_ENDPOINT_TIMEOUTS, ...deps.timeouts };
  const now = deps.now ?? (() => Date.now());
  const later = deps.later ?? laterOnThisClock;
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
        consentWrites: createStepChain(),
        unavailable: false,
        prompt: null,
        pairing: null,
        pairingKey: null,
        retryAfter: 0,
        untied: null,
        tying: null,
        removal: Promise.resolve(),
        youngRevocations: 0,
        cancelRetry: null,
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

  /** Done once the link's work has ended. */
  function closeClient(): Promise<void> {
    const running = client;
    client = null;
    return Promise.resolve(running?.link?.close());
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

  /** Settles once every consent write made so far has ended, whether it saved or not. */
  const consentWritten = (server: ServerRecord) => server.consentWrites(() => undefined);

  function decide(server: ServerRecord, consent: DeviceConsent): Promise<void> {
    const decision: SavedDeviceConsent = { consent, userId: server.paired?.userId ?? null };
    server.consent = decision;
    server.changes += 1;
    return server.consentWrites(async () => {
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
    });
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
    await consentWritten(server);
    if (isDeclined(server)) return false;
    if (isAllowed(server)) return true;
    const changes = server.changes;
    const answer = await ask(server);
    // The switch or the sign-in changed while the prompt was open: that decision holds, not this answer.
    if (server.changes !== changes) {
      await consentWritten(server);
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
      // Nothing else may come to pair again: the window can stay where it is for hours.
      retryWhenDue(server);
    } else {
      server.youngRevocations = 0;
    }
    if (current === server.origin) void access.pair();
  }

  function retryWhenDue(server: ServerRecord): void {
    server.cancelRetry?.();
    server.cancelRetry = later(
      async () => {
        server.cancelRetry = null;
        if (current === server.origin) await access.pair();
      },
      Math.max(server.retryAfter - now(), 0),
    );
  }

  function cancelRetries(): void {
    for (const server of servers.values()) {
      server.cancelRetry?.();
      server.cancelRetry = null;
    }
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

  function endEveryLink(): Promise<void> {
    generation += 1;
    current = null;
    cancelRetries();
    return closeClient();
  }

  const access: UserDeviceAccess = {
    async select(raw) {
      const origin = secureHttpOrigin(raw);
      if (origin === current) return;
      const selection = (generation += 1);
      cancelRetries();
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
        await server.consentWrites(() => deleteDeviceConsent(userDataDir, origin).catch(() => undefined));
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

    close: endEveryLink,
    dispose: endEveryLink,
  };
  return access;
}
