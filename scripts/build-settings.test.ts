import { expect, test } from "vitest";

type BuildScript = {
  cloudUrlSetting(value?: string): string;
  passkeyRpIdSetting(value?: string): string;
};
const { cloudUrlSetting, passkeyRpIdSetting } = (await import(
  new URL("./build.mjs", import.meta.url).href
)) as BuildScript;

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

test.each([
  [undefined, ""],
  ["   ", ""],
  ["  Example.COM ", "example.com"],
  ["passkeys.example.com", "passkeys.example.com"],
])("the passkey relying-party id %j builds as %j", (value, expected) => {
  expect(passkeyRpIdSetting(value)).toBe(expected);
});
