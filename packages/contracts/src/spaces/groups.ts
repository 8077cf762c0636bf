/*
 * Defines the records for groups of bots and the inputs that create and update them. Creation and
 * update share the same name and member rules, so an update can't bring in a list that creation
 * would refuse. The detail record is the group record plus optional messages.
 */
import * as z from "zod";
import { BotAvatarSetSchema } from "../bots/bot-avatar";
import { BOT_IDS_DISTINCT_MESSAGE, hasDistinctEntries } from "../bots/bot";
import { Id } from "../ids";
import { ThreadMessageSchema } from "../threads/thread-messages";

export const GROUP_MEMBER_MIN = 2;
export const GROUP_MEMBER_MAX = 10;
export const GROUP_NAME_MAX_LENGTH = 80;

export const GroupMemberSchema = z.object({
  botId: Id,
  name: z.string(),
  color: z.string(),
  avatarSet: BotAvatarSetSchema.optional(),
  status: z.string().optional(),
});
export type GroupMember = z.infer<typeof GroupMemberSchema>;

export const GroupSchema = z.object({
  id: Id,
  spaceId: Id,
  threadId: Id,
  name: z.string(),
  preview: z.string(),
  updatedAt: z.string(),
  createdAt: z.string(),
  pinned: z.boolean(),
  unread: z.boolean(),
  sectionId: Id.nullable(),
  archivedAt: z.string().nullable(),
  members: z.array(GroupMemberSchema),
  snoozedUntil: z.string().nullish(),
});
export type Group = z.infer<typeof GroupSchema>;

/**
 * Two to ten ids without repeats. A list replacing the members has to be complete in itself, since
 * one id fails even in an update.
 */
export const GroupBotIds = z
  .array(Id)
  .min(GROUP_MEMBER_MIN)
  .max(GROUP_MEMBER_MAX)
  .refine(hasDistinctEntries, { message: BOT_IDS_DISTINCT_MESSAGE });
export type GroupBotIds = z.infer<typeof GroupBotIds>;

const GroupName = z.string().trim().min(1).max(GROUP_NAME_MAX_LENGTH);

export const CreateGroupInput = z.object({ name: GroupName, botIds: GroupBotIds });
export type CreateGroupInput = z.infer<typeof CreateGroupInput>;

/**
 * Only `groupId` is required. An absent field stays absent after parsing, and `sectionId` alone
 * also takes null, which is kept as a separate value.
 */
export const UpdateGroupInput = z.object({
  groupId: Id,
  name: GroupName.optional(),
  botIds: GroupBotIds.optional(),
  // The members the client last saw; a replacement of botIds is refused when another client changed them.
  expectedBotIds: z.array(Id).max(GROUP_MEMBER_MAX).optional(),
  pinned: z.boolean().optional(),
  sectionId: Id.nullish(),
});
export type UpdateGroupInput = z.infer<typeof UpdateGroupInput>;

export const GroupDetailSchema = GroupSchema.extend({ messages: z.array(ThreadMessageSchema).optional() });
export type GroupDetail = z.infer<typeof GroupDetailSchema>;
