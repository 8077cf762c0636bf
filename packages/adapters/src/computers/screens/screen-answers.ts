import { isRecord } from "@yarvo/contracts";

// A driver's answers are outside input: every field is read by its type, and one that is missing
// or of another type counts as absent.

export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** A size in pixels: a whole number above 0. */
export function size(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;
}

export function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}
