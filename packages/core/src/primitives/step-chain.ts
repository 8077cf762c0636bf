/** Runs the steps it is given one after another, in the order given. */
export type StepChain = <T>(step: () => T | PromiseLike<T>) => Promise<T>;

/**
 * A chain of steps that never overlap: each starts once every earlier one has ended, whether it
 * succeeded or not, and answers its own outcome.
 */
export function createStepChain(): StepChain {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(step: () => T | PromiseLike<T>): Promise<T> => {
    const outcome = last.then(step);
    last = outcome.catch(() => undefined);
    return outcome;
  };
}
