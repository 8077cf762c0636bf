// Waiting for a promise that must fail, so that a test can look at what it failed with.

/** What `work` fails with; fails itself when `work` succeeds. */
export function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/**
 * `work`, handled from the moment it is made, for a test that awaits it only after other waits:
 * its failure still reaches that await, and never counts as unhandled before it.
 */
export function awaitedLater<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}
