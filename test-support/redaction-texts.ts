// Texts for the redaction benchmark and its correctness test: ordinary log lines, and for
// each pattern family a long run of near misses followed by one real secret.

export interface RedactionText {
  name: string;
  /** The text, about `size` characters long. */
  build(size: number): { text: string; expected: string };
}

function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.max(1, Math.floor(size / unit.length)));
}

function nearMisses(name: string, unit: string, secret: string, redacted: string): RedactionText {
  return {
    name,
    build(size) {
      const body = repeatTo(unit, size);
      return { text: `${body} ${secret}`, expected: `${body} ${redacted}` };
    },
  };
}

const ORDINARY_LINE =
  "2025-01-31T12:00:00.000Z info token refresh scheduled for @alice in 30s path=/api/bots status=200\n";

export const ORDINARY_LOG_TEXT: RedactionText = {
  name: "ordinary log text",
  build(size) {
    const body = repeatTo(ORDINARY_LINE, size);
    return { text: body, expected: body };
  },
};

export const ADVERSARIAL_TEXTS: readonly RedactionText[] = [
  nearMisses("near-tokens", "sk-abc1234 eyJabc.def a.token.b --token -x ak_ ", "sk-abcdefgh12", "[Redacted]"),
  nearMisses("e-mail", "a@a.a@b.c1@", "real@example.com", "[Redacted]"),
  nearMisses("path", "/Users/ /home/ C:\\Users C:/Users ", "/home/alice/x", "/[user]/x"),
  nearMisses(
    "URL with credentials",
    "://a:1,b://u:pppppppp",
    "https://bob:hunter2@example.com/",
    "https://bob:[Redacted]@example.com/",
  ),
];
