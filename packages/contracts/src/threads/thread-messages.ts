/*
 * Shapes one message of a thread: its place in the thread, who wrote it and the blocks it shows. A
 * reply can carry both the id of the message it answers and a preview of it, so the preview can be
 * shown without the original.
 */
import * as z from "zod";
import { Id } from "../ids";
import { MessageBlock, MessageRole } from "./message-blocks";

export const MessageAuthorSchema = z.object({ id: Id, name: z.string() });
export type MessageAuthor = z.infer<typeof MessageAuthorSchema>;

export const REPLY_ATTACHMENT_KINDS = ["image", "file"] as const;
export const ReplyAttachmentKindSchema = z.enum(REPLY_ATTACHMENT_KINDS);
export type ReplyAttachmentKind = z.infer<typeof ReplyAttachmentKindSchema>;

export const ReplyPreviewSchema = z.object({
  role: MessageRole,
  page: z.literal(true).optional(),
  botId: Id.optional(),
  author: MessageAuthorSchema.optional(),
  text: z.string(),
  attachment: z
    .object({ kind: ReplyAttachmentKindSchema, artifactId: Id, mimeType: z.string(), name: z.string() })
    .optional(),
});
export type ReplyPreview = z.infer<typeof ReplyPreviewSchema>;

/**
 * `replyPreview` may be absent or null, and null survives parsing. `seq` starts at 0, and
 * `createdAt` is any string, with no date format checked.
 */
export const ThreadMessageSchema = z.object({
  id: Id,
  threadId: Id,
  seq: z.int().min(0),
  role: MessageRole,
  blocks: z.array(MessageBlock),
  botId: Id.optional(),
  author: MessageAuthorSchema.optional(),
  replyToMessageId: Id.optional(),
  replyQuote: z.string().optional(),
  replyPreview: ReplyPreviewSchema.nullish(),
  runId: Id.optional(),
  // Every message of one call's transcript carries the call's id.
  callId: z.string().optional(),
  createdAt: z.string(),
});
export type ThreadMessage = z.infer<typeof ThreadMessageSchema>;
