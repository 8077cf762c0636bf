import { LifecycleEmailKind, textMapSchema } from "@yarvo/contracts";
import * as z from "zod";

export const MESSAGING_INBOUND_SETTLE_MAX_ATTACHMENTS = 20;

export const MINING_ROUND_STEPS = ["search", "check", "send", "results"] as const;

export const SECRET_CLEANUP_KINDS = [
  "secret_row",
  "secret_tables",
  "messaging_installation",
  "deployment_computer_provider",
  "deployment_model",
  "purchase_request",
  "purchase_card",
  "purchase_token",
  "payment_wallet",
  "store_write",
] as const;

export const MEETING_WORK_ACTIONS = [
  "join",
  "leave",
  "expire",
  "reconcile",
  "transcript",
  "transcript-check",
  "cleanup",
] as const;

const text = z.string().min(1);
const count = z.number().int().min(0);

const threadSource = z.object({ spaceId: text, userId: text, botId: text, threadId: text });

/** Payload schema of every background-job kind; unnamed keys are dropped when read. */
export const payloadSchemas = {
  "page.revise": z.object({ requestId: text }),
  "run.continue": z.object({ runId: text }),
  "routine.wakeup": z.object({ routineId: text, scheduledFor: z.iso.datetime({ offset: true }) }),
  "routine.retry": z.object({ runId: text }),
  "computer.update": z.object({ updateId: text }),
  "computer.sleep": z.object({ computerId: text }),
  "computer.control-expire": z.object({ computerId: text, leaseId: text }),
  "skill.teaching-expire": z.object({ skillId: text }),
  "run.forget-secrets": z.object({ runId: text }),
  "approval.expire": z.object({ runId: text, effectId: text }),
  "call.expire": z.object({ threadId: text, callId: text }),
  "history.compact": z.object({ threadId: text, userId: text.optional() }),
  "memory.purge-history": threadSource.extend({
    generations: z.array(count).min(1),
    connectionIdentity: text,
  }),
  "memory.retain-turn": z.object({
    runId: text,
    messageIds: z.array(text).optional(),
    pending: z
      .object({
        token: text.optional(),
        unconfirmed: z.literal(true).optional(),
        generation: count,
        checks: count,
        connectionIdentity: text,
        source: threadSource,
      })
      .optional(),
  }),
  "messaging.send": z.object({ outboundId: text }),
  "messaging.inbound_settle": z.object({
    provider: text,
    handle: text,
    identityId: text,
    spaceId: text,
    botId: text,
    receivedAt: count,
    text: z.string(),
    attachments: z
      .array(z.object({ name: text, mimeType: text, size: count.optional() }))
      .max(MESSAGING_INBOUND_SETTLE_MAX_ATTACHMENTS),
    follower: z.boolean().optional(),
  }),
  "messaging.reply": z.object({ runId: text }),
  "messaging.deliver": z.object({ runId: text.optional() }),
  "messaging.progress": z.object({ runId: text }),
  "store.use.release": z.object({ useId: text }),
  "mining.round": z.object({
    minerId: text,
    roundId: z.string().min(1).max(64),
    step: z.enum(MINING_ROUND_STEPS),
  }),
  "mining.registration": z.object({ minerId: text }),
  "mining.setup": z.object({ minerId: text }),
  "mining.watch": z.object({ minerId: text }),
  "secret.cleanup": z.object({ kind: z.enum(SECRET_CLEANUP_KINDS), recordId: text, ref: text }),
  "messaging.credential-cleanup": z.object({ installationId: text, ref: text }),
  "connection.cleanup": z.object({
    spaceId: text,
    userId: text,
    connectorId: text,
    provider: text,
    ref: text.optional(),
  }),
  "computer.machine-cleanup": z.object({ provider: text, machineId: text, homeKey: text.optional() }),
  "computer.service-check": z.strictObject({}),
  "public_channel.repositories": z.object({ conversationId: text.optional() }),
  "team_chat.engage": z.object({ externalMessageId: text }),
  "team_chat.ambient": z.object({ conversationId: text }),
  "cloud_agent.poll": z.object({ agentId: text }),
  "meeting.calendar-sync": z.object({ connectionId: text }),
  "meeting.work": z.object({
    sessionId: text,
    action: z.enum(MEETING_WORK_ACTIONS),
    detached: z
      .object({ provider: text, externalId: text.optional(), recordingId: text.optional() })
      .optional(),
  }),
  "purchase.poll": z.object({ purchaseId: text }),
  "media.poll": z.object({ jobId: text }),
  "push.receipt": z.object({ userId: text, ticketId: text, tokenDigest: text }),
  "email.lifecycle": z.object({
    kind: LifecycleEmailKind,
    organizationId: text,
    userId: text,
    message: z.object({
      subject: text,
      text: text,
      html: text.optional(),
      // A header named "__proto__" is still a header: z.record would drop it.
      headers: textMapSchema(z.string(), z.string()).optional(),
    }),
  }),
} as const satisfies Record<string, z.ZodType>;

export type BackgroundJobKind = keyof typeof payloadSchemas;

export type BackgroundJobPayload<K extends BackgroundJobKind> = z.output<(typeof payloadSchemas)[K]>;
