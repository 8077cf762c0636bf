import * as z from "zod";

/** Kinds of lifecycle e-mail the platform sends. */
export const LIFECYCLE_EMAIL_KINDS = ["model-connection", "agent-import"] as const;

export const LifecycleEmailKind = z.enum(LIFECYCLE_EMAIL_KINDS);

export type LifecycleEmailKind = z.infer<typeof LifecycleEmailKind>;
