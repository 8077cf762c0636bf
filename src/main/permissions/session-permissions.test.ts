/*
 * Runs the permission policy against Electron doubles, asking as different pages, frames, sessions
 * and origins. appOn opens the app window and installs the policy on two sessions, and both
 * installations read the same changeable target, so a test can alter what later calls see without
 * installing again. pageIn opens further windows to act as other askers. Requests are awaited
 * because they answer through a callback, while checks return their answer directly.
 */
import { BrowserWindow, session } from "electron";
import { describe, expect, test } from "vitest";
import {
  checkPermission,
  contentsDouble,
  requestPermission,
  simulateNavigation,
} from "../../../test-support/electron";
import type { SessionDouble, WebContentsDouble } from "../../../test-support/electron";
import type { AppTarget } from "../windows/ports";
import { installSessionPermissions } from "./session-permissions";

/**
 * The first two count as secure origins, so the app can be granted something there. Plain http on
 * a private network address does not, and the policy then refuses everything.
 */
const SERVERS = {
  https: "https://app.test/",
  "loopback http": "http://127.0.0.1:3000/",
  "private http": "http://192.168.1.10:3000/",
} as const;

/** An app window on `url` in its own session, a second session, and the policy on both. */
async function appOn(url: string) {
  // The window below names the same partition and must end up with this very session object,
  // because the policy compares sessions by identity.
  const own = session.fromPartition("persist:yarvo-app") as unknown as SessionDouble;
  const other = session.fromPartition("persist:yarvo-mcp-other") as unknown as SessionDouble;
  const window = new BrowserWindow({ webPreferences: { partition: "persist:yarvo-app" } });
  // The page has to be on `url` before anything is asked: the policy compares the page's current
  // URL with the target's and refuses when their origins differ.
  await window.loadURL(url);
  const page = contentsDouble(window.webContents);
  let target: AppTarget | null = { page: window.webContents, url };
  const getApp = () => target;
  installSessionPermissions(own as unknown as Electron.Session, getApp);
  // Uses the same getApp as the first session, so a refusal here comes from the target page
  // belonging to a different session, not from there being no app.
  installSessionPermissions(other as unknown as Electron.Session, getApp);
  return {
    own,
    other,
    window,
    page,
    setTarget: (next: AppTarget | null) => (target = next),
  };
}

/**
 * Opens one more window. With the app's partition it shares the app's session but is still a
 * different page, and with another partition it differs in both.
 */
async function pageIn(partition: string, url: string): Promise<WebContentsDouble> {
  const window = new BrowserWindow({ webPreferences: { partition } });
  await window.loadURL(url);
  return contentsDouble(window.webContents);
}

/**
 * Each entry is asked from the main frame and from a subframe, 18 requests per case. Audio
 * together with video is refused because every type must be audio. The empty list has its own
 * entry because `every` is true for an empty array, so the policy must test the length separately.
 */
const REQUESTS = [
  { name: "notifications", permission: "notifications" },
  { name: "clipboard", permission: "clipboard-sanitized-write" },
  { name: "microphone", permission: "media", mediaTypes: ["audio"] },
  { name: "camera", permission: "media", mediaTypes: ["video"] },
  { name: "microphone and camera", permission: "media", mediaTypes: ["audio", "video"] },
  { name: "media without types", permission: "media", mediaTypes: [] },
  { name: "geolocation", permission: "geolocation" },
  { name: "midi", permission: "midi" },
  { name: "screen capture", permission: "display-capture", mediaTypes: ["video"] },
] as const;

/**
 * Listed in the order the loops below produce, request by request, since toEqual compares arrays
 * in order.
 */
const GRANTED_TO_THE_APP = ["notifications main", "clipboard main", "microphone main"];

describe("permission requests", () => {
  // Three servers with two askers each make six cases, and the foreign origin adds a seventh.
  test.each([
    ...Object.keys(SERVERS).flatMap((server) => [
      { server, asker: "its own session" },
      { server, asker: "another session" },
    ]),
    { server: "https", asker: "another origin" },
  ])("the app on $server, asked from $asker", async ({ server, asker }) => {
    const url = SERVERS[server as keyof typeof SERVERS];
    const app = await appOn(url);
    const requestingUrl = asker === "another origin" ? "https://other.test/" : url;
    // The stranger loads the app's own URL, so its origin matches and only its session and page
    // tell it apart.
    const asking = asker === "another session" ? await pageIn("persist:yarvo-mcp-other", url) : app.page;
    const granted: string[] = [];
    for (const request of REQUESTS) {
      for (const frame of ["main", "sub"]) {
        const details = {
          isMainFrame: frame === "main",
          requestingUrl,
          ...("mediaTypes" in request
            ? { mediaTypes: [...request.mediaTypes], securityOrigin: requestingUrl }
            : {}),
        };
        if (await requestPermission(asking.session, asking, request.permission, details)) {
          granted.push(`${request.name} ${frame}`);
        }
      }
    }
    const secure = server !== "private http";
    expect(granted).toEqual(secure && asker === "its own session" ? GRANTED_TO_THE_APP : []);
  });

  test.each([
    ["no app window", (app: Awaited<ReturnType<typeof appOn>>) => app.setTarget(null)],
    ["a destroyed app window", (app: Awaited<ReturnType<typeof appOn>>) => app.window.destroy()],
  ])("with %s nothing is granted", async (_name, change) => {
    const app = await appOn(SERVERS.https);
    const probe = await pageIn("persist:yarvo-app", SERVERS.https);
    change(app);
    const details = { isMainFrame: true, requestingUrl: SERVERS.https };
    expect(await requestPermission(app.own, probe, "notifications", details)).toBe(false);
  });

  test("a page whose current URL left the window's origin gets nothing", async () => {
    const app = await appOn(SERVERS.https);
    const details = { isMainFrame: true, requestingUrl: SERVERS.https };
    // Granted first, so the refusals that follow can be put down to the navigation alone.
    expect(await requestPermission(app.own, app.page, "notifications", details)).toBe(true);
    // The target still carries the app's URL while the page reports another one. That mismatch
    // leaves no current app, so even a request that matches the page's new address is refused
    // below.
    await simulateNavigation(app.page, "https://elsewhere.test/");
    expect(await requestPermission(app.own, app.page, "notifications", details)).toBe(false);
    expect(
      await requestPermission(app.own, app.page, "notifications", {
        isMainFrame: true,
        requestingUrl: "https://elsewhere.test/",
      }),
    ).toBe(false);
  });

  test("another page of the app's session on its origin, and a request without a page, get nothing", async () => {
    const app = await appOn(SERVERS.https);
    // Session, origin and frame all match the app's, which leaves the identity of the page as the
    // only reason to refuse.
    const popup = await pageIn("persist:yarvo-app", SERVERS.https);
    const details = { isMainFrame: true, requestingUrl: SERVERS.https };
    expect(await requestPermission(app.own, popup, "notifications", details)).toBe(false);
    expect(await requestPermission(app.own, null, "notifications", details)).toBe(false);
  });

  test("a microphone request needs the app's security origin", async () => {
    const app = await appOn(SERVERS.https);
    // Leaves the key out altogether when no origin is passed, as opposed to setting it to
    // undefined.
    const request = (securityOrigin?: string) =>
      requestPermission(app.own, app.page, "media", {
        isMainFrame: true,
        requestingUrl: SERVERS.https,
        mediaTypes: ["audio"],
        ...(securityOrigin === undefined ? {} : { securityOrigin }),
      });
    // The missing trailing slash does not matter, because both sides are reduced to an origin
    // before they are compared.
    expect(await request("https://app.test")).toBe(true);
    expect(await request("https://other.test")).toBe(false);
    expect(await request()).toBe(false);
  });
});

describe("permission checks", () => {
  test("the app page's main frame: notifications, the clipboard and audio only", async () => {
    const app = await appOn(SERVERS.https);
    // `extra` is spread last, so a case can override the defaults, as the subframe check does with
    // `isMainFrame: false`.
    const check = (permission: string, extra: Record<string, unknown> = {}) =>
      checkPermission(app.own, app.page, permission, "https://app.test", {
        isMainFrame: true,
        requestingUrl: SERVERS.https,
        ...extra,
      });
    expect(check("notifications")).toBe(true);
    expect(check("clipboard-sanitized-write")).toBe(true);
    expect(check("media", { mediaType: "audio", securityOrigin: "https://app.test" })).toBe(true);
    expect(check("media", { mediaType: "video", securityOrigin: "https://app.test" })).toBe(false);
    // Without a mediaType the check cannot be told to be for audio, so it is refused.
    expect(check("media")).toBe(false);
    expect(check("geolocation")).toBe(false);
    expect(check("notifications", { isMainFrame: false })).toBe(false);
    // An embedding origin may be absent, as in the first check above, but once given it must be
    // the app's.
    expect(check("notifications", { embeddingOrigin: "https://other.test" })).toBe(false);
    expect(check("notifications", { embeddingOrigin: "https://app.test" })).toBe(true);
    expect(check("media", { mediaType: "audio", securityOrigin: "https://other.test" })).toBe(false);
    expect(
      checkPermission(app.own, app.page, "notifications", "https://other.test", { isMainFrame: true }),
    ).toBe(false);
  });

  // With no page to compare, only notifications can pass, and then the embedding origin must be
  // present and the app's. The clipboard is refused even with a matching origin.
  test.each([
    ["notifications with the app's embedding origin", "notifications", "https://app.test", true],
    ["notifications without an embedding origin", "notifications", undefined, false],
    ["notifications with another embedding origin", "notifications", "https://other.test", false],
    ["the clipboard with the app's embedding origin", "clipboard-sanitized-write", "https://app.test", false],
  ])("a check without a page: %s", async (_name, permission, embeddingOrigin, expected) => {
    const app = await appOn(SERVERS.https);
    // `isMainFrame: false` does no harm here, since the branch for a missing page returns before
    // the frame is looked at.
    const details = { isMainFrame: false, ...(embeddingOrigin === undefined ? {} : { embeddingOrigin }) };
    expect(checkPermission(app.own, null, permission, "https://app.test", details)).toBe(expected);
  });

  test("another session answers false, also on the app's origin", async () => {
    const app = await appOn(SERVERS.https);
    const stranger = await pageIn("persist:yarvo-mcp-other", SERVERS.https);
    // Every detail matches what the app itself would send, so the session on its own causes both
    // refusals.
    const details = { isMainFrame: true, requestingUrl: SERVERS.https, embeddingOrigin: "https://app.test" };
    expect(checkPermission(app.other, stranger, "notifications", "https://app.test", details)).toBe(false);
    expect(checkPermission(app.other, null, "notifications", "https://app.test", details)).toBe(false);
  });
});
