import { timingSafeEqual } from "node:crypto";

/** Whether two secrets are the same text, in time that tells nothing of where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  // Only the lengths may show; `timingSafeEqual` refuses buffers of different lengths.
  return a.length === b.length && timingSafeEqual(a, b);
}
