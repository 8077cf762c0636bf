/*
 * Checks which relying-party ids the app page may use, first by calling associatedPasskeyRpIds
 * directly with a fake file lookup, then by running a test start-up and reading the result back
 * from the Electron doubles. The start-up cases take their web address from `server`, which the
 * callback given to platformServerPerTest fills in, so it can be read inside a test but not while
 * the cases are being declared. The last test goes beyond passkeys and asks the window's own
 * session for permissions.
 */
import { describe, expect, test } from "vitest";
import {
  app as appDouble,
  contentsDouble,
  invokeAs,
  requestPermission,
} from "../../../test-support/electron";
import type { SessionDouble } from "../../../test-support/electron";
import { platformServerPerTest, startTestDesktop } from "../../../test-support/desktop-startup";
import type { PlatformServer } from "../../../test-support/platform-server";
import { desktop } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import { associatedPasskeyRpIds } from "./passkeys";

const RESOURCES = "/Applications/Yarvo.app/Contents/Resources";
/**
 * Sits beside Resources, not inside it, because the function takes the parent folder of
 * `resourcesPath` before adding the file name.
 */
const PROFILE = "/Applications/Yarvo.app/Contents/embedded.provisionprofile";

describe("passkey relying-party ids", () => {
  test.each([
    {
      name: "a packaged macOS build with its profile",
      platform: "darwin",
      packaged: true,
      profile: true,
      ids: ["example.com"],
    },
    {
      name: "a packaged macOS build without it",
      platform: "darwin",
      packaged: true,
      profile: false,
      ids: [],
    },
    { name: "a development run on macOS", platform: "darwin", packaged: false, profile: true, ids: [] },
    { name: "a packaged Windows build", platform: "win32", packaged: true, profile: true, ids: [] },
    { name: "a packaged Linux build", platform: "linux", packaged: true, profile: true, ids: [] },
  ] as const)("$name: $ids", ({ platform, packaged, profile, ids }) => {
    // Records every path asked for, so the test can also show that Windows, Linux and development
    // runs return before any file lookup.
    const looked: string[] = [];
    const exists = (file: string) => {
      looked.push(file);
      return profile && file === PROFILE;
    };
    expect(
      associatedPasskeyRpIds({ platform, packaged, resourcesPath: RESOURCES, exists }, "example.com"),
    ).toEqual(ids);
    expect(looked).toEqual(platform === "darwin" && packaged ? [PROFILE] : []);
  });

  test("without the build setting the id is the hosted cloud's host", () => {
    const input = {
      platform: "darwin" as const,
      packaged: true,
      resourcesPath: RESOURCES,
      // Accepts any path, so the default of the second argument alone decides the result here.
      exists: () => true,
    };
    expect(associatedPasskeyRpIds(input)).toEqual(["cloud.yarvo.ai"]);
  });
});

describe("at start-up", () => {
  let server: PlatformServer;
  platformServerPerTest((started) => (server = started));

  test.each([
    { name: "a packaged macOS start with the profile", packaged: true, profile: true, configured: 1 },
    { name: "a packaged macOS start without it", packaged: true, profile: false, configured: 0 },
    { name: "a macOS development run", packaged: false, profile: true, configured: 0 },
  ])("$name turns on platform passkeys $configured time(s)", async ({ packaged, profile, configured }) => {
    await startTestDesktop({
      platform: "darwin",
      packaged,
      env: { YARVO_WEB_URL: server.origin },
      services: productServices(),
      files: profile ? { "embedded.provisionprofile": "profile" } : {},
    });
    // Compares the whole list of calls: one expected call gives one `{ platformPasskeys: true }`,
    // none gives an empty list, so a repeated call would fail as well.
    expect(appDouble.double.webAuthn).toEqual(
      Array.from({ length: configured }, () => ({ platformPasskeys: true })),
    );
    expect(appDouble.commandLine.hasSwitch("enable-features")).toBe(false);
    const page = contentsDouble(desktop.mainWindow!.webContents);
    // The id stays the hosted cloud's host although YARVO_WEB_URL points at the test server: it
    // does not follow the connected server.
    await expect(invokeAs(page, "desktop.passkeys.rpIds")).resolves.toEqual(
      configured ? ["cloud.yarvo.ai"] : [],
    );
  });

  test("the app window's own session answers with the policy", async () => {
    await startTestDesktop({ env: { YARVO_WEB_URL: server.origin }, services: productServices() });
    const page = contentsDouble(desktop.mainWindow!.webContents);
    const own = page.session as unknown as SessionDouble;
    const details = { isMainFrame: true, requestingUrl: `${server.origin}/` };
    // One granted and one refused permission together show that the policy is answering, not a
    // handler that gives every request the same reply.
    expect(await requestPermission(own, page, "notifications", details)).toBe(true);
    expect(await requestPermission(own, page, "geolocation", details)).toBe(false);
  });
});
