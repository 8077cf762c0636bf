// Every supervised program leads a process group of its own, so a stop reaches the helpers it
// started too: a helper left behind has no pid file by which a later start could find it, and it may
// hold the stack's ports.
import { defaultSleep } from "../stack-lifecycle";

/** Time between two checks whether a stopped group has ended. */
export const GROUP_CHECK_INTERVAL_MS = 250;

/** Whether `process.kill(target, 0)` finds anything (a zombie still counts, as does someone else's). */
function signalReaches(target: number): boolean {
  try {
    process.kill(target, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Sends `signal` to the group that `pid` leads and answers its target, `-pid`; a process that leads
 * no group (or a platform without groups) gets it alone, with the target `pid`. Null when neither
 * could be signalled.
 */
export function signalGroup(pid: number, signal: NodeJS.Signals): number | null {
  for (const target of process.platform === "win32" ? [pid] : [-pid, pid]) {
    try {
      process.kill(target, signal);
      return target;
    } catch {
      // Not a group leader, or gone: try the process alone.
    }
  }
  return null;
}

/**
 * Waits while anything of `target` (a group as `-pgid`, or a lone pid) exists, until `deadline` or
 * until `signal` fires, then SIGKILLs what is left of it.
 */
export async function endGroup(target: number, deadline: number, signal?: AbortSignal): Promise<void> {
  while (signalReaches(target) && signal?.aborted !== true) {
    const left = deadline - Date.now();
    if (left <= 0) break;
    await defaultSleep(Math.min(GROUP_CHECK_INTERVAL_MS, left), signal);
  }
  if (!signalReaches(target)) return;
  try {
    process.kill(target, "SIGKILL");
  } catch {
    // Ended meanwhile.
  }
}

/**
 * Sends `stopSignal` to `target` (a group as `-pgid`, or a lone pid), then ends it as `endGroup`
 * does. Null when the signal reached nothing, so there is nothing to wait for.
 */
export function signalThenEnd(
  target: number,
  stopSignal: NodeJS.Signals,
  deadline: number,
  signal?: AbortSignal,
): Promise<void> | null {
  try {
    process.kill(target, stopSignal);
  } catch {
    return null;
  }
  return endGroup(target, deadline, signal);
}

/**
 * Ends what is left of the group that `pid` led once that process itself has ended: SIGTERM to the
 * group now, SIGKILL to what is left of it at `deadline` (or once `signal` fires). Null when no group
 * is left, so there is nothing to wait for. Never the lone pid: once reaped, that number is free.
 */
export function endRemnants(pid: number, deadline: number, signal?: AbortSignal): Promise<void> | null {
  return process.platform === "win32" ? null : signalThenEnd(-pid, "SIGTERM", deadline, signal);
}
