/*
 * Checks that two start-ups in one process add each error-reporting hook once, and that the reset
 * removes them again.
 */
import { afterEach, expect, test } from "vitest";
import { removeProfiles, startTestDesktop } from "../../../test-support/desktop-startup";
import { productServices } from "../desktop-wiring";
import { resetDesktopErrorReportingForTests } from "./desktop-error-reporting";

afterEach(async () => {
  resetDesktopErrorReportingForTests();
  await removeProfiles();
});

const hooks = () => [
  process.listenerCount("uncaughtExceptionMonitor"),
  process.stdout.listenerCount("error"),
  process.stderr.listenerCount("error"),
];

test("the product's error reporting is one per process: however often start-up runs, its hooks come once", async () => {
  // A baseline is needed because other code, such as the test runner, may already listen here.
  const before = hooks();
  const services = productServices();
  expect(services.errors).toBeDefined();
  await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" }, services });
  await startTestDesktop({ env: { YARVO_FORCE_SETUP: "1" }, services: productServices() });
  expect(productServices().errors).toBe(services.errors);
  expect(hooks()).toEqual(before.map((count) => count + 1));
  // The reset does not wait for dispose, so the hooks must come off synchronously for the next
  // line to hold.
  resetDesktopErrorReportingForTests();
  expect(hooks()).toEqual(before);
});
