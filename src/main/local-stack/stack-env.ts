// The stack's .env text: rendered from the shipped template with the secrets that the app generates,
// completed when an older .env lacks one, and parsed for the native stack. All of it is secret.

import { randomBytes } from "node:crypto";

/** `n` random bytes as lower-case hexadecimal text. */
export type RandomHex = (bytes: number) => string;

/** The generator the app runs with. */
export const secureRandomHex: RandomHex = (bytes) => randomBytes(bytes).toString("hex");

/** The values generated into .env, with their sizes in bytes. */
export const GENERATED_SECRETS: Readonly<Record<string, number>> = {
  POSTGRES_PASSWORD: 16,
  POSTGRES_APP_PASSWORD: 16,
  BETTER_AUTH_SECRET: 32,
  ENCRYPTION_KEY: 32,
  SCREEN_PROXY_SECRET: 32,
  SANDBOX_SUPERVISOR_TOKEN: 32,
};
/** The generated names that are added to an existing .env that lacks them. */
export const ADDED_SECRETS: readonly string[] = ["POSTGRES_APP_PASSWORD"];
/** Names each launch passes in the environment instead: their template lines are dropped. */
export const LAUNCH_SUPPLIED: readonly string[] = ["YARVO_IMAGE_TAG", "YARVO_COMPUTER_IMAGE_TAG"];

function generatedBytes(name: string): number | undefined {
  return Object.hasOwn(GENERATED_SECRETS, name) ? GENERATED_SECRETS[name] : undefined;
}

/**
 * The .env text for a new stack: each bare `NAME=` line of a generated name gets its value (a
 * template saved with CRLF line ends keeps them), launch-supplied lines go, every other line stays.
 */
export function renderStackEnv(template: string, randomHex: RandomHex): string {
  const rendered: string[] = [];
  for (const line of template.split("\n")) {
    const equals = line.indexOf("=");
    const name = equals === -1 ? "" : line.slice(0, equals);
    const bytes = generatedBytes(name);
    const tail = line.slice(equals + 1);
    if (bytes !== undefined && (tail === "" || tail === "\r")) {
      rendered.push(`${name}=${randomHex(bytes)}${tail}`);
    } else if (!LAUNCH_SUPPLIED.includes(name)) {
      rendered.push(line);
    }
  }
  return rendered.join("\n");
}

/** The lines to append for added secrets that the text lacks or leaves empty, each ending in LF. */
export function missingStackSecrets(text: string, randomHex: RandomHex): string {
  const values = parseStackEnv(text);
  return ADDED_SECRETS.filter((name) => (values.get(name) ?? "") === "")
    .map((name) => `${name}=${randomHex(generatedBytes(name) ?? 0)}\n`)
    .join("");
}

const ASSIGNMENT = /^[ \t]*(?:export[ \t]+)?([^\s=#]+)[ \t]*=([ \t]*)([\s\S]*)$/;
const DOUBLE_QUOTED = /^"((?:[^"\\]|\\[\s\S])*)"[ \t]*(?:#[^\r]*)?\r?$/;
const SINGLE_QUOTED = /^'((?:[^'\\]|\\[\s\S])*)'[ \t]*(?:#[^\r]*)?\r?$/;

/** Name to value of a dotenv text; lines of another form are skipped and a later name wins. */
export function parseStackEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split("\n")) {
    const found = ASSIGNMENT.exec(line);
    if (found === null) continue;
    const [, name = "", gap = "", rest = ""] = found;
    const quoted = DOUBLE_QUOTED.exec(rest) ?? SINGLE_QUOTED.exec(rest);
    values.set(name, quoted !== null ? (quoted[1] ?? "") : bareValue(gap + rest));
  }
  return values;
}

/** Up to a carriage return, without a comment that follows white space, trimmed. */
function bareValue(text: string): string {
  const line = text.split("\r", 1)[0] ?? "";
  const comment = /\s+#/.exec(line);
  return (comment === null ? line : line.slice(0, comment.index)).trim();
}
