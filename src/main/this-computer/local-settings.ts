import {
  LOCAL_COMPUTER_HOST_PATH,
  LOCAL_SETTINGS_TOKEN_HEADER,
  isLoopbackHost,
  parseUrl,
} from "@yarvo/contracts";
import type { LocalComputerHost } from "@yarvo/contracts";
import { createStepChain } from "@yarvo/core";
import type { LocalComputerChoice } from "../devices/ports";

export const INVALID_LOCAL_SETTINGS_TARGET = "Invalid local settings target";
export const LOCAL_CHOICE_NOT_SAVED = "Could not save local computer choice";
export const LOCAL_SETTINGS_TIMEOUT_MS = 10_000;

/** The local stack's web origin and its stack token. */
export interface LocalSettingsTarget {
  origin: string;
  token: string;
}

/** The HTTP client the call goes through: the app's own network client. */
export type LocalSettingsRequest = (url: string, init: RequestInit) => Promise<Response>;

/** Only a loopback origin that reads back as itself: the stack token never leaves this computer. */
function loopbackOrigin(origin: string): string | null {
  const url = parseUrl(origin);
  if (url === null || url.origin !== origin) return null;
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return isLoopbackHost(url.hostname) ? url.origin : null;
}

/** Tells the local server where its bots' computers run. */
export async function saveLocalComputerHost(
  target: LocalSettingsTarget,
  computerHost: LocalComputerHost,
  request: LocalSettingsRequest,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  const origin = loopbackOrigin(target.origin);
  if (origin === null) throw new Error(INVALID_LOCAL_SETTINGS_TARGET);
  const response = await request(`${origin}${LOCAL_COMPUTER_HOST_PATH}`, {
    method: "POST",
    headers: { "content-type": "application/json", [LOCAL_SETTINGS_TOKEN_HEADER]: target.token },
    body: JSON.stringify({ computerHost }),
    credentials: "omit",
    // Never followed: the token would go along to wherever the answer points.
    redirect: "manual",
    signal: AbortSignal.timeout(options.timeoutMs ?? LOCAL_SETTINGS_TIMEOUT_MS),
  });
  await response.body?.cancel().catch(() => undefined);
  if (response.status < 200 || response.status > 299) throw new Error(LOCAL_CHOICE_NOT_SAVED);
}

export interface LocalComputerChoiceDeps {
  save(computerHost: LocalComputerHost): Promise<void>;
  /** Withdraws the bridge's grant. */
  revoke(): Promise<void>;
  /** Told after every revoke, however it went: the menu follows. */
  settled(): void;
}

/** The local server's computer-host setting and the bridge's grant, changed together. */
export function createLocalComputerChoice(deps: LocalComputerChoiceDeps): LocalComputerChoice {
  const inOrder = createStepChain();
  const persist = (computerHost: LocalComputerHost) => inOrder(() => deps.save(computerHost));
  return {
    persist,
    async revoke() {
      const [bridge, saved] = await Promise.allSettled([
        Promise.resolve().then(() => deps.revoke()),
        persist("docker"),
      ]);
      deps.settled();
      if (bridge.status === "rejected") throw bridge.reason;
      if (saved.status === "rejected") throw saved.reason;
    },
  };
}
