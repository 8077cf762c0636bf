/*
 * Pins the limits of three schemas: one field of a question, the question that wraps a list of
 * fields, and a single answer value. The fixtures `common`, `text` and `choice` build on one
 * another, and the cases spread them and change or leave out a property. Accepted input has to
 * come back equal. Refused input is judged by the dotted path of the issue, so a case fails if the
 * schema complains about the wrong property.
 */
import { describe, expect, test } from "vitest";
import { ToolQuestionFieldSchema, ToolQuestionSchema, ToolQuestionValueSchema } from "./tool-question";
import { refusalPaths } from "@yarvo/test-support/refusals";

const common = { name: "email", label: "E-mail", required: true };
const text = { ...common, type: "text", format: "email", maxLength: 254 };
const choice = { ...common, type: "choice", options: [{ value: "eu", label: "Europe" }], default: "eu" };

describe("ToolQuestionFieldSchema", () => {
  // The number case is whole-number only yet has a default of 2.5 and still parses, because the
  // schema judges each property alone and does not compare them.
  test.each([
    ["text", { ...text, minLength: 0, default: "ana@example.com", description: "Where to send it" }],
    ["number", { ...common, type: "number", integer: true, minimum: 0, maximum: 10, default: 2.5 }],
    ["boolean", { ...common, type: "boolean", default: false }],
    ["choice", choice],
  ])("takes a %s field", (_type, field) => {
    expect(ToolQuestionFieldSchema.parse(field)).toEqual(field);
  });

  // Lengths and counts sit one step outside the bound: 2001 for a limit of 2000, 26 options for
  // 25, 65 characters for a name of 64.
  test.each([
    ["maxLength", { ...text, maxLength: undefined }],
    ["maxLength", { ...text, maxLength: 0 }],
    ["maxLength", { ...text, maxLength: 2001 }],
    ["minLength", { ...text, minLength: -1 }],
    ["format", { ...text, format: "phone" }],
    ["default", { ...text, default: "d".repeat(2001) }],
    ["options", { ...choice, options: undefined }],
    ["options", { ...choice, options: [] }],
    ["options", { ...choice, options: Array(26).fill({ value: "v", label: "l" }) }],
    ["options.0.label", { ...choice, options: [{ value: "v", label: "l".repeat(121) }] }],
    ["integer", { ...common, type: "number" }],
    ["minimum", { ...common, type: "number", integer: false, minimum: "1" }],
    ["default", { ...common, type: "boolean", default: "yes" }],
    ["name", { ...text, name: "" }],
    ["name", { ...text, name: "n".repeat(65) }],
    ["label", { ...text, label: "l".repeat(121) }],
    ["description", { ...text, description: "d".repeat(301) }],
    ["required", { ...text, required: undefined }],
    ["type", { ...common, type: "file" }],
  ])("refuses a bad %s", (path, field) => {
    expect(refusalPaths(ToolQuestionFieldSchema, field)).toContain(path);
  });
});

describe("ToolQuestionSchema", () => {
  const question = { source: "Linear", message: "Which team?", fields: [choice] };

  test("takes up to 10 fields and refuses 11", () => {
    expect(ToolQuestionSchema.parse(question)).toEqual(question);
    // Ten copies of the same field pass, so names need not be unique within a question.
    expect(ToolQuestionSchema.parse({ ...question, fields: Array(10).fill(text) }).fields).toHaveLength(10);
    // The field itself is valid, so the exact list shows that the only complaint is about the size
    // of the array.
    expect(refusalPaths(ToolQuestionSchema, { ...question, fields: Array(11).fill(text) })).toEqual([
      "fields",
    ]);
  });

  test.each([
    ["message", { message: "m".repeat(1001) }],
    ["source", { source: "s".repeat(201) }],
    ["fields.0.maxLength", { fields: [{ ...text, maxLength: undefined }] }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(ToolQuestionSchema, { ...question, ...change })).toContain(path);
  });
});

describe("ToolQuestionValueSchema", () => {
  // The empty text, 0 and false are real answers, so code that handles a value must not treat
  // falsy as unanswered.
  test.each(["yes", "", "t".repeat(2000), 0, -2.5, true, false])("takes %j", (value) => {
    expect(ToolQuestionValueSchema.parse(value)).toBe(value);
  });

  test.each([["a"], { a: 1 }, null, undefined, "t".repeat(2001), Number.NaN])("refuses %j", (value) => {
    expect(ToolQuestionValueSchema.safeParse(value).success).toBe(false);
  });
});
