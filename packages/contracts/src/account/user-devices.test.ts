/*
 * Tests the two directions of device data: the request a device sends to pair, and the list of
 * devices read back. The request is held to tight bounds, while the list accepts sparse entries
 * and long version texts but still refuses unlisted engine, auth and kind values.
 */
import { describe, expect, test } from "vitest";
import { userDeviceListSchema, userDevicePairRequest } from "./user-devices";
import { refusalPaths } from "@yarvo/test-support/refusals";

describe("userDevicePairRequest", () => {
  // Sixteen hex digits repeated four times give the required 64. The refused variants below drop
  // one digit, add one, or switch to capitals.
  const key = "0123456789abcdef".repeat(4);

  test.each([
    ["without a pairing key", { name: "Ana's laptop", platform: "darwin" }],
    ["with a pairing key", { name: "Ana's laptop", platform: "linux", pairingKey: key }],
    ["from Windows", { name: "PC", platform: "win32" }],
    ["with a name of 128", { name: "n".repeat(128), platform: "win32" }],
  ])("takes a request %s", (_label, request) => {
    expect(userDevicePairRequest.parse(request)).toEqual(request);
  });

  // The pairing key may be left out altogether, but once present it must match exactly; it is not
  // lower-cased or cut to fit.
  test.each([
    [
      "an upper-case pairing key",
      { name: "PC", platform: "linux", pairingKey: key.toUpperCase() },
      "pairingKey",
    ],
    ["a pairing key of 63 digits", { name: "PC", platform: "linux", pairingKey: key.slice(1) }, "pairingKey"],
    ["a pairing key of 65 digits", { name: "PC", platform: "linux", pairingKey: key + "0" }, "pairingKey"],
    ["an empty name", { name: "", platform: "linux" }, "name"],
    ["a name of 129", { name: "n".repeat(129), platform: "linux" }, "name"],
    ["an unlisted platform", { name: "PC", platform: "freebsd" }, "platform"],
  ])("refuses %s", (_label, request, path) => {
    expect(refusalPaths(userDevicePairRequest, request)).toContain(path);
  });
});

describe("userDeviceListSchema", () => {
  // Fills in every field, with `lastSeenAt` as null, which is accepted as well as leaving it out.
  const device = {
    deviceId: "d1",
    name: "Build box",
    platform: "linux",
    connected: true,
    bound: false,
    kind: "server",
    folderRoots: ["/srv"],
    engines: [{ engine: "claude-agent", installed: true, version: "v".repeat(200), auth: "plan" }],
    lastSeenAt: null,
  };

  test("takes a full entry, with an engine version longer than a report allows", () => {
    expect(userDeviceListSchema.parse({ devices: [device] })).toEqual({ devices: [device] });
  });

  test("takes a bare entry and drops unlisted keys", () => {
    const bare = { deviceId: "d2", name: "PC", connected: false };
    // Unlisted keys are stripped rather than refused, so the stray `token` does not reach whoever
    // reads the parsed list.
    expect(userDeviceListSchema.parse({ devices: [{ ...bare, token: "secret" }] })).toEqual({
      devices: [bare],
    });
  });

  // The engine cases replace the whole `engines` array, so each path leads through index 0 of the
  // devices and index 0 of the engines.
  test.each([
    ["an unlisted kind", { ...device, kind: "phone" }, "devices.0.kind"],
    [
      "an unlisted engine",
      { ...device, engines: [{ engine: "gemini", installed: true, auth: "none" }] },
      "devices.0.engines.0.engine",
    ],
    [
      "an unlisted auth",
      { ...device, engines: [{ engine: "codex", installed: true, auth: "token" }] },
      "devices.0.engines.0.auth",
    ],
    ["no connected flag", { ...device, connected: undefined }, "devices.0.connected"],
  ])("refuses an entry with %s", (_label, entry, path) => {
    // Only the named path has to be present, so other issues on the same entry would not fail the
    // test.
    expect(refusalPaths(userDeviceListSchema, { devices: [entry] })).toContain(path);
  });
});
