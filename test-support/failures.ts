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
