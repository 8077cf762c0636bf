/*
 * Checks that `configureWebAuthn` records a copy of its options, unaffected by the caller's later
 * changes.
 */
import { expect, test } from "vitest";
import { app } from "./index";

test("configureWebAuthn remembers each call's options", () => {
  const options = { platformPasskeys: true };
  app.configureWebAuthn(options);
  options.platformPasskeys = false;
  expect(app.double.webAuthn).toEqual([{ platformPasskeys: true }]);
});
