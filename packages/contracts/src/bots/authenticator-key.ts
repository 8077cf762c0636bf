import * as z from "zod";
import { parseUrl } from "../clients/network-host";

export const AUTHENTICATOR_KEY_MAX_LENGTH = 1024;

export const AUTHENTICATOR_ALGORITHMS = ["sha1", "sha256", "sha512"] as const;
export const AuthenticatorAlgorithmSchema = z.enum(AUTHENTICATOR_ALGORITHMS);
export type AuthenticatorAlgorithm = z.infer<typeof AuthenticatorAlgorithmSchema>;

export interface AuthenticatorKey {
  readonly algorithm: AuthenticatorAlgorithm;
  readonly digits: 6 | 8;
  readonly period: 30 | 60;
  /** Upper-case Base32 without padding. */
  readonly key: string;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const BASE32_KEY = /^[A-Z2-7]{16,256}$/;

/** A decimal number, surrounding white space ignored and the empty text read as 0; else NaN. */
function decimal(text: string): number {
  const value = text.trim();
  if (value === "") return 0;
  return DECIMAL.test(value) ? Number(value) : NaN;
}

function isAlgorithm(text: string): text is AuthenticatorAlgorithm {
  return (AUTHENTICATOR_ALGORITHMS as readonly string[]).includes(text);
}

/** The first value of each parameter, by lower-cased name. */
function firstParameters(search: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(search)) {
    const key = name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return parameters;
}

/** A TOTP key, bare Base32 or in an "otpauth:" URI, with its settings; null when it is not one. */
export function authenticatorKey(text: string): AuthenticatorKey | null {
  const trimmed = text.trim();
  if (trimmed.length > AUTHENTICATOR_KEY_MAX_LENGTH) return null;
  let algorithm: AuthenticatorAlgorithm = "sha1";
  let digits: 6 | 8 = 6;
  let period: 30 | 60 = 30;
  let keyText = text;

  if (trimmed.slice(0, 8).toLowerCase() === "otpauth:") {
    const url = parseUrl(trimmed);
    if (url === null) return null;
    // Counter-based (HOTP) keys are refused.
    if (url.host.toLowerCase() !== "totp") return null;
    const parameters = firstParameters(url.search);
    keyText = parameters.get("secret") ?? "";
    const algorithmText = (parameters.get("algorithm") ?? "sha1").toLowerCase();
    if (!isAlgorithm(algorithmText)) return null;
    algorithm = algorithmText;
    const digitsValue = decimal(parameters.get("digits") ?? "6");
    const periodValue = decimal(parameters.get("period") ?? "30");
    if (digitsValue !== 6 && digitsValue !== 8) return null;
    if (periodValue !== 30 && periodValue !== 60) return null;
    digits = digitsValue;
    period = periodValue;
  }

  const compact = keyText.replace(/[\s-]/g, "").toUpperCase();
  const key = compact.replace(/=+$/, "");
  const padding = compact.length - key.length;
  const rest = key.length % 8;
  // Base32 never ends a group with 1, 3 or 6 characters, and "=" only completes the last group.
  if (rest === 1 || rest === 3 || rest === 6) return null;
  if (padding > 0 && padding !== (8 - rest) % 8) return null;
  if (!BASE32_KEY.test(key)) return null;
  return { algorithm, digits, period, key };
}
