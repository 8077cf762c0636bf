import { LOCAL_SIGNUP_COOKIE, LOCAL_SIGNUP_PATH, localSignupKey } from "@yarvo/core/node/local-signup";

/** The part of an Electron session's cookie store the local sign-up cookie needs. */
export interface SignupCookies {
  set(details: {
    url: string;
    name: string;
    value: string;
    path: string;
    httpOnly: boolean;
    sameSite: "lax";
  }): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/**
 * Proves to the stack on this computer that sign-up requests come from the
 * app that owns it: set with the stack token, removed for every other server.
 */
export async function syncLocalSignup(
  cookies: SignupCookies,
  localWebUrl: string,
  stackToken: string | null,
): Promise<void> {
  const origin = new URL(localWebUrl).origin;
  if (stackToken === null) {
    await cookies.remove(`${origin}${LOCAL_SIGNUP_PATH}`, LOCAL_SIGNUP_COOKIE);
    return;
  }
  await cookies.set({
    url: origin,
    name: LOCAL_SIGNUP_COOKIE,
    value: localSignupKey(stackToken),
    path: LOCAL_SIGNUP_PATH,
    httpOnly: true,
    sameSite: "lax",
  });
}
