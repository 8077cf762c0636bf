/*
 * Defines the closed set of analytics events as Zod schemas, along with the fixed choices they
 * draw on. Most choices follow one pattern: a constant list, an enum built from it and a type
 * inferred from the enum, so a new choice is added in the list alone. Shared field groups are
 * spread into the rows, `event` turns each row into a strict object tagged with its literal name,
 * and the union picks the row by that name. The list of event names is read back from the union,
 * so the two cannot drift apart.
 */
import * as z from "zod";
import {
  signupAttributionShape,
  SignupSurveyTeamSizeSchema,
  SignupSurveyUseSchema,
} from "../account/signup-attribution";
import { BillingCancellationReasonSchema, ByokIntervalSchema, ByokTierSchema } from "../billing/billing";
import { RUN_ERROR_KINDS, RunTriggerSchema } from "../routines/routines";
import { LifecycleEmailKind } from "./lifecycle-email";

// Events carry only fixed choices, numbers, flags, versions and ids: never free text, addresses or names.

export const ANALYTICS_SCREENS = [
  "home",
  "chat",
  "onboarding",
  "settings",
  "integrations",
  "artifacts",
  "board",
  "computer",
  "search",
  "bot_profile",
  "routine",
  "new_bot",
  "plans",
] as const;
export const AnalyticsScreen = z.enum(ANALYTICS_SCREENS);
/**
 * The type shares its name with the schema. TypeScript keeps values and types in separate
 * namespaces, so one import brings in both.
 */
export type AnalyticsScreen = z.infer<typeof AnalyticsScreen>;

export const ANALYTICS_SURFACES = ["web", "desktop", "ios", "android"] as const;
export const AnalyticsSurface = z.enum(ANALYTICS_SURFACES);
export type AnalyticsSurface = z.infer<typeof AnalyticsSurface>;

export const ANALYTICS_BOT_SETTINGS = [
  "name",
  "description",
  "instructions",
  "avatar",
  "notifications",
  "memory",
  "voice",
  "auto_speak",
  "model",
  "thinking",
  "computer",
  "team_chat",
  "cross_space",
  "daily_check_ins",
  "fleet_management",
  "reply_mode",
  "tools",
] as const;
export const AnalyticsBotSetting = z.enum(ANALYTICS_BOT_SETTINGS);
export type AnalyticsBotSetting = z.infer<typeof AnalyticsBotSetting>;

/**
 * This is the run trigger schema itself, so a trigger added to runs becomes valid in events
 * without a change here.
 */
export const AnalyticsTrigger = RunTriggerSchema;
export type AnalyticsTrigger = z.infer<typeof AnalyticsTrigger>;

/**
 * The run kinds are spread in, so a new run error kind is accepted here as well. Keep `other`
 * last: a test reads it from the end of the options.
 */
export const ANALYTICS_ERROR_KINDS = [...RUN_ERROR_KINDS, "other"] as const;
export const AnalyticsErrorKind = z.enum(ANALYTICS_ERROR_KINDS);
export type AnalyticsErrorKind = z.infer<typeof AnalyticsErrorKind>;

export const ANALYTICS_MODEL_CONNECT_METHODS = ["api_key", "oauth", "credits", "compatible"] as const;
export const AnalyticsModelConnectMethod = z.enum(ANALYTICS_MODEL_CONNECT_METHODS);
export type AnalyticsModelConnectMethod = z.infer<typeof AnalyticsModelConnectMethod>;

export const ANALYTICS_MODEL_SIGN_IN_FLOWS = ["device_code", "paste_code"] as const;
export const AnalyticsModelSignInFlow = z.enum(ANALYTICS_MODEL_SIGN_IN_FLOWS);
export type AnalyticsModelSignInFlow = z.infer<typeof AnalyticsModelSignInFlow>;

export const ANALYTICS_MODEL_SIGN_IN_STEPS = ["page_opened", "code_copied"] as const;
export const AnalyticsModelSignInStep = z.enum(ANALYTICS_MODEL_SIGN_IN_STEPS);
export type AnalyticsModelSignInStep = z.infer<typeof AnalyticsModelSignInStep>;

export const ANALYTICS_MODEL_SIGN_IN_END_REASONS = [
  "expired",
  "cancelled",
  "replaced",
  "left",
  "provider_refused",
  "timed_out",
  "save_failed",
  "interrupted",
] as const;
export const AnalyticsModelSignInEndReason = z.enum(ANALYTICS_MODEL_SIGN_IN_END_REASONS);
export type AnalyticsModelSignInEndReason = z.infer<typeof AnalyticsModelSignInEndReason>;

/** The end reasons that count as a cancellation. */
export const MODEL_SIGN_IN_CANCEL_REASONS = [
  "cancelled",
  "replaced",
  "left",
  "interrupted",
] as const satisfies readonly AnalyticsModelSignInEndReason[];
/**
 * `expired`, `provider_refused`, `timed_out` and `save_failed` are end reasons that fail here. The
 * `satisfies` check on the list makes an entry that is not an end reason a compile error, while
 * the literal types stay narrow enough for the enum.
 */
export const ModelSignInCancelReason = z.enum(MODEL_SIGN_IN_CANCEL_REASONS);
export type ModelSignInCancelReason = z.infer<typeof ModelSignInCancelReason>;

/**
 * Fills the optional `errorClass` of an ended sign-in, beside the required reason. The two are
 * independent: an end with the reason `timed_out` may also carry the class `rate_limited`.
 */
export const ANALYTICS_MODEL_SIGN_IN_ERROR_CLASSES = [
  "denied",
  "invalid_code",
  "rejected",
  "rate_limited",
  "unavailable",
  "other",
] as const;
export const AnalyticsModelSignInErrorClass = z.enum(ANALYTICS_MODEL_SIGN_IN_ERROR_CLASSES);
export type AnalyticsModelSignInErrorClass = z.infer<typeof AnalyticsModelSignInErrorClass>;

/**
 * These are not the billing funding values, which are `byok` and `credits`, so a funding cannot be
 * passed through as a plan unchanged.
 */
export const ANALYTICS_PLANS = ["own_key", "credits"] as const;
export const AnalyticsPlan = z.enum(ANALYTICS_PLANS);
export type AnalyticsPlan = z.infer<typeof AnalyticsPlan>;

export const ANALYTICS_COMPUTER_REPAIR_ACTIONS = ["reset", "recover"] as const;
export const AnalyticsComputerRepairAction = z.enum(ANALYTICS_COMPUTER_REPAIR_ACTIONS);
export type AnalyticsComputerRepairAction = z.infer<typeof AnalyticsComputerRepairAction>;

/**
 * `1.2.3+0123abcd` passes with three number groups and an eight-digit suffix; `v1.2`, `1.` and a
 * fifth group fail. The separate length limit is needed because the pattern lets a group have any
 * number of digits.
 */
export const AnalyticsAppVersion = z
  .string()
  .max(40)
  .regex(/^[0-9]+(?:\.[0-9]+){0,3}(?:\+[0-9a-f]{8})?$/);
export type AnalyticsAppVersion = z.infer<typeof AnalyticsAppVersion>;

/** An id of the fixed model or integrations catalog. */
export const AnalyticsCatalogId = z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/);

/**
 * Whole milliseconds. Zero is valid, while a negative or fractional duration is refused.
 */
const DurationMs = z.int().min(0);

/**
 * Only the method is required. Attempts count from 1, so 0 is refused, and an unknown attempt is
 * left out.
 */
const modelConnection = {
  method: AnalyticsModelConnectMethod,
  provider: AnalyticsCatalogId.optional(),
  surface: AnalyticsSurface.optional(),
  attempt: z.int().positive().optional(),
};

/**
 * The flow is required in these rows. model_connected spreads the smaller group and adds the flow
 * as optional, so a connection by `api_key` can be reported without one.
 */
const modelSignIn = { ...modelConnection, flow: AnalyticsModelSignInFlow };

/**
 * The amount is in whole cents above zero, so 19900 passes and 0 does not. The tier may be absent;
 * plan, interval and amount may not.
 */
const planTerms = {
  plan: AnalyticsPlan,
  tier: ByokTierSchema.optional(),
  interval: ByokIntervalSchema,
  amountCents: z.int().positive(),
};

/**
 * The sign-in event rows are strict and have neither `loginId` nor `step`, so this input cannot be
 * spread into an event as it stands.
 */
export const AnalyticsModelSignInStepInput = z.strictObject({
  loginId: z.string().min(1).max(64),
  step: AnalyticsModelSignInStep,
});
export type AnalyticsModelSignInStepInput = z.infer<typeof AnalyticsModelSignInStepInput>;

/**
 * Both fields are required, unlike the optional surface of a model connection.
 */
export const AnalyticsScreenInput = z.strictObject({ screen: AnalyticsScreen, surface: AnalyticsSurface });
export type AnalyticsScreenInput = z.infer<typeof AnalyticsScreenInput>;

/**
 * The generics keep the literal name and the exact shape in the type, which lets the union narrow
 * on `name`. The shape is spread last, so a row with a `name` key of its own would replace the
 * literal.
 */
const event = <Name extends string, Shape extends z.ZodRawShape>(name: Name, shape: Shape) =>
  z.strictObject({ name: z.literal(name), ...shape });

/**
 * Parsing checks only the row its `name` selects, so errors concern that event alone. Because rows
 * are strict, a sender that adds a field before it is listed here gets the whole event refused.
 * Row order matters too, as it sets the order of the exported names.
 */
export const AnalyticsEvent = z.discriminatedUnion("name", [
  event("account_created", signupAttributionShape),
  event("signed_in", {}),
  event("screen_viewed", { screen: AnalyticsScreen, surface: AnalyticsSurface }),
  event("message_sent", { trigger: AnalyticsTrigger }),
  event("run_started", { trigger: AnalyticsTrigger }),
  event("run_completed", { trigger: AnalyticsTrigger }),
  event("run_failed", { trigger: AnalyticsTrigger, errorKind: AnalyticsErrorKind }),
  event("model_connect_started", { ...modelConnection, appVersion: AnalyticsAppVersion.optional() }),
  event("model_connected", {
    ...modelConnection,
    flow: AnalyticsModelSignInFlow.optional(),
    durationMs: DurationMs.optional(),
  }),
  event("model_connect_code_issued", modelSignIn),
  event("model_connect_page_opened", modelSignIn),
  event("model_connect_code_copied", modelSignIn),
  event("model_connect_ended", {
    ...modelSignIn,
    reason: AnalyticsModelSignInEndReason,
    errorClass: AnalyticsModelSignInErrorClass.optional(),
    durationMs: DurationMs,
  }),
  event("model_connect_failed", { ...modelConnection, errorKind: AnalyticsErrorKind }),
  event("tool_connected", { app: AnalyticsCatalogId.optional() }),
  event("bot_setting_changed", { setting: AnalyticsBotSetting }),
  event("computer_repair_started", { action: AnalyticsComputerRepairAction }),
  event("signup_survey_answered", {
    skipped: z.boolean(),
    use: SignupSurveyUseSchema.optional(),
    teamSize: SignupSurveyTeamSizeSchema.optional(),
  }),
  event("checkout_opened", planTerms),
  event("subscription_started", planTerms),
  event("lifecycle_email_sent", { email: LifecycleEmailKind }),
  event("subscription_cancel_feedback", {
    reason: BillingCancellationReasonSchema.optional(),
    commented: z.boolean(),
  }),
]);
export type AnalyticsEvent = z.infer<typeof AnalyticsEvent>;
export type AnalyticsEventName = AnalyticsEvent["name"];

/**
 * Reading `value` relies on each row's name being a single literal, which `event` ensures.
 */
export const ANALYTICS_EVENT_NAMES: readonly AnalyticsEventName[] = AnalyticsEvent.options.map(
  (option) => option.shape.name.value,
);
