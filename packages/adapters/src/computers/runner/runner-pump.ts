import { disposeQuietly, toDisposable } from "@yarvo/core";
import type { Disposable } from "@yarvo/core";
import type { Awaitable, HostComputerSink } from "./runner-types";

const END: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * Waits for a sink operation; false when the call is aborted first, even while
 * the operation never settles. A call makes at most three such waits.
 */
export async function completed(signal: AbortSignal, outcome: Awaitable<void>): Promise<boolean> {
  if (!isThenable(outcome)) return !signal.aborted;
  if (signal.aborted) return false;
  return new Promise<boolean>((resolve, reject) => {
    const onAbort = () => resolve(false);
    signal.addEventListener("abort", onAbort, { once: true });
    outcome.then(
      () => {
        signal.removeEventListener("abort", onAbort);
        resolve(true);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

// Its own copy, not the logging package's: it runs for every streamed value, and one call
// site that sees only sink results stays fast where a shared one measured a third slower.
export function isThenable<T>(value: Awaitable<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/** A pump at work: how it ends, and the pull it leaves behind when it ends early. */
export interface Pumping {
  /**
   * True when the source is exhausted, false at once on abort even while a pull or write never
   * settles; rejects on the first failure.
   */
  readonly finished: Promise<boolean>;
  /** Settles once the pull still running when the pump ended has; nothing when none runs. */
  pendingPull(): Promise<void> | undefined;
}

/**
 * Writes each value of the source to the sink, pulling the next only once the
 * write is done. Callbacks and local flags, rather than an await and a read of
 * the signal per value, keep a value's cost at a plain loop's. After the end
 * nothing more is pulled or written and a late settlement does nothing, but
 * the pull that was running is still known: its work goes on until it settles.
 */
export function pump(source: AsyncIterator<unknown>, sink: HostComputerSink, signal: AbortSignal): Pumping {
  let pulling: Promise<IteratorResult<unknown>> | undefined;
  const finished = new Promise<boolean>((resolve, reject) => {
    let ended = false;
    const finish = () => {
      ended = true;
      signal.removeEventListener("abort", onAbort);
    };
    const onAbort = () => {
      finish();
      resolve(false);
    };
    const fail = (error: unknown) => {
      pulling = undefined;
      if (ended) return;
      finish();
      reject(error);
    };
    const pull = () => {
      if (ended) return;
      try {
        pulling = source.next();
        pulling.then(onStep, fail);
      } catch (error) {
        fail(error);
      }
    };
    const onStep = (step: IteratorResult<unknown>) => {
      pulling = undefined;
      if (ended) return;
      if (step.done) {
        finish();
        resolve(true);
        return;
      }
      try {
        const write = sink.write({ value: step.value });
        if (isThenable(write)) write.then(pull, fail);
        else pull();
      } catch (error) {
        fail(error);
      }
    };
    if (signal.aborted) {
      resolve(false);
      return;
    }
    signal.addEventListener("abort", onAbort);
    pull();
  });
  return {
    finished,
    pendingPull: () =>
      pulling?.then(
        () => undefined,
        () => undefined,
      ),
  };
}

/** The one value of a single operation. */
export function single(work: () => Awaitable<unknown>): AsyncIterator<unknown> {
  let taken = false;
  return {
    async next() {
      if (taken) return END;
      taken = true;
      return { done: false, value: await work() };
    },
    async return() {
      taken = true;
      return END;
    },
  };
}

/**
 * The values of a stream that is opened on the first pull. `return()` reaches
 * the source directly, so closing a stream kills its command at once.
 */
export function stream<T>(
  open: () => Awaitable<AsyncIterable<T>>,
  map?: (value: T) => unknown,
): AsyncIterator<unknown> {
  let source: AsyncIterator<T> | undefined;
  let closed = false;
  const mapped = (step: IteratorResult<T>): IteratorResult<unknown> =>
    step.done || !map ? step : { done: false, value: map(step.value) };
  const start = async (): Promise<IteratorResult<unknown>> => {
    const opened = (await open())[Symbol.asyncIterator]();
    source = opened;
    if (closed) {
      void disposeQuietly(sourceRelease(opened));
      return END;
    }
    return mapped(await opened.next());
  };
  return {
    next() {
      if (!source) return start();
      return map ? source.next().then(mapped) : source.next();
    },
    async return() {
      closed = true;
      if (source?.return) await source.return();
      return END;
    },
  };
}

/** A source's release: its `return()`, once; a failure means the source is gone either way. */
export function sourceRelease(source: AsyncIterator<unknown>): Disposable {
  return toDisposable(() => source.return?.());
}
