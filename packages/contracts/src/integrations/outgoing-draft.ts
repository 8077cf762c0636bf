import * as z from "zod";

const NOT_BLANK = /\S/;

export const OutgoingDraftValues = z.discriminatedUnion("kind", [
  z
    .strictObject({
      kind: z.literal("email"),
      to: z.email().max(254),
      // A header line: a line break would start another header.
      subject: z
        .string()
        .max(998)
        .regex(/^[^\r\n]*$/),
      body: z.string().max(16000),
    })
    .refine((email) => NOT_BLANK.test(email.subject) || NOT_BLANK.test(email.body)),
  z.strictObject({
    kind: z.literal("message"),
    // The connector's own format; the review card shows it on one bounded line.
    to: z.string().min(1).max(254).regex(/^\S+$/),
    body: z.string().max(16000).regex(NOT_BLANK),
  }),
]);
export type OutgoingDraftValues = z.infer<typeof OutgoingDraftValues>;

const ArgumentName = z.string().regex(/^[a-z][a-z0-9_]{0,63}$/);

export const OutgoingDraft = z.object({
  // The integration that the draft comes from.
  source: z.string().min(1).max(80),
  values: OutgoingDraftValues,
  // The tool call's arguments that carry the recipient, the body and the subject.
  keys: z.object({ to: ArgumentName, body: ArgumentName, subject: ArgumentName.optional() }),
  // For a batched call: the arguments that hold the item list, the action and the per-item arguments.
  batch: z
    .object({
      items: ArgumentName,
      action: ArgumentName,
      arguments: ArgumentName,
      operation: z.string().min(1).max(200),
    })
    .optional(),
});
export type OutgoingDraft = z.infer<typeof OutgoingDraft>;
