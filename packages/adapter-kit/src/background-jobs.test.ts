import { describe, expect, test } from "vitest";
import { payloadSchemas } from "./background-jobs";
import type { BackgroundJobKind } from "./background-jobs";

const attachment = { name: "a.png", mimeType: "image/png", size: 10 };
const inbound = {
  provider: "slack",
  handle: "@bot",
  identityId: "i1",
  spaceId: "s1",
  botId: "b1",
  receivedAt: 1700000000000,
  text: "hello",
  attachments: [attachment],
};
const source = { spaceId: "s1", userId: "u1", botId: "b1", threadId: "t1" };
const lifecycleEmail = {
  kind: "agent-import",
  organizationId: "o1",
  userId: "u1",
  message: { subject: "Welcome", text: "Hi", headers: { "List-Unsubscribe": "<mailto:x@example.com>" } },
};

const accepted: [BackgroundJobKind, unknown][] = [
  ["routine.wakeup", { routineId: "r1", scheduledFor: "2026-01-02T03:04:05Z" }],
  ["routine.wakeup", { routineId: "r1", scheduledFor: "2026-01-02T03:04:05.123+02:00" }],
  ["history.compact", { threadId: "t1" }],
  ["memory.purge-history", { ...source, generations: [0, 3], connectionIdentity: "c" }],
  ["memory.retain-turn", { runId: "r1" }],
  [
    "memory.retain-turn",
    {
      runId: "r1",
      messageIds: ["m1"],
      pending: { unconfirmed: true, generation: 0, checks: 2, connectionIdentity: "c", source },
    },
  ],
  ["messaging.inbound_settle", inbound],
  [
    "messaging.inbound_settle",
    { ...inbound, text: "", attachments: Array(20).fill(attachment), follower: true },
  ],
  ["messaging.deliver", {}],
  ["mining.round", { minerId: "m1", roundId: "x".repeat(64), step: "results" }],
  ["secret.cleanup", { kind: "store_write", recordId: "r1", ref: "ref" }],
  ["computer.service-check", {}],
  ["meeting.work", { sessionId: "s1", action: "transcript-check", detached: { provider: "zoom" } }],
  ["email.lifecycle", lifecycleEmail],
];

const refused: [string, BackgroundJobKind, unknown][] = [
  ["a missing id", "run.continue", {}],
  ["an empty id", "run.continue", { runId: "" }],
  ["a date-time without offset", "routine.wakeup", { routineId: "r1", scheduledFor: "2026-01-02T03:04:05" }],
  [
    "an empty generations list",
    "memory.purge-history",
    { ...source, generations: [], connectionIdentity: "c" },
  ],
  [
    "a negative generation",
    "memory.purge-history",
    { ...source, generations: [-1], connectionIdentity: "c" },
  ],
  [
    "a fractional generation",
    "memory.purge-history",
    { ...source, generations: [1.5], connectionIdentity: "c" },
  ],
  [
    "unconfirmed false",
    "memory.retain-turn",
    {
      runId: "r1",
      pending: { unconfirmed: false, generation: 0, checks: 0, connectionIdentity: "c", source },
    },
  ],
  ["21 attachments", "messaging.inbound_settle", { ...inbound, attachments: Array(21).fill(attachment) }],
  [
    "a negative attachment size",
    "messaging.inbound_settle",
    { ...inbound, attachments: [{ ...attachment, size: -1 }] },
  ],
  ["a roundId of 65 characters", "mining.round", { minerId: "m1", roundId: "x".repeat(65), step: "search" }],
  ["the step stop", "mining.round", { minerId: "m1", roundId: "r", step: "stop" }],
  ["an unknown cleanup kind", "secret.cleanup", { kind: "everything", recordId: "r1", ref: "ref" }],
  ["any key", "computer.service-check", { force: true }],
  ["an unknown meeting action", "meeting.work", { sessionId: "s1", action: "record" }],
  ["an unknown e-mail kind", "email.lifecycle", { ...lifecycleEmail, kind: "welcome" }],
  ["an empty subject", "email.lifecycle", { ...lifecycleEmail, message: { subject: "", text: "Hi" } }],
];

describe("payloadSchemas", () => {
  test.each(accepted)("accepts a %s payload", (kind, payload) => {
    expect(payloadSchemas[kind].safeParse(payload).success).toBe(true);
  });

  test.each(refused)("refuses %s (%s)", (_, kind, payload) => {
    expect(payloadSchemas[kind].safeParse(payload).success).toBe(false);
  });

  test("unnamed keys are dropped, at the top and inside records", () => {
    expect(payloadSchemas["run.continue"].parse({ runId: "r1", extra: 1 })).toEqual({ runId: "r1" });
    expect(
      payloadSchemas["meeting.work"].parse({
        sessionId: "s1",
        action: "join",
        detached: { provider: "zoom", secret: "x" },
      }),
    ).toEqual({ sessionId: "s1", action: "join", detached: { provider: "zoom" } });
  });

  test("an e-mail header named __proto__ stays a header", () => {
    const headers = JSON.parse('{"__proto__":"v","X-A":"1"}') as Record<string, string>;
    const parsed = payloadSchemas["email.lifecycle"].parse({
      ...lifecycleEmail,
      message: { subject: "S", text: "T", headers },
    });
    expect(Object.entries(parsed.message.headers ?? {})).toEqual([
      ["__proto__", "v"],
      ["X-A", "1"],
    ]);
  });
});
