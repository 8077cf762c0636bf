import * as z from "zod";

export const PROVIDER_SETTINGS_FIELD_KINDS = ["text", "secret", "url", "select", "toggle", "list"] as const;
export const ProviderSettingsFieldKindSchema = z.enum(PROVIDER_SETTINGS_FIELD_KINDS);
export type ProviderSettingsFieldKind = z.infer<typeof ProviderSettingsFieldKindSchema>;

export const ProviderSettingsFieldSchema = z.object({
  // A key may repeat only across fields whose display conditions never show two of them together.
  key: z.string(),
  label: z.string(),
  kind: ProviderSettingsFieldKindSchema,
  required: z.boolean(),
  options: z.array(z.object({ value: z.string(), label: z.string() })).optional(),
  validation: z.literal("public-https").optional(),
  // Ties a secret to where it is sent: once that target changes, the saved secret no longer applies.
  destination: z.string().optional(),
  default: z.string().optional(),
  placeholder: z.string().optional(),
  description: z.string().optional(),
  advanced: z.boolean().optional(),
  subnet: z.boolean().optional(),
  visibleWhen: z.object({ key: z.string(), equals: z.string().optional() }).optional(),
  minLength: z.int().positive().optional(),
  maxLength: z.int().positive().optional(),
  checks: z.array(z.object({ pattern: z.string(), message: z.string() })).optional(),
  // A field with its own message does not stop the form from being sent.
  requiredMessage: z.string().optional(),
  scopesSecrets: z.boolean().optional(),
});
export type ProviderSettingsField = z.infer<typeof ProviderSettingsFieldSchema>;

export const MemoryProviderDescriptorSchema = z.object({
  id: z.string(),
  displayName: z.string(),
  fields: z.array(ProviderSettingsFieldSchema),
});
export type MemoryProviderDescriptor = z.infer<typeof MemoryProviderDescriptorSchema>;
