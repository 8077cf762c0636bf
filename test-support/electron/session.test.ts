/*
 * Exercises the session double through its public surface: partitions, request hooks, cookies,
 * permissions, clearing and the ready check. Each test works on real double objects and compares
 * what listeners, handlers or the recorded state show afterwards. The tests reuse partitions such
 * as the default one, so they rely on a reset between them.
 */
import { describe, expect, test } from "vitest";
import type { Cookie } from "electron";
import { allSessions, app, checkPermission, requestPermission, session } from "./index";

describe("sessions", () => {
  test("one session per partition, announced once", () => {
    const created: unknown[] = [];
    app.on("session-created", (made: unknown) => created.push(made));
    const first = session.fromPartition("persist:a");
    expect(session.fromPartition("persist:a")).toBe(first);
    expect(session.fromPartition("")).toBe(session.defaultSession);
    expect(first.isPersistent()).toBe(true);
    expect(session.fromPartition("memory").isPersistent()).toBe(false);
    // The order is that of first use: the default session comes second because the lookup of the
    // empty partition above created it. Asking for "memory" again here returns the existing
    // session and adds no event.
    expect(created).toEqual([first, session.defaultSession, session.fromPartition("memory")]);
    expect([...allSessions().keys()]).toEqual(["persist:a", "", "memory"]);
  });

  test("webRequest keeps one listener per event; null removes it", async () => {
    const hooks = session.defaultSession.webRequest;
    hooks.onBeforeSendHeaders((_details, callback) => callback({ requestHeaders: { a: "1" } }));
    // This replaces the unfiltered listener above. The request to other.test shows it: were the
    // first listener still installed, it would answer with header a instead of the empty object.
    hooks.onBeforeSendHeaders({ urls: ["https://*.example.com/*"] }, (_details, callback) =>
      callback({ requestHeaders: { b: "2" } }),
    );
    expect(await hooks.run("onBeforeSendHeaders", { url: "https://x.example.com/p" })).toEqual({
      requestHeaders: { b: "2" },
    });
    expect(await hooks.run("onBeforeSendHeaders", { url: "https://other.test/" })).toEqual({});
    hooks.onBeforeSendHeaders(null);
    expect(hooks.listener("onBeforeSendHeaders")).toBeUndefined();
  });

  test("the cookie jar tells every change, an overwrite as a removal first", async () => {
    const jar = session.defaultSession.cookies;
    const changes: string[] = [];
    jar.on("changed", (_event, cookie: Cookie, cause: string, removed: boolean) =>
      changes.push(`${cookie.name}=${cookie.value} ${cause} ${removed}`),
    );
    await jar.set({ url: "http://127.0.0.1:4000/api", name: "k", value: "1", path: "/api" });
    await jar.set({ url: "http://127.0.0.1:4000/api", name: "k", value: "2", path: "/api" });
    // The cookie's path /api covers /api/x but not /other, so the same host gives one cookie here
    // and none on the next line.
    expect((await jar.get({ url: "http://127.0.0.1:4000/api/x" })).map((c) => c.value)).toEqual(["2"]);
    expect(await jar.get({ url: "http://127.0.0.1:4000/other" })).toEqual([]);
    await jar.remove("http://127.0.0.1:4000/api", "k");
    // The second set yields two entries, first the removal of the old value 1 and then the new
    // value 2, so four changes come from three calls.
    expect(changes).toEqual([
      "k=1 explicit false",
      "k=1 overwrite true",
      "k=2 explicit false",
      "k=2 explicit true",
    ]);
  });

  test("permissions: granted without a handler, else the handler decides", async () => {
    const target = session.defaultSession;
    expect(await requestPermission(target, null, "media")).toBe(true);
    target.setPermissionRequestHandler((_contents, permission, callback) =>
      callback(permission === "clipboard-sanitized-write"),
    );
    // Checks and requests have separate handlers: this one refuses every check, while requests
    // still follow the handler set above.
    target.setPermissionCheckHandler(() => false);
    expect(await requestPermission(target, null, "media")).toBe(false);
    expect(await requestPermission(target, null, "clipboard-sanitized-write")).toBe(true);
    expect(checkPermission(target, null, "media", "https://a.test")).toBe(false);
  });

  test("clearing storage empties the jar and is remembered", async () => {
    const target = session.fromPartition("persist:b");
    await target.cookies.set({ url: "https://a.test", name: "x", value: "1" });
    await target.clearStorageData();
    await target.clearCache();
    expect(await target.cookies.get({})).toEqual([]);
    expect(target.double.clears.map((clear) => clear.kind)).toEqual(["storage", "cache"]);
  });

  test("before ready there is no session", async () => {
    const { resetElectronDouble } = await import("./index");
    // The dynamic import yields the same module instance as the static one, so this reset also
    // governs the session object imported at the top.
    resetElectronDouble({ ready: false });
    expect(() => session.defaultSession).toThrow("Session can only be received when app is ready");
  });
});
