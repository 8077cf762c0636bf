/*
 * Validates what a new user reports at sign-up: optional survey answers, and where the visit came
 * from. The survey drops unknown keys, while attribution refuses them. Campaign labels and
 * referring domains have their own schemas, which attribution reuses field by field.
 */
import * as z from "zod";

export const SIGNUP_SURVEY_USES = ["personal", "work", "both"] as const;
export const SignupSurveyUseSchema = z.enum(SIGNUP_SURVEY_USES);
export type SignupSurveyUse = z.infer<typeof SignupSurveyUseSchema>;

export const SIGNUP_SURVEY_TEAM_SIZES = ["1", "2-10", "11-50", "51-200", "201+"] as const;
export const SignupSurveyTeamSizeSchema = z.enum(SIGNUP_SURVEY_TEAM_SIZES);
export type SignupSurveyTeamSize = z.infer<typeof SignupSurveyTeamSizeSchema>;

/**
 * Both texts are trimmed before being measured, and an empty answer is accepted since there is no
 * lower bound.
 */
export const SignupSurveySchema = z.object({
  reason: z.string().trim().max(2000).optional(),
  use: SignupSurveyUseSchema.optional(),
  teamSize: SignupSurveyTeamSizeSchema.optional(),
  source: z.string().trim().max(500).optional(),
});
export type SignupSurvey = z.infer<typeof SignupSurveySchema>;

export const SIGNUP_SURFACES = ["web", "desktop", "ios", "android"] as const;
export const SignupSurface = z.enum(SIGNUP_SURFACES);
export type SignupSurface = z.infer<typeof SignupSurface>;

/**
 * The order matters: trimming comes first, so the length and first-character rules apply to the
 * text that is kept.
 */
export const SignupCampaignLabelSchema = z
  .string()
  .trim()
  .min(1)
  .max(100)
  .regex(/^[A-Za-z0-9][A-Za-z0-9 ._~-]*$/);

/**
 * At least one dot is required, and labels cannot begin or end with a hyphen. The last label holds
 * at most 63 characters, either as plain letters or as the four of `xn--` plus up to 59 more.
 */
const REFERRING_DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/**
 * `abort` stops at the length check, so the pattern never runs over an overlong text.
 */
export const ReferringDomainSchema = z.string().max(253, { abort: true }).regex(REFERRING_DOMAIN);

/**
 * Kept as a plain set of fields, so it can also be spread into another object schema.
 */
export const signupAttributionShape = {
  surface: SignupSurface.optional(),
  utmSource: SignupCampaignLabelSchema.optional(),
  utmMedium: SignupCampaignLabelSchema.optional(),
  utmCampaign: SignupCampaignLabelSchema.optional(),
  utmContent: SignupCampaignLabelSchema.optional(),
  utmTerm: SignupCampaignLabelSchema.optional(),
  referringDomain: ReferringDomainSchema.optional(),
};

export const SignupAttribution = z.strictObject(signupAttributionShape);
export type SignupAttribution = z.infer<typeof SignupAttribution>;
