type NotYet = false | null | undefined;

export interface PollOptions<T> {
  /** Fixed wait, or the wait after a given look (counting from 1). */
  intervalMs: number | ((look: number) => number);
  timeoutMs: number;
  signal?: AbortSignal | undefined;
  /** What to answer when time runs out, instead of failing. */
  onTimeout?: (() => T | Promise<T>) | undefined;
  /** Names what is awaited, for the time-out message. */
  waitingFor: string;
}

/** Waits `ms`, or less when `signal` aborts; the timer never keeps the process alive on its own. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    // Browsers give a number, Node a handle that can let the process exit.
    (timer as { unref?: () => void }).unref?.();
    signal?.addEventListener("abort", done, { once: true });
  });
}

/** Settles with `promise`, or fails with the signal's reason once it aborts, whichever comes first. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/**
 * Looks with `check` until it gives something other than false, null or
 * absent. The deadline is tested only after a look, so the check runs at
 * least once, and never while a previous look is pending.
 */
export async function pollUntil<T>(
  check: () => T | NotYet | Promise<T | NotYet>,
  options: PollOptions<T>,
): Promise<T> {
  const deadline = Date.now() + options.timeoutMs;
  for (let look = 1; ; look++) {
    const result = await check();
    if (result !== false && result !== null && result !== undefined) return result;
    if (Date.now() >= deadline) {
      if (options.onTimeout) return await options.onTimeout();
      throw new Error(`Timed out after ${options.timeoutMs} ms waiting for ${options.waitingFor}`);
    }
    const { intervalMs } = options;
    await pause(typeof intervalMs === "function" ? intervalMs(look) : intervalMs, options.signal);
    if (options.signal?.aborted) throw options.signal.reason;
  }
}
