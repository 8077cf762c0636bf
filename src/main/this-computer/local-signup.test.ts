/*
 * Checks that the sign-up cookie is set when there is a stack token and removed when there is
 * none. An in-memory map stands in for Electron's cookie store, and each test builds its own, so
 * nothing carries over between them.
 */
import { describe, expect, test } from "vitest";
import { syncLocalSignup } from "./local-signup";
import type { SignupCookies } from "./local-signup";

function cookieJar() {
  const jar = new Map<string, { value: string; path: string; httpOnly: boolean; sameSite: string }>();
  const cookies: SignupCookies = {
    async set(details) {
      // set() is given the bare origin and remove() a URL with the cookie's path, so remove() cuts
      // its URL back to the origin to arrive at the same key.
      jar.set(`${details.url}|${details.name}`, details);
    },
    async remove(url, name) {
      jar.delete(`${new URL(url).origin}|${name}`);
    },
  };
  return { cookies, jar };
}

const TOKEN = "a".repeat(64);

describe("syncLocalSignup", () => {
  test("sets a host-only HTTP-only cookie on the stack's origin and removes it again", async () => {
    const { cookies, jar } = cookieJar();
    await syncLocalSignup(cookies, "http://127.0.0.1:45173/some/path", TOKEN);
    const cookie = jar.get("http://127.0.0.1:45173|yarvo_local_signup");
    expect(cookie).toMatchObject({ path: "/api/auth", httpOnly: true, sameSite: "lax" });
    expect(cookie?.value).toMatch(/^[0-9a-f]{64}$/);
    // The stored value is 64 hex digits derived from the token; the token itself must not appear
    // in the cookie.
    expect(cookie?.value).not.toContain(TOKEN);
    await syncLocalSignup(cookies, "http://127.0.0.1:45173", null);
    expect(jar.size).toBe(0);
  });

  test("the same token gives the same value, another token another", async () => {
    const values: string[] = [];
    for (const token of [TOKEN, TOKEN, "b".repeat(64)]) {
      const { cookies, jar } = cookieJar();
      await syncLocalSignup(cookies, "http://127.0.0.1:45173", token);
      // Each jar is new and holds one cookie, so its first value belongs to this token.
      values.push([...jar.values()][0]?.value ?? "");
    }
    expect(values[0]).toBe(values[1]);
    expect(values[2]).not.toBe(values[0]);
  });

  test("fails when the web URL does not parse, and when the store fails", async () => {
    const { cookies } = cookieJar();
    // new URL() throws inside the async function, so the caller sees a rejected promise and the
    // store is not touched.
    await expect(syncLocalSignup(cookies, "not a url", TOKEN)).rejects.toThrow();
    const failing: SignupCookies = {
      set: async () => Promise.reject(new Error("store closed")),
      remove: async () => Promise.reject(new Error("store closed")),
    };
    await expect(syncLocalSignup(failing, "http://127.0.0.1:45173", null)).rejects.toThrow("store closed");
  });
});
