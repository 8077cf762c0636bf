/*
 * Describes with Zod the blocks that make up a message. Most variants come from one small helper,
 * and all of them meet in a union discriminated on `kind`, so parsing reads `kind` first and then
 * applies that variant's fields. The types are inferred from the schemas and the list of kinds is
 * read back from the union, so a new variant reaches both without further edits. Two schemas at
 * the end describe recorded tool calls and stay outside the union.
 */
import * as z from "zod";
import { whenFieldsParsed } from "../refine-when";
import { PAGE_TITLE_MAX_LENGTH } from "../artifacts/pages";
import { LoginFieldLabels } from "../bots/bot-secret-values";
import { botSecretDestinationSchema, OneTimeCodeTarget } from "../bots/bot-secret-destinations";
import {
  codingEngineSchema,
  codingSessionChangesSchema,
  codingSessionQuestionSchema,
  codingSessionRecentStepsSchema,
  codingSessionTestsSchema,
} from "../computers/coding-sessions";
import { Id, ThinkingLevelSchema } from "../ids";
import { AgentImportSetupItemSchema } from "../integrations/agent-import-setup";
import { McpTransportSchema } from "../integrations/mcp";
import { McpAppCspSchema } from "../integrations/mcp-app";
import { OutgoingDraft } from "../integrations/outgoing-draft";
import { ToolQuestionSchema } from "../integrations/tool-question";
import { StoreSuggestionBlockSchema } from "../store/store-reach";
import { isRecord } from "../records";
import { SubnetCallStepProblemSchema } from "../store/subnet-call-problems";
import { textMapSchema } from "../text-map";

/**
 * `as const` keeps the entries as literals. Without it the list would widen to string[] and the
 * inferred type to plain string.
 */
export const MESSAGE_ROLES = ["user", "bot", "system"] as const;
export const MessageRole = z.enum(MESSAGE_ROLES);
export type MessageRole = z.infer<typeof MessageRole>;

export const BOT_MESSAGE_INTENTS = ["request", "result", "question", "status", "fyi"] as const;
export const BotMessageIntent = z.enum(BOT_MESSAGE_INTENTS);
export type BotMessageIntent = z.infer<typeof BotMessageIntent>;

export const ROUTINE_EVENT_CHANGES = ["created", "updated", "enabled", "disabled", "deleted"] as const;
export const RoutineEventChange = z.enum(ROUTINE_EVENT_CHANGES);
export type RoutineEventChange = z.infer<typeof RoutineEventChange>;

export const SECRET_ASK_PURPOSES = ["otp", "password", "api_key"] as const;
export const SecretAskPurpose = z.enum(SECRET_ASK_PURPOSES);
export type SecretAskPurpose = z.infer<typeof SecretAskPurpose>;

/**
 * Caps a chart's own rows and the rows embedded in its spec taken together; exactly 5000 passes.
 * The message in the chart check spells the number out, so the two have to change together.
 */
export const MAX_CHART_DATA_ROWS = 5000;

/**
 * Null and absent are both accepted and stay distinct after parsing, except that `autoSpeak` may
 * be absent but not null. Provider and model ids are trimmed before their length is checked, so "
 * " fails as empty, while `voiceId` is not trimmed and may be empty.
 */
export const BotSettingsValuesSchema = z.object({
  modelProvider: z.string().trim().min(1).max(80).nullable().optional(),
  modelId: z.string().trim().min(1).max(200).nullable().optional(),
  thinkingLevel: ThinkingLevelSchema.nullable().optional(),
  autoSpeak: z.boolean().optional(),
  voiceId: z.string().max(120).nullable().optional(),
});
export type BotSettingsValues = z.infer<typeof BotSettingsValuesSchema>;

const Count = z.int().min(0);
const AtLeastOne = z.int().min(1);
// Keys come from tools and models, so a "__proto__" key must stay: z.record would drop it.
const JsonObject = textMapSchema(z.string(), z.unknown());

/**
 * Amounts are free text, so nothing here compares the items with `total`. `more` starts at 1 and
 * is left out when there is nothing further to count. `amountSource` is required even when
 * `amount` is absent.
 */
export const AskReceipt = z.object({
  button: z.string().max(200).optional(),
  items: z.array(z.object({ name: z.string().max(200), amount: z.string().max(100) })).max(30),
  more: z.object({ count: AtLeastOne, atLeast: z.boolean() }).optional(),
  amount: z.string().max(100).optional(),
  amountSource: z.enum(["button", "page"]),
  total: z.string().max(100).optional(),
});
export type AskReceipt = z.infer<typeof AskReceipt>;

// Replayed asks must still validate after a deployment turns private origins off.
const AskCredential = botSecretDestinationSchema({ allowPrivateHttpOrigin: true });

/**
 * Needs just `kind` and `text`. No top-level field is checked against another, so code that reads
 * an ask must cope with `answered` and no `answer`. Flags such as `dismissed` accept true alone,
 * which leaves absence as the one way to say no; `remembered` is the reverse and can hold nothing
 * but false. `paidBy` picks its fields by `payer`: an amount with `credits`, a service name with
 * `own_account`.
 */
const AskBlock = z.object({
  kind: z.literal("ask"),
  text: z.string(),
  approvalEffectId: Id.optional(),
  outgoingDraft: OutgoingDraft.optional(),
  instructionUpdate: z
    .object({
      botId: Id,
      before: z.string(),
      after: z.string(),
      reason: z.string(),
      undoVersionId: Id.optional(),
    })
    .optional(),
  settingsUpdate: z
    .object({ botId: Id, before: BotSettingsValuesSchema, after: BotSettingsValuesSchema })
    .optional(),
  detail: z.string().optional(),
  detailFormat: z.enum(["text", "code"]).optional(),
  receipt: AskReceipt.optional(),
  input: z.enum(["text", "secret"]).optional(),
  purpose: SecretAskPurpose.optional(),
  credential: AskCredential.optional(),
  oneTimeCode: OneTimeCodeTarget.optional(),
  replaces: z.object({ id: z.string().max(64), origin: z.string().max(2048) }).optional(),
  loginFields: LoginFieldLabels.optional(),
  sharedBrowser: z.literal(true).optional(),
  site: z.string().optional(),
  paidBy: z
    .discriminatedUnion("payer", [
      z.object({ payer: z.literal("credits"), maxUsdMicros: Count }),
      z.object({ payer: z.literal("own_account"), service: z.string().max(200) }),
    ])
    .optional(),
  status: z.enum(["pending", "answered"]).optional(),
  answer: z.string().optional(),
  answerMessageId: z.string().optional(),
  dismissed: z.literal(true).optional(),
  expired: z.literal(true).optional(),
  remembered: z.literal(false).optional(),
  actions: z
    .array(
      z.object({ id: z.string(), label: z.string(), outcome: z.enum(["created", "cancelled"]).optional() }),
    )
    .optional(),
});

/**
 * `url` and `prUrl` are checked as strings, not as well-formed URLs. Everything from `branch` down
 * is optional, so a reader has to handle a block without it.
 */
const CloudAgentBlock = z.object({
  kind: z.literal("cloud_agent"),
  agentId: z.string(),
  title: z.string(),
  status: z.enum(["running", "waiting", "needs_you", "finished", "failed", "cancelled", "expired"]),
  url: z.string(),
  branch: z.string().optional(),
  prUrl: z.string().optional(),
  latestRunId: z.string().optional(),
  engine: codingEngineSchema.optional(),
  folderName: z.string().optional(),
  deviceName: z.string().optional(),
  steps: codingSessionRecentStepsSchema.optional(),
  changes: codingSessionChangesSchema.optional(),
  tests: codingSessionTestsSchema.optional(),
  question: codingSessionQuestionSchema.optional(),
});

/**
 * A tally of zero is left out, not stored: three calls of which one failed are count 3 with
 * succeeded 2 and failed 1. The schema does not compare the tallies with `count`, so whoever
 * builds a step keeps them in agreement.
 */
const StepSchema = z.object({
  label: z.string(),
  count: AtLeastOne,
  note: z.string().optional(),
  outcomes: z
    .object({
      succeeded: AtLeastOne.optional(),
      failed: AtLeastOne.optional(),
      stopped: AtLeastOne.optional(),
    })
    .optional(),
  problems: z.array(SubnetCallStepProblemSchema).max(8).optional(),
});

/** Rows embedded in a chart spec: its own `data` list and the `data` lists of its marks. */
export function embeddedChartRowCount(spec: Record<string, unknown>): number {
  // The spec's values are unknown, so a `data` that is no list counts as 0 rows instead of
  // throwing.
  let rows = Array.isArray(spec.data) ? spec.data.length : 0;
  if (Array.isArray(spec.marks)) {
    for (const mark of spec.marks) {
      // A mark may be null or a string, hence the record test before `data` is read. With 10 rows
      // in the spec and 5 in one mark, the result is 15. Marks nested inside a mark are not
      // visited.
      if (isRecord(mark) && Array.isArray(mark.data)) rows += mark.data.length;
    }
  }
  return rows;
}

/**
 * The row limit spans two fields, so it is a refinement on the object. The result is still an
 * object schema with a `shape`, which the list of kinds below reads; a transform here would take
 * that away.
 */
export const ChartBlock = z
  .object({
    kind: z.literal("chart"),
    name: z.string(),
    spec: JsonObject,
    // Bounded below rather than here: a failed bound on the list would skip the chart limit.
    data: z.array(z.unknown()),
  })
  .superRefine(
    (chart, ctx) => {
      if (chart.data.length > MAX_CHART_DATA_ROWS) {
        ctx.addIssue({
          code: "too_big",
          origin: "array",
          maximum: MAX_CHART_DATA_ROWS,
          inclusive: true,
          path: ["data"],
          input: chart.data,
        });
      }
      // Also runs after the first check has failed, so 5001 rows in `data` give two issues. With
      // 3000 rows in `data` and 2001 in marks, this is the one that fires, on the block itself
      // because neither field is too long alone.
      if (chart.data.length + embeddedChartRowCount(chart.spec) > MAX_CHART_DATA_ROWS) {
        ctx.addIssue({ code: "custom", path: [], message: "Chart data exceeds the 5,000-row limit" });
      }
    },
    { when: whenFieldsParsed("spec", "data") },
  );
export type ChartBlock = z.infer<typeof ChartBlock>;

/**
 * The `Kind` parameter keeps the literal type, which the union needs to tell variants apart.
 * `shape` is spread last, so a `kind` inside it would replace the literal.
 */
const block = <Kind extends string, Shape extends z.ZodRawShape>(kind: Kind, shape: Shape) =>
  z.object({ kind: z.literal(kind), ...shape });

const PendingOrConnected = z.enum(["pending", "connected"]);

/**
 * A block of an unlisted kind is refused. `mcp_approval` may arrive without a status and leaves
 * parsing as `pending`, so its status is optional in the input but required in the inferred type.
 * The lower bound of `hop` differs by variant: a handoff starts at 1, while channel and received
 * bot messages accept 0.
 */
export const MessageBlock = z.discriminatedUnion("kind", [
  block("text", { text: z.string() }),
  block("card", { lines: z.array(z.object({ k: z.string(), v: z.string() })) }),
  AskBlock,
  block("choice", {
    question: z.string(),
    subtitle: z.string().optional(),
    options: z.array(z.object({ id: z.string(), letter: z.string(), label: z.string() })),
    answerId: z.string().optional(),
  }),
  block("app_connect", {
    connectorId: z.string().optional(),
    provider: z.string(),
    name: z.string(),
    description: z.string(),
    logo: z.string().nullable(),
    status: PendingOrConnected,
  }),
  block("connect", { name: z.string(), initial: z.string(), color: z.string(), status: PendingOrConnected }),
  block("computer", { state: z.string(), text: z.string() }),
  block("voice_call", {
    callId: z.string().optional(),
    title: z.string(),
    farewell: z.string(),
    durationSeconds: Count.optional(),
  }),
  block("call_request", {
    callId: z.string(),
    reason: z.string(),
    opening: z.string(),
    status: z.enum(["ringing", "answered", "declined", "missed"]),
    expiresAt: z.string(),
    durationSeconds: Count.optional(),
  }),
  block("meta", { text: z.string() }),
  block("routine_event", {
    change: RoutineEventChange,
    name: z.string().max(200),
    webhook: z.literal(true).optional(),
  }),
  block("delivery", {}),
  block("progress", {
    text: z.string(),
    activity: z.literal(true).optional(),
    shown: z.literal(true).optional(),
    pendingToolNames: z.array(z.string()).optional(),
  }),
  block("steps", { steps: z.array(StepSchema), durationMs: Count.optional() }),
  block("subagent", {
    agentId: z.string(),
    name: z.string(),
    task: z.string(),
    status: z.enum(["running", "completed", "failed"]),
    progress: z.string().optional(),
    result: z.string().optional(),
  }),
  block("child_bot", {
    botId: z.string(),
    name: z.string(),
    status: z.enum(["created", "archived", "deleted"]),
  }),
  CloudAgentBlock,
  block("skill_draft", {
    skillId: Id,
    name: z.string(),
    goal: z.string(),
    playbook: z.object({
      whenToUse: z.string(),
      inputs: z.array(z.string()),
      steps: z.array(z.string()),
      howToCheck: z.string(),
      whatToReturn: z.string(),
      approvalBoundaries: z.string(),
      failureHandling: z.string(),
    }),
    status: z.enum(["draft", "saved"]),
  }),
  ChartBlock,
  block("mcp_approval", {
    name: z.string(),
    serverId: Id,
    transport: McpTransportSchema,
    endpoint: z.string().nullable(),
    needsOAuth: z.boolean(),
    status: z.enum(["pending", "connected", "dismissed"]).default("pending"),
  }),
  StoreSuggestionBlockSchema,
  block("import_setup", { items: z.array(AgentImportSetupItemSchema), undone: z.boolean().optional() }),
  block("image", {
    imageHandling: z.literal("confirm").optional(),
    artifactId: Id,
    mimeType: z.string(),
    name: z.string(),
  }),
  block("file", { artifactId: Id, mimeType: z.string(), name: z.string(), size: Count }),
  block("app", {
    artifactId: Id,
    server: z.string().max(200),
    tool: z.string().max(200),
    toolArguments: JsonObject,
    toolResult: JsonObject,
    csp: McpAppCspSchema.optional(),
    prefersBorder: z.boolean().optional(),
  }),
  block("tool_question", {
    question: ToolQuestionSchema,
    status: z.enum(["pending", "accepted", "declined", "expired"]),
    expiresAt: z.string(),
    publicKey: z.string().max(64),
    sealedValues: z.string().max(100_000).optional(),
  }),
  block("page", { pageId: Id, version: AtLeastOne, title: z.string().max(PAGE_TITLE_MAX_LENGTH) }),
  block("handoff", {
    fromBotId: Id,
    toBotId: Id,
    text: z.string(),
    hop: AtLeastOne.optional(),
    routed: z.literal(true).optional(),
  }),
  block("channel_message", {
    provider: z.string(),
    transport: z.string().optional(),
    channelId: Id,
    fromAddress: z.string(),
    fromLabel: z.string(),
    text: z.string(),
    hop: Count.optional(),
  }),
  block("bot_message_sent", {
    toBotId: Id,
    toBotName: z.string(),
    text: z.string(),
    intent: BotMessageIntent.optional(),
  }),
  block("bot_message_received", {
    fromBotId: Id,
    fromBotName: z.string(),
    text: z.string(),
    intent: BotMessageIntent.optional(),
    returnToMessageId: Id.optional(),
    hop: Count.optional(),
  }),
]);
export type MessageBlock = z.infer<typeof MessageBlock>;
export type MessageBlockKind = MessageBlock["kind"];

/**
 * Follows the order of the union. Each option must be an object schema whose `kind` is a literal
 * of one value: Zod's `.value` throws on a literal with several, and this runs as the module
 * loads.
 */
export const MESSAGE_BLOCK_KINDS: readonly MessageBlockKind[] = MessageBlock.options.map(
  (option) => option.shape.kind.value,
);

export const ToolStepCallSchema = z.object({
  arguments: z.string().optional(),
  result: z.string().optional(),
  image: z.object({ artifactId: z.string() }).optional(),
  failed: z.literal(true).optional(),
});
export type ToolStepCall = z.infer<typeof ToolStepCallSchema>;

/**
 * An entry in `steps` may be null, so readers must test it before touching `tool`. A step may also
 * have an empty list of calls.
 */
export const ToolHistorySchema = z.object({
  steps: z.array(z.object({ tool: z.string(), calls: z.array(ToolStepCallSchema) }).nullable()),
});
export type ToolHistory = z.infer<typeof ToolHistorySchema>;
