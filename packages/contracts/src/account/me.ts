/*
 * Defines the account record sent to clients: identity, defaults, feature switches and limits.
 * Parsing checks the required fields, fills in the defaulted ones and drops unknown keys, so a
 * reader can accept a record that carries newer fields.
 */
import * as z from "zod";
import { BotAvatarSetSchema } from "../bots/bot-avatar";
import { LocalComputerHostSchema } from "../clients/local-settings";
import { Id } from "../ids";
import { NavLinkSchema } from "./nav-links";
import { AvatarStyleSchema, ChatPreferencesSchema, LabFeatureSchema } from "./preferences";

/**
 * Three kinds of absence differ here. A defaulted field may be missing and gets a value, an
 * optional one stays undefined, and a nullable one such as `computerHost` must be sent even when
 * it is null. The two limits are positive when present, so 0 cannot be used to mean unlimited.
 */
export const MeSchema = z.object({
  meetingsEnabled: z.boolean().optional(),
  inboundOrigin: z.string().optional(),
  maxUploadSizeBytes: z.int().positive().optional(),
  maxAttachmentsPerMessage: z.int().positive().optional(),
  labs: z.array(LabFeatureSchema).default([]),
  labsAvailable: z.array(LabFeatureSchema).default([]),
  ticketBoardEnabled: z.boolean(),
  phoneCallsEnabled: z.boolean().default(false),
  navLinks: z.array(NavLinkSchema).default([]),
  userId: Id,
  spaceId: Id,
  email: z.email(),
  name: z.string(),
  // Kept on the wire only so that older readers still parse; always false.
  isDeploymentOwner: z.boolean(),
  isAdmin: z.boolean().default(false),
  needsModel: z.boolean(),
  defaultProvider: z.string().nullable(),
  defaultModel: z.string().nullable(),
  hostCredentialProvider: z.string().nullable(),
  hostCredentialSource: z.string().nullable(),
  computerHost: LocalComputerHostSchema.nullable(),
  canChooseHostComputer: z.boolean(),
  sandboxProvider: z.string(),
  computerSettingsEnabled: z.boolean().optional(),
  mcpStdioEnabled: z.boolean().default(false),
  avatarStyle: AvatarStyleSchema,
  botAvatarSet: BotAvatarSetSchema.optional(),
  chatPreferences: ChatPreferencesSchema.optional(),
  timezone: z.string().nullish(),
  locale: z.string().nullish(),
  billingEnabled: z.boolean(),
  needsSignupSurvey: z.boolean().optional(),
  paymentWalletProvider: z.object({ id: z.string(), name: z.string() }).nullish(),
});
/**
 * This is the type after parsing, so defaulted fields such as `labs` are never undefined in it.
 */
export type Me = z.infer<typeof MeSchema>;
