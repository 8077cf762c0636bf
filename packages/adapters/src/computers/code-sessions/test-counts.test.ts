/*
 * Pins what `parseTestCounts` reads from runner output and which commands `TEST_COMMAND` takes for
 * test runs. Recorded files cover the runners' formats, while inline strings cover the order of
 * the rules, the limit on number size and lines that only resemble a result. Counts are compared
 * as a whole pair, and `undefined` means that no rule found usable counts.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { TEST_COMMAND, parseTestCounts } from "./test-counts";

/**
 * Resolved against this module's URL, so the recordings are found whatever directory the tests run
 * from.
 */
const recorded = (name: string): string =>
  readFileSync(new URL(`./test-runs/${name}`, import.meta.url), "utf8");

test.each([
  ["cargo, a unit and a doc-test run summed", "cargo.txt", { passed: 3, failed: 1 }],
  ["unittest with an expected failure", "unittest-expected-failure.txt", { passed: 3, failed: 0 }],
  ["unittest with failures, errors and a skip", "unittest-failed.txt", { passed: 2, failed: 2 }],
  ["the Tests line of vitest", "vitest.txt", { passed: 2, failed: 1 }],
  ["the closing line of pytest", "pytest.txt", { passed: 3, failed: 2 }],
  ["go test -v, subtests included", "go-verbose.txt", { passed: 3, failed: 1 }],
  ["go package lines", "go-packages.txt", { passed: 2, failed: 1 }],
  ["mocha's passing and failing", "mocha.txt", { passed: 2, failed: 1 }],
])("%s", (_label, file, expected) => {
  expect(parseTestCounts(recorded(file))).toEqual(expected);
});

// An unsafe number discards its rule's whole pair, and later rules still get their turn. In the
// cargo case 9007199254740991 + 1 is 2^53, so that sum is dropped and the generic rule takes the
// last match of each word: 3 passed, 0 failed. The pytest line without its closing "=" also falls
// through to the generic rule.
test.each([
  [
    "the last unittest run counts",
    "Ran 9 tests in 1s\nFAILED (failures=9)\nRan 2 tests in 5ms\nOK",
    { passed: 2, failed: 0 },
  ],
  [
    "a Jest line with Windows line ends",
    "Tests:       1 failed, 4 passed, 5 total\r\nTime: 1 s\r\n",
    { passed: 4, failed: 1 },
  ],
  ["a pytest line of errors only", "=== 2 errors in 0.30s ===", { passed: 0, failed: 2 }],
  ["generic counts in any case", "12 PASSED\nthen 3 Failing", { passed: 12, failed: 3 }],
  ["a long number is read whole", `${"1".repeat(15)}0 passed`, { passed: 1_111_111_111_111_110, failed: 0 }],
  // Past 2^53 a number is not a count: the rule that read it has found nothing.
  ["a count past 2^53", "12345678901234567890 passed", undefined],
  [
    "the largest safe count",
    `${Number.MAX_SAFE_INTEGER} passed`,
    { passed: Number.MAX_SAFE_INTEGER, failed: 0 },
  ],
  ["2^53 itself", "9007199254740992 failed", undefined],
  [
    "cargo results whose sum passes 2^53, then a later rule",
    "test result: ok. 9007199254740991 passed; 0 failed\ntest result: ok. 1 passed; 0 failed\n3 passed",
    { passed: 3, failed: 0 },
  ],
  ["a Jest line with a count past 2^53", "Tests:  99999999999999999999 passed, 1 failed", undefined],
  ["no counts", "all good\n", undefined],
  ["a pytest line without its closing =", "=== 1 passed in 0.1s", { passed: 1, failed: 0 }],
])("%s", (_label, output, expected) => {
  expect(parseTestCounts(output)).toEqual(expected);
});

test("adversarial lines give no counts", () => {
  // Each stem begins like a result and then fails: the first ends in "x" where the pytest rule
  // needs "=", the second has no count after its Jest prefix, and the third never closes its time
  // with "s".
  const stems = [
    `= passed in 1s ${"=".repeat(65_536)}x`,
    `Tests${" ".repeat(65_536)}`,
    "Ran 1 tests in 1".repeat(4096),
  ];
  expect(parseTestCounts(stems.join("\n"))).toBeUndefined();
});

test.each([
  ["bash -lc 'npm test'", true],
  ["pnpm run test -- --watch=false", true],
  ["cd app && npx vitest run", true],
  ["./node_modules/.bin/jest src", true],
  ["cargo test --workspace", true],
  ["go test ./...", true],
  ["make check", true],
  ["python3 -m pytest -q", true],
  ["python -m unittest discover", true],
  ["npx playwright test", true],
  ["npm install", false],
  ["cat jester.txt", false],
  ["make build", false],
  ["grep -r attest src", false],
  ["cargo build", false],
])("%s is a test run: %s", (command, expected) => {
  // `TEST_COMMAND` has no "g" flag, so `test` keeps no position between cases and their order
  // doesn't matter.
  expect(TEST_COMMAND.test(command)).toBe(expected);
});
