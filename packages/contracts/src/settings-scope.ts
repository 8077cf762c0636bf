import * as z from "zod";

export const SPACE_SETTINGS = ["models", "voice", "confirmations", "credentials"] as const;
export const SpaceSettingSchema = z.enum(SPACE_SETTINGS);
export type SpaceSetting = z.infer<typeof SpaceSettingSchema>;

export const SETTINGS_SCOPES = ["account", "space"] as const;
export const SettingsScopeSchema = z.enum(SETTINGS_SCOPES);
export type SettingsScope = z.infer<typeof SettingsScopeSchema>;

// Left unrefined so that the inputs acting on settings can extend it.
export const settingsScopeInput = z.object({ scope: SettingsScopeSchema.optional() });
export type SettingsScopeInput = z.infer<typeof settingsScopeInput>;
