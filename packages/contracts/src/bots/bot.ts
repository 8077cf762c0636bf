/*
 * Defines the shapes of bots, their secrets, sections and calls, and checks the input that
 * creates, updates or reorders bots. Schemas for stored records are lenient about text, mostly
 * plain strings without length limits, while the input schemas trim, bound and default what a
 * caller sends. The smaller bot forms are derived from BotSchema, so a field changed there changes
 * in them as well. Most checks concern a single field; the update input adds a rule across the
 * three model fields through botModelIssue.
 */
import * as z from "zod";
import { codingEngineSchema } from "../computers/coding-sessions";
import { ComputerModeSchema } from "../computers/computer";
import { Id, ReplyModeSchema, ThinkingLevelSchema } from "../ids";
import { whenFieldsParsed } from "../refine-when";
import { TEAM_CHAT_RULES_MAX_LENGTH } from "../threads/external-conversations";
import { BotSettingsValuesSchema } from "../threads/message-blocks";
import { AGENT_SECRET_NAME_PATTERN } from "./agent-secret-name";
import { BotAvatarSetSchema, BotAvatarValueSchema } from "./bot-avatar";
import { MemoryScopeSchema } from "./bot-memory";
import { DisabledBuiltinToolsSchema } from "./builtin-tools";

export const BOT_NAME_MAX_LENGTH = 80;
export const BOT_DESCRIPTION_MAX_LENGTH = 4000;
/**
 * Creation measures the instructions as given, while an update trims them first, so surrounding
 * spaces count towards the limit only on creation. The description limit works the same way.
 */
export const BOT_INSTRUCTIONS_MAX_LENGTH = 20_000;
export const BOT_SECTION_NAME_MAX_LENGTH = 60;

/**
 * The limit is inclusive and counts string length, not encoded bytes.
 */
const AGENT_SECRET_VALUE_MAX_LENGTH = 16_384;

/**
 * Has no value field, and z.object strips unknown keys, so a secret's value passed in by mistake
 * does not come out of a parse.
 */
export const AgentSecretSchema = z.object({
  id: Id,
  name: z.string().regex(AGENT_SECRET_NAME_PATTERN),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type AgentSecret = z.infer<typeof AgentSecretSchema>;

/**
 * The name is trimmed before the pattern is tested, so " API_KEY " is accepted and returned as
 * "API_KEY".
 */
export const AgentSecretInputSchema = z.object({
  name: z.string().trim().regex(AGENT_SECRET_NAME_PATTERN),
  // A secret is kept exactly as given: spaces may be part of it.
  value: z.string().min(1).max(AGENT_SECRET_VALUE_MAX_LENGTH),
});
export type AgentSecretInput = z.infer<typeof AgentSecretInputSchema>;

export const InstructionVersionSchema = z.object({
  id: Id,
  instructions: z.string(),
  reason: z.string(),
  createdAt: z.string(),
});
export type InstructionVersion = z.infer<typeof InstructionVersionSchema>;

/**
 * All four fields are required, but they are plain strings: an empty text passes, and expiresAt is
 * not checked to be a date.
 */
export const IncomingCallSchema = z.object({
  callId: z.string(),
  reason: z.string(),
  opening: z.string(),
  expiresAt: z.string(),
});
export type IncomingCall = z.infer<typeof IncomingCallSchema>;

/**
 * How a field is declared decides what may be left out. A nullable field must be present, with
 * null for no value; a nullish one may be null or missing; a defaulted one may be missing on input
 * but is present after parsing. Adding a required field refuses any bot data that lacks it, so a
 * field that older data may not have needs optional, nullish or a default.
 */
export const BotSchema = z.object({
  meetingsEnabled: z.boolean().optional(),
  id: Id,
  spaceId: Id,
  name: z.string(),
  // Always empty; installed mobile apps still read it.
  title: z.string(),
  description: z.string(),
  instructions: z.string(),
  instructionHistory: z.array(InstructionVersionSchema).optional(),
  color: z.string(),
  avatarSet: BotAvatarSetSchema.optional(),
  notifyOnFinish: z.boolean(),
  pinned: z.boolean(),
  sectionId: Id.nullable(),
  archivedAt: z.string().nullable(),
  unread: z.boolean(),
  snoozedUntil: z.string().nullish(),
  parentBotId: Id.nullable(),
  memoryScope: MemoryScopeSchema.nullable(),
  threadId: Id,
  preview: z.string(),
  status: z.string(),
  threadStatus: z.string().optional(),
  runErrorId: Id.nullable().default(null),
  computerMode: ComputerModeSchema,
  updatedAt: z.string(),
  createdAt: z.string(),
  voiceId: z.string().nullable(),
  autoSpeak: z.boolean(),
  modelProvider: z.string().nullable(),
  modelId: z.string().nullable(),
  modelCredentialId: z.string().nullish(),
  thinkingLevel: ThinkingLevelSchema.nullable(),
  codingEngine: codingEngineSchema.nullish(),
  codingEngineModel: z.string().nullish(),
  teamChatAmbientEnabled: z.boolean(),
  teamChatRules: z.string(),
  crossSpaceCommunication: z.boolean().optional(),
  dailyCheckIns: z.boolean().optional(),
  fleetManagement: z.boolean().default(true),
  replyMode: ReplyModeSchema.default("chat"),
  disabledBuiltinTools: z.array(z.string()).default([]),
  webhookConfigured: z.boolean(),
  spawnKey: z.string().nullable(),
  incomingCall: IncomingCallSchema.nullish(),
});
/**
 * This is the type after parsing, so defaulted fields such as replyMode are not optional in it.
 */
export type Bot = z.infer<typeof BotSchema>;

/**
 * Omitting the key makes the parser strip it, so a full bot can be parsed with this schema to drop
 * its history.
 */
export const ListedBotSchema = BotSchema.omit({ instructionHistory: true });
export type ListedBot = z.infer<typeof ListedBotSchema>;

/**
 * Takes just enough of a bot to show who is calling. The call is added back without nullish, so a
 * bot with no call is refused here although BotSchema accepts it.
 */
export const IncomingBotCallSchema = BotSchema.pick({
  id: true,
  spaceId: true,
  name: true,
  color: true,
  avatarSet: true,
}).extend({ incomingCall: IncomingCallSchema });
export type IncomingBotCall = z.infer<typeof IncomingBotCallSchema>;

/**
 * Names are not bounded on this record; the length rule lives in BotSectionName.
 */
export const BotSectionSchema = z.object({
  id: Id,
  name: z.string(),
  position: z.int().min(0),
  leadBotId: Id.nullish(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type BotSection = z.infer<typeof BotSectionSchema>;

/**
 * The constant and the type below share a name, so one import serves both as validator and as
 * type.
 */
export const BotSectionName = z.string().trim().min(1).max(BOT_SECTION_NAME_MAX_LENGTH);
export type BotSectionName = z.infer<typeof BotSectionName>;

export const BOT_IDS_DISTINCT_MESSAGE = "botIds must be distinct";

export function hasDistinctEntries(list: readonly string[]): boolean {
  // A set keeps one copy of each entry, so ["a", "b", "a"] gives size 2 against length 3 and
  // returns false. An empty list returns true.
  return new Set(list).size === list.length;
}

/**
 * The minimum of one is needed beside the refinement, because an empty list counts as distinct.
 * The refinement is on the array, so its issue is reported at botIds.
 */
export const ReorderBotsInput = z.object({
  botIds: z.array(Id).min(1).refine(hasDistinctEntries, { message: BOT_IDS_DISTINCT_MESSAGE }),
});
export type ReorderBotsInput = z.infer<typeof ReorderBotsInput>;

/**
 * Trimming comes first, so a name of spaces fails the minimum and the 80 characters are counted
 * without surrounding spaces.
 */
const BotName = z.string().trim().min(1).max(BOT_NAME_MAX_LENGTH);

/**
 * Only the name is required. A caller may supply the id itself, but it must be c followed by
 * exactly 24 small letters or digits. Fields that are optional without a default stay absent after
 * parsing, so code that uses the result can tell "not given" from a chosen value.
 */
export const CreateBotInput = z.object({
  id: z
    .string()
    .regex(/^c[a-z0-9]{24}$/)
    .optional(),
  name: BotName,
  description: z.string().max(BOT_DESCRIPTION_MAX_LENGTH).default(""),
  instructions: z.string().max(BOT_INSTRUCTIONS_MAX_LENGTH).default(""),
  notifyOnFinish: z.boolean().default(true),
  dailyCheckIns: z.boolean().optional(),
  fleetManagement: z.boolean().optional(),
  color: BotAvatarValueSchema.optional(),
  // Ignored: a new bot wears its owner's set. Earlier app versions still send it.
  avatarSet: BotAvatarSetSchema.optional(),
  avatarFamily: z.int().min(0).max(9).optional(),
  computerMode: ComputerModeSchema.optional(),
  spawnKey: z.string().trim().min(1).max(120).optional(),
});
export type CreateBotInput = z.infer<typeof CreateBotInput>;

const MODEL_PAIR_MESSAGE = "Model provider and model id must both be set or both cleared";

/**
 * Each field has three states: undefined leaves the setting as it is, null clears it and a string
 * sets it.
 */
interface BotModelFields {
  modelProvider?: string | null;
  modelId?: string | null;
  modelCredentialId?: string | null;
}

// Unlike a routine's pair, null here is a value: it clears the bot's model.
function botModelIssue(input: BotModelFields): { path: string; message: string } | null {
  // Runs before the pair check so that a connection sent alone is reported on its own field. A
  // null connection is falsy and passes, which lets a caller drop the connection without naming a
  // model.
  if (input.modelCredentialId && !input.modelProvider) {
    return { path: "modelCredentialId", message: "A model connection comes with its model" };
  }
  // Compares with undefined and not by truthiness, because null counts as sent.
  const hasProvider = input.modelProvider !== undefined;
  const hasModel = input.modelId !== undefined;
  if (!hasProvider && !hasModel) return null;
  // One half of the pair was sent without the other. The issue is placed on modelId even when the
  // provider is the missing half, so callers have one path to look for.
  if (hasProvider !== hasModel) return { path: "modelId", message: MODEL_PAIR_MESSAGE };
  // Both keys are present from here on, so what remains to catch is a mix: "openai" with null is
  // neither bothCleared nor bothSet and gets the pair message.
  const bothCleared = input.modelProvider === null && input.modelId === null;
  const bothSet = Boolean(input.modelProvider) && Boolean(input.modelId);
  return bothCleared || bothSet ? null : { path: "modelId", message: MODEL_PAIR_MESSAGE };
}

/**
 * Only botId is required, and a field left out is not part of the change. Nullable fields also
 * take null, which clears them. No defaults are set here, since a default would turn an omitted
 * field into a change.
 */
export const UpdateBotInput = z
  .object({
    botId: Id,
    name: BotName.optional(),
    description: z.string().trim().max(BOT_DESCRIPTION_MAX_LENGTH).optional(),
    instructions: z.string().trim().max(BOT_INSTRUCTIONS_MAX_LENGTH).optional(),
    expectedInstructions: z.string().max(BOT_INSTRUCTIONS_MAX_LENGTH).optional(),
    // Ignored; installed mobile apps may still send it.
    selfUpdateInstructions: z.boolean().optional(),
    notifyOnFinish: z.boolean().optional(),
    color: BotAvatarValueSchema.optional(),
    avatarSet: BotAvatarSetSchema.optional(),
    pinned: z.boolean().optional(),
    memoryScope: MemoryScopeSchema.nullable().optional(),
    sectionId: Id.nullable().optional(),
    voiceId: z.string().max(120).nullable().optional(),
    autoSpeak: z.boolean().optional(),
    modelProvider: z.string().trim().min(1).max(80).nullable().optional(),
    modelId: z.string().trim().min(1).max(200).nullable().optional(),
    modelCredentialId: Id.nullable().optional(),
    thinkingLevel: ThinkingLevelSchema.nullable().optional(),
    codingEngine: codingEngineSchema.nullable().optional(),
    codingEngineModel: z.string().trim().min(1).max(200).nullable().optional(),
    teamChatAmbientEnabled: z.boolean().optional(),
    teamChatRules: z.string().max(TEAM_CHAT_RULES_MAX_LENGTH).optional(),
    crossSpaceCommunication: z.boolean().optional(),
    dailyCheckIns: z.boolean().optional(),
    fleetManagement: z.boolean().optional(),
    replyMode: ReplyModeSchema.optional(),
    disabledBuiltinTools: DisabledBuiltinToolsSchema.optional(),
    expectedSettings: BotSettingsValuesSchema.optional(),
  })
  .superRefine(
    (input, ctx) => {
      // The when option below decides whether this runs: it depends on the three model fields
      // alone, so a fault elsewhere, such as a bad pinned value, does not keep the model issue
      // from being reported.
      const issue = botModelIssue(input);
      if (issue) ctx.addIssue({ code: "custom", path: [issue.path], message: issue.message });
    },
    { when: whenFieldsParsed("modelProvider", "modelId", "modelCredentialId") },
  );
export type UpdateBotInput = z.infer<typeof UpdateBotInput>;
