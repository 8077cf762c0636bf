// Reading test runs out of what an engine ran and printed. Tool output is unbounded and comes from
// programs that read the repository, so every rule here runs in time linear in the output: lines
// are read one at a time with anchored patterns, counts start only at the start of a number, and
// no pattern can retry a long run of characters from many places.

export interface TestCounts {
  passed: number;
  failed: number;
}

const TEST_WORDS = "vitest|jest|pytest|mocha|ava|tap|phpunit|rspec|ctest|tox|nox";

/** A command that runs tests. */
export const TEST_COMMAND = new RegExp(
  [
    `(?:^|[\\s;&|/])(?:${TEST_WORDS})\\b`,
    String.raw`\b(?:npm|pnpm|yarn|bun|deno)\s+(?:run\s+)?test\b`,
    String.raw`\b(?:cargo|go|dotnet|mvn|gradle|mix|swift|zig)\s+test\b`,
    String.raw`\bmake\s+(?:test|check)\b`,
    String.raw`\bpython3?\s+-m\s+(?:pytest|unittest)\b`,
    String.raw`\bnpx\s+(?:vitest|jest|playwright)\b`,
  ].join("|"),
);

const CARGO_RESULT = /test result: [A-Za-z]+\. (\d+) passed; (\d+) failed/g;
const UNITTEST_RAN = /Ran (\d+) tests? in [\d.]+m?s\s+(?:OK|FAILED)\b/g;
const JEST_TESTS = /^\s*Tests:?\s+/;
const PASS_OR_FAIL_WORD = /\b(?:passed|failed)\b/;
const PYTEST_WORD = /\b(?:passed|failed|errors?)\b/;
const GO_OK = /^ok\s+\S+\s+(?:[\d.]+s|\(cached\))/;
const GO_FAIL = /^FAIL\s+\S+\s+[\d.]+s/;
const LAST_PASSED = /(?<!\d)(\d+) (?:passed|passing)/gi;
const LAST_FAILED = /(?<!\d)(\d+) (?:failed|failing)/gi;

// A count begins where a number begins, so a long run of digits is read once.
function firstCount(value: string, word: string): number {
  const match = new RegExp(String.raw`(?<!\d)(\d+) ${word}`).exec(value);
  return match ? Number(match[1]) : 0;
}

function lastCount(value: string, pattern: RegExp): number | undefined {
  let last: number | undefined;
  for (const match of value.matchAll(pattern)) last = Number(match[1]);
  return last;
}

function cargoCounts(output: string): TestCounts | undefined {
  let found = false;
  const counts = { passed: 0, failed: 0 };
  for (const match of output.matchAll(CARGO_RESULT)) {
    found = true;
    counts.passed += Number(match[1]);
    counts.failed += Number(match[2]);
  }
  return found ? counts : undefined;
}

function unittestCounts(output: string): TestCounts | undefined {
  let last: RegExpExecArray | undefined;
  for (const match of output.matchAll(UNITTEST_RAN)) last = match;
  if (last === undefined) return undefined;
  // The details of the last run only: one scan to its closing parenthesis.
  const after = output.slice(last.index + last[0].length);
  let details = "";
  if (after.startsWith(" (")) {
    const close = after.indexOf(")");
    if (close > 0) details = after.slice(2, close);
  }
  const number = (pattern: RegExp): number => Number(pattern.exec(details)?.[1] ?? 0);
  const failed = number(/(?<!expected )failures=(\d+)/) + number(/errors=(\d+)/);
  const skipped = number(/skipped=(\d+)/) + number(/expected failures=(\d+)/);
  return { passed: Math.max(0, Number(last[1]) - failed - skipped), failed };
}

function jestCounts(lines: readonly string[]): TestCounts | undefined {
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index]!;
    const start = JEST_TESTS.exec(line);
    if (start === null) continue;
    const rest = line.slice(start[0].length);
    if (!PASS_OR_FAIL_WORD.test(rest)) continue;
    return { passed: firstCount(rest, "passed"), failed: firstCount(rest, "failed") };
  }
  return undefined;
}

function isTime(value: string, from: number): boolean {
  let at = from;
  while (at < value.length && (value[at] === "." || (value[at]! >= "0" && value[at]! <= "9"))) at += 1;
  return at > from && value[at] === "s";
}

// "==== 2 failed, 3 passed in 0.12s ====": scanned by hand, since the natural pattern takes time
// that grows with the square of a long line of "=".
function pytestBody(line: string): string | undefined {
  const trimmed = line.trimEnd();
  if (!trimmed.endsWith("=")) return undefined;
  let start = 0;
  while (trimmed[start] === "=") start += 1;
  if (start === 0 || trimmed[start] !== " ") return undefined;
  start += 1;
  // The body is as long as it can be: it ends at the last " in {time}s" that leaves a "=" after it.
  for (let at = trimmed.lastIndexOf(" in "); at >= start; at = trimmed.lastIndexOf(" in ", at - 1)) {
    if (!isTime(trimmed, at + 4)) continue;
    const body = trimmed.slice(start, at);
    return PYTEST_WORD.test(body) ? body : undefined;
  }
  return undefined;
}

function pytestCounts(lines: readonly string[]): TestCounts | undefined {
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const body = pytestBody(lines[index]!);
    if (body === undefined) continue;
    const errors = firstCount(body, "errors?");
    return { passed: firstCount(body, "passed"), failed: firstCount(body, "failed") + errors };
  }
  return undefined;
}

function goTestCounts(lines: readonly string[]): TestCounts | undefined {
  const counts = { passed: 0, failed: 0 };
  for (const line of lines) {
    const start = line.trimStart();
    if (start.startsWith("--- PASS: ")) counts.passed += 1;
    else if (start.startsWith("--- FAIL: ")) counts.failed += 1;
  }
  return counts.passed + counts.failed > 0 ? counts : undefined;
}

function goPackageCounts(lines: readonly string[]): TestCounts | undefined {
  const counts = { passed: 0, failed: 0 };
  for (const line of lines) {
    if (GO_OK.test(line)) counts.passed += 1;
    else if (GO_FAIL.test(line)) counts.failed += 1;
  }
  return counts.passed + counts.failed > 0 ? counts : undefined;
}

function genericCounts(output: string): TestCounts | undefined {
  const passed = lastCount(output, LAST_PASSED);
  const failed = lastCount(output, LAST_FAILED);
  if (passed === undefined && failed === undefined) return undefined;
  return { passed: passed ?? 0, failed: failed ?? 0 };
}

// Only safe integers are counts: a longer number would not survive the record, so a rule that
// read one has found nothing.
function safe(counts: TestCounts | undefined): TestCounts | undefined {
  if (counts === undefined) return undefined;
  return Number.isSafeInteger(counts.passed) && Number.isSafeInteger(counts.failed) ? counts : undefined;
}

/** The passed and failed counts a test runner printed, by the first rule that finds any. */
export function parseTestCounts(output: string): TestCounts | undefined {
  const counts = safe(cargoCounts(output)) ?? safe(unittestCounts(output));
  if (counts !== undefined) return counts;
  const lines = output.split(/\r?\n/);
  return (
    safe(jestCounts(lines)) ??
    safe(pytestCounts(lines)) ??
    safe(goTestCounts(lines)) ??
    safe(goPackageCounts(lines)) ??
    safe(genericCounts(output))
  );
}
