/*
 * Times building a command's environment by the Windows rules against the Linux rules, on a
 * request of the largest size, and reports both means with an aim of 4.
 */
import { test } from "vitest";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { sandboxCommandEnvironment } from "./host-command";

// The largest request the protocol allows: 4,096 variables and 4,096 names to unset.
const names = Array.from({ length: 4096 }, (_, i) => `VARIABLE_${i}`);
const request = {
  env: Object.fromEntries(names.map((name) => [name.toLowerCase(), "value"])),
  unsetEnv: names.map((name) => `${name}_GONE`),
};
/**
 * Each name to unset is inherited too, so removals have something to find: variable_0 is set while
 * VARIABLE_0_GONE is taken away.
 */
const inherited = Object.fromEntries(
  ["PATH", "HOME", "USER", "LANG", "TMPDIR", ...names.map((name) => `${name}_GONE`)].map((name) => [
    name,
    "inherited",
  ]),
);

test("a command's environment on Windows against the same on Linux", async () => {
  const { plainMs, measuredMs } = await alternatingMeans(
    200,
    20,
    async () => void sandboxCommandEnvironment(request, inherited, "linux"),
    async () => void sandboxCommandEnvironment(request, inherited, "win32"),
  );
  report({
    what: "a Windows command's environment of 4096 variables and 4096 unset names",
    against: "the same on Linux",
    measuredMs,
    plainMs,
    aim: 4,
  });
});
