/*
 * Checks that a failing step neither blocks nor overlaps the next.
 */
import { expect, test } from "vitest";
import { createStepChain } from "./step-chain";

test("steps run one at a time in the order given, each with its own outcome, past a failure", async () => {
  const chain = createStepChain();
  const log: string[] = [];
  let releaseFirst!: () => void;
  const first = chain(
    () =>
      new Promise<void>((_resolve, reject) => {
        log.push("first starts");
        releaseFirst = () => reject(new Error("first failed"));
      }),
  );
  const second = chain(() => {
    log.push("second runs");
    return 2;
  });
  // One microtask starts the first step, since the chain begins on a resolved promise; only then
  // is releaseFirst assigned.
  await Promise.resolve();
  expect(log).toEqual(["first starts"]);
  releaseFirst();
  await expect(first).rejects.toThrow("first failed");
  expect(await second).toBe(2);
  expect(log).toEqual(["first starts", "second runs"]);
});
