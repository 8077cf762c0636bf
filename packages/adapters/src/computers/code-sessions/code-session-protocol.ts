import { z } from "zod";
import {
  codingEngineSchema,
  codingSessionAnswerSchema,
  codingSessionAskSchema,
  codingSessionFinishSchema,
} from "@yarvo/contracts";

const sessionId = z.string().min(1).max(128);

export const codeSessionStartSchema = z.object({
  id: sessionId,
  title: z.string().min(1).max(200),
  folderPath: z.string().min(1).max(4096),
  engine: codingEngineSchema,
  model: z.string().min(1).max(200).optional(),
  prompt: z.string().min(1).max(100_000),
  ask: codingSessionAskSchema,
  finish: codingSessionFinishSchema,
});
export type CodeSessionStart = z.infer<typeof codeSessionStartSchema>;

/** The fields that each code-session method adds to a host-computer request. */
export const codeSessionRequestMethods = {
  codeFolders: {},
  codeEngines: {},
  sessionStart: { session: codeSessionStartSchema },
  sessionPrompt: { sessionId, prompt: z.string().min(1).max(100_000) },
  sessionRead: { sessionId, afterSeq: z.number().int().min(-1) },
  sessionAnswer: {
    sessionId,
    requestId: z.string().min(1).max(256),
    answer: codingSessionAnswerSchema,
  },
  sessionCancel: { sessionId },
  sessionDiff: { sessionId },
} as const;
