/*
 * Checks the schema for one field of a provider's settings form, and the memory provider
 * descriptor that holds a list of such fields. One valid field serves as the base for full,
 * spoiled and nested variants.
 */
import { describe, expect, test } from "vitest";
import { MemoryProviderDescriptorSchema, ProviderSettingsFieldSchema } from "./provider-settings";

const field = { key: "apiKey", label: "API key", kind: "secret", required: true };

describe("ProviderSettingsFieldSchema", () => {
  test("takes a bare field and a full one, dropping unlisted keys", () => {
    // The unlisted `hint` is dropped without an error, so a misspelt optional key would vanish in
    // the same way.
    expect(ProviderSettingsFieldSchema.parse({ ...field, hint: "x" })).toEqual(field);
    // Fills in each optional property at once. A select field carries a URL rule, lengths and
    // checks here, since the schema does not tie properties to a kind.
    const full = {
      ...field,
      kind: "select",
      options: [{ value: "eu", label: "Europe" }],
      validation: "public-https",
      destination: "https://api.example.com",
      default: "eu",
      placeholder: "sk-…",
      description: "Help",
      advanced: true,
      subnet: false,
      visibleWhen: { key: "mode", equals: "custom" },
      minLength: 1,
      maxLength: 200,
      checks: [{ pattern: "^sk-", message: "Starts with sk-" }],
      requiredMessage: "Needed later",
      scopesSecrets: true,
    };
    expect(ProviderSettingsFieldSchema.parse(full)).toEqual(full);
  });

  test.each([
    ["minLength", { ...field, minLength: 0 }],
    ["maxLength", { ...field, maxLength: 1.5 }],
    ["kind", { ...field, kind: "number" }],
    ["validation", { ...field, validation: "https" }],
    ["visibleWhen.key", { ...field, visibleWhen: { equals: "x" } }],
    ["options.0.label", { ...field, options: [{ value: "a" }] }],
  ])("refuses a bad %s", (path, value) => {
    // If the value parsed after all, `error` would be undefined and the expectation would fail, so
    // a wrongly accepted field cannot slip through.
    const result = ProviderSettingsFieldSchema.safeParse(value);
    expect(result.error?.issues.map((issue) => issue.path.join("."))).toContain(path);
  });

  test("a memory provider carries its fields through the field rules", () => {
    const descriptor = { id: "mem", displayName: "Memory", fields: [field] };
    expect(MemoryProviderDescriptorSchema.parse(descriptor)).toEqual(descriptor);
    // The unlisted kind sits inside the list, so this fails if the descriptor stops checking its
    // fields.
    expect(
      MemoryProviderDescriptorSchema.safeParse({ ...descriptor, fields: [{ ...field, kind: "x" }] }).success,
    ).toBe(false);
  });
});
