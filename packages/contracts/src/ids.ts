import * as z from "zod";

export const Id = z.string().min(1);
export type Id = z.infer<typeof Id>;

// A zone designator is required: a time without one means a different instant on every machine.
export const IsoDate = z.iso.datetime({ offset: true });
export type IsoDate = z.infer<typeof IsoDate>;

export const SandboxKind = z.string().min(1);
export type SandboxKind = z.infer<typeof SandboxKind>;

export const ActorSchema = z.object({
  userId: Id,
  spaceId: Id,
  email: z.email(),
  // Kept on the wire only so that older readers still parse; always false.
  isDeploymentOwner: z.boolean(),
});
export type Actor = z.infer<typeof ActorSchema>;

export const RUN_STATUSES = [
  "queued",
  "leased",
  "running",
  "waiting_input",
  "waiting_takeover",
  "completed",
  "failed",
  "cancelled",
] as const;
export const RunStatus = z.enum(RUN_STATUSES);
export type RunStatus = z.infer<typeof RunStatus>;

export const THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh", "max"] as const;
export const ThinkingLevelSchema = z.enum(THINKING_LEVELS);
export type ThinkingLevel = z.infer<typeof ThinkingLevelSchema>;

export const REPLY_MODES = ["chat", "messages"] as const;
export const ReplyModeSchema = z.enum(REPLY_MODES);
export type ReplyMode = z.infer<typeof ReplyModeSchema>;

// Whose memory a document is. Not the same list as a bot's isolated/shared memory setting.
export const MEMORY_OWNER_SCOPES = ["bot", "user"] as const;
export const MemoryScope = z.enum(MEMORY_OWNER_SCOPES);
export type MemoryScope = z.infer<typeof MemoryScope>;
