import { describe, expect, test } from "vitest";
import { app } from "../../../test-support/electron";
import { chooseLinuxKeyring, deviceTokenCipher } from "./device-token-cipher";

describe("deviceTokenCipher", () => {
  test("opens what it sealed, and never keeps the text in the sealed bytes", () => {
    const cipher = deviceTokenCipher("linux");
    const sealed = cipher.encrypt("device-token-123");
    expect(Buffer.from(sealed).toString("latin1")).not.toContain("device-token-123");
    expect(cipher.decrypt(sealed)).toBe("device-token-123");
  });

  test("a ciphertext the store cannot open fails", () => {
    expect(() => deviceTokenCipher("linux").decrypt(Buffer.from("garbage"))).toThrow();
  });
});

describe("chooseLinuxKeyring", () => {
  test.each<[string, NodeJS.Platform, Record<string, string>, string[], string | null]>([
    ["GNOME on Linux", "linux", { XDG_CURRENT_DESKTOP: "ubuntu:GNOME" }, [], "gnome-libsecret"],
    ["no desktop named", "linux", {}, [], "gnome-libsecret"],
    ["KDE", "linux", { XDG_CURRENT_DESKTOP: "KDE" }, [], null],
    ["a Plasma session", "linux", { DESKTOP_SESSION: "Plasma-Wayland" }, [], null],
    ["a store the person chose", "linux", { XDG_CURRENT_DESKTOP: "GNOME" }, ["password-store"], "basic"],
    ["Windows", "win32", {}, [], null],
    ["macOS", "darwin", {}, [], null],
  ])("%s", (_name, platform, env, switches, expected) => {
    for (const name of switches) app.commandLine.appendSwitch(name, "basic");
    chooseLinuxKeyring({ platform, env });
    expect(
      app.commandLine.hasSwitch("password-store") ? app.commandLine.getSwitchValue("password-store") : null,
    ).toBe(expected);
  });
});
