import { expect, test } from "vitest";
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
    console.log(
      `redaction ${name}: 1 MiB ${oneMiB.toFixed(1)} ms, 2 MiB ${twoMiB.toFixed(1)} ms, ` +
        `ratio 2 MiB / 1 MiB ${(twoMiB / oneMiB).toFixed(2)} (keep under 3), ${throughput.toFixed(1)} MiB/s`,
    );
  },
);
