import * as z from "zod";
import { textMapSchema } from "../text-map";

const Names = z.array(z.string());

export const AgentImportNeedSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("api_key"), provider: z.string() }),
  // Credentials to be supplied in the listed headers.
  z.object({ kind: z.literal("credentials"), names: Names }),
  z.object({ kind: z.literal("env"), names: Names }),
  // An executable that a server launched over standard input and output needs on the bot's computer.
  z.object({ kind: z.literal("program"), name: z.string() }),
  // Local paths cannot be tested from the server.
  z.object({ kind: z.literal("local_paths") }),
  // Prerequisites that a skill lists: programs, variables, tools.
  z.object({ kind: z.literal("requires"), names: Names }),
  z.object({ kind: z.literal("turn_on") }),
  // A webhook or Git routine: its sender has to be pointed at the new bot's webhook.
  z.object({ kind: z.literal("webhook") }),
  // An e-mail routine while the new bot has no e-mail address yet.
  z.object({ kind: z.literal("email_address") }),
  // A chat routine: the new bot first needs a connection to that chat app.
  z.object({ kind: z.literal("chat_app"), provider: z.string() }),
  z.object({ kind: z.literal("bundled_files") }),
  // A plugin that the person installs from the store.
  z.object({ kind: z.literal("install_plugin"), registry: z.string() }),
]);
export type AgentImportNeed = z.infer<typeof AgentImportNeedSchema>;

export const AGENT_IMPORT_UNSUPPORTED_REASONS = [
  "unsupported_command",
  "not_in_catalog",
  "other_platform",
] as const;
export const AgentImportUnsupportedReasonSchema = z.enum(AGENT_IMPORT_UNSUPPORTED_REASONS);
export type AgentImportUnsupportedReason = z.infer<typeof AgentImportUnsupportedReasonSchema>;

export const AgentImportStatusSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("ready") }),
  z.object({ kind: z.literal("needs_setup"), needs: z.array(AgentImportNeedSchema).min(1) }),
  z.object({ kind: z.literal("needs_review"), reason: z.literal("runs_code") }),
  z.object({ kind: z.literal("unsupported"), reason: AgentImportUnsupportedReasonSchema }),
]);
export type AgentImportStatus = z.infer<typeof AgentImportStatusSchema>;

const Needs = z.array(AgentImportNeedSchema);

export const AgentImportSetupItemSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("model"),
    title: z.string(),
    provider: z.string(),
    // The provider's display name in the model settings.
    providerName: z.string().optional(),
  }),
  z.object({ kind: z.literal("mcp"), serverId: z.string(), name: z.string(), needs: Needs }),
  z.object({ kind: z.literal("routine"), routineId: z.string(), name: z.string() }),
  z.object({ kind: z.literal("skill"), name: z.string(), needs: Needs }),
  z.object({ kind: z.literal("plugin"), name: z.string(), needs: Needs }),
]);
export type AgentImportSetupItem = z.infer<typeof AgentImportSetupItemSchema>;

const ShortText = z.string().max(100);

export const AgentImportSetupStateInput = z.strictObject({
  botId: z.string().min(1).max(100),
  providers: z.array(ShortText).max(50),
  serverIds: z.array(ShortText).max(200),
  routineIds: z.array(ShortText).max(200),
});
export type AgentImportSetupStateInput = z.infer<typeof AgentImportSetupStateInput>;

export const AgentImportSetupStateSchema = z.object({
  providers: textMapSchema(z.string(), z.boolean()),
  // "unverifiable": the server's needs include a program or local paths, which cannot be confirmed from here.
  serverIds: textMapSchema(z.string(), z.union([z.boolean(), z.literal("unverifiable")])),
  routineIds: textMapSchema(z.string(), z.boolean()),
});
export type AgentImportSetupState = z.infer<typeof AgentImportSetupStateSchema>;
