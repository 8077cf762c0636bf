/*
 * Validates and normalises the values kept as bot secrets: logins, cards and contacts, plus the
 * rules and requests for generated ones. Text is mostly cleaned first and judged afterwards, so
 * emptiness is decided on the cleaned form. For contacts and cards an emptied text becomes
 * undefined inside its field, and `withoutEmptyKeys` then removes the key from the record. Rules
 * that span several fields, such as different labels or the total length, run on the whole object
 * once its fields are parsed.
 */
import * as z from "zod";
import { AUTHENTICATOR_KEY_MAX_LENGTH, authenticatorKey } from "./authenticator-key";
import { BOT_SECRET_VALUE_MAX_LENGTH, BotSecretName } from "./bot-secret-destinations";

/**
 * Caps both a list of labels and the fields of a stored login, so a label list that passes also
 * fits a login by count.
 */
export const LOGIN_FIELD_LIMIT = 8;

const DIFFERENT_LABELS_MESSAGE = "Give each field a different label";

/**
 * Trimming comes before both bounds: a label of spaces alone is refused, and 64 characters with
 * spaces around them pass.
 */
export const LoginFieldLabel = z.string().trim().min(1).max(64);
export type LoginFieldLabel = z.infer<typeof LoginFieldLabel>;

/**
 * The limit on `value` applies before `LoginField` trims, so outer spaces of a visible value count
 * toward the 4096.
 */
export const LoginFieldInput = z.object({
  label: LoginFieldLabel,
  value: z.string().max(4096),
  // Masked, as a password is.
  hidden: z.boolean(),
});
export type LoginFieldInput = z.infer<typeof LoginFieldInput>;

// A hidden value stays exactly as typed: spaces may belong to a password.
export const LoginField = LoginFieldInput.overwrite((field) =>
  field.hidden ? field : { ...field, value: field.value.trim() },
).refine((field) => field.value !== "", { message: "Enter a value", path: ["value"] });
export type LoginField = z.infer<typeof LoginField>;

/**
 * Trims for itself, so it gives the same answer for raw and for parsed labels: "Email" and " email
 * " clash. An empty list counts as unique.
 */
export function uniqueLabels(labels: readonly string[]): boolean {
  const keys = labels.map((label) => label.trim().toLowerCase());
  return new Set(keys).size === keys.length;
}

export const LoginFieldLabels = z
  .array(LoginFieldLabel)
  .min(1)
  .max(LOGIN_FIELD_LIMIT)
  .refine(uniqueLabels, { message: DIFFERENT_LABELS_MESSAGE });
export type LoginFieldLabels = z.infer<typeof LoginFieldLabels>;

// Only the one-time codes derived from the key are ever entered into pages, never the key.
const AuthenticatorKeyText = z
  .string()
  .trim()
  .max(AUTHENTICATOR_KEY_MAX_LENGTH, { abort: true })
  .refine((text) => text === "" || authenticatorKey(text) !== null, { message: "Invalid authenticator key" });

/** The stored form's length: compact JSON with the keys in their fixed order. */
function loginJsonLength(login: { fields: readonly LoginField[]; otp?: string | undefined }): number {
  const fields = login.fields.map(({ label, value, hidden }) => ({ label, value, hidden }));
  // An empty key is still part of the record and adds the 9 units of `,"otp":""`; only an
  // undefined one is left out.
  const record = login.otp === undefined ? { fields } : { fields, otp: login.otp };
  // Counts UTF-16 units after JSON escaping, so a line feed inside a value counts as 2.
  return JSON.stringify(record).length;
}

/**
 * Fields that are valid one by one can still be too much together: eight values of 4096 make
 * 32768, twice the limit of 16384. That check has no path, so its issue lands on the login itself.
 */
export const LoginSecretValue = z
  .object({
    fields: z.array(LoginField).min(1).max(LOGIN_FIELD_LIMIT),
    otp: AuthenticatorKeyText.optional(),
  })
  .refine((login) => uniqueLabels(login.fields.map((field) => field.label)), {
    message: DIFFERENT_LABELS_MESSAGE,
    path: ["fields"],
  })
  .refine((login) => loginJsonLength(login) <= BOT_SECRET_VALUE_MAX_LENGTH, {
    message: "This login is too long",
  });
export type LoginSecretValue = z.infer<typeof LoginSecretValue>;

/**
 * Neither part is trimmed, so outer spaces in a username are kept too.
 */
export const LegacyLoginSecretValue = z.object({
  username: z.string().min(1).max(512),
  password: z.string().min(1).max(4096),
});
export type LegacyLoginSecretValue = z.infer<typeof LegacyLoginSecretValue>;

// The 32 printable ASCII punctuation characters.
const PUNCTUATION = /^[!-/:-@[-`{-~]+$/;

/**
 * An empty object is valid and takes the defaults. `allowedSymbols` is checked whatever `symbols`
 * says, and its minimum aborts so that an empty string gives one issue instead of two.
 */
export const GeneratedSecretRules = z
  .object({
    length: z.int().min(8).max(128).default(20),
    lowercase: z.boolean().default(true),
    uppercase: z.boolean().default(true),
    digits: z.boolean().default(true),
    symbols: z.boolean().default(true),
    // Narrows the symbols to those that a site or tool accepts.
    allowedSymbols: z
      .string()
      .min(1, { abort: true })
      .max(32)
      .regex(PUNCTUATION, { message: "Use only punctuation characters" })
      .optional(),
  })
  .refine((rules) => rules.lowercase || rules.uppercase || rules.digits || rules.symbols, {
    message: "Allow at least one kind of character",
  });
export type GeneratedSecretRules = z.infer<typeof GeneratedSecretRules>;

/**
 * "shop" gives "shop-password". The suffix uses 9 of the 64 characters that `BotSecretName`
 * allows.
 */
export function loginCommandName(loginName: string): string {
  return `${loginName}-password`;
}

export const GENERATE_SECRET_TYPES = ["login", "command"] as const;
export const GenerateSecretTypeSchema = z.enum(GENERATE_SECRET_TYPES);
export type GenerateSecretType = z.infer<typeof GenerateSecretTypeSchema>;

/**
 * The origin is bounded here by length only; its form is not checked. `superRefine` decides which
 * fields go with which type.
 */
export const GenerateSecretInput = z
  .object({
    name: BotSecretName,
    type: GenerateSecretTypeSchema,
    origin: z.string().min(1).max(2048).optional(),
    username: z.string().min(1).max(512).optional(),
    // Also store the generated password as the command variable named by `loginCommandName`.
    command: z.boolean().optional(),
    rules: GeneratedSecretRules.optional(),
  })
  .superRefine((input, context) => {
    if (input.type === "command") {
      // Tests for presence, so even `command: false` is refused on a command.
      if (input.command !== undefined) {
        context.addIssue({
          code: "custom",
          message: "Only a login can also be saved as a command variable",
          path: ["command"],
        });
      }
      if (input.origin !== undefined || input.username !== undefined) {
        context.addIssue({
          code: "custom",
          message: "A command variable has no site or username",
          path: ["type"],
        });
      }
      // Without this return a valid command would go on to be refused for its missing site and
      // username.
      return;
    }
    if (input.origin === undefined) {
      context.addIssue({ code: "custom", message: "A login needs its site", path: ["origin"] });
    }
    if (input.username === undefined) {
      context.addIssue({ code: "custom", message: "A login needs a username", path: ["username"] });
    }
    // Checks the suffixed name against the real name schema. When the name itself is valid only
    // the length can fail: 55 + 9 = 64 passes, 56 + 9 = 65 does not.
    if (input.command === true && !BotSecretName.safeParse(loginCommandName(input.name)).success) {
      context.addIssue({
        code: "custom",
        message: "Use a name of at most 55 characters to also save a command variable",
        path: ["name"],
      });
    }
  });
export type GenerateSecretInput = z.infer<typeof GenerateSecretInput>;

/** Drops the keys that hold no value, so an emptied text is absent rather than undefined. */
function withoutEmptyKeys<T extends object>(record: T): T {
  // Only undefined is removed; false, 0 and an empty string would stay. The result is a new
  // object.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** An optional trimmed text; empty once trimmed counts as absent. */
export function optionalText(max: number) {
  // The limit counts the trimmed text. An emptied text yields undefined but its key can remain, so
  // objects built from this pass through `withoutEmptyKeys`.
  return z
    .string()
    .trim()
    .max(max)
    .transform((text) => (text === "" ? undefined : text))
    .optional();
}

/**
 * These names match the keys of `contactShape`, but no type ties the two together; a field added
 * to one has to be added to the other.
 */
export const CONTACT_FIELDS = [
  "name",
  "line1",
  "line2",
  "city",
  "region",
  "postalCode",
  "country",
  "phone",
  "email",
] as const;

const contactShape = {
  name: optionalText(200),
  line1: optionalText(200),
  line2: optionalText(200),
  city: optionalText(100),
  region: optionalText(100),
  postalCode: optionalText(20),
  country: optionalText(100),
  phone: optionalText(40),
  email: optionalText(254),
};

/**
 * Drops unlisted keys and accepts a contact with no fields at all, unlike `ContactSecretValue`.
 */
export const ContactFields = z.object(contactShape).transform(withoutEmptyKeys);
export type ContactFields = z.infer<typeof ContactFields>;

/**
 * The count must follow the transform; before it, a field of spaces would still have its key and
 * pass as filled in.
 */
export const ContactSecretValue = z
  .strictObject(contactShape)
  .transform(withoutEmptyKeys)
  .refine((contact) => Object.keys(contact).length > 0, { message: "Fill in at least one field" });
export type ContactSecretValue = z.infer<typeof ContactSecretValue>;

export function luhnValid(digits: string): boolean {
  // Also refuses the empty string, whose sum of 0 would otherwise pass.
  if (!/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index++) {
    // Reads from the right, because the doubled places are counted from the last digit whatever
    // the length.
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      // Subtracting 9 equals adding the two digits of the product: 8 doubles to 16 and counts as
      // 7.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * Separators go before the check, so 12 to 19 counts digits alone and the output holds nothing
 * else.
 */
export const CardNumber = z
  .string()
  .overwrite((text) => text.replace(/[\s-]/g, ""))
  .refine((digits) => /^[0-9]{12,19}$/.test(digits) && luhnValid(digits), {
    message: "Check the card number",
  });
export type CardNumber = z.infer<typeof CardNumber>;

/**
 * An empty code passes the check so that the transform can turn it into undefined, the same as a
 * code never given.
 */
const SecurityCode = z
  .string()
  .trim()
  .refine((code) => code === "" || /^[0-9]{3,4}$/.test(code), { message: "Check the security code" })
  .transform((code) => (code === "" ? undefined : code));

/**
 * Month and year are checked for range only, not against today's date, and `billing` only for the
 * form of a name. Unlisted keys are refused.
 */
export const CardSecretValue = z
  .strictObject({
    number: CardNumber,
    expMonth: z.int().min(1).max(12),
    expYear: z.int().min(2000).max(2100),
    cvc: SecurityCode.optional(),
    name: optionalText(200),
    // The saved contact that supplies the billing address.
    billing: BotSecretName.optional(),
  })
  .transform(withoutEmptyKeys);
export type CardSecretValue = z.infer<typeof CardSecretValue>;

/** What a bot or a list may see of a card. */
export const CardSummary = z.object({
  brand: z.string(),
  last4: z.string(),
  expMonth: z.int(),
  expYear: z.int(),
  name: z.string().optional(),
  billing: z.string().optional(),
});
export type CardSummary = z.infer<typeof CardSummary>;
