/*
 * Combines the account, bot, group, thread, routine and space schemas into one payload, so a
 * single parse validates them together and applies their nested defaults.
 */
import * as z from "zod";
import { BotSectionSchema, ListedBotSchema } from "../bots/bot";
import { Id } from "../ids";
import { RoutineSchema } from "../routines/routines";
import { GroupSchema } from "../spaces/groups";
import { SpaceSchema } from "../spaces/spaces";
import { ThreadSnapshotSchema } from "../threads/threads";
import { MeSchema } from "./me";

/**
 * `thread` must be present, with null standing for no thread, whereas the two optional space ids
 * may be left out.
 */
export const AppBootstrapSchema = z.object({
  me: MeSchema,
  bots: z.array(ListedBotSchema),
  archivedBots: z.array(ListedBotSchema),
  groups: z.array(GroupSchema),
  archivedGroups: z.array(GroupSchema),
  botSections: z.array(BotSectionSchema),
  thread: ThreadSnapshotSchema.nullable(),
  routines: z.array(RoutineSchema),
  spaces: z.array(SpaceSchema),
  // As in space navigation: missing counts as true.
  firstBotDue: z.boolean().default(true),
  botSpaceId: Id.optional(),
  groupSpaceId: Id.optional(),
});
export type AppBootstrap = z.infer<typeof AppBootstrapSchema>;
