/*
 * Shapes a thread's snapshot, its pages of older messages and the alerts about a chat. Snapshot
 * and page both carry `olderCursor`, where null ends the walk back through older messages.
 */
import * as z from "zod";
import { ComputerStatusSchema } from "../computers/computer";
import { Id } from "../ids";
import { RunSchema } from "../routines/routines";
import { GroupMemberSchema } from "../spaces/groups";
import { ThreadMessageSchema } from "./thread-messages";

export const CHAT_ALERT_KINDS = ["completion", "failure", "help", "takeover"] as const;
export const ChatAlertKindSchema = z.enum(CHAT_ALERT_KINDS);
export type ChatAlertKind = z.infer<typeof ChatAlertKindSchema>;

export const ChatAlertSchema = z.object({
  kind: ChatAlertKindSchema,
  title: z.string(),
  body: z.string(),
  spaceId: Id,
  botId: Id,
  threadId: Id,
  groupId: Id.optional(),
});
export type ChatAlert = z.infer<typeof ChatAlertSchema>;

/**
 * Starts at 0, which leaves -1 free to mark an empty thread in the snapshot's `cursor`.
 */
const Seq = z.int().min(0);

export const ThreadMessagePageSchema = z.object({
  threadId: Id,
  messages: z.array(ThreadMessageSchema),
  olderCursor: Seq.nullable(),
  coveredThroughSeq: Seq.optional(),
});
export type ThreadMessagePage = z.infer<typeof ThreadMessagePageSchema>;

/**
 * `run` must be present even when it is null, while `activeRuns` and the group fields may be left
 * out.
 */
export const ThreadSnapshotSchema = z.object({
  threadId: Id,
  // -1 before the thread's first message.
  cursor: z.int().min(-1),
  messages: z.array(ThreadMessageSchema),
  olderCursor: Seq.nullable(),
  botId: Id.optional(),
  groupId: Id.optional(),
  groupName: z.string().optional(),
  members: z.array(GroupMemberSchema).optional(),
  run: RunSchema.nullable(),
  activeRuns: z.array(RunSchema).optional(),
  computer: ComputerStatusSchema.optional(),
});
export type ThreadSnapshot = z.infer<typeof ThreadSnapshotSchema>;
