import { generateKeyPairSync } from "node:crypto";
import { describe, expect, test } from "vitest";

type BuildScript = {
  cloudUrlSetting(value?: string): string;
  passkeyRpIdSetting(value?: string): string;
  linuxUpdateKeySetting(value?: string): string;
  downloadsBaseSetting(value?: string): string;
  containerRuntimeHostSetting(value?: string): string;
  containerRuntimeSha256Setting(value?: string): string;
  containerRuntimeSignerSetting(value?: string): string;
  postgresImageDigestSetting(value?: string): string;
  computerImageRegistrySetting(value?: string): string;
};
const {
  cloudUrlSetting,
  passkeyRpIdSetting,
  linuxUpdateKeySetting,
  downloadsBaseSetting,
  containerRuntimeHostSetting,
  containerRuntimeSha256Setting,
  containerRuntimeSignerSetting,
  postgresImageDigestSetting,
  computerImageRegistrySetting,
} = (await import(new URL("./build.mjs", import.meta.url).href)) as BuildScript;

test.each([
  [undefined, ""],
  ["  ", ""],
  ["https://cloud.example.com", "https://cloud.example.com"],
  [" https://Cloud.Example.com/ ", "https://cloud.example.com"],
  ["https://cloud.example.com:8443", "https://cloud.example.com:8443"],
])("the cloud address %j builds as %j", (value, expected) => {
  expect(cloudUrlSetting(value)).toBe(expected);
});

test.each([
  "cloud.example.com",
  "http://cloud.example.com",
  "https://cloud.example.com/app",
  "https://cloud.example.com/?x=1",
  "https://cloud.example.com/#top",
  "https://user:pw@cloud.example.com",
])("the cloud address %j stops the build", (value) => {
  expect(() => cloudUrlSetting(value)).toThrow("YARVO_BUILD_CLOUD_URL must be an https origin");
});

describe("the Linux update key", () => {
  const pem = (type: "ed25519" | "ed448" | "x25519") =>
    generateKeyPairSync(type as "ed25519")
      .publicKey.export({ type: "spki", format: "pem" })
      .toString();
  const ed25519 = pem("ed25519");

  test.each([
    ["unset", undefined, ""],
    ["blank", " \n", ""],
    ["a PEM file with its final line feed", ed25519, ed25519.trim()],
  ])("%s builds as the key without surrounding white space", (_name, value, expected) => {
    expect(linuxUpdateKeySetting(value)).toBe(expected);
  });

  test.each([
    ["an Ed448 key", pem("ed448")],
    ["an X25519 key, of the same length", pem("x25519")],
    ["a key with carriage returns", ed25519.trim().replaceAll("\n", "\r\n")],
    ["the key's line alone", ed25519.trim().split("\n")[1]],
    ["a key whose body does not decode", ed25519.trim().replace("MCow", "MCox")],
    ["a private key", "-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----"],
  ])("%s stops the build", (_name, value) => {
    expect(() => linuxUpdateKeySetting(value)).toThrow(
      "YARVO_BUILD_LINUX_UPDATE_PUBLIC_KEY must be an Ed25519 public key in PEM",
    );
  });
});

describe("the downloads base", () => {
  test.each([
    [undefined, ""],
    ["  ", ""],
    ["https://yarvo.example/downloads/desktop", "https://yarvo.example/downloads/desktop"],
    [" https://Yarvo.Example/downloads/desktop/ ", "https://yarvo.example/downloads/desktop/"],
  ])("%j builds as %j", (value, expected) => {
    expect(downloadsBaseSetting(value)).toBe(expected);
  });

  test.each([
    "yarvo.example/downloads",
    "http://yarvo.example/downloads/desktop",
    "file:///downloads/desktop",
    "https://user:pw@yarvo.example/downloads",
    "https://yarvo.example/downloads?x=1",
    "https://yarvo.example/downloads#top",
  ])("%j stops the build", (value) => {
    expect(() => downloadsBaseSetting(value)).toThrow("YARVO_BUILD_DOWNLOADS_BASE must be an https address");
  });
});

test.each([
  [undefined, ""],
  ["   ", ""],
  ["  Example.COM ", "example.com"],
  ["passkeys.example.com", "passkeys.example.com"],
])("the passkey relying-party id %j builds as %j", (value, expected) => {
  expect(passkeyRpIdSetting(value)).toBe(expected);
});

describe("the container runtime's package pin", () => {
  const digest = "ab".repeat(32);
  const signer = "Developer ID Installer: Example Team (ABCDE12345)";

  test.each([
    ["host", containerRuntimeHostSetting, " Downloads.Example.com ", "downloads.example.com"],
    ["host", containerRuntimeHostSetting, undefined, ""],
    ["digest", containerRuntimeSha256Setting, ` ${digest.toUpperCase()}\n`, digest],
    ["digest", containerRuntimeSha256Setting, "", ""],
    ["signer", containerRuntimeSignerSetting, ` ${signer} `, signer],
    ["signer", containerRuntimeSignerSetting, undefined, ""],
  ])("the %s %j builds as %j", (_name, setting, value, expected) => {
    expect(setting(value)).toBe(expected);
  });

  test.each([
    [containerRuntimeHostSetting, "https://github.com", "YARVO_BUILD_CONTAINER_RUNTIME_HOST"],
    [containerRuntimeHostSetting, "github.com/apple", "YARVO_BUILD_CONTAINER_RUNTIME_HOST"],
    [containerRuntimeSha256Setting, digest.slice(1), "YARVO_BUILD_CONTAINER_RUNTIME_SHA256"],
    [containerRuntimeSha256Setting, `${digest.slice(1)}g`, "YARVO_BUILD_CONTAINER_RUNTIME_SHA256"],
    [containerRuntimeSignerSetting, "Example Team (ABCDE12345)", "YARVO_BUILD_CONTAINER_RUNTIME_SIGNER"],
    [containerRuntimeSignerSetting, `${signer}\n2. Other`, "YARVO_BUILD_CONTAINER_RUNTIME_SIGNER"],
  ])("%#: %j stops the build", (setting, value, name) => {
    expect(() => setting(value)).toThrow(name);
  });
});

describe("the native stack's images", () => {
  const digest = "cd".repeat(32);

  test.each([
    [postgresImageDigestSetting, ` ${digest.toUpperCase()} `, digest],
    [postgresImageDigestSetting, undefined, ""],
    [computerImageRegistrySetting, " Registry.Example.com ", "registry.example.com"],
    [computerImageRegistrySetting, "", ""],
  ])("%#: %j builds as %j", (setting, value, expected) => {
    expect(setting(value)).toBe(expected);
  });

  test.each([
    [postgresImageDigestSetting, `sha256:${digest}`, "YARVO_BUILD_POSTGRES_IMAGE_DIGEST"],
    [computerImageRegistrySetting, "https://ghcr.io", "YARVO_BUILD_COMPUTER_IMAGE_REGISTRY"],
  ])("%#: %j stops the build", (setting, value, name) => {
    expect(() => setting(value)).toThrow(name);
  });
});
