/*
 * Describes stored memory documents and how much of each went into a prompt. A budget lists
 * per-document use twice, for documents and for omitted ones, with the same schema.
 */
import * as z from "zod";
import { Id, MemoryScope } from "../ids";

// A bot's memory setting; not the bot/user owner of a document (`MemoryScope`).
export const MEMORY_SCOPES = ["isolated", "shared"] as const;
export const MemoryScopeSchema = z.enum(MEMORY_SCOPES);
export type BotMemoryScope = z.infer<typeof MemoryScopeSchema>;

export const BOT_MEMORY_MAX_BYTES = 4 * 1024;

const ByteCount = z.int().min(0);

export const MemoryDocumentSchema = z.object({
  id: Id,
  scope: MemoryScope,
  botId: Id.nullable(),
  path: z.string(),
  content: z.string(),
  revision: z.int(),
  updatedAt: z.string(),
});
export type MemoryDocument = z.infer<typeof MemoryDocumentSchema>;

/**
 * The byte counts are not compared: includedBytes may be 0 while truncated is true, and nothing
 * here holds it below totalBytes.
 */
export const MemoryPromptDocumentUseSchema = z.object({
  scope: MemoryScope,
  path: z.string(),
  revision: z.int(),
  totalBytes: ByteCount,
  includedBytes: ByteCount,
  truncated: z.boolean(),
});
export type MemoryPromptDocumentUse = z.infer<typeof MemoryPromptDocumentUseSchema>;

/**
 * A limit of 0 is refused, but usedBytes is not checked against limitBytes or against the sum of
 * the documents.
 */
export const MemoryPromptBudgetSchema = z.object({
  limitBytes: z.int().min(1),
  usedBytes: ByteCount,
  documents: z.array(MemoryPromptDocumentUseSchema),
  omitted: z.array(MemoryPromptDocumentUseSchema),
});
export type MemoryPromptBudget = z.infer<typeof MemoryPromptBudgetSchema>;
