/*
 * Holds the account's preference schemas and the fixed value lists for avatar styles, locales and
 * lab features. Each list is the single source for both its runtime check and its static type, so
 * adding a value to the array extends both.
 */
import * as z from "zod";

/**
 * Null means the user has made no choice, which stays distinct from an explicit false.
 */
export const ChatPreferencesSchema = z.object({
  composerModelPicker: z.boolean().nullable().default(null),
  streamReplies: z.boolean().nullable().default(null),
});
export type ChatPreferences = z.infer<typeof ChatPreferencesSchema>;

/**
 * Has no defaults, so an omitted key stays absent and is not mistaken for a change. Unknown keys
 * are refused.
 */
export const ChatPreferencesPatchSchema = z.strictObject({
  composerModelPicker: z.boolean().optional(),
  streamReplies: z.boolean().optional(),
});
export type ChatPreferencesPatch = z.infer<typeof ChatPreferencesPatchSchema>;

export const AVATAR_STYLES = ["robot", "organic"] as const;
export const AvatarStyleSchema = z.enum(AVATAR_STYLES);
export type AvatarStyle = z.infer<typeof AvatarStyleSchema>;

export const APP_LOCALES = [
  "en",
  "de",
  "ko",
  "tr",
  "hi",
  "pt-BR",
  "zh-CN",
  "zh-TW",
  "es",
  "ru",
  "fr",
  "he",
  "nl",
  "ja",
  "pl",
  "th",
  "ar",
  "vi",
  "id",
  "uk",
  "it",
] as const;
export const AppLocaleSchema = z.enum(APP_LOCALES);
export type AppLocale = z.infer<typeof AppLocaleSchema>;

export const LAB_FEATURES = ["board"] as const;
export const LabFeatureSchema = z.enum(LAB_FEATURES);
export type LabFeature = z.infer<typeof LabFeatureSchema>;
