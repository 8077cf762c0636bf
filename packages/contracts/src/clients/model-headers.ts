import * as z from "zod";
import { isPlainRecord } from "../records";

const MAX_CUSTOM_HEADERS = 8;
const MAX_HEADER_NAME_LENGTH = 256;
const MAX_HEADER_VALUE_LENGTH = 1024;
export const INVALID_CUSTOM_HEADERS = "Invalid custom headers";

/** Names no custom header may use: the client and the transport own them. */
export const RESERVED_HEADERS: ReadonlySet<string> = new Set([
  "authorization",
  "proxy-authorization",
  "cookie",
  "host",
  "content-length",
  "content-type",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "upgrade",
  "te",
  "trailer",
  "expect",
]);

// An HTTP field-name token, with blanks or tabs allowed around it.
const HEADER_NAME = /^[ \t]*[A-Za-z0-9!#$%&'*+\-.^_`|~]+[ \t]*$/;
const HEADER_VALUE = /^[\x20-\x7e]+$/;

function headerKey(name: string): string {
  return name.trim().toLowerCase();
}

export function allowedModelHeaderName(name: string): boolean {
  const key = headerKey(name);
  return !RESERVED_HEADERS.has(key) && !key.startsWith("proxy-") && !key.startsWith("sec-");
}

/** At most eight names, none repeated once trimmed and lower-cased. */
export function validHeaderNames(names: readonly string[]): boolean {
  return names.length <= MAX_CUSTOM_HEADERS && new Set(names.map(headerKey)).size === names.length;
}

export const ModelHeaderNameSchema = z
  .string()
  .min(1)
  .max(MAX_HEADER_NAME_LENGTH)
  .regex(HEADER_NAME)
  .refine(allowedModelHeaderName, { message: INVALID_CUSTOM_HEADERS });

/** Printable ASCII only; never trimmed. */
export const ModelHeaderValueSchema = z.string().min(1).max(MAX_HEADER_VALUE_LENGTH).regex(HEADER_VALUE);

// Built by hand rather than with z.record: a record schema, like assignment
// into `{}`, silently drops a header named "__proto__".
export const ModelHeadersSchema = z
  .custom<Record<string, unknown>>(isPlainRecord, { message: "Expected an object" })
  .transform((input, context): Record<string, string> => {
    const entries: [string, string][] = [];
    for (const [name, value] of Object.entries(input)) {
      const nameResult = ModelHeaderNameSchema.safeParse(name);
      const valueResult = ModelHeaderValueSchema.safeParse(value);
      for (const issue of [...(nameResult.error?.issues ?? []), ...(valueResult.error?.issues ?? [])]) {
        context.addIssue({ code: "custom", message: issue.message, path: [name] });
      }
      if (nameResult.success && valueResult.success) entries.push([name.trim(), valueResult.data]);
    }
    if (!validHeaderNames(Object.keys(input)))
      context.addIssue({ code: "custom", message: INVALID_CUSTOM_HEADERS });
    return Object.fromEntries(entries);
  });

export type ModelHeaders = z.output<typeof ModelHeadersSchema>;

/** The rows an editor holds; names stay as typed. */
export const ModelHeaderRowsSchema = z
  .array(z.strictObject({ name: ModelHeaderNameSchema, value: ModelHeaderValueSchema }))
  .refine((rows) => validHeaderNames(rows.map((row) => row.name)), { message: INVALID_CUSTOM_HEADERS });

export type ModelHeaderRow = z.output<typeof ModelHeaderRowsSchema>[number];
