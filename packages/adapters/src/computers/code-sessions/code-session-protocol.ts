import path from "node:path";
import * as z from "zod";
import {
  CODING_ENGINES,
  codeComputerFoldersSchema,
  codingEngineReportSchema,
  codingEngineSchema,
  codingSessionAnswerSchema,
  codingSessionAskSchema,
  codingSessionChangeSchema,
  codingSessionFinishSchema,
  codingSessionPlanSchema,
  codingSessionQuestionSchema,
  codingSessionStepSchema,
  codingSessionTestsSchema,
} from "@yarvo/contracts";

// Every record here is built lazily, when a request or a record file first needs it: the app
// starts without building the protocol, and most runs never see a coding session.

const sessionId = z.lazy(() => z.string().min(1).max(128));
const sessionTitle = z.lazy(() => z.string().min(1).max(200));
const sessionFolderPath = z.lazy(() => z.string().min(1).max(4096));
const modelName = z.lazy(() => z.string().min(1).max(200));
const promptText = z.lazy(() => z.string().min(1).max(100_000));
const afterSeq = z.lazy(() => z.number().int().min(-1));
const answerRequestId = z.lazy(() => z.string().min(1).max(256));

export const codeSessionStartSchema = z.lazy(() =>
  z.object({
    id: sessionId,
    title: sessionTitle,
    folderPath: sessionFolderPath,
    engine: codingEngineSchema,
    model: modelName.optional(),
    prompt: promptText,
    ask: codingSessionAskSchema,
    finish: codingSessionFinishSchema,
  }),
);
export type CodeSessionStart = z.infer<typeof codeSessionStartSchema>;

/** The fields that each code-session method adds to a host-computer request. */
export const codeSessionRequestMethods = {
  codeFolders: {},
  codeEngines: {},
  sessionStart: { session: codeSessionStartSchema },
  sessionPrompt: { sessionId, prompt: promptText },
  sessionRead: { sessionId, afterSeq },
  sessionAnswer: { sessionId, requestId: answerRequestId, answer: codingSessionAnswerSchema },
  sessionCancel: { sessionId },
  sessionDiff: { sessionId },
} as const;

// The records below are the contract of each reply. The desktop sends its results without checking
// them against these; what reads them back from a record file does check.

export const CODE_SESSION_STATUSES = ["running", "needs_you", "finished", "failed", "cancelled"] as const;
export const codeSessionStatusSchema = z.enum(CODE_SESSION_STATUSES);
export type CodeSessionStatus = z.infer<typeof codeSessionStatusSchema>;

/** The refusal text for a session id the service neither holds nor finds a record of. */
export const UNKNOWN_CODING_SESSION = "unknown coding session";

export const MAX_READ_STEPS = 500;
export const MAX_SESSION_CHANGES = 2000;
export const MAX_SESSION_DIFF_CHARS = 2_000_000;

const absolutePath = z.lazy(() =>
  z
    .string()
    .min(1)
    .max(4096)
    .refine((value) => path.isAbsolute(value), "must be an absolute path"),
);
const turn = z.lazy(() => z.int().nonnegative());
const summary = z.lazy(() => z.string().max(16_000));
const prUrl = z.lazy(() => z.string().max(2048));
const failure = z.lazy(() => z.string().max(2000));
const branchName = z.lazy(() => z.string().min(1).max(256));
const changes = z.lazy(() => z.array(codingSessionChangeSchema).max(MAX_SESSION_CHANGES));
// A full commit id: it becomes a git argument, so nothing else may pass.
const commitId = z.lazy(() =>
  z.string().regex(/^(?:[0-9a-fA-F]{40}|[0-9a-fA-F]{64})$/, "must be a full commit id"),
);

export const codeFoldersResult = codeComputerFoldersSchema;
export type CodeFoldersResult = z.infer<typeof codeFoldersResult>;

export const codeEnginesResult = z.lazy(() =>
  z
    .array(codingEngineReportSchema)
    .refine(
      (reports) =>
        reports.length === CODING_ENGINES.length &&
        reports.every((report, index) => report.engine === CODING_ENGINES[index]),
      "must hold one report per engine, in order",
    ),
);
export type CodeEnginesResult = z.infer<typeof codeEnginesResult>;

export const sessionStartResult = z.lazy(() => z.object({ branch: branchName, worktree: absolutePath }));
export type SessionStartResult = z.infer<typeof sessionStartResult>;

export const sessionPromptResult = z.lazy(() => z.object({ turn: z.int().min(1) }));
export type SessionPromptResult = z.infer<typeof sessionPromptResult>;

export const sessionReadResult = z.lazy(() =>
  z.object({
    status: codeSessionStatusSchema,
    turn,
    steps: z.array(codingSessionStepSchema).max(MAX_READ_STEPS),
    plan: codingSessionPlanSchema.optional(),
    changes: changes.optional(),
    tests: codingSessionTestsSchema.optional(),
    summary: summary.optional(),
    question: codingSessionQuestionSchema.optional(),
    branch: z.string().max(256).optional(),
    prUrl: prUrl.optional(),
    error: failure.optional(),
  }),
);
export type SessionReadResult = z.infer<typeof sessionReadResult>;

export const sessionOkResult = z.lazy(() => z.object({ ok: z.literal(true) }));
export type SessionOkResult = z.infer<typeof sessionOkResult>;

export const sessionDiffResult = z.lazy(() => z.object({ diff: z.string().max(MAX_SESSION_DIFF_CHARS) }));
export type SessionDiffResult = z.infer<typeof sessionDiffResult>;

/** The result record of each code-session method. */
export const codeSessionResults = {
  codeFolders: codeFoldersResult,
  codeEngines: codeEnginesResult,
  sessionStart: sessionStartResult,
  sessionPrompt: sessionPromptResult,
  sessionRead: sessionReadResult,
  sessionAnswer: sessionOkResult,
  sessionCancel: sessionOkResult,
  sessionDiff: sessionDiffResult,
} as const satisfies Record<keyof typeof codeSessionRequestMethods, z.ZodType>;

/** What a session is, fixed when it starts. */
export const codeSessionInfoSchema = z.lazy(() =>
  z.object({
    id: sessionId,
    title: sessionTitle,
    folderPath: sessionFolderPath,
    repo: absolutePath,
    engine: codingEngineSchema,
    model: modelName.optional(),
    ask: codingSessionAskSchema,
    finish: codingSessionFinishSchema,
    worktree: absolutePath,
    branch: branchName,
    baseCommit: commitId,
    hasRemote: z.boolean(),
    createdAt: z.iso.datetime(),
  }),
);
export type CodeSessionInfo = z.infer<typeof codeSessionInfoSchema>;

/** What changes as a session runs; every save writes it whole. */
export const codeSessionStateSchema = z.lazy(() =>
  z.object({
    status: codeSessionStatusSchema,
    turn,
    plan: codingSessionPlanSchema.optional(),
    tests: codingSessionTestsSchema.optional(),
    prUrl: prUrl.optional(),
    summary: summary.optional(),
    changes: changes.optional(),
    error: failure.optional(),
    acpSessionId: z.string().optional(),
    alwaysAllowed: z.array(z.string()).optional(),
  }),
);
export type CodeSessionState = z.infer<typeof codeSessionStateSchema>;
