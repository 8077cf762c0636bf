import { getLogger } from "./logger";

export function isAbort(error: unknown): boolean {
  try {
    return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
  } catch {
    return false;
  }
}

/** Awaits a step whose failure is only worth a warning; an abort is silent. Never rejects. */
export async function bestEffort<T>(label: string, attempt: Promise<T>): Promise<T | undefined> {
  try {
    return await attempt;
  } catch (error) {
    if (!isAbort(error)) getLogger().warn(`best effort failed: ${label}`, { error });
    return undefined;
  }
}
