/*
 * Defines the Zod schemas, and the types inferred from them, for coding sessions: the engines on a
 * computer, the folders a space can use, the progress of a session and the pairing of a device by
 * code. A closed set starts as an `as const` list from which z.enum builds the schema, so a value
 * added to the list reaches both the validation and the inferred type. Small schemas are nested in
 * larger ones: a limit changed on a step also changes the session view and the recent steps.
 * Optional fields can be left out, but null is refused for them.
 */
import * as z from "zod";

export const CODING_ENGINES = ["claude-agent", "codex"] as const;
export const codingEngineSchema = z.enum(CODING_ENGINES);
export type CodingEngine = z.infer<typeof codingEngineSchema>;

export const CODING_ENGINE_AUTHS = ["api_key", "cloud", "plan", "none"] as const;
export const codingEngineAuthSchema = z.enum(CODING_ENGINE_AUTHS);
export type CodingEngineAuth = z.infer<typeof codingEngineAuthSchema>;

/**
 * `installed` and `auth` are checked separately, so a report with `installed: false` still has to
 * carry an `auth` value. A version longer than 64 characters fails the whole report instead of
 * being cut.
 */
export const codingEngineReportSchema = z.object({
  engine: codingEngineSchema,
  installed: z.boolean(),
  version: z.string().max(64).optional(),
  auth: codingEngineAuthSchema,
});
export type CodingEngineReport = z.infer<typeof codingEngineReportSchema>;

/**
 * The Record type demands an entry for each engine: one added to CODING_ENGINES without a label
 * here doesn't compile.
 */
export const CODING_ENGINE_LABELS: Readonly<Record<CodingEngine, string>> = {
  "claude-agent": "Claude Agent",
  codex: "Codex",
};

/**
 * Holds the names of environment variables, not their values.
 */
export const CODING_ENGINE_KEY_VARIABLE: Readonly<Record<CodingEngine, string>> = {
  "claude-agent": "ANTHROPIC_API_KEY",
  codex: "OPENAI_API_KEY",
};

export const CODING_SESSION_FINISH = ["branch", "pull_request"] as const;
export const codingSessionFinishSchema = z.enum(CODING_SESSION_FINISH);
export type CodingSessionFinish = z.infer<typeof codingSessionFinishSchema>;

export const CODING_SESSION_ASK = ["outside_folder", "every_command"] as const;
export const codingSessionAskSchema = z.enum(CODING_SESSION_ASK);
export type CodingSessionAsk = z.infer<typeof codingSessionAskSchema>;

/**
 * Checks length only: the text isn't trimmed, and a relative or nonexistent path passes.
 */
const PathText = z.string().min(1).max(4096);
/**
 * Zero is valid; -1 and 1.5 are refused, as are integers beyond JavaScript's safe range.
 */
const Count = z.int().nonnegative();

/**
 * `dirty` is a count, so `true` is refused. Leaving it out is different from 0: the first gives no
 * count, the second states that it is zero.
 */
export const codeRepositorySchema = z.object({
  path: PathText,
  name: z.string().min(1).max(256),
  branch: z.string().max(256).optional(),
  dirty: Count.optional(),
  remote: z.string().max(2048).optional(),
});
export type CodeRepository = z.infer<typeof codeRepositorySchema>;

export const codeComputerFoldersSchema = z.object({
  roots: z.array(z.string()),
  repositories: z.array(codeRepositorySchema),
});
export type CodeComputerFolders = z.infer<typeof codeComputerFoldersSchema>;

/**
 * No field has a default, so an object holding just the one changed setting fails to parse.
 */
export const spaceCodeSettingsSchema = z.object({
  engine: codingEngineSchema,
  finish: codingSessionFinishSchema,
  ask: codingSessionAskSchema,
});
export type SpaceCodeSettings = z.infer<typeof spaceCodeSettingsSchema>;

export const spaceCodeFolderSchema = z.object({
  id: z.string(),
  name: z.string().min(1).max(64),
  deviceId: z.string(),
  deviceName: z.string(),
  path: PathText,
  isDefault: z.boolean(),
  online: z.boolean(),
});
export type SpaceCodeFolder = z.infer<typeof spaceCodeFolderSchema>;

/**
 * Folders are checked one by one, with no rule across the list: an empty list parses, and so do
 * two folders that both have `isDefault: true`.
 */
export const spaceCodeSchema = z.object({
  settings: spaceCodeSettingsSchema,
  folders: z.array(spaceCodeFolderSchema),
  canEdit: z.boolean(),
});
export type SpaceCode = z.infer<typeof spaceCodeSchema>;

/**
 * The name is trimmed before its length is checked: "  api  " becomes "api", and a name of spaces
 * alone is refused as empty. The path is kept exactly as given, since spaces can be part of a real
 * path.
 */
export const spaceCodeFolderAddSchema = z.object({
  deviceId: z.string().min(1),
  path: PathText,
  name: z.string().trim().min(1).max(64),
});
export type SpaceCodeFolderAdd = z.infer<typeof spaceCodeFolderAddSchema>;

export const CODING_SESSION_STEP_KINDS = [
  "read",
  "search",
  "edit",
  "command",
  "test",
  "think",
  "message",
  "other",
] as const;
export const codingSessionStepKindSchema = z.enum(CODING_SESSION_STEP_KINDS);
export type CodingSessionStepKind = z.infer<typeof codingSessionStepKindSchema>;

export const CODING_SESSION_STEP_STATUSES = ["running", "done", "failed"] as const;
export const codingSessionStepStatusSchema = z.enum(CODING_SESSION_STEP_STATUSES);
export type CodingSessionStepStatus = z.infer<typeof codingSessionStepStatusSchema>;

/**
 * Text over a limit is refused, not shortened, so the producer has to cut `detail` to 16000
 * characters and `title` to 400 first. `at` is checked only as a string, not as a date.
 */
export const codingSessionStepSchema = z.object({
  seq: Count,
  kind: codingSessionStepKindSchema,
  title: z.string().max(400),
  detail: z.string().max(16000).optional(),
  status: codingSessionStepStatusSchema,
  added: Count.optional(),
  removed: Count.optional(),
  at: z.string(),
});
export type CodingSessionStep = z.infer<typeof codingSessionStepSchema>;

/**
 * Both counts are required here, unlike on a step: a change that only adds lines carries `removed:
 * 0`.
 */
export const codingSessionChangeSchema = z.object({
  path: z.string().max(4096),
  added: Count,
  removed: Count,
});
export type CodingSessionChange = z.infer<typeof codingSessionChangeSchema>;

export const codingSessionTestsSchema = z.object({
  passed: Count,
  failed: Count,
  command: z.string().max(400).optional(),
});
export type CodingSessionTests = z.infer<typeof codingSessionTestsSchema>;

export const codingSessionPlanSchema = z.array(z.object({ title: z.string().max(400), done: z.boolean() }));
export type CodingSessionPlan = z.infer<typeof codingSessionPlanSchema>;

export const codingSessionQuestionSchema = z.object({
  requestId: z.string().min(1).max(256),
  title: z.string().max(400),
  detail: z.string().max(4000).optional(),
});
export type CodingSessionQuestion = z.infer<typeof codingSessionQuestionSchema>;

export const CODING_SESSION_ANSWERS = ["allow_once", "allow_always", "deny"] as const;
export const codingSessionAnswerSchema = z.enum(CODING_SESSION_ANSWERS);
export type CodingSessionAnswer = z.infer<typeof codingSessionAnswerSchema>;

/**
 * A fourth step makes the whole array invalid; the extra one isn't dropped. Slice to three before
 * parsing.
 */
export const codingSessionRecentStepsSchema = z.array(codingSessionStepSchema).max(3);
export const codingSessionChangesSchema = z.array(codingSessionChangeSchema).max(200);

export const CODING_SESSION_STATUSES = [
  "running",
  "waiting",
  "needs_you",
  "finished",
  "failed",
  "cancelled",
  "expired",
] as const;
export const codingSessionStatusSchema = z.enum(CODING_SESSION_STATUSES);
export type CodingSessionStatus = z.infer<typeof codingSessionStatusSchema>;

/**
 * `steps` is required but can be empty, and neither it nor `changes` takes the caps of 3 and 200
 * set just above. No rule links fields to `status`: a `question` parses under any status, so
 * readers can't infer one from the other.
 */
export const codingSessionViewSchema = z.object({
  id: z.string(),
  title: z.string(),
  status: codingSessionStatusSchema,
  engine: codingEngineSchema.optional(),
  folderName: z.string().optional(),
  deviceName: z.string().optional(),
  branch: z.string().optional(),
  prUrl: z.string().optional(),
  summary: z.string().max(16000).optional(),
  plan: codingSessionPlanSchema.optional(),
  steps: z.array(codingSessionStepSchema),
  changes: z.array(codingSessionChangeSchema).optional(),
  tests: codingSessionTestsSchema.optional(),
  question: codingSessionQuestionSchema.optional(),
  diff: z.string().optional(),
});
export type CodingSessionView = z.infer<typeof codingSessionViewSchema>;

/**
 * Carries the number of changed files in place of the changes themselves, and no steps or diff,
 * which keeps each row small.
 */
export const codingSessionListItemSchema = z.object({
  id: z.string(),
  title: z.string(),
  status: codingSessionStatusSchema,
  botId: z.string(),
  engine: codingEngineSchema.optional(),
  folderName: z.string().optional(),
  changedFiles: Count.optional(),
  tests: codingSessionTestsSchema.optional(),
  createdAt: z.string(),
});
export type CodingSessionListItem = z.infer<typeof codingSessionListItemSchema>;

// 32 characters: no I or O, no 0 or 1, so that a code read aloud or off a screen is unambiguous.
export const userDevicePairCodeSchema = z.string().regex(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
/**
 * Eight characters with 32 choices each give 32^8 = 2^40 codes, about 1.1 trillion. The match is
 * case-sensitive and needs the hyphen: "ABCD-2345" passes, while "abcd-2345" and "ABCD2345" fail,
 * so typed input has to be normalised before parsing.
 */
export type UserDevicePairCode = z.infer<typeof userDevicePairCodeSchema>;

export const USER_DEVICE_PAIR_CODE_PLATFORMS = ["darwin", "linux"] as const;
export const userDevicePairCodePlatformSchema = z.enum(USER_DEVICE_PAIR_CODE_PLATFORMS);

/**
 * At least one folder root is needed, and one invalid root among the 32 allowed refuses the whole
 * exchange.
 */
export const userDevicePairCodeExchangeSchema = z.object({
  code: userDevicePairCodeSchema,
  name: z.string().min(1).max(128),
  platform: userDevicePairCodePlatformSchema,
  folderRoots: z.array(PathText).min(1).max(32),
});
export type UserDevicePairCodeExchange = z.infer<typeof userDevicePairCodeExchangeSchema>;

/**
 * Some entries are plain strings and the last three are functions, so a caller has to know which
 * it is using before showing it.
 */
export const CODING_SESSION_REFUSALS = {
  noFolder: "This space has no code folder yet. Pick a computer and folder in Space settings → Code.",
  notMember: "Coding sessions can be started only by this space's members.",
  folderNotFound: "This space has no code folder with that name.",
  computerRemoved:
    "The computer for this code folder was removed. Pick another folder in Space settings → Code.",
  notFromHere: "Coding sessions can't be started from a webhook, a chat app or someone outside this space.",
  engineMissing: (engine: string, device: string) =>
    `${engine} isn't installed on ${device}. Install it there, then try again.`,
  // All three parameters are strings, so swapped arguments still compile. ("Codex", "Studio",
  // "OPENAI_API_KEY") gives "Codex has no API key on Studio. Set OPENAI_API_KEY there, then try
  // again."
  engineNoKey: (engine: string, device: string, variable: string) =>
    `${engine} has no API key on ${device}. Set ${variable} there, then try again.`,
  planNotAllowed: (engine: string, device: string) =>
    `${engine} on ${device} is signed in with a personal plan, which Yarvo can't use yet. Set an API key there instead.`,
} as const;
