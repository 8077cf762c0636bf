/*
 * Declares the zod schemas for spaces and takes the TypeScript types from them with z.infer, so
 * the runtime checks and the compile-time shapes change together. The bot and group rows of a
 * space are cut out of wider list schemas with pick, while members grow out of the person schema
 * with extend. The navigation schema joins the two levels of detail: one current space with full
 * rows, and a list of spaces with the reduced ones.
 */
import * as z from "zod";
import { BotSectionSchema, ListedBotSchema } from "../bots/bot";
import { MemoryScopeSchema } from "../bots/bot-memory";
import { Id } from "../ids";
import { textMapSchema } from "../text-map";
import { ExternalConversationSchema } from "../threads/external-conversations";
import { GroupSchema } from "./groups";

export const PersonSchema = z.object({
  userId: Id,
  name: z.string(),
  email: z.string(),
  image: z.string().nullable(),
});
export type Person = z.infer<typeof PersonSchema>;

/**
 * The picked fields keep the rules they have in ListedBotSchema, so a change there reaches these
 * rows as well. A field added there stays out until it is named here.
 */
export const SpaceBotSchema = ListedBotSchema.pick({
  id: true,
  spaceId: true,
  name: true,
  title: true,
  color: true,
  avatarSet: true,
  notifyOnFinish: true,
  pinned: true,
  sectionId: true,
  unread: true,
  snoozedUntil: true,
  parentBotId: true,
  preview: true,
  status: true,
  threadStatus: true,
  runErrorId: true,
  updatedAt: true,
});
export type SpaceBot = z.infer<typeof SpaceBotSchema>;

export const SpaceGroupSchema = GroupSchema.pick({
  id: true,
  spaceId: true,
  name: true,
  pinned: true,
  sectionId: true,
  members: true,
  preview: true,
  unread: true,
  snoozedUntil: true,
  updatedAt: true,
});
export type SpaceGroup = z.infer<typeof SpaceGroupSchema>;

/**
 * An absent optional flag parses as undefined, not false, so readers have to allow for three
 * states. botCount is not compared with bots: a count of 5 beside an empty array validates.
 */
export const SpaceSchema = z.object({
  id: Id,
  name: z.string(),
  isDefault: z.boolean(),
  hasContent: z.boolean(),
  canRename: z.boolean().optional(),
  canDelete: z.boolean().optional(),
  shared: z.boolean().optional(),
  hasGuests: z.boolean().optional(),
  botCount: z.int().min(0).optional(),
  bots: z.array(SpaceBotSchema),
  groups: z.array(SpaceGroupSchema),
  externalConversations: z.array(ExternalConversationSchema),
  botSections: z.array(BotSectionSchema),
});
export type Space = z.infer<typeof SpaceSchema>;

export const SPACE_ROLES = ["owner", "member"] as const;
export const SpaceRoleSchema = z.enum(SPACE_ROLES);
export type SpaceRole = z.infer<typeof SpaceRoleSchema>;

export const SpaceMemberSchema = PersonSchema.extend({
  role: SpaceRoleSchema,
  guest: z.boolean().optional(),
});
export type SpaceMember = z.infer<typeof SpaceMemberSchema>;

export const SpaceMembersSchema = z.object({
  spaceName: z.string(),
  members: z.array(SpaceMemberSchema),
  canManage: z.boolean(),
  openInvites: z.int().min(0).optional(),
  addable: z.array(PersonSchema).optional(),
  organizationName: z.string().optional(),
});
export type SpaceMembers = z.infer<typeof SpaceMembersSchema>;

/**
 * The address must be absolute, but expiresAt is checked only as a string, so parsing it as a date
 * is up to the reader.
 */
export const SpaceInviteLinkSchema = z.object({
  url: z.url(),
  expiresAt: z.string(),
  emailed: z.boolean().optional(),
});
export type SpaceInviteLink = z.infer<typeof SpaceInviteLinkSchema>;

export const SpaceInvitePreviewSchema = z.object({
  spaceId: Id,
  spaceName: z.string(),
  inviterName: z.string(),
  alreadyMember: z.boolean(),
});
export type SpaceInvitePreview = z.infer<typeof SpaceInvitePreviewSchema>;

/**
 * Nothing here requires current.id to occur in spaces, so look it up with a fallback.
 */
export const SpaceNavigationSchema = z.object({
  current: z.object({
    id: Id,
    name: z.string(),
    bots: z.array(ListedBotSchema),
    groups: z.array(GroupSchema),
    externalConversations: z.array(ExternalConversationSchema),
    botSections: z.array(BotSectionSchema),
  }),
  spaces: z.array(SpaceSchema),
  // Missing counts as true, so that the spaces' hasContent decides.
  firstBotDue: z.boolean().default(true),
});
export type SpaceNavigation = z.infer<typeof SpaceNavigationSchema>;

export const SpaceMemoryConfigSchema = z.object({
  provider: z.string(),
  settings: textMapSchema(z.string(), z.string()),
  defaultMemoryScope: MemoryScopeSchema,
  updatedAt: z.string(),
  connectionLabel: z.string().optional(),
});
export type SpaceMemoryConfig = z.infer<typeof SpaceMemoryConfigSchema>;

export const SPACE_CHANGE_KINDS = [
  "computerUpdates",
  "deploymentModel",
  "runs",
  "routines",
  "meetings",
  "artifacts",
  "meetingCalendar",
  "pages",
  "nativeCalendar",
  "preferences",
  "codingSessions",
  "codeComputers",
  "computers",
  "publicChannels",
  "mining",
] as const;
/**
 * The value and the type share one name, which TypeScript allows because they live in separate
 * namespaces; one import brings both.
 */
export const SpaceChangeKind = z.enum(SPACE_CHANGE_KINDS);
export type SpaceChangeKind = z.infer<typeof SpaceChangeKind>;
