/*
 * Describes a question that an integration asks a person, as a message with up to ten typed
 * fields, and the values that can answer it. The `type` of a field selects one of four shapes,
 * which share the properties in `commonFields`. An answer is checked apart from its field: the
 * value schema knows nothing of the field's bounds or options.
 */
import * as z from "zod";

export const TOOL_QUESTION_MESSAGE_MAX = 1000;
export const TOOL_QUESTION_LABEL_MAX = 120;
export const TOOL_QUESTION_DESCRIPTION_MAX = 300;
export const TOOL_QUESTION_FIELDS_MAX = 10;
export const TOOL_QUESTION_OPTIONS_MAX = 25;
export const TOOL_QUESTION_TEXT_MAX = 2000;

export const TOOL_QUESTION_TEXT_FORMATS = ["email", "uri", "date", "date-time"] as const;
export const ToolQuestionTextFormatSchema = z.enum(TOOL_QUESTION_TEXT_FORMATS);
export type ToolQuestionTextFormat = z.infer<typeof ToolQuestionTextFormatSchema>;

/**
 * Field defaults, option values and text answers share this limit, so an option's value also
 * passes as an answer.
 */
const QuestionText = z.string().max(TOOL_QUESTION_TEXT_MAX);

const commonFields = {
  name: z.string().min(1).max(64),
  label: z.string().max(TOOL_QUESTION_LABEL_MAX),
  description: z.string().max(TOOL_QUESTION_DESCRIPTION_MAX).optional(),
  required: z.boolean(),
};

/**
 * Only the shape named by `type` is tried, so an issue points into that shape: a number field
 * without `integer` is refused at `integer`.
 */
export const ToolQuestionFieldSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("text"),
    ...commonFields,
    format: ToolQuestionTextFormatSchema.optional(),
    minLength: z.int().min(0).optional(),
    maxLength: z.int().min(1).max(TOOL_QUESTION_TEXT_MAX),
    default: QuestionText.optional(),
  }),
  z.object({
    type: z.literal("number"),
    ...commonFields,
    // Whole numbers only.
    integer: z.boolean(),
    minimum: z.number().optional(),
    maximum: z.number().optional(),
    default: z.number().optional(),
  }),
  z.object({ type: z.literal("boolean"), ...commonFields, default: z.boolean().optional() }),
  z.object({
    type: z.literal("choice"),
    ...commonFields,
    options: z
      .array(z.object({ value: QuestionText, label: z.string().max(TOOL_QUESTION_LABEL_MAX) }))
      .min(1)
      .max(TOOL_QUESTION_OPTIONS_MAX),
    default: QuestionText.optional(),
  }),
]);
export type ToolQuestionField = z.infer<typeof ToolQuestionFieldSchema>;

/**
 * The list of fields has an upper bound only, so a question may consist of its message alone.
 */
export const ToolQuestionSchema = z.object({
  // The asking integration, under the name the person chose for it.
  source: z.string().max(200),
  message: z.string().max(TOOL_QUESTION_MESSAGE_MAX),
  fields: z.array(ToolQuestionFieldSchema).max(TOOL_QUESTION_FIELDS_MAX),
});
export type ToolQuestion = z.infer<typeof ToolQuestionSchema>;

/**
 * The empty text is accepted, while NaN is refused because z.number() does not take it.
 */
export const ToolQuestionValueSchema = z.union([QuestionText, z.number(), z.boolean()]);
export type ToolQuestionValue = z.infer<typeof ToolQuestionValueSchema>;
