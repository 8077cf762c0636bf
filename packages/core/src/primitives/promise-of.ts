/**
 * What `run` answers, as a promise: its value, the promise it returns (the same one), or a rejection
 * with what it throws. A caller that chains handlers on the outcome then also sees a synchronous throw.
 */
export function promiseOf<T>(run: () => T | PromiseLike<T>): Promise<Awaited<T>> {
  try {
    return Promise.resolve(run()) as Promise<Awaited<T>>;
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
