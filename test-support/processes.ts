// What a test can tell of a process it started, by its pid alone.
import { readFileSync } from "node:fs";

/** Gone, or a zombie that nobody reaps (PID 1 here reaps none), which holds nothing any more. */
export function processGone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold blanks and parentheses: the fields start after its last ")".
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return true;
  }
}
