import * as z from "zod";
import { Id, IsoDate, SandboxKind } from "../ids";
import { ProviderSettingsFieldSchema } from "../models/provider-settings";
import { textMapSchema } from "../text-map";

export const COMPUTER_MODES = ["team", "dedicated"] as const;
export const ComputerModeSchema = z.enum(COMPUTER_MODES);
export type ComputerMode = z.infer<typeof ComputerModeSchema>;

export const COMPUTER_SIZES = ["standard", "large", "xlarge"] as const;
export const ComputerSizeSchema = z.enum(COMPUTER_SIZES);
export type ComputerSize = z.infer<typeof ComputerSizeSchema>;

export const COMPUTER_UPDATE_STAGES = [
  "preparing",
  "saving",
  "recreating",
  "restoring",
  "reconnecting",
] as const;
export const ComputerUpdateStageSchema = z.enum(COMPUTER_UPDATE_STAGES);
export type ComputerUpdateStage = z.infer<typeof ComputerUpdateStageSchema>;

export const COMPUTER_RELEASE_REASONS = ["done", "skipped"] as const;
export const ComputerReleaseReasonSchema = z.enum(COMPUTER_RELEASE_REASONS);
export type ComputerReleaseReason = z.infer<typeof ComputerReleaseReasonSchema>;

export const COMPUTER_STATES = ["stopped", "booting", "running", "suspended", "error"] as const;
export const ComputerStateSchema = z.enum(COMPUTER_STATES);
export type ComputerState = z.infer<typeof ComputerStateSchema>;

export const COMPUTER_CONTROL_HOLDERS = ["bot", "user", "none"] as const;
export const ComputerControlHolderSchema = z.enum(COMPUTER_CONTROL_HOLDERS);
export type ComputerControlHolder = z.infer<typeof ComputerControlHolderSchema>;

export const ComputerStatusSchema = z.object({
  botId: Id,
  mode: ComputerModeSchema,
  kind: SandboxKind,
  state: ComputerStateSchema,
  controlHolder: ComputerControlHolderSchema,
  controlBotId: Id.nullable(),
  takeoverRequested: z.boolean(),
  screenAvailable: z.boolean(),
  screenWidth: z.int().positive(),
  screenHeight: z.int().positive(),
  homeRevision: z.string().nullable(),
  busyBotName: z.string().nullable(),
  canUpdate: z.boolean(),
  terminalAvailable: z.boolean(),
  // The person's own device: there is no remote screen for it.
  runsOnUserMachine: z.boolean().optional(),
  // Sent only while a nearly-full warning is due.
  diskFullPercent: z.int().min(0).max(100).optional(),
  // Other members use this computer too, and the browser sign-ins stored on it.
  shared: z.boolean().optional(),
  controlledByOther: z.boolean().optional(),
  // Sent only to the member who holds control.
  controlLeaseId: Id.optional(),
  // A rough estimate from recent starts; absent without history.
  startMinutes: z.int().positive().optional(),
  startError: z.string().optional(),
});
export type ComputerStatus = z.infer<typeof ComputerStatusSchema>;

export const ComputerScreenSchema = z.object({
  url: z.string().nullable(),
  // The URL's sign-in code works once and closes any screen session an earlier code opened:
  // load it once and never open a newer URL beside it. Equal `screen` values are the same screen.
  singleUseSignIn: z.object({ screen: z.string() }).optional(),
});
export type ComputerScreen = z.infer<typeof ComputerScreenSchema>;

export const COMPUTER_UPDATE_ACTIONS = ["update", "recover"] as const;
export const ComputerUpdateActionSchema = z.enum(COMPUTER_UPDATE_ACTIONS);
export type ComputerUpdateAction = z.infer<typeof ComputerUpdateActionSchema>;

export const COMPUTER_UPDATE_STATUSES = ["queued", "running", "interrupted", "completed", "failed"] as const;
export const ComputerUpdateStatusSchema = z.enum(COMPUTER_UPDATE_STATUSES);
export type ComputerUpdateStatus = z.infer<typeof ComputerUpdateStatusSchema>;

export const ComputerUpdateSchema = z.object({
  canReleaseReservation: z.boolean().optional(),
  action: ComputerUpdateActionSchema,
  id: Id,
  botId: Id,
  name: z.string(),
  mode: ComputerModeSchema,
  status: ComputerUpdateStatusSchema,
  stage: ComputerUpdateStageSchema,
});
export type ComputerUpdate = z.infer<typeof ComputerUpdateSchema>;

export const ComputerHomeVersionSchema = z.object({ id: Id, savedAt: IsoDate });
export type ComputerHomeVersion = z.infer<typeof ComputerHomeVersionSchema>;

export const ComputerProviderFieldSchema = ProviderSettingsFieldSchema;
export type ComputerProviderField = z.infer<typeof ComputerProviderFieldSchema>;

export const ComputerProviderDescriptorSchema = z.object({
  id: z.string(),
  displayName: z.string(),
  fields: z.array(ComputerProviderFieldSchema),
  capabilities: z.object({ perAccount: z.boolean() }),
});
export type ComputerProviderDescriptor = z.infer<typeof ComputerProviderDescriptorSchema>;

export const ComputerProviderSettingsSchema = z.object({
  provider: z.string(),
  defaultProvider: z.string(),
  providers: z.array(ComputerProviderDescriptorSchema),
  values: textMapSchema(z.string(), z.string()),
  savedSecrets: textMapSchema(z.string(), z.boolean()),
  defaultName: z.string().optional(),
  // Keyed by each `subnet` field's key: the name of the subnet its current value points to.
  subnetNames: textMapSchema(z.string(), z.string()).optional(),
});
export type ComputerProviderSettings = z.infer<typeof ComputerProviderSettingsSchema>;

export const ComputerProviderUpdateSchema = z.object({
  provider: z.string().trim().min(1).max(64),
  values: textMapSchema(z.string().max(64), z.string().trim().max(4096)).default(() => ({})),
});
export type ComputerProviderUpdate = z.infer<typeof ComputerProviderUpdateSchema>;

export const CloudComputersSchema = z.object({
  computers: z.array(
    z.object({
      id: Id,
      scope: ComputerModeSchema,
      botName: z.string().nullable(),
      // The effective start size: `savedSize` when the plan allows it, else the biggest allowed size below it.
      size: ComputerSizeSchema,
      savedSize: ComputerSizeSchema,
    }),
  ),
  available: z.array(ComputerSizeSchema),
  // Only members who manage billing: a size change alters how far the computer hours go.
  canManage: z.boolean(),
});
export type CloudComputers = z.infer<typeof CloudComputersSchema>;
