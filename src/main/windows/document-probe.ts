import { desktop } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { t, withDetail } from "../i18n";
import { probeFailureMessage, serverHeadersFor } from "../setup/setup-config";
import { sendProbeRequest } from "./server-probes";

/** A server that cannot be reached, whose page failed to load, or that answered with an error status. */
export class ServerUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServerUnavailable";
  }
}

export function serverAnsweredStatus(status: number): ServerUnavailable & { detail: string } {
  const message = "The server answered with HTTP {status}.";
  return withDetail(
    new ServerUnavailable(message.replace("{status}", String(status))),
    t(message, { status }),
  );
}

/** Whether the server's page answers before a window is made: the failure to show, or null. */
export async function probeDocument(
  url: string,
  state: DesktopState = desktop,
): Promise<ServerUnavailable | null> {
  if (!url.startsWith("http://") && !url.startsWith("https://")) return null;
  try {
    const headers = serverHeadersFor(url, state.currentSetup);
    const { status, response } = await sendProbeRequest(url, { method: "GET", headers });
    // The body is never read.
    await response?.body?.cancel().catch(() => undefined);
    return status >= 400 ? serverAnsweredStatus(status) : null;
  } catch (error) {
    const message = probeFailureMessage(error);
    return withDetail(new ServerUnavailable(message), message);
  }
}
