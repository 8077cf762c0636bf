import type * as z from "zod";

/**
 * A `when` for a cross-field check: it runs once the record itself and the fields it reads
 * have parsed, even if other fields failed, so every rule that can be judged is reported.
 */
export function whenFieldsParsed(...fields: readonly string[]) {
  return (payload: z.core.ParsePayload): boolean =>
    typeof payload.value === "object" &&
    payload.value !== null &&
    !payload.issues.some((issue) => {
      const head = issue.path?.[0];
      return head === undefined || (typeof head === "string" && fields.includes(head));
    });
}
