import { expect, test } from "vitest";
import { report, significant } from "@yarvo/test-support/bench-timing";
import { ALL_ADVERSARIAL_TEXTS, ORDINARY_LOG_TEXT } from "@yarvo/test-support/redaction-texts";
import type { RedactionText } from "@yarvo/test-support/redaction-texts";
import { redactSensitiveText } from "./redaction";

const MiB = 1 << 20;

function bestTime(text: string, runs = 5): number {
  let best = Infinity;
  for (let k = 0; k < runs; k++) {
    const start = performance.now();
    redactSensitiveText(text);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

// Linear time gives a ratio of about 2 between 2 MiB and 1 MiB of the same kind of text.
test.each([ORDINARY_LOG_TEXT, ...ALL_ADVERSARIAL_TEXTS].map((family) => [family.name, family] as const))(
  "redaction throughput on %s",
  (name: string, family: RedactionText) => {
    const small = family.build(MiB);
    const large = family.build(2 * MiB);
    expect(redactSensitiveText(small.text)).toBe(small.expected);
    bestTime(small.text, 1);
    const oneMiB = bestTime(small.text);
    const twoMiB = bestTime(large.text);
    const throughput = small.text.length / MiB / (oneMiB / 1000);
    report({
      what: `redaction of 2 MiB of ${name}`,
      against: "1 MiB of it",
      measuredMs: twoMiB,
      plainMs: oneMiB,
      aim: 3,
      detail: `${significant(throughput)} MiB/s`,
    });
  },
);
