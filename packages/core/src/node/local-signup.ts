import { createHmac } from "node:crypto";

/** Cookie that proves to the stack on this computer that a sign-up comes from the app that runs it. */
export const LOCAL_SIGNUP_COOKIE = "yarvo_local_signup";

/** Path of the local stack's sign-up and sign-in routes, the cookie's scope. */
export const LOCAL_SIGNUP_PATH = "/api/auth";

// The local server derives the same key from the same label; both sides must change together.
export const LOCAL_SIGNUP_KEY_LABEL = "yarvo-local-signup";

/** HMAC-SHA-256 of the label keyed by the stack token's text, as 64 lower-case hex characters. */
export function localSignupKey(stackToken: string): string {
  return createHmac("sha256", Buffer.from(stackToken, "utf8"))
    .update(LOCAL_SIGNUP_KEY_LABEL, "ascii")
    .digest("hex");
}
