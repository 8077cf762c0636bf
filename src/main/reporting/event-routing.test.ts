/*
 * Checks how a server's report address becomes its envelope endpoint, and how accepted event ids
 * decide which transport an envelope reaches. Recording transports stand for servers and keep the
 * ids they were sent. Order matters throughout: an event gets its owner from whichever transport
 * is active when it is accepted, and its first send uses that owner up.
 */
import { describe, expect, test } from "vitest";
import { MAX_EVENT_OWNERS, createEventRouting, envelopeEndpoint } from "./event-routing";
import type { MonitoringEnvelope, MonitoringTransport } from "./monitoring-client";

function recordingTransport(): MonitoringTransport & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    send(envelope: MonitoringEnvelope) {
      sent.push(String(envelope[0].event_id));
      return Promise.resolve({ statusCode: 200 });
    },
    flush: () => Promise.resolve(true),
  };
}

/**
 * Without an id the header is empty, as for an envelope that no server can own.
 */
const envelopeOf = (eventId?: string) =>
  [eventId ? { event_id: eventId } : {}, []] as unknown as MonitoringEnvelope;

describe("envelope endpoint", () => {
  test.each([
    [
      "https://k1@bots.example.com/api/monitoring/native/desktop/0",
      "https://bots.example.com/api/monitoring/native/desktop/api/0/envelope/?sentry_key=k1",
    ],
    [
      "http://k2@127.0.0.1:8080/base/api/monitoring/native/desktop/0",
      "http://127.0.0.1:8080/base/api/monitoring/native/desktop/api/0/envelope/?sentry_key=k2",
    ],
  ])("%s → %s", (address, endpoint) => {
    expect(envelopeEndpoint(address)).toBe(endpoint);
  });
});

describe("event routing", () => {
  test("each envelope goes to the server its event was accepted for, once; an unowned one is dropped as sent", async () => {
    const routing = createEventRouting();
    const first = recordingTransport();
    const second = recordingTransport();
    expect(routing.accept("e0")).toBe(false);
    routing.setActive(first);
    expect(routing.accept("e1")).toBe(true);
    // Clearing drops the owner of e1 along with the current server, so e1 reaches neither
    // transport later.
    routing.clear();
    routing.setActive(second);
    routing.accept("e2");
    await expect(routing.transport.send(envelopeOf("e2"))).resolves.toEqual({ statusCode: 200 });
    // The second e2 finds its owner already deleted by the first send. All three envelopes resolve
    // as sent but go nowhere.
    for (const id of ["e1", "e2", undefined]) await routing.transport.send(envelopeOf(id));
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual(["e2"]);
  });

  test("at most 100 owners are kept, the oldest forgotten first", async () => {
    const routing = createEventRouting();
    const transport = recordingTransport();
    routing.setActive(transport);
    // The loop includes 100, so 101 ids are accepted; the last one finds the map full and pushes
    // out e0.
    for (let index = 0; index <= MAX_EVENT_OWNERS; index += 1) routing.accept(`e${index}`);
    await routing.transport.send(envelopeOf("e0"));
    await routing.transport.send(envelopeOf("e1"));
    await routing.transport.send(envelopeOf(`e${MAX_EVENT_OWNERS}`));
    expect(transport.sent).toEqual(["e1", `e${MAX_EVENT_OWNERS}`]);
  });
});
