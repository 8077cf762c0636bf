/*
 * Checks that `promiseOf` turns each way a function can end into a promise.
 */
import { expect, test } from "vitest";
import { promiseOf } from "./promise-of";

test("a throw becomes a rejection, a value a resolved promise, and a returned promise stays itself", async () => {
  const failure = new Error("thrown");
  await expect(
    promiseOf(() => {
      throw failure;
    }),
  ).rejects.toBe(failure);
  await expect(promiseOf(() => 7)).resolves.toBe(7);
  const running = Promise.resolve("same");
  // Compares identity: a native promise is passed through without a new wrapper.
  expect(promiseOf(() => running)).toBe(running);
});
