/*
 * Validates the data exchanged about routines and runs: the input that creates a routine, the
 * routine record with its watch and watch state, and the run records listed afterwards. Creation
 * is the strict side, with bounded text, a known time zone and rules across fields; the output
 * records mostly take plain strings. RoutineWatchSchema serves both sides, so a watch read back
 * meets the same rules as a new one. The rules across fields report issues on the field concerned,
 * each behind a `when` condition naming the fields it reads.
 */
import * as z from "zod";
import { parseUrl } from "../clients/network-host";
import { Id, IsoDate, RunStatus, ThinkingLevelSchema } from "../ids";
import { whenFieldsParsed } from "../refine-when";
import { textMapSchema } from "../text-map";

export const ROUTINE_WATCH_KINDS = ["files", "command", "tool", "http"] as const;
export const RoutineWatchKindSchema = z.enum(ROUTINE_WATCH_KINDS);
export type RoutineWatchKind = z.infer<typeof RoutineWatchKindSchema>;

/**
 * Both bounds are inclusive and count whole minutes: 5 and 1440 (24 hours) pass, 4 and 1441 are
 * refused. The default has to stay inside them.
 */
export const ROUTINE_WATCH_MIN_MINUTES = 5;
const ROUTINE_WATCH_MAX_MINUTES = 1440;
export const ROUTINE_WATCH_DEFAULT_MINUTES = 15;

export const ROUTINE_WATCH_OUTCOMES = ["baseline", "unchanged", "changed", "failed"] as const;
export const RoutineWatchOutcomeSchema = z.enum(ROUTINE_WATCH_OUTCOMES);
export type RoutineWatchOutcome = z.infer<typeof RoutineWatchOutcomeSchema>;

export const ROUTINE_NAME_MAX_LENGTH = 80;
export const ROUTINE_TRIGGER_REQUIRED = "Add a schedule, webhook, GitHub, message, email, or change trigger";

/**
 * RunSchema and RunActivityRowSchema both parse `trigger` against this list. A reader built with a
 * shorter list refuses the whole record when it meets a new entry, so extend the readers before a
 * writer sends one.
 */
export const RUN_TRIGGERS = [
  "user",
  "routine",
  "resume",
  "follow_up",
  "reaction",
  "call_end",
  "spawn",
  "skill",
  "bot_message",
  "webhook",
  "messaging",
  "cloud_agent",
  "purchase",
  "media",
  "created",
  "tickets",
  "helper",
  "helper_result",
] as const;
export const RunTriggerSchema = z.enum(RUN_TRIGGERS);
export type RunTrigger = z.infer<typeof RunTriggerSchema>;

export const RUN_ERROR_KINDS = [
  "key",
  "credit",
  "spending",
  "rate",
  "auth",
  "access",
  "model",
  "context",
  "output",
] as const;
export const RunErrorKindSchema = z.enum(RUN_ERROR_KINDS);
export type RunErrorKind = z.infer<typeof RunErrorKindSchema>;

/**
 * One hour, as 3,600,000 milliseconds.
 */
export const PROVIDER_QUOTA_MIN_RESET_MS = 60 * 60 * 1000;

/**
 * The length checks in TimeZoneSchema abort, so a text of 65 characters is refused before Intl
 * sees it, and an empty one yields a single issue.
 */
const TIME_ZONE_MAX_LENGTH = 64;
const UNKNOWN_TIME_ZONE = "Unknown timezone";

/**
 * The Intl constructor throws a RangeError for a zone it doesn't know, and that is the whole test;
 * the formatter itself is thrown away. The answer depends on the zone data of the runtime, so two
 * runtimes can disagree about a rare name.
 */
function timeZoneKnown(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return true;
  } catch {
    return false;
  }
}

// Offsets are refused by name even where the zone database takes them: a schedule needs a
// zone with its daylight-saving rules, not a fixed shift.
export const TimeZoneSchema = z
  .string()
  .min(1, { message: UNKNOWN_TIME_ZONE, abort: true })
  .max(TIME_ZONE_MAX_LENGTH, { message: UNKNOWN_TIME_ZONE, abort: true })
  .refine((zone) => !zone.startsWith("+") && !zone.startsWith("-") && timeZoneKnown(zone), {
    message: UNKNOWN_TIME_ZONE,
  });

/**
 * Trimming comes before the length checks: "   " becomes empty and fails the minimum, and
 * surrounding spaces don't count towards `max`. The parsed value is the trimmed text.
 */
const trimmed = (max: number) => z.string().trim().min(1).max(max);

/** True for an absolute https URL without credentials, fragment or explicit port. */
function isPlainHttpsUrl(text: string): boolean {
  // The first "#" always opens a fragment, and an empty one leaves no trace in the parsed URL.
  if (text.includes("#")) return false;
  const url = parseUrl(text);
  if (url === null) return false;
  return url.protocol === "https:" && url.username === "" && url.password === "" && url.port === "";
}

/**
 * One flat object in which `kind` decides which optional field becomes required. Fields of the
 * other kinds are kept rather than refused, except `track` on a files watch: `{ kind: "files",
 * paths: ["src"], command: "ls" }` parses with its command. Readers should therefore go by `kind`,
 * not by which fields are present.
 */
export const RoutineWatchSchema = z
  .object({
    kind: RoutineWatchKindSchema,
    paths: z.array(trimmed(500)).min(1).max(20).optional(),
    command: trimmed(2000).optional(),
    tool: trimmed(200).optional(),
    url: trimmed(2000).optional(),
    args: textMapSchema(z.string(), z.unknown()).optional(),
    track: z.array(trimmed(100)).min(1).max(5).optional(),
    everyMinutes: z
      .int()
      .min(ROUTINE_WATCH_MIN_MINUTES)
      .max(ROUTINE_WATCH_MAX_MINUTES)
      .default(ROUTINE_WATCH_DEFAULT_MINUTES),
    loud: z.boolean().default(false),
  })
  .superRefine(
    (watch, ctx) => {
      // Adds an issue without throwing, so the later checks still run: a files watch with `track`
      // and no `paths` reports both. The `when` list below names the same six fields these checks
      // read; keep the two in step.
      const fail = (path: string, message: string) => ctx.addIssue({ code: "custom", path: [path], message });
      if (watch.kind === "files" && !watch.paths?.length) fail("paths", "Add a file or folder to watch");
      if (watch.kind === "command" && watch.command === undefined) fail("command", "Add a command to run");
      if (watch.kind === "files" && watch.track !== undefined) {
        fail("track", "Tracked fields apply to a command, tool, or HTTP endpoint");
      }
      if (watch.kind === "tool" && watch.tool === undefined) fail("tool", "Pick a tool to check");
      // A missing address and an unacceptable one, such as plain http or one with a user name,
      // share the same message.
      if (watch.kind === "http" && (watch.url === undefined || !isPlainHttpsUrl(watch.url))) {
        fail("url", "Enter an HTTPS URL");
      }
    },
    { when: whenFieldsParsed("kind", "paths", "command", "tool", "url", "track") },
  );
/**
 * The inferred type is the parsed form, so `everyMinutes` and `loud` are always present in it
 * although the input may omit them.
 */
export type RoutineWatch = z.infer<typeof RoutineWatchSchema>;

/**
 * `fingerprint` and `detail` may be null but their keys must be present, while `retrying` and
 * `entries` may be left out. `checkedAt` is any string; its date format isn't checked.
 */
export const RoutineWatchStateSchema = z.object({
  checkedAt: z.string(),
  outcome: RoutineWatchOutcomeSchema,
  retrying: z.boolean().optional(),
  fingerprint: z.string().nullable(),
  entries: textMapSchema(z.string(), z.string()).optional(),
  detail: z.string().nullable(),
});
export type RoutineWatchState = z.infer<typeof RoutineWatchStateSchema>;

export const ROUTINE_EMAIL_SENDERS = ["owner", "domain"] as const;
export const RoutineEmailSendersSchema = z.enum(ROUTINE_EMAIL_SENDERS);
export type RoutineEmailSenders = z.infer<typeof RoutineEmailSendersSchema>;

/**
 * The anchors make the pattern cover the whole text: 1 to 50 ASCII letters, digits, dots,
 * underscores or hyphens. A space anywhere refuses it.
 */
export const RoutineMessageProviderSchema = z.string().regex(/^[A-Za-z0-9._-]{1,50}$/);

/**
 * `timezone` is a plain string here, so a zone this runtime doesn't know can't make a routine
 * unreadable. `watch` is different: one that breaks a rule of its kind refuses the whole record. A
 * record without `inChat` or `emailSenders` gets false and null, but the other nullable fields
 * need their keys.
 */
export const RoutineSchema = z.object({
  id: Id,
  botId: Id,
  name: z.string(),
  prompt: z.string(),
  crons: z.array(z.string()),
  timezone: z.string(),
  active: z.boolean(),
  notify: z.boolean(),
  inChat: z.boolean().default(false),
  webhookEnabled: z.boolean(),
  githubEnabled: z.boolean(),
  messageProvider: RoutineMessageProviderSchema.nullable(),
  emailSenders: RoutineEmailSendersSchema.nullable().default(null),
  modelProvider: z.string().nullable(),
  modelId: z.string().nullable(),
  thinkingLevel: ThinkingLevelSchema.nullable(),
  watch: RoutineWatchSchema.nullable(),
  watchState: RoutineWatchStateSchema.nullable(),
  lastRunAt: z.string().nullable(),
  nextRunAt: z.string().nullable(),
  scheduleDelayed: z.boolean().optional(),
  createdAt: z.string(),
  editable: z.boolean().optional(),
  runsAs: z.object({ name: z.string(), isViewer: z.boolean() }).nullable().optional(),
  useComputer: z.boolean().optional(),
});
export type Routine = z.infer<typeof RoutineSchema>;

/**
 * Only presence matters to the check below, so the level is a loose string and a parsed
 * CreateRoutineInput can be passed as it is.
 */
export interface RoutineModelFields {
  modelProvider?: string | null;
  modelId?: string | null;
  thinkingLevel?: string | null;
}

export interface RoutineIssue {
  path: string;
  message: string;
}

const MODEL_PAIR_MESSAGE = "Model provider and model id must both be set or both cleared";

/** A routine's model pair counts null as absent: null means the bot's own model. */
export function routineModelIssues(fields: RoutineModelFields): RoutineIssue[] {
  const hasProvider = fields.modelProvider !== undefined && fields.modelProvider !== null;
  const hasModel = fields.modelId !== undefined && fields.modelId !== null;
  // The issue lands on `modelId` whichever half is missing. Returning here also means that at most
  // one issue is reported.
  if (hasProvider !== hasModel) return [{ path: "modelId", message: MODEL_PAIR_MESSAGE }];
  const hasThinkingLevel = fields.thinkingLevel !== undefined && fields.thinkingLevel !== null;
  // Both halves are known to agree by now, so testing the provider alone covers the model too.
  if (hasThinkingLevel && !hasProvider) {
    return [{ path: "thinkingLevel", message: "Pick a model for this routine first" }];
  }
  return [];
}

/**
 * Defaults are filled in before the cross-field checks, so these see null, false or an empty list
 * instead of undefined. Cron texts are only required to be non-empty; their syntax isn't checked
 * here.
 */
export const CreateRoutineInput = z
  .object({
    botId: Id,
    name: z.string().min(1).max(ROUTINE_NAME_MAX_LENGTH),
    prompt: z.string().min(1),
    crons: z.array(z.string().min(1)).default([]),
    timezone: TimeZoneSchema.default("UTC"),
    notify: z.boolean().default(true),
    inChat: z.boolean().default(false),
    active: z.boolean().default(false),
    webhookEnabled: z.boolean().default(false),
    githubEnabled: z.boolean().default(false),
    messageProvider: RoutineMessageProviderSchema.nullable().default(null),
    emailSenders: RoutineEmailSendersSchema.nullable().default(null),
    modelProvider: trimmed(80).nullable().default(null),
    modelId: trimmed(200).nullable().default(null),
    thinkingLevel: ThinkingLevelSchema.nullable().default(null),
    watch: RoutineWatchSchema.nullable().default(null),
  })
  .superRefine(
    (input, ctx) => {
      for (const issue of routineModelIssues(input)) {
        ctx.addIssue({ code: "custom", path: [issue.path], message: issue.message });
      }
    },
    { when: whenFieldsParsed("modelProvider", "modelId", "thinkingLevel") },
  )
  .superRefine(
    (input, ctx) => {
      // `active` plays no part: a routine created inactive needs a trigger as well.
      const triggered =
        input.crons.length > 0 ||
        input.webhookEnabled ||
        input.githubEnabled ||
        input.messageProvider !== null ||
        input.emailSenders !== null ||
        input.watch !== null;
      if (!triggered) ctx.addIssue({ code: "custom", path: ["crons"], message: ROUTINE_TRIGGER_REQUIRED });
      // A watch with crons `["0 9 * * *"]` is refused, while a watch with a webhook passes.
      if (input.watch !== null && input.crons.length > 0) {
        ctx.addIssue({
          code: "custom",
          path: ["watch"],
          message: "A change trigger checks on its own interval; remove the schedule",
        });
      }
    },
    {
      when: whenFieldsParsed(
        "crons",
        "webhookEnabled",
        "githubEnabled",
        "messageProvider",
        "emailSenders",
        "watch",
      ),
    },
  );
/**
 * Shares its name with the schema but describes the parsed value, with the defaulted fields
 * required. Code that builds unparsed input needs `z.input` instead.
 */
export type CreateRoutineInput = z.infer<typeof CreateRoutineInput>;

export const RoutineRunSchema = z.object({
  id: Id,
  botId: Id,
  groupId: Id.nullable(),
  status: RunStatus,
  error: z.string().nullable(),
  createdAt: IsoDate,
  startedAt: IsoDate.nullable(),
  lateSince: IsoDate.nullable(),
  completedAt: IsoDate.nullable(),
  messageId: Id.nullable(),
});
export type RoutineRun = z.infer<typeof RoutineRunSchema>;

/**
 * The id tells apart runs created at the same instant, which `createdAt` alone could not.
 */
export const RoutineRunCursorSchema = z.object({ id: Id, createdAt: IsoDate });
export type RoutineRunCursor = z.infer<typeof RoutineRunCursorSchema>;

export const RoutineHistorySchema = z.object({
  runs: z.array(RoutineRunSchema),
  nextCursor: RoutineRunCursorSchema.nullable(),
});
export type RoutineHistory = z.infer<typeof RoutineHistorySchema>;

export const RUN_AGENT_MESSAGE_TEXT_MAX_LENGTH = 120;

/**
 * `kind` picks the branch, and strict objects refuse extra keys: `{ kind: "unknown", text: "hi" }`
 * fails. Text of 121 characters is refused, not cut, so the sender has to shorten it first.
 */
export const RunAgentMessageSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    fromBotName: z.string(),
    kind: z.enum(["update", "request"]),
    text: z.string().max(RUN_AGENT_MESSAGE_TEXT_MAX_LENGTH),
  }),
  z.strictObject({ kind: z.literal("unknown") }),
]);
export type RunAgentMessage = z.infer<typeof RunAgentMessageSchema>;

/**
 * `agentMessage` can be null or of kind "unknown"; these are separate values and readers must
 * handle both.
 */
export const RunActivityRowSchema = z.object({
  runId: Id,
  botId: Id,
  threadId: Id,
  botName: z.string(),
  promptSnippet: z.string(),
  updatedAt: z.string(),
  groupId: Id.nullable(),
  groupName: z.string().nullable(),
  status: RunStatus,
  trigger: RunTriggerSchema,
  notificationsEnabled: z.boolean(),
  agentMessage: RunAgentMessageSchema.nullable(),
});
export type RunActivityRow = z.infer<typeof RunActivityRowSchema>;

export const RunsListOutputSchema = z.object({ runs: z.array(RunActivityRowSchema) });
export type RunsListOutput = z.infer<typeof RunsListOutputSchema>;

/**
 * `routineId` must be present even when null, whereas `routineName` may also be absent. Times are
 * unchecked strings here, unlike the IsoDate fields of RoutineRunSchema.
 */
export const RunSchema = z.object({
  id: Id,
  botId: Id,
  threadId: Id,
  taskId: Id,
  userId: Id.optional(),
  status: RunStatus,
  trigger: RunTriggerSchema,
  routineId: Id.nullable(),
  routineName: z.string().nullable().optional(),
  modelProvider: z.string().nullable(),
  modelId: z.string().nullable(),
  error: z.string().nullable(),
  startedAt: z.string().nullable(),
  completedAt: z.string().nullable(),
  createdAt: z.string(),
});
export type Run = z.infer<typeof RunSchema>;
