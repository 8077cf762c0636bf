import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test, vi } from "vitest";
import { deviceName, scutilRunner } from "./device-name";

const FAKE_SCUTIL = fileURLToPath(new URL("../../../test-support/bin/scutil", import.meta.url));
const scutil = scutilRunner(FAKE_SCUTIL);
const neverAsked = () => Promise.reject(new Error("scutil is macOS only"));

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("deviceName", () => {
  test.each<[NodeJS.Platform, string, string]>([
    ["linux", "build-box.local", "build-box"],
    ["linux", "build-box.local.local", "build-box.local"],
    ["win32", "DESKTOP-42", "DESKTOP-42"],
    ["linux", "", "Computer"],
    ["linux", ".local", "Computer"],
    ["linux", "h".repeat(200), "h".repeat(128)],
  ])("on %s the host name %j gives %j", async (platform, host, expected) => {
    await expect(deviceName(platform, { hostName: () => host, scutil: neverAsked })).resolves.toBe(expected);
  });

  test.each<[string | undefined, string]>([
    ["  Jane’s MacBook Pro  ", "Jane’s MacBook Pro"],
    ["c".repeat(200), "c".repeat(128)],
    // Not set: scutil fails, and the host name stands in.
    [undefined, "janes-mbp"],
    ["   ", "janes-mbp"],
  ])("on macOS the computer name %j gives %j", async (computerName, expected) => {
    if (computerName !== undefined) vi.stubEnv("FAKE_SCUTIL_COMPUTER_NAME", computerName);
    await expect(deviceName("darwin", { hostName: () => "janes-mbp.local", scutil })).resolves.toBe(expected);
  });

  test("scutil that does not answer in time is killed and the host name stands in", async () => {
    vi.stubEnv("FAKE_SCUTIL_COMPUTER_NAME", "hang");
    await expect(scutil(["--get", "ComputerName"], 100)).rejects.toMatchObject({ killed: true });
    const slow = (args: readonly string[]) => scutil(args, 100);
    await expect(deviceName("darwin", { hostName: () => "janes-mbp.local", scutil: slow })).resolves.toBe(
      "janes-mbp",
    );
  });

  test("the fake scutil refuses what the real one would not be asked", async () => {
    await expect(scutil(["--get", "HostName", "extra"], 2000)).rejects.toMatchObject({ code: 1 });
  });
});
