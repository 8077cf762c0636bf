/*
 * Pins how the sign-up key is derived from a stack token: its shape, its dependence on the token,
 * and which bytes serve as the HMAC key.
 */
import { createHmac, randomBytes } from "node:crypto";
import { expect, test } from "vitest";
import { LOCAL_SIGNUP_KEY_LABEL, localSignupKey } from "./local-signup";

const token = "a".repeat(64);

test("the key is 64 lower-case hex characters, the same for the same token", () => {
  expect(localSignupKey(token)).toMatch(/^[0-9a-f]{64}$/);
  expect(localSignupKey(token)).toBe(localSignupKey("a".repeat(64)));
});

test("another token gives another key", () => {
  const other = randomBytes(32).toString("hex");
  expect(localSignupKey(other)).not.toBe(localSignupKey(token));
});

test("the token's text is the HMAC key, not the bytes its hex would decode to", () => {
  // The local server keys with the same text; decoding the hex would break the handshake.
  const tokenHex = randomBytes(32).toString("hex");
  // Keyed with the 32 decoded bytes, where the text gives 64 bytes of UTF-8. The label is the
  // same, so only the key's reading can make the digests differ.
  const fromHexBytes = createHmac("sha256", Buffer.from(tokenHex, "hex"))
    .update(LOCAL_SIGNUP_KEY_LABEL)
    .digest("hex");
  const fromText = createHmac("sha256", tokenHex).update(LOCAL_SIGNUP_KEY_LABEL).digest("hex");
  expect(localSignupKey(tokenHex)).toBe(fromText);
  expect(localSignupKey(tokenHex)).not.toBe(fromHexBytes);
});
