// What a schema says when it refuses a value, for tests of wire records.
import type * as z from "zod";

export interface RefusalIssue {
  path: string;
  message: string;
}

/** The issues of a value that the schema must refuse, each path joined with dots. Throws if it is accepted. */
export function refusalIssues(schema: z.ZodType, value: unknown): RefusalIssue[] {
  const result = schema.safeParse(value);
  if (result.success) throw new Error(`expected ${JSON.stringify(value).slice(0, 80)} to be refused`);
  return result.error.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

/** The paths of the issues of a value that the schema must refuse. */
export function refusalPaths(schema: z.ZodType, value: unknown): string[] {
  return refusalIssues(schema, value).map((issue) => issue.path);
}
