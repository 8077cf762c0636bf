/*
 * Defines how a bot treats an external conversation: the policy for each automated sender, the
 * team chat settings, the input that updates them and the conversation as it is read. The policy
 * schema is the base of the update input, while the conversation repeats its fields with a looser
 * rule for the chat rules text.
 */
import * as z from "zod";
import { Id } from "../ids";
import { textMapSchema } from "../text-map";

/**
 * Applies to the policy and its update input, not to a conversation that is read.
 */
export const TEAM_CHAT_RULES_MAX_LENGTH = 4000;
const AUTOMATED_SENDER_POLICIES_MAX = 50;

export const AUTOMATED_SENDER_POLICY_MODES = ["ignore", "rollup", "action", "user"] as const;
export const AutomatedSenderPolicyModeSchema = z.enum(AUTOMATED_SENDER_POLICY_MODES);
export type AutomatedSenderPolicyMode = z.infer<typeof AutomatedSenderPolicyModeSchema>;

/**
 * Only "rollup" needs hours: `{ mode: "rollup" }` fails at `rollupHours`, while `{ mode: "action",
 * rollupHours: 24 }` passes and keeps its 24.
 */
export const AutomatedSenderPolicySchema = z
  .object({
    name: z.string().trim().min(1).max(120),
    mode: AutomatedSenderPolicyModeSchema,
    // Hours between two rollups.
    rollupHours: z.int().min(1).max(720).optional(),
  })
  .refine((policy) => policy.mode !== "rollup" || policy.rollupHours !== undefined, {
    message: "Rollup policies require a frequency",
    path: ["rollupHours"],
  });
export type AutomatedSenderPolicy = z.infer<typeof AutomatedSenderPolicySchema>;

/**
 * The limit counts keys as sent. Two keys that trim to the same text, such as "ci" and " ci",
 * count as two but end up as one entry with the later policy.
 */
export const AutomatedSenderPoliciesSchema = textMapSchema(
  z.string().trim().min(1).max(200),
  AutomatedSenderPolicySchema,
  {
    max: AUTOMATED_SENDER_POLICIES_MAX,
    message: `At most ${AUTOMATED_SENDER_POLICIES_MAX} automated sender policies are allowed`,
  },
);
export type AutomatedSenderPolicies = z.infer<typeof AutomatedSenderPoliciesSchema>;

export const AutomatedSenderSchema = z.object({
  id: z.string().min(1).max(200),
  name: z.string().min(1).max(120),
});
export type AutomatedSender = z.infer<typeof AutomatedSenderSchema>;

/**
 * Fields may be null but not left out, so an update has to send all three.
 */
export const ExternalConversationPolicySchema = z.object({
  // Whether the bot joins team chat unaddressed; null while no choice is stored.
  teamChatAmbientEnabled: z.boolean().nullable(),
  teamChatRules: z.string().max(TEAM_CHAT_RULES_MAX_LENGTH).nullable(),
  automatedSenderPolicies: AutomatedSenderPoliciesSchema,
});
export type ExternalConversationPolicy = z.infer<typeof ExternalConversationPolicySchema>;

export const UpdateExternalConversationPolicyInput = ExternalConversationPolicySchema.extend({
  externalConversationId: Id,
});
export type UpdateExternalConversationPolicyInput = z.infer<typeof UpdateExternalConversationPolicyInput>;

export const ExternalConversationSchema = z.object({
  id: Id,
  spaceId: Id,
  botId: Id,
  provider: z.string(),
  displayName: z.string().nullable(),
  participantNames: z.array(z.string()),
  teamChatAmbientEnabled: z.boolean().nullable(),
  teamChatRules: z.string().nullable(),
  automatedSenderPolicies: AutomatedSenderPoliciesSchema,
  automatedSenders: z.array(AutomatedSenderSchema),
  threadId: Id,
  preview: z.string(),
  unread: z.boolean(),
  updatedAt: z.string(),
});
export type ExternalConversation = z.infer<typeof ExternalConversationSchema>;
