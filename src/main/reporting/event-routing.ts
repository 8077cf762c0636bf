import type { MonitoringEnvelope, MonitoringTransport } from "./monitoring-client";

/** Event ids remembered with the server they were accepted for; the oldest go first. */
export const MAX_EVENT_OWNERS = 100;

/** Where a server's reports go: its relay path's envelope endpoint, keyed by the report address's key. */
export function envelopeEndpoint(reportAddress: string): string {
  const address = new URL(reportAddress);
  const segments = address.pathname.split("/");
  const project = segments.pop() ?? "";
  const endpoint = new URL(`${address.origin}${segments.join("/")}/api/${project}/envelope/`);
  endpoint.searchParams.set("sentry_key", decodeURIComponent(address.username));
  return endpoint.href;
}

/**
 * The client fills the envelope's header from the configuration it started with (the first server's
 * key, its own trace and environment): only what belongs to no server goes on.
 */
function forOneServer(envelope: MonitoringEnvelope): MonitoringEnvelope {
  const [header, items] = envelope;
  const { event_id, sent_at, sdk } = header;
  return [{ event_id, sent_at, sdk }, items] as MonitoringEnvelope;
}

export interface EventRouting {
  /** The transport towards the current server, or null while there is none. */
  readonly active: MonitoringTransport | null;
  setActive(transport: MonitoringTransport): void;
  /** No current server: nothing is accepted, and nothing accepted before is forgotten. */
  clear(): void;
  /** Records the event as the current server's; false when there is no current server. */
  accept(eventId: string | undefined): boolean;
  /** What the client sends through: each envelope goes to the server its event was accepted for. */
  readonly transport: MonitoringTransport;
}

export function createEventRouting(): EventRouting {
  const owners = new Map<string, MonitoringTransport>();
  let active: MonitoringTransport | null = null;

  const transport: MonitoringTransport = {
    send(envelope: MonitoringEnvelope) {
      const eventId: unknown = envelope[0].event_id;
      const owner = typeof eventId === "string" ? owners.get(eventId) : undefined;
      // Client reports, sessions and anything the filter never saw belong to no server.
      if (typeof eventId !== "string" || owner === undefined) return Promise.resolve({ statusCode: 200 });
      owners.delete(eventId);
      return owner.send(forOneServer(envelope));
    },
    flush(timeout?: number) {
      return active ? active.flush(timeout) : Promise.resolve(true);
    },
  };

  return {
    get active() {
      return active;
    },
    setActive(next) {
      active = next;
    },
    clear() {
      active = null;
      owners.clear();
    },
    accept(eventId) {
      if (!active) return false;
      if (eventId === undefined) return true;
      owners.delete(eventId);
      if (owners.size >= MAX_EVENT_OWNERS) {
        const oldest = owners.keys().next();
        if (!oldest.done) owners.delete(oldest.value);
      }
      owners.set(eventId, active);
      return true;
    },
    transport,
  };
}
