import * as z from "zod";
import { isPlainRecord } from "./records";

export interface TextMapLimit {
  readonly max: number;
  readonly message: string;
}

export interface TextMapOptions {
  /** Stop at the first entry that fails: for a peer's input, whose faults must not cost per fault. */
  readonly firstIssueOnly?: boolean;
}

/**
 * A JSON object from text keys to values, each key and value validated by its schema.
 *
 * Used in place of `z.record`, which assigns into `{}` and so silently loses a key named
 * "__proto__" (or, for an object value, turns it into the result's prototype). The result is
 * built with `Object.fromEntries`, where every key stays an own entry. Keys that become equal
 * after parsing (say, once trimmed) keep the first one's place and the last one's value.
 */
export function textMapSchema<K extends z.ZodType<string, string>, V extends z.ZodType>(
  key: K,
  value: V,
  limit?: TextMapLimit,
  options: TextMapOptions = {},
) {
  return z
    .custom<Record<string, unknown>>(isPlainRecord, { message: "Expected an object" })
    .transform((input, context) => {
      const names = Object.keys(input);
      if (limit && names.length > limit.max) {
        context.addIssue({ code: "custom", message: limit.message });
        return z.NEVER;
      }
      const entries: [z.output<K>, z.output<V>][] = [];
      for (const name of names) {
        const keyResult = key.safeParse(name);
        const valueResult = value.safeParse(input[name]);
        for (const issue of keyResult.error?.issues ?? []) {
          context.addIssue({ code: "custom", message: issue.message, path: [name] });
        }
        for (const issue of valueResult.error?.issues ?? []) {
          context.addIssue({ code: "custom", message: issue.message, path: [name, ...issue.path] });
        }
        if (keyResult.success && valueResult.success) entries.push([keyResult.data, valueResult.data]);
        else if (options.firstIssueOnly) return z.NEVER;
      }
      return Object.fromEntries(entries) as Record<z.output<K>, z.output<V>>;
    });
}

/**
 * Most names in a text map that a peer sends: far beyond what any real command sets or any job
 * writes, and what bounds the work one message can make its validation do.
 */
export const PEER_TEXT_MAP_MAX_NAMES = 4096;

/**
 * A text map from a peer: more than `PEER_TEXT_MAP_MAX_NAMES` names are refused after counting
 * them, before any is checked, and the check stops at the first entry that fails, so a refusal costs
 * no more than the parse that built the map.
 */
export function peerTextMapSchema<K extends z.ZodType<string, string>, V extends z.ZodType>(
  key: K,
  value: V,
  what: string,
) {
  return textMapSchema(
    key,
    value,
    { max: PEER_TEXT_MAP_MAX_NAMES, message: `at most ${PEER_TEXT_MAP_MAX_NAMES} ${what}` },
    { firstIssueOnly: true },
  );
}
